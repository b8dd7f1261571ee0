// Fakes for the state models' tests: a screen that records its snack bars and
// navigation, a load-more controller that records its reports, a store whose
// answers the test gives one request at a time, and a preference store over a
// device in memory.

import type { LoadMoreController } from '../core/LoadMoreController'
import type { Navigator } from '../core/Navigator'
import type { Route, SlideFrom } from '../core/Route'
import type { Screen, SnackTone } from '../core/Screen'
import { decodeBody, HttpError, type HttpRequest, type HttpResponse, type Transport } from '../platform/http'
import { memoryPrefsBackend, Prefs } from '../platform/prefs'
import type { CatalogueSettings } from '../providers/storeApi'

export type ScreenEvent =
  | { snack: string; tone: SnackTone }
  | { hide: true }
  | { navigate: 'push' | 'replace' | 'replaceAll'; route: Route; from: SlideFrom }
  | { navigate: 'pop' }

export interface SnackRecord {
  text: string
  tone: SnackTone
}

export function fakeScreen(): Screen & {
  events: ScreenEvent[]
  /** Each snack bar as "text (tone)". */
  snacks: () => string[]
  bars: () => SnackRecord[]
  texts: () => string[]
} {
  const events: ScreenEvent[] = []
  const bars = () => events.flatMap((event) => ('snack' in event ? [{ text: event.snack, tone: event.tone }] : []))
  const navigator: Navigator = {
    push: (route, from) => events.push({ navigate: 'push', route, from }),
    replace: (route, from) => events.push({ navigate: 'replace', route, from }),
    replaceAll: (route, from) => events.push({ navigate: 'replaceAll', route, from }),
    pop: () => events.push({ navigate: 'pop' }),
  }
  return {
    events,
    navigator,
    showSnackBar: (text, tone) => events.push({ snack: text, tone }),
    hideCurrentSnackBar: () => events.push({ hide: true }),
    snacks: () => bars().map((bar) => `${bar.text} (${bar.tone})`),
    bars,
    texts: () => bars().map((bar) => bar.text),
  }
}

export type ControllerReport = 'noMoreData' | 'loadingCompleted' | 'refreshCompleted' | 'loadFailed'

export function fakeController(): LoadMoreController & { reports: ControllerReport[] } {
  const reports: ControllerReport[] = []
  return {
    reports,
    noMoreData: () => reports.push('noMoreData'),
    loadingCompleted: () => reports.push('loadingCompleted'),
    refreshCompleted: () => reports.push('refreshCompleted'),
    loadFailed: () => reports.push('loadFailed'),
  }
}

export interface HeldRequest {
  readonly url: string
  readonly signal: AbortSignal | undefined
  /** Answers with a JSON value, and the answer's headers when given. */
  json(body: unknown, status?: number, headers?: Record<string, string>): void
  /** Answers with a body text, decoded the way the client decodes one (JSON, else the text). */
  text(body: string, status?: number): void
  /** Fails like a connection that broke. */
  fail(message?: string): void
  readonly settled: boolean
}

/** What a standing answer gives a request: a JSON value, a body text, or a broken connection. */
export type FakeReply =
  | { json: unknown; status?: number; headers?: Record<string, string> }
  | { text: string; status?: number }
  | { fail: string }

/** Which requests a standing answer is for: a part of the address, a pattern, or a test of the address. */
export type RequestMatch = string | RegExp | ((url: URL) => boolean)

function matches(match: RequestMatch, url: string): boolean {
  if (typeof match === 'string') return url.includes(match)
  if (match instanceof RegExp) return match.test(url)
  return match(new URL(url))
}

const brokenConnection = 'connect ECONNREFUSED 127.0.0.1:1'

function give(request: HeldRequest, reply: FakeReply): void {
  if ('fail' in reply) request.fail(reply.fail)
  else if ('text' in reply) request.text(reply.text, reply.status)
  else request.json(reply.json, reply.status, reply.headers)
}

/**
 * A list that answers page by page as the store does: the `page` and
 * `per_page` of each request choose the slice (`perPage` where a request
 * names none), with the store's X-WP-Total and X-WP-TotalPages. After
 * `failAfter` pages have been answered, every further request fails like a
 * broken connection.
 */
