/*
 * Checks the arithmetic behind the benchmark figures on small hand-made inputs, so expected values
 * can be worked out by hand. Recorded page entries go through the layout shift and blocking time
 * sums, plain numbers through the percentile and scores, and a finished check through its goals.
 * The last group covers the search texts. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { spelling } from '../search'
import { blockingTime, layoutShift, type Recorded } from './browser'
import { held } from './report'
import { logNormalScore, performanceScore } from './score'
import { percentile } from './stats'

/**
 * The parts are spread last, so a test names just the lists it needs and the others stay empty.
 */
function recordedWith(parts: Partial<Recorded>): Recorded {
  return { scripts: [], paints: [], lcp: [], longTasks: [], shifts: [], events: [], ...parts }
}

describe('logNormalScore', () => {
  it.each([
    { value: 2_500, expected: 0.9 },
    { value: 4_000, expected: 0.5 },
    { value: 0, expected: 1 },
  ])('scores LCP $value ms as $expected', ({ value, expected }) => {
    expect(logNormalScore({ p10: 2_500, median: 4_000 }, value)).toBeCloseTo(expected, 3)
  })

  it('falls as the figure grows', () => {
    const scores = [1_000, 2_000, 3_000, 5_000, 9_000].map((v) => logNormalScore({ p10: 2_500, median: 4_000 }, v))
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores)
  })

  it('spreads the weight of a missing figure over the others', () => {
    // An LCP of 4,000 ms scores 0.5, so alone it must give 50 out of 100; counting missing figures
    // as 0 would pull it lower.
    expect(performanceScore({ lcp: 4_000 })).toBeCloseTo(50, 1)
    expect(performanceScore({})).toBeNaN()
  })
})

describe('percentile', () => {
  it.each([
    { values: [5, 1, 3], p: 50, expected: 3 },
    { values: Array.from({ length: 11 }, (_, i) => i), p: 98, expected: 10 },
    { values: Array.from({ length: 100 }, (_, i) => i + 1), p: 98, expected: 98 },
    { values: [], p: 50, expected: Number.NaN },
  ])('takes the nearest rank: p$p of $values.length values', ({ values, p, expected }) => {
    // For 11 values, 98% is 10.78, which rounds up to rank 11, the value 10.
    expect(percentile(values, p)).toEqual(expected)
  })
})

describe('layoutShift', () => {
  it('takes the largest session window, not the sum of all shifts', () => {
    const shifts = [
      { startTime: 100, value: 0.05, hadRecentInput: false, source: 'div' },
      { startTime: 600, value: 0.05, hadRecentInput: false, source: 'div' },
      // More than a second later: a new window.
      { startTime: 3_000, value: 0.02, hadRecentInput: false, source: 'div' },
    ]
    // The first window adds up to 0.1; summing all three shifts would give 0.12.
    expect(layoutShift(recordedWith({ shifts }), 0)).toBeCloseTo(0.1)
  })

  it('leaves out shifts right after input and before the start', () => {
    const shifts = [
      { startTime: 100, value: 0.3, hadRecentInput: false, source: 'div' },
      { startTime: 2_000, value: 0.2, hadRecentInput: true, source: 'div' },
      { startTime: 2_100, value: 0.01, hadRecentInput: false, source: 'div' },
    ]
    expect(layoutShift(recordedWith({ shifts }), 1_000)).toBeCloseTo(0.01)
  })
})

describe('blockingTime', () => {
  it('counts the part of each long task over 50 ms, from the start on', () => {
    const longTasks = [
      { startTime: 10, duration: 300 },
      { startTime: 200, duration: 120 },
      { startTime: 400, duration: 50 },
    ]
    // The first task starts before 100 and is dropped whole, though it runs until 310; the others
    // add 70 and 0.
    expect(blockingTime(recordedWith({ longTasks }), 100)).toBe(70)
  })
})

describe('held', () => {
  it('needs every goal, on the ratio or on the figure', () => {
    const check = {
      benchmark: 'x',
      name: 'y',
      figure: 150,
      baseline: 100,
      unit: 'ms' as const,
      goals: [
        { on: 'ratio' as const, atMost: 2 },
        { on: 'figure' as const, atMost: 100 },
      ],
    }
    // The ratio of 1.5 is within 2, but 150 exceeds the figure's limit of 100.
    expect(held(check)).toBe(false)
    expect(held({ ...check, figure: 90 })).toBe(true)
    expect(held({ ...check, goals: [] })).toBeUndefined()
    // With no baseline there is no ratio, and a goal on it counts as missed, not as undefined.
    expect(held({ ...check, baseline: undefined, goals: [{ on: 'ratio', atMost: 2 }] })).toBe(false)
  })
})

describe('spelling', () => {
  it('gives a different text every time that searches for the same words', () => {
    const texts = Array.from({ length: 100 }, (_, n) => spelling('brass', n))
    // Five letters have just 32 upper and lower case patterns, so 100 distinct texts also need
    // differing outer whitespace.
    expect(new Set(texts).size).toBe(100)
    for (const text of texts) expect(text.trim().toLowerCase()).toBe('brass')
  })
})
