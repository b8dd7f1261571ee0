/*
 * Starts a seeded test store and checks the catalogue routes from outside: requests are injected
 * into the app, and status, headers and body are compared with what the seed implies. The full
 * product list is fetched once, before the tests, and is the reference from which many expected
 * answers are filtered, sliced or sorted, so a test must not change it. Requests made through
 * store.get and store.json carry the key and secret, while those made through app.inject send
 * exactly the query written in the test. The last group runs against a store of its own with a
 * public address, because compressed and kept answers depend on the origin asked for.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { displayText } from '../../common/displayText.js'
import { startTestStore, type TestStore } from '../testStore.js'
import { ApiKeys } from './ApiKeys.js'
import { searchTerms } from './searchTerms.js'

const PRODUCTS = '/wp-json/wc/v3/products'
const CATEGORIES = '/wp-json/wc/v3/products/categories'

interface Product {
  id: number
  name: string
  slug: string
  status: string
  catalog_visibility: string
  date_created_gmt: string
  price: string
  short_description: string
  description: string
  type: string
  variations: number[]
  categories: { id: number }[]
  images: { src: string }[]
  meta_data: { id: number; key: string; value: unknown }[]
  permalink: string
  _links: { self: { href: string }[]; collection: { href: string }[] }
  /**
   * Lets a test read a field that is not declared above by its name, as the seed test does with
   * stock_quantity; the value comes back as unknown.
   */
  [key: string]: unknown
}

let store: TestStore
let all: Product[]

beforeAll(async () => {
  store = await startTestStore()
  // One page of 100 is the largest the store gives, so this is the whole catalogue only while the
  // seed holds no more than 100 products. The order is the default, newest first, and later tests
  // rely on it when they take the first six or the last entry.
  all = (await store.json(PRODUCTS, { per_page: '100' })) as Product[]
})

afterAll(async () => {
  await store.close()
})

function slugs(body: unknown): string[] {
  return (body as Product[]).map((product) => product.slug)
}

/**
 * The status is checked twice, as the HTTP status and as data.status in the body, because
 * WordPress errors repeat it there. The message is only required to be a string; a test that cares
 * about its wording compares it itself.
 */
function expectWooError(response: { statusCode: number; json(): unknown }, status: number, code: string) {
  expect(response.statusCode).toBe(status)
  const body = response.json() as { code: string; message: string; data: { status: number } }
  expect(body).toMatchObject({ code, data: { status } })
  expect(typeof body.message).toBe('string')
}

describe('the API key', () => {
  it('is made on the first start in the documented form', () => {
    expect(store.consumerKey).toMatch(/^ck_[0-9a-f]{40}$/)
    expect(store.consumerSecret).toMatch(/^cs_[0-9a-f]{40}$/)
  })

  it.each([
    ['no key at all', {}, 'woocommerce_rest_cannot_view'],
    [
      'an unknown key',
      { consumer_key: `ck_${'0'.repeat(40)}`, consumer_secret: 'cs_x' },
      'woocommerce_rest_cannot_view',
    ],
    ['a key without its secret', { consumer_key: 'KEY' }, 'woocommerce_rest_cannot_view'],
    ['the key twice', { consumer_key: ['KEY', 'KEY'], consumer_secret: 'SECRET' }, 'woocommerce_rest_cannot_view'],
    [
      'the key with a wrong secret',
      { consumer_key: 'KEY', consumer_secret: 'cs_wrong' },
      'woocommerce_rest_authentication_error',
    ],
    [
      'the key with a longer secret',
      { consumer_key: 'KEY', consumer_secret: 'SECRETx' },
      'woocommerce_rest_authentication_error',
    ],
  ])('refuses %s', async (_name, query, code) => {
    // The table above is built before beforeAll has started the store, so it can only hold the
    // placeholders KEY and SECRET, which are filled in here. 'SECRETx' thus becomes the real
    // secret with one character too many, while 'cs_wrong' has no placeholder and is sent as it
    // stands.
    const fill = (value: string) => value.replace('KEY', store.consumerKey).replace('SECRET', store.consumerSecret)
    const search = new URLSearchParams()
    for (const [name, value] of Object.entries(query)) {
      // A list is appended item by item, so the key goes out as two parameters of one name. It
      // then reaches authenticate as an array, not a string, and with no Authorization header to
      // fall back on the caller stays anonymous.
      for (const item of Array.isArray(value) ? value : [value]) search.append(name, fill(item))
    }
    const variable = all.find((p) => p.variations.length > 0)
    // The variation has to be a real one: a missing one would answer 404 before the caller is
    // refused, and the expected 401 would never show.
    for (const path of [PRODUCTS, CATEGORIES, `${PRODUCTS}/${variable?.id}/variations/${variable?.variations[0]}`]) {
      const response = await store.app.inject({ url: `${path}?${search.toString()}` })
      expectWooError(response, 401, code)
    }
    // The product list is asked once more for the wording of its message, which is compared only
    // in the two cases where the key is right and the secret is wrong.
    const wrongSecret = await store.app.inject({ url: `${PRODUCTS}?${search.toString()}` })
    if (code === 'woocommerce_rest_authentication_error') {
      expect(wrongSecret.json()).toMatchObject({ message: 'Consumer secret is invalid.' })
    }
  })

  it('accepts the key and secret as HTTP Basic credentials too', async () => {
    // Sent with app.inject, since store.get would add the key to the query, and authenticate reads
    // the header only when the query does not hold both values as strings.
    const basic = Buffer.from(`${store.consumerKey}:${store.consumerSecret}`).toString('base64')
    const response = await store.app.inject({ url: PRODUCTS, headers: { authorization: `Basic ${basic}` } })
    expect(response.statusCode).toBe(200)
  })

  it('checks a wrong secret before the parameters, and the parameters before a missing key', async () => {
    // This request is wrong in two ways, by its secret and by per_page=0. The 401 shows that the
    // hook throws before the parameters are validated.
    const wrong = await store.app.inject({
      url: `${PRODUCTS}?consumer_key=${store.consumerKey}&consumer_secret=nope&per_page=0`,
    })
    expectWooError(wrong, 401, 'woocommerce_rest_authentication_error')
    // With the same bad page size and no key the answer is 400, so an anonymous caller gets past
    // the hook and is refused only after validation.
    expectWooError(await store.app.inject({ url: `${PRODUCTS}?per_page=0` }), 400, 'rest_invalid_param')
  })

  it('tells a wrong secret from an unknown key whatever the lengths', async () => {
    const keys = store.app.apiKeys
    const { consumerKey: key, consumerSecret: secret } = keys.keys
    expect(keys.check(key, secret)).toBe('ok')
    // A secret one character short, one too long or empty is an ordinary mismatch. A comparison
    // that needs equal lengths, as Node's timingSafeEqual does, would throw on these three unless
    // the lengths were looked at first.
    expect(keys.check(key, secret.slice(0, -1))).toBe('wrongSecret')
    expect(keys.check(key, `${secret}0`)).toBe('wrongSecret')
    expect(keys.check(key, '')).toBe('wrongSecret')
    // The key is matched whole: cut by one character it is unknown, even beside the right secret.
    expect(keys.check(key.slice(0, -1), secret)).toBe('unknown')
    expect(keys.check('', '')).toBe('unknown')
    // Opening the keys again on the same database gives the same pair, so the key is made once and
    // then read back.
    expect(ApiKeys.open(store.app.db).keys).toEqual(keys.keys)
  })
})

