/*
 * Checks the HTTP client in two ways. The first group sends real requests to a loopback server,
 * which shows the decoding, the error kinds and short time-outs over an actual connection. The
 * second group puts a hand-driven fetch under the transport and runs on fake timers, so that each
 * phase's silence can be measured to the millisecond. In both, expected rejections pass through
 * one helper that turns them into values to inspect.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchTransport, HttpClient, HttpError } from './http'

// A loopback server whose paths answer in the ways a store can.
let server: Server
/**
 * Empty until the server listens, so tests must read it inside their bodies and not while the
 * cases are being declared.
 */
let base = ''

beforeAll(async () => {
  server = createServer((request, response) => {
    switch (request.url) {
      case '/json':
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('[{"id":1}]')
        return
      case '/html':
        response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Error</html>')
        return
      // Labelled as JSON but cut short: parsing fails, so the client must hand over the raw text.
      case '/truncated':
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('[{"id":1},')
        return
      case '/empty':
        response.writeHead(204).end()
        return
      case '/forbidden':
        response.writeHead(403, { 'Content-Type': 'application/json' }).end('{"message":"No entry"}')
        return
      // Sends back what arrived, as JSON but without a content type; the client still decodes it,
      // because it tries to parse any text that is not empty.
      case '/echo': {
        let body = ''
        request.on('data', (chunk) => {
          body += chunk
        })
        request.on('end', () => {
          response.writeHead(200).end(JSON.stringify({ type: request.headers['content-type'], body }))
        })
        return
      }
      case '/stall-head':
        return // never answers
      case '/stall-body':
        response.writeHead(200, { 'Content-Type': 'application/json' })
        // Node holds the head back until the first body data, so this write is what moves the
        // client from the connect phase to the receive phase.
        response.write('[')
        return // the rest never comes
    }
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // close() waits for open connections to end, and the stalled paths never finish their answers,
  // so the connections are cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

/**
 * All three time-outs are 300 ms of real time: short enough for the stall tests to wait out, and
 * the number that appears in their messages.
 */
const client = HttpClient.withTimeout(300)

/**
 * Gives the rejection's reason as a value. A promise that fulfils gives undefined, which fails the
 * instanceof check, so a request that wrongly succeeds fails its test.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  )
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`)
  return error
}

describe('HttpClient', () => {
  it.each([
    { path: '/json', status: 200, body: [{ id: 1 }] },
    { path: '/html', status: 200, body: '<html>Error</html>' },
    { path: '/truncated', status: 200, body: '[{"id":1},' },
    { path: '/empty', status: 204, body: '' },
  ])('hands over $path decoded when it is JSON, as text otherwise', async ({ path, status, body }) => {
    const response = await client.get(base + path)
    expect(response.status).toBe(status)
    expect(response.body).toEqual(body)
  })

  it('sends a JSON body with its content type', async () => {
    const response = await client.post(`${base}/echo`, { email: 'a@b.example' })
    expect(response.body).toEqual({ type: 'application/json; charset=utf-8', body: '{"email":"a@b.example"}' })
  })

  it('turns an error status into one error with the status and the decoded body', async () => {
    const error = await failure(client.get(`${base}/forbidden`))
    expect(error).toMatchObject({ kind: 'badResponse', status: 403, body: { message: 'No entry' } })
    expect(error.message).toBe('Http status error [403]')
  })

  it.each([
    { path: '/stall-head', kind: 'connectTimeout', message: 'Connecting timed out [300ms]' },
    { path: '/stall-body', kind: 'receiveTimeout', message: 'Receiving data timeout[300ms]' },
  ])('ends a server that stays silent ($path) with its time-out', async ({ path, kind, message }) => {
    const error = await failure(client.get(base + path))
    expect(error.kind).toBe(kind)
    expect(error.message).toBe(message)
    // The stalled body had already sent a 200 head, yet a time-out carries no status: only an
    // error status fills that field.
    expect(error.status).toBeUndefined()
  })

  it("reports a refused connection with the system's own text", async () => {
    // Listening and closing again yields a port that was free a moment ago and on which nothing
    // answers now.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const error = await failure(client.get(`http://127.0.0.1:${port}/`))
    expect(error.kind).toBe('connectionError')
    expect(error.message).not.toBe('')
  })

  it('reports a request the caller cancelled as cancelled', async () => {
    const controller = new AbortController()
    const pending = client.get(`${base}/stall-head`, { signal: controller.signal })
    // By the time get returns, the transport has run up to its fetch, so this abort arrives
    // through the signal's listener and not through the check made before sending.
    controller.abort()
    expect((await failure(pending)).kind).toBe('cancel')
  })
})

/**
 * A fetch whose answer the test gives out piece by piece: the head when the
 * test says so, then the body chunk by chunk. Like the platform's fetch, an
 * abort rejects the wait for the head and errors the body.
 */
function pacedFetch({ followsAbort = true } = {}) {
  const encoder = new TextEncoder()
  // Set as soon as the stream is constructed, since start runs at once; chunks can therefore be
  // queued as soon as a request has been made.
  let body: ReadableStreamDefaultController<Uint8Array> | undefined
  let answer: () => void = () => {}
  let requests = 0
  const impl: typeof fetch = (_input, init) =>
    new Promise<Response>((resolve, reject) => {
      requests += 1
      const stream = new ReadableStream<Uint8Array>({
        start: (controller) => {
          body = controller
        },
      })
      init?.signal?.addEventListener('abort', () => {
        // Once the head has been given out this does nothing, as the promise is already settled;
        // from then on only the body's error can tell of the abort.
        reject(init.signal?.reason)
        if (followsAbort) body?.error(init.signal?.reason)
      })
      answer = () => resolve(new Response(stream, { status: 200, headers: { 'Content-Type': 'application/json' } }))
    })
  return {
    impl,
    // A function, because a plain property would stay at the count of the moment pacedFetch
    // returned.
    requests: () => requests,
    head: () => answer(),
    // Raw bytes are accepted besides text so that a test can split a character between chunks.
    chunk: (text: string | Uint8Array) => body?.enqueue(typeof text === 'string' ? encoder.encode(text) : text),
    end: () => body?.close(),
  }
}

const phaseTimeouts = { connectTimeoutMs: 8000, sendTimeoutMs: 8000, receiveTimeoutMs: 8000 }

describe('fetch transport phases', () => {
  beforeEach(() => {
    // The waits of thousands of milliseconds pass on a fake clock and cost no real time.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('loads a slow but steady answer that takes far longer than the time-outs in all', async () => {
    const link = pacedFetch()
    const pending = HttpClient.withTimeout(8000, fetchTransport(link.impl)).get('https://store.test/products')
    // One millisecond short of the connect time-out, so the head arrives just in time.
    await vi.advanceTimersByTimeAsync(7999)
    link.head()
    const text = JSON.stringify([
      { id: 1, name: 'Dunmore Pendant' },
      { id: 2, name: 'Ørsted Wall Light' },
    ])
    // The text has 71 characters, which makes 18 chunks, each after 7999 ms: 143982 ms in all.
    // This passes only if every chunk starts the 8000 ms receive time-out afresh.
    for (let at = 0; at < text.length; at += 4) {
      await vi.advanceTimersByTimeAsync(7999)
      link.chunk(text.slice(at, at + 4))
    }
    link.end()
    const response = await pending
    expect(response.body).toEqual(JSON.parse(text))
    expect(Date.now()).toBeGreaterThan(100 * 8000)
  })

  it('decodes a character whose bytes arrive in two chunks', async () => {
    const link = pacedFetch()
    const pending = fetchTransport(link.impl)({ method: 'GET', url: 'https://store.test/' }, phaseTimeouts)
    await vi.advanceTimersByTimeAsync(0)
    link.head()
    // Four bytes: a quote, two for the letter, a quote. Cutting after the second leaves the first
    // chunk with half the letter, which the decoder must hold until the rest arrives.
    const bytes = new TextEncoder().encode('"Ø"')
    link.chunk(bytes.slice(0, 2))
    // Lets the first chunk be read on its own before the second is queued.
    await vi.advanceTimersByTimeAsync(100)
    link.chunk(bytes.slice(2))
    link.end()
    expect((await pending).body).toBe('Ø')
  })

  it.each([
    {
      name: 'a head that never comes',
      steps: () => {},
      after: 8000,
      kind: 'connectTimeout',
      message: 'Connecting timed out [8000ms]',
    },
    {
      name: 'a body that falls silent after its first chunks',
      steps: (link: ReturnType<typeof pacedFetch>) => {
        link.head()
        link.chunk('[{"id":1}')
      },
      after: 8000,
      kind: 'receiveTimeout',
      message: 'Receiving data timeout[8000ms]',
    },
  ])('ends $name with its own time-out, and not a moment before', async ({ steps, after, kind, message }) => {
    const link = pacedFetch()
    // The helper is attached at once, so the rejection already has a handler when the timers are
    // advanced.
    const pending = failure(fetchTransport(link.impl)({ method: 'GET', url: 'https://store.test/' }, phaseTimeouts))
    await vi.advanceTimersByTimeAsync(0)
    steps(link)
    let settled = false
    void pending.finally(() => {
      settled = true
    })
    // The clock has not moved since the steps ran, so the silence began at 0: at 7999 ms nothing
    // may have settled, and the next millisecond must end it.
    await vi.advanceTimersByTimeAsync(after - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toMatchObject({ kind, message })
  })

  it('times a silent body out even when the body does not follow the abort', async () => {
    // The body stays open after the abort, so only cancelling the reader releases the pending
    // read. That read then ends as if the body were complete, and the transport must report the
    // time-out instead of returning '[' as an answer.
    const link = pacedFetch({ followsAbort: false })
    const pending = failure(fetchTransport(link.impl)({ method: 'GET', url: 'https://store.test/' }, phaseTimeouts))
    await vi.advanceTimersByTimeAsync(0)
    link.head()
    link.chunk('[')
    await vi.advanceTimersByTimeAsync(8000)
    expect(await pending).toMatchObject({ kind: 'receiveTimeout', message: 'Receiving data timeout[8000ms]' })
  })

  it.each([
    { name: 'while waiting for the head', midBody: false },
    { name: 'in the middle of the body', midBody: true },
  ])("reports the caller's abort $name as cancelled", async ({ midBody }) => {
    const link = pacedFetch()
    const controller = new AbortController()
    const request = { method: 'GET' as const, url: 'https://store.test/', signal: controller.signal }
    const pending = failure(fetchTransport(link.impl)(request, phaseTimeouts))
    await vi.advanceTimersByTimeAsync(10)
    // The abort meets either the pending fetch or a pending read; both failures must be classed by
    // the caller's signal, as no time-out has fired.
    if (midBody) {
      link.head()
      link.chunk('[{"id":')
      await vi.advanceTimersByTimeAsync(10)
    }
    controller.abort()
    expect((await pending).kind).toBe('cancel')
  })

  it('sends nothing for a request the caller cancelled before it started', async () => {
    const link = pacedFetch()
    const controller = new AbortController()
    controller.abort()
    const request = { method: 'GET' as const, url: 'https://store.test/', signal: controller.signal }
    expect((await failure(fetchTransport(link.impl)(request, phaseTimeouts))).kind).toBe('cancel')
    // The kind alone would not tell an early stop from an aborted fetch; the count shows that
    // fetch was never called.
    expect(link.requests()).toBe(0)
  })
})
