/*
 * Runs a table of waits through `tooManyAttempts` and checks that the Retry-After and the sentence
 * in the error body tell the same wait. The rows sit on both sides of the points where the
 * rounding or the wording changes.
 */
import { describe, expect, it } from 'vitest'
import { tooManyAttempts } from './tooManyAttempts'

describe('tooManyAttempts', () => {
  it.each([
    { waitMs: 0, rounding: 'minutes', retryAfter: 1, wait: 'a second' },
    { waitMs: 1000, rounding: 'minutes', retryAfter: 1, wait: 'a second' },
    { waitMs: 1001, rounding: 'minutes', retryAfter: 2, wait: '2 seconds' },
    { waitMs: 59_200, rounding: 'minutes', retryAfter: 60, wait: 'a minute' },
    { waitMs: 61_000, rounding: 'minutes', retryAfter: 61, wait: '61 seconds' },
    { waitMs: 119_000, rounding: 'minutes', retryAfter: 119, wait: '119 seconds' },
    { waitMs: 119_500, rounding: 'minutes', retryAfter: 120, wait: '2 minutes' },
    { waitMs: 121_000, rounding: 'minutes', retryAfter: 180, wait: '3 minutes' },
    { waitMs: 3_540_001, rounding: 'minutes', retryAfter: 3600, wait: '60 minutes' },
    { waitMs: 121_000, rounding: 'seconds', retryAfter: 121, wait: '121 seconds' },
    { waitMs: 180_000, rounding: 'seconds', retryAfter: 180, wait: '3 minutes' },
  ] as const)('tells a wait of $waitMs ms by $rounding as "$wait" with Retry-After $retryAfter', (row) => {
    // 119_500 ms is 120 s once rounded up, so it reaches the two-minute limit and reads "2
    // minutes"; 121_000 ms becomes 121 s, then 3 minutes and 180, but stays 121 with 'seconds'.
    const { retryAfter, error } = tooManyAttempts(row.waitMs, row.rounding)
    expect(retryAfter).toBe(row.retryAfter)
    expect(error.body).toEqual({
      code: 'rest_too_many_requests',
      message: `Too many attempts, please try again in ${row.wait}.`,
      data: { status: 429 },
    })
  })
})
