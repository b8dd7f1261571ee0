// The demo store as a process of its own, for the tests that load it, kill
// it or read its log: the store runs in a child process the way it runs in
// production, reports its port, keys, memory and open files over the IPC
// channel, and is stopped or killed by the test. `cleanUp` (in an afterAll)
// ends every store still running and removes the folders made here.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BuildAppOptions } from '../app'

const appModule = fileURLToPath(new URL('../app.ts', import.meta.url))

// Runs in the child: builds the store from the options in its environment,
// listens on a free loopback port, reports the port, the keys, its memory and
// its open file descriptors over the IPC channel, and closes cleanly when asked.
const childScript = `
(async () => {
  const { readdirSync } = await import('node:fs')
  const { buildApp } = await import(process.env.STORE_APP_MODULE)
  const app = await buildApp(JSON.parse(process.env.STORE_OPTIONS))
  // The backlog the store listens with (LISTEN_BACKLOG), so a flood of connections meets the store as it runs.
  await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 })
  process.send({ ready: true, port: app.server.address().port, keys: app.apiKeys.keys })
  const fds = () => {
    try {
      return readdirSync('/proc/self/fd').length
    } catch {
      return 0
    }
  }
  setInterval(() => process.send({ rss: process.memoryUsage().rss, fds: fds() }), 100)
  process.on('message', (message) => {
    if (message === 'close') app.close().then(() => process.exit(0))
  })
})().catch((error) => {
  console.error(error)
  process.exit(1)
})
`

export interface RunningStore {
  url: string
  port: number
  consumerKey: string
  consumerSecret: string
  child: ChildProcess
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string
  /** The largest resident set size the process reported so far, in bytes. */
  peakRss(): number
  /** The most file descriptors the process had open at one report so far (0 where they cannot be counted). */
  peakFds(): number
  /** Closes the server and waits for the process to end. */
  stop(): Promise<void>
  /** Ends the process at once, as a crash or `kill -9` would. */
  kill(): Promise<void>
}

const running = new Set<RunningStore>()
const folders: string[] = []

/** A new folder, removed by `cleanUp`. */
export function tempFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  folders.push(dir)
  return dir
}

/** Kills every store still running and removes the folders made by `tempFolder`. */
export async function cleanUp(): Promise<void> {
  for (const store of running) await store.kill()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

interface Report {
  ready?: boolean
  rss?: number
  fds?: number
  port: number
  keys: { consumerKey: string; consumerSecret: string }
}

export async function startStore(options: BuildAppOptions): Promise<RunningStore> {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', childScript], {
    env: { ...process.env, STORE_APP_MODULE: appModule, STORE_OPTIONS: JSON.stringify(options) },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  let output = ''
  let peak = 0
  let peakFds = 0
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8')
  })
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8')
  })
  const ready = await new Promise<Report>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The store did not start:\n${output}`)), 60_000)
    child.on('message', (message: Report) => {
      if (message.rss !== undefined) peak = Math.max(peak, message.rss)
      if (message.fds !== undefined) peakFds = Math.max(peakFds, message.fds)
      if (message.ready) {
        clearTimeout(timer)
        resolve(message)
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`The store ended (${code}) before it listened:\n${output}`))
    })
  })
  const store: RunningStore = {
    url: `http://127.0.0.1:${ready.port}`,
    port: ready.port,
    consumerKey: ready.keys.consumerKey,
    consumerSecret: ready.keys.consumerSecret,
    child,
    output: () => output,
    peakRss: () => peak,
    peakFds: () => peakFds,
    async stop() {
      running.delete(store)
      if (child.connected) child.send('close')
      await exited(child)
    },
    async kill() {
      running.delete(store)
      child.kill('SIGKILL')
      await exited(child)
    },
  }
  running.add(store)
  return store
}
