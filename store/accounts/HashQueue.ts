// Password hashes run on Node's small pool of worker threads, the one that
// also reads the files of the served app. The queue lets only a few hashes
// run at once, so the pool always has threads left for the files, and within
// a budget for all addresses together that refills continuously (300 a
// minute: five a second), so a flood of logins cannot spend a minute's worth
// at once and leave nothing for the rest of it.
//
// The line is short and shared fairly: the next hash to run is the one whose
// address has the fewest ahead of it in the line, then the one whose address
// was served the least lately, then the one whose address asked the least
// lately (both counts halve every 30 seconds), so a login from an address not
// served recently goes ahead of a crowd from addresses that flood, and among
// addresses never served, the one that asked once goes ahead of those that
// ask without pause. A full line makes room for such a login by refusing the
// last in that order; otherwise, and when a hash could not expect its turn
// soon, it is refused at once rather than left to wait behind hundreds of
// others.
import { LRUCache } from 'lru-cache'

export class HashQueueFull extends Error {
  override readonly name = 'HashQueueFull'

  constructor(
    message: string,
    /** How long until a hash may expect its turn, for the refusal's Retry-After. */
    readonly retryAfterMs: number,
  ) {
    super(message)
  }
}

export interface HashQueueOptions {
  /** Hashes that run at once; 2 unless set (Node's pool has 4 threads). */
  atOnce?: number
  /** Hashes that may wait for their turn; 16 unless set. */
  waiting?: number
  /** Hashes from all addresses together, as many in each window, refilled continuously; 300 a minute unless set. */
  budget?: { max: number; timeWindowMs: number }
  /** The longest a hash may expect to wait for its turn before it is refused at once; 10 s unless set. */
  longestWaitMs?: number
}

interface Waiting {
  client: string
  /** When it joined the line, for its place among those of equal rank. */
  joined: number
  start(): void
  refuse(error: HashQueueFull): void
}

export class HashQueue {
  private readonly atOnce: number
  private readonly maxWaiting: number
  private readonly perMs: number
  private readonly burst: number
  private readonly longestWaitMs: number
  private running = 0
  private tokens: number
  private filledAt: number
  private timer: NodeJS.Timeout | undefined
  private readonly line: Waiting[] = []
  /** How much each address was served and asked lately; bounded, so that ever new addresses cannot fill the memory. */
  private readonly lately = new LRUCache<string, Lately>({ max: 10_000 })

  constructor(
    {
      atOnce = 2,
      waiting = 16,
      budget = { max: 300, timeWindowMs: 60_000 },
      longestWaitMs = 10_000,
    }: HashQueueOptions = {},
    private readonly now: () => number = () => performance.now(),
  ) {
    this.atOnce = atOnce
    this.maxWaiting = waiting
    this.perMs = budget.max / budget.timeWindowMs
    // A tenth of the window's budget may go at once, and never fewer than run at once.
    this.burst = Math.max(1, Math.min(budget.max, Math.max(atOnce, Math.ceil(budget.max / 10))))
    this.longestWaitMs = longestWaitMs
    this.tokens = this.burst
    this.filledAt = now()
  }

  /** Runs `job` for `client` (its address) in its turn; throws HashQueueFull when it is refused. */
  async run<T>(client: string, job: () => Promise<T>): Promise<T> {
    this.ask(client)
    // With room and nobody waiting, the job starts at once, before this returns.
    if (!this.startsNow(client)) await this.turn(client)
    try {
      return await job()
    } finally {
      this.running -= 1
      this.pump()
    }
  }

  private startsNow(client: string): boolean {
    this.refill()
    if (this.line.length > 0 || this.running >= this.atOnce || this.tokens < 1) return false
    this.begin(client)
    return true
  }

