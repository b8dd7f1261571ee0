/*
 * Runs real servers on the loopback and drives them with raw TCP sockets, so a test sees what a
 * client would: the bytes received and when its connection closed. The address rule is checked
 * first, on its own, as plain calls. For the rest, `listening` starts a server with small caps or
 * times, and sockets bound to different 127.0.0.x addresses act as different clients. A connection
 * is either idle after an answer (`keptAlive`) or has a request under way (`held`), since the
 * limits choose what to close by that. Servers, sockets and held requests go into shared lists,
 * emptied after each test.
 */
import { connect, type Socket } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { type ConnectionLimits, clientKey, connectionLimits } from './connectionLimits.js'

describe('clientKey', () => {
  // Only the first four groups of an IPv6 address make its key, so what `::` stands for is filled
  // in first: 2001:db8::7 has two groups before it and one after, so five zeros go between and the
  // key begins 2001:db8:0:0. An IPv4 address mapped into IPv6 must get the plain IPv4 key, or one
  // client would count as two.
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
    // These two differ from the fifth group on, outside the /64; the pair below differs in the
    // fourth, the last group the key keeps.
    expect(clientKey('2001:db8:0:1::a')).toBe(clientKey('2001:db8:0:1:ffff::b'))
    expect(clientKey('2001:db8:0:1::a')).not.toBe(clientKey('2001:db8:0:2::a'))
  })
})

const servers: FastifyInstance[] = []
const sockets: Socket[] = []
/** The requests to /held, by the client's port, answered only when the test ends. */
const heldRequests: { port: number | undefined; end: () => void }[] = []

// The order matters: held requests are ended and sockets destroyed before the servers close,
// because a Node server finishes closing only once its connections have ended.
afterEach(async () => {
  for (const request of heldRequests.splice(0)) request.end()
  for (const socket of sockets.splice(0)) socket.destroy()
  for (const app of servers.splice(0)) await app.close()
})

/**
 * Starts a server with two quick routes and /held, whose promise stays open until its `end` is
 * called. The limits are registered before `listen`, as the interval of the timeout checks is read
 * when listening starts.
 */
async function listening(limits: ConnectionLimits): Promise<number> {
  const app = Fastify()
  servers.push(app)
  await app.register(connectionLimits, limits)
  app.get('/', async () => 'page')
  app.post('/form', async () => ({ ok: true }))
  app.get(
    '/held',
    (request) =>
      new Promise<string>((resolve) =>
        heldRequests.push({ port: request.socket.remotePort, end: () => resolve('ended') }),
      ),
  )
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
  // A connection the server destroys may end in a reset, and an 'error' event without a listener
  // would be thrown. 'close' still follows it, so `closed` settles either way.
  socket.on('error', () => undefined)
  if (send) socket.on('connect', () => send(socket))
  const closed = new Promise<{ received: string; afterMs: number }>((resolve) =>
    socket.on('close', () => resolve({ received, afterMs: performance.now() - started })),
  )
  return { socket, closed }
}

async function get(port: number, localAddress: string): Promise<string> {
  // Connection: close makes the server end the connection after its answer; on a keep-alive one,
  // `closed` would not settle until the idle timeout.
  const { closed } = open(port, localAddress, (socket) =>
    socket.write('GET / HTTP/1.1\r\nHost: store\r\nConnection: close\r\n\r\n'),
  )
  return (await closed).received
}

const keepAliveRequest = 'GET / HTTP/1.1\r\nHost: store\r\n\r\n'

interface Talking extends Opened {
  /** Settles once the connection's request is answered, or, for /held, has reached its route. */
  answered: Promise<void>
}

/** Sends an ordinary request on a keep-alive connection; settles when it is answered. */
function ask(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    const seen = (chunk: Buffer) => {
      // The answer of / ends with its body, 'page', so a chunk ending in it completes the answer.
      if (!chunk.toString('latin1').endsWith('page')) return
      socket.off('data', seen)
      resolve()
    }
    socket.on('data', seen)
    socket.write(keepAliveRequest)
  })
}

/** A keep-alive connection that has sent one ordinary request and then stays open, idle. */
function keptAlive(port: number, localAddress: string): Talking {
  const opened = open(port, localAddress)
  // `connected` is called in the same tick as `open`, before the connect event can fire; called
  // later, it could wait for an event already past.
  return { ...opened, answered: connected(opened).then(() => ask(opened.socket)) }
}

