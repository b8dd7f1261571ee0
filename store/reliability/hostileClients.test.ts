// The demo store, as its own process, under two attacks a stranger can make
// with nothing but connections: a crowd of slow connections that trickle
// their bodies a byte at a time, and a burst of logins from forty addresses
// whose password hashes would take every thread that serves the app's files.
// Every probe stays on the loopback (127.0.0.0/8 reaches it from any of its
// addresses, so each attacker has addresses of its own) and ends in seconds.
import { connect, type Socket } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { builtApp, figures, probe, send } from './clients'
import { cleanUp, startStore, tempFolder } from './storeProcess'

afterAll(cleanUp)

/** Generous enough for a loaded CI machine; an attacked store without its limits takes many seconds. */
const PAGE_LIMIT_MS = 2000

interface Trickler {
  /** Whether the store took the connection (it answered it at last) rather than closing it at once. */
  answered: boolean
  closedAfterMs: number
}

/** A connection that sends a status check's head and then its body a byte every 500 ms, for as long as the store lets it. */
function trickle(port: number, localAddress: string): Promise<Trickler> {
  const started = performance.now()
  return new Promise((resolve) => {
    const socket: Socket = connect({ port, host: '127.0.0.1', localAddress })
    let received = ''
    let drip: NodeJS.Timeout | undefined
    socket.on('connect', () => {
      socket.write(
        'POST /wp-json/quandelapi/v1/check_statues HTTP/1.1\r\nHost: store\r\n' +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      )
      drip = setInterval(() => socket.writable && socket.write(' '), 500)
    })
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1')
    })
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearInterval(drip)
      resolve({ answered: received.startsWith('HTTP/1.1 408'), closedAfterMs: performance.now() - started })
    })
    // The test's own bound: a connection still open by then has not been cut.
    setTimeout(() => socket.destroy(), 15_000).unref()
  })
}

describe('a crowd of slow connections', () => {
  it('is cut off in time and capped per address, while the page answers throughout', async () => {
    const limits = { requestTimeoutMs: 2000, headersTimeoutMs: 1000, maxConnectionsPerAddress: 50, maxConnections: 400 }
    const store = await startStore({ dataDir: tempFolder('trickle-'), appDir: builtApp(), connections: limits })
    const attackers = ['127.0.0.21', '127.0.0.22', '127.0.0.23', '127.0.0.24']
    const perAttacker = 300
    let over = false
    const page = probe(store, ['/', '/assets/app-1a2b.js'], () => over)
    const crowd: Promise<Trickler>[] = []
    for (let wave = 0; wave < 10; wave += 1) {
      for (const address of attackers) {
        for (let i = 0; i < perAttacker / 10; i += 1) crowd.push(trickle(store.port, address))
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    const ends = await Promise.all(crowd)
    over = true
    const pageAnswers = await page
    const peakFds = store.peakFds()
    const peakRss = store.peakRss()
    await store.stop()

    const taken = ends.filter((end) => end.answered)
    const longest = Math.max(...ends.map((end) => end.closedAfterMs))
    console.info(
      `slow connections: ${ends.length} from ${attackers.length} addresses, ${taken.length} taken and cut with 408 ` +
        `(cap ${limits.maxConnectionsPerAddress} per address), ${ends.length - taken.length} closed at once; ` +
        `the last closed after ${longest.toFixed(0)} ms (request time ${limits.requestTimeoutMs} ms); ` +
        `page and script ${pageAnswers.length} answers, ${figures(pageAnswers)}; ` +
        `peak ${peakFds} file descriptors, peak RSS ${(peakRss / 2 ** 20).toFixed(0)} MB`,
    )
    expect(taken.length).toBeGreaterThan(0)
    expect(taken.length).toBeLessThanOrEqual(attackers.length * limits.maxConnectionsPerAddress)
    // Every connection was ended by the store, none by the test's own bound.
    expect(longest).toBeLessThan(limits.requestTimeoutMs + 3000)
    expect(pageAnswers.length).toBeGreaterThan(10)
    expect(pageAnswers.every((answer) => answer.status === 200)).toBe(true)
    expect(Math.max(...pageAnswers.map((answer) => answer.ms))).toBeLessThan(PAGE_LIMIT_MS)
    expect(peakFds).toBeLessThan(attackers.length * limits.maxConnectionsPerAddress + 100)
    expect(peakRss).toBeLessThan(300 * 2 ** 20)
  }, 60_000)
})

describe('a burst of logins from forty addresses', () => {
  it('keeps the page, its script and the catalogue answering, and refuses the surplus with 503 and a message', async () => {
    // The store's own limits and its real hashing cost: this is the store as it runs.
    const store = await startStore({ dataDir: tempFolder('logins-'), appDir: builtApp() })
    const auth = `consumer_key=${store.consumerKey}&consumer_secret=${store.consumerSecret}`
    const account = { email: 'owner@lights.example', password: 'the owner’s own password' }
    const registered = await send(store, '/wp-json/quandelapi/v1/custom_register', {
      body: { username: 'owner', ...account },
    })
    expect(registered.status).toBe(200)

    let over = false
    const page = probe(store, ['/', '/assets/app-1a2b.js', `/wp-json/wc/v3/products/categories?${auth}`], () => over)
    await new Promise((resolve) => setTimeout(resolve, 200))
    // Forty addresses, ten logins each: within the limit of each address.
    const logins = Array.from({ length: 40 }, (_, a) =>
      Array.from({ length: 10 }, (_, i) =>
        send(store, '/wp-json/quandelapi/v1/custom_login', {
          localAddress: `127.0.1.${10 + a}`,
          body: a === 0 && i === 0 ? account : { email: `guest${a}.${i}@lights.example`, password: `guess ${a} ${i}` },
        }),
      ),
    ).flat()
    const answers = await Promise.all(logins)
    // The burst over, the owner signs in as ever from an address of their own.
    const owner = await send(store, '/wp-json/quandelapi/v1/custom_login', {
      localAddress: '127.0.2.1',
      body: account,
    })
    await new Promise((resolve) => setTimeout(resolve, 300))
    over = true
    const pageAnswers = await page
    const peakRss = store.peakRss()
    await store.stop()

    const count = (status: number) => answers.filter((answer) => answer.status === status).length
    const slowest = Math.max(...answers.map((answer) => answer.ms))
    console.info(
      `login burst: 400 logins from 40 addresses answered within ${slowest.toFixed(0)} ms: ` +
        `${count(200)} signed in, ${count(403)} refused as wrong, ${count(503)} refused as busy (503), ` +
        `${count(429)} limited (429); page, script and categories ${pageAnswers.length} answers, ` +
        `${figures(pageAnswers)}; peak RSS ${(peakRss / 2 ** 20).toFixed(0)} MB`,
    )
    expect(owner.status, owner.body).toBe(200)
    expect(count(200) + count(403) + count(503)).toBe(400)
    expect(count(503)).toBeGreaterThan(0)
    for (const busy of answers.filter((answer) => answer.status === 503)) {
      expect(JSON.parse(busy.body)).toEqual({
        code: 'store_busy',
        message: 'The store is busy, please try again in a moment.',
        data: { status: 503 },
      })
    }
    expect(pageAnswers.length).toBeGreaterThan(10)
    expect(pageAnswers.every((answer) => answer.status === 200)).toBe(true)
    expect(Math.max(...pageAnswers.map((answer) => answer.ms))).toBeLessThan(PAGE_LIMIT_MS)
    expect(peakRss).toBeLessThan(300 * 2 ** 20)
  }, 60_000)
})