describe('the order of answers', () => {
  // Without the key: the parameters are checked first, then the product or variation is looked up
  // (a missing one is a 404 to anyone), and only then is the caller refused; one category is
  // refused before it is looked up. With the key, the same requests answer what the refusal hides.
  interface Answer {
    /**
     * Only the status is required, because a successful answer has no code or message to compare.
     */
    status: number
    code?: string
    message?: string
  }
  const ok: Answer = { status: 200 }
  const invalidPage = { status: 400, code: 'rest_invalid_param', message: 'Invalid parameter(s): per_page' }
  const cannotList = { status: 401, code: 'woocommerce_rest_cannot_view', message: 'Sorry, you cannot list resources.' }
  const cannotView = {
    status: 401,
    code: 'woocommerce_rest_cannot_view',
    message: 'Sorry, you cannot view this resource.',
  }
  const noProduct = { status: 404, code: 'woocommerce_rest_product_invalid_id', message: 'Invalid ID.' }
  const noVariation = { status: 404, code: 'woocommerce_rest_product_variation_invalid_id', message: 'Invalid ID.' }
  const noCategory = { status: 404, code: 'woocommerce_rest_term_invalid', message: 'Resource does not exist.' }
  // One below the smallest page size allowed, which is 1.
  const badPage = { per_page: '0' }

  // PRODUCT and VARIATION stand for a variable product of the seed and its first variation.
  it.each<[string, string, Record<string, string>, Answer, Answer]>([
    ['the products, badly paged', PRODUCTS, badPage, invalidPage, invalidPage],
    ['the products', PRODUCTS, {}, cannotList, ok],
    ['a missing product', `${PRODUCTS}/999999`, {}, noProduct, noProduct],
    ['a product', `${PRODUCTS}/PRODUCT`, {}, cannotView, ok],
    [
      'the variations of a missing product, badly paged',
      `${PRODUCTS}/999999/variations`,
      badPage,
      invalidPage,
      invalidPage,
    ],
    ['the variations of a product, badly paged', `${PRODUCTS}/PRODUCT/variations`, badPage, invalidPage, invalidPage],
    ['the variations of a missing product', `${PRODUCTS}/999999/variations`, {}, noProduct, noProduct],
    ['the variations of a product', `${PRODUCTS}/PRODUCT/variations`, {}, cannotList, ok],
    ['a variation of a missing product', `${PRODUCTS}/999999/variations/VARIATION`, {}, noProduct, noProduct],
    ['a missing variation', `${PRODUCTS}/PRODUCT/variations/999999`, {}, noVariation, noVariation],
    ['a variation', `${PRODUCTS}/PRODUCT/variations/VARIATION`, {}, cannotView, ok],
    ['the categories, badly paged', CATEGORIES, badPage, invalidPage, invalidPage],
    ['the categories', CATEGORIES, {}, cannotList, ok],
    ['a missing category', `${CATEGORIES}/999999`, {}, cannotView, noCategory],
    ['a category', `${CATEGORIES}/78`, {}, cannotView, ok],
  ])('answers %s without the key and with it', async (_name, template, query, anonymous, keyHolder) => {
    const variable = all.find((p) => p.variations.length > 0)
    if (!variable) throw new Error('the seed has no variable product')
    // The paths themselves are written in lower case, so the upper-case placeholders cannot match
    // any other part of them. A template without a placeholder, such as the one for product
    // 999999, passes through unchanged.
    const path = template.replace('PRODUCT', String(variable.id)).replace('VARIATION', String(variable.variations[0]))
    const key = { consumer_key: store.consumerKey, consumer_secret: store.consumerSecret }
    // The same path and parameters are sent twice, first without the key and then with it, so the
    // two answers differ only by who is asking.
    for (const [search, expected] of [
      [new URLSearchParams(query), anonymous],
      [new URLSearchParams({ ...key, ...query }), keyHolder],
    ] as const) {
      const url = `${path}?${search.toString()}`
      const response = await store.app.inject({ url })
      expect(response.statusCode).toBe(expected.status)
      // Skipped for a 200, whose expected answer has no code.
      if (expected.code) expect(response.json()).toMatchObject({ code: expected.code, message: expected.message })
      // The HEAD route Fastify adds beside each GET runs the same hooks.
      expect((await store.app.inject({ method: 'HEAD', url })).statusCode).toBe(expected.status)
    }
  })
})

