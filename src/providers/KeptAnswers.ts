// The catalogue answers the device keeps, and when it falls back on them.
//
// Every catalogue answer that read is kept, as its decoded body written out
// as JSON again and the headers the readers use, under its address with the
// credentials taken out. A kept answer stands in for a fresh one only when
// the store could not be reached (no connection, a refused or reset one, a
// name that does not resolve, a time-out); an answer of the store, an error
// status included, is the store's word and always wins. Each run of answers
// stood in for, from the first until the store answers again, is told to the
// user once, with the date the oldest of those gathered in its first moments
// was saved (a screen's answers fail together).
//
// It wraps the catalogue's HTTP client once: every catalogue request goes
// through get, which asks the store and, when the store cannot be reached,
// answers with what is kept; the reader then tells the answer whether it read
// (afterRead), and only a fresh answer that read is kept.
//
// Beside the answers it keeps the account's last approval by the store's
// status check, so that a signed-in user can reach the kept catalogue offline.
import type { Settings } from '../core/Settings'
import { decodeBody, type GetOptions, HttpError } from '../platform/http'
import type { KeptStore } from '../platform/KeptStore'
import { unreadableText } from './listReader'
import type { CatalogueClient, CatalogueResponse } from './storeApi'

/** A kept answer as the readers see it: its body decoded as a fresh one is, its headers, and when it was saved. */
export interface KeptAnswer {
  body: unknown
  headers: Headers
  savedAt: number
}

// The headers a reader looks at (the category list's page count); no other
// header is kept, and none of them can carry a credential.
const keptHeaders = ['X-WP-Total', 'X-WP-TotalPages']

// Query parameters that authenticate a request: never part of a key.
const credential = /^(consumer_key|consumer_secret|oauth_[a-z_]*|access_token|token|password)$/i

function nameOf(parameter: string): string {
  const name = parameter.split('=', 1)[0] ?? ''
  try {
    return decodeURIComponent(name)
  } catch {
    return name
  }
}

/** The address without its credential parameters; the rest of it stays as sent. */
export function keptKey(address: string): string {
  const hash = address.indexOf('#')
  const bare = hash === -1 ? address : address.slice(0, hash)
  const query = bare.indexOf('?')
  if (query === -1) return bare
  const kept = bare
    .slice(query + 1)
    .split('&')
    .filter((parameter) => parameter !== '' && !credential.test(nameOf(parameter)))
  return `${bare.slice(0, query + 1)}${kept.join('&')}`
}

/** A saved time as a date in the device's own form (the locale is for tests). */
export function dateOf(savedAt: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(new Date(savedAt))
}

/** The notice's text for answers saved at `savedAt`. */
export function offlineNotice(savedAt: number, locale?: string): string {
  return `No connection: showing the catalogue saved on ${dateOf(savedAt, locale)}`
}

/** The saved date as the details screen shows it beside kept prices. */
export function savedOnText(savedAt: number, locale?: string): string {
  return `Saved on ${dateOf(savedAt, locale)}: prices may have changed since`
}

interface Episode {
  /** The oldest saved time among the answers stood in for. */
  oldest: number
}

export interface KeptAnswersDependencies {
  settings: Settings
  /** Where the answers are kept. */
  store: KeptStore
  /** The catalogue's HTTP client, which asks the store. */
  http: CatalogueClient
  /** Shows the notice (a snack bar), once for each run of answers stood in for. */
  tell: (text: string) => void
  /** Answers kept ahead for the favourites, apart from the catalogue's eviction: read when `store` has none. */
  ahead?: KeptStore
}

export class KeptAnswers implements CatalogueClient {
  // The run of answers stood in for since the store last answered; null while it answers.
  private episode: Episode | null = null
  // Counts the clears: a notice still gathering when the kept answers are forgotten is not told.
  private clears = 0
  private readonly settings: Settings
  private readonly store: KeptStore
  private readonly http: CatalogueClient
  private readonly tell: (text: string) => void
  private readonly ahead: KeptStore | undefined

  constructor({ settings, store, http, tell, ahead }: KeptAnswersDependencies) {
    this.settings = settings
    this.store = store
    this.http = http
    this.tell = tell
    this.ahead = ahead
  }

  /**
   * Asks the store; a fresh answer that the reader finds readable is kept. When
   * the store cannot be reached and an answer is kept for the address, that
   * answer comes instead, with the time it was saved; otherwise the failure
   * is thrown as it came.
   */
  async get(address: string, options: GetOptions = {}): Promise<CatalogueResponse> {
    const generation = this.store.currentGeneration
    let response: CatalogueResponse
    try {
      response = await this.http.get(address, options)
    } catch (caught) {
      const error = HttpError.from(caught)
      if (error.kind === 'badResponse') this.answered()
      const kept = await this.standIn(address, error)
      if (kept === null) throw error
      return this.keptResponse(address, error, kept)
    }
    this.answered()
    return {
      ...response,
      savedAt: null,
      afterRead: (failure) => {
        if (failure === null) this.keep(address, response.body, response.headers, generation)
      },
    }
  }

