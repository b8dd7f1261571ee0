// The HTTP client shared by the catalogue and account callers. Each caller
// makes its own client with its time-outs. An answer outside 200-299, a
// time-out or a failed connection becomes one HttpError; JSON answers are
// decoded before the caller sees them, and any other body stays a text.

import { silenceGuard } from './silenceGuard'

export type HttpErrorKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'cancel'

// Which failures mean that the server could not be reached, as opposed to an answer or a request
// called off; every kind is named, so that a new one must be placed.
const saidNothing: Record<HttpErrorKind, boolean> = {
  connectTimeout: true,
  sendTimeout: true,
  receiveTimeout: true,
  connectionError: true,
  badResponse: false,
  cancel: false,
}

export class HttpError extends Error {
  override readonly name = 'HttpError'

  constructor(
    message: string,
    readonly kind: HttpErrorKind,
    /** The answer's status, for an error status. */
    readonly status?: number,
    /** The answer's decoded body, for an error status. */
    readonly body?: unknown,
  ) {
    super(message)
  }

  /**
   * What was caught from a transport, as an HttpError: a transport is meant to
   * report every failure as one, and one that does not still failed to deliver
   * an answer.
   */
  static from(caught: unknown): HttpError {
    if (caught instanceof HttpError) return caught
    return new HttpError(caught instanceof Error ? caught.message : String(caught), 'connectionError')
  }

  /**
   * Whether the server could not be reached at all (no connection, a refused
   * or reset one, a name that does not resolve, a time-out): it has said
   * nothing, as opposed to answering with an error or the request being
   * called off.
   */
  get cutOff(): boolean {
    return saidNothing[this.kind]
  }
}

export interface HttpResponse {
  status: number
  headers: Headers
  /** The decoded JSON value, or the text itself when the body is not JSON. */
  body: unknown
}

export interface HttpTimeouts {
  connectTimeoutMs: number
  sendTimeoutMs: number
  receiveTimeoutMs: number
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  /** Sent as JSON when given. */
  json?: unknown
  signal?: AbortSignal
}

// The texts a failure carries, in one place for every client.
export const httpMessages = {
  status: (status: number) => `Http status error [${status}]`,
  connectTimeout: (ms: number) => `Connecting timed out [${ms}ms]`,
  sendTimeout: (ms: number) => `Sending timeout[${ms}ms]`,
  receiveTimeout: (ms: number) => `Receiving data timeout[${ms}ms]`,
}

/** How a request reaches the network: the page's fetch, or a native layer on a device. */
export type Transport = (request: HttpRequest, timeouts: HttpTimeouts) => Promise<HttpResponse>

export function decodeBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function causeText(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : ''
}

/**
 * The page's fetch, with each time-out timing the silence of its phase:
 *
 * - the connect time-out runs from the start until the answer's head arrives.
 *   fetch shows nothing of the connection apart from its answer, so a server
 *   that accepts the connection and then says nothing also ends here, with
 *   the connect text;
 * - the send time-out is not used: fetch hands the body over with the request
 *   and reports nothing of its upload, so the upload is timed as part of the
 *   wait for the head;
 * - the receive time-out starts when the head has arrived and starts again
 *   with every chunk of the body, which is read as a stream: a slow but
 *   steady answer loads however long it takes in all.
 */
export function fetchTransport(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Transport {
  return async (request, timeouts) => {
    const guard = silenceGuard()
    const { stop } = guard
    const failure = (error?: unknown): HttpError => {
      const { timedOut } = guard
      if (timedOut === 'connectTimeout') {
        return new HttpError(httpMessages.connectTimeout(timeouts.connectTimeoutMs), timedOut)
      }
      if (timedOut === 'receiveTimeout') {
        return new HttpError(httpMessages.receiveTimeout(timeouts.receiveTimeoutMs), timedOut)
      }
      if (request.signal?.aborted) return new HttpError(causeText(error ?? request.signal.reason), 'cancel')
      return new HttpError(causeText(error), 'connectionError')
    }
    if (request.signal?.aborted) throw failure()
    request.signal?.addEventListener('abort', stop)
    try {
      const headers: Record<string, string> = { ...request.headers }
      if (request.json !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8'
      const init: RequestInit = { method: request.method, headers, signal: guard.signal }
      if (request.json !== undefined) init.body = JSON.stringify(request.json)
      guard.wait('connectTimeout', timeouts.connectTimeoutMs)
      const response = await fetchImpl(request.url, init).catch((error: unknown) => {
        throw failure(error)
      })
      if (guard.timedOut !== undefined || guard.signal.aborted) throw failure()
      guard.wait('receiveTimeout', timeouts.receiveTimeoutMs)
      let text = ''
      if (response.body !== null) {
        const reader = response.body.getReader()
        guard.follow(reader)
        const decoder = new TextDecoder()
        for (;;) {
          const chunk = await reader.read().catch((error: unknown) => {
            throw failure(error)
          })
          // A cancelled reader ends its pending read as if the body were complete.
          if (guard.timedOut !== undefined || guard.signal.aborted) throw failure()
          if (chunk.done) break
          guard.wait('receiveTimeout', timeouts.receiveTimeoutMs)
          text += decoder.decode(chunk.value, { stream: true })
        }
        text += decoder.decode()
      }
      return { status: response.status, headers: response.headers, body: decodeBody(text) }
    } finally {
      guard.done()
      request.signal?.removeEventListener('abort', stop)
    }
  }
}

export interface GetOptions {
  signal?: AbortSignal | undefined
  /** The time-out of each phase of this request, when it is not the client's own. */
  timeoutMs?: number | undefined
}

function allPhases(ms: number): HttpTimeouts {
  return { connectTimeoutMs: ms, sendTimeoutMs: ms, receiveTimeoutMs: ms }
}

export class HttpClient {
  private readonly transport: Transport

  /** Without a transport the client uses the page's fetch; start-up hands in the device's (deviceTransport). */
  constructor(
    readonly timeouts: HttpTimeouts,
    transport?: Transport,
  ) {
    this.transport = transport ?? fetchTransport()
  }

  /** A client whose three time-outs are all `ms`. */
  static withTimeout(ms: number, transport?: Transport): HttpClient {
    return new HttpClient(allPhases(ms), transport)
  }

  /** `timeoutMs` times this request's three phases in place of the client's own time-outs. */
  get(url: string, { signal, timeoutMs }: GetOptions = {}): Promise<HttpResponse> {
    const timeouts = timeoutMs === undefined ? this.timeouts : allPhases(timeoutMs)
    return this.send(signal === undefined ? { method: 'GET', url } : { method: 'GET', url, signal }, timeouts)
  }

  post(url: string, json: unknown, options: { headers?: Record<string, string>; signal?: AbortSignal } = {}) {
    return this.send({ method: 'POST', url, json, ...options })
  }

  async send(request: HttpRequest, timeouts = this.timeouts): Promise<HttpResponse> {
    const response = await this.transport(request, timeouts)
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(httpMessages.status(response.status), 'badResponse', response.status, response.body)
    }
    return response
  }
}
