// Limits on the server's connections, so that no one client can hold the
// store: a request's head and its body must arrive within their times (a
// body trickled in a byte at a time is answered 408 and its connection
// closed), and the store keeps at most so many connections in all and so
// many from one address; a connection past either cap is closed as soon as
// it is accepted, so it holds no file descriptor.
//
// One address is one IPv4 address, or one IPv6 /64 (the block a single home
// or phone is given). A phone's web view opens about six connections to an
// origin and its native HTTP stack about five; the cap leaves room for many
// devices behind one address, such as an office or a carrier's NAT. Loopback
// is an address like any other: 127.0.0.1 gets the same cap.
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
  server.maxConnections = limits.maxConnections

  const open = new Map<string, number>()
  // Before the HTTP server's own listener, so a refused connection costs no parser.
  server.prependListener('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress)
    const count = open.get(key) ?? 0
    if (count >= limits.maxConnectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(key, count + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
})
