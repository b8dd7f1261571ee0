// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SNACK_BAR_MS, SnackBarHost, SnackBarQueue } from './snackbar'

let queue: SnackBarQueue

beforeEach(() => {
  // Must come before a bar is shown: the queue's setTimeout has to be the faked one for
  // advanceTimersByTime to move it.
  vi.useFakeTimers()
  // A new queue for each test starts its ids at 1 and carries no bar over.
  queue = new SnackBarQueue()
  render(<SnackBarHost queue={queue} />)
})

afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * Null means that no bar is on the page, as opposed to a bar with an empty text.
 */
const shown = () => screen.queryByTestId('snack-bar')?.textContent ?? null

describe('Snack bars', () => {
  it('shows bars one after the other, four seconds each, in a polite live region', () => {
    act(() => {
      queue.show('first', 'error')
      queue.show('second', 'success')
    })
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite')
    expect(shown()).toBe('first')
    expect(screen.getByTestId('snack-bar').dataset.tone).toBe('error')
    // Stops at 3999 ms, the last moment of the first bar; the one millisecond below reaches 4000
    // and brings the second.
    act(() => vi.advanceTimersByTime(SNACK_BAR_MS - 1))
    expect(shown()).toBe('first')
    act(() => vi.advanceTimersByTime(1))
    expect(shown()).toBe('second')
    act(() => vi.advanceTimersByTime(SNACK_BAR_MS))
    expect(shown()).toBeNull()
  })

  it('publishes the room the shown bar takes on the root, until the last bar has gone', () => {
    const room = () => document.documentElement.style.getPropertyValue('--snack-height')
    act(() => {
      queue.show('first', 'success')
      queue.show('second', 'success')
    })
    // Checks the form of the length only, so a height of 0px passes too.
    expect(room()).toMatch(/^\d+(\.\d+)?px$/)
    act(() => vi.advanceTimersByTime(SNACK_BAR_MS))
    // The second bar has its own key and mounts anew: the first one's cleanup removes the
    // property, then the second one's effect sets it again.
    expect([shown(), room() !== '']).toEqual(['second', true])
    act(() => vi.advanceTimersByTime(SNACK_BAR_MS))
    expect([shown(), room()]).toEqual([null, ''])
  })

  it('shows the next bar at once when the shown one is hidden, with a full four seconds of its own', () => {
    act(() => queue.show('old', 'success'))
    act(() => vi.advanceTimersByTime(3000))
    act(() => {
      // With nothing waiting, this empties the queue and clears the old timer, which had 1000 ms
      // left and would otherwise cut the new bar short.
      queue.hideCurrent()
      queue.show('new', 'success')
    })
    expect(shown()).toBe('new')
    act(() => vi.advanceTimersByTime(SNACK_BAR_MS - 1))
    expect(shown()).toBe('new')
  })

  it.each([
    { name: 'a swipe down dismisses', drag: 60, left: null },
    { name: 'a short drag does not', drag: 10, left: 'hello' },
    { name: 'a drag upwards does not', drag: -80, left: 'hello' },
  ])('$name', ({ drag, left }) => {
    act(() => queue.show('hello', 'error'))
    const bar = screen.getByTestId('snack-bar')
    fireEvent.pointerDown(bar, { pointerId: 1, clientY: 500 })
    fireEvent.pointerMove(bar, { pointerId: 1, clientY: 500 + drag })
    // The distance at release decides, against a threshold of 24 pixels: 60 dismisses, while 10
    // and -80 fall below it and leave the bar up.
    fireEvent.pointerUp(bar, { pointerId: 1, clientY: 500 + drag })
    expect(shown()).toBe(left)
  })

  it('does not let a late dismissal of a bar that has gone hide the next one', () => {
    act(() => {
      queue.show('one', 'error')
      queue.show('two', 'error')
    })
    act(() => vi.advanceTimersByTime(SNACK_BAR_MS))
    // Id 1 was the first bar; the shown one is now 2, so the call changes nothing.
    act(() => queue.dismiss(1))
    expect(shown()).toBe('two')
  })
})