  /** Waits in the line for the hash's turn, or refuses it. */
  private turn(client: string): Promise<void> {
    const joined = this.now()
    const newcomer = this.rank({ client, joined }, this.line.length)
    const ranked = this.line.map((waiting, index) => this.rank(waiting, index))
    const place = 1 + ranked.filter((rank) => compare(rank, newcomer) < 0).length
    const wait = this.expectedWaitMs(place)
    if (wait > this.longestWaitMs) {
      return Promise.reject(new HashQueueFull('The budget of password hashes is spent', wait))
    }
    if (this.line.length >= this.maxWaiting) {
      const last = this.order().at(-1)
      if (last === undefined || compare(newcomer, this.rank(last, this.line.indexOf(last))) >= 0) {
        return Promise.reject(new HashQueueFull('Too many password hashes are waiting', wait))
      }
      this.line.splice(this.line.indexOf(last), 1)
      last.refuse(new HashQueueFull('Its place went to a hash of an address served less lately', wait))
    }
    return new Promise((start, refuse) => {
      this.line.push({ client, joined, start, refuse })
      this.pump()
    })
  }

  private begin(client: string): void {
    this.running += 1
    this.tokens -= 1
    this.count(client, { served: 1, asked: 0 })
  }

  private ask(client: string): void {
    this.count(client, { served: 0, asked: 1 })
  }

  private count(client: string, more: Omit<Lately, 'at'>): void {
    const now = this.lateOf(client)
    this.lately.set(client, { served: now.served + more.served, asked: now.asked + more.asked, at: now.at })
  }

  /** The address's counts as of now, the earlier ones halved every half-life since. */
  private lateOf(client: string): Lately {
    const at = this.now()
    const lately = this.lately.get(client)
    if (lately === undefined) return { served: 0, asked: 0, at }
    const left = 2 ** (-(at - lately.at) / HALF_LIFE_MS)
    return { served: lately.served * left, asked: lately.asked * left, at }
  }

  /** Starts what may start now, and looks again when the next hash of the budget comes. */
  private pump(): void {
    this.refill()
    while (this.running < this.atOnce && this.tokens >= 1) {
      const next = this.order()[0]
      if (next === undefined) return
      this.line.splice(this.line.indexOf(next), 1)
      this.begin(next.client)
      next.start()
    }
    this.schedule()
  }

  private schedule(): void {
    if (this.timer !== undefined || this.line.length === 0 || this.tokens >= 1) return
    const ms = Math.ceil((1 - this.tokens) / this.perMs)
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.pump()
    }, ms)
    this.timer.unref()
  }

  private refill(): void {
    const at = this.now()
    this.tokens = Math.min(this.burst, this.tokens + (at - this.filledAt) * this.perMs)
    this.filledAt = at
  }

  /** How long the `place`-th in line (from 1) may expect to wait for the budget. */
  private expectedWaitMs(place: number): number {
    return Math.max(0, (place - this.tokens) / this.perMs)
  }

  /** The line in the order its hashes are to run. */
  private order(): Waiting[] {
    const ranked = this.line.map((waiting, index) => ({ waiting, rank: this.rank(waiting, index) }))
    return ranked.sort((a, b) => compare(a.rank, b.rank)).map(({ waiting }) => waiting)
  }

  /** The rank of a hash at `index` in the line (or joining at its end): lower runs sooner. */
  private rank(waiting: Pick<Waiting, 'client' | 'joined'>, index: number): Rank {
    let ahead = 0
    for (let i = 0; i < index; i += 1) if (this.line[i]?.client === waiting.client) ahead += 1
    const { served, asked } = this.lateOf(waiting.client)
    return [ahead, served, asked, waiting.joined]
  }
}

/** Hashes served for an address and hashes it asked for, as of `at`. */
interface Lately {
  served: number
  asked: number
  at: number
}

/** How long until what an address was served and asked counts half. */
const HALF_LIFE_MS = 30_000

/** Hashes of its address ahead of it in the line, how much its address was served and asked lately, when it joined. */
type Rank = [ahead: number, served: number, asked: number, joined: number]

function compare(a: Rank, b: Rank): number {
  for (let i = 0; i < a.length; i += 1) {
    const [x = 0, y = 0] = [a[i], b[i]]
    if (x !== y) return x < y ? -1 : 1
  }
  return 0
}
