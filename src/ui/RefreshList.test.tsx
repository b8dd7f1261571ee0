// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LoadMoreListController, type LoadMoreState } from './LoadMoreListController'
import { RefreshList } from './RefreshList'

/**
 * These names are the controller's own methods, so a table row can call them through
 * `controller[step]()`.
 */
type Step = 'begin' | 'settle' | 'noMoreData' | 'loadingCompleted' | 'refreshCompleted' | 'loadFailed' | 'reset'

describe('LoadMoreListController', () => {
  // Rows check the final state alone. In the second-to-last step of a failed page, for example,
  // `loadFailed` sets the outcome and the `settle` after it must leave it standing, while `settle`
  // straight after `begin` falls back to 'idle'.
  it.each<{ name: string; steps: Step[]; state: LoadMoreState }>([
    { name: 'a page arrived', steps: ['begin', 'loadingCompleted', 'refreshCompleted', 'settle'], state: 'idle' },
    { name: 'the last page was empty', steps: ['begin', 'noMoreData', 'settle'], state: 'noMoreData' },
    { name: 'a page failed', steps: ['begin', 'loadFailed', 'settle'], state: 'failed' },
    { name: 'a retry after a failure is allowed', steps: ['begin', 'loadFailed', 'settle', 'begin'], state: 'loading' },
    { name: 'the load reported nothing', steps: ['begin', 'settle'], state: 'idle' },
    { name: 'nothing more is asked after the end', steps: ['noMoreData', 'begin'], state: 'noMoreData' },
    {
      name: 'a late failure does not undo the end',
      steps: ['noMoreData', 'loadFailed', 'loadingCompleted'],
      state: 'noMoreData',
    },
    { name: 'a list that starts over is ready', steps: ['noMoreData', 'reset'], state: 'idle' },
    {
      name: 'a list that failed again and again is still ready',
      steps: ['begin', 'loadFailed', 'settle', 'begin', 'loadFailed', 'settle', 'begin'],
      state: 'loading',
    },
  ])('$name → $state', ({ steps, state }) => {
    const controller = new LoadMoreListController()
    // The boolean that `begin` returns is dropped here; a refused `begin`, as after `noMoreData`,
    // shows as an unchanged state.
    for (const step of steps) controller[step]()
    expect(controller.state).toBe(state)
  })

  // `loadMore` in the list calls its loader only when `begin` returns true, so this return value
  // is what keeps loads from overlapping.
  it('refuses a second load while one is under way', () => {
    const controller = new LoadMoreListController()
    expect(controller.begin()).toBe(true)
    expect(controller.begin()).toBe(false)
  })
})

// The footer's observer, fired by the test as if the footer scrolled into view.
let reachEnd: () => void

beforeEach(() => {
  // Until a footer is observed, reaching the end throws. A test whose list never set up its
  // observer then fails loudly instead of counting zero loads.
  reachEnd = () => {
    throw new Error('no footer is observed')
  }
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly callback: IntersectionObserverCallback) {}
      observe(target: Element) {
        // The newest observed footer takes over `reachEnd`. The callback runs inside `act`, so
        // React has drawn the state change before the test reads the footer on its next line.
        reachEnd = () =>
          act(() =>
            this.callback(
              [{ isIntersecting: true, target } as IntersectionObserverEntry],
              this as unknown as IntersectionObserver,
            ),
          )
      }
      disconnect() {}
    },
  )
  // Rows are tall: a footer that has been reached leaves the view once a page is added.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // With the list's bottom at 800 and the margin of 120, the footer counts as near up to 920.
    // Its top at 5000 is beyond that, so `footerNearView` is false and neither a follow-up load
    // nor a gesture retry starts.
    const top = this.classList.contains('refresh-list__footer') ? 5000 : 0
    return { top, bottom: top + 800, left: 0, right: 400, width: 400, height: 800, x: 0, y: top } as DOMRect
  })
})

// Unmounting comes first, while the stubbed observer and rectangles are still in place. The
// stubbed global and the spies are then undone by separate calls, because restoring mocks does not
// bring back a stubbed global.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * A promise the test settles by hand, to hold a load open. The executor runs at once, so `resolve`
 * is already the real one when it is returned.
 */
