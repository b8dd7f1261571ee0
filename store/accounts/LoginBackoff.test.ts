/*
 * Checks the waits between login attempts on a clock the tests move by hand, with limits small
 * enough to trace: three free failures, then 1 s doubling up to 8 s.
 */
import { describe, expect, it } from 'vitest'
import { LoginBackoff } from './LoginBackoff'

function backoffAt() {
  const clock = { now: 1_000_000 }
  const backoff = new LoginBackoff(
    { freeFailures: 3, firstDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000 },
    () => clock.now,
  )
  return { backoff, clock }
}

/** Fails `times` attempts, each as soon as it may be made; returns the waits met before each. */
function failAsSoonAsAllowed(backoff: LoginBackoff, clock: { now: number }, times: number): number[] {
  const waits: number[] = []
  for (let i = 0; i < times; i += 1) {
    const wait = backoff.waitMs('ada')
    waits.push(wait)
    clock.now += wait
    backoff.begin('ada')
  }
  return waits
}

describe('LoginBackoff', () => {
  it('lets the first failures through, then waits twice as long after each, up to the longest wait', () => {
    const { backoff, clock } = backoffAt()
    // Counts 0 to 2 are free; count 3 waits 1000 * 2 ** 0, count 6 waits 8000, and count 7 would
    // give 16000 but is capped.
    expect(failAsSoonAsAllowed(backoff, clock, 9)).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 8000, 8000])
    expect(backoff.waitMs('bob')).toBe(0)
  })

  it('counts attempts made at the same moment before any of them is checked', () => {
    const { backoff } = backoffAt()
    const allowed = Array.from({ length: 10 }, () => {
      if (backoff.waitMs('ada') > 0) return false
      backoff.begin('ada')
      return true
    })
    // The fourth attempt finds three already counted.
    expect(allowed.filter(Boolean)).toHaveLength(3)
  })

  it('starts afresh after a success, and forgets failures left alone', () => {
    const { backoff, clock } = backoffAt()
    failAsSoonAsAllowed(backoff, clock, 5)
    backoff.succeeded('ada')
    expect(backoff.waitMs('ada')).toBe(0)

    failAsSoonAsAllowed(backoff, clock, 5)
    expect(backoff.waitMs('ada')).toBe(4000)
    clock.now += 60_000
    // At exactly `forgetAfterMs` after the last failure the count is already gone, so three
    // attempts are free again.
    expect(failAsSoonAsAllowed(backoff, clock, 4)).toEqual([0, 0, 0, 1000])
  })

  it('does not count an attempt that was never checked', () => {
    const { backoff, clock } = backoffAt()
    failAsSoonAsAllowed(backoff, clock, 3)
    backoff.begin('ada')
    backoff.cancelled('ada')
    // The fourth count is taken back; kept, it would make the wait 2000.
    expect(backoff.waitMs('ada')).toBe(1000)
  })
})
