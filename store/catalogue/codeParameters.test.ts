// The product list's code parameters (sku, search_sku, global_unique_id,
// search_fields) against the seeded catalogue, as a WooCommerce 11 store
// answers them: variations come as products of the type "variation", mixed
// with products, newest first.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gtinCheckDigit } from '../seed/gtin.js'
import { startTestStore, type TestStore } from '../testStore.js'

const PRODUCTS = '/wp-json/wc/v3/products'

/**
 * Names only the fields these tests read. The casts to it check nothing at run time, so a missing
 * field shows up as a failed expectation.
 */
interface Listed {
  id: number
  type: string
  status: string
  parent_id: number
  sku: string
  global_unique_id: string
  name: string
  variations: number[]
  categories: { id: number }[]
}

interface Variation {
  id: number
  sku: string
  global_unique_id: string
}

/**
 * Filled once in beforeAll and only read afterwards, so the tests do not depend on each other's
 * order.
 */
let store: TestStore
let all: Listed[]
/** A published variable product and its variations, from the seed. */
let variable: Listed
/**
 * In the order the variations route answers them; the table below picks entries 0, 1 and 2.
 */
let variations: Variation[]
/** A product that is not published. */
let unpublished: Listed | undefined

/**
 * Keeps the order of the answer, so comparing with toEqual checks the ordering as well as the
 * matches.
 */
const ids = (body: unknown) => (body as Listed[]).map((record) => record.id)
/**
 * Takes the higher id for the newer record: 5, 9, 7 becomes 9, 7, 5. The sort works on the mapped
 * copy and leaves the input alone.
 */
const newestFirst = (records: readonly { id: number }[]) => records.map((record) => record.id).sort((a, b) => b - a)

beforeAll(async () => {
  store = await startTestStore()
  // 100 is the largest page the list schema allows, so the samples below come from the first 100
  // products. No status is sent, which means every status but the trash.
  all = (await store.json(PRODUCTS, { per_page: '100' })) as Listed[]
  // More than two, because the table reaches as far as variations[2].
  const withVariations = all.filter((product) => product.variations.length > 2)
  const published = withVariations.find((product) => product.status === 'publish')
  if (!published) throw new Error('the seed has no published variable product')
  variable = published
  variations = (await store.json(`${PRODUCTS}/${variable.id}/variations`, { per_page: '100' })) as Variation[]
  // May stay undefined; the one test that needs it then fails with its own message.
  unpublished = all.find((product) => product.status !== 'publish')
})

afterAll(async () => {
  await store.close()
})

describe('the seeded codes', () => {
  it('give every product and variation a SKU and its own valid GTIN-13', async () => {
    const codes: { sku: string; gtin: string }[] = all.map((product) => ({
      sku: product.sku,
      gtin: product.global_unique_id,
    }))
    // Products without variations are passed over, which saves a request for each.
    for (const product of all.filter((candidate) => candidate.variations.length > 0)) {
      const own = (await store.json(`${PRODUCTS}/${product.id}/variations`, { per_page: '100' })) as Variation[]
      codes.push(...own.map((variation) => ({ sku: variation.sku, gtin: variation.global_unique_id })))
    }
    for (const { sku, gtin } of codes) {
      expect(sku).not.toBe('')
      expect(gtin).toMatch(/^\d{13}$/)
      // The check digit is worked out from the first twelve digits and compared with the
      // thirteenth, at index 12. The pattern above has already made sure that there are thirteen
      // digits.
      expect(gtinCheckDigit(gtin.slice(0, 12))).toBe(Number(gtin[12]))
    }
    // Products and variations are counted together, so a variation sharing a code with its own
    // product would make the set smaller than the list.
    expect(new Set(codes.map((code) => code.gtin)).size).toBe(codes.length)
    expect(new Set(codes.map((code) => code.sku)).size).toBe(codes.length)
  })
})

