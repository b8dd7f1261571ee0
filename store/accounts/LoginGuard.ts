// Failed logins, counted three ways, so that guessing is slow without letting
// a stranger lock the owner out:
//
// - per e-mail address and client address together: the first few failures
//   cost nothing; after them an attempt is checked only once a wait has
//   passed since the last failure, a wait that doubles with every further
//   failure up to its longest (a minute). Guessing from one place slows only
//   that place: the owner elsewhere is not held back by it.
// - per e-mail address, from all client addresses: a slower limit (100 an
//   hour), against guesses spread over many addresses. Attempts refused by
//   the waits above never reach it, so guessing from one place, however
//   long, stays below it.
// - per client address, over all e-mail addresses (10 a minute), against one
//   place trying many accounts.
//
// Only failures count: a successful login costs nothing and starts the count
// of its e-mail from its address afresh. E-mail addresses are counted by
// their key whether or not an account has them, so the answers tell nothing
// about which addresses have accounts. An attempt is counted as under way
// until its check ends, so that attempts made at the same moment cannot slip
// past a limit together; an attempt that would pass but for those under way
// waits for them to end (as one user's devices signing in at once do) rather
// than being refused.
import { RateLimiterMemory, type RateLimiterRes } from 'rate-limiter-flexible'
import type { Limit } from './accountRoutes'

export interface LoginGuardOptions {
  /** Failures of one e-mail address from one client address before any wait; 5 unless set. */
  freeFailures?: number
  /** The first wait after them, doubled with each further failure; 1 s unless set. */
  firstDelayMs?: number
  /** The longest wait; 60 s unless set. */
  maxDelayMs?: number
  /** How long the failures of one e-mail address from one client address are counted from the first; an hour unless set. */
  countedForMs?: number
  /** Failures of one e-mail address from all client addresses together; 100 an hour unless set. */
  perEmail?: Limit
  /** Failures from one client address over all e-mail addresses; 10 a minute unless set. */
  perAddress?: Limit
  /** Attempts of one key that may wait for those under way to end; 64 unless set. */
  waiting?: number
}

/** An attempt let through to its password check; exactly one of its three ends is called. */
export interface LoginAttempt {
  /** The password was right: the failures of this e-mail from this address are forgotten. */
  succeeded(): Promise<void>
  /** The password was wrong or the e-mail unknown: counted every way. */
  failed(): Promise<void>
  /** The password was never checked (the store was busy): nothing is counted. */
  cancelled(): void
}

export type LoginAdmission = { attempt: LoginAttempt } | { refusedForMs: number }

const HOUR = 3_600_000

/** A count of failures in its window, with the attempts under way beside it. */
class Counted {
  private readonly underWay = new Map<string, number>()
  private readonly sleepers = new Map<string, (() => void)[]>()

  constructor(readonly failures: RateLimiterMemory) {}

  /** The failures counted now, and how long until they are forgotten. */
  async read(key: string): Promise<{ count: number; msLeft: number }> {
    return live(await this.failures.get(key))
  }

  going(key: string): number {
    return this.underWay.get(key) ?? 0
  }

  begin(key: string): void {
    this.underWay.set(key, this.going(key) + 1)
  }

  end(key: string): void {
    const left = this.going(key) - 1
    if (left > 0) this.underWay.set(key, left)
    else this.underWay.delete(key)
    const woken = this.sleepers.get(key) ?? []
    this.sleepers.delete(key)
    for (const wake of woken) wake()
  }

  /** Settles when an attempt of `key` under way ends; undefined when too many wait already. */
  ended(key: string, most: number): Promise<void> | undefined {
    const sleepers = this.sleepers.get(key) ?? []
    if (sleepers.length >= most) return undefined
    this.sleepers.set(key, sleepers)
    return new Promise((resolve) => sleepers.push(resolve))
  }
}

/** A record of the limiter as counted now: one past its time counts nothing, even before it is removed. */
function live(record: RateLimiterRes | null): { count: number; msLeft: number } {
  if (record === null || record.msBeforeNext <= 0) return { count: 0, msLeft: 0 }
  return { count: record.consumedPoints, msLeft: record.msBeforeNext }
}

