// The HTTP client shared by the catalogue and account callers. Each caller
// makes its own client with its time-outs. An answer outside 200-299, a
// time-out or a failed connection becomes one HttpError; JSON answers are
// decoded before the caller sees them, and any other body stays a text.

export type HttpErrorKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'cancel'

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
 * The page's fetch. It cannot see a connection apart from its answer, so the
 * wait for the answer's head is timed by the connect time-out and the reading
 * of its body by the receive time-out.
 */
export function fetchTransport(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Transport {
  return async (request, timeouts) => {
    const controller = new AbortController()
    let timedOut: HttpErrorKind | undefined
    const abortBy = (kind: HttpErrorKind) => {
      timedOut = kind
      controller.abort()
    }
    const onCallerAbort = () => controller.abort()
    request.signal?.addEventListener('abort', onCallerAbort)
    let timer = setTimeout(() => abortBy('connectTimeout'), timeouts.connectTimeoutMs)
    const failure = (error: unknown): HttpError => {
      if (timedOut === 'connectTimeout') {
        return new HttpError(httpMessages.connectTimeout(timeouts.connectTimeoutMs), timedOut)
      }
      if (timedOut === 'receiveTimeout') {
        return new HttpError(httpMessages.receiveTimeout(timeouts.receiveTimeoutMs), timedOut)
      }
      if (request.signal?.aborted) return new HttpError(causeText(error), 'cancel')
      return new HttpError(causeText(error), 'connectionError')
    }
    try {
      const headers: Record<string, string> = { ...request.headers }
      if (request.json !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8'
      const init: RequestInit = { method: request.method, headers, signal: controller.signal }
      if (request.json !== undefined) init.body = JSON.stringify(request.json)
      const response = await fetchImpl(request.url, init).catch((error: unknown) => {
        throw failure(error)
      })
      clearTimeout(timer)
      timer = setTimeout(() => abortBy('receiveTimeout'), timeouts.receiveTimeoutMs)
      const text = await response.text().catch((error: unknown) => {
        throw failure(error)
      })
      return { status: response.status, headers: response.headers, body: decodeBody(text) }
    } finally {
      clearTimeout(timer)
      request.signal?.removeEventListener('abort', onCallerAbort)
    }
  }
}

let defaultTransport: Transport = fetchTransport()

/** Chosen once at start-up: the native layer on a device, fetch elsewhere. */
export function setDefaultTransport(transport: Transport): void {
  defaultTransport = transport
}

export class HttpClient {
  private readonly transport: Transport

  constructor(
    readonly timeouts: HttpTimeouts,
    transport?: Transport,
  ) {
    this.transport = transport ?? ((request, t) => defaultTransport(request, t))
  }

  /** A client whose three time-outs are all `ms`. */
  static withTimeout(ms: number, transport?: Transport): HttpClient {
    return new HttpClient({ connectTimeoutMs: ms, sendTimeoutMs: ms, receiveTimeoutMs: ms }, transport)
  }

  get(url: string, options: { signal?: AbortSignal } = {}): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, ...options })
  }

  post(url: string, json: unknown, options: { headers?: Record<string, string>; signal?: AbortSignal } = {}) {
    return this.send({ method: 'POST', url, json, ...options })
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.transport(request, this.timeouts)
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(httpMessages.status(response.status), 'badResponse', response.status, response.body)
    }
    return response
  }
}
