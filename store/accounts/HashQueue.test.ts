/*
 * Checks the queue's limits with jobs that stay pending until the test ends them, and its handling
 * of a failing job with jobs that settle by themselves.
 */
import { describe, expect, it } from 'vitest'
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
    const runs = [1, 2, 3, 4, 5].map((n) => queue.run(job(n)))
    // Two jobs run and three wait, so the sixth is refused and its job is not started.
    await expect(queue.run(job(6))).rejects.toBeInstanceOf(HashQueueFull)
    for (let i = 0; i < 5; i += 1) await endNext()
    expect(await Promise.all(runs)).toEqual([1, 2, 3, 4, 5])
    expect(order).toEqual([1, 2, 3, 4, 5])
    expect(most()).toBe(2)
    // The line is free again.
    const again = queue.run(job(7))
    await endNext()
    expect(await again).toBe(7)
  })

  it('passes the turn on when a job fails', async () => {
    const queue = new HashQueue({ atOnce: 1, waiting: 1 })
    const failing = queue.run(async () => {
      throw new Error('scrypt failed')
    })
    // With one turn in all, this job can start only if the failed one hands its turn on.
    const next = queue.run(async () => 'next')
    await expect(failing).rejects.toThrow('scrypt failed')
    expect(await next).toBe('next')
    expect(await queue.run(async () => 'after')).toBe('after')
  })
})
