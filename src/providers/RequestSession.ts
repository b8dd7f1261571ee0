/**
 * A screen's run of requests, ended as a whole when the screen closes or
 * starts over. Ending it cancels every request made with its signal and makes
 * their answers stale: an operation notes `current` before it waits, and
 * after the wait drops what it got unless `isCurrent` still holds.
 */
export class RequestSession {
  private count = 0
  private controller = new AbortController()

  /** The number of the session under way. */
  get current(): number {
    return this.count
  }

  /** Aborts when the session ends; handed to every request made under it. */
  get signal(): AbortSignal {
    return this.controller.signal
  }

  isCurrent(session: number): boolean {
    return session === this.count
  }

  /** Cancels the session's requests and starts the next session. */
  end(): void {
    this.count += 1
    this.controller.abort()
    this.controller = new AbortController()
  }
}
