/*
 * Drives the native transport with a fake plugin and checks both directions: the options a request
 * hands to the plugin, and the response or HttpError made from the plugin's answer. Some tests go
 * through HttpClient to cover the two together, others call the transport directly with the
 * time-outs as second argument. Failures are collected through failureOf, so a request that
 * unexpectedly succeeds fails its test. The last test reads the Capacitor configuration instead
 * and guards its logging setting.
 */
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpClient, HttpError, type HttpTimeouts, httpMessages } from './http'
import { createNativeTransport, type NativeHttp } from './nativeHttp'

/**
 * The receive limit differs from the other two, so 9000 in an option or a message can only have
 * come from receiveTimeoutMs.
 */
const timeouts: HttpTimeouts = { connectTimeoutMs: 8000, sendTimeoutMs: 8000, receiveTimeoutMs: 9000 }

/** A plugin rejection as the bridge delivers it: the exception's message and its class name as code. */
function pluginError(message: string, code?: string): Error & { code?: string } {
  // Without a code the property is absent, not merely undefined.
  return Object.assign(new Error(message), code === undefined ? {} : { code })
}

/**
 * The options are recorded before the answer is made, so calls also holds requests that are then
 * rejected or never answered.
 */
function fakeHttp(answer: (options: HttpOptions) => Promise<NativeResponse>) {
  const calls: HttpOptions[] = []
  const http: NativeHttp = {
    request: (options) => {
      calls.push(options)
      return answer(options)
    },
  }
  return { http, calls }
}

const answer = (status: number, data: unknown, headers: Record<string, string> = {}): Promise<NativeResponse> =>
  Promise.resolve({ status, data, headers, url: 'https://store.test/' })

