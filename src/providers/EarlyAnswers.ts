// Answers fetched ahead of the screen that shows them. While the login screen
// (or the splash) shows, start-up asks the store for the main tab's two
// answers and its pictures' sizes, and a product card's tap asks for the
// product's variations before its details screen is drawn; when the screen
// then asks for the very same address, it gets the answer already under way
// or arrived, instead of waiting a round trip (and a connection's set-up)
// after the tap or the frame. Nothing is shown early: the screens ask as they
// always do, and only the request goes out sooner.
//
// An answer is handed out once, and only while it is fresh (arrived less
// than `timeouts.earlyAnswerMs` ago, or still under way); a stale one is
// forgotten and the store is asked again. One that no screen came for is
// forgotten once stale, when more are fetched ahead, so taps on products
// never opened hold nothing. A failure is an answer like any other: the
// request went out, only sooner. It sits between the kept answers and the
// HTTP client, so keeping and standing in work on it as on any answer of
// the store.
import type { Settings } from '../core/Settings'
import { type GetOptions, HttpError, type HttpResponse } from '../platform/http'
import type { CatalogueClient } from './storeApi'

interface Early {
  answer: Promise<HttpResponse>
  /** When the answer (or the failure) arrived; undefined while under way. */
  arrivedAt?: number
}

export interface EarlyAnswersDependencies {
  settings: Settings
  /** The catalogue's HTTP client, which asks the store. */
  http: CatalogueClient
  /** The clock the freshness is told by. */
  now?: () => number
}

export class EarlyAnswers implements CatalogueClient {
  private readonly early = new Map<string, Early>()
  // Addresses a screen asked for before anything was fetched ahead: fetching them would only ask twice.
  private readonly asked = new Set<string>()
  private fetchedAhead = false
  private readonly http: CatalogueClient
  private readonly freshMs: number
  private readonly now: () => number

  constructor({ settings, http, now = Date.now }: EarlyAnswersDependencies) {
    this.http = http
    this.freshMs = settings.timeouts.earlyAnswerMs
    this.now = now
  }

  /** Starts asking for each address that no screen has asked for yet and that is not under way already. */
  fetchAhead(addresses: readonly string[]): void {
    this.fetchedAhead = true
    for (const [address, early] of this.early) {
      if (!this.isFresh(early)) this.early.delete(address)
    }
    for (const address of addresses) {
      if (this.asked.has(address) || this.early.has(address)) continue
      const early: Early = { answer: this.http.get(address) }
      const arrived = () => {
        early.arrivedAt = this.now()
      }
      early.answer.then(arrived, arrived)
      this.early.set(address, early)
    }
  }

  get(url: string, options: GetOptions = {}): Promise<HttpResponse> {
    if (!this.fetchedAhead) this.asked.add(url)
    const early = this.early.get(url)
    this.early.delete(url)
    if (early === undefined || !this.isFresh(early)) return this.http.get(url, options)
    return untilAborted(early.answer, options.signal)
  }

  /** Still under way, or arrived less than `timeouts.earlyAnswerMs` ago. */
  private isFresh(early: Early): boolean {
    return early.arrivedAt === undefined || this.now() - early.arrivedAt < this.freshMs
  }
}

/** The answer, unless the asking screen gives up first. */
function untilAborted(answer: Promise<HttpResponse>, signal: AbortSignal | undefined): Promise<HttpResponse> {
  if (signal === undefined) return answer
  return new Promise((resolve, reject) => {
    const abort = () => reject(new HttpError('The operation was aborted.', 'cancel'))
    if (signal.aborted) return abort()
    signal.addEventListener('abort', abort, { once: true })
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort))
  })
}
