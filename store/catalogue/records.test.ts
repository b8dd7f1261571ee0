// Every answer of the demo store must read cleanly into the app's records:
// a wrong type anywhere in the seed would make the app drop a whole page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CategoryModel } from '../../src/models/CategoryModel.js'
import { ProductModel } from '../../src/models/ProductModel.js'
import { VariationModel } from '../../src/models/VariationModel.js'
import { startTestStore, type TestStore } from '../testStore.js'

let store: TestStore

// Both tests only read from the store, so one instance serves them and closes after the last.
beforeAll(async () => {
  store = await startTestStore()
})

afterAll(async () => {
  await store.close()
})

describe("the app's records", () => {
  it('read every product, variation and category the store answers', async () => {
    // One request is made and no further page is followed, so only the products of this page are
    // examined.
    const products = (await store.json('/wp-json/wc/v3/products', { per_page: '100' })) as unknown[]
    const records = products.map((json) => ProductModel.fromJson(json))
    expect(records.length).toBeGreaterThanOrEqual(60)
    let variations = 0
    for (const product of records) {
      for (const id of product.variations ?? []) {
        // The record is thrown away; this step fails the test only if the fetch or the reading
        // throws.
        VariationModel.fromJson(await store.json(`/wp-json/wc/v3/products/${product.id}/variations/${id}`))
        variations += 1
      }
      // Going through JSON text drops what JSON cannot hold, so the comparison covers only what
      // survives being written out and read again.
      const back = ProductModel.fromJson(JSON.parse(JSON.stringify(product.toJson())))
      expect(back.metaData?.map((m) => [m.key, m.value])).toEqual(product.metaData?.map((m) => [m.key, m.value]))
    }
    // Without this, a seed with no variations would skip the inner loop and still pass.
    expect(variations).toBeGreaterThan(0)
    const categories = (await store.json('/wp-json/wc/v3/products/categories', { per_page: '100' })) as unknown[]
    // arrayContaining allows further categories and any order; only these four ids must be
    // present.
    expect(categories.map((json) => CategoryModel.fromJson(json).id)).toEqual(expect.arrayContaining([78, 84, 92, 102]))
  })

  it('find the documents and the regional prices in the meta entries', async () => {
    const products = (await store.json('/wp-json/wc/v3/products', { per_page: '100' })) as unknown[]
    const records = products.map((json) => ProductModel.fromJson(json))
    const documents = records.flatMap((p) => (p.metaData ?? []).filter((m) => m.key === 'SPECIFICATION' && m.value))
    expect(documents.length).toBeGreaterThan(50)
    for (const document of documents)
      expect(document.value).toMatch(/^\/wp-content\/uploads\/\d{4}\/\d{2}\/[a-z0-9-]+\.pdf$/)
    for (const product of records) {
      const canada = product.metaData?.find((m) => m.key === '_canada_regular_price')
      // A product without the entry gives undefined, which fails the match too, so the price is
      // required: "12.50" passes, "12.5" does not.
      expect(canada?.value).toMatch(/^\d+\.\d{2}$/)
    }
  })
})
