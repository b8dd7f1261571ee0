// The HTTP transport of the Android app: requests go through the native
// HTTP stack (CapacitorHttp), which is not bound by the web view's
// cross-origin rules. Its failures become the same HttpError kinds and
// texts as those of the page's fetch, so callers cannot tell them apart.
//
// The native stack times the phases itself, each as a time of silence: the
// connect time-out bounds making the connection, and the read time-out bounds
// every wait for data after it, for the answer's head and then for each chunk
// of the body, so a slow but steady answer loads however long it takes. The
// plugin offers no time-out for the upload: the send time-out is not used,
// and a body (a few hundred bytes, which the socket takes at once) is sent
// within the connection's time.
import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core'
import { decodeBody, HttpError, type HttpResponse, type HttpTimeouts, httpMessages, type Transport } from './http'

/** The one call of the native plugin this transport uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeResponse>
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message
  }
  return typeof error === 'string' ? error : ''
}

function codeOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
    return error.code
  }
  return ''
}

/** The plugin's rejection as the client's error: time-outs by their kind, anything else as a failed connection. */
function nativeFailure(error: unknown, timeouts: HttpTimeouts): HttpError {
  const message = messageOf(error)
  const isTimeout = codeOf(error) === 'SocketTimeoutException' || /timed out|timeout/i.test(message)
  if (isTimeout && /connect/i.test(message)) {
    return new HttpError(httpMessages.connectTimeout(timeouts.connectTimeoutMs), 'connectTimeout')
  }
  if (isTimeout) return new HttpError(httpMessages.receiveTimeout(timeouts.receiveTimeoutMs), 'receiveTimeout')
  return new HttpError(message, 'connectionError')
}

function headersOf(native: unknown): Headers {
  const headers = new Headers()
  if (typeof native !== 'object' || native === null) return headers
  for (const [name, value] of Object.entries(native)) {
    if (typeof value !== 'string') continue
    try {
      headers.append(name, value)
    } catch {
      // The status line comes as a header without a valid name; it is no header.
    }
  }
  return headers
}

/** The plugin decodes JSON answers itself; any other body arrives as text and is decoded like fetch's. */
function bodyOf(data: unknown, headers: Headers): unknown {
  const isJson = /application\/(vnd\.api\+)?json/i.test(headers.get('content-type') ?? '')
  if (isJson) return data ?? null
  return typeof data === 'string' ? decodeBody(data) : data
}

export function createNativeTransport(http: NativeHttp = CapacitorHttp): Transport {
  return (request, timeouts) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const { signal } = request
      if (signal?.aborted) {
        reject(new HttpError(messageOf(signal.reason), 'cancel'))
        return
      }
      let settled = false
      const finish = (outcome: () => void) => {
        if (settled) return
        settled = true
        signal?.removeEventListener('abort', onAbort)
        outcome()
      }
      const onAbort = () => finish(() => reject(new HttpError(messageOf(signal?.reason), 'cancel')))
      signal?.addEventListener('abort', onAbort)

      const headers: Record<string, string> = { ...request.headers }
      const options: HttpOptions = {
        url: request.url,
        method: request.method,
        headers,
        connectTimeout: timeouts.connectTimeoutMs,
        readTimeout: timeouts.receiveTimeoutMs,
        responseType: 'text',
      }
      if (request.json !== undefined) {
        headers['Content-Type'] = 'application/json; charset=utf-8'
        options.data = request.json
      }

      http.request(options).then(
        (answer) =>
          finish(() => {
            if (typeof answer?.status !== 'number') {
              reject(new HttpError('The answer had no status', 'connectionError'))
              return
            }
            const answerHeaders = headersOf(answer.headers)
            resolve({ status: answer.status, headers: answerHeaders, body: bodyOf(answer.data, answerHeaders) })
          }),
        (error: unknown) => finish(() => reject(nativeFailure(error, timeouts))),
      )
    })
}