/**
 * Success becomes undefined and then fails the instanceof check, as does a rejection with anything
 * but an HttpError. The caller gets the error itself, to look at its kind, status and body.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`)
  return error
}

afterEach(() => {
  vi.useRealTimers()
})

describe('native transport', () => {
  it('sends the method, url, headers, JSON body and the time-outs to the plugin', async () => {
    const { http, calls } = fakeHttp(() => answer(200, { ok: true }, { 'Content-Type': 'application/json' }))
    const client = new HttpClient(timeouts, createNativeTransport(http))

    const response = await client.post('https://store.test/wp-json/quandelapi/v1/custom_login', { email: 'a@b.c' })

    expect(response.body).toEqual({ ok: true })
    // The body is expected as the object given to post, not as JSON text, and the receive limit of
    // 9000 arrives under the plugin's name readTimeout.
    expect(calls).toEqual([
      expect.objectContaining({
        url: 'https://store.test/wp-json/quandelapi/v1/custom_login',
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        data: { email: 'a@b.c' },
        connectTimeout: 8000,
        readTimeout: 9000,
      }),
    ])
  })

  it('leaves the url and its query as given and sends no body on GET', async () => {
    const { http, calls } = fakeHttp(() => answer(200, '[]', { 'content-type': 'text/plain' }))
    // The query is already encoded: a second encoding would turn %20 into %2520 and change the
    // search. It has to stay within the url, with params unset.
    const url = 'https://store.test/wp-json/wc/v3/products?consumer_key=ck&search=a%20b'
    await HttpClient.withTimeout(8000, createNativeTransport(http)).get(url)
    expect(calls[0]?.url).toBe(url)
    expect(calls[0]).not.toHaveProperty('data')
    expect(calls[0]?.params).toBeUndefined()
  })

  // The content type tells whether the plugin has already decoded the data. Under a JSON type the
  // text '123' is a finished value and must not become the number 123; under text/html the text
  // '{"id":1}' is still raw and is parsed. Text that does not parse, and the empty text, come back
  // as they are.
  it.each([
    { name: 'a JSON answer decoded by the plugin', data: [{ id: 1 }], type: 'application/json', body: [{ id: 1 }] },
    { name: 'a JSON string kept a string', data: '123', type: 'application/json; charset=UTF-8', body: '123' },
    { name: 'JSON sent as text is decoded', data: '{"id":1}', type: 'text/html', body: { id: 1 } },
    { name: 'plain text stays text', data: 'Not JSON', type: 'text/plain', body: 'Not JSON' },
    { name: 'an empty body is the empty text', data: '', type: 'text/plain', body: '' },
  ])('reads $name', async ({ data, type, body }) => {
    const { http } = fakeHttp(() => answer(200, data, { 'Content-Type': type, 'X-WP-TotalPages': '3' }))
    const response = await createNativeTransport(http)({ method: 'GET', url: 'https://store.test/' }, timeouts)
    expect(response.body).toEqual(body)
    // The plugin's answer spells the name 'X-WP-TotalPages'; finding it in lower case shows that
    // the lookup ignores case.
    expect(response.headers.get('x-wp-totalpages')).toBe('3')
  })

  it('turns an error status into the client error with the decoded body', async () => {
    const body = { code: 'woocommerce_rest_cannot_view', message: 'Sorry, you cannot list resources.' }
    // The plugin resolves for a 401 as it does for a 200, so the failure has to be made from the
    // status, not from a rejection.
    const { http } = fakeHttp(() => answer(401, body, { 'Content-Type': 'application/json' }))
    const error = await failureOf(HttpClient.withTimeout(8000, createNativeTransport(http)).get('https://store.test/'))
    expect(error).toMatchObject({ kind: 'badResponse', status: 401, body, message: httpMessages.status(401) })
  })

  it('skips headers it cannot carry, such as the status line', async () => {
    // A header name may not contain a space, and the standard Headers class throws on one. The
    // entry has to be left out for the rest of the answer to survive; Date remains, listed in
    // lower case.
    const { http } = fakeHttp(() => answer(200, 'x', { 'Bad Name': 'HTTP/1.1 200 OK', Date: 'today' }))
    const response = await createNativeTransport(http)({ method: 'GET', url: 'https://store.test/' }, timeouts)
    expect([...response.headers.keys()]).toEqual(['date'])
  })

  // Neither the code nor the message is enough alone. The first two rows share
  // SocketTimeoutException and differ by text, while the refused connection also begins with
  // 'failed to connect' but is no time-out. Time-outs get the client's own wording with the limit
  // that ran out, 8000 or 9000; the others keep the plugin's text.
  it.each([
    {
      name: 'a connect time-out',
      error: pluginError('failed to connect to store.test/10.0.0.1 (port 443) after 8000ms', 'SocketTimeoutException'),
      kind: 'connectTimeout',
      message: httpMessages.connectTimeout(8000),
    },
    {
      name: 'a read time-out',
      error: pluginError('Read timed out', 'SocketTimeoutException'),
      kind: 'receiveTimeout',
      message: httpMessages.receiveTimeout(9000),
    },
    {
      name: 'a bare "timeout"',
      error: pluginError('timeout'),
      kind: 'receiveTimeout',
      message: httpMessages.receiveTimeout(9000),
    },
    {
      name: 'a refused connection',
      error: pluginError(
        'failed to connect to store.test/10.0.0.1 (port 443): connect failed: ECONNREFUSED',
        'ConnectException',
      ),
      kind: 'connectionError',
      message: 'failed to connect to store.test/10.0.0.1 (port 443): connect failed: ECONNREFUSED',
    },
    {
      name: 'an unknown host',
      error: pluginError(
        'Unable to resolve host "store.test": No address associated with hostname',
        'UnknownHostException',
      ),
      kind: 'connectionError',
      message: 'Unable to resolve host "store.test": No address associated with hostname',
    },
    {
      name: 'a malformed JSON answer',
      error: pluginError('Value <html> of type java.lang.String cannot be converted to JSONArray', 'JSONException'),
      kind: 'connectionError',
      message: 'Value <html> of type java.lang.String cannot be converted to JSONArray',
    },
    { name: 'a bare string', error: 'plugin gone', kind: 'connectionError', message: 'plugin gone' },
  ])('maps $name to its error kind and text', async ({ error, kind, message }) => {
    const { http } = fakeHttp(() => Promise.reject(error))
    const failure = await failureOf(
      createNativeTransport(http)({ method: 'GET', url: 'https://store.test/' }, timeouts),
    )
    expect(failure).toMatchObject({ kind, message })
  })

  it('refuses an answer without a status', async () => {
    // The plugin call resolves here, so the error can only come from looking at the answer itself.
    const { http } = fakeHttp(() => Promise.resolve({} as NativeResponse))
    const failure = await failureOf(
      createNativeTransport(http)({ method: 'GET', url: 'https://store.test/' }, timeouts),
    )
    expect(failure.kind).toBe('connectionError')
  })

  it('puts no cap of its own on an answer that takes longer than both time-outs in all', async () => {
    // The native read time-out restarts with every chunk, so a slow but steady answer is still under way.
    vi.useFakeTimers()
    // The answer comes after 60,000 ms, far beyond the 17,000 that both limits make together, so
    // an overall timer built from them would have ended the request first.
    const { http } = fakeHttp(
      () =>
        new Promise<NativeResponse>((resolve) =>
          setTimeout(() => resolve({ status: 200, data: '[1]', headers: {}, url: '' }), 60_000),
        ),
    )
    const pending = createNativeTransport(http)({ method: 'GET', url: 'https://store.test/' }, timeouts)
    await vi.advanceTimersByTimeAsync(60_000)
    // The answer has no headers at all, and its text is still decoded as JSON.
    expect((await pending).body).toEqual([1])
  })

  it('ends as cancelled when the caller aborts, and ignores the late answer', async () => {
    // The placeholder is replaced by the promise's resolve function once the transport calls the
    // plugin, which lets the test choose when the answer arrives.
    let late: (value: NativeResponse) => void = () => {}
    const { http } = fakeHttp(() => new Promise<NativeResponse>((resolve) => (late = resolve)))
    const controller = new AbortController()
    // failureOf is attached before the abort, so the rejection already has a handler when it
    // comes.
    const pending = failureOf(
      createNativeTransport(http)({ method: 'GET', url: 'https://store.test/', signal: controller.signal }, timeouts),
    )
    controller.abort()
    late({ status: 200, data: 'x', headers: {}, url: '' })
    expect((await pending).kind).toBe('cancel')
  })

  it('sends nothing for a request aborted before it started', async () => {
    const { http, calls } = fakeHttp(() => answer(200, ''))
    const controller = new AbortController()
    // Aborting before the transport is called means no abort event will follow; the state of the
    // signal has to be read at the start.
    controller.abort()
    const failure = await failureOf(
      createNativeTransport(http)({ method: 'GET', url: 'https://store.test/', signal: controller.signal }, timeouts),
    )
    expect(failure.kind).toBe('cancel')
    expect(calls).toHaveLength(0)
  })
})

describe('the Android build', () => {
  it("writes no plugin call to the device log, since the store requests' addresses carry the key and secret", async () => {
    const { default: config } = await import('../../capacitor.config')
    expect(config.loggingBehavior).toBe('none')
    // In Capacitor a loggingBehavior in the android section overrides the top-level one, so it has
    // to stay unset for 'none' to apply on Android.
    expect(config.android?.loggingBehavior).toBeUndefined()
  })
})
