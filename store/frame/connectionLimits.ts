// Limits on the server's connections, so that no one client can hold the
// store: a request's head and its body must arrive within their times (a
// body trickled in a byte at a time is answered 408 and its connection
// closed), and the store keeps at most so many connections in all and so
// many from one address; a connection past the cap of its address is closed
// as soon as it is accepted, so it holds no file descriptor.
//
// While there is room, every connection stays open as long as its client
// keeps it (a phone that opened its connection on the login screen keeps it
// through its keep-alive), and an address may hold its full cap. Near the cap
// of all, the store makes room for newcomers: each connection it takes then
// closes the connection idle longest (between requests, or without a whole
// request yet, such as one trickling its head), and an address may only add
// connections while it holds less than its fair share, the cap divided by the
// addresses holding connections. When nothing is idle, the oldest connection
// of the address furthest over its share makes the room; when no address is
// over its share and the cap is reached, the newcomer is closed.
//
// One address is one IPv4 address, or one IPv6 /64 (the block a single home
// or phone is given). A phone's web view opens about six connections to an
// origin and its native HTTP stack about five; the cap leaves room for many
// devices behind one address, such as an office or a carrier's NAT. Loopback
// is an address like any other: 127.0.0.1 gets the same cap.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

export interface ConnectionLimits {
  /** Time for a whole request, head and body, to arrive; 30 s unless set. */
  requestTimeoutMs?: number
  /** Time for a request's head to arrive; 15 s unless set. */
  headersTimeoutMs?: number
  /** Connections at once in all; 2000 unless set. */
  maxConnections?: number
  /** Connections at once from one address; 128 unless set. */
  maxConnectionsPerAddress?: number
}

/**
 * How many new connections the system keeps waiting for the store to accept
 * them (Linux takes at most net.core.somaxconn, 4096 by default). Node's own
 * 511 fills up under a flood of connections, and a phone's connection that
 * finds it full waits a second for its SYN to be sent again; `listen` takes it.
 */
export const LISTEN_BACKLOG = 4096

const DEFAULT_CONNECTION_LIMITS: Required<ConnectionLimits> = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  maxConnections: 2000,
  maxConnectionsPerAddress: 128,
}

/** Expands an IPv6 address to its eight groups of 16 bits. */
function ipv6Groups(address: string): number[] {
  const [head = '', tail] = address.split('::')
  const parse = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          // An IPv4 address in the last 32 bits, such as 64:ff9b::192.0.2.1.
          if (!group.includes('.')) return [Number.parseInt(group, 16)]
          const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number)
          return [a * 256 + b, c * 256 + d]
        })
  const left = parse(head)
  const right = tail === undefined ? [] : parse(tail)
  return [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill(0), ...right]
}

/** Which client a connection counts for: the IPv4 address, or the IPv6 address's /64. */
export function clientKey(remoteAddress: string | undefined): string {
  if (remoteAddress === undefined) return 'unknown'
  const address = remoteAddress.split('%')[0] ?? ''
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped?.[1]) return mapped[1]
  if (!address.includes(':')) return address
  return `${ipv6Groups(address)
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`
}

/** Connections of the store as the limits see them. */
interface Tracked {
  socket: Socket
  key: string
  /** Requests under way on the connection (more than one when pipelined). */
  busy: number
  closed: boolean
}

/** The connections held now: in all, by address (oldest first), and the idle ones (idle longest first). */
class Held {
  total = 0
  readonly byAddress = new Map<string, Set<Tracked>>()
  readonly idle = new Set<Tracked>()

  count(key: string): number {
    return this.byAddress.get(key)?.size ?? 0
  }

  add(tracked: Tracked): void {
    const mine = this.byAddress.get(tracked.key) ?? new Set<Tracked>()
    mine.add(tracked)
    this.byAddress.set(tracked.key, mine)
    this.idle.add(tracked)
    this.total += 1
  }

  remove(tracked: Tracked): void {
    if (tracked.closed) return
    tracked.closed = true
    this.total -= 1
    this.idle.delete(tracked)
    const mine = this.byAddress.get(tracked.key)
    mine?.delete(tracked)
    if (mine?.size === 0) this.byAddress.delete(tracked.key)
  }

  /** The connection to close to make room: the one idle longest, else the oldest of the address furthest over `share`. */
  roomMaker(share: number): Tracked | undefined {
    for (const idle of this.idle) return idle
    let heaviest: Set<Tracked> | undefined
    for (const mine of this.byAddress.values()) if (mine.size > (heaviest?.size ?? share)) heaviest = mine
    if (heaviest === undefined) return undefined
    for (const oldest of heaviest) return oldest
    return undefined
  }
}

export const connectionLimits = fp(async (app: FastifyInstance, options: ConnectionLimits) => {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options }
  const server = app.server
  server.requestTimeout = limits.requestTimeoutMs
  server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs)
  // Node looks for requests past their time at this interval (30 s of its own,
  // which would let a request run that much past its limit); it is read when
  // the server starts listening.
  Object.assign(server, {
    connectionsCheckingInterval: Math.max(50, Math.min(1000, server.headersTimeout / 4)),
  })
  // The cap of all is kept here, where the store can choose what to close;
  // Node's own cap stays above it only as a bound on file descriptors should
  // closed connections be slow to go.
  server.maxConnections = limits.maxConnections * 2
  const crowdedAt = limits.maxConnections - Math.max(1, Math.floor(limits.maxConnections / 10))

  const held = new Held()
  const tracking = new WeakMap<Socket, Tracked>()
  const close = (tracked: Tracked) => {
    held.remove(tracked)
    tracked.socket.destroy()
  }
  // Before the HTTP server's own listener, so a refused connection costs no parser.
  server.prependListener('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress)
    const mine = held.count(key)
    if (mine >= limits.maxConnectionsPerAddress) {
      socket.destroy()
      return
    }
    if (held.total >= crowdedAt) {
      const addresses = held.byAddress.size + (mine === 0 ? 1 : 0)
      const share = Math.max(1, Math.floor(limits.maxConnections / addresses))
      const roomMaker = mine < share ? held.roomMaker(share) : undefined
      if (roomMaker === undefined && (mine >= share || held.total >= limits.maxConnections)) {
        socket.destroy()
        return
      }
      if (roomMaker !== undefined) close(roomMaker)
    }
    const tracked: Tracked = { socket, key, busy: 0, closed: false }
    tracking.set(socket, tracked)
    held.add(tracked)
    socket.once('close', () => held.remove(tracked))
  })
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const tracked = tracking.get(request.socket as Socket)
    if (tracked === undefined || tracked.closed) return
    tracked.busy += 1
    held.idle.delete(tracked)
    response.once('close', () => {
      tracked.busy -= 1
      if (tracked.busy === 0 && !tracked.closed) held.idle.add(tracked)
    })
  })
})
