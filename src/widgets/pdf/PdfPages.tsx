// The pages of an open PDF, one under another: each drawn when it scrolls
// into view (and drawn again, sharper, after a zoom), with "page n of N" for
// the page most in view. Zoom by pinching, by a double tap (in, then back),
// or by the zoom buttons; a zoomed page scrolls sideways.
import { Minus, Plus } from 'lucide-react'
import { type PointerEvent, useCallback, useEffect, useRef, useState } from 'react'
import type { PDFDocumentProxy } from './openPdf'

const MOST_ZOOM = 4
const TAP_ZOOM = 2
const DOUBLE_TAP_MS = 300

const pageNumbers = (count: number) => Array.from({ length: count }, (_, index) => index + 1)

const clampZoom = (zoom: number) => Math.min(MOST_ZOOM, Math.max(1, zoom))

interface PageProps {
  pdf: PDFDocumentProxy
  number: number
  zoom: number
  aspect: number
  /** Runs the drawings one after another, so that the first page's ranges have the link to themselves. */
  inTurn: (draw: () => Promise<void>) => Promise<void>
  onDrawn: (number: number) => void
}

function Page({ pdf, number, zoom, aspect, inTurn, onDrawn }: PageProps) {
  const holder = useRef<HTMLDivElement>(null)
  const canvas = useRef<HTMLCanvasElement>(null)
  const [inView, setInView] = useState(false)
  const [drawnAt, setDrawnAt] = useState<number | null>(null)

  useEffect(() => {
    const element = holder.current
    if (element === null) return
    const observer = new IntersectionObserver(([entry]) => setInView(entry?.isIntersecting ?? false), {
      rootMargin: '50% 0px',
    })
    observer.observe(element)
    return () => observer.disconnect()
  }, [])

  useEffect(() => {
    const element = canvas.current
    if (!inView || element === null || drawnAt === zoom) return
    let called = false
    let task: ReturnType<Awaited<ReturnType<PDFDocumentProxy['getPage']>>['render']> | undefined
    void inTurn(async () => {
      try {
        if (called) return
        const page = await pdf.getPage(number)
        if (called) return
        const width = (holder.current?.clientWidth ?? 360) * (globalThis.devicePixelRatio || 1)
        const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width })
        const drawing = document.createElement('canvas')
        drawing.width = Math.floor(viewport.width)
        drawing.height = Math.floor(viewport.height)
        task = page.render({ canvas: drawing, viewport })
        await task.promise
        if (called) return
        // Drawn aside and then copied, so the page never shows half drawn or blank while it is drawn again.
        element.width = drawing.width
        element.height = drawing.height
        element.getContext('2d')?.drawImage(drawing, 0, 0)
        setDrawnAt(zoom)
        onDrawn(number)
      } catch (error) {
        if (!called) console.debug(`Page ${number} could not be drawn:`, error instanceof Error ? error.message : error)
      }
    })
    return () => {
      called = true
      task?.cancel()
    }
  }, [inView, zoom, drawnAt, pdf, number, inTurn, onDrawn])

  return (
    <div ref={holder} className="pdf-page" style={{ aspectRatio: aspect }} data-page={number}>
      <canvas
        ref={canvas}
        role="img"
        aria-label={`Page ${number}`}
        data-testid="pdf-page"
        data-drawn={drawnAt === null ? 'false' : 'true'}
      />
    </div>
  )
}

