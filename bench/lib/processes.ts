// Child processes for the server benchmarks: each server runs in its own Node
// process under tsx, so the load generator never shares its event loop.
import { type ChildProcess, spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { repoRoot } from './paths'

const running = new Set<ChildProcess>()

// A benchmark that throws must not leave servers behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address !== null ? address.port : 0
      server.close(() => resolvePort(port))
    })
  })
}

export interface Started {
  child: ChildProcess
  /** The last lines the process wrote to stderr, for error messages. */
  stderr(): string
  stop(): Promise<void>
}

/** Runs a TypeScript file with `node --import tsx` from the repository's root. */
export function startTsx(file: string, env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  running.add(child)
  let tail = ''
  child.stderr?.setEncoding('utf8')
  child.stderr?.on('data', (chunk: string) => {
    tail = (tail + chunk).slice(-4000)
  })
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()))
  return {
    child,
    stderr: () => tail,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000)
        await exited
        clearTimeout(timer)
      }
      running.delete(child)
    },
  }
}

/**
 * Asks `url` every `everyMs` until it answers 200, and returns the time from
 * `since` (a performance.now() reading) to that answer. Throws after `timeoutMs`.
 */
export async function firstAnswer(url: string, since: number, process: Started, timeoutMs = 30_000, everyMs = 2) {
  const deadline = since + timeoutMs
  while (performance.now() < deadline) {
    if (process.child.exitCode !== null) {
      throw new Error(`the server exited with ${process.child.exitCode}: ${process.stderr().trim()}`)
    }
    try {
      const response = await fetch(url)
      await response.arrayBuffer()
      if (response.status === 200) return performance.now() - since
    } catch {
      // Not listening yet.
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, everyMs))
  }
  throw new Error(`no answer from ${url} within ${timeoutMs} ms: ${process.stderr().trim()}`)
}