describe('product pages', () => {
  // Ordering by slug gives the pages a fixed sequence, so that neighbouring pages can be joined
  // and compared. Only the page and the direction vary between callers.
  const categoryPage = (page: number, order = 'asc') =>
    store.get(PRODUCTS, { per_page: '10', page: String(page), category: '78', orderby: 'slug', order })

  it('pages the 25 products of category 78 as 10, 10, 5 and then an empty page', async () => {
    const seen: string[] = []
    for (const [page, count] of [
      [1, 10],
      [2, 10],
      [3, 5],
      [4, 0],
    ] as const) {
      const response = await categoryPage(page)
      expect(response.statusCode).toBe(200)
      // Both headers describe the whole result and not the page: 25 products at 10 a page make 3
      // pages, and page 4, which is empty, still answers 200 with the same two numbers.
      expect(response.headers['x-wp-total']).toBe('25')
      expect(response.headers['x-wp-totalpages']).toBe('3')
      const body = response.json() as Product[]
      expect(body).toHaveLength(count)
      for (const product of body) expect(product.categories.map((c) => c.id)).toContain(78)
      seen.push(...slugs(body))
    }
    // The pages hold 10 + 10 + 5 = 25 entries, so 25 different slugs mean that no product came
    // twice and none was passed over at a page border.
    expect(new Set(seen).size).toBe(25)
    expect(seen).toEqual([...seen].sort())
  })

  it('links the neighbouring pages without the key or the secret', async () => {
    const middle = await store.get(
      PRODUCTS,
      { per_page: '10', page: '2', category: '78' },
      { host: 'shop.example:9443' },
    )
    // For page 2 of 3 the header names page 1 as prev and page 3 as next. The other parameters
    // keep the order of the request, and the page number is put last.
    const link = String(middle.headers.link)
    expect(link).toContain(
      '<http://shop.example:9443/wp-json/wc/v3/products?per_page=10&category=78&page=1>; rel="prev"',
    )
    expect(link).toContain(
      '<http://shop.example:9443/wp-json/wc/v3/products?per_page=10&category=78&page=3>; rel="next"',
    )
    // Links get copied and logged, so the credentials that came in the query must not be repeated
    // in them.
    expect(link).not.toContain('consumer_')
    expect((await categoryPage(1)).headers.link).not.toContain('rel="prev"')
    // Page 9 lies past the end. Its prev link leads to page 3, the last page with products, not to
    // page 8, which would be empty too.
    const past = String((await categoryPage(9)).headers.link)
    expect(past).toContain('page=3>; rel="prev"')
    expect(past).not.toContain('rel="next"')
  })

  it('orders by slug in both directions', async () => {
    const ascending = [
      ...slugs((await categoryPage(1)).json()),
      ...slugs((await categoryPage(2)).json()),
      ...slugs((await categoryPage(3)).json()),
    ]
    const descending = [
      ...slugs((await categoryPage(1, 'desc')).json()),
      ...slugs((await categoryPage(2, 'desc')).json()),
      ...slugs((await categoryPage(3, 'desc')).json()),
    ]
    // Each direction is cut into pages of 10, 10 and 5 on its own, so only the three pages joined
    // together mirror each other; page 1 descending is not page 1 ascending reversed.
    expect(descending).toEqual([...ascending].reverse())
  })

  it.each([
    ['newest first by default', {}, (a: Product, b: Product) => b.date_created_gmt.localeCompare(a.date_created_gmt)],
    [
      'date ascending',
      { orderby: 'date', order: 'asc' },
      (a: Product, b: Product) => a.date_created_gmt.localeCompare(b.date_created_gmt),
    ],
    ['id ascending', { orderby: 'id', order: 'asc' }, (a: Product, b: Product) => a.id - b.id],
    [
      'title ascending',
      { orderby: 'title', order: 'asc' },
      (a: Product, b: Product) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }),
    ],
    ['price descending', { orderby: 'price' }, (a: Product, b: Product) => Number(b.price) - Number(a.price)],
  ])('orders %s', async (_name, query, compare) => {
    const body = (await store.json(PRODUCTS, { per_page: '100', ...query })) as Product[]
    expect(body).toHaveLength(all.length)
    // Only neighbours are compared, and a result of 0 passes, so two products with the same price
    // or date may stand in either order. The price case sends no order, which also shows that
    // descending is the default.
    for (let i = 1; i < body.length; i++)
      expect(compare(body[i - 1] as Product, body[i] as Product)).toBeLessThanOrEqual(0)
  })

  it("answers the app's home request with the six newest published products, all shown and with pictures", async () => {
    const response = await store.get(PRODUCTS, { per_page: '6', status: 'publish' })
    const published = all.filter((p) => p.status === 'publish')
    // The total counts all published products and not the six on the page, which lets a client
    // tell how many more there are.
    expect(response.headers['x-wp-total']).toBe(String(published.length))
    const body = response.json() as Product[]
    // Both lists are newest first, so the first six published products of the full list must be
    // exactly the page, in the same order.
    expect(body.map((p) => p.id)).toEqual(published.slice(0, 6).map((p) => p.id))
    for (const product of body) {
      expect(product.images.length).toBeGreaterThan(0)
      // Asking for status=publish does not leave out hidden products. The seed's one hidden
      // product is its oldest, so it cannot be among the six newest.
      expect(product.catalog_visibility).toBe('visible')
    }
  })

  it('matches several categories given together', async () => {
    const response = await store.get(PRODUCTS, { category: '78,84', per_page: '1' })
    // A product in both 78 and 84 counts once here, so a total that counted one row for each
    // matching category would come out too high. The page size is 1 because only the total is
    // looked at.
    const both = all.filter((p) => p.categories.some((c) => c.id === 78 || c.id === 84)).length
    expect(response.headers['x-wp-total']).toBe(String(both))
  })
})

describe('search', () => {
  // Folded the way the search's collation folds: lower case, accents off.
  const fold = (text: string) => text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '').replace(/ø/g, 'o')
  // Script blocks go first, content included; if the tags were removed first, the code between
  // them would be left as searchable text. Tags become spaces so that words on either side of one
  // do not run together. The fold needs its own rule for "ø", since NFD splits "ö" into a letter
  // and a mark but leaves "ø" whole.
  const text = (html: string) =>
    fold(
      html
        .replace(/<script[\s\S]*?<\/script>/gi, ' ')
        .replace(/<[^>]*>/g, ' ')
        .replace(/&amp;/g, '&'),
    )

  /** What the search must find, worked out from the full list without the index. */
  function expected(search: string): string[] {
    // The terms come from the store's own splitter, so this checks what is matched and not how the
    // search text is cut up. They are compared as returned with folded text, so a term that still
    // had a capital or an accent would match nothing.
    const { include, exclude } = searchTerms(search)
    return all
      .filter((product) => {
        // The fields are kept apart: a term must lie whole within one of them, but different terms
        // may lie in different ones. For "brass pendant", a product with "pendant" in its name and
        // "brass" in its description counts, while a phrase may not run from the name into the
        // description.
        const fields = [text(product.name), text(product.short_description), text(product.description)]
        return (
          include.every((term) => fields.some((field) => field.includes(term))) &&
          !exclude.some((term) => fields.some((field) => field.includes(term)))
        )
      })
      .map((product) => product.slug)
  }

  it.each([
    ['a word with a space', 'brass pendant'],
    ['an ampersand', 'Arc & Dome'],
    ['a hash sign', '#5'],
    ['capital letters', 'PENDANT'],
    ['a word in the description only', 'dali-2'],
    ['words split by commas and plus signs', 'opal,glass+pendant'],
    ['a quoted phrase', '"opal glass"'],
    ['a short word, scanned for', 'IP pendant'],
    ['an excluded word', 'pendant -brass'],
    ['excluded words, one of them short', 'light -pendant -24 -opal'],
    ['an excluded word with an accent', 'wall -MALMÖ'],
    ['only stop words', 'the'],
    ['nothing that exists', 'chandelier'],
    ['SQL', "' OR 1=1 --"],
    ['FTS syntax', 'pend* OR NEAR("a" "b")'],
    ['"Ø" for "o"', 'Ø60'],
    ['"o" for "Ø"', 'pinhole o60'],
    ['"ö" for "o", in capitals', 'MALMÖ'],
    ['"e" for "é"', 'cafe pendant'],
    ['an accent the name lacks', 'pendánt'],
  ])('finds every product with all the words: %s', async (_name, search) => {
    // When no product matches, this is empty, and the store must still answer 200 with a total of
    // 0 and an empty list rather than an error.
    const want = expected(search)
    const response = await store.get(PRODUCTS, { search, per_page: '100' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['x-wp-total']).toBe(String(want.length))
    // Both sides are sorted because only the set of products is at issue here; the store answers
    // in its default order.
    expect(slugs(response.json()).sort()).toEqual([...want].sort())
  })

  it.each([
    { search: 'Ø60', slug: 'pinhole-o60-downlight' },
    { search: 'o60', slug: 'pinhole-o60-downlight' },
    { search: 'ø60 DOWNLIGHT', slug: 'pinhole-o60-downlight' },
    { search: 'malmo', slug: 'malmo-wall-light' },
    { search: 'Malmö Wall', slug: 'malmo-wall-light' },
    { search: 'CAFÉ', slug: 'cafe-pendant' },
    { search: 'cafe', slug: 'cafe-pendant' },
  ])('folds accents and case as a WordPress database does: "$search"', async ({ search, slug }) => {
    // The list must hold this slug and nothing else, so folding may not widen the search to other
    // products either.
    expect(slugs(await store.json(PRODUCTS, { search, per_page: '100' }))).toEqual([slug])
  })

  it('finds the products whose texts hold "&" and "#", sent URL-encoded', async () => {
    // The query is written out by hand to fix the encoding: %26 is "&" and %23 is "#". Sent bare,
    // the first would start a new parameter and the second would end the query.
    const ampersand = await store.app.inject({
      url: `${PRODUCTS}?consumer_key=${store.consumerKey}&consumer_secret=${store.consumerSecret}&search=arc%20%26%20dome`,
    })
    expect(slugs(ampersand.json())).toEqual(['arc-dome-floor-lamp'])
    const hash = await store.app.inject({
      url: `${PRODUCTS}?consumer_key=${store.consumerKey}&consumer_secret=${store.consumerSecret}&search=finish%20%235`,
    })
    expect(slugs(hash.json())).toEqual(['tempo-track-spot'])
  })

  it('pages search results at the default size with the right total', async () => {
    const response = await store.get(PRODUCTS, { search: 'pendant' })
    const want = expected('pendant').length
    // With ten matches or fewer, the default page would hold them all, and the test could not tell
    // a total from a page length.
    expect(want).toBeGreaterThan(10)
    expect(response.json()).toHaveLength(10)
    expect(response.headers['x-wp-total']).toBe(String(want))
    // The last page may be part full, so the division is rounded up: 11 matches would make 2
    // pages.
    expect(response.headers['x-wp-totalpages']).toBe(String(Math.ceil(want / 10)))
  })

  it('combines a search with a category', async () => {
    const everywhere = (await store.json(PRODUCTS, { search: 'die-cast', per_page: '100' })) as Product[]
    const body = (await store.json(PRODUCTS, { search: 'die-cast', category: '84', per_page: '100' })) as Product[]
    // Without this the loop below would pass on an empty list. The next check makes sure that the
    // category really narrowed the search.
    expect(body.length).toBeGreaterThan(0)
    expect(body.length).toBeLessThan(everywhere.length)
    // Stricter than the filter itself, which asks only that 84 be among the categories: it relies
    // on the matching seed products being in no other one.
    for (const product of body) expect(product.categories.map((c) => c.id)).toEqual([84])
  })
})