/** A connection whose request is under way, answered only when the test ends. */
function held(port: number, localAddress: string): Talking {
  const opened = open(port, localAddress, (socket) => socket.write('GET /held HTTP/1.1\r\nHost: store\r\n\r\n'))
  const answered = (async () => {
    await connected(opened)
    // The server sees this local port as the request's remote port, which is how the two are
    // matched; it is known only once connected. The wait also ends when the socket is destroyed,
    // since a refused connection never reaches the route.
    const port = opened.socket.localPort
    while (!heldRequests.some((request) => request.port === port) && !opened.socket.destroyed) {
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  })()
  return { ...opened, answered }
}

/** Opens the connections one after the other, each once the one before has been answered, so their ages are known. */
async function inTurn(count: number, make: () => Talking): Promise<Talking[]> {
  const made: Talking[] = []
  for (let i = 0; i < count; i += 1) {
    const talking = make()
    await talking.answered
    made.push(talking)
  }
  return made
}

const connected = (opened: Opened) => new Promise((resolve) => opened.socket.once('connect', resolve))

describe('connection limits', () => {
  it('close a connection past the cap of its address at once, and serve other addresses', async () => {
    const port = await listening({ maxConnectionsPerAddress: 3 })
    // These send nothing: a connection counts against its address from the moment it is accepted.
    const held = [1, 2, 3].map(() => open(port, '127.0.0.2'))
    await Promise.all(held.map(connected))
    const refused = await open(port, '127.0.0.2').closed
    expect(refused.received).toBe('')
    expect(await get(port, '127.0.0.3')).toMatch(/^HTTP\/1.1 200 OK[\s\S]*page$/)
    // A connection that ends gives its place back.
    held[0]?.socket.destroy()
    await held[0]?.closed
    // The server gives the place back when its own end closes, which can be a moment after the
    // client's.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(await get(port, '127.0.0.2')).toMatch(/^HTTP\/1.1 200 OK/)
  })

  it('keep idle keep-alive connections open while there is room, up to the full cap of an address', async () => {
    const port = await listening({ maxConnections: 20, maxConnectionsPerAddress: 8 })
    const idle = await inTurn(8, () => keptAlive(port, '127.0.0.2'))
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(idle.filter((opened) => opened.socket.destroyed)).toEqual([])
    expect((await open(port, '127.0.0.2').closed).received).toBe('')
    expect(await get(port, '127.0.0.3')).toMatch(/^HTTP\/1.1 200 OK/)
    expect(idle.filter((opened) => opened.socket.destroyed)).toEqual([])
  })

  it('close the connection idle longest near the cap, and serve a new address', async () => {
    // Near the cap of 10 means from 9 connections on.
    const port = await listening({ maxConnections: 10 })
    // Two busy and seven idle make nine, so the next connection needs room made for it. The busy
    // ones are the oldest, which shows that idleness counts before age.
    const busy = await inTurn(2, () => held(port, '127.0.0.2'))
    const idle = await inTurn(7, () => keptAlive(port, '127.0.0.2'))
    // Asked again, these three have been idle the shortest; the fourth has been idle the longest.
    for (const opened of [idle[1], idle[0], idle[2]]) if (opened) await ask(opened.socket)
    // Each connection goes to the back of the idle order when answered, so the order is now 3, 4,
    // 5, 6, 1, 0, 2 and index 3 is closed.
    expect(await get(port, '127.0.0.3')).toMatch(/^HTTP\/1.1 200 OK[\s\S]*page$/)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(idle.map((opened) => opened.socket.destroyed)).toEqual([false, false, false, true, false, false, false])
    expect(busy.map((opened) => opened.socket.destroyed)).toEqual([false, false])
  })

  it('hold an address to its fair share near the cap, closing the oldest of the address furthest over it', async () => {
    // A tenth of 12 rounds down to 1, so crowding starts at 11. Ten greedy connections and the
    // modest one reach that without any being closed; the newcomer is the first to need room.
    const port = await listening({ maxConnections: 12 })
    // Every connection has a request under way, so none is idle.
    const greedy = await inTurn(10, () => held(port, '127.0.0.2'))
    const modest = held(port, '127.0.0.3')
    await modest.answered
    const newcomer = held(port, '127.0.0.4')
    await newcomer.answered
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Three addresses share 12: four each. The greedy one, over it, lost its oldest connection.
    expect(greedy.map((opened) => opened.socket.destroyed)).toEqual([true, ...Array(9).fill(false)])
    expect([modest, newcomer].map((opened) => opened.socket.destroyed)).toEqual([false, false])
    // With nine left, the greedy address is still over its four, so it is refused although the
    // total of 11 is below the cap.
    expect((await open(port, '127.0.0.2').closed).received).toBe('')
  })

  it('close a newcomer past the cap of all when no address holds more than its share', async () => {
    const port = await listening({ maxConnections: 3 })
    const addresses = ['127.0.0.5', '127.0.0.6', '127.0.0.7']
    // Crowding starts at 2, yet the third connection is let in, as the total is still below 3. The
    // fourth finds 3 held and a share of 3 / 4, raised to 1, which nobody exceeds. The requests
    // must be held: an idle connection would be closed to make room.
    const everyone = await inTurn(3, () => held(port, addresses.shift() ?? ''))
    expect((await open(port, '127.0.0.8').closed).received).toBe('')
    expect(everyone.map((opened) => opened.socket.destroyed)).toEqual([false, false, false])
  })

  it('answer a body trickled past its time with a 408 and close its connection, and a silent one too', async () => {
    // Timeouts are looked for every 75 ms, a quarter of the head's 300, so a connection closes
    // somewhat after its limit, not exactly at it.
    const port = await listening({ requestTimeoutMs: 600, headersTimeoutMs: 300 })
    const trickled = open(port, '127.0.0.7', (socket) => {
      socket.write(
        'POST /form HTTP/1.1\r\nHost: store\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
      )
      // At one byte every 50 ms the 200 announced would take about ten seconds, so the 600 ms for
      // the whole request run out first, although the connection is never quiet for long.
      const drip = setInterval(() => socket.writable && socket.write(' '), 50)
      socket.once('close', () => clearInterval(drip))
    })
    const silent = open(port, '127.0.0.7')
    const [body, head] = await Promise.all([trickled.closed, silent.closed])
    expect(body.received).toMatch(/^HTTP\/1.1 408 /)
    expect(body.afterMs).toBeGreaterThanOrEqual(550)
    expect(body.afterMs).toBeLessThan(2000)
    expect(head.received).toMatch(/^HTTP\/1.1 408 /)
    expect(head.afterMs).toBeLessThan(1500)
  })
})
