/*
 * Drives IdleQueue with a scheduler that only collects the slices asked for. A test adds its jobs,
 * then releases slices one at a time with next(). The lists that run and failed fill show which
 * job each slice took.
 */
import { describe, expect, it } from 'vitest'
import { IdleQueue } from './IdleQueue'

/** An idle scheduler whose slices come when the test gives them, one at a time. */
function slices() {
  const waiting: (() => void)[] = []
  return {
    idle: (task: () => void) => {
      waiting.push(task)
    },
    /** Runs the next idle slice and lets its work finish. */
    async next() {
      waiting.shift()?.()
      // The zero timer fires after the promise steps of the job are through, so the queue has
      // already asked for its following slice when next() returns.
      await new Promise((resolve) => setTimeout(resolve, 0))
    },
    get asked() {
      return waiting.length
    },
  }
}

describe('IdleQueue', () => {
  it('does one job per idle slice, in the order handed over; a job for a waiting key takes its place at the back', async () => {
    const idle = slices()
    const done: string[] = []
    const queue = new IdleQueue<{ key: string; value: string }>({
      idle: idle.idle,
      run: async (job) => {
        done.push(`${job.key}=${job.value}`)
      },
      failed: () => {},
    })
    queue.add({ key: 'a', value: '1' })
    queue.add({ key: 'b', value: '1' })
    // Deleting and setting the key again moves it behind "b", so the line reads b=1, a=2, c=1.
    queue.add({ key: 'a', value: '2' })
    queue.add({ key: 'c', value: '1' })
    // One slice is asked for however many jobs wait.
    expect(idle.asked).toBe(1)

    await idle.next()
    expect(done).toEqual(['b=1'])
    queue.remove('c')
    await idle.next()
    expect(done).toEqual(['b=1', 'a=2'])
    // With "c" removed, the line was empty after a=2 and no further slice was asked for, so this
    // call finds nothing to run.
    await idle.next()
    expect(idle.asked).toBe(0)
    await queue.settled()
    expect(done).toEqual(['b=1', 'a=2'])
  })

  it('hands a failed job on and goes on with the next', async () => {
    const idle = slices()
    const failures: unknown[] = []
    const done: string[] = []
    const queue = new IdleQueue<{ key: string }>({
      idle: idle.idle,
      run: async ({ key }) => {
        // Thrown in an async function, this reaches the queue as a rejected promise, which it
        // catches and passes to failed before asking for the next slice.
        if (key === 'broken') throw new Error('quota exceeded')
        done.push(key)
      },
      failed: (error) => failures.push(error),
    })
    queue.add({ key: 'broken' })
    queue.add({ key: 'fine' })
    await idle.next()
    await idle.next()
    expect(failures.map(String)).toEqual(['Error: quota exceeded'])
    expect(done).toEqual(['fine'])
  })
})
