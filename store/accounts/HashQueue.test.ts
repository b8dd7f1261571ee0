import { afterEach, describe, expect, it, vi } from 'vitest'
import { HashQueue, HashQueueFull } from './HashQueue'

/** A job that runs until the test lets it end, recording how many ran at once. */
function jobs() {
  let running = 0
  let most = 0
  const ends: (() => void)[] = []
  const order: number[] = []
  return {
    job: (n: number) => async () => {
      running += 1
      most = Math.max(most, running)
      order.push(n)
      await new Promise<void>((resolve) => ends.push(resolve))
      running -= 1
      return n
    },
    endNext: async () => {
      ends.shift()?.()
      // A timer fires after the pending promise callbacks, so the next job has started and added
      // its own end before this returns.
      await new Promise((resolve) => setTimeout(resolve, 0))
    },
    most: () => most,
    order,
  }
}

describe('HashQueue', () => {
  it('runs a few at once, the others in their turn, and refuses at once past a full line', async () => {
    const queue = new HashQueue({ atOnce: 2, waiting: 3 })
    const { job, endNext, most, order } = jobs()
    const runs = [1, 2, 3, 4, 5].map((n) => queue.run('192.0.2.1', job(n)))
    await expect(queue.run('192.0.2.1', job(6))).rejects.toBeInstanceOf(HashQueueFull)
    for (let i = 0; i < 5; i += 1) await endNext()
    expect(await Promise.all(runs)).toEqual([1, 2, 3, 4, 5])
    expect(order).toEqual([1, 2, 3, 4, 5])
    expect(most()).toBe(2)
    // The line is free again.
    const again = queue.run('192.0.2.1', job(7))
    await endNext()
    expect(await again).toBe(7)
  })

  it('passes the turn on when a job fails', async () => {
    const queue = new HashQueue({ atOnce: 1, waiting: 1 })
    const failing = queue.run('192.0.2.1', async () => {
      throw new Error('scrypt failed')
    })
    const next = queue.run('192.0.2.2', async () => 'next')
    await expect(failing).rejects.toThrow('scrypt failed')
    expect(await next).toBe('next')
    expect(await queue.run('192.0.2.1', async () => 'after')).toBe('after')
  })

  it('runs a hash from an address not served recently before those of a flooding one, making room in a full line', async () => {
    const queue = new HashQueue({ atOnce: 1, waiting: 3 })
    const { job, endNext, order } = jobs()
    const flood = [1, 2, 3, 4].map((n) => queue.run('203.0.113.9', job(n)))
    const quiet = queue.run('198.51.100.7', job(100))
    // The flood's newest hash gave its place to the quiet address.
    await expect(flood[3]).rejects.toBeInstanceOf(HashQueueFull)
    for (let i = 0; i < 4; i += 1) await endNext()
    expect(await quiet).toBe(100)
    expect(order).toEqual([1, 100, 2, 3])
    // A full line takes no newcomer from the address that fills it.
    const more = [5, 6, 7, 8].map((n) => queue.run('203.0.113.9', job(n)))
    await expect(queue.run('203.0.113.9', job(9))).rejects.toBeInstanceOf(HashQueueFull)
    for (let i = 0; i < 4; i += 1) await endNext()
    expect(await Promise.all(more)).toEqual([5, 6, 7, 8])
  })

  it('takes turns between addresses that each wait with several, the one served and asked the least first', async () => {
    // A clock a millisecond on at every step, so that the counts' decay is the same on every run.
    let now = 0
    const queue = new HashQueue({ atOnce: 1, waiting: 16 }, () => now)
    const { job, endNext, order } = jobs()
    const run = (client: string, n: number) => {
      now += 1
      return queue.run(client, job(n))
    }
    const runs = [
      ...[1, 2, 3].map((n) => run('203.0.113.1', n)),
      ...[11, 12, 13].map((n) => run('203.0.113.2', n)),
      run('203.0.113.3', 21),
    ]
    for (let i = 0; i < runs.length; i += 1) {
      now += 1
      await endNext()
    }
    await Promise.all(runs)
    // The third address asked once, the second was never served; the first, served first, is ahead of the second after.
    expect(order).toEqual([1, 21, 11, 2, 12, 3, 13])
  })
})

describe('HashQueue, its budget', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('spends a burst at once, then refills continuously; a hash that could not expect its turn soon is refused with the wait', async () => {
    vi.useFakeTimers()
    // One a second, a burst of six, waits of at most three seconds.
    const queue = new HashQueue(
      { atOnce: 2, waiting: 16, budget: { max: 60, timeWindowMs: 60_000 }, longestWaitMs: 3000 },
      () => Date.now(),
    )
    const started = Date.now()
    const starts: number[] = []
    const hash = () => queue.run('203.0.113.9', async () => void starts.push(Date.now() - started))
    const burst = Array.from({ length: 9 }, hash)
    const refused = hash().catch((error: unknown) => error)
    expect(await refused).toEqual(expect.objectContaining({ name: 'HashQueueFull', retryAfterMs: 4000 }))
    await vi.advanceTimersByTimeAsync(3000)
    await Promise.all(burst)
    expect(starts).toEqual([0, 0, 0, 0, 0, 0, 1000, 2000, 3000])
    // Ten quiet seconds refill the burst, and no more.
    await vi.advanceTimersByTimeAsync(10_000)
    const again = Array.from({ length: 7 }, hash)
    await vi.advanceTimersByTimeAsync(0)
    expect(starts.slice(9)).toEqual(Array(6).fill(13_000))
    await vi.advanceTimersByTimeAsync(1000)
    await Promise.all(again)
    expect(starts.at(-1)).toBe(14_000)
  })
})
