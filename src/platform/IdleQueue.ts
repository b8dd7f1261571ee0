// Work that waits for the page's idle time, done one piece per idle slice so
// that a screen drawn in between never waits for more than one. Each piece is
// known by a key: a later piece for a key still waiting replaces it and goes
// to the back of the line. The kept catalogue writes its values through one.

/** Runs `task` when the page has nothing else to do (or after a short while, where idle time is not told). */
export type IdleScheduler = (task: () => void) => void

export const whenIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 })
  else setTimeout(task, 50)
}

export interface IdleQueueDependencies<Job> {
  readonly idle: IdleScheduler
  /** Does one piece of work. */
  readonly run: (job: Job) => Promise<void>
  /** Hears of a piece that failed; the line goes on with the next. */
  readonly failed: (error: unknown) => void
}

export class IdleQueue<Job extends { readonly key: string }> {
  private readonly waiting = new Map<string, Job>()
  private running = false
  private readonly idle: IdleScheduler
  private readonly run: (job: Job) => Promise<void>
  private readonly failed: (error: unknown) => void

  constructor({ idle, run, failed }: IdleQueueDependencies<Job>) {
    this.idle = idle
    this.run = run
    this.failed = failed
  }

  /** Puts `job` at the back of the line, in place of one with its key still waiting. */
  add(job: Job): void {
    this.waiting.delete(job.key)
    this.waiting.set(job.key, job)
    this.runLater()
  }

  /** Drops the job of `key` if it still waits. */
  remove(key: string): void {
    this.waiting.delete(key)
  }

  /** Drops every job still waiting; one under way finishes. */
  clear(): void {
    this.waiting.clear()
  }

  /** Resolves when every job handed over so far has been done (or dropped). */
  async settled(): Promise<void> {
    while (this.waiting.size > 0 || this.running) await new Promise((resolve) => setTimeout(resolve, 5))
  }

  private runLater(): void {
    if (this.running) return
    this.running = true
    this.idle(() => {
      void this.runOne()
    })
  }

  private async runOne(): Promise<void> {
    const next = this.waiting.values().next()
    if (next.done === true) {
      this.running = false
      return
    }
    const job = next.value
    this.waiting.delete(job.key)
    try {
      await this.run(job)
    } catch (error) {
      this.failed(error)
    }
    this.running = false
    if (this.waiting.size > 0) this.runLater()
  }
}