describe('a list that looks for codes', () => {
  // The table is built while the tests are collected, before beforeAll has run. Query and expected
  // are therefore functions, called only inside the test, when variable and variations are set.
  it.each<{ name: string; query: () => Record<string, string>; expected: () => number[] }>([
    { name: 'a SKU, exactly', query: () => ({ sku: variable.sku }), expected: () => [variable.id] },
    { name: 'a SKU in any case', query: () => ({ sku: variable.sku.toLowerCase() }), expected: () => [variable.id] },
    {
      name: "a variation's SKU, as the variation",
      // The fallbacks here and below satisfy the type checker; beforeAll chose a product with at
      // least three variations.
      query: () => ({ sku: variations[1]?.sku ?? '' }),
      expected: () => [variations[1]?.id ?? 0],
    },
    {
      name: 'a list of SKUs, newest first',
      query: () => ({ sku: `${variable.sku}, ${variations[0]?.sku}` }),
      // Written out rather than sorted, so this row also relies on the variation having a higher
      // id than its product.
      expected: () => [variations[0]?.id ?? 0, variable.id],
    },
    { name: 'part of a SKU never by sku', query: () => ({ sku: variable.sku.slice(0, -1) }), expected: () => [] },
    {
      name: 'part of a SKU by search_sku, variations before their product',
      // Drops the first four characters, so a match has to come from inside the SKU and not from
      // its start. The variations are expected too, so their SKUs must contain the same remainder.
      query: () => ({ search_sku: variable.sku.slice(4), per_page: '100', include: '' }),
      expected: () => newestFirst([variable, ...variations]),
    },
    {
      name: 'search_sku before sku',
      // Were sku applied as well, its unknown value would leave the list empty.
      query: () => ({ search_sku: variable.sku.slice(4), sku: 'NO-SUCH-SKU', per_page: '100' }),
      expected: () => newestFirst([variable, ...variations]),
    },
    {
      name: 'a GTIN, exactly',
      query: () => ({ global_unique_id: variable.global_unique_id }),
      expected: () => [variable.id],
    },
    {
      name: "a variation's GTIN, as the variation",
      query: () => ({ global_unique_id: variations[2]?.global_unique_id ?? '' }),
      expected: () => [variations[2]?.id ?? 0],
    },
    {
      name: 'part of a GTIN never by global_unique_id',
      // Twelve of the thirteen digits, all but the check digit.
      query: () => ({ global_unique_id: variable.global_unique_id.slice(0, 12) }),
      expected: () => [],
    },
    {
      name: 'a SKU in the fields of search_fields',
      query: () => ({ search: variable.sku, search_fields: 'name,sku,global_unique_id', per_page: '100' }),
      expected: () => newestFirst([variable, ...variations]),
    },
    {
      name: 'part of a GTIN in the fields of search_fields',
      // Nine digits from the middle, positions 3 to 11, which must occur in no other seeded code
      // for the single hit to hold.
      query: () => ({ search: variations[0]?.global_unique_id.slice(3, 12) ?? '', search_fields: 'global_unique_id' }),
      expected: () => [variations[0]?.id ?? 0],
    },
    {
      name: 'search_fields before every other search parameter',
      query: () => ({ search: variable.sku, search_fields: 'sku', sku: 'NO-SUCH-SKU', per_page: '100' }),
      expected: () => newestFirst([variable, ...variations]),
    },
    {
      name: 'a word only in the fields named',
      // The same SKU finds the whole family when sku is among the fields, so the empty answer
      // shows that the fields limit the search.
      query: () => ({ search: variable.sku, search_fields: 'name,description' }),
      expected: () => [],
    },
    {
      name: 'nothing in a category, where no variation belongs',
      // Without the category this search would bring the variations too; they carry an empty
      // categories list, so only the product is left.
      query: () => ({ search_sku: variable.sku, category: String(variable.categories[0]?.id ?? 0) }),
      expected: () => [variable.id],
    },
    {
      name: 'only the ids included',
      query: () => ({ search_sku: variable.sku, include: `${variable.id},${variations[0]?.id}` }),
      expected: () => newestFirst([variable, variations[0] ?? variable]),
    },
  ])('finds $name', async ({ query, expected }) => {
    // The row's query is spread last, so a row could replace the status; none of them does.
    const body = (await store.json(PRODUCTS, { status: 'publish', ...query() })) as Listed[]
    expect(ids(body)).toEqual(expected())
    for (const record of body) {
      // Compares two booleans: a record must be a variation exactly when it is not the chosen
      // product. This holds for each row because all expected hits belong to that one product.
      expect(record.type === 'variation').toBe(record.id !== variable.id)
      if (record.type === 'variation') expect(record).toMatchObject({ parent_id: variable.id, categories: [] })
    }
  })

  it('answers a variation with its parent name and its own codes, and counts every hit', async () => {
    const [variation] = variations
    if (!variation) throw new Error('the product has no variations')
    // A page of two is smaller than the number of hits, so the headers must count beyond the page.
    // With four variations there are five hits and three pages.
    const response = await store.get(PRODUCTS, { search_sku: variable.sku, per_page: '2' })
    expect(response.headers['x-wp-total']).toBe(String(variations.length + 1))
    expect(response.headers['x-wp-totalpages']).toBe(String(Math.ceil((variations.length + 1) / 2)))
    const [listed] = (await store.json(PRODUCTS, { sku: variation.sku })) as Listed[]
    expect(listed).toMatchObject({
      type: 'variation',
      name: variable.name,
      sku: variation.sku,
      global_unique_id: variation.global_unique_id,
      status: 'publish',
    })
  })

  it('holds a product that is not published to the status asked for', async () => {
    if (!unpublished) throw new Error('the seed has no unpublished product')
    expect(await store.json(PRODUCTS, { sku: unpublished.sku, status: 'publish' })).toEqual([])
    // Without a status the default "any" applies, and the product was picked from a list made with
    // that same default, so it must be found.
    expect(ids(await store.json(PRODUCTS, { sku: unpublished.sku }))).toEqual([unpublished.id])
  })

  it('finds no code by the plain search, and ignores a parameter it does not know', async () => {
    // The plain search reads only the name, short description and description, and the SKU stands
    // in none of them.
    expect(await store.json(PRODUCTS, { search: variable.sku, status: 'publish' })).toEqual([])
    const plain = await store.json(PRODUCTS, { per_page: '3' })
    expect(await store.json(PRODUCTS, { per_page: '3', not_a_known_parameter: '1' })).toEqual(plain)
  })

  // A shortened field name, a known one with text added, and a product field that cannot be
  // searched: each must fail the request and not be skipped silently.
  it.each(['nam', 'sku;drop', 'price'])('refuses search_fields=%s with 400', async (fields) => {
    const response = await store.get(PRODUCTS, { search: 'x', search_fields: fields })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 'rest_invalid_param' })
  })
})