export function PdfPages({ pdf, onFirstPage }: { pdf: PDFDocumentProxy; onFirstPage: () => void }) {
  const scroller = useRef<HTMLElement>(null)
  const turns = useRef<Promise<void>>(Promise.resolve())
  const inTurn = useCallback((draw: () => Promise<void>) => {
    const next = turns.current.then(draw)
    turns.current = next
    return next
  }, [])
  // Held in a ref, so that a new callback of the screen (it redraws with every step of the download)
  // never restarts a drawing under way.
  const firstPage = useRef<(() => void) | null>(onFirstPage)
  const onDrawn = useCallback((number: number) => {
    if (number !== 1) return
    firstPage.current?.()
    firstPage.current = null
  }, [])
  const [aspect, setAspect] = useState<number | null>(null)
  const [zoom, setZoom] = useState(1)
  const [current, setCurrent] = useState(1)
  const pointers = useRef(new Map<number, { x: number; y: number }>())
  const pinch = useRef<{ distance: number; zoom: number } | null>(null)
  const lastTap = useRef(0)

  useEffect(() => {
    let gone = false
    void pdf.getPage(1).then(
      (page) => {
        const { width, height } = page.getViewport({ scale: 1 })
        if (!gone) setAspect(width / height)
      },
      () => {
        if (!gone) setAspect(1 / Math.SQRT2)
      },
    )
    return () => {
      gone = true
    }
  }, [pdf])

  // The page most in view is the one whose middle is nearest the middle of the view.
  const followScroll = () => {
    const view = scroller.current
    if (view === null) return
    const middle = view.getBoundingClientRect().top + view.clientHeight / 2
    let best = current
    let nearest = Number.POSITIVE_INFINITY
    for (const element of view.querySelectorAll<HTMLElement>('.pdf-page')) {
      const box = element.getBoundingClientRect()
      const distance = Math.abs(box.top + box.height / 2 - middle)
      if (distance < nearest) {
        nearest = distance
        best = Number(element.dataset.page)
      }
    }
    if (best !== current) setCurrent(best)
  }

  const distance = () => {
    const [a, b] = [...pointers.current.values()]
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0
  }
  const onPointerDown = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY })
    if (pointers.current.size === 2) pinch.current = { distance: distance(), zoom }
  }
  const onPointerMove = (event: PointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY })
    const start = pinch.current
    if (start !== null && start.distance > 0) setZoom(clampZoom((start.zoom * distance()) / start.distance))
  }
  const onPointerUp = (event: PointerEvent) => {
    const wasPinch = pinch.current !== null
    pointers.current.delete(event.pointerId)
    if (pointers.current.size < 2) pinch.current = null
    if (wasPinch || event.pointerType === 'mouse') return
    if (event.timeStamp - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0
      setZoom((now) => (now > 1 ? 1 : TAP_ZOOM))
    } else {
      lastTap.current = event.timeStamp
    }
  }

  const count = pdf.numPages
  return (
    <div className="pdf-pages">
      {/* Pinch and double tap are gestures on the pages; the zoom buttons do the same for a keyboard or a screen reader. */}
      <section
        ref={scroller}
        aria-label="Pages"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must take the focus, so that a keyboard scrolls the pages too
        tabIndex={0}
        className="pdf-pages__scroller"
        onScroll={followScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onDoubleClick={() => setZoom((now) => (now > 1 ? 1 : TAP_ZOOM))}
        data-testid="pdf-scroller"
        data-zoom={zoom.toFixed(2)}
      >
        {aspect !== null && (
          <div className="pdf-pages__column" style={{ width: `${zoom * 100}%` }}>
            {pageNumbers(count).map((number) => (
              <Page
                key={number}
                pdf={pdf}
                number={number}
                zoom={zoom}
                aspect={aspect}
                inTurn={inTurn}
                onDrawn={onDrawn}
              />
            ))}
          </div>
        )}
      </section>
      <div className="pdf-pages__footer">
        <button
          type="button"
          className="pdf-pages__zoom"
          aria-label="Zoom out"
          disabled={zoom <= 1}
          onClick={() => setZoom((now) => clampZoom(now / 1.5))}
        >
          <Minus aria-hidden="true" />
        </button>
        <output className="pdf-pages__where" aria-live="polite">{`page ${current} of ${count}`}</output>
        <button
          type="button"
          className="pdf-pages__zoom"
          aria-label="Zoom in"
          disabled={zoom >= MOST_ZOOM}
          onClick={() => setZoom((now) => clampZoom(now * 1.5))}
        >
          <Plus aria-hidden="true" />
        </button>
      </div>
    </div>
  )
}
