// What the tests and benchmarks of the store as its own process send it: the
// built app it serves (a page and a script of a real bundle's size), one
// request on a connection of its own from any loopback address, a probe that
// asks for pages over and over, a flood of held connections and one of
// logins, and the figures of the answers.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { type Agent, request as httpRequest } from 'node:http'
import { connect, createServer, type Socket } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type RunningStore, tempFolder } from './storeProcess'

/** The built app as the store serves it: a page and a script of a real bundle's size. */
export function builtApp(): string {
  const appDir = join(tempFolder('hostile-app-'), 'app')
  mkdirSync(join(appDir, 'assets'), { recursive: true })
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><title>Tavorin</title><script type="module" src="/assets/app-1a2b.js"></script>',
  )
  writeFileSync(join(appDir, 'assets', 'app-1a2b.js'), `console.log(${JSON.stringify('x'.repeat(300_000))})\n`)
  return appDir
}

export interface Answer {
  status: number
  body: string
  ms: number
}

/**
 * One request from `localAddress`, on a connection of its own unless an
 * agent that keeps connections is given; a refused or cut connection is status 0.
 */
export function send(
  store: Pick<RunningStore, 'port'>,
  path: string,
  { localAddress = '127.0.0.1', body, agent }: { localAddress?: string; body?: unknown; agent?: Agent } = {},
): Promise<Answer> {
  const started = performance.now()
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: store.port,
        path,
        localAddress,
        agent: agent ?? false,
        method: payload === undefined ? 'GET' : 'POST',
        headers: payload === undefined ? {} : { 'content-type': 'application/json' },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - started,
          }),
        )
      },
    )
    request.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }))
    request.end(payload)
  })
}

/** Asks for the paths (the app's page, its script, a catalogue page) from `localAddress` over and over until `done`; every time taken. */
export async function probe(
  store: RunningStore,
  paths: readonly string[],
  done: () => boolean,
  localAddress = '127.0.0.1',
): Promise<Answer[]> {
  const answers: Answer[] = []
  while (!done()) {
    answers.push(...(await Promise.all(paths.map((path) => send(store, path, { localAddress })))))
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return answers
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0
}

export const figures = (answers: readonly Answer[]) => {
  const times = answers.map((answer) => answer.ms)
  return `p50 ${percentile(times, 50).toFixed(0)} ms, p90 ${percentile(times, 90).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`
}

export interface Flood {
  /** Connections the store closed, and of those, how many had sent their request and were idle. */
  closedByStore: number
  idleClosed: number
  stop(): void
}

/**
 * Holds `perAddress` connections from each address until stopped: half sent
 * one ordinary request and stay idle on their keep-alive, half trickle a
 * request head a byte every 500 ms. Each one the store closes is opened again.
 */
export function holdConnections(port: number, addresses: readonly string[], perAddress: number): Flood {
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
      for (let i = 0; i < perAddress; i += 1) opening(address, i % 2 === 0)
    }, a * 30)
  })
  return flood
}

/** Sends wrong logins for ever new e-mail addresses from each address, one after the other, until `done`; every answer. */
export async function floodLogins(store: RunningStore, addresses: readonly string[], done: () => boolean) {
  const answers: Answer[] = []
  await Promise.all(
    addresses.map(async (localAddress, a) => {
      for (let i = 0; !done(); i += 1) {
        answers.push(
          await send(store, '/wp-json/quandelapi/v1/custom_login', {
            localAddress,
            body: { email: `guest${a}.${i}@lights.example`, password: `guess ${i}` },
          }),
        )
      }
    }),
  )
  return answers
}

export interface ServerProcess {
  port: number
  child: ChildProcess
  /** What the process wrote to stderr so far. */
  errors(): string
  /** Its resident set size now, in bytes (0 where it cannot be read). */
  rss(): number
}

const serverModule = fileURLToPath(new URL('../server.ts', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (address !== null && typeof address === 'object' ? resolve(address.port) : reject()))
    })
  })
}

/**
 * The store as `npm run store` runs it (store/server.ts, its settings from
 * the environment) on a free loopback port, with a heap of `heapMb`; its
 * standard output is a pipe left to the caller, unread until the caller reads
 * it. Resolves once the store answers; the caller kills the process.
 */
export async function startServerProcess(env: Record<string, string>, heapMb: number): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, [`--max-old-space-size=${heapMb}`, '--import', 'tsx', serverModule], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString('utf8')
  })
  child.stdout?.pause()
  const started = performance.now()
  while ((await send({ port }, '/wp-json/')).status === 0) {
    if (child.exitCode !== null || performance.now() - started > 60_000) {
      child.kill('SIGKILL')
      throw new Error(`The store did not start:\n${errors}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  const rss = () => {
    try {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024
    } catch {
      return 0
    }
  }
  return { port, child, errors: () => errors, rss }
}