describe('variations', () => {
  // A function and not a constant, because the body of describe runs before beforeAll has filled
  // the product list.
  const variable = () => all.filter((p) => p.type === 'variable')

  it('answers every variation of every product in its shape', async () => {
    for (const product of variable()) {
      // These bounds describe the seed. The upper one also means that all variations of a product
      // fit on one default page of ten, which the menu order test below depends on.
      expect(product.variations.length).toBeGreaterThanOrEqual(2)
      expect(product.variations.length).toBeLessThanOrEqual(6)
      for (const id of product.variations) {
        const variation = (await store.json(`${PRODUCTS}/${product.id}/variations/${id}`)) as {
          id: number
          image: { src: string } | null
          attributes: { id: number; name: string; option: string }[]
          meta_data: { key: string; value: unknown }[]
          _links: { up: { href: string }[] }
        }
        expect(variation.id).toBe(id)
        expect(variation.attributes.length).toBeGreaterThan(0)
        for (const attribute of variation.attributes) expect(typeof attribute.option).toBe('string')
        // A variation may have no picture of its own and then answers null. Otherwise the address
        // starts with localhost:80, the host that injected requests carry when none is given.
        if (variation.image !== null)
          expect(variation.image.src).toMatch(/^http:\/\/localhost:80\/wp-content\/uploads\//)
        const keys = variation.meta_data.map((m) => m.key)
        // Both regional prices must be present in any order, and further keys are allowed.
        expect(keys).toEqual(expect.arrayContaining(['_other-countries-usa_regular_price', '_canada_regular_price']))
        expect(variation._links.up[0]?.href).toBe(`http://localhost:80/wp-json/wc/v3/products/${product.id}`)
      }
    }
  })

  it('refuses unknown products, unknown variations and the variation of another product', async () => {
    const [first, second] = variable()
    // Two variable products are needed to ask one of them for a variation that belongs to the
    // other.
    if (!first || !second) throw new Error('the seed has fewer than two variable products')
    const simple = all.find((p) => p.type === 'simple')
    // The product is looked up before the variation, so an unknown product is named as the fault
    // even when the variation exists. The id of a variation does not count as a product id, and a
    // number far too large is an ordinary miss. "abc" is no id at all, so no route matches and the
    // code is rest_no_route.
    const cases: [string, number, string][] = [
      [
        `${PRODUCTS}/${second.id}/variations/${first.variations[0]}`,
        404,
        'woocommerce_rest_product_variation_invalid_id',
      ],
      [
        `${PRODUCTS}/${simple?.id}/variations/${first.variations[0]}`,
        404,
        'woocommerce_rest_product_variation_invalid_id',
      ],
      [`${PRODUCTS}/${first.id}/variations/999999`, 404, 'woocommerce_rest_product_variation_invalid_id'],
      [`${PRODUCTS}/999999/variations/${first.variations[0]}`, 404, 'woocommerce_rest_product_invalid_id'],
      [
        `${PRODUCTS}/${first.variations[0]}/variations/${first.variations[1]}`,
        404,
        'woocommerce_rest_product_invalid_id',
      ],
      [`${PRODUCTS}/99999999999999999999999/variations/1`, 404, 'woocommerce_rest_product_invalid_id'],
      [`${PRODUCTS}/${first.id}/variations/abc`, 404, 'rest_no_route'],
    ]
    for (const [path, status, code] of cases) expectWooError(await store.get(path), status, code)
  })

  it("lists a product's variations in menu order", async () => {
    const product = variable()[0] as Product
    const response = await store.get(`${PRODUCTS}/${product.id}/variations`)
    expect(response.headers['x-wp-total']).toBe(String(product.variations.length))
    // The ids in the product's own variations field serve as the reference, so the product answer
    // and this list must agree on the menu order.
    expect((response.json() as { id: number }[]).map((v) => v.id)).toEqual(product.variations)
  })

  it.each([
    // [name, include (as positions in the product's list, -1 for another product's variation), orderby, per_page, page, expected positions, total]
    ['in the order of the include list', [2, 0, 1], 'include', '100', '1', [2, 0, 1], 3],
    ['in menu order without orderby', [2, 0, 1], undefined, '100', '1', [0, 1, 2], 3],
    ['passing over ids that are not its variations', [1, -1, 0], 'include', '100', '1', [1, 0], 2],
    ['an id named twice once, at its first place', [1, 0, 1], 'include', '100', '1', [1, 0], 2],
    ['page by page', [2, 1, 0], 'include', '2', '2', [0], 3],
  ] as const)(
    'answers only the included variations, %s',
    async (_name, include, orderby, perPage, page, expected, total) => {
      // The table uses positions 0 to 2, hence at least three variations. The second product
      // supplies the id that does not belong to the first.
      const [product, other] = variable().filter((p) => p.variations.length >= 3)
      if (!product || !other) throw new Error('the seed has fewer than two products with three variations')
      // Turns a position into a real id, and -1 into a variation of the other product. The same
      // function builds the request and the expected answer, so the table needs no ids from the
      // seed.
      const idAt = (position: number) => (position < 0 ? other.variations[0] : product.variations[position])
      // For the paged case, include 2,1,0 at two a page puts 2 and 1 on page 1 and leaves 0 for
      // page 2, with the total still 3. An undefined orderby is left out of the query altogether,
      // and the include list then only filters and does not order.
      const response = await store.get(`${PRODUCTS}/${product.id}/variations`, {
        include: include.map(idAt).join(','),
        ...(orderby === undefined ? {} : { orderby }),
        per_page: perPage,
        page,
      })
      expect(response.statusCode).toBe(200)
      // The total counts what is left after foreign and repeated ids are dropped: [1, -1, 0] and
      // [1, 0, 1] both give 2.
      expect(response.headers['x-wp-total']).toBe(String(total))
      expect((response.json() as { id: number }[]).map((v) => v.id)).toEqual(expected.map(idAt))
    },
  )

  it.each([
    ['an include list that is not ids', { include: '1,x' }],
    ['an unknown ordering', { include: '1', orderby: 'price' }],
  ])('refuses %s', async (_name, query) => {
    const product = variable()[0] as Product
    // One bad entry spoils the whole include list: "1,x" is refused and not read as 1. The
    // ordering "price", which the products accept, is not accepted for variations.
    expectWooError(await store.get(`${PRODUCTS}/${product.id}/variations`, query), 400, 'rest_invalid_param')
  })
})

describe('categories', () => {
  it('lists twelve by name, ten a page by default, with Wall Lights (84) on the second page', async () => {
    const first = await store.get(CATEGORIES)
    expect(first.headers['x-wp-total']).toBe('12')
    // Twelve categories at the default ten a page make two pages.
    expect(first.headers['x-wp-totalpages']).toBe('2')
    const ids = (first.json() as { id: number }[]).map((c) => c.id)
    expect(ids).toHaveLength(10)
    expect(ids).toEqual(expect.arrayContaining([78, 92, 102]))
    expect(ids).not.toContain(84)
    // A client that reads only the first page misses category 84, so both halves are checked: it
    // is absent there and present here.
    const second = (await store.json(CATEGORIES, { page: '2' })) as { id: number }[]
    expect(second.map((c) => c.id)).toContain(84)
  })

  it('lists them all by name on one page of a hundred', async () => {
    const response = await store.get(CATEGORIES, { per_page: '100' })
    expect(response.statusCode).toBe(200)
    const body = response.json() as { id: number; name: string; image: { src: string } | null; count: number }[]
    expect(body.map((c) => c.id)).toEqual(expect.arrayContaining([78, 84, 92, 102]))
    // The names arrive escaped, with "&amp;" for "&", so they go through displayText before their
    // order is compared. The comparison ignores case and accents.
    const names = body.map((c) => displayText(c.name))
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })))
    for (const category of body) {
      if (category.image !== null)
        expect(category.image.src).toMatch(/^http:\/\/localhost:80\/wp-content\/uploads\/.+\.png$/)
    }
    // The same 25 that the product pages of category 78 give as their total.
    expect(body.find((c) => c.id === 78)?.count).toBe(25)
    // The published products: the hidden wall light counts, the draft and the private one do not.
    expect(body.find((c) => c.id === 84)?.count).toBe(13)
    // Makes sure that the seed really has a category without a picture, the case the loop above
    // passes over.
    expect(body.some((c) => c.image === null)).toBe(true)
  })

  it('pages and orders them on request', async () => {
    const response = await store.get(CATEGORIES, { per_page: '3', page: '2', orderby: 'id', order: 'desc' })
    const ids = (response.json() as { id: number }[]).map((c) => c.id)
    const allIds = (
      (await store.json(CATEGORIES, { per_page: '100', orderby: 'id', order: 'desc' })) as { id: number }[]
    ).map((c) => c.id)
    // Page 2 at three a page skips 3 entries and takes the next 3, which are positions 3 to 5 of
    // the full list in the same order.
    expect(ids).toEqual(allIds.slice(3, 6))
    expect(response.headers['x-wp-totalpages']).toBe(String(Math.ceil(allIds.length / 3)))
  })
})

