// Failed logins, counted per account: by the key of the e-mail address,
// whether or not an account has it, so that the answer tells nothing about
// which addresses have accounts. The first few failures cost nothing; after
// them an attempt is checked only once a wait has passed since the last
// failure, a wait that doubles with every further failure up to its longest
// (a minute). Guesses spread over many addresses so come slowly, while a
// stranger can make the owner wait no longer than that. A successful login
// clears the count; a count left alone for a quarter of an hour is forgotten.
import { LRUCache } from 'lru-cache'

export interface LoginBackoffOptions {
  /** Failures before any wait; 5 unless set. */
  freeFailures?: number
  /** The first wait, doubled with each further failure; 1 s unless set. */
  firstDelayMs?: number
  /** The longest wait; 60 s unless set. */
  maxDelayMs?: number
  /** After this long without a failure the count starts again; 15 minutes unless set. */
  forgetAfterMs?: number
}

interface Failures {
  count: number
  /** When the last failure was counted. */
  last: number
}

export class LoginBackoff {
  private readonly freeFailures: number
  private readonly firstDelayMs: number
  private readonly maxDelayMs: number
  private readonly forgetAfterMs: number
  // Bounded, so that failures for ever new addresses cannot fill the memory.
  private readonly failures = new LRUCache<string, Failures>({ max: 10_000 })

  constructor(
    options: LoginBackoffOptions = {},
    private readonly now: () => number = Date.now,
  ) {
    this.freeFailures = options.freeFailures ?? 5
    this.firstDelayMs = options.firstDelayMs ?? 1000
    this.maxDelayMs = options.maxDelayMs ?? 60_000
    this.forgetAfterMs = options.forgetAfterMs ?? 15 * 60_000
  }

  /** How long until an attempt for this key may be checked; 0 when it may be now. */
  waitMs(key: string): number {
    const failures = this.current(key)
    if (failures === undefined || failures.count < this.freeFailures) return 0
    const delay = Math.min(this.firstDelayMs * 2 ** (failures.count - this.freeFailures), this.maxDelayMs)
    return Math.max(0, failures.last + delay - this.now())
  }

  /**
   * Counts an attempt as a failure until it is known to have succeeded, so
   * that attempts made at the same moment are counted before their checks end.
   */
  begin(key: string): void {
    const count = (this.current(key)?.count ?? 0) + 1
    this.failures.set(key, { count, last: this.now() })
  }

  /** The attempt was right: the account starts afresh. */
  succeeded(key: string): void {
    this.failures.delete(key)
  }

  /** The attempt begun was never checked; it does not count. */
  cancelled(key: string): void {
    const failures = this.current(key)
    if (failures === undefined) return
    if (failures.count <= 1) this.failures.delete(key)
    else failures.count -= 1
  }

  private current(key: string): Failures | undefined {
    const failures = this.failures.get(key)
    if (failures === undefined || failures.last + this.forgetAfterMs > this.now()) return failures
    this.failures.delete(key)
    return undefined
  }
}
