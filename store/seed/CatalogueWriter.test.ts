// A product written by the one writer must be found by every column the
// routes filter, order and search by, since those are read from its JSON.
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore } from '../openStore.js'
import { startTestStore, type TestStore, tempDir } from '../testStore.js'
import { CatalogueWriter } from './CatalogueWriter.js'
import { type ProductSpec, productJson, variationRecords } from './catalogueJson.js'
import { planCatalogue } from './planCatalogue.js'

const PRODUCTS = '/wp-json/wc/v3/products'

let dataDir: string
let store: TestStore
let added: ProductSpec

beforeAll(async () => {
  dataDir = tempDir('tavorin-writer-')
  const template = planCatalogue().products.find(
    (product) => product.variations.length > 1 && product.category.id === 84,
  )
  if (!template) throw new Error('the plan holds no variable wall light')
  added = {
    ...template,
    id: 9_001,
    name: 'Quillon Wall Light',
    slug: 'quillon-wall-light',
    created: new Date(Date.UTC(2030, 0, 1)),
    modified: new Date(Date.UTC(2030, 0, 2)),
    description: '<p>A <strong>quillon</strong> sconce.</p>\n',
    prices: { regular: 0.5 },
    variations: template.variations.map((variation, i) => ({ ...variation, id: 9_002 + i, prices: { regular: 0.5 } })),
  }
  // Written before the store opens, as the benchmarks write theirs: the running store reads its catalogue once.
  const { db } = openStore(dataDir)
  try {
    const writer = new CatalogueWriter(db)
    db.transaction(() => {
      writer.product(productJson(added), variationRecords(added))
    })()
  } finally {
    db.close()
  }
  store = await startTestStore({ dataDir })
})

afterAll(async () => {
  await store.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const ids = (body: unknown) => (body as { id: number }[]).map((product) => product.id)

describe('a product from the catalogue writer', () => {
  it.each<{ name: string; query: Record<string, string> }>([
    { name: 'first among the newest', query: { per_page: '1' } },
    { name: 'first by price', query: { per_page: '1', orderby: 'price', order: 'asc' } },
    { name: 'by a word of its description', query: { search: 'quillon sconce' } },
    { name: 'by its name', query: { search: 'Quillon Wall' } },
    // Its search row went in at the end of the index; the start put it in its place, first.
    { name: 'first among the newest of a search', query: { search: 'wall light', per_page: '1' } },
    { name: 'in its category, by slug', query: { category: '84', orderby: 'slug', order: 'desc', per_page: '1' } },
  ])('is found $name', async ({ query }) => {
    expect(ids(await store.json(PRODUCTS, query))).toEqual([added.id])
  })

  it('is answered with its variations, in their order', async () => {
    const product = (await store.json(`${PRODUCTS}/${added.id}`)) as { name: string; variations: number[] }
    expect(product.name).toBe('Quillon Wall Light')
    expect(product.variations).toEqual(added.variations.map((variation) => variation.id))
    expect(ids(await store.json(`${PRODUCTS}/${added.id}/variations`))).toEqual(product.variations)
  })
})
