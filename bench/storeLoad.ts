// Demo store under load: the category page request as the app sends it (real
// keys, orderby slug), against a bare Fastify route that sends the very same
// bytes as one prepared text. Each server runs alone in its own process while
// autocannon loads it from this one; same connections, same duration.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { openStore } from '../store/openStore'
import { firstAnswer, freePort, type Started, startTsx } from './lib/processes'
import type { Check } from './lib/report'
import { median } from './lib/stats'
import { seedSyntheticCatalogue } from './lib/syntheticCatalogue'

const CONNECTIONS = 100
const SECONDS = 10
const WARMUP_SECONDS = 2
/** Turns of each server; the figures are the medians. */
const ROUNDS = 3

interface Load {
  rps: number
  p99: number
  failed: number
}

function load(url: string): Promise<Load> {
  return new Promise((resolveLoad, reject) => {
    autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        warmup: { connections: CONNECTIONS, duration: WARMUP_SECONDS },
      } as autocannon.Options,
      (error, result) => {
        if (error) reject(error)
        else
          resolveLoad({ rps: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors })
      },
    )
  })
}

function summary(loads: readonly Load[]): Load {
  return {
    rps: median(loads.map((l) => l.rps)),
    p99: median(loads.map((l) => l.p99)),
    failed: loads.reduce((total, l) => total + l.failed, 0),
  }
}

interface Case {
  perPage: number
  dataDir: string
  keys: { consumerKey: string; consumerSecret: string }
  products: number
}

function categoryPath(c: Case): string {
  // The app's category page request, parameters in its order.
  return (
    `/wp-json/wc/v3/products?consumer_key=${c.keys.consumerKey}&consumer_secret=${c.keys.consumerSecret}` +
    `&per_page=${c.perPage}&page=1&category=78&orderby=slug&order=asc`
  )
}

async function serve(
  file: string,
  env: Record<string, string>,
  path: string,
): Promise<{ server: Started; url: string }> {
  const port = await freePort()
  const server = startTsx(file, { ...env, PORT: String(port), HOST: '127.0.0.1' })
  const url = `http://127.0.0.1:${port}${path}`
  await firstAnswer(url, performance.now(), server)
  return { server, url }
}

async function measureCase(workDir: string, c: Case): Promise<Check[]> {
  const path = categoryPath(c)
  const store = await serve(
    'store/server.ts',
    { STORE_DATA_DIR: c.dataDir, STORE_APP_DIR: join(workDir, 'no-app'), LOG_LEVEL: 'warn' },
    path,
  )
  let prepared: { server: Started; url: string } | undefined
  const storeLoads: Load[] = []
  const preparedLoads: Load[] = []
  let body: string
  try {
    const response = await fetch(store.url)
    body = await response.text()
    const items = JSON.parse(body) as unknown[]
    if (items.length !== c.perPage)
      throw new Error(`the category page holds ${items.length} products, not ${c.perPage}`)
    const bodyFile = join(workDir, `prepared-${c.perPage}.json`)
    writeFileSync(bodyFile, body)
    prepared = await serve('bench/servers/preparedServer.ts', { BODY_FILE: bodyFile }, path)
    // Both servers are up; only one is loaded at a time, in turns, so drift hits both alike.
    for (let round = 0; round < ROUNDS; round++) {
      storeLoads.push(await load(store.url))
      preparedLoads.push(await load(prepared.url))
    }
  } finally {
    await store.server.stop()
    await prepared?.server.stop()
  }
  const storeLoad = summary(storeLoads)
  const preparedLoad = summary(preparedLoads)
  const failures =
    storeLoad.failed + preparedLoad.failed > 0
      ? `; failed answers: store ${storeLoad.failed}, prepared ${preparedLoad.failed}`
      : ''
  const where =
    `category 78 of a ${c.products}-product store, ${(Buffer.byteLength(body) / 1000).toFixed(0)} KB answers; ` +
    "the same page every time, so after the first request it comes from the store's page cache"
  return [
    {
      benchmark: '4. Demo store',
      name: `category page, per_page=${c.perPage}: requests/s`,
      figure: storeLoad.rps,
      baseline: preparedLoad.rps,
      unit: 'req/s',
      goals: [{ on: 'ratio', atLeast: c.perPage === 10 ? 0.5 : 0.4 }],
      note: `${CONNECTIONS} connections, ${SECONDS} s after ${WARMUP_SECONDS} s warm-up, median of ${ROUNDS} turns; ${where}${failures}`,
    },
    {
      benchmark: '4. Demo store',
      name: `category page, per_page=${c.perPage}: p99 latency`,
      figure: storeLoad.p99,
      baseline: preparedLoad.p99,
      unit: 'ms',
      goals: c.perPage === 100 ? [{ on: 'ratio', atMost: 3 }] : [],
    },
  ]
}

export async function storeLoadBenchmark(workDir: string): Promise<Check[]> {
  const demoDir = join(workDir, 'store-demo')
  const demo = openStore(demoDir)
  const demoKeys = demo.apiKeys.keys
  const demoProducts = demo.db.prepare('SELECT count(*) FROM products').pluck().get() as number
  demo.db.close()
  // The seeded store's largest category holds 25 products; a full page of 100 needs the larger catalogue.
  const largeDir = join(workDir, 'store-1000')
  const large = seedSyntheticCatalogue(largeDir, 1_000)
  return [
    ...(await measureCase(workDir, { perPage: 10, dataDir: demoDir, keys: demoKeys, products: demoProducts })),
    ...(await measureCase(workDir, { perPage: 100, dataDir: largeDir, keys: large, products: large.total })),
  ]
}