export function pagesOf(
  items: readonly unknown[],
  { perPage = 10, failAfter = Number.POSITIVE_INFINITY }: { perPage?: number; failAfter?: number } = {},
): (url: URL) => FakeReply {
  let answered = 0
  return (url) => {
    if (answered >= failAfter) return { fail: brokenConnection }
    answered += 1
    const size = Number(url.searchParams.get('per_page') ?? perPage)
    const page = Number(url.searchParams.get('page') ?? 1)
    const headers = { 'X-WP-Total': String(items.length), 'X-WP-TotalPages': String(Math.ceil(items.length / size)) }
    return { json: items.slice((page - 1) * size, page * size), headers }
  }
}

/**
 * A store whose requests wait until the test answers them, one by one
 * (`requests`), unless a standing answer chosen by what the request is
 * answers it at once (`answer`); the newest standing answer that matches
 * wins. Every request is recorded in `requests`, answered or not. A request
 * whose signal aborts fails at once, as the page's fetch does.
 */
export function fakeStore(): {
  transport: Transport
  requests: HeldRequest[]
  urls: () => string[]
  answer: (match: RequestMatch, reply: FakeReply | ((url: URL) => FakeReply)) => void
} {
  const requests: HeldRequest[] = []
  const standing: { match: RequestMatch; reply: FakeReply | ((url: URL) => FakeReply) }[] = []
  const transport: Transport = (request: HttpRequest) =>
    new Promise<HttpResponse>((resolve, reject) => {
      let settled = false
      const settle = (outcome: () => void) => {
        if (settled) throw new Error(`The request to ${request.url} was answered already`)
        settled = true
        outcome()
      }
      const answer = (body: unknown, status: number, headers: Record<string, string> = {}) =>
        settle(() => resolve({ status, headers: new Headers(headers), body }))
      request.signal?.addEventListener('abort', () => {
        if (!settled) settle(() => reject(new HttpError('The operation was aborted.', 'cancel')))
      })
      const held: HeldRequest = {
        url: request.url,
        signal: request.signal,
        json: (body, status = 200, headers = {}) => answer(body, status, headers),
        text: (body, status = 200) => answer(decodeBody(body), status),
        fail: (message = brokenConnection) => settle(() => reject(new HttpError(message, 'connectionError'))),
        get settled() {
          return settled
        },
      }
      requests.push(held)
      const found = standing.findLast((entry) => matches(entry.match, request.url))
      if (found !== undefined)
        give(held, typeof found.reply === 'function' ? found.reply(new URL(request.url)) : found.reply)
    })
  return {
    transport,
    requests,
    urls: () => requests.map((request) => request.url),
    answer: (match, reply) => standing.push({ match, reply }),
  }
}

/** Lets every answer given so far reach the models. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

/**
 * A device in memory, holding `values` as the app stores them, whose write
 * number `failing` (counted from 1) fails as a full disk does; every other
 * write and every removal goes through.
 */
export function deviceFailingWrite(failing: number, values: Record<string, unknown> = {}) {
  const device = memoryPrefsBackend(storedAs(values))
  let writes = 0
  return {
    ...device,
    write: async (key: string, encoded: string) => {
      writes += 1
      if (writes === failing) throw new Error('disk full')
      await device.write(key, encoded)
    },
    /** What the device holds, decoded. */
    decoded: (): Record<string, unknown> =>
      Object.fromEntries([...device.stored].map(([key, encoded]) => [key, JSON.parse(encoded)])),
  }
}

/** `values` as the device holds them: each one's JSON text under its key. */
export function storedAs(values: Record<string, unknown>): Map<string, string> {
  return new Map(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]))
}

/** A preference store opened over a device in memory that holds `values`, each stored the way the app stores it. */
export function prefsHolding(values: Record<string, unknown> = {}): Promise<Prefs> {
  return Prefs.open(memoryPrefsBackend(storedAs(values)))
}

/** Settings of a store no request of a screen's test reaches (the screens' tests answer through fakeStore). */
export const catalogueSettings: CatalogueSettings = {
  storeBaseUrl: 'https://shop.test/wp-json/wc/v3/',
  storeHomeUrl: 'https://shop.test',
  consumerKey: 'ck_test',
  consumerSecret: 'cs_test',
}