describe('bad requests', () => {
  // Numbers are taken only as plain digits: 1e2 equals 100, which is in range, yet its form is
  // refused. Names of orderings must match in case too, and a parameter given twice is refused
  // rather than read as its first or last value.
  it.each([
    ['page=0', 'page'],
    ['page=-1', 'page'],
    ['page=abc', 'page'],
    ['page=1.5', 'page'],
    ['page=1&page=2', 'page'],
    ['page=', 'page'],
    ['per_page=0', 'per_page'],
    ['per_page=101', 'per_page'],
    ['per_page=99999999999999999999', 'per_page'],
    ['per_page=1e2', 'per_page'],
    ['orderby=foo', 'orderby'],
    ['orderby=SLUG', 'orderby'],
    ['orderby=slug%3B%20DROP%20TABLE%20products', 'orderby'],
    ['order=up', 'order'],
    ['order=asc&order=desc', 'order'],
    ['category=abc', 'category'],
    ['category=78%20OR%201%3D1', 'category'],
    ['category=-1', 'category'],
    ['search=a&search=b', 'search'],
  ])('refuses %s with rest_invalid_param', async (query, param) => {
    const response = await store.app.inject({
      url: `${PRODUCTS}?consumer_key=${store.consumerKey}&consumer_secret=${store.consumerSecret}&${query}`,
    })
    expectWooError(response, 400, 'rest_invalid_param')
    const body = response.json() as { message: string; data: { params: Record<string, string> } }
    // Exactly the faulty parameter is named, so a bad value may not cause a complaint about any
    // other.
    expect(Object.keys(body.data.params)).toEqual([param])
    expect(body.message).toBe(`Invalid parameter(s): ${param}`)
  })

  it('names the messages as WordPress does', async () => {
    // Two faults at once are reported together: the message lists both names, and params holds one
    // sentence for each.
    const response = await store.get(PRODUCTS, { per_page: '0', orderby: 'foo' })
    expect(response.json()).toMatchObject({
      message: 'Invalid parameter(s): per_page, orderby',
      data: {
        params: {
          per_page: 'per_page must be between 1 (inclusive) and 100 (inclusive)',
          orderby:
            'orderby is not one of date, id, include, title, slug, modified, menu_order, price, popularity, and rating.',
        },
      },
    })
  })

  // Odd values that must be accepted, in contrast to the list above. The page has no upper limit,
  // so even numbers beyond 2^53, which a JavaScript number cannot hold exactly, only lead past the
  // last page. The search texts include bytes that are not valid UTF-8, a NUL, 10,000 characters,
  // and quotes or a minus sign with no word beside them. An unknown parameter and an empty
  // category are passed over.
  it.each([
    'page=99999999999999999999',
    'page=9007199254740993&per_page=100',
    'search=%FF%FE',
    'search=%E2%82',
    'search=%00',
    `search=${'lamp+'.repeat(2000)}`,
    'search=%22%22%22',
    'search=%2D',
    'category=0',
    'category=99999999999999999',
    'unknown=1&category=',
  ])('answers %.40s without a server error', async (query) => {
    const response = await store.app.inject({
      url: `${PRODUCTS}?consumer_key=${store.consumerKey}&consumer_secret=${store.consumerSecret}&${query}`,
    })
    expect(response.statusCode).toBe(200)
    expect(Array.isArray(response.json())).toBe(true)
    expect(Number(response.headers['x-wp-total'])).toBeGreaterThanOrEqual(0)
  })

  it('never answers arbitrary parameters with a server error', async () => {
    // Mixes arbitrary text, number-like strings of up to 25 digits, and values that are either
    // valid or have a meaning in SQL or full-text queries, so that some requests pass validation
    // and reach the database.
    const value = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.stringMatching(/^[-+]?\d{0,25}$/),
      fc.constantFrom('slug', 'asc', 'desc', '78', '78,84', '"', '*', 'NEAR(a b)', '%', '_', "'"),
    )
    // A value may also be a list of two or three, which sends the same parameter that many times.
    // "other" stands among the names as one the routes do not know.
    const query = fc.dictionary(
      fc.constantFrom('page', 'per_page', 'category', 'orderby', 'order', 'search', 'other'),
      fc.oneof(value, fc.array(value, { minLength: 2, maxLength: 3 })),
    )
    await fc.assert(
      fc.asyncProperty(query, async (params) => {
        // The real key goes into each request, so that a 401 cannot end it before the parameters
        // have had their effect.
        const search = new URLSearchParams({ consumer_key: store.consumerKey, consumer_secret: store.consumerSecret })
        for (const [name, raw] of Object.entries(params)) {
          for (const item of Array.isArray(raw) ? raw : [raw]) search.append(name, item)
        }
        for (const path of [PRODUCTS, CATEGORIES]) {
          const response = await store.app.inject({ url: `${path}?${search.toString()}` })
          // A bad value may be refused but must not break the request, and in both cases the body
          // has to be JSON. With 300 runs over two routes this makes 600 requests.
          expect([200, 400]).toContain(response.statusCode)
          expect(() => response.json()).not.toThrow()
        }
      }),
      { numRuns: 300 },
    )
  })

  it.each([
    ['GET', '/wp-json/wc/v3/orders'],
    ['GET', '/wp-json/'],
    ['POST', PRODUCTS],
    ['DELETE', `${PRODUCTS}/1201`],
    ['GET', '/wp-json/wc/v3/products/%E0%A4%A'],
  ])('answers %s %s with a WordPress error body', async (method, url) => {
    // The cast only satisfies the type of inject; the method sent is the one from the table. The
    // last address ends in a broken escape, "%A" with one digit, so it fails while the URL is
    // decoded and must still get a WordPress body.
    const response = await store.app.inject({ method: method as 'GET', url })
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
    const body = response.json() as { code: string; data: { status: number } }
    expect(body.data.status).toBe(response.statusCode)
    expect(typeof body.code).toBe('string')
  })

  it('refuses a 1 MB body before reading it', async () => {
    // The password alone is 1,048,576 characters, so with the rest of the JSON the body is a
    // little over 1 MiB.
    const response = await store.app.inject({
      method: 'POST',
      url: '/wp-json/quandelapi/v1/custom_login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(1024 * 1024) }),
    })
    expect(response.statusCode).toBe(413)
  })
})

