// The demo store, as its own process, asked for tens of thousands of distinct
// catalogue queries under its own name, each in brotli and in gzip: every
// answer is kept ready with both compressed forms until the budget of the
// ready answers pushes out the oldest. What the process holds must grow by no
// more than that budget over what it holds serving the same traffic without
// keeping anything (the same queries under a name that is not the store's).
// Every request stays on the loopback and the test ends in well under a minute.
import { Agent, request as httpRequest } from 'node:http'
import { afterAll, describe, expect, it } from 'vitest'
import { cleanUp, type RunningStore, startStore, tempFolder } from './storeProcess'

afterAll(cleanUp)

/** The ready answers' budget, as the store has it unless told otherwise. */
const BUDGET = 32 * 2 ** 20

/** GETs `path` on a pooled connection, with `host` as the Host header; resolves with the status once the body is read. */
function get(store: RunningStore, agent: Agent, path: string, host: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port: store.port, path, agent, headers: { host, 'accept-encoding': encoding } },
      (response) => {
        response.resume()
        response.on('end', () => resolve(response.statusCode ?? 0))
      },
    )
    request.on('error', reject)
    request.end()
  })
}

/** Searches `count` distinct terms from `first` on, each asked in brotli and in gzip, `parallel` at a time. */
async function distinctQueries(store: RunningStore, host: string, first: number, count: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 16 })
  const statuses: number[] = []
  const key = `consumer_key=${store.consumerKey}&consumer_secret=${store.consumerSecret}`
  let next = first
  const worker = async () => {
    while (next < first + count) {
      const path = `/wp-json/wc/v3/products?${key}&search=q${next++}x&per_page=10`
      statuses.push(await get(store, agent, path, host, 'br'), await get(store, agent, path, host, 'gzip'))
    }
  }
  await Promise.all(Array.from({ length: 16 }, worker))
  agent.destroy()
  return statuses
}

/** Waits for two more memory reports of the process, so that its peak covers what the traffic left behind. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300))

describe('the ready answers under distinct queries', () => {
  it('hold no more memory than their budget over what the same traffic takes unkept', async () => {
    const store = await startStore({ dataDir: tempFolder('ready-memory-') })
    const queries = 24000
    // The same traffic under another name: every answer built, none kept.
    expect(new Set(await distinctQueries(store, 'elsewhere.example', 0, queries))).toEqual(new Set([200]))
    await settle()
    const baseline = store.peakRss()
    // Under the store's own name each answer is kept, with both forms, until the budget drops the oldest.
    expect(new Set(await distinctQueries(store, `127.0.0.1:${store.port}`, queries, queries))).toEqual(new Set([200]))
    await settle()
    const grown = `${((store.peakRss() - baseline) / 2 ** 20).toFixed(1)} MiB over ${(baseline / 2 ** 20).toFixed(1)} MiB`
    expect(store.peakRss(), grown).toBeLessThanOrEqual(baseline + BUDGET)
    await store.stop()
  }, 120_000)
})