const realStore = fileURLToPath(
  new URL('../../../shared/fixtures/woocommerce/real-store-11.0.1/codes-and-sizes/', import.meta.url),
)
/**
 * Worked out at load time because skipIf needs the answer while the tests are collected.
 */
const present = existsSync(realStore)
const note = present ? '' : ` (skipped: no store answers at ${realStore})`

describe.skipIf(!present)(`the code answers beside a real WooCommerce 11 store's${note}`, () => {
  // Reads its file only when a test calls it, so collecting the suite does not need the folder.
  const real = (name: string) =>
    JSON.parse(readFileSync(`${realStore}${name}.json`, 'utf8')) as Record<string, unknown>[]
  // The demo store has no brands taxonomy; every other key a real store answers is there (in the demo's own order).
  const keysOf = (record: Record<string, unknown> | undefined) =>
    Object.keys(record ?? {})
      .filter((key) => key !== 'brands')
      .sort()

  it('answers a variation in the product list with the keys, type, parent and slug a real store gives it', async () => {
    const [theirs] = real('products-sku-of-variation')
    const [ours] = (await store.json(PRODUCTS, { sku: String(theirs?.sku) })) as unknown as Record<string, unknown>[]
    // Both key lists are sorted, so only a missing or an extra key fails here, not a different
    // order.
    expect(keysOf(ours)).toEqual(keysOf(theirs))
    for (const key of ['id', 'type', 'parent_id', 'slug', 'name', 'sku', 'categories', 'variations']) {
      // The key is compared along with its value so that a failure tells which field differs.
      expect([key, ours?.[key]]).toEqual([key, theirs?.[key]])
    }
  })

  it("finds a product's SKU among its own and its variations' codes, in the real store's order", async () => {
    const theirs = real('products-search-fields').map((record) => record.id)
    const sku = String(real('products-sku-exact')[0]?.sku)
    const fields = 'name,sku,global_unique_id,description,short_description'
    // Compared without sorting, so the recorded order must match too.
    expect(ids(await store.json(PRODUCTS, { search: sku, search_fields: fields, status: 'publish' }))).toEqual(theirs)
    expect(ids(await store.json(PRODUCTS, { search: sku, status: 'publish' }))).toEqual(
      real('products-search-plain-sku').map((record) => record.id),
    )
    const partial = await store.json(PRODUCTS, { search_sku: 'DOW-014', status: 'publish', per_page: '10' })
    expect(ids(partial)).toEqual(real('products-search-sku-partial').map((record) => record.id))
  })
})
