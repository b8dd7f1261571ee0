// The app's one snack bar queue and the bar at the bottom of the window. Bars
// are shown one at a time for four seconds each; a new bar waits until the
// shown one has gone, unless the shown one is hidden first. A swipe down
// dismisses the shown bar. While a bar shows, its height is published as
// --snack-height on the page's root, so the screen on top can keep its
// controls clear of it (floating buttons move up above it).
import { type PointerEvent, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react'
import { ChangeNotifier } from '../core/ChangeNotifier'
import type { SnackTone } from '../core/Screen'
import './snackbar.css'

export const SNACK_BAR_MS = 4000
/** How far (in CSS pixels) a bar must be dragged down to be dismissed. */
const DISMISS_DRAG_PX = 24

export interface SnackBar {
  readonly id: number
  readonly text: string
  readonly tone: SnackTone
}

export class SnackBarQueue extends ChangeNotifier {
  private readonly waiting: SnackBar[] = []
  private shown: SnackBar | null = null
  private timer: ReturnType<typeof setTimeout> | undefined
  private nextId = 1

  /** Queues a bar; it shows at once when no other bar is on screen. */
  show(text: string, tone: SnackTone): void {
    this.waiting.push({ id: this.nextId++, text, tone })
    if (this.shown === null) this.advance()
  }

  /** Takes the shown bar away now, so the next one (if any) shows at once. */
  hideCurrent(): void {
    if (this.shown !== null) this.advance()
  }

  /** Dismisses the given bar if it is still the one shown (a swipe that ends late must not hide its successor). */
  dismiss(id: number): void {
    if (this.shown?.id === id) this.advance()
  }

  readonly current = (): SnackBar | null => this.shown

  /** Drops every bar and timer; for tests. */
  clear(): void {
    clearTimeout(this.timer)
    this.waiting.length = 0
    this.shown = null
    this.notifyListeners()
  }

  private advance(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    this.shown = this.waiting.shift() ?? null
    if (this.shown !== null) this.timer = setTimeout(() => this.advance(), SNACK_BAR_MS)
    this.notifyListeners()
  }
}

/** Shows the bars of `queue`, the app's one queue: bars of a screen that has closed may still show, like on any phone. */
export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const bar = useSyncExternalStore(queue.subscribe, queue.current)
  return (
    // The live region stays in the page so screen readers hear every new bar.
    <div className="snack-host" role="status" aria-live="polite">
      {bar !== null && <SnackBarView key={bar.id} bar={bar} onDismiss={() => queue.dismiss(bar.id)} />}
    </div>
  )
}

/** Keeps --snack-height on the root at the height of the shown bar, as long as it shows. */
function usePublishedHeight(bar: { current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const element = bar.current
    if (element === null) return
    const root = document.documentElement
    // The bar's own height, to the fraction of a pixel (a slide moves it, never resizes it).
    const publish = () => root.style.setProperty('--snack-height', `${element.getBoundingClientRect().height}px`)
    publish()
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(publish) : undefined
    observer?.observe(element)
    return () => {
      observer?.disconnect()
      root.style.removeProperty('--snack-height')
    }
  }, [bar])
}

function SnackBarView({ bar, onDismiss }: { bar: SnackBar; onDismiss: () => void }) {
  const start = useRef<{ pointer: number; y: number } | null>(null)
  const element = useRef<HTMLDivElement>(null)
  const [drag, setDrag] = useState(0)
  usePublishedHeight(element)

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = { pointer: event.pointerId, y: event.clientY }
    event.currentTarget.setPointerCapture?.(event.pointerId)
  }
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current?.pointer !== event.pointerId) return
    setDrag(Math.max(0, event.clientY - start.current.y))
  }
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current?.pointer !== event.pointerId) return
    const distance = event.clientY - start.current.y
    start.current = null
    if (distance >= DISMISS_DRAG_PX) onDismiss()
    else setDrag(0)
  }

  return (
    <div
      ref={element}
      className="snack-bar"
      data-tone={bar.tone}
      data-testid="snack-bar"
      data-dragged={drag > 0 || undefined}
      // The bar follows the finger.
      style={drag > 0 ? { transform: `translateY(${drag}px)` } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {bar.text}
    </div>
  )
}