function deferred() {
  let resolve: () => void = () => {}
  const promise = new Promise<void>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

/**
 * Looks the footer up afresh at each call and throws when there is none.
 */
const footer = () => screen.getByTestId('load-more-footer')

describe('RefreshList load-more', () => {
  it('asks once while a load is under way, then again at the next end', async () => {
    const controller = new LoadMoreListController()
    const pending = deferred()
    const onLoadMore = vi.fn(() => pending.promise)
    render(
      <RefreshList pullToRefresh={false} controller={controller} onLoadMore={onLoadMore}>
        <p>rows</p>
      </RefreshList>,
    )
    reachEnd()
    // The first load is still pending, so `begin` refuses and the loader is not called again.
    reachEnd()
    expect(onLoadMore).toHaveBeenCalledTimes(1)
    expect(footer().textContent).toBe('Loading…')

    // The outcome is reported before the promise resolves, as a loader would do it: `settle` runs
    // once the awaited load ends. The async `act` lets that chain finish and the footer redraw.
    await act(async () => {
      controller.loadingCompleted()
      pending.resolve()
    })
    expect(footer().textContent).toBe('')
    reachEnd()
    expect(onLoadMore).toHaveBeenCalledTimes(2)
  })

  it('shows the end and asks no more', async () => {
    const controller = new LoadMoreListController()
    const onLoadMore = vi.fn(async () => controller.noMoreData())
    render(
      <RefreshList controller={controller} onLoadMore={onLoadMore}>
        <p>rows</p>
      </RefreshList>,
    )
    reachEnd()
    await waitFor(() => expect(footer().textContent).toBe('No more data'))
    // `loadMore` runs synchronously up to its loader call, so a wrongly accepted load would
    // already be counted on the next line.
    reachEnd()
    expect(onLoadMore).toHaveBeenCalledTimes(1)
  })

  it('offers a retry after a failed load, by a tap or by reaching the end again', async () => {
    const controller = new LoadMoreListController()
    // This loader reports the failure itself and resolves normally, so the list's `catch` branch
    // is not involved.
    const onLoadMore = vi.fn(async () => controller.loadFailed())
    render(
      <RefreshList controller={controller} onLoadMore={onLoadMore}>
        <p>rows</p>
      </RefreshList>,
    )
    reachEnd()
    const retry = await screen.findByRole('button', { name: "Couldn't load more. Tap or scroll down to try again." })
    fireEvent.click(retry)
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(2))
    reachEnd()
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(3))
  })

  /** The list's footer is in view, as at the end of a list that cannot scroll further. */
  function footerInView() {
    // Replaces the default rectangles: a footer top of 0 lies within 800 + 120, so
    // `footerNearView` is true and gestures may retry.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ top: 0, bottom: 800, left: 0, right: 400, width: 400, height: 800, x: 0, y: 0 }) as DOMRect,
    )
  }
  const swipe = (list: Element, fromY: number, toY: number) => {
    fireEvent.touchStart(list, { touches: [{ clientY: fromY }] })
    // Steps 10 pixels at a time in either direction, both ends included. From 500 to 200 the move
    // to 490 passes the 8 pixel slop and triggers the retry; the later moves find the start
    // cleared.
    for (let y = fromY; fromY > toY ? y >= toY : y <= toY; y += fromY > toY ? -10 : 10)
      fireEvent.touchMove(list, { touches: [{ clientY: y }] })
    fireEvent.touchEnd(list)
  }

  /** A wheel event at the time `at` (ms), which tells the turns of the wheel apart. */
  const wheel = (list: Element, deltaY: number, at: number) => {
    const event = new WheelEvent('wheel', { deltaY, bubbles: true })
    // An event's `timeStamp` is read-only, so an own property is defined over it.
    Object.defineProperty(event, 'timeStamp', { value: at })
    fireEvent(list, event)
  }

  /** A list whose loads fail, after its first load has failed. */
  async function listAfterAFailure() {
    const controller = new LoadMoreListController()
    const onLoadMore = vi.fn(async () => controller.loadFailed())
    // Pulling is off because an upward scroll gesture is also a pull: 200 pixels down would give
    // (200 - 8) * 0.5 = 96, above the threshold of 64.
    render(
      <RefreshList pullToRefresh={false} controller={controller} onLoadMore={onLoadMore} label="Pendants">
        <p>rows</p>
      </RefreshList>,
    )
    // The stubbed observer ignores the rectangles, so this first load starts wherever the footer
    // lies. Callers therefore begin with one call already counted.
    reachEnd()
    await waitFor(() => expect(controller.state).toBe('failed'))
    return { controller, onLoadMore, list: screen.getByRole('region', { name: 'Pendants' }) }
  }

  it('after a failed load, the next swipe or wheel turn downwards at the end tries again, once per gesture', async () => {
    footerInView()
    const { controller, onLoadMore, list } = await listAfterAFailure()
    expect(footer().textContent).toBe("Couldn't load more. Tap or scroll down to try again.")

    // Upwards is no retry; downwards is, once however long the swipe.
    swipe(list, 300, 500)
    expect(onLoadMore).toHaveBeenCalledTimes(1)
    swipe(list, 500, 200)
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(2))
    // A gesture retries only in the 'failed' state, so the previous attempt must have ended before
    // the next gesture is sent.
    await waitFor(() => expect(controller.state).toBe('failed'))
    wheel(list, 120, 10_000)
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(3))
    await waitFor(() => expect(controller.state).toBe('failed'))
    // The same turn of the wheel goes on: no second retry; a turn after a pause is one.
    wheel(list, 120, 10_100)
    // The gap is 100 ms, within the 250 that make up one turn. The ignored event still moves the
    // time forward, so the next gap is 11,000 - 10,100 = 900 ms, a new turn.
    expect(onLoadMore).toHaveBeenCalledTimes(3)
    wheel(list, 120, 11_000)
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(4))

    // Once a load has succeeded, a gesture asks for nothing: the footer's observer does that.
    onLoadMore.mockImplementation(async () => controller.loadingCompleted())
    await waitFor(() => expect(controller.state).toBe('failed'))
    swipe(list, 500, 200)
    await waitFor(() => expect(controller.state).toBe('idle'))
    swipe(list, 500, 200)
    // The five calls are the first load, one swipe, two wheel turns and the swipe that succeeded.
    // The last swipe found the state 'idle'.
    expect(onLoadMore).toHaveBeenCalledTimes(5)
  })

  it('after a failed load, a swipe away from the end asks for nothing', async () => {
    const { onLoadMore, list } = await listAfterAFailure()
    // The state is 'failed' and the swipe long enough; the footer's distance alone holds the retry
    // back.
    swipe(list, 500, 200)
    expect(onLoadMore).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'reports nothing', load: async () => {} },
    {
      name: 'throws',
      load: async () => {
        throw new Error('broken')
      },
    },
  ])('is ready again when the load $name', async ({ load }) => {
    // The throwing case is logged by the list, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const controller = new LoadMoreListController()
    render(
      <RefreshList controller={controller} onLoadMore={load}>
        <p>rows</p>
      </RefreshList>,
    )
    reachEnd()
    // `reachEnd` has already set 'loading' synchronously, so this waits for a real change. The
    // silent load ends through `settle` alone, the throwing one through `loadFailed` first.
    await waitFor(() => expect(controller.state).not.toBe('loading'))
  })

  it('has no footer without a controller', () => {
    render(
      <RefreshList>
        <p>rows</p>
      </RefreshList>,
    )
    // `queryByTestId` returns null for a missing element, where the `footer` helper would throw.
    expect(screen.queryByTestId('load-more-footer')).toBeNull()
  })
})

