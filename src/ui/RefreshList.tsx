// A vertically scrolling list with pull-to-refresh at its top and load-more
// at its end. Pulling works with a finger (touch) and with a mouse, only when
// the list is scrolled to the top; it can be switched off. Load-more watches a
// footer at the end of the list: when it comes into view the list asks for
// more through the controller, never twice at a time, and the footer shows
// the controller's state. After a failed load the footer offers a retry: a
// tap, scrolling away and back to the end, or the next scroll downwards at
// the end (a swipe or a wheel turn, also where the list can move no further).
import { RefreshCw } from 'lucide-react'
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { messageOf } from '../platform/messageOf'
import { LoadMoreListController } from './LoadMoreListController'
import { BouncingDots } from './spinners'
import './RefreshList.css'

interface RefreshListProps {
  children: ReactNode
  /** Pull-to-refresh on (the default) or off. */
  pullToRefresh?: boolean
  /** Runs when a pull is released far enough; the indicator stays until its promise settles. */
  onRefresh?: () => unknown
  /** Load-more is on when a controller is given. */
  controller?: LoadMoreListController
  /** Loads the next part; it reports its outcome to the controller. */
  onLoadMore?: () => unknown
  className?: string
  /** The accessible name of the scrolling region. */
  label?: string
}

/** Distance in CSS pixels a pull must travel (after damping) to refresh. */
const PULL_THRESHOLD = 64
const PULL_MAX = 110
/** A pointer must move this far before a press becomes a pull, so taps stay taps. */
const PULL_SLOP = 8
/** The footer counts as reached this many pixels before it is on screen. */
const END_MARGIN = 120
/** Wheel events this close together are one turn of the wheel, which retries once. */
const WHEEL_TURN_GAP_MS = 250

const withoutLoadMore = new LoadMoreListController()