  /** The store's generation before a request is sent; an answer is kept only if no clear came in between. */
  get generation(): number {
    return this.store.currentGeneration
  }

  /** Keeps an answer that read, at idle time. */
  keep(address: string, body: unknown, headers: Headers, generation: number): void {
    this.store.keepLater(
      keptKey(address),
      () => {
        const head: Record<string, string> = {}
        for (const name of keptHeaders) {
          const value = headers.get(name)
          if (value !== null) head[name] = value
        }
        return JSON.stringify({ head, body })
      },
      generation,
    )
  }

  /**
   * The store answered: the next answer stood in for starts a new run, with
   * its own notice. A run whose notice is still gathering is told all the
   * same: what it stood in for is on screen.
   */
  answered(): void {
    this.episode = null
  }

  /**
   * The kept answer for a request that failed by `error`, or null: the store
   * was reached (or the request called off), or nothing usable is kept.
   */
  async standIn(address: string, error: HttpError): Promise<KeptAnswer | null> {
    if (!error.cutOff) return null
    const key = keptKey(address)
    const kept = (await this.store.read(key)) ?? (await this.ahead?.read(key)) ?? null
    if (kept === null || typeof kept.value !== 'string') return null
    const answer = parseKept(kept.value, kept.savedAt)
    if (answer === null) console.warn('A kept catalogue answer could not be read back; it is not used')
    return answer
  }

  // A kept answer as the store's would come, telling the user once it read.
  private keptResponse(address: string, error: HttpError, kept: KeptAnswer): CatalogueResponse {
    return {
      status: 200,
      headers: kept.headers,
      body: kept.body,
      savedAt: kept.savedAt,
      standsInFor: error,
      afterRead: (failure) => {
        if (failure !== null) {
          console.warn('A kept catalogue answer no longer reads:', unreadableText(failure))
          return
        }
        console.debug(`${error.message} (${error.kind}); the kept answer stands in:`, keptKey(address))
        this.shown(kept.savedAt)
      },
    }
  }

  /** Notes that an answer saved at `savedAt` is shown in place of a fresh one. */
  shown(savedAt: number): void {
    if (this.episode !== null) {
      this.episode.oldest = Math.min(this.episode.oldest, savedAt)
      return
    }
    const episode: Episode = { oldest: savedAt }
    this.episode = episode
    const clears = this.clears
    setTimeout(() => {
      if (clears === this.clears) this.tell(offlineNotice(episode.oldest))
    }, this.settings.keeping.noticeGatherMs)
  }

  /**
   * Keeps that the account was approved by the store's status check, sent at
   * `generation`: an approval that arrives after a log out is not kept. The
   * account is named by a text the caller makes (its id and its service).
   */
  keepApproval(account: string, generation: number): void {
    // Lasting: pictures filling the store must not lock the user out of what they kept.
    this.store.keepLater(approvalKey(account), () => account, generation, { lasting: true })
  }

  /** Forgets the account's approval: the store has since answered a status check without approving it. */
  forgetApproval(account: string): Promise<void> {
    return this.store.forget(approvalKey(account))
  }

  /**
   * Whether the store approved the account when it last answered this
   * device's status check: a signed-in user who cannot reach the store goes
   * on to the catalogue the device kept. The approval is kept and emptied
   * with that catalogue.
   */
  async approvedOffline(account: string): Promise<boolean> {
    const kept = await this.store.read(approvalKey(account))
    return kept !== null && kept.value === account
  }

  /** Forgets every kept answer (log out, account deletion). */
  clear(): Promise<void> {
    this.clears += 1
    this.answered()
    return this.store.clear()
  }
}

// Not an address, so no catalogue answer can have this key.
const approvalKey = (account: string) => `approved:${account}`

function parseKept(text: string, savedAt: number): KeptAnswer | null {
  const kept = decodeBody(text)
  if (typeof kept !== 'object' || kept === null) return null
  const { head, body } = kept as { head?: unknown; body?: unknown }
  if (body === undefined || typeof head !== 'object' || head === null) return null
  // Only the headers this app keeps are read back; a damaged one (Headers refuses it) spoils the record.
  const headers = new Headers()
  const told = head as Record<string, unknown>
  try {
    for (const name of keptHeaders) {
      const value = told[name]
      if (typeof value === 'string') headers.set(name, value)
    }
  } catch {
    return null
  }
  return { body, headers, savedAt }
}
