// A phone link between the browser and the demo store, for the benchmarks: an
// HTTP proxy on the loopback that passes every request on to the store and
// shapes the way there and back as a mobile network does. Only the store sits
// behind it; the app's own files are served directly, as they are inside the
// APK on a device.
//
//   const proxy = await startShapingProxy(storeUrl, LINKS['3g'])   // or { port } as a third argument
//   // point the app at proxy.url instead of the store …
//   proxy.requests()          // what the link carried, in the order it was asked
//   proxy.forget()            // start a new record (connections stay as they are)
//   proxy.dropConnections()   // cut every connection: the next requests set up again
//   await proxy.close()
//
//   physicalLimitMs(LINKS['3g'], [[categories, homeProducts], pictures])
//
// The model, per request:
// - a new connection costs `setupRoundTrips` round trips (TCP + TLS: two)
//   from the moment the browser opens it, whether or not a request is waiting
//   on it yet, so a connection opened ahead of time is ready when it is used.
//   With `multiplexed`, connections of one kind share the set-up of the first,
//   as the requests of one HTTP/2 connection do (a browser speaks HTTP/2 to a
//   store over TLS, but only HTTP/1.1 to this proxy, and so opens up to six
//   connections where it would use one). The kind is what keeps a browser's
//   connections apart: requests in CORS mode, or the rest (pictures), told
//   by Sec-Fetch-Mode; a connection not used yet may be of either kind;
// - the request reaches the store half a round trip after it was sent (and
//   after its connection is set up), plus its bytes ÷ `upMbps` where given;
// - the answer's bytes (head and body as the store sent them) queue on one
//   down link of `downMbps` shared by every connection, taken in turns of a
//   few kilobytes, and each piece reaches the browser half a round trip after
//   it left the link.
//
// Stable API: `LinkProfile`, `LINKS`, `CarriedRequest`, `ShapingProxy`,
// `ShapingProxyOptions`, `startShapingProxy`, `LimitRequest`,
// `physicalLimitMs`, `transferMs`.
import {
  Agent,
  createServer,
  request as forward,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  STATUS_CODES,
} from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

export interface LinkProfile {
  name: string
  /** A full round trip, browser → store → browser. */
  rttMs: number
  /** The shared down link. */
  downMbps: number
  /** The up link; left out, a request's own bytes take no time. */
  upMbps?: number
  /** Round trips to set up a new connection before its first request can go. */
  setupRoundTrips: number
}

export const LINKS = {
  '3g': { name: '3G', rttMs: 150, downMbps: 1.6, setupRoundTrips: 2 },
  '4g': { name: '4G', rttMs: 40, downMbps: 9, setupRoundTrips: 2 },
} as const satisfies Record<string, LinkProfile>

export type LinkName = keyof typeof LINKS

/** One request the proxy carried. Times are epoch milliseconds with fractions. */
export interface CarriedRequest {
  method: string
  /** The path and query, as the browser asked. */
  path: string
  status: number
  /** Head and body of the request. */
  requestBytes: number
  /** Head and body of the answer, as they crossed the down link. */
  responseBytes: number
  /** True for the first request on its connection. */
  openedConnection: boolean
  /** The connection's number, counted from 1 in the order they were opened. */
  connection: number
  /** How long the request waited for its connection's set-up to finish. */
  setupWaitMs: number
  /** When the browser sent it. */
  sentAt: number
  /** When the last byte of the answer reached the browser; absent while under way or when cut off. */
  doneAt?: number
}

export interface ShapingProxy {
  /** The proxy's origin, e.g. http://127.0.0.1:43211: the store's address as the app should see it. */
  url: string
  profile: LinkProfile
  /** Every request carried since the start or the last `forget()`, in the order they were sent. */
  requests(): readonly CarriedRequest[]
  /** Connections opened since the start or the last `forget()`. */
  connectionsOpened(): number
  /** Requests still under way. */
  inFlight(): number
  /** Starts a new record; connections and their set-up stay as they are. */
  forget(): void
  /** Cuts every connection, so whatever comes next sets up anew. */
  dropConnections(): void
  close(): Promise<void>
}

/** Bytes on a link of `mbps` megabits per second, in milliseconds. */
export function transferMs(bytes: number, mbps: number): number {
  return (bytes * 8) / (mbps * 1000)
}

export interface LimitRequest {
  /** The answer's bytes (head and body). */
  bytes: number
  /** The request's own bytes, counted only where the profile has an up link. */
  requestBytes?: number
  /** True when the request has to set up a connection first. */
  opensConnection?: boolean
}