describe('addresses in answers', () => {
  it('point at the origin the request came to', async () => {
    // The Host header, port included, stands in for the origin. It has to appear in each kind of
    // address a product holds: the permalink, the self link and the pictures.
    const response = await store.get(PRODUCTS, { per_page: '3', status: 'publish' }, { host: 'shop.example:9443' })
    for (const product of response.json() as Product[]) {
      expect(product.permalink).toBe(`http://shop.example:9443/product/${product.slug}/`)
      expect(product._links.self[0]?.href).toBe(`http://shop.example:9443/wp-json/wc/v3/products/${product.id}`)
      for (const image of product.images)
        expect(image.src.startsWith('http://shop.example:9443/wp-content/')).toBe(true)
    }
  })

  it('put each origin in the same page, however often it is asked for through several', async () => {
    // Five different hosts, with one.example asked for again after another host, and then the
    // whole round a second time. An answer kept from an earlier request must therefore never be
    // given out with another host's addresses in it.
    const hosts = ['one.example', 'two.example:8443', 'one.example', 'three.example', 'four.example', 'five.example']
    for (const host of [...hosts, ...hosts]) {
      const response = await store.get(PRODUCTS, { per_page: '3', status: 'publish' }, { host })
      for (const product of response.json() as Product[]) {
        expect(product.permalink).toBe(`http://${host}/product/${product.slug}/`)
      }
    }
  })

  it.each(['evil.example"><script>', 'a b', 'shop.example:9443/path', 'shop.example:9443?x', 'user@shop.example'])(
    'ignore an odd Host header (%s)',
    async (host) => {
      const response = await store.get(PRODUCTS, { per_page: '1', status: 'publish' }, { host })
      // A Host header that is not a plain host with an optional port does not fail the request;
      // the store answers with an address of its own instead.
      expect(response.statusCode).toBe(200)
      const [product] = response.json() as Product[]
      // "/product/" must follow directly on the local host and its optional port, so no piece of
      // the header can have slipped in between.
      expect(product?.permalink).toMatch(/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?\/product\//)
    },
  )
})

describe('names as WordPress answers them', () => {
  it('are escaped in categories and products; slugs, permalinks and the search keep the name as typed', async () => {
    const categories = (await store.json(CATEGORIES, { per_page: '100' })) as {
      id: number
      name: string
      slug: string
    }[]
    // The name is escaped, but the slug comes from the name as typed; made from the escaped form,
    // it would contain "amp".
    expect(categories.find((c) => c.id === 102)).toMatchObject({
      name: 'Table &amp; Floor Lamps',
      slug: 'table-floor-lamps',
    })
    expect(categories.find((c) => c.id === 140)).toMatchObject({ name: 'Spot &amp; Flood', slug: 'spot-flood' })
    const lamp = all.find((p) => p.slug === 'arc-dome-floor-lamp')
    expect(lamp).toMatchObject({
      name: 'Arc &amp; Dome Floor Lamp',
      permalink: 'http://localhost:80/product/arc-dome-floor-lamp/',
      categories: [{ id: 102, name: 'Table &amp; Floor Lamps', slug: 'table-floor-lamps' }],
    })
    // Catches a name in which "&" was left as it is, anywhere in the catalogue and not only in the
    // lamp above.
    expect(all.filter((p) => p.name.includes('&') && !p.name.includes('&amp;'))).toEqual([])
    const byTitle = (await store.json(PRODUCTS, { orderby: 'title', order: 'asc', per_page: '100' })) as Product[]
    expect(byTitle.findIndex((p) => p.slug === 'arc-dome-floor-lamp')).toBe(
      byTitle.findIndex((p) => p.slug === 'aria-pendant') - 1,
    )
  })
})

describe('products not for sale', () => {
  const names = (body: unknown) => (body as Product[]).map((product) => displayText(product.name))

  it('are listed, as to a key of the store owner, when no status is asked for', async () => {
    // Everything in the seed that a shopper should not simply see: a draft, a private product, and
    // one that is published but hidden. The order of the expected list is the default, newest
    // first.
    const odd = all.filter((p) => p.status !== 'publish' || p.catalog_visibility !== 'visible')
    expect(odd.map((p) => [p.name, p.status, p.catalog_visibility])).toEqual([
      ['Vesper Wall Light', 'draft', 'visible'],
      ['Orrery Wall Light', 'private', 'visible'],
      ['Pallas Wall Light', 'publish', 'hidden'],
    ])
    // The draft and the private one are the newest of all; the hidden one is old.
    expect(all.slice(0, 2).map((p) => p.status)).toEqual(['draft', 'private'])
    expect(all.at(-1)?.name).toBe('Pallas Wall Light')
    // The draft's permalink is built from its id and not from a slug, unlike the addresses of the
    // published products.
    expect(all.find((p) => p.status === 'draft')).toMatchObject({
      slug: '',
      permalink: expect.stringMatching(/\/\?post_type=product&p=\d+$/),
    })
  })

  it.each([
    { status: 'publish', has: ['Pallas Wall Light'], lacks: ['Vesper Wall Light', 'Orrery Wall Light'] },
    { status: 'draft', has: ['Vesper Wall Light'], lacks: ['Pallas Wall Light', 'Orrery Wall Light'] },
    { status: 'private', has: ['Orrery Wall Light'], lacks: ['Pallas Wall Light', 'Vesper Wall Light'] },
    { status: 'pending', has: [], lacks: ['Pallas Wall Light', 'Vesper Wall Light', 'Orrery Wall Light'] },
  ])('status=$status lists only products of that status', async ({ status, has, lacks }) => {
    // Category 84 holds all three of these products, and one page of 100 has room for the whole
    // category, so the length of the list must equal the total.
    const response = await store.get(PRODUCTS, { status, category: '84', per_page: '100' })
    const listed = names(response.json())
    // For "pending" the expected list is empty and this passes on any answer; that case rests on
    // the names that must be lacking and on the status check below.
    expect(listed).toEqual(expect.arrayContaining(has))
    for (const name of lacks) expect(listed).not.toContain(name)
    expect(response.headers['x-wp-total']).toBe(String(listed.length))
    for (const product of response.json() as Product[]) expect(product.status).toBe(status)
  })

  it('refuses a status WooCommerce does not know', async () => {
    // The status is called "publish". The near miss is refused and not ignored, which would have
    // listed every status.
    expectWooError(await store.get(PRODUCTS, { status: 'published' }), 400, 'rest_invalid_param')
  })
})

describe('the seeded catalogue', () => {
  it('holds simple and variable products with documents and regional prices', () => {
    expect(all.length).toBeGreaterThanOrEqual(60)
    expect(all.some((p) => p.type === 'simple')).toBe(true)
    expect(all.some((p) => p.type === 'variable')).toBe(true)
    for (const product of all) {
      const keys = product.meta_data.map((m) => m.key)
      expect(keys).toEqual(
        expect.arrayContaining([
          '_other-countries-usa_regular_price',
          '_other-countries-usa_sale_price',
          '_canada_regular_price',
          '_canada_sale_price',
        ]),
      )
      // The field has to be present with the value null: if it were left out, it would be
      // undefined and the check would fail.
      for (const key of ['date_on_sale_from', 'stock_quantity', 'low_stock_amount']) expect(product[key]).toBeNull()
    }
    const values = all.flatMap((p) => p.meta_data.map((m) => m.value))
    // Meta values come as numbers, lists and objects as well as strings, so a reader of them may
    // not assume one type. Lists and null are also "object" to typeof, which is why the last check
    // rules them out.
    expect(values.some((v) => typeof v === 'number')).toBe(true)
    expect(values.some((v) => Array.isArray(v))).toBe(true)
    expect(values.some((v) => typeof v === 'object' && v !== null && !Array.isArray(v))).toBe(true)
    const specifications = all.flatMap((p) => p.meta_data.filter((m) => m.key === 'SPECIFICATION'))
    // One product has the specification key with nothing in it, so the presence of the key does
    // not mean that there is a document. The next test passes over such a value.
    expect(specifications.filter((m) => m.value === '')).toHaveLength(1)
    for (const kind of ['BROCHURE', 'INSTALLATION', 'REVIT']) {
      expect(all.some((p) => p.meta_data.some((m) => m.key === kind))).toBe(true)
    }
  })

  it('serves every picture and document it names, except the one broken picture', async () => {
    // A set, so that a picture or document shared by several products is fetched once.
    const paths = new Set<string>()
    for (const product of all) {
      // Pictures are given as full addresses and are cut down to their path for inject, while
      // documents are already given as paths.
      for (const image of product.images) paths.add(new URL(image.src).pathname)
      for (const meta of product.meta_data) {
        if (['SPECIFICATION', 'BROCHURE', 'INSTALLATION', 'REVIT'].includes(meta.key) && meta.value)
          paths.add(String(meta.value))
      }
    }
    const missing: string[] = []
    for (const path of paths) {
      // Sent without the key: pictures and documents are served to anyone who asks.
      const response = await store.app.inject({ url: path })
      if (response.statusCode !== 200) {
        // Collected rather than failed at once, so that the comparison at the end shows the full
        // list of missing files and not just the first.
        missing.push(path)
        continue
      }
      const body = response.rawPayload
      // A PNG starts with one byte that is not text and then the letters PNG, hence bytes 1 to 3.
      // These checks catch an error page or an empty file that was answered with 200.
      if (path.endsWith('.png')) expect(body.subarray(1, 4).toString()).toBe('PNG')
      if (path.endsWith('.pdf')) expect(body.subarray(0, 5).toString()).toBe('%PDF-')
      // Tells a browser to keep to the declared type and not to guess one from the content.
      expect(response.headers['x-content-type-options']).toBe('nosniff')
    }
    // Spine Linear Profile's one picture leads nowhere, as a picture removed from a real store's uploads does.
    expect(missing).toEqual(['/wp-content/uploads/2024/04/spine-linear-profile-removed.png'])
    expect(all.filter((p) => p.images.length === 0).length).toBeGreaterThanOrEqual(2)
  })

  it('holds a product whose description carries a script, an onerror handler and a javascript: link', () => {
    const hostile = all.find((p) => p.slug === 'test-hostile-description')
    // The description is answered with its markup as the store holds it, so whoever shows it has
    // to deal with the script.
    expect(hostile?.description).toContain('<script>')
    expect(hostile?.description).toContain('onerror=')
    expect(hostile?.description).toContain('href="javascript:')
    expect(hostile?.categories.map((c) => c.id)).not.toEqual(expect.arrayContaining([78]))
    // Checked one id at a time, because a negated arrayContaining with all four would already pass
    // when a single one was lacking.
    for (const id of [78, 84, 92, 102]) expect(hostile?.categories.map((c) => c.id)).not.toContain(id)
  })

  it('gives the same catalogue to every fresh store', async () => {
    // The second store must match in every field, ids and dates included, so nothing in the seed
    // may depend on the clock or on chance.
    const other = await startTestStore()
    try {
      const theirs = (await other.json(PRODUCTS, { per_page: '100' })) as Product[]
      expect(theirs).toEqual(all)
    } finally {
      // Closed even when the comparison fails, so that the second store does not stay open behind
      // the other tests.
      await other.close()
    }
  })
})

describe('compressed answers and their validators', () => {
  let shop: TestStore
  const page = { per_page: '10', page: '1', category: '78', orderby: 'slug', order: 'asc' }

  beforeAll(async () => {
    // The public address makes shop.example an origin whose answers are kept, while other.example
    // is answered without being kept. The tests below use the two to cover both paths.
    shop = await startTestStore({ publicUrl: 'http://shop.example' })
  })

  afterAll(async () => {
    await shop.close()
  })

  // Injected answers arrive as raw bytes, so the encoding has to be undone by hand, going by the
  // header. The fetch in the last test does this by itself.
  function decoded(response: { rawPayload: Buffer; headers: Record<string, unknown> }): unknown {
    const encoding = response.headers['content-encoding']
    const body =
      encoding === 'br'
        ? brotliDecompressSync(response.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(response.rawPayload)
          : response.rawPayload
    return JSON.parse(body.toString('utf8'))
  }

  // "br;q=0" says that brotli is not acceptable, so it must not be chosen just because its name
  // appears. "x-gzip" is an old alias, and the answer names it as plain gzip.
  it.each([
    { name: 'brotli to a client that takes it', host: 'shop.example', accept: 'gzip, deflate, br', encoding: 'br' },
    { name: 'gzip where brotli is not taken', host: 'shop.example', accept: 'gzip;q=1, br;q=0', encoding: 'gzip' },
    { name: 'gzip for x-gzip', host: 'shop.example', accept: 'x-gzip', encoding: 'gzip' },
    {
      name: 'the plain text to a client that takes none',
      host: 'shop.example',
      accept: undefined,
      encoding: undefined,
    },
    { name: 'brotli for a Host that is not kept, too', host: 'other.example', accept: 'br', encoding: 'br' },
  ])('sends $name', async ({ host, accept, encoding }) => {
    // Fetched without an Accept-Encoding header, as the uncompressed reference for the same host.
    const plain = await shop.get(PRODUCTS, page, { host })
    const response = await shop.get(PRODUCTS, page, { host, ...(accept ? { 'accept-encoding': accept } : {}) })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    // Tells a cache in between to keep one copy for each encoding; otherwise a client could get
    // brotli that it cannot read.
    expect(String(response.headers.vary)).toContain('accept-encoding')
    // The ETag is the same for every encoding. That is possible because it is a weak one, which
    // stands for equal content and not for equal bytes.
    expect(response.headers.etag).toBe(plain.headers.etag)
    if (encoding !== undefined) expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    expect(decoded(response)).toEqual(plain.json())
    expect((decoded(response) as Product[])[0]?.permalink).toMatch(new RegExp(`^http://${host}/`))
    expect(response.headers['x-wp-total']).toBe('25')
  })

  // The tags are functions because the real ETag is known only after the first answer. With and
  // without the W/ prefix it counts as the same, one match in a list is enough, and "*" matches
  // whatever there is.
  it.each([
    { name: 'its own ETag', tag: (etag: string) => etag, status: 304 },
    { name: 'its ETag among others', tag: (etag: string) => `W/"other", ${etag}`, status: 304 },
    { name: 'its ETag without the weak prefix', tag: (etag: string) => etag.replace(/^W\//, ''), status: 304 },
    { name: 'any ETag', tag: () => '*', status: 304 },
    { name: 'another ETag', tag: () => 'W/"stale"', status: 200 },
  ])('answers If-None-Match with $name with $status', async ({ tag, status }) => {
    for (const path of [PRODUCTS, CATEGORIES, `${PRODUCTS}/${all[0]?.id}`]) {
      const first = await shop.get(path, {}, { 'accept-encoding': 'br' })
      const etag = String(first.headers.etag)
      expect(etag).toMatch(/^W\/".+"$/)
      const again = await shop.get(path, {}, { 'accept-encoding': 'br', 'if-none-match': tag(etag) })
      expect(again.statusCode, path).toBe(status)
      // A 304 has no body, since the client shows its own copy, but it still names the ETag.
      if (status === 304) expect(again.rawPayload.length).toBe(0)
      expect(again.headers.etag).toBe(etag)
    }
  })

  it('gives each origin its own ETag, since the addresses inside differ', async () => {
    const here = await shop.get(PRODUCTS, page, { host: 'shop.example' })
    const there = await shop.get(PRODUCTS, page, { host: 'other.example' })
    expect(here.headers.etag).not.toBe(there.headers.etag)
    // The tag of one origin is sent to the other. A 304 here would leave the client with a copy
    // whose addresses point to the wrong host.
    const crossed = await shop.get(PRODUCTS, page, {
      host: 'other.example',
      'if-none-match': String(here.headers.etag),
    })
    expect(crossed.statusCode).toBe(200)
  })

  it('keeps the answers for the address it listens on, and sends them compressed over HTTP', async () => {
    // Port 0 lets the system choose a free port, so this origin becomes known only now, after the
    // store was started with another public address.
    const address = await shop.app.listen({ port: 0, host: '127.0.0.1' })
    const url = `${address}${PRODUCTS}?${new URLSearchParams({ consumer_key: shop.consumerKey, consumer_secret: shop.consumerSecret, ...page })}`
    const before = shop.app.readyAnswers.bytes
    const first = await fetch(url, { headers: { 'accept-encoding': 'br' } })
    expect(first.headers.get('content-encoding')).toBe('br')
    const body = (await first.json()) as Product[]
    expect(body[0]?.permalink.startsWith(`${address}/product/`)).toBe(true)
    // The size has grown, so the answer for the listening address was kept, not just sent.
    expect(shop.app.readyAnswers.bytes).toBeGreaterThan(before)
    // No encoding is asked for this time, unlike the first request, and the ETag still matches
    // because it does not depend on the encoding.
    const again = await fetch(url, { headers: { 'if-none-match': String(first.headers.get('etag')) } })
    expect(again.status).toBe(304)
  })
})
