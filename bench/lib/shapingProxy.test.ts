/*
 * Checks the limit arithmetic of physicalLimitMs by itself, then runs the proxy over real loopback
 * sockets against a small store. The store and one proxy are started once and shared, so tests
 * clear the proxy's record where they depend on it, while the multiplexed test starts a proxy of
 * its own. Requests go through keep-alive agents whose socket limit decides how many connections
 * open. Elapsed times are only compared with lower bounds taken from physicalLimitMs, so a slow
 * machine does not fail them.
 */
import { Agent, createServer, get, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LINKS, type LinkProfile, physicalLimitMs, type ShapingProxy, startShapingProxy } from './shapingProxy'

// 100 ms round trips and 0.8 Mbit/s: 10 000 bytes take 100 ms on the link.
const slow: LinkProfile = { name: 'slow', rttMs: 100, downMbps: 0.8, setupRoundTrips: 2 }
/**
 * Plain ASCII, so the length of the received text equals the number of body bytes. At 10 000 bytes
 * it also spans several of the proxy's 4096-byte pieces.
 */
const body = Buffer.from('0123456789'.repeat(1000))
let store: Server
let proxy: ShapingProxy

beforeAll(async () => {
  store = createServer((request, response) => {
    // A 204 has no body, which gives the proxy an answer made of a head alone.
    if (request.url === '/empty') response.writeHead(204).end()
    else response.writeHead(200, { 'Content-Type': 'text/plain', 'X-WP-Total': '7' }).end(body)
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // proxy needs it for its upstream address.
  await new Promise<void>((resolve) => store.listen(0, '127.0.0.1', resolve))
  proxy = await startShapingProxy(`http://127.0.0.1:${(store.address() as AddressInfo).port}`, slow)
})

afterAll(async () => {
  await proxy.close()
  // Connections still open could keep the close callback below from running.
  store.closeAllConnections()
  await new Promise((resolve) => store.close(resolve))
})

function fetchThrough(
  path: string,
  agent: Agent,
): Promise<{ status: number; text: string; total?: string; tookMs: number }> {
  // Taken before the request is made, so the time includes connection set-up; it ends with the
  // last byte of the answer.
  const started = performance.now()
  return new Promise((resolve, reject) => {
    get(`${proxy.url}${path}`, { agent }, (answer) => {
      const chunks: Buffer[] = []
      answer.on('data', (chunk: Buffer) => chunks.push(chunk))
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          text: Buffer.concat(chunks).toString(),
          total: answer.headers['x-wp-total'] as string | undefined,
          tookMs: performance.now() - started,
        }),
      )
    }).on('error', reject)
  })
}

describe('the physical limit of a set of requests', () => {
  // Each expected time is round trips plus bytes. Two requests that both open a connection give 2
  // × 100 + 100 = 300, not 500, because set-ups in one round run side by side.
  it.each([
    ['one warm request', [[{ bytes: 10_000 }]], 100 + 100],
    [
      'a new connection adds its set-up once per round',
      [
        [
          { bytes: 0, opensConnection: true },
          { bytes: 0, opensConnection: true },
        ],
      ],
      300,
    ],
    ['answers of one round share the link', [[{ bytes: 10_000 }, { bytes: 10_000 }]], 100 + 200],
    ['rounds add up', [[{ bytes: 10_000 }], [{ bytes: 20_000 }]], 200 + 300],
    ['an empty round costs nothing', [[], [{ bytes: 0 }]], 100],
  ])('%s', (_name, rounds, expected) => {
    expect(physicalLimitMs(slow, rounds)).toBeCloseTo(expected, 6)
  })

  it('counts request bytes only where the profile has an up link', () => {
    const rounds = [[{ bytes: 0, requestBytes: 10_000 }]]
    expect(physicalLimitMs(slow, rounds)).toBeCloseTo(100, 6)
    // 10 000 bytes at 0.4 Mbit/s take 200 ms, on top of the 100 ms round trip.
    expect(physicalLimitMs({ ...slow, upMbps: 0.4 }, rounds)).toBeCloseTo(300, 6)
  })

  it('has the phone profiles of the benchmarks', () => {
    // 20 000 bytes at 1.6 Mbit/s take 100 ms; the 4G case is three round trips of 40 ms with no
    // bytes.
    expect(physicalLimitMs(LINKS['3g'], [[{ bytes: 20_000 }]])).toBeCloseTo(150 + 100, 6)
    expect(physicalLimitMs(LINKS['4g'], [[{ bytes: 0, opensConnection: true }]])).toBeCloseTo(120, 6)
  })
})