/**
 * The least time a fixed set of requests can take on `profile`: `rounds` run
 * one after another (each needs an answer of the one before), the requests of
 * a round at once. A round costs a round trip, the set-up of a connection
 * where one of its requests opens one, its requests' bytes on the up link
 * where there is one, and all of its answers' bytes on the shared down link.
 */
export function physicalLimitMs(profile: LinkProfile, rounds: readonly (readonly LimitRequest[])[]): number {
  let total = 0
  for (const round of rounds) {
    if (round.length === 0) continue
    const setup = round.some((request) => request.opensConnection) ? profile.setupRoundTrips * profile.rttMs : 0
    const down = round.reduce((sum, request) => sum + request.bytes, 0)
    const up = round.reduce((sum, request) => sum + (request.requestBytes ?? 0), 0)
    total +=
      setup + profile.rttMs + transferMs(down, profile.downMbps) + (profile.upMbps ? transferMs(up, profile.upMbps) : 0)
  }
  return total
}

// Headers of one connection, not of the answer: the proxy's own connection frames the body itself.
const hopByHop = new Set(['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade'])

/** Turns of the down link: small enough that answers share it, large enough that timers keep up. */
const PIECE_BYTES = 4096

/** Idle connections stay open as long as a phone's browser keeps them. */
const KEEP_ALIVE_MS = 120_000

const now = () => performance.timeOrigin + performance.now()
const sleepUntil = (at: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, at - now())))

function headBytes(status: number, headers: OutgoingHttpHeaders): number {
  let size = `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n\r\n`.length
  for (const [name, value] of Object.entries(headers)) {
    for (const one of Array.isArray(value) ? value : [value]) size += `${name}: ${String(one)}\r\n`.length
  }
  return size
}

function requestHeadBytes(request: IncomingMessage): number {
  let size = `${request.method} ${request.url} HTTP/1.1\r\n\r\n`.length
  for (let at = 0; at < request.rawHeaders.length; at += 2) {
    size += `${request.rawHeaders[at]}: ${request.rawHeaders[at + 1]}\r\n`.length
  }
  return size
}

interface Piece {
  bytes: number
  /** Called with the moment the piece reaches the browser. */
  arrives(at: number): void
}

/**
 * The shared down link: answers wait their turn piece by piece, one piece of
 * each waiting answer in turn. Time is kept exactly (not by when timers fire),
 * so a busy link never loses capacity to timer lateness.
 */
function downLink(profile: LinkProfile) {
  const streams: Piece[][] = []
  let busyUntil = 0
  let turn = 0
  let pumping = false

  const pump = () => {
    pumping = false
    const present = now()
    // Send every piece whose turn has come; the link is free again at busyUntil.
    while (busyUntil <= present + 1 && streams.length > 0) {
      turn %= streams.length
      const stream = streams[turn] as Piece[]
      const piece = stream.shift() as Piece
      if (stream.length === 0) streams.splice(turn, 1)
      else turn += 1
      busyUntil = Math.max(busyUntil, present) + transferMs(piece.bytes, profile.downMbps)
      piece.arrives(busyUntil + profile.rttMs / 2)
    }
    if (streams.length > 0) {
      pumping = true
      setTimeout(pump, Math.max(0, busyUntil - now()))
    }
  }

  return {
    /** Queues one answer's pieces, in order. */
    send(pieces: Piece[]) {
      if (pieces.length === 0) return
      streams.push(pieces)
      if (!pumping) pump()
    },
  }
}

function piecesOf(total: number): number[] {
  const sizes: number[] = []
  for (let left = total; left > 0; left -= PIECE_BYTES) sizes.push(Math.min(PIECE_BYTES, left))
  return sizes
}

export interface ShapingProxyOptions {
  /** The loopback port to listen on (so that an app built for one proxy works with the next); a free one by default. */
  port?: number
  /** Connections of one kind share the set-up of the first, as over HTTP/2 (see the model above). */
  multiplexed?: boolean
}

type ConnectionKind = 'cors' | 'other'

interface Connection {
  number: number
  readyAt: number
  used: boolean
  /** The kind of its first request; undefined while unused. */
  kind?: ConnectionKind
}

