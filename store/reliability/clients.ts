// What the tests of the store as its own process send it: the built app it
// serves (a page and a script of a real bundle's size), one request on a
// connection of its own from any loopback address, a probe that asks for
// pages over and over, and the figures of the answers.
import { mkdirSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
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

/** One request on a connection of its own from `localAddress`; a refused or cut connection is status 0. */
export function send(
  store: RunningStore,
  path: string,
  { localAddress = '127.0.0.1', body }: { localAddress?: string; body?: unknown } = {},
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
        agent: false,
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