describe('the shaping proxy', () => {
  it('passes answers on whole, and records connections, bytes and set-up', async () => {
    proxy.dropConnections()
    proxy.forget()
    // One kept-alive socket forces all three requests, made in sequence, onto the same connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const first = await fetchThrough('/a?x=1', agent)
      const second = await fetchThrough('/b', agent)
      const empty = await fetchThrough('/empty', agent)
      expect(first).toMatchObject({ status: 200, text: body.toString(), total: '7' })
      expect(second.text).toBe(body.toString())
      expect(empty).toMatchObject({ status: 204, text: '' })
      // No faster than the link allows: set-up, a round trip and the bytes; then a round trip and the bytes.
      expect(first.tookMs).toBeGreaterThanOrEqual(
        physicalLimitMs(slow, [[{ bytes: body.length, opensConnection: true }]]) - 2,
      )
      // The bounds are 398 ms and 198 ms. They leave out the head's bytes, and the 2 ms absorb
      // timer and clock rounding.
      expect(second.tookMs).toBeGreaterThanOrEqual(physicalLimitMs(slow, [[{ bytes: body.length }]]) - 2)

      const carried = proxy.requests()
      expect(carried.map((request) => [request.path, request.status, request.openedConnection])).toEqual([
        ['/a?x=1', 200, true],
        ['/b', 200, false],
        ['/empty', 204, false],
      ])
      // Connection numbers keep counting across forget(), so the test asks for one shared number
      // rather than a particular one.
      expect(new Set(carried.map((request) => request.connection)).size).toBe(1)
      // Set-up takes 200 ms from the moment the connection is accepted, and the request arrives
      // slightly later, so the recorded wait falls a little short of 200.
      expect(carried[0]?.setupWaitMs).toBeGreaterThan(150)
      expect(carried[1]?.setupWaitMs).toBe(0)
      for (const request of carried) {
        expect(request.doneAt).toBeGreaterThan(request.sentAt)
        expect(request.requestBytes).toBeGreaterThan(20)
      }
      // The body plus a head that carries at least the store's own headers.
      expect(carried[0]?.responseBytes).toBeGreaterThan(body.length + 'x-wp-total: 7\r\n'.length)
      expect(carried[2]?.responseBytes).toBeLessThan(300)
      expect(proxy.connectionsOpened()).toBe(1)
      expect(proxy.inFlight()).toBe(0)
    } finally {
      agent.destroy()
    }
  })

  it('shares one down link between connections', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 2 })
    try {
      // Warm two connections, then ask for two answers at once.
      await Promise.all([fetchThrough('/empty', agent), fetchThrough('/empty', agent)])
      // Drops the warm-up requests from the record but keeps both connections, which are already
      // marked as used.
      proxy.forget()
      const started = performance.now()
      const both = await Promise.all([fetchThrough('/one', agent), fetchThrough('/two', agent)])
      const tookMs = performance.now() - started
      expect(both.map((answer) => answer.text.length)).toEqual([body.length, body.length])
      expect(proxy.requests().every((request) => !request.openedConnection)).toBe(true)
      // One shared link needs at least 100 + 200 ms. With a link per connection both could finish
      // in little over 200 ms and miss this bound.
      expect(tookMs).toBeGreaterThanOrEqual(
        physicalLimitMs(slow, [[{ bytes: body.length }, { bytes: body.length }]]) - 2,
      )
    } finally {
      agent.destroy()
    }
  })
})

describe('the shaping proxy, multiplexed', () => {
  it('lets a new connection share the set-up of an open one of its kind, never of the other kind', async () => {
    const multiplexed = await startShapingProxy(`http://127.0.0.1:${(store.address() as AddressInfo).port}`, slow, {
      multiplexed: true,
    })
    const pictures = new Agent({ keepAlive: true, maxSockets: 2 })
    const ask = (path: string, mode: string, agent: Agent | false) =>
      new Promise<void>((resolve, reject) => {
        get(`${multiplexed.url}${path}`, { agent, headers: { 'Sec-Fetch-Mode': mode } }, (answer) => {
          // The body has to be consumed, or 'end' would not fire.
          answer.resume()
          answer.on('end', () => resolve())
        }).on('error', reject)
      })
    try {
      await ask('/first', 'no-cors', pictures)
      // One goes on the open connection, the other opens a second one.
      await Promise.all([ask('/second', 'no-cors', pictures), ask('/third', 'no-cors', pictures)])
      // Without an agent the request gets a connection of its own. Both open ones already carry
      // the other kind, so there is no set-up to share.
      await ask('/data', 'cors', false)
      const waited = (path: string) => multiplexed.requests().find((request) => request.path === path)
      expect(multiplexed.connectionsOpened()).toBe(3)
      expect(waited('/first')?.setupWaitMs).toBeGreaterThan(150)
      // The second connection takes over the ready time of the first, which has already passed, so
      // neither request waits.
      expect([waited('/second')?.setupWaitMs, waited('/third')?.setupWaitMs]).toEqual([0, 0])
      expect(waited('/data')?.setupWaitMs).toBeGreaterThan(150)
    } finally {
      pictures.destroy()
      await multiplexed.close()
    }
  })
})