/**
 * The press goes to the list but moves and release go to the window, where the component listens
 * so that a drag may leave the list.
 */
function pullDown(list: Element, distance: number) {
  fireEvent.pointerDown(list, { pointerType: 'mouse', button: 0, clientY: 100 })
  for (let y = 100; y <= 100 + distance; y += 20) fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: y })
  fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 100 + distance })
}

describe('RefreshList pull-to-refresh', () => {
  // A pull of 300 gives 146, capped at 110, which passes the threshold of 64; a pull of 60 gives
  // 26 and springs back. With pulling off, the press is never recorded as a start.
  it.each([
    { name: 'a long pull refreshes once', enabled: true, distance: 300, refreshes: 1 },
    { name: 'a short pull does not', enabled: true, distance: 60, refreshes: 0 },
    { name: 'a list with the pull off does not', enabled: false, distance: 300, refreshes: 0 },
  ])('$name', async ({ enabled, distance, refreshes }) => {
    const onRefresh = vi.fn()
    render(
      <RefreshList pullToRefresh={enabled} onRefresh={onRefresh} label="Catalogue">
        <p>rows</p>
      </RefreshList>,
    )
    pullDown(screen.getByRole('region', { name: 'Catalogue' }), distance)
    expect(onRefresh).toHaveBeenCalledTimes(refreshes)
    // The refresh ends with its promise; an answer-less one ends at once.
    await waitFor(() => expect(screen.queryByTestId('refresh-indicator')).toBeNull())
  })

  it('lets go of a pull the browser cancels, without refreshing', () => {
    const onRefresh = vi.fn()
    render(
      <RefreshList onRefresh={onRefresh} label="Catalogue">
        <p>rows</p>
      </RefreshList>,
    )
    const list = screen.getByRole('region', { name: 'Catalogue' })
    fireEvent.pointerDown(list, { pointerType: 'mouse', button: 0, clientY: 100 })
    // This goes 300 pixels, far enough that a release here would refresh, so the missing refresh
    // below is due to the cancel.
    for (let y = 100; y <= 400; y += 20) fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: y })
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy()
    fireEvent.pointerCancel(window, { pointerType: 'mouse' })
    // A release after the cancel finds no pull in progress and must do nothing.
    fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 400 })
    expect(screen.queryByTestId('refresh-indicator')).toBeNull()
    expect(onRefresh).not.toHaveBeenCalled()
  })
})
