import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDocumentFetch, type DocumentRequest, nativeDocumentFetch } from './documentFetch'
import { HttpError } from './http'

/** A fetch that answers with `status`, `headers` and the body's chunks, and records what it was asked. */
function fakeFetch(status: number, headers: Record<string, string>, chunks: Uint8Array[] = []) {
  const asked: { url: string; headers: Record<string, string>; cache: string | undefined }[] = []
  const impl = async (input: RequestInfo | URL, init?: RequestInit) => {
    asked.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) }, cache: init?.cache })
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk)
        controller.close()
      },
    })
    // A `Response` with status 304 may not carry a body: the constructor throws when given one, so
    // the stream is dropped here.
    return new Response(status === 304 ? null : body, { status, headers })
  }
  return { asked, impl: impl as typeof fetch }
}

const url = 'https://shop.test/wp-content/uploads/guide.pdf'

// Runs after a failed test too, so the fake clock of the time-out test cannot stall a later one.
afterEach(() => {
  vi.useRealTimers()
})

describe('browserDocumentFetch', () => {
  it.each([
    {
      name: 'a range',
      request: { url, range: [0, 9] as const },
      status: 206,
      headers: { 'content-range': 'bytes 0-9/5000', etag: '"a"' },
      sent: { Range: 'bytes=0-9' },
      fileSize: 5000,
    },
    {
      name: 'the whole file',
      request: { url },
      status: 200,
      headers: { 'last-modified': 'Wed, 01 May 2024 00:00:00 GMT' },
      sent: {},
      fileSize: 10,
    },
    {
      name: 'a check by ETag',
      request: { url, validators: { etag: '"a"', lastModified: 'Wed, 01 May 2024 00:00:00 GMT' } },
      status: 304,
      headers: { etag: '"a"' },
      sent: { 'If-None-Match': '"a"' },
      fileSize: null,
    },
    {
      name: 'a check by date',
      request: { url, validators: { etag: null, lastModified: 'Wed, 01 May 2024 00:00:00 GMT' } },
      status: 304,
      headers: {},
      sent: { 'If-Modified-Since': 'Wed, 01 May 2024 00:00:00 GMT' },
      fileSize: null,
    },
  ] as {
    name: string
    request: DocumentRequest
    status: number
    headers: Record<string, string>
    sent: Record<string, string>
    fileSize: number | null
  }[])('asks for $name and reads what came', async ({ request, status, headers, sent, fileSize }) => {
    // Two chunks of 4 and 6 bytes show that the progress adds up (4, then 10) and that joining
    // keeps their order. The range row still expects a file size of 5000, taken from
    // `content-range`, while the 200 row expects the 10 bytes received.
    const store = fakeFetch(status, headers, [new Uint8Array(4).fill(1), new Uint8Array(6).fill(2)])
    const progress: [number, number | null][] = []
    const answer = await browserDocumentFetch(store.impl)(
      { ...request, onProgress: (received, length) => progress.push([received, length]) },
      1000,
    )
    // The headers are compared whole, so the row with both validators also proves that
    // `If-Modified-Since` is left out once an ETag is sent.
    expect(store.asked).toEqual([{ url, headers: sent, cache: 'no-store' }])
    expect(answer.status).toBe(status)
    expect(answer.fileSize).toBe(fileSize)
    expect(answer.validators).toEqual({ etag: headers.etag ?? null, lastModified: headers['last-modified'] ?? null })
    if (status !== 304) {
      expect([...answer.bytes]).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 2, 2])
      expect(progress.map(([received]) => received)).toEqual([4, 10])
    }
  })

  it('fails with the status of an error answer', async () => {
    // The catch turns the rejection into a value; a fetch that wrongly succeeded would yield an
    // answer without `kind` and fail the match.
    const failure = await browserDocumentFetch(fakeFetch(404, {}).impl)({ url }, 1000).catch((error: unknown) => error)
    expect(failure).toMatchObject({ kind: 'badResponse', status: 404 })
  })

  it('ends a body that falls silent with the receive time-out, a cut-off', async () => {
    vi.useFakeTimers()
    const silent = (async () =>
      new Response(
        new ReadableStream({
          // The stream is never closed, so the second read stays pending until the receive
          // time-out, restarted by the first chunk, runs out.
          start(controller) {
            controller.enqueue(new Uint8Array([1]))
          },
        }),
        { status: 200 },
      )) as typeof fetch
    // The catch is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const failing = browserDocumentFetch(silent)({ url }, 1000).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(1001)
    const failure = await failing
    expect(failure).toBeInstanceOf(HttpError)
    expect(failure).toMatchObject({ kind: 'receiveTimeout', message: 'Receiving data timeout[1000ms]' })
    expect((failure as HttpError).cutOff).toBe(true)
  })
})

describe('nativeDocumentFetch', () => {
  it('decodes the base64 body and reads the headers whatever their case', async () => {
    const request = vi.fn(async () => ({
      status: 206,
      data: btoa(String.fromCharCode(7, 8, 9)),
      headers: { 'Content-Range': 'bytes 3-5/900', ETag: '"n"' },
      url,
    }))
    const answer = await nativeDocumentFetch({ request })({ url, range: [3, 5] }, 1000)
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ url, headers: { Range: 'bytes=3-5' }, responseType: 'arraybuffer' }),
    )
    expect([...answer.bytes]).toEqual([7, 8, 9])
    expect(answer).toMatchObject({ status: 206, fileSize: 900, validators: { etag: '"n"', lastModified: null } })
  })

  it('makes a failed connection a cut-off', async () => {
    // The message must not read like a time-out, since the native fetch tells `receiveTimeout`
    // from `connectionError` by matching the text.
    const request = vi.fn(async () => {
      throw new Error('Unable to resolve host "shop.test"')
    })
    const failure = await nativeDocumentFetch({ request })({ url }, 1000).catch((error: unknown) => error)
    expect((failure as HttpError).cutOff).toBe(true)
  })
})
