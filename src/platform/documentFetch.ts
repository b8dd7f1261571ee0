// How a document's bytes come from the store: the whole file or one byte
// range of it, or only whether it has changed (a conditional request with
// the kept copy's validators). In a browser through the page's fetch, read as
// a stream so that the progress shows; on Android through the native HTTP
// stack, like every catalogue request there (a store's uploads carry no CORS
// headers). Failures are HttpErrors of the same kinds and texts as the
// catalogue's, so that "the store cannot be reached" reads the same.
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core'
import { HttpError, httpMessages } from './http'
import type { Validators } from './KeptDocuments'
import { silenceGuard } from './silenceGuard'

export interface DocumentRequest {
  url: string
  /** The bytes asked for, first and last included; the whole file when left out. */
  range?: readonly [number, number]
  /** The kept copy's validators: the store answers 304 when the file is still that copy. */
  validators?: Validators
  signal?: AbortSignal
  /** Told of the bytes received so far and of the answer's own length, when it is known. */
  onProgress?: (received: number, length: number | null) => void
}

export interface DocumentAnswer {
  /** 200 (the whole file), 206 (the range asked for) or 304 (unchanged). */
  status: number
  bytes: Uint8Array
  /** The whole file's size: from Content-Range for a range, else the answer's length; null when unknown. */
  fileSize: number | null
  validators: Validators
  contentType: string
}

/** Fetches a document's bytes, letting each phase stay silent for at most `timeoutMs` (`settings.timeouts.documentMs`). */
export type DocumentFetch = (request: DocumentRequest, timeoutMs: number) => Promise<DocumentAnswer>

function requestHeaders({ range, validators }: DocumentRequest): Record<string, string> {
  const headers: Record<string, string> = {}
  if (range !== undefined) headers.Range = `bytes=${range[0]}-${range[1]}`
  if (validators?.etag) headers['If-None-Match'] = validators.etag
  else if (validators?.lastModified) headers['If-Modified-Since'] = validators.lastModified
  return headers
}

function fileSizeOf(status: number, header: (name: string) => string | null, received: number): number | null {
  if (status === 206) {
    const size = /\/(\d+)\s*$/.exec(header('content-range') ?? '')?.[1]
    return size === undefined ? null : Number(size)
  }
  return status === 200 ? received : null
}

function checkStatus(status: number): void {
  if (status !== 200 && status !== 206 && status !== 304) {
    throw new HttpError(httpMessages.status(status), 'badResponse', status)
  }
}

/** Joins the chunks of a body into one array. */
function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length)
  let at = 0
  for (const chunk of chunks) {
    bytes.set(chunk, at)
    at += chunk.length
  }
  return bytes
}

/** The page's fetch; the connect time-out runs until the head arrives, the receive time-out restarts with every chunk. */
export function browserDocumentFetch(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): DocumentFetch {
  return async (request, timeoutMs) => {
    const guard = silenceGuard()
    const failure = (error: unknown): HttpError => {
      const { timedOut } = guard
      if (timedOut === 'connectTimeout') return new HttpError(httpMessages.connectTimeout(timeoutMs), timedOut)
      if (timedOut === 'receiveTimeout') return new HttpError(httpMessages.receiveTimeout(timeoutMs), timedOut)
      if (error instanceof HttpError) return error
      const message = error instanceof Error ? error.message : String(error)
      return new HttpError(message, request.signal?.aborted ? 'cancel' : 'connectionError')
    }
    request.signal?.addEventListener('abort', guard.stop)
    try {
      if (request.signal?.aborted) throw new HttpError('The download was called off', 'cancel')
      guard.wait('connectTimeout', timeoutMs)
      const response = await fetchImpl(request.url, {
        headers: requestHeaders(request),
        signal: guard.signal,
        // The kept documents are the app's own copy; the browser's cache would answer conditional requests itself.
        cache: 'no-store',
        credentials: 'omit',
      })
      checkStatus(response.status)
      guard.wait('receiveTimeout', timeoutMs)
      const length = Number(response.headers.get('content-length') ?? Number.NaN)
      const chunks: Uint8Array[] = []
      let received = 0
      const reader = response.body?.getReader()
      if (reader !== undefined) guard.follow(reader)
      for (;;) {
        const chunk = reader === undefined ? { done: true as const } : await reader.read()
        // A cancelled reader ends its pending read as if the body were complete.
        if (guard.timedOut !== undefined || guard.signal.aborted) throw new HttpError('The download stopped', 'cancel')
        if (chunk.done) break
        guard.wait('receiveTimeout', timeoutMs)
        chunks.push(chunk.value)
        received += chunk.value.length
        request.onProgress?.(received, Number.isFinite(length) ? length : null)
      }
      const header = (name: string) => response.headers.get(name)
      return {
        status: response.status,
        bytes: joined(chunks, received),
        fileSize: fileSizeOf(response.status, header, received),
        validators: { etag: header('etag'), lastModified: header('last-modified') },
        contentType: header('content-type') ?? '',
      }
    } catch (error) {
      throw failure(error)
    } finally {
      guard.done()
      request.signal?.removeEventListener('abort', guard.stop)
    }
  }
}

/** The one call of the native plugin this fetch uses. */
export interface NativeRequests {
  request(options: HttpOptions): Promise<NativeResponse>
}

/** The native HTTP stack, which hands over the body whole: the progress is told once, when it has arrived. */
export function nativeDocumentFetch(http: NativeRequests = CapacitorHttp): DocumentFetch {
  return async (request, timeoutMs) => {
    if (request.signal?.aborted) throw new HttpError('The download was called off', 'cancel')
    let answer: NativeResponse
    try {
      answer = await http.request({
        url: request.url,
        method: 'GET',
        headers: requestHeaders(request),
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        responseType: 'arraybuffer',
      })
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      if (/timed? ?out/i.test(message)) throw new HttpError(httpMessages.receiveTimeout(timeoutMs), 'receiveTimeout')
      throw new HttpError(message, 'connectionError')
    }
    if (request.signal?.aborted) throw new HttpError('The download was called off', 'cancel')
    checkStatus(answer.status)
    const headers = new Map(Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]))
    const header = (name: string) => headers.get(name) ?? null
    // The plugin gives a binary body as base64.
    const data = typeof answer.data === 'string' ? answer.data : ''
    const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0))
    request.onProgress?.(bytes.length, bytes.length)
    return {
      status: answer.status,
      bytes,
      fileSize: fileSizeOf(answer.status, header, bytes.length),
      validators: { etag: header('etag'), lastModified: header('last-modified') },
      contentType: header('content-type') ?? '',
    }
  }
}

/** The native HTTP stack on a device, the page's fetch in a browser. */
export function deviceDocumentFetch(): DocumentFetch {
  return Capacitor.isNativePlatform() ? nativeDocumentFetch() : browserDocumentFetch()
}

/**
 * The one origin the device's document fetch can read from: the page's own in
 * a browser (a store's uploads carry no CORS headers); null on a device, whose
 * native stack reads from any.
 */
export function documentFetchOrigin(): string | null {
  return Capacitor.isNativePlatform() ? null : globalThis.location.origin
}
