// Password hashes run on Node's small pool of worker threads, the one that
// also reads the files of the served app. The queue lets only a few hashes
// run at once, so the pool always has threads left for the files, and lets
// only a short line wait; past that a hash is refused at once rather than
// left to wait behind hundreds of others.

export class HashQueueFull extends Error {
  override readonly name = 'HashQueueFull'
}

export interface HashQueueOptions {
  /** Hashes that run at once; 2 unless set (Node's pool has 4 threads). */
  atOnce?: number
  /** Hashes that may wait for their turn; 16 unless set. */
  waiting?: number
}

export class HashQueue {
  private readonly atOnce: number
  private readonly maxWaiting: number
  private running = 0
  private readonly line: (() => void)[] = []

  constructor({ atOnce = 2, waiting = 16 }: HashQueueOptions = {}) {
    this.atOnce = atOnce
    this.maxWaiting = waiting
  }

  /** Runs `job` in its turn; throws HashQueueFull at once when the line is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.line.length >= this.maxWaiting) throw new HashQueueFull('Too many password hashes are waiting')
      await new Promise<void>((resolve) => this.line.push(resolve))
    } else {
      this.running += 1
    }
    try {
      return await job()
    } finally {
      // The turn passes straight to the next in line, so `running` counts it already.
      const next = this.line.shift()
      if (next) next()
      else this.running -= 1
    }
  }
}