/** Starts the proxy in front of `upstream` (an origin such as the run's store URL) on a loopback port. */
export async function startShapingProxy(
  upstream: string,
  profile: LinkProfile,
  { port: askedPort = 0, multiplexed = false }: ShapingProxyOptions = {},
): Promise<ShapingProxy> {
  const target = new URL(upstream)
  const link = downLink(profile)
  // The proxy's own way to the store is not part of the link: keep it open.
  const agent = new Agent({ keepAlive: true })
  const sockets = new Map<Socket, Connection>()
  // Over HTTP/2 the request would go on the connection of its kind that is ready first.
  const shareSetUp = (connection: Connection, kind: ConnectionKind) => {
    connection.kind = kind
    if (!multiplexed) return
    for (const other of sockets.values()) {
      if (other !== connection && (other.kind === kind || !other.used) && other.readyAt < connection.readyAt) {
        connection.readyAt = other.readyAt
      }
    }
  }
  let record: CarriedRequest[] = []
  let opened = 0
  let connectionNumber = 0
  let underWay = 0

  const server = createServer((request, response) => {
    const sentAt = now()
    const socket = sockets.get(request.socket)
    if (socket !== undefined && !socket.used) {
      shareSetUp(socket, request.headers['sec-fetch-mode'] === 'cors' ? 'cors' : 'other')
    }
    const carried: CarriedRequest = {
      method: request.method ?? 'GET',
      path: request.url ?? '/',
      status: 0,
      requestBytes: requestHeadBytes(request),
      responseBytes: 0,
      openedConnection: socket !== undefined && !socket.used,
      connection: socket?.number ?? 0,
      setupWaitMs: socket ? Math.max(0, socket.readyAt - sentAt) : 0,
      sentAt,
    }
    if (socket) socket.used = true
    record.push(carried)
    underWay += 1
    let finished = false
    const finish = () => {
      if (finished) return
      finished = true
      underWay -= 1
    }
    response.on('close', finish)
    response.on('error', () => {})

    const body: Buffer[] = []
    request.on('data', (chunk: Buffer) => body.push(chunk))
    request.on('end', async () => {
      const payload = Buffer.concat(body)
      carried.requestBytes += payload.length
      const up = profile.upMbps ? transferMs(carried.requestBytes, profile.upMbps) : 0
      await sleepUntil(Math.max(sentAt, socket?.readyAt ?? sentAt) + up + profile.rttMs / 2)
      if (response.destroyed) return
      const onward = forward(
        new URL(carried.path, target),
        // The Host header stays the browser's: the store puts the origin it was asked through into its
        // answers (picture addresses), and the page may load only from its own origin.
        { method: carried.method, headers: request.headers, agent },
        (answer) => {
          const status = answer.statusCode ?? 502
          const headers: OutgoingHttpHeaders = Object.fromEntries(
            Object.entries(answer.headers).filter(([name]) => !hopByHop.has(name)),
          )
          carried.status = status
          const chunks: Buffer[] = []
          answer.on('data', (chunk: Buffer) => chunks.push(chunk))
          answer.on('error', () => response.socket?.destroy())
          answer.on('end', () => {
            const whole = Buffer.concat(chunks)
            const head = headBytes(status, { ...headers, 'content-length': whole.length })
            carried.responseBytes = head + whole.length
            // Pieces arrive in order; each is written when it reaches the browser.
            let written = 0
            let delivery = Promise.resolve()
            const sizes = piecesOf(carried.responseBytes)
            link.send(
              sizes.map((size, index) => ({
                bytes: size,
                arrives: (at) => {
                  delivery = delivery.then(async () => {
                    await sleepUntil(at)
                    if (response.destroyed) return
                    if (index === 0) {
                      response.writeHead(status, { ...headers, 'content-length': whole.length })
                    }
                    const bodyEnd = Math.max(0, written + size - head)
                    const bodyStart = Math.max(0, written - head)
                    if (bodyEnd > bodyStart) response.write(whole.subarray(bodyStart, bodyEnd))
                    written += size
                    if (index === sizes.length - 1) {
                      response.end()
                      carried.doneAt = now()
                    }
                  })
                },
              })),
            )
          })
        },
      )
      onward.on('error', () => response.socket?.destroy())
      response.on('close', () => {
        if (!response.writableFinished) onward.destroy()
      })
      onward.end(payload)
    })
  })
  server.keepAliveTimeout = KEEP_ALIVE_MS
  server.headersTimeout = KEEP_ALIVE_MS + 1000
  server.on('connection', (socket: Socket) => {
    connectionNumber += 1
    opened += 1
    sockets.set(socket, {
      number: connectionNumber,
      readyAt: now() + profile.setupRoundTrips * profile.rttMs,
      used: false,
    })
    socket.once('close', () => sockets.delete(socket))
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(askedPort, '127.0.0.1', resolve)
  })
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    profile,
    requests: () => record,
    connectionsOpened: () => opened,
    inFlight: () => underWay,
    forget() {
      record = []
      opened = 0
    },
    dropConnections() {
      server.closeAllConnections()
    },
    async close() {
      server.closeAllConnections()
      agent.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
