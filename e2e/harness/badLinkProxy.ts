// A bad link between the browser and the demo store: an HTTP proxy on the
// loopback that passes every request on to the store and, for the requests a
// test picks, plays the answer back the way a poor phone network does. It
// trickles the body a few bytes at a time, stalls (before the head or in the
// middle of the body) for a while or until the test releases it, or drops
// the connection part-way through the body, or cuts it before any answer, as
// a link that is gone does. Everything else passes untouched.
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http'
import type { AddressInfo } from 'node:net'

export type LinkBehaviour =
  /** The head at once, then `bytes` of the body every `everyMs`. */
  | { kind: 'trickle'; bytes: number; everyMs: number }
  /**
   * Silence before the head (`at: 'head'`) or after `at` bytes of the body,
   * for `forMs`, or until the rule is released when `forMs` is left out;
   * then the rest of the answer.
   */
  | { kind: 'stall'; at: 'head' | number; forMs?: number }
  /** The head and `afterBytes` of the body (half of it for 'half'), then the connection is cut. */
  | { kind: 'drop'; afterBytes: number | 'half' }
  /** The connection is cut at once, before the request reaches the store: no answer at all. */
  | { kind: 'refuse' }

export interface LinkRule {
  /** Matching requests met so far. */
  readonly seen: number
  /** Matching requests stalled at this moment. */
  readonly stalled: number
  /** Ends every stall of this rule, now and for the requests still to come. */
  release(): void
}

export interface BadLinkProxy {
  /** The proxy's origin, e.g. http://127.0.0.1:43211; open the app here. */
  url: string
  /** Plays `behaviour` on the next `times` requests whose address matches; the first matching rule wins. */
  next(match: (url: URL) => boolean, behaviour: LinkBehaviour, times?: number): LinkRule
  close(): Promise<void>
}

// Headers of one connection, not of the answer: the proxy's own connection frames the body itself.
const hopByHop = new Set(['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade'])

interface Rule extends LinkRule {
  match: (url: URL) => boolean
  behaviour: LinkBehaviour
  remaining: number
  seen: number
  stalled: number
  released: boolean
  waiting: Set<() => void>
}

function answerHeaders(answer: IncomingMessage): OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(answer.headers).filter(([name]) => !hopByHop.has(name)))
}

function bodyOf(answer: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    answer.on('data', (chunk: Buffer) => chunks.push(chunk))
    answer.on('end', () => resolve(Buffer.concat(chunks)))
    // Cut off because the browser went away: what came is played to no one.
    answer.on('close', () => resolve(Buffer.concat(chunks)))
    answer.on('error', reject)
  })
}

/** Plays the store's answer to one request as the rule's behaviour says; stops as soon as the browser has gone. */
async function play(rule: Rule, answer: IncomingMessage, response: ServerResponse): Promise<void> {
  const body = await bodyOf(answer)
  const gone = () => response.destroyed || response.writableEnded
  const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
  const stall = async (forMs: number | undefined) => {
    if (gone() || (forMs === undefined && rule.released)) return
    rule.stalled += 1
    let resume = () => {}
    try {
      await new Promise<void>((resolve) => {
        resume = resolve
        response.once('close', resolve)
        if (forMs !== undefined) setTimeout(resolve, forMs)
        else rule.waiting.add(resolve)
      })
    } finally {
      rule.stalled -= 1
      rule.waiting.delete(resume)
      response.off('close', resume)
    }
  }
  const head = () => {
    response.writeHead(answer.statusCode ?? 502, answerHeaders(answer))
    response.flushHeaders()
  }
  const send = (bytes: Buffer) =>
    new Promise<void>((resolve) => (gone() ? resolve() : response.write(bytes, () => resolve())))

  const { behaviour } = rule
  switch (behaviour.kind) {
    case 'trickle':
      head()
      for (let at = 0; at < body.length && !gone(); at += behaviour.bytes) {
        if (at > 0) await pause(behaviour.everyMs)
        await send(body.subarray(at, at + behaviour.bytes))
      }
      break
    case 'stall':
      if (behaviour.at === 'head') {
        await stall(behaviour.forMs)
        if (gone()) return
        head()
      } else {
        head()
        await send(body.subarray(0, behaviour.at))
        await stall(behaviour.forMs)
      }
      await send(body.subarray(behaviour.at === 'head' ? 0 : behaviour.at))
      break
    case 'drop': {
      const cut = behaviour.afterBytes === 'half' ? Math.floor(body.length / 2) : behaviour.afterBytes
      head()
      await send(body.subarray(0, cut))
      response.socket?.destroy()
      return
    }
    case 'refuse':
      // Cut before the request went on; never played.
      response.socket?.destroy()
      return
  }
  if (!gone()) response.end()
}

/** Starts the proxy in front of `upstream` (an origin such as the run's store URL) on a free loopback port. */
export async function startBadLinkProxy(upstream: string): Promise<BadLinkProxy> {
  const target = new URL(upstream)
  const rules: Rule[] = []

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', target)
    const rule = rules.find((candidate) => candidate.remaining > 0 && candidate.match(url))
    if (rule !== undefined) {
      rule.remaining -= 1
      rule.seen += 1
    }
    if (rule?.behaviour.kind === 'refuse') {
      request.socket.destroy()
      return
    }
    response.on('error', () => {})
    const onward = forward(
      url,
      // The Host header stays the browser's: the store puts the origin it was asked through into its
      // answers (picture addresses), and the page may load only from its own origin.
      { method: request.method, headers: request.headers },
      (answer) => {
        if (rule === undefined) {
          response.writeHead(answer.statusCode ?? 502, answerHeaders(answer))
          answer.pipe(response)
          return
        }
        play(rule, answer, response).catch(() => response.socket?.destroy())
      },
    )
    onward.on('error', () => response.socket?.destroy())
    // A browser that gives up closes its connection; the store's answer is then of no use.
    response.on('close', () => {
      if (!response.writableFinished) onward.destroy()
    })
    request.pipe(onward)
  })

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    next(match, behaviour, times = 1) {
      const rule: Rule = {
        match,
        behaviour,
        remaining: times,
        seen: 0,
        stalled: 0,
        released: false,
        waiting: new Set(),
        release() {
          rule.released = true
          for (const resume of rule.waiting) resume()
          rule.waiting.clear()
        },
      }
      rules.push(rule)
      return rule
    },
    async close() {
      for (const rule of rules) rule.release()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