export function RefreshList({
  children,
  pullToRefresh = true,
  onRefresh,
  controller,
  onLoadMore,
  className,
  label,
}: RefreshListProps) {
  const scroller = useRef<HTMLElement>(null)
  const footer = useRef<HTMLDivElement>(null)
  const [pull, setPull] = useState(0)
  const [refreshing, setRefreshing] = useState(false)
  const latest = useRef({ onRefresh, onLoadMore, pullToRefresh })
  latest.current = { onRefresh, onLoadMore, pullToRefresh }

  const loads = controller ?? withoutLoadMore
  useSyncExternalStore(loads.subscribe, loads.getVersion)

  const footerNearView = useCallback((): boolean => {
    const list = scroller.current
    const end = footer.current
    if (list === null || end === null) return false
    return end.getBoundingClientRect().top <= list.getBoundingClientRect().bottom + END_MARGIN
  }, [])

  const loadMore = useCallback(async () => {
    const load = latest.current.onLoadMore
    if (controller === undefined || load === undefined || !controller.begin()) return
    const heightBefore = scroller.current?.scrollHeight ?? 0
    try {
      await load()
    } catch (error) {
      console.error('Loading more failed:', messageOf(error))
      controller.loadFailed()
    } finally {
      controller.settle()
    }
    // The new rows are drawn by now; a list still too short to cover the
    // screen keeps loading, a failed load waits for the user. So does a load
    // that added nothing: a store that keeps answering with no rows must not
    // be asked again and again while the page is open.
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        const grew = (scroller.current?.scrollHeight ?? 0) > heightBefore
        if (controller.state === 'idle' && grew && footerNearView()) void loadMore()
      })
    })
  }, [controller, footerNearView])

  useEffect(() => {
    const list = scroller.current
    const end = footer.current
    if (controller === undefined || list === null || end === null) return
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void loadMore()
      },
      { root: list, rootMargin: `0px 0px ${END_MARGIN}px 0px` },
    )
    observer.observe(end)
    return () => observer.disconnect()
  }, [controller, loadMore])

  // After a failed load the list is ready again: the next scroll downwards at
  // its end tries once more, once per gesture. A list at its very end does not
  // move, so no scroll event and no new intersection comes; the gesture does.
  useEffect(() => {
    const list = scroller.current
    if (controller === undefined || list === null) return
    let touchStartY: number | null = null
    let lastWheel = Number.NEGATIVE_INFINITY
    const retry = () => {
      if (controller.state === 'failed' && footerNearView()) void loadMore()
    }
    const onTouchStart = (event: TouchEvent) => {
      touchStartY = event.touches.length === 1 ? (event.touches[0]?.clientY ?? null) : null
    }
    const onTouchMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY
      // A finger moving up scrolls the list down.
      if (touchStartY === null || y === undefined || touchStartY - y < PULL_SLOP) return
      touchStartY = null
      retry()
    }
    const onWheel = (event: WheelEvent) => {
      const newTurn = event.timeStamp - lastWheel > WHEEL_TURN_GAP_MS
      lastWheel = event.timeStamp
      if (newTurn && event.deltaY > 0) retry()
    }
    list.addEventListener('touchstart', onTouchStart, { passive: true })
    list.addEventListener('touchmove', onTouchMove, { passive: true })
    list.addEventListener('wheel', onWheel, { passive: true })
    return () => {
      list.removeEventListener('touchstart', onTouchStart)
      list.removeEventListener('touchmove', onTouchMove)
      list.removeEventListener('wheel', onWheel)
    }
  }, [controller, loadMore, footerNearView])

  const refresh = useCallback(() => {
    setRefreshing(true)
    setPull(PULL_THRESHOLD)
    let outcome: unknown
    try {
      outcome = latest.current.onRefresh?.()
    } catch (error) {
      console.error('Refreshing failed:', messageOf(error))
    }
    void Promise.resolve(outcome)
      .catch((error: unknown) => {
        console.error('Refreshing failed:', messageOf(error))
      })
      .finally(() => {
        setRefreshing(false)
        setPull(0)
      })
  }, [])

  // Pulling: touch events need a non-passive listener to keep the page from
  // scrolling while the finger pulls the indicator down.
  useEffect(() => {
    const list = scroller.current
    if (list === null) return
    let startY: number | null = null
    let pulled = 0
    let pulling = false

    const begin = (y: number) => {
      startY = latest.current.pullToRefresh && list.scrollTop <= 0 ? y : null
      pulled = 0
      pulling = false
    }
    const move = (y: number): boolean => {
      if (startY === null) return false
      const distance = y - startY
      if (!pulling && (distance < PULL_SLOP || list.scrollTop > 0)) {
        if (distance < 0) startY = null
        return false
      }
      if (!pulling) {
        // A mouse drag also selects the texts it passes over; a selection left
        // behind would make the next press drag it away instead of pulling.
        window.getSelection()?.removeAllRanges()
        pulling = true
      }
      pulled = Math.min(PULL_MAX, Math.max(0, distance - PULL_SLOP) * 0.5)
      setPull(pulled)
      return true
    }
    // The browser took the press over (a drag, the system): the pull is let go without refreshing.
    const cancel = () => {
      startY = null
      pulling = false
      setPull(0)
    }
    const end = () => {
      const wasPulling = pulling
      startY = null
      pulling = false
      if (!wasPulling) return false
      if (pulled >= PULL_THRESHOLD) refresh()
      else setPull(0)
      return true
    }

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0]
      if (event.touches.length === 1 && touch !== undefined) begin(touch.clientY)
    }
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0]
      if (touch !== undefined && move(touch.clientY) && event.cancelable) event.preventDefault()
    }
    const onTouchEnd = () => {
      end()
    }
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientY)
    }
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') move(event.clientY)
    }
    const onPointerCancel = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') cancel()
    }
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || !end()) return
      // The release of a pull is not a click on what lies under the mouse.
      const swallow = (click: MouseEvent) => {
        click.stopPropagation()
        click.preventDefault()
      }
      window.addEventListener('click', swallow, { capture: true, once: true })
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0)
    }

    list.addEventListener('touchstart', onTouchStart, { passive: true })
    list.addEventListener('touchmove', onTouchMove, { passive: false })
    list.addEventListener('touchend', onTouchEnd)
    list.addEventListener('touchcancel', cancel)
    list.addEventListener('pointerdown', onPointerDown)
    window.addEventListener('pointermove', onPointerMove)
    window.addEventListener('pointerup', onPointerUp)
    window.addEventListener('pointercancel', onPointerCancel)
    return () => {
      list.removeEventListener('touchstart', onTouchStart)
      list.removeEventListener('touchmove', onTouchMove)
      list.removeEventListener('touchend', onTouchEnd)
      list.removeEventListener('touchcancel', cancel)
      list.removeEventListener('pointerdown', onPointerDown)
      window.removeEventListener('pointermove', onPointerMove)
      window.removeEventListener('pointerup', onPointerUp)
      window.removeEventListener('pointercancel', onPointerCancel)
    }
  }, [refresh])

  const shown = pull > 0 || refreshing
  return (
    <div className="refresh-list" aria-busy={refreshing} data-pulling={(pull > 0 && !refreshing) || undefined}>
      {shown && (
        <div
          className="refresh-list__indicator"
          data-testid="refresh-indicator"
          data-armed={pull >= PULL_THRESHOLD || undefined}
          // The indicator follows the finger and turns with the pull.
          style={{ transform: `translate(-50%, ${pull - 40}px)` }}
          aria-hidden="true"
        >
          <RefreshCw
            className={refreshing ? 'refresh-list__arrows refresh-list__arrows--spinning' : 'refresh-list__arrows'}
            style={{ transform: refreshing ? undefined : `rotate(${(pull / PULL_THRESHOLD) * 270}deg)` }}
          />
        </div>
      )}
      <section
        ref={scroller}
        className={`refresh-list__scroller${className ? ` ${className}` : ''}`}
        aria-label={label}
      >
        {children}
        {controller !== undefined && (
          <div ref={footer} className="refresh-list__footer" data-testid="load-more-footer" data-state={loads.state}>
            <LoadMoreFooter state={loads.state} onRetry={() => void loadMore()} />
          </div>
        )}
      </section>
    </div>
  )
}

function LoadMoreFooter({ state, onRetry }: { state: LoadMoreListController['state']; onRetry: () => void }) {
  switch (state) {
    case 'loading':
      return (
        <span className="refresh-list__footer-text" role="status">
          <BouncingDots label="Loading more" />
          Loading…
        </span>
      )
    case 'noMoreData':
      return (
        <span className="refresh-list__footer-text" role="status">
          No more data
        </span>
      )
    case 'failed':
      return (
        <button type="button" className="refresh-list__footer-text refresh-list__retry" onClick={onRetry}>
          Couldn't load more. Tap or scroll down to try again.
        </button>
      )
    case 'idle':
      return null
  }
}
