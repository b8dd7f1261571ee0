/*
 * Checks what a client receives through the bad-link proxy when an answer is passed on, trickled,
 * stalled or dropped. One small local store and one proxy serve all the tests, and requests go
 * over real loopback connections. Each test that bends the link first registers a rule for a path
 * of its own, so rules left in the shared proxy do not touch another test's request. The client
 * then reports the bytes, chunks and times it saw, and the test compares them with the rule.
 */
import { createServer, get, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type BadLinkProxy, startBadLinkProxy } from './badLinkProxy'

// A store stand-in behind the proxy: every path answers with the same 4000-byte body.
const body = Buffer.from('0123456789'.repeat(400))
let store: Server
let proxy: BadLinkProxy

beforeAll(async () => {
  store = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'X-WP-TotalPages': '3' }).end(body)
  })
  // Port 0 lets the system pick a free port. It is known only once the store listens, so the proxy
  // is started afterwards.
  await new Promise<void>((resolve) => store.listen(0, '127.0.0.1', resolve))
  proxy = await startBadLinkProxy(`http://127.0.0.1:${(store.address() as AddressInfo).port}`)
})

afterAll(async () => {
  // The proxy goes first, since it holds connections to the store. The store's remaining
  // connections are then closed, because `close` calls back only when none are left.
  await proxy.close()
  store.closeAllConnections()
  await new Promise((resolve) => store.close(resolve))
})

interface Received {
  status: number
  header: string | undefined
  bytes: number
  chunks: number
  headAfterMs: number
  tookMs: number
  cutOff: boolean
}

/** Fetches `path` through the proxy with node's own client and tells how the answer came. */
function receive(path: string): Promise<Received> {
  const started = Date.now()
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so one that was cut cannot be
    // reused by the next request.
    get(`${proxy.url}${path}`, { agent: false }, (answer) => {
      const headAfterMs = Date.now() - started
      let bytes = 0
      let chunks = 0
      // A cut may raise both `aborted` and `error`. Only the first call settles the promise, and
      // later ones have no effect.
      const done = (cutOff: boolean) =>
        resolve({
          status: answer.statusCode ?? 0,
          header: answer.headers['x-wp-totalpages'] as string | undefined,
          bytes,
          chunks,
          headAfterMs,
          tookMs: Date.now() - started,
          cutOff,
        })
      answer.on('data', (chunk: Buffer) => {
        bytes += chunk.length
        chunks += 1
      })
      answer.on('end', () => done(false))
      answer.on('error', () => done(true))
      answer.on('aborted', () => done(true))
    }).on('error', reject)
  })
}

const path = (name: string) => (url: URL) => url.pathname === `/${name}`

describe('the bad-link proxy', () => {
  it('passes requests that no rule picks on untouched', async () => {
    expect(await receive('/plain')).toMatchObject({ status: 200, header: '3', bytes: body.length, cutOff: false })
  })

  it('trickles the body after an immediate head, for the next matching requests only', async () => {
    // 4000 bytes in slices of 1000 make four writes with three pauses between them. The rule
    // covers one request, so the second one passes untouched and `seen` stays at 1.
    const rule = proxy.next(path('trickle'), { kind: 'trickle', bytes: 1000, everyMs: 100 }, 1)
    const slow = await receive('/trickle')
    expect(slow).toMatchObject({ status: 200, header: '3', bytes: body.length, cutOff: false })
    expect(slow.chunks).toBeGreaterThanOrEqual(4)
    // Four slices 100 ms apart: the body takes 300 ms after the head.
    expect(slow.tookMs - slow.headAfterMs).toBeGreaterThanOrEqual(290)
    expect(await receive('/trickle')).toMatchObject({ bytes: body.length, cutOff: false })
    expect(rule.seen).toBe(1)
  })

  it('holds a stall until released, then sends the rest', async () => {
    const rule = proxy.next(path('held'), { kind: 'stall', at: 'head' })
    // Not awaited yet: the answer cannot arrive before the release below, so awaiting it here
    // would hang the test.
    const pending = receive('/held')
    // The 200 ms start only once the proxy reports the request as held, so the whole wait falls
    // before the head.
    await expect.poll(() => rule.stalled).toBe(1)
    await new Promise((resolve) => setTimeout(resolve, 200))
    rule.release()
    const held = await pending
    expect(held).toMatchObject({ status: 200, bytes: body.length, cutOff: false })
    expect(held.headAfterMs).toBeGreaterThanOrEqual(200)
    expect(rule.stalled).toBe(0)
  })

  it('stalls in the middle of the body for a while, then resumes', async () => {
    // The first 1500 bytes go out, then 250 ms of silence, then the other 2500. The bound of 240
    // leaves a little room for timer rounding.
    proxy.next(path('pause'), { kind: 'stall', at: 1500, forMs: 250 })
    const paused = await receive('/pause')
    expect(paused).toMatchObject({ bytes: body.length, cutOff: false })
    expect(paused.tookMs - paused.headAfterMs).toBeGreaterThanOrEqual(240)
  })

  // Half of 4000 is 2000 bytes. The status is still 200 because the head has gone out before the
  // cut.
  it.each([
    { afterBytes: 'half' as const, bytes: body.length / 2 },
    { afterBytes: 10, bytes: 10 },
  ])('cuts the connection after $afterBytes of the body', async ({ afterBytes, bytes }) => {
    proxy.next(path('drop'), { kind: 'drop', afterBytes })
    expect(await receive('/drop')).toMatchObject({ status: 200, bytes, cutOff: true })
  })
})
