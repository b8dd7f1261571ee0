// Search scaling: the store's product search over 10 000 products against the
// same searches over 1 000, each a fresh data folder seeded by the store and
// grown by the synthetic catalogue. Requests go over loopback HTTP one at a
// time, the sizes and texts interleaved so that drift hits both alike. Every
// answer's X-WP-Total and page are checked against a scan of the indexed texts.
//
// The store keeps the pages of recent queries in memory, so a text asked twice
// is a lookup. Each request therefore spells its text differently (letter case
// and trailing spaces, which the search ignores): every figure is a search the
// store has not answered before.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../store/app'
import { searchTerms } from '../store/catalogue/searchTerms'
import type { Check } from './lib/report'
import { median } from './lib/stats'
import { expectedMatches, seedSyntheticCatalogue } from './lib/syntheticCatalogue'

/** What trade customers type: a family, a finish, a stem with a size word, a single product, two words. */
export const SEARCHES = ['Pendant', 'brass', 'willow slim', 'Kestrel', 'opal glass'] as const
const SIZES = [1_000, 10_000] as const
const ROUNDS = 40
const WARMUP_ROUNDS = 5

interface Store {
  size: number
  app: FastifyInstance
  url: string
  key: string
  secret: string
  dataDir: string
}

async function openSized(workDir: string, size: number): Promise<Store> {
  const dataDir = join(workDir, `search-${size}`)
  const seeded = seedSyntheticCatalogue(dataDir, size)
  if (seeded.total !== size) throw new Error(`the synthetic catalogue holds ${seeded.total} products, not ${size}`)
  const app = await buildApp({ dataDir, appDir: join(workDir, 'no-app') })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { size, app, url, key: seeded.consumerKey, secret: seeded.consumerSecret, dataDir }
}

/** The `n`th spelling of `text`: its letters in another mix of cases, then n ÷ 2^letters spaces. */
export function spelling(text: string, n: number): string {
  const letters = [...text].filter((c) => c.toLowerCase() !== c.toUpperCase()).length
  let bit = 0
  const cased = [...text]
    .map((c) => {
      if (c.toLowerCase() === c.toUpperCase()) return c
      const upper = (n >> bit++) & 1
      return upper ? c.toUpperCase() : c.toLowerCase()
    })
    .join('')
  return cased + ' '.repeat(Math.floor(n / 2 ** letters))
}

function searchUrl(store: Store, text: string): string {
  return (
    `${store.url}/wp-json/wc/v3/products?consumer_key=${store.key}&consumer_secret=${store.secret}` +
    `&search=${encodeURIComponent(text)}`
  )
}

interface Answer {
  ms: number
  total: number
  /** The ids on the page, in its order. */
  ids: number[]
}

async function timedSearch(store: Store, text: string): Promise<Answer> {
  const start = performance.now()
  const response = await fetch(searchUrl(store, text))
  const body: unknown = await response.json()
  const ms = performance.now() - start
  if (response.status !== 200 || !Array.isArray(body)) {
    throw new Error(`search "${text}" at ${store.size} answered ${response.status}`)
  }
  const ids = body.map((product: { id?: unknown }) => Number(product.id))
  return { ms, total: Number(response.headers.get('x-wp-total')), ids }
}

export async function searchBenchmark(workDir: string): Promise<Check[]> {
  const stores: Store[] = []
  try {
    for (const size of SIZES) stores.push(await openSized(workDir, size))
    const times = new Map<string, number[]>()
    const totals = new Map<string, number>()
    const pages = new Map<string, number[]>()
    for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
      for (const text of SEARCHES) {
        for (const store of stores) {
          const result = await timedSearch(store, spelling(text, round))
          const key = `${store.size}/${text}`
          totals.set(key, result.total)
          pages.set(key, result.ids)
          if (round >= WARMUP_ROUNDS) times.set(key, [...(times.get(key) ?? []), result.ms])
        }
      }
    }

    const checks: Check[] = []
    let correct = 0
    const wrong: string[] = []
    for (const store of stores) {
      const db = new Database(join(store.dataDir, 'store.db'), { readonly: true })
      try {
        for (const text of SEARCHES) {
          const { include, exclude } = searchTerms(text)
          const expected = expectedMatches(db, include, exclude)
          const key = `${store.size}/${text}`
          const total = totals.get(key)
          const page = pages.get(key) ?? []
          const newest = expected.slice(0, 10)
          if (total === expected.length && page.join() === newest.join()) correct++
          else
            wrong.push(
              `"${text}" at ${store.size}: X-WP-Total ${total}, page ${page.join(' ')}; a scan finds ${expected.length}, newest ${newest.join(' ')}`,
            )
        }
      } finally {
        db.close()
      }
    }
    for (const text of SEARCHES) {
      const small = median(times.get(`1000/${text}`) ?? [])
      const large = median(times.get(`10000/${text}`) ?? [])
      checks.push({
        benchmark: '5. Search scaling',
        name: `"${text}", 10 000 vs 1 000 products`,
        figure: large,
        baseline: small,
        unit: 'ms',
        goals: [{ on: 'ratio', atMost: 2 }],
        note: `X-WP-Total ${totals.get(`1000/${text}`)} at 1 000, ${totals.get(`10000/${text}`)} at 10 000; median of ${ROUNDS}, each spelt anew so that none comes from the store's ready answers`,
      })
    }
    checks.push({
      benchmark: '5. Search scaling',
      name: 'X-WP-Total and the page (the newest hits) match a full scan',
      figure: correct,
      unit: 'score',
      goals: [{ on: 'figure', atLeast: SEARCHES.length * SIZES.length }],
      ...(wrong.length > 0 ? { note: wrong.join('; ') } : {}),
    })
    return checks
  } finally {
    for (const store of stores) await store.app.close()
  }
}
