// Small statistics for the benchmarks: medians and percentiles of samples,
// and a timer that repeats a function until the figure is steady enough.

export function median(values: readonly number[]): number {
  return percentile(values, 50)
}

/** The nearest-rank percentile (p in 0..100) of the samples. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.ceil((p / 100) * sorted.length)
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] ?? Number.NaN
}

export function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0)
}

export interface TimingOptions {
  /** Separate samples taken; the figure is their median. */
  samples?: number
  /** Each sample repeats the function until at least this many milliseconds have passed. */
  minSampleMs?: number
  /** Runs before the first sample, so the JIT has seen the code. */
  warmup?: number
}

/**
 * The median time of one call of `run`, in milliseconds. Each sample repeats
 * `run` until `minSampleMs` has passed, so short functions are not lost in
 * the timer's resolution.
 */
export function timeSync(run: () => unknown, options: TimingOptions = {}): number {
  const { samples = 9, minSampleMs = 50, warmup = 20 } = options
  for (let i = 0; i < warmup; i++) run()
  const perCall: number[] = []
  for (let s = 0; s < samples; s++) {
    let calls = 0
    const start = performance.now()
    let elapsed = 0
    do {
      run()
      calls++
      elapsed = performance.now() - start
    } while (elapsed < minSampleMs)
    perCall.push(elapsed / calls)
  }
  return median(perCall)
}

/** As timeSync, for a function that returns a promise; calls are awaited one after the other. */
export async function timeAsync(run: () => Promise<unknown>, options: TimingOptions = {}): Promise<number> {
  const { samples = 9, minSampleMs = 50, warmup = 20 } = options
  for (let i = 0; i < warmup; i++) await run()
  const perCall: number[] = []
  for (let s = 0; s < samples; s++) {
    let calls = 0
    const start = performance.now()
    let elapsed = 0
    do {
      await run()
      calls++
      elapsed = performance.now() - start
    } while (elapsed < minSampleMs)
    perCall.push(elapsed / calls)
  }
  return median(perCall)
}
