// Traffic of distinct catalogue queries, for the tests and benchmarks of the
// ready answers' memory: each a search no one asked for before, asked once in
// brotli and once in gzip, over pooled loopback connections.
import { Agent, request as httpRequest } from 'node:http'
import type { RunningStore } from './storeProcess'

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

/** Searches `count` distinct terms from `first` on, each asked in brotli and in gzip, sixteen at a time. */
export async function distinctQueries(
  store: RunningStore,
  host: string,
  first: number,
  count: number,
): Promise<number[]> {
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
