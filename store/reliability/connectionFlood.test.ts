// The demo store, as its own process with its own limits (2000 connections in
// all, 128 from one address), under a flood of connections from 64 loopback
// addresses, 128 from each: half of them sent one ordinary request and stay
// open, idle on their keep-alive; the other half trickle a request head a byte
// at a time. Each reopens a connection the store closes. A client on an
// address of its own asks for the app's page over and over on fresh
// connections and must be answered. Everything stays on the loopback and ends
// in well under a minute.
import { connect, type Socket } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { builtApp, figures, probe } from './clients'
import { cleanUp, startStore, tempFolder } from './storeProcess'

afterAll(cleanUp)

const ADDRESSES = 64
const PER_ADDRESS = 128
/** How long the probe asks while the flood holds. */
const PROBE_MS = 20_000

interface Flood {
  /** Connections the store closed, and of those, how many had sent their request and were idle. */
  closedByStore: number
  idleClosed: number
  stop(): void
}

/** Holds `PER_ADDRESS` connections from each address until stopped, half idle, half trickling a head. */
function flood(port: number, addresses: readonly string[]): Flood {
  let stopped = false
  const flood: Flood = {
    closedByStore: 0,
    idleClosed: 0,
    stop() {
      stopped = true
      clearInterval(drip)
      for (const socket of sockets) socket.destroy()
    },
  }
  const sockets = new Set<Socket>()
  const trickling = new Set<Socket>()
  const opening = (localAddress: string, idle: boolean) => {
    if (stopped) return
    const socket = connect({ port, host: '127.0.0.1', localAddress })
    sockets.add(socket)
    let answered = false
    socket.on('connect', () => {
      if (idle) socket.write('GET / HTTP/1.1\r\nHost: store\r\n\r\n')
      else {
        socket.write('GET / HTTP/1.1\r\nHost: store\r\nX-Slow: ')
        trickling.add(socket)
      }
    })
    socket.on('data', () => {
      answered = true
    })
    socket.on('error', () => undefined)
    socket.on('close', () => {
      sockets.delete(socket)
      trickling.delete(socket)
      if (stopped) return
      flood.closedByStore += 1
      if (idle && answered) flood.idleClosed += 1
      // An attacker opens another at once, or nearly.
      setTimeout(() => opening(localAddress, idle), 100)
    })
  }
  const drip = setInterval(() => {
    for (const socket of trickling) if (socket.writable) socket.write('x')
  }, 500)
  addresses.forEach((address, a) => {
    // The flood rises over about two seconds, address by address.
    setTimeout(() => {
      for (let i = 0; i < PER_ADDRESS; i += 1) opening(address, i % 2 === 0)
    }, a * 30)
  })
  return flood
}

describe('a flood of idle and trickling connections from 64 addresses', () => {
  it('leaves room for a client from another address: it is answered every time', async () => {
    const store = await startStore({ dataDir: tempFolder('flood-'), appDir: builtApp() })
    const addresses = Array.from({ length: ADDRESSES }, (_, a) => `127.0.5.${a + 1}`)
    const attack = flood(store.port, addresses)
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