const limiter = (limit: Limit) => new RateLimiterMemory({ points: limit.max, duration: limit.timeWindowMs / 1000 })

export class LoginGuard {
  private readonly freeFailures: number
  private readonly firstDelayMs: number
  private readonly maxDelayMs: number
  private readonly waiting: number
  private readonly pairs: Counted
  private readonly emails: Counted
  private readonly addresses: Counted
  /** The wait of each pair after its last failure, as a key that lives as long as the wait. */
  private readonly pairWaits = new RateLimiterMemory({ points: 1, duration: 1 })

  constructor(options: LoginGuardOptions = {}) {
    this.freeFailures = options.freeFailures ?? 5
    this.firstDelayMs = options.firstDelayMs ?? 1000
    this.maxDelayMs = options.maxDelayMs ?? 60_000
    this.waiting = options.waiting ?? 64
    // A pair is never refused by its count, only by its wait: the count's limit is never reached.
    this.pairs = new Counted(limiter({ max: Number.MAX_SAFE_INTEGER, timeWindowMs: options.countedForMs ?? HOUR }))
    this.emails = new Counted(limiter(options.perEmail ?? { max: 100, timeWindowMs: HOUR }))
    this.addresses = new Counted(limiter(options.perAddress ?? { max: 10, timeWindowMs: 60_000 }))
  }

  /**
   * Lets an attempt for `email` (its key) from `address` (its client key) go
   * to its password check, or refuses it with how long to wait.
   */
  async admit(email: string, address: string): Promise<LoginAdmission> {
    // An address never holds a space (see clientKey), so the pair's key is one of a kind.
    const pair = `${address} ${email}`
    for (;;) {
      const [pairs, wait, emails, addresses] = await Promise.all([
        this.pairs.read(pair),
        this.pairWaits.get(pair).then(live),
        this.emails.read(email),
        this.addresses.read(address),
      ])
      const refusals = [
        wait.msLeft,
        emails.count >= this.emails.failures.points ? emails.msLeft : 0,
        addresses.count >= this.addresses.failures.points ? addresses.msLeft : 0,
      ]
      const refusedForMs = Math.max(...refusals)
      if (refusedForMs > 0) return { refusedForMs }

      // Past its free failures, a pair has one attempt at a time, each after its wait.
      const pairRoom = (pairs.count < this.freeFailures ? this.freeFailures - pairs.count : 1) - this.pairs.going(pair)
      const emailRoom = this.emails.failures.points - emails.count - this.emails.going(email)
      const addressRoom = this.addresses.failures.points - addresses.count - this.addresses.going(address)
      if (pairRoom > 0 && emailRoom > 0 && addressRoom > 0) return { attempt: this.begin(pair, email, address) }

      const [counted, key] =
        pairRoom <= 0 ? [this.pairs, pair] : emailRoom <= 0 ? [this.emails, email] : [this.addresses, address]
      const ended = counted.ended(key, this.waiting)
      if (ended === undefined) return { refusedForMs: 1000 }
      await ended
    }
  }

  private begin(pair: string, email: string, address: string): LoginAttempt {
    this.pairs.begin(pair)
    this.emails.begin(email)
    this.addresses.begin(address)
    let over = false
    // The counts change before the attempt stops being under way, so that no
    // attempt waiting for it can pass between the two.
    const end = () => {
      this.pairs.end(pair)
      this.emails.end(email)
      this.addresses.end(address)
    }
    const once = (then: () => Promise<void>) => async () => {
      if (over) return
      over = true
      try {
        await then()
      } finally {
        end()
      }
    }
    return {
      succeeded: once(async () => {
        await Promise.all([this.pairs.failures.delete(pair), this.pairWaits.delete(pair)])
      }),
      failed: once(async () => {
        const [counted] = await Promise.all([
          this.pairs.failures.penalty(pair),
          this.emails.failures.penalty(email),
          this.addresses.failures.penalty(address),
        ])
        const beyond = counted.consumedPoints - this.freeFailures
        if (beyond >= 0) {
          const delay = Math.min(this.firstDelayMs * 2 ** beyond, this.maxDelayMs)
          await this.pairWaits.block(pair, delay / 1000)
        }
      }),
      cancelled: () => {
        if (over) return
        over = true
        end()
      },
    }
  }
}
