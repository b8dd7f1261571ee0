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

export type ControllerReport = 'noMoreData' | 'loadingCompleted' | 'refreshCompleted' | 'loadFailed' | 'loadAbandoned'

export function fakeController(): LoadMoreController & { reports: ControllerReport[] } {
  const reports: ControllerReport[] = []
  return {
    reports,
    noMoreData: () => reports.push('noMoreData'),
    loadingCompleted: () => reports.push('loadingCompleted'),
    refreshCompleted: () => reports.push('refreshCompleted'),
    loadFailed: () => reports.push('loadFailed'),
    loadAbandoned: () => reports.push('loadAbandoned'),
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

/**
 * A store whose every request waits until the test answers it. A request
 * whose signal aborts fails at once, as the page's fetch does.
 */
export function fakeStore(): { transport: Transport; requests: HeldRequest[]; urls: () => string[] } {
  const requests: HeldRequest[] = []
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
      requests.push({
        url: request.url,
        signal: request.signal,
        json: (body, status = 200, headers = {}) => answer(body, status, headers),
        text: (body, status = 200) => answer(decodeBody(body), status),
        fail: (message = 'connect ECONNREFUSED 127.0.0.1:1') =>
          settle(() => reject(new HttpError(message, 'connectionError'))),
        get settled() {
          return settled
        },
      })
    })
  return { transport, requests, urls: () => requests.map((request) => request.url) }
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
