// The product list answers as the store answered before its search index
// followed the listing order: the same requests, replayed against a fresh
// store, a larger one and a larger one whose folder an earlier store made,
// give the same status, paging headers and products in the same order as
// recorded in Catalogue.answers.json. The products are compared by id, so
// that a field added to the records leaves the record of the order alone.
import { createHash } from 'node:crypto'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedSyntheticCatalogue } from '../../bench/lib/syntheticCatalogue.js'
import { buildApp } from '../app.js'
import { tempDir } from '../testStore.js'

/**
 * One recorded request. Only the digest decides whether an answer matches; the total explains a
 * mismatch and shows that some searches span pages.
 */
type Recorded = [query: string, total: number, digest: string]

const recorded = JSON.parse(readFileSync(new URL('./Catalogue.answers.json', import.meta.url), 'utf8')) as Record<
  'seeded' | 'synthetic400' | 'excluding400',
  Recorded[]
>

/** The recorded form of an answer: a digest of its status, its paging headers and its products' ids (or its error). */
async function answerDigest(app: FastifyInstance, query: string): Promise<{ total: number; digest: string }> {
  const { consumerKey, consumerSecret } = app.apiKeys.keys
  const keys = new URLSearchParams({ consumer_key: consumerKey, consumer_secret: consumerSecret })
  const response = await app.inject({ url: `/wp-json/wc/v3/products?${keys}&${query}` })
  const head = [
    response.statusCode,
    response.headers['x-wp-total'],
    response.headers['x-wp-totalpages'],
    response.headers.link ?? '',
  ]
  const body = response.json<{ id: number }[] | object>()
  const listed = Array.isArray(body) ? body.map((product) => product.id) : body
  const digest = createHash('sha256').update(JSON.stringify(head)).update(JSON.stringify(listed)).digest('base64url')
  return { total: Number(response.headers['x-wp-total'] ?? -1), digest: digest.slice(0, 16) }
}

const folders: string[] = []
const apps: FastifyInstance[] = []

/** Turns the search index back into an earlier store's: the texts under the product's id, no id column. */
function indexByProductId(dataDir: string): void {
  const db = new Database(join(dataDir, 'store.db'))
  try {
    // The current table is renamed to free its name, copied without its id column and then
    // dropped. The product's id becomes the rowid, so the rows no longer follow the listing order.
    db.exec(`
      ALTER TABLE product_search RENAME TO product_search_now;
      CREATE VIRTUAL TABLE product_search USING fts5 (name, short_description, description, tokenize = 'trigram');
      INSERT INTO product_search (rowid, name, short_description, description)
        SELECT product_id, name, short_description, description FROM product_search_now ORDER BY product_id;
      DROP TABLE product_search_now;`)
  } finally {
    db.close()
  }
}

function searchColumns(app: FastifyInstance): string[] {
  return app.db.prepare("SELECT name FROM pragma_table_info('product_search')").pluck().all() as string[]
}

/**
 * Seeding and turning back the index have to come before buildApp, which opens the store and
 * brings an earlier index up to date.
 */
async function storeOf(grow?: number, earlier = false): Promise<FastifyInstance> {
  const dataDir = tempDir('tavorin-answers-')
  folders.push(dataDir)
  if (grow !== undefined) seedSyntheticCatalogue(dataDir, grow)
  if (earlier) indexByProductId(dataDir)
  const app = await buildApp({ dataDir, appDir: join(dataDir, 'no-app') })
  apps.push(app)
  return app
}

let seeded: FastifyInstance
let larger: FastifyInstance
let upgraded: FastifyInstance

beforeAll(async () => {
  seeded = await storeOf()
  larger = await storeOf(400)
  upgraded = await storeOf(400, true)
})

afterAll(async () => {
  // The apps close first, since an open database file can keep its folder from being deleted on
  // some systems.
  for (const app of apps) await app.close()
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

describe('the product list', () => {
  // The stores are passed as functions because this table is evaluated before beforeAll has
  // assigned them.
  it.each([
    ['a fresh store', 'seeded', () => seeded],
    ['a store of 400 products', 'synthetic400', () => larger],
    ["a store of 400 products in an earlier store's folder", 'synthetic400', () => upgraded],
    ['a store of 400 products, searched with excluded words', 'excluding400', () => larger],
  ] as const)('answers %s as recorded', async (_name, key, app) => {
    // Guards the recording itself: a total of 11 already needs a second page at ten per page.
    const found = recorded[key].some(([, total]) => total > 10)
    expect(found, 'the recorded requests include searches with several pages').toBe(true)
    // Differences are collected, so one run names every query that changed.
    const differing: string[] = []
    for (const [query, total, digest] of recorded[key]) {
      const answer = await answerDigest(app(), query)
      if (answer.digest !== digest) differing.push(`${query}: X-WP-Total ${answer.total}, recorded ${total}`)
    }
    expect(differing).toEqual([])
  })

  it("puts an earlier store's search index in the listing order on start, with the product's id beside its texts", () => {
    expect(searchColumns(upgraded)).toEqual(['product_id', 'name', 'short_description', 'description'])
    // The default listing order: newest first, with the higher id first among equal dates.
    const listed = upgraded.db.prepare('SELECT id FROM products ORDER BY date_created DESC, id DESC').pluck().all()
    // Rules out two empty lists passing as equal below.
    expect(listed).toHaveLength(400)
    // Catalogue's searchQuery sorts by rowid in place of the date, so a page of results is right
    // only while these two orders agree.
    expect(upgraded.db.prepare('SELECT product_id FROM product_search ORDER BY rowid').pluck().all()).toEqual(listed)
  })
})
