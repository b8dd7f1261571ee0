/*
 * Checks how addresses are grouped into clients, then tests the limits over real TCP connections
 * to a Fastify server on the loopback. Raw sockets are used because the tests need to hold
 * connections open, stay silent or send a body slowly. `listening` starts a server with the given
 * limits, `open` records what a connection receives until it closes, and both register what they
 * create for the cleanup after each test.
 */
import { connect, type Socket } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { type ConnectionLimits, clientKey, connectionLimits } from './connectionLimits.js'

describe('clientKey', () => {
  // An IPv4 address counts by itself, also in its IPv4-mapped form, whereas an IPv6 address is cut
  // to its first four groups. So "2001:db8::7" is filled out with zeros to "2001:db8:0:0::/64",
  // and a zone such as "%eth0" is dropped.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['127.0.0.1', '127.0.0.1'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:db8::7', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    [undefined, 'unknown'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key)
  })

  it('counts two addresses of one /64 as one client, and of two /64s as two', () => {
    expect(clientKey('2001:db8:0:1::a')).toBe(clientKey('2001:db8:0:1:ffff::b'))
    expect(clientKey('2001:db8:0:1::a')).not.toBe(clientKey('2001:db8:0:2::a'))
  })
})

const servers: FastifyInstance[] = []
const sockets: Socket[] = []

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // The sockets go first because connections still held open could keep the server's close
  // waiting.
  for (const socket of sockets.splice(0)) socket.destroy()
  for (const app of servers.splice(0)) await app.close()
})

async function listening(limits: ConnectionLimits): Promise<number> {
  const app = Fastify()
  servers.push(app)
  await app.register(connectionLimits, limits)
  app.get('/', async () => 'page')
  app.post('/form', async () => ({ ok: true }))
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no port')
  return address.port
}

interface Opened {
  socket: Socket
  /** What the server sent, and after how many ms since connecting the connection closed. */
  closed: Promise<{ received: string; afterMs: number }>
}

/** A connection from `localAddress` (any of 127.0.0.0/8 reaches the loopback). */
function open(port: number, localAddress: string, send?: (socket: Socket) => void): Opened {
  const started = performance.now()
  const socket = connect({ port, host: '127.0.0.1', localAddress })
  sockets.push(socket)
  let received = ''
  socket.on('data', (chunk) => {
    received += chunk.toString('latin1')
  })
  // A socket error without a listener would be thrown as an uncaught exception; the close event
  // that follows is what the tests wait for.
  socket.on('error', () => undefined)
  if (send) socket.on('connect', () => send(socket))
  const closed = new Promise<{ received: string; afterMs: number }>((resolve) =>
    socket.on('close', () => resolve({ received, afterMs: performance.now() - started })),
  )
  return { socket, closed }
}

async function get(port: number, localAddress: string): Promise<string> {
  // "Connection: close" makes the server end the connection after its answer; `closed` resolves
  // only then.
  const { closed } = open(port, localAddress, (socket) =>
    socket.write('GET / HTTP/1.1\r\nHost: store\r\nConnection: close\r\n\r\n'),
  )
  return (await closed).received
}

/**
 * Must be called right after `open`, before the connect event has fired, or the promise would
 * never resolve.
 */
const connected = (opened: Opened) => new Promise((resolve) => opened.socket.once('connect', resolve))

describe('connection limits', () => {
  it('close a connection past the cap of its address at once, and serve other addresses', async () => {
    const port = await listening({ maxConnectionsPerAddress: 3 })
    const held = [1, 2, 3].map(() => open(port, '127.0.0.2'))
    await Promise.all(held.map(connected))
    // No request is sent here; the empty text shows that the server closed the connection without
    // any HTTP answer.
    const refused = await open(port, '127.0.0.2').closed
    expect(refused.received).toBe('')
    expect(await get(port, '127.0.0.3')).toMatch(/^HTTP\/1.1 200 OK[\s\S]*page$/)
    // A connection that ends gives its place back.
    held[0]?.socket.destroy()
    await held[0]?.closed
    // The client may see the close before the server has processed it, so the server gets a moment
    // to free the place.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(await get(port, '127.0.0.2')).toMatch(/^HTTP\/1.1 200 OK/)
  })

  it('close a connection past the cap of all at once', async () => {
    const port = await listening({ maxConnections: 2 })
    // Each connection comes from a different address, so it is the total of two that refuses the
    // third.
    const held = [open(port, '127.0.0.4'), open(port, '127.0.0.5')]
    await Promise.all(held.map(connected))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect((await open(port, '127.0.0.6').closed).received).toBe('')
  })

  it('answer a body trickled past its time with a 408 and close its connection, and a silent one too', async () => {
    const port = await listening({ requestTimeoutMs: 600, headersTimeoutMs: 300 })
    const trickled = open(port, '127.0.0.7', (socket) => {
      socket.write(
        'POST /form HTTP/1.1\r\nHost: store\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
      )
      // One space every 50 ms would need about ten seconds to fill the 200 bytes announced, so the
      // 600 ms limit strikes long before the body is complete.
      const drip = setInterval(() => socket.writable && socket.write(' '), 50)
      socket.once('close', () => clearInterval(drip))
    })
    const silent = open(port, '127.0.0.7')
    const [body, head] = await Promise.all([trickled.closed, silent.closed])
    expect(body.received).toMatch(/^HTTP\/1.1 408 /)
    // The lower bound leaves 50 ms of slack under the limit and shows that steady trickling
    // neither ends the request early nor, with the upper bound, extends it.
    expect(body.afterMs).toBeGreaterThanOrEqual(550)
    expect(body.afterMs).toBeLessThan(2000)
    expect(head.received).toMatch(/^HTTP\/1.1 408 /)
    expect(head.afterMs).toBeLessThan(1500)
  })
})
