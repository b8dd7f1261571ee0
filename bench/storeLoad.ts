// Demo store under load: the category page request as the app sends it (real
// keys, orderby slug), against a bare Fastify route that sends the very same
// bytes as one prepared text; once without compression, and once as a phone's
// web view asks for it (brotli), where the baseline sends the store's brotli
// bytes. Each server runs alone in its own process while autocannon loads it
// from this one; same connections, same duration.
import { writeFileSync } from 'node:fs'
import { get } from 'node:http'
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

/** What Chromium's web view sends; the store answers it with brotli. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd'

function load(url: string, headers: Record<string, string>): Promise<Load> {
  return new Promise((resolveLoad, reject) => {
    autocannon(
      {
        url,
        headers,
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

/** The answer's bytes as they travel, still encoded, and the encoding they name. */
function rawAnswer(url: string, headers: Record<string, string>): Promise<{ body: Buffer; encoding: string }> {
  return new Promise((resolveAnswer, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () =>
        resolveAnswer({ body: Buffer.concat(chunks), encoding: String(response.headers['content-encoding'] ?? '') }),
      )
      response.on('error', reject)
    }).on('error', reject)
  })
}

interface Variant {
  label: string
  headers: Record<string, string>
}

const VARIANTS: Variant[] = [
  { label: '', headers: {} },
  { label: ', brotli', headers: { 'accept-encoding': ACCEPT_ENCODING } },
]

async function measureCase(workDir: string, c: Case): Promise<Check[]> {
  const path = categoryPath(c)
  const store = await serve(
    'store/server.ts',
    { STORE_DATA_DIR: c.dataDir, STORE_APP_DIR: join(workDir, 'no-app'), LOG_LEVEL: 'warn' },
    path,
  )
  const checks: Check[] = []
  try {
    for (const variant of VARIANTS) {
      let prepared: { server: Started; url: string } | undefined
      const storeLoads: Load[] = []
      const preparedLoads: Load[] = []
      let plainBytes = 0
      let sentBytes = 0
      try {
        const plain = await rawAnswer(store.url, {})
        const items = JSON.parse(plain.body.toString('utf8')) as unknown[]
        if (items.length !== c.perPage)
          throw new Error(`the category page holds ${items.length} products, not ${c.perPage}`)
        const sent = await rawAnswer(store.url, variant.headers)
        if (variant.label !== '' && sent.encoding !== 'br')
          throw new Error(`the store answered "${sent.encoding}", not br`)
        plainBytes = plain.body.length
        sentBytes = sent.body.length
        const bodyFile = join(workDir, `prepared-${c.perPage}${sent.encoding}.body`)
        writeFileSync(bodyFile, sent.body)
        prepared = await serve(
          'bench/servers/preparedServer.ts',
          { BODY_FILE: bodyFile, CONTENT_ENCODING: sent.encoding },
          path,
        )
        // Both servers are up; only one is loaded at a time, in turns, so drift hits both alike.
        for (let round = 0; round < ROUNDS; round++) {
          storeLoads.push(await load(store.url, variant.headers))
          preparedLoads.push(await load(prepared.url, variant.headers))
        }
      } finally {
        await prepared?.server.stop()
      }
      const storeLoad = summary(storeLoads)
      const preparedLoad = summary(preparedLoads)
      const failures =
        storeLoad.failed + preparedLoad.failed > 0
          ? `; failed answers: store ${storeLoad.failed}, prepared ${preparedLoad.failed}`
          : ''
      const kb = (bytes: number) => `${(bytes / 1000).toFixed(bytes < 10_000 ? 1 : 0)} KB`
      const size =
        variant.label === '' ? `${kb(plainBytes)} answers` : `${kb(sentBytes)} answers (${kb(plainBytes)} unpacked)`
      const where =
        `category 78 of a ${c.products}-product store, ${size}; ` +
        "the same page every time, so after the first request it comes from the store's ready answers"
      checks.push(
        {
          benchmark: '4. Demo store',
          name: `category page, per_page=${c.perPage}${variant.label}: requests/s`,
          figure: storeLoad.rps,
          baseline: preparedLoad.rps,
          unit: 'req/s',
          goals: [{ on: 'ratio', atLeast: c.perPage === 10 ? 0.5 : 0.4 }],
          note: `${CONNECTIONS} connections, ${SECONDS} s after ${WARMUP_SECONDS} s warm-up, median of ${ROUNDS} turns; ${where}${failures}`,
        },
        {
          benchmark: '4. Demo store',
          name: `category page, per_page=${c.perPage}${variant.label}: p99 latency`,
          figure: storeLoad.p99,
          baseline: preparedLoad.p99,
          unit: 'ms',
          goals: c.perPage === 100 ? [{ on: 'ratio', atMost: 3 }] : [],
        },
      )
    }
  } finally {
    await store.server.stop()
  }
  return checks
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
