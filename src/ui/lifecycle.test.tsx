// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAfterFirstFrame } from './lifecycle'

/**
 * Callbacks waiting for the next drawn frame; a test runs them through `drawFrames`.
 */
let frames: FrameRequestCallback[]

function Opening({ action }: { action: () => void }) {
  useAfterFirstFrame(action)
  return <p>screen</p>
}

/** Draws the frames asked for so far. */
const drawFrames = () =>
  act(() => {
    // `splice(0)` empties the queue first, so a frame requested by one of these callbacks waits
    // for the next draw.
    for (const frame of frames.splice(0)) frame(performance.now())
  })

beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  // `push` returns the new length, which serves as an id counted from 1.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    // Blanks the slot instead of removing it, so the other waiting ids still match their
    // positions.
    frames[id - 1] = () => {}
  })
})

afterEach(() => {
  // Unmounting runs the hook's clean-up, which should still meet the stubbed
  // `cancelAnimationFrame` and the fake timers.
  cleanup()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('An opening action', () => {
  it('runs once, in a task of its own after the first frame, not inside the frame', async () => {
    const action = vi.fn()
    const { rerender } = render(<Opening action={action} />)
    await drawFrames()
    expect(action).not.toHaveBeenCalled()

    // Advancing by 0 ms runs the zero-delay timer that the frame posted.
    await act(() => vi.advanceTimersByTime(0))
    expect(action).toHaveBeenCalledTimes(1)

    rerender(<Opening action={action} />)
    await drawFrames()
    await act(() => vi.advanceTimersByTime(100))
    expect(action).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'before its first frame', framesDrawn: false },
    { name: 'between its first frame and the task after it', framesDrawn: true },
  ])('does not run for a screen that went away $name', async ({ framesDrawn }) => {
    const action = vi.fn()
    const { unmount } = render(<Opening action={action} />)
    if (framesDrawn) await drawFrames()
    // The hook's clean-up must cancel the waiting frame in the first case and clear the posted
    // timer in the second.
    unmount()
    await drawFrames()
    await act(() => vi.advanceTimersByTime(100))
    expect(action).not.toHaveBeenCalled()
  })
})
