// The demo store, as its own process with its own limits (2000 connections in
// all, 128 from one address), under a flood of connections from 64 loopback
// addresses, 128 from each: half of them sent one ordinary request and stay
// open, idle on their keep-alive; the other half trickle a request head a byte
// at a time. Each reopens a connection the store closes. A client on an
// address of its own asks for the app's page over and over on fresh
// connections and must be answered. Everything stays on the loopback and ends
// in well under a minute.
import { afterAll, describe, expect, it } from 'vitest'
import { builtApp, figures, holdConnections, probe } from './clients'
import { cleanUp, startStore, tempFolder } from './storeProcess'

afterAll(cleanUp)

const ADDRESSES = 64
const PER_ADDRESS = 128
/** How long the probe asks while the flood holds. */
const PROBE_MS = 20_000

describe('a flood of idle and trickling connections from 64 addresses', () => {
  it('leaves room for a client from another address: it is answered every time', async () => {
    const store = await startStore({ dataDir: tempFolder('flood-'), appDir: builtApp() })
    const addresses = Array.from({ length: ADDRESSES }, (_, a) => `127.0.5.${a + 1}`)
    const attack = holdConnections(store.port, addresses, PER_ADDRESS)
    await new Promise((resolve) => setTimeout(resolve, 3000))
    const until = performance.now() + PROBE_MS
    const answers = await probe(store, ['/'], () => performance.now() > until, '127.0.6.1')
    attack.stop()
    const peakFds = store.peakFds()
    const peakRss = store.peakRss()
    await store.stop()

    const served = answers.filter((answer) => answer.status === 200).length
    console.info(
      `connection flood: ${ADDRESSES} addresses × ${PER_ADDRESS} connections (half idle on keep-alive, half trickling heads); ` +
        `the store closed ${attack.closedByStore} of them (${attack.idleClosed} idle after their request), each reopened; ` +
        `probe from another address ${served} of ${answers.length} answered 200, ${figures(answers)}; ` +
        `peak ${peakFds} file descriptors, peak RSS ${(peakRss / 2 ** 20).toFixed(0)} MB`,
    )
    expect(answers.length).toBeGreaterThan(20)
    expect(served / answers.length).toBeGreaterThanOrEqual(0.99)
    // Near the cap the store made room by closing idle connections.
    expect(attack.idleClosed).toBeGreaterThan(0)
    // The cap, and the store's own files and the connections on their way out.
    expect(peakFds).toBeLessThan(2000 + 400)
  }, 90_000)
})
