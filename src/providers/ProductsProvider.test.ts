/*
 * Runs the products provider against a fake store and checks the addresses it sends, the lists and
 * flags it leaves, and what it reports to the screen and the list controller. A load is started
 * without awaiting it, its held request is answered by index, and only then is the load awaited,
 * since it cannot end before its answer. Replies registered with store.answer are matched by a
 * piece of the address and spare that step, but must be registered before the load starts. Every
 * setup builds a new model and store, so the tests share only the console.debug spy and the
 * timers, which the hooks put back.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { defaultSettings } from '../core/Settings'
import { ProductModel } from '../models/ProductModel'
import { VariationModel } from '../models/VariationModel'
import { fetchTransport } from '../platform/http'
import { memoryPrefsBackend, Prefs } from '../platform/prefs'
import { productsProvider } from '../test/catalogueKit'
import { type FakeReply, fakeController, fakeScreen, fakeStore, type HeldRequest, settle } from '../test/fakes'
import { settingsWith } from '../test/settingsWith'
import type { ProductsProvider } from './ProductsProvider'

/**
 * The log tests search for this whole text and the secret's, so both need to be long and unlike
 * anything else in an address: each has 40 characters after its prefix.
 */
const key = `ck_${'a1'.repeat(20)}`
const secret = `cs_${'b2'.repeat(20)}`
const settings = {
  storeBaseUrl: 'https://shop.test/wp-json/wc/v3/',
  storeHomeUrl: 'https://shop.test',
  consumerKey: key,
  consumerSecret: secret,
}
/**
 * The expected addresses are compared as whole strings, so the order of the parameters counts,
 * with the credentials first.
 */
const auth = `consumer_key=${key}&consumer_secret=${secret}`

/**
 * Both arrays have to be there for the record to be read: a product with null variations, or with
 * only an id and a name, is left out of the lists. The extra fields are spread last and so win
 * over these.
 */
function productJson(id: number, extra: Record<string, unknown> = {}) {
  return { id, name: `Lamp ${id}`, variations: [], related_ids: [], ...extra }
}

/**
 * Consecutive ids make order and gaps visible: productsJson(11, 3) holds 11, 12 and 13.
 */
function productsJson(from: number, count: number) {
  return Array.from({ length: count }, (_, index) => productJson(from + index))
}

/**
 * The prices are texts, as the model expects; a number in their place makes the variation
 * unreadable, which one test below uses.
 */
function variationJson(id: number, extra: Record<string, unknown> = {}) {
  return { id, regular_price: '10', sale_price: '9', ...extra }
}

/**
 * Without an argument no country is stored at all, while an empty text is stored as such. The
 * regional price table needs the two cases apart.
 */
async function prefsWith(country?: string): Promise<Prefs> {
  const store = await Prefs.open(memoryPrefsBackend())
  if (country !== undefined) await store.setString('country', country)
  return store
}

/**
 * The settings can be replaced for tests that need other page sizes or numbers of attempts. The
 * store stays silent about everything but the code search until a test answers.
 */
async function setup(country?: string, appSettings = defaultSettings) {
  const store = fakeStore()
  const storedPrefs = await prefsWith(country)
  const model = productsProvider({
    settings: appSettings,
    catalogue: settings,
    transport: store.transport,
    prefs: storedPrefs,
  })
  // The code search sent beside every search finds nothing, unless a test answers it otherwise.
  store.answer('search_fields=', { json: [] })
  return { model, store, screen: fakeScreen(), controller: fakeController() }
}

/** The fields `pick` chooses, as they were at each notify. */
function track<T>(model: ProductsProvider, pick: (model: ProductsProvider) => T): T[] {
  // The array goes on growing after it is returned. The pick should give a fresh value, such as a
  // length or a new array, because a reference to a list changed in place would show its last
  // state in every entry.
  const seen: T[] = []
  model.addListener(() => seen.push(pick(model)))
  return seen
}

const ids = (products: readonly { id: number | null }[]) => products.map((product) => product.id)

let debug: MockInstance<typeof console.debug>
// The spy keeps the test output quiet and collects the calls that the log tests read.
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
})
// Tests that switch to fake timers do not switch back themselves. Doing it here covers a failed
// test too, and restoring the spy keeps one test's log calls out of the next.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** The text searches among the requests, without the code search sent beside each. */
function textSearches(store: ReturnType<typeof fakeStore>) {
  // The code search beside each text search would shift the indexes. With it filtered out, index 1
  // is the second text search; other requests, such as the home products, still count.
  return store.requests.filter((request) => !request.url.includes('search_fields='))
}

describe('store addresses', () => {
  it.each([
    {
      request: 'home products',
      start: (m: ProductsProvider) => m.productsProvider(),
      url: `https://shop.test/wp-json/wc/v3/products?${auth}&per_page=6&status=publish`,
    },
    {
      request: 'page 3 of category 78',
      // The page field holds the last page read, so 2 makes the next load ask for page 3.
      start: (m: ProductsProvider) => {
        m.page = 2
        return m.productsByCatPaginProvider(78, fakeScreen(), fakeController())
      },
      url: `https://shop.test/wp-json/wc/v3/products?${auth}&per_page=10&page=3&category=78&orderby=slug&order=asc&status=publish`,
    },
    {
      request: 'page 1 of category 78',
      start: (m: ProductsProvider) => m.productsByCatProvider(78, fakeScreen(), fakeController()),
      url: `https://shop.test/wp-json/wc/v3/products?${auth}&per_page=10&page=1&category=78&orderby=slug&order=asc&status=publish`,
    },
    {
      request: 'a search for a text with a space, "&" and "#"',
      // The space, "&" and "#" have to arrive as %20, %26 and %23. The same text goes out a second
      // time, limited to the code fields.
      start: (m: ProductsProvider) => m.searchProducts('desk lamp & shade #2'),
      url: `https://shop.test/wp-json/wc/v3/products?${auth}&search=desk%20lamp%20%26%20shade%20%232&status=publish`,
      beside: `https://shop.test/wp-json/wc/v3/products?${auth}&search=desk%20lamp%20%26%20shade%20%232&search_fields=sku,global_unique_id&per_page=20&status=publish`,
    },
    {
      request: 'the variations 512 and 510 of product 500',
      // The ids keep the product's order, 512 before 510, with orderby=include and a plain comma
      // between them.
      start: (m: ProductsProvider) => m.getProductVariation(500, [512, 510]),
      url: `https://shop.test/wp-json/wc/v3/products/500/variations?${auth}&include=512,510&orderby=include&per_page=100&page=1`,
    },
  ])('$request', async ({ start, url, beside }) => {
    const { model, store } = await setup()
    // No answer comes for the main request, so the load is left running. The address is read right
    // after the call, which means that it has to be sent before the load first waits for anything.
    void start(model)
    // Comparing the whole array also proves that nothing else is sent, and that the text search
    // leaves before the code search.
    expect(store.urls()).toEqual(beside === undefined ? [url] : [url, beside])
  })

  it('a search text reaches the store whole, as the one "search" value', async () => {
    const { model, store } = await setup()
    void model.searchProducts('desk lamp & shade #2')
    // Parsing the address shows what a server would read: an unescaped "#" would move the rest of
    // the text into the hash, and an unescaped "&" would end the value after "desk lamp ".
    const sent = new URL(store.urls()[0] ?? '')
    expect(sent.hash).toBe('')
    expect(sent.searchParams.getAll('search')).toEqual(['desk lamp & shade #2'])
  })

  // The three loads end in a success, a lost connection and a 404, so the log lines of each
  // outcome are searched for the credentials.
  it('logs addresses and search texts but never the key or the secret', async () => {
    const { model, store, screen, controller } = await setup()
    store.answer('per_page=6', { json: productsJson(1, 2) })
    store.answer('category=78', { fail: 'connect ECONNREFUSED 127.0.0.1:1' })
    store.answer('search=', { json: [], status: 404 })
    await Promise.all([
      model.productsProvider(),
      model.productsByCatProvider(78, screen, controller),
      model.searchProducts('pendant'),
    ])
    // Each part is turned into JSON first, so a credential inside a logged object would be found
    // as well as one inside a text.
    const logged = debug.mock.calls.map((call) => call.map((part) => JSON.stringify(part)).join(' ')).join('\n')
    // The logged address keeps the names of the two credentials but empties their values, so it
    // can still be compared with the one sent.
    expect(logged).toContain(
      'https://shop.test/wp-json/wc/v3/products?consumer_key=&consumer_secret=&per_page=6&status=publish',
    )
    expect(logged).toContain('pendant')
    expect(logged).toContain('connectionError')
    expect(logged).not.toContain(key)
    expect(logged).not.toContain(secret)
  })

  it('logs the records read as their count and ids, never the records, which the console would hold on to', async () => {
    const { model, store, screen, controller } = await setup()
    store.answer('per_page=6', { json: productsJson(1, 2) })
    store.answer('category=78', { json: productsJson(11, 3) })
    store.answer('search=', { json: productsJson(21, 1) })
    await Promise.all([
      model.productsProvider(),
      model.productsByCatProvider(78, screen, controller),
      model.searchProducts('pendant'),
    ])
    // With page 1 as the last one read, the further load asks for page 2. That address also
    // contains "category=78", yet the expected line of 0 records shows that the reply registered
    // later is the one used.
    model.page = 1
    store.answer('page=2', { json: [] })
    await model.productsByCatPaginProvider(78, screen, controller)
    // Only texts may reach the console, because it would keep an object passed to it, and the
    // records inside, in memory.
    expect(debug.mock.calls.flat().filter((part) => typeof part !== 'string')).toEqual([])
    // Other lines and another order are allowed here, since the three loads run side by side. A
    // single record is logged in the singular, and an empty page without a list of ids.
    expect(debug.mock.calls.map((call) => call.join(' '))).toEqual(
      expect.arrayContaining([
        'Home products read: 2 records: 1, 2',
        'Category page 1 read: 3 records: 11, 12, 13',
        'Search results read: 1 record: 21',
        'Category page 2 read: 0 records',
      ]),
    )
  })
})

describe('what the lists show', () => {
  // status and catalog_visibility of each product, and whether the shop's lists and the search show it.
  const products = [
    { id: 1, status: 'publish', catalog_visibility: 'visible', shop: true, search: true },
    { id: 2, status: 'publish', catalog_visibility: 'catalog', shop: true, search: false },
    { id: 3, status: 'publish', catalog_visibility: 'search', shop: false, search: true },
    { id: 4, status: 'publish', catalog_visibility: 'hidden', shop: false, search: false },
    { id: 5, status: 'draft', catalog_visibility: 'visible', shop: false, search: false },
    { id: 6, status: 'pending', catalog_visibility: 'visible', shop: false, search: false },
    { id: 7, status: 'private', catalog_visibility: 'visible', shop: false, search: false },
    { id: 8, status: 'future', catalog_visibility: 'visible', shop: false, search: false },
    { id: 9, status: null, catalog_visibility: null, shop: true, search: true },
  ]
  // Only the id and the two fields under test are sent; the shop and search columns are the
  // expectation and stay out of the records.
  const answer = products.map(({ id, status, catalog_visibility }) => productJson(id, { status, catalog_visibility }))
  // From the table, the shop's lists give 1, 2 and 9 and the search gives 1, 3 and 9. Product 9
  // has null in both fields and counts as shown.
  const shownIn = (list: 'shop' | 'search') => products.filter((product) => product[list]).map((product) => product.id)

  /** Each list the store's product answers fill, and the list the store's own shop would show there. */
  const lists = [
    {
      list: 'home products',
      start: (m: ProductsProvider) => m.productsProvider(),
      read: (m: ProductsProvider) => m.products,
      shows: shownIn('shop'),
    },
    {
      list: 'a category page',
      start: (m: ProductsProvider) => m.productsByCatProvider(78, fakeScreen(), fakeController()),
      read: (m: ProductsProvider) => m.productsByCat,
      shows: shownIn('shop'),
    },
    {
      list: 'a further page',
      // A new model counts page 1 as read, so this asks for page 2 and appends to the empty
      // category list.
      start: (m: ProductsProvider) => m.productsByCatPaginProvider(78, fakeScreen(), fakeController()),
      read: (m: ProductsProvider) => m.productsByCat,
      shows: shownIn('shop'),
    },
    {
      list: 'the search',
      start: (m: ProductsProvider) => m.searchProducts('lamp'),
      read: (m: ProductsProvider) => m.searchResults,
      shows: shownIn('search'),
    },
  ]

  it.each(lists)("$list shows only what the store's own shop shows there", async ({ start, read, shows }) => {
    const { model, store } = await setup()
    const done = start(model)
    // The address asks for published products only, but the answer below holds drafts and private
    // ones all the same, so the provider has to filter what it receives too.
    expect(new URL(store.urls()[0] ?? '').searchParams.get('status')).toBe('publish')
    // For the search, request 0 is the text search, because it is sent first; the code search
    // already has its reply from setup.
    store.requests[0]?.json(answer)
    await done
    expect(ids(read(model))).toEqual(shows)
  })

  it.each(lists)(
    '$list keeps the products that read when one cannot, and logs its id and key path only',
    async ({ start, read }) => {
      const { model, store } = await setup()
      const done = start(model)
      // Product 98 has an object where a document's address belongs and is left out. Product 2 has
      // an object too, but under a plugin's key, and is kept. The bare text has no id, so the log
      // names its position, counted from 0: it is the fifth entry, hence 4.
      store.requests[0]?.json([
        productJson(1),
        productJson(98, { meta_data: [{ id: 2425, key: 'SPECIFICATION', value: { url: '/x.pdf', id: 5 } }] }),
        productJson(2, { meta_data: [{ id: 1, key: 'plugin_settings', value: { shown: true } }] }),
        { ...productJson(3), variations: null },
        'not a product',
        productJson(4),
      ])
      await done
      expect(ids(read(model))).toEqual([1, 2, 4])
      // A record left out is no failure of the load, so no spinner stays on and no error is shown.
      expect([model.isLoading, model.isLoadingPagin, model.isError]).toEqual([false, false, false])
      const logged = debug.mock.calls.map((call) => call.join(' '))
      expect(logged).toEqual(
        expect.arrayContaining([
          'Product 98 left out: At "meta_data.0.value": expected a text or null, got an object',
          'Product 3 left out: At "variations": expected an array of integers, got null',
          'Product at position 4 left out: At the top level: expected an object, got the string "not a product"',
        ]),
      )
      expect(logged.join('\n')).not.toContain(key)
      expect(logged.join('\n')).not.toContain(secret)
    },
  )
})

describe('home products', () => {
  it('clears the error, shows the spinner, then the six products', async () => {
    const { model, store } = await setup()
    const seen = track(model, (m) => [m.isError, m.isLoading, m.products.length])
    const done = model.productsProvider()
    store.requests[0]?.json(productsJson(1, 6))
    await done
    // Each row is one notify: the error is cleared, the spinner goes on, the spinner goes off, and
    // only then do the products appear. Merging or swapping these steps changes what the screen
    // draws in between.
    expect(seen).toEqual([
      [false, false, 0],
      [false, true, 0],
      [false, false, 0],
      [false, false, 6],
    ])
    expect(model.products[0]).toBeInstanceOf(ProductModel)
  })

  it('times out after 8000 ms into the retry block, and a retry clears the error first', async () => {
    vi.useFakeTimers()
    // This fetch never answers and rejects only when its signal is aborted, so nothing but the
    // provider's own timeout can end the load.
    const silent: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    const storedPrefs = await prefsWith('Canada')
    const model = productsProvider({ catalogue: settings, transport: fetchTransport(silent), prefs: storedPrefs })
    const loading = model.productsProvider()
    // One millisecond short of the limit the spinner must still be on; the one millisecond added
    // after it brings the total to exactly 8000.
    await vi.advanceTimersByTimeAsync(7999)
    expect(model.isLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await loading
    expect(model.products).toEqual([])
    expect(model.isError).toBe(true)
    expect(model.isLoading).toBe(false)

    // Tracking starts after the failure, so its first entry is the first notify of the retry. The
    // retry is not awaited because this fetch never answers it; both states compared are reached
    // before the call returns.
    const seen = track(model, (m) => [m.isError, m.isLoading])
    void model.productsProvider()
    expect(seen.slice(0, 2)).toEqual([
      [false, false],
      [false, true],
    ])
  })

  it('times a search by its own setting and every other request by the catalogue one', async () => {
    vi.useFakeTimers()
    const silent: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    // The two limits lie far apart, so a search timed by the catalogue setting would already have
    // ended at 5000 ms.
    const model = productsProvider({
      settings: settingsWith({ timeouts: { catalogueMs: 5000, searchMs: 20_000 } }),
      transport: fetchTransport(silent),
      prefs: await prefsWith(),
    })
    const home = model.productsProvider()
    const search = model.searchProducts('pendant')
    await vi.advanceTimersByTimeAsync(5000)
    await home
    // At 5000 ms the home load has failed while the search is still running. The search's own flag
    // is read here, because the shared one would not tell which load is under way.
    expect([model.isError, model.search.isLoading]).toEqual([true, true])
    // Another 15000 ms bring the search to its own 20000, and with both loads over the shared flag
    // is off.
    await vi.advanceTimersByTimeAsync(15_000)
    await search
    expect(model.isLoading).toBe(false)
  })

  // A 204 means that the store has nothing to send, which is a valid empty answer; a 404 is an
  // error. The list is emptied in both cases.
  it.each([
    { status: 204, isError: false },
    { status: 404, isError: true },
  ])('an answer with status $status empties the list, error $isError', async ({ status, isError }) => {
    const { model, store } = await setup()
    // One product is put in beforehand, so that an emptied list differs from one that was never
    // touched.
    model.products = [new ProductModel()]
    const done = model.productsProvider()
    store.requests[0]?.json(status === 204 ? '' : { code: 'rest_no_route' }, status)
    await done
    expect(model.products).toEqual([])
    expect(model.isError).toBe(isError)
    expect(model.isLoading).toBe(false)
  })
})

describe('category pages', () => {
  it('pages 25 products as 10, 10, 5 and an empty page, with the reports the list needs', async () => {
    const { model, store, screen, controller } = await setup()
    const first = model.productsByCatProvider(78, screen, controller)
    expect(model.isLoading).toBe(true)
    store.requests[0]?.json(productsJson(1, 10))
    await first
    expect(model.page).toBe(1)
    // A first page with products reports nothing to the controller; the reports begin with the
    // further pages.
    expect(controller.reports).toEqual([])

    const pages = [productsJson(11, 10), productsJson(21, 5), []]
    // Request 0 was the first page, so the page at index 0 is request 1, and after it two requests
    // have been sent. That is the index + 2 below.
    for (const [index, body] of pages.entries()) {
      const more = model.productsByCatPaginProvider(78, screen, controller)
      expect(model.isLoadingPagin).toBe(true)
      // Reaching the end again while the page is under way sends nothing.
      await model.productsByCatPaginProvider(78, screen, controller)
      expect(store.requests).toHaveLength(index + 2)
      store.requests[index + 1]?.json(body)
      await more
      expect(model.isLoadingPagin).toBe(false)
    }
    // The page of 5 is shorter than the 10 asked for, yet page 4 is still requested: only an empty
    // page ends the list.
    expect(store.urls().map((url) => new URL(url).searchParams.get('page'))).toEqual(['1', '2', '3', '4'])
    expect(ids(model.productsByCat)).toEqual(Array.from({ length: 25 }, (_, index) => index + 1))
    // The empty page counts as read too, so the counter ends at 4 and not at 3.
    expect(model.page).toBe(4)
    // The pages of 10 and 5 products give two reports each, in this order; the empty page gives
    // only the end of the data.
    expect(controller.reports).toEqual([
      'loadingCompleted',
      'refreshCompleted',
      'loadingCompleted',
      'refreshCompleted',
      'noMoreData',
    ])
    expect(screen.events).toEqual([])
  })

  // The model keeps a flag for each kind of load beside the shared isLoading. A screen that
  // watched only the shared one would hide a finished category behind the home products' spinner.
  it('a first page that arrives while the home products load shows at once; the shared flag waits for both', async () => {
    const { model, store, screen, controller } = await setup()
    const home = model.productsProvider()
    const first = model.productsByCatProvider(78, screen, controller)
    // Request 1 is the category page, as the home products were asked for first; it is answered
    // first on purpose.
    store.requests[1]?.json(productsJson(1, 10))
    await first
    expect([model.category.isLoading, model.home.isLoading, model.isLoading]).toEqual([false, true, true])
    store.requests[0]?.json(productsJson(1, 6))
    await home
    expect(model.isLoading).toBe(false)
  })

  it('an empty first page reports no more data and leaves an empty grid', async () => {
    const { model, store, screen, controller } = await setup()
    // The product left from before has to go, even though the new page brings nothing to replace
    // it.
    model.productsByCat = [new ProductModel()]
    const first = model.productsByCatProvider(84, screen, controller)
    store.requests[0]?.json([])
    await first
    expect(model.productsByCat).toEqual([])
    expect(controller.reports).toEqual(['noMoreData'])
    expect(model.isLoading).toBe(false)
  })

  // An HTML page is an answer that came but holds no list, and it is treated like an error status
  // or a lost connection.
  it.each([
    { name: 'a 500', fail: (request?: HeldRequest) => request?.json({ code: 'internal_server_error' }, 500) },
    { name: 'no connection', fail: (request?: HeldRequest) => request?.fail() },
    { name: 'an HTML page', fail: (request?: HeldRequest) => request?.text('<html><body>Down</body></html>') },
  ])(
    'a first page failed by $name shows "Server Error" in red and offers the retry, which loads it',
    async ({ fail }) => {
      const { model, store, screen, controller } = await setup()
      const first = model.productsByCatProvider(84, screen, controller)
      fail(store.requests[0])
      await first
      expect(screen.snacks()).toEqual(['Server Error (error)'])
      expect(model.productsByCat).toEqual([])
      expect(model.isLoading).toBe(false)
      // The category's own error flag is what offers the retry; an empty grid alone could also be
      // an empty category.
      expect(model.category.isError).toBe(true)

      const retry = model.productsByCatProvider(84, screen, controller)
      // The retry has not been answered yet at this point, so the error goes away when the retry
      // starts and not when it succeeds.
      expect(model.category.isError).toBe(false)
      store.requests[1]?.json(productsJson(1, 10))
      await retry
      expect(model.productsByCat).toHaveLength(10)
      expect(model.category.isError).toBe(false)
    },
  )

  // The two parts share one model: the empty page leaves the flag off, the failed one turns it on,
  // and closing the page has to turn it off, or the next category would open with an error that is
  // not its own.
  it('an empty first page is no failure, and closing the page forgets one', async () => {
    const { model, store, screen, controller } = await setup()
    const empty = model.productsByCatProvider(84, screen, controller)
    store.requests[0]?.json([])
    await empty
    expect(model.category.isError).toBe(false)
    const failed = model.productsByCatProvider(84, screen, controller)
    store.requests[1]?.fail()
    await failed
    model.clearProductsByCat()
    expect(model.category.isError).toBe(false)
  })

  it('a failed page keeps the products, readies the list again, and the retry asks for the same page', async () => {
    const { model, store, screen, controller } = await setup()
    const first = model.productsByCatProvider(78, screen, controller)
    store.requests[0]?.json(productsJson(1, 10))
    await first
    // This reply stands for every attempt at page 2, so the whole run of attempts fails and still
    // shows a single message.
    store.answer('page=2', { fail: 'connect ECONNREFUSED' })
    await model.productsByCatPaginProvider(78, screen, controller)
    expect(screen.snacks()).toEqual(['Server Error (error)'])
    expect(controller.reports).toEqual(['loadFailed'])
    expect(model.isLoadingPagin).toBe(false)
    expect(model.productsByCat).toHaveLength(10)
    // The counter moves only when a page has been read. Had it gone on to 2 here, the retry would
    // ask for page 3 and ten products would be missing from the list.
    expect(model.page).toBe(1)

    // The link is back: the retry asks for page 2 again and appends it.
    store.answer('page=2', { json: productsJson(11, 10) })
    // This load uses the reply registered last, and ten products plus ten make 20. The one message
    // on the screen is still the earlier one.
    await model.productsByCatPaginProvider(78, screen, controller)
    expect(model.productsByCat).toHaveLength(20)
    expect(model.page).toBe(2)
    expect(screen.snacks()).toEqual(['Server Error (error)'])
  })

  it('a page whose products are all left out is no end and no failure: the next load asks for the page after it', async () => {
    const { model, store, screen, controller } = await setup()
    const more = model.productsByCatPaginProvider(78, screen, controller)
    // The draft may not be shown and product 12 lacks the arrays it needs, so both are left out.
    // The store did send records, though, and more may follow, which is why no end is reported.
    store.requests[0]?.json([productJson(11, { status: 'draft' }), { id: 12, name: 'Broken' }])
    await more
    expect(model.productsByCat).toEqual([])
    expect(controller.reports).toEqual(['loadingCompleted', 'refreshCompleted'])
    expect(screen.events).toEqual([])
    void model.productsByCatPaginProvider(78, screen, controller)
    // A new model starts at page 1, so the page just read was 2, and it counts although none of
    // its products is shown.
    expect(new URL(store.urls()[1] ?? '').searchParams.get('page')).toBe('3')
  })

  /** Answers the requests for `page` with `replies` in turn; the last one stands for the rest. */
  function answerPage(store: ReturnType<typeof fakeStore>, page: number, replies: FakeReply[]) {
    const left = [...replies]
    // The "&" on both sides keeps the match exact: "&page=2&" fits neither per_page=20 nor
    // page=20. The last reply is not taken off the array, so it can be given any number of times.
    store.answer(`&page=${page}&`, () => (left.length > 1 ? (left.shift() as FakeReply) : (left[0] as FakeReply)))
  }
  const broken: FakeReply = { fail: 'connect ECONNREFUSED 127.0.0.1:1' }
  const pages = (store: ReturnType<typeof fakeStore>) =>
    store.urls().map((url) => new URL(url).searchParams.get('page'))

  // The three replies fail in three ways, by connection, by status 503 and by timeout, and each of
  // them leads to another attempt until the three allowed are used up.
  it('one load asks for a page that never arrives a few times, then shows one "Server Error" and is ready again', async () => {
    const { model, store, screen, controller } = await setup()
    answerPage(store, 2, [
      broken,
      { json: { code: 'internal_server_error' }, status: 503 },
      { fail: 'Receiving data timeout[8000ms]' },
    ])
    await model.productsByCatPaginProvider(78, screen, controller)
    expect(pages(store)).toEqual(['2', '2', '2'])
    // The reply list above is written for three attempts, so a changed default shows up here by
    // name.
    expect(defaultSettings.retries.furtherPageAttempts).toBe(3)
    expect(screen.snacks()).toEqual(['Server Error (error)'])
    expect(controller.reports).toEqual(['loadFailed'])
    expect(model.isLoadingPagin).toBe(false)

    // Ready again: the next load is a new run of attempts at the same page.
    answerPage(store, 2, [broken, { json: productsJson(11, 10) }])
    // The new run needs two attempts, one broken and one answered, which makes five requests for
    // page 2 in all.
    await model.productsByCatPaginProvider(78, screen, controller)
    expect(pages(store)).toEqual(['2', '2', '2', '2', '2'])
    expect(model.productsByCat.map((product) => product.id)).toEqual(ids(productsJson(11, 10)))
    expect(controller.reports).toEqual(['loadFailed', 'loadingCompleted', 'refreshCompleted'])
    expect(screen.snacks()).toEqual(['Server Error (error)'])
  })

  // With two attempts allowed, page 2 arrives at the second one. Page 3 fails twice and stops
  // there, so its third reply, which holds products, is never reached; an attempt left over from
  // page 2 would have fetched it.
  it('a page that arrives within the run of attempts shows no failure, and each page has a run of its own', async () => {
    const { model, store, screen, controller } = await setup(
      undefined,
      settingsWith({ retries: { furtherPageAttempts: 2 } }),
    )
    answerPage(store, 2, [broken, { json: productsJson(11, 10) }])
    answerPage(store, 3, [broken, broken, { json: productsJson(21, 5) }])
    await model.productsByCatPaginProvider(78, screen, controller)
    await model.productsByCatPaginProvider(78, screen, controller)
    expect(pages(store)).toEqual(['2', '2', '3', '3'])
    expect(controller.reports).toEqual(['loadingCompleted', 'refreshCompleted', 'loadFailed'])
    expect(screen.texts()).toEqual(['Server Error'])
    expect(model.productsByCat).toHaveLength(10)
    // Page 3 was not read, so the counter stays at 2 and a later load would ask for page 3 again.
    expect(model.page).toBe(2)
  })

  // Attempts are repeated only when no usable answer arrives from the connection or the server.
  // This answer did arrive, so asking again within the same load would fetch the second reply and
  // hide the failure.
  it('a further page that came but is no list is asked for once, shown as one failure, and the retry asks for it again', async () => {
    const { model, store, screen, controller } = await setup()
    answerPage(store, 2, [
      { text: '<!DOCTYPE html><html><body>Briefly unavailable</body></html>' },
      { json: productsJson(11, 3) },
    ])
    await model.productsByCatPaginProvider(78, screen, controller)
    expect(pages(store)).toEqual(['2'])
    expect(controller.reports).toEqual(['loadFailed'])
    expect(screen.snacks()).toEqual(['Server Error (error)'])
    expect(model.isLoadingPagin).toBe(false)
    // The user's own retry is a new load and may ask for the same page again; now the three
    // products come.
    await model.productsByCatPaginProvider(78, screen, controller)
    expect(pages(store)).toEqual(['2', '2'])
    expect(model.productsByCat).toHaveLength(3)
  })

  it('closing the page during a run of attempts asks no more and reports nothing', async () => {
    const { model, store, screen, controller } = await setup()
    const more = model.productsByCatPaginProvider(78, screen, controller)
    store.requests[0]?.fail()
    // Lets the first failure be handled and the second attempt be sent, so that the page is closed
    // in the middle of the run.
    await settle()
    expect(store.requests).toHaveLength(2)
    model.clearProductsByCat()
    await more
    // Three attempts are allowed and only two were sent: closing the page ends the run, and the
    // cancelled attempt is not reported as a failure.
    expect(store.requests).toHaveLength(2)
    expect(controller.reports).toEqual([])
    expect(screen.events).toEqual([])
    expect(model.productsByCat).toEqual([])
  })

  it('a further page answered with 204 adds nothing and leaves the list ready to load', async () => {
    const { model, store, screen, controller } = await setup()
    const more = model.productsByCatPaginProvider(78, screen, controller)
    store.requests[0]?.text('', 204)
    await more
    // An answer without content reports that loading is over but not that the data has ended, so
    // the list may ask again.
    expect(controller.reports).toEqual(['loadingCompleted'])
    expect(screen.events).toEqual([])
    expect(model.isLoadingPagin).toBe(false)
  })

  it('closing the page cancels its loads and nothing of them reaches the next page', async () => {
    const { model, store, screen, controller } = await setup()
    const first = model.productsByCatProvider(78, screen, controller)
    store.requests[0]?.json(productsJson(1, 10))
    await first
    // Page 2 is left unanswered, so the page closes while a load is under way.
    const late = model.productsByCatPaginProvider(78, screen, controller)
    model.clearProductsByCat()
    expect(store.requests[1]?.signal?.aborted).toBe(true)
    expect(model.productsByCat).toEqual([])
    // Closing sets the counter to 0, not to the 1 of a new model; the next first page sets it to 1
    // again.
    expect(model.page).toBe(0)
    expect(model.isLoadingPagin).toBe(false)
    expect(debug).toHaveBeenCalledWith('cleared')
    // The cancelled load has to end without an error for its caller, or this await would throw.
    await late

    // A second controller tells the two pages apart: a late report for category 78 would land in
    // the first one, a misdirected one in this one.
    const next = fakeController()
    const opening = model.productsByCatProvider(92, screen, next)
    store.requests[2]?.json(productsJson(101, 3))
    await opening
    expect(ids(model.productsByCat)).toEqual([101, 102, 103])
    expect(screen.events).toEqual([])
    expect(controller.reports).toEqual([])
    expect(next.reports).toEqual([])
  })

  it('a first page still under way when the page closes leaves no spinner and no list', async () => {
    const { model, store, screen, controller } = await setup()
    const seen = track(model, (m) => m.isLoading)
    const first = model.productsByCatProvider(78, screen, controller)
    // No answer is given in this test, so the cancel is what lets the load end.
    model.clearProductsByCat()
    await first
    expect(store.requests[0]?.signal?.aborted).toBe(true)
    expect(model.isLoading).toBe(false)
    // The last notify must already carry the cleared flag; a flag cleared without one would leave
    // the spinner on the screen.
    expect(seen.at(-1)).toBe(false)
    expect(model.productsByCat).toEqual([])
    expect(screen.events).toEqual([])
  })

  it('an answer that comes in despite the cancel is dropped, and a newer first page keeps its spinner', async () => {
    const store = fakeStore()
    // A transport that delivers answers even after its request was cancelled.
    const deaf: typeof store.transport = (request, timeouts) =>
      store.transport({ ...request, signal: undefined }, timeouts)
    const model = productsProvider({ catalogue: settings, transport: deaf, prefs: await prefsWith() })
    const screen = fakeScreen()
    const old = model.productsByCatProvider(78, screen, fakeController())
    // The second first page starts without the screen being closed in between, so starting it has
    // to outdate the first by itself.
    const current = model.productsByCatProvider(92, screen, fakeController())
    store.requests[0]?.json(productsJson(1, 10))
    await old
    // The dropped load must not turn off the flag, which now belongs to the load of category 92.
    expect(model.isLoading).toBe(true)
    expect(model.productsByCat).toEqual([])
    store.requests[1]?.json(productsJson(201, 2))
    await current
    expect(ids(model.productsByCat)).toEqual([201, 202])
    expect(model.isLoading).toBe(false)
  })
})

describe('search', () => {
  it('replaces the results on success and keeps them on failure', async () => {
    const { model, store } = await setup()
    const first = model.searchProducts('pendant')
    textSearches(store)[0]?.json(productsJson(7, 2))
    await first
    expect(ids(model.searchResults)).toEqual([7, 8])

    // The answers are functions because their requests do not exist until the search below has
    // started. The first pass fails the second search, the next gives the third a 204, and both
    // leave 7 and 8 in place.
    for (const answer of [() => textSearches(store)[1]?.fail(), () => textSearches(store)[2]?.text('', 204)]) {
      const again = model.searchProducts('wall light')
      answer()
      await again
      expect(ids(model.searchResults)).toEqual([7, 8])
      expect(model.isLoading).toBe(false)
    }
  })

  it('a slow older search does not replace a newer one', async () => {
    const { model, store } = await setup()
    const older = model.searchProducts('pen')
    const newer = model.searchProducts('pendant')
    // The newer search is answered first and the older one after it, the order in which a plain
    // "last answer wins" would show the results for "pen".
    textSearches(store)[1]?.json(productsJson(1, 1))
    await newer
    textSearches(store)[0]?.json(productsJson(50, 3))
    await older
    expect(ids(model.searchResults)).toEqual([1])
    expect(model.isLoading).toBe(false)
  })
})

describe('closing the search screen', () => {
  it('cancels the search under way, frees the shared spinner at once and keeps the results', async () => {
    const { model, store } = await setup()
    const first = model.searchProducts('pendant')
    textSearches(store)[0]?.json(productsJson(7, 2))
    await first
    const seen = track(model, (m) => m.isLoading)
    const leftBehind = model.searchProducts('wall light')
    model.endSearch()
    expect(textSearches(store)[1]?.signal?.aborted).toBe(true)
    // This is checked before the cancelled search is awaited, so endSearch itself has to free the
    // flag, and notify.
    expect(model.isLoading).toBe(false)
    expect(seen.at(-1)).toBe(false)
    await leftBehind
    expect(ids(model.searchResults)).toEqual([7, 8])
    expect(model.isLoading).toBe(false)
  })

  // The search is ended before the home load starts, so its late answer arrives while the shared
  // spinner belongs to another load, which it must not end.
  it('drops a search answered despite the cancel, and leaves a home load its spinner', async () => {
    const store = fakeStore()
    const deaf: typeof store.transport = (request, timeouts) =>
      store.transport({ ...request, signal: undefined }, timeouts)
    const model = productsProvider({ catalogue: settings, transport: deaf, prefs: await prefsWith() })
    store.answer('search_fields=', { json: [] })
    const search = model.searchProducts('pendant')
    model.endSearch()
    const home = model.productsProvider()
    textSearches(store)[0]?.json(productsJson(1, 3))
    await search
    expect(model.searchResults).toEqual([])
    expect(model.isLoading).toBe(true)
    // Index 1 is the home request here, because the filter takes out only the code searches.
    textSearches(store)[1]?.json(productsJson(11, 6))
    await home
    expect(model.isLoading).toBe(false)
    expect(model.products).toHaveLength(6)
  })

  // A notify would make every listener redraw for nothing.
  it('with no search under way changes nothing', async () => {
    const { model } = await setup()
    const notified = vi.fn()
    model.addListener(notified)
    model.endSearch()
    expect(notified).not.toHaveBeenCalled()
  })
})

describe('variations', () => {
  const pageOf = (url: string) => new URL(url).searchParams.get('page')

  it("asks for all of them at once and lists them in the product's order, each with its regional prices", async () => {
    const { model, store } = await setup('Canada')
    const seen = track(model, (m) => m.isLoadingVari)
    // Each entry is a text made at the moment of the notify, so prices changed later on the same
    // variations cannot alter what was recorded.
    const listed = track(model, (m) => m.variationList.map((v) => `${v.id} ${v.regularPrice}`).join(', '))
    const fetching = model.getProductVariation(500, [13, 11, 12])
    expect(model.isLoadingVari).toBe(true)
    const canada = (price: string) => [{ id: 1, key: '_canada_regular_price', value: price }]
    // In another order than asked, 12 left out, and 99 that was not asked for.
    store.requests[0]?.json(
      [
        variationJson(11, { meta_data: canada('120') }),
        variationJson(99),
        variationJson(13, { meta_data: canada('130') }),
      ],
      200,
      { 'X-WP-TotalPages': '1' },
    )
    await fetching
    expect(ids(model.variationList)).toEqual([13, 11])
    // The records carry only a Canadian regular price, so the sale price keeps the 9 it came with.
    expect(model.variationList.map((v) => [v.regularPrice, v.salePrice])).toEqual([
      ['130', '9'],
      ['120', '9'],
    ])
    // The screen is never told of a variation still at the store's own price.
    expect(new Set(listed.filter((shown) => shown !== ''))).toEqual(new Set(['13 130, 11 120']))
    // The 12 that the store left out is not asked for again.
    expect(store.urls()).toHaveLength(1)
    expect(seen.slice(0, 2)).toEqual([false, true])
    expect(seen.at(-1)).toBe(false)
  })

  it.each([
    {
      name: 'follows the pages the store tells of',
      pages: [{ ids: [1, 2], totalPages: '2' }, { ids: [3] }],
      shown: [1, 2, 3],
    },
    {
      name: 'stops at the last page the store tells of',
      pages: [{ ids: [1, 2], totalPages: '1' }],
      shown: [1, 2],
    },
    {
      name: 'without a page count, asks again after a full page only',
      pages: [{ ids: [1, 2] }, { ids: [3] }],
      shown: [1, 2, 3],
    },
    {
      name: 'never asks past the pages the ids fill, whatever the store tells',
      pages: [
        { ids: [1, 2], totalPages: '9' },
        { ids: [3, 4], totalPages: '9' },
      ],
      shown: [1, 2, 3],
    },
    {
      name: 'keeps the pages before a failed one',
      pages: [{ ids: [1, 2], totalPages: '2' }, 'fail'],
      shown: [1, 2],
    },
    { name: 'shows none when the one request fails', pages: ['fail'], shown: [] },
    { name: 'shows none for an answer without records (204)', pages: ['empty'], shown: [] },
  ] as const)('$name', async ({ pages, shown }) => {
    // With pages of two, the three ids fill two pages at most. This is the limit that holds in the
    // case where the store tells of nine pages; the 4 it sends there was not asked for and is
    // dropped.
    const { model, store } = await setup('Canada', settingsWith({ pages: { variations: 2 } }))
    const fetching = model.getProductVariation(500, [1, 2, 3])
    for (const [index, page] of pages.entries()) {
      // A further page is requested only after the one before it has been read, so its request
      // exists only once the pending steps have run.
      await settle()
      const request = store.requests[index]
      expect(pageOf(request?.url ?? '')).toBe(String(index + 1))
      if (page === 'fail') request?.fail()
      else if (page === 'empty') request?.json(null, 204)
      else
        request?.json(
          page.ids.map((id) => variationJson(id)),
          200,
          'totalPages' in page ? { 'X-WP-TotalPages': page.totalPages } : {},
        )
    }
    await fetching
    // The number of requests is exact, so a page asked for beyond the listed ones fails the test
    // even if it would change nothing in the list.
    expect(store.requests).toHaveLength(pages.length)
    expect([model.isLoadingVari, ids(model.variationList)]).toEqual([false, shown])
  })

  it('leaves out a variation that cannot be read, and logs its id', async () => {
    const { model, store } = await setup('Canada')
    const fetching = model.getProductVariation(500, [11, 12, 13])
    // The regular price of 12 is a number where a text is expected, and that alone makes the
    // record unreadable; 11 and 13 around it are kept.
    store.requests[0]?.json([variationJson(11), variationJson(12, { regular_price: 120 }), variationJson(13)])
    await fetching
    expect(ids(model.variationList)).toEqual([11, 13])
    // The console call passes the id line as its first argument, so only that one is compared.
    expect(debug.mock.calls.map((call) => String(call[0]))).toContain('Variation 12 left out:')
  })

  it('closing the details screen stops the fetch and drops its answer', async () => {
    const { model, store } = await setup('Canada')
    const fetching = model.getProductVariation(500, [11, 12, 13])
    // A document link is added while the variations are still loading, so that closing has both
    // lists to empty.
    await model.getLink(
      ProductModel.fromJson(productJson(500, { meta_data: [{ id: 1, key: 'REVIT', value: '/a.rvt' }] })),
    )
    expect(model.documentLinks).toHaveLength(1)
    model.clearDetails()
    expect(model.variationList).toEqual([])
    expect(model.documentLinks).toEqual([])
    expect(model.isLoadingVari).toBe(false)
    expect(store.requests[0]?.signal?.aborted).toBe(true)
    await fetching
    // The three ids are not asked for again after the cancel.
    expect(store.requests).toHaveLength(1)

    // Closing must not block later fetches: the next product's variations load as usual.
    const next = model.getProductVariation(600, [21])
    store.requests[1]?.json([variationJson(21)])
    await next
    expect(ids(model.variationList)).toEqual([21])
  })
})

describe('regional prices', () => {
  // The Canadian regular price appears twice, as 100 and later as 101, to show which entry counts.
  const meta = [
    { id: 1, key: '_canada_regular_price', value: '100' },
    { id: 2, key: '_canada_sale_price', value: '90' },
    { id: 3, key: '_other-countries-usa_regular_price', value: '80' },
    { id: 4, key: '_other-countries-usa_sale_price', value: '70' },
    { id: 5, key: '_canada_regular_price', value: '101' },
  ]

  // Only the exact text "United States" selects the American prices. Any other country in the
  // table, the lower-case spelling, an empty text and no country at all give the Canadian ones:
  // 101 from the last entry and 90.
  it.each([
    { country: 'United States', prices: ['80', '70'] },
    { country: 'Canada', prices: ['101', '90'] },
    { country: 'France', prices: ['101', '90'] },
    { country: 'united states', prices: ['101', '90'] },
    { country: '', prices: ['101', '90'] },
    { country: undefined, prices: ['101', '90'] },
  ])('country $country gives $prices (the last entry of a key wins)', async ({ country, prices }) => {
    const { model } = await setup(country)
    const product = ProductModel.fromJson(productJson(1, { regular_price: '5', sale_price: '4', meta_data: meta }))
    const notified = vi.fn()
    model.addListener(notified)
    await model.getUsaPrice(product)
    expect([product.regularPrice, product.salePrice]).toEqual(prices)
    // Both prices are set within one notify, so the screen is not told of a new regular price
    // beside an old sale price.
    expect(notified).toHaveBeenCalledTimes(1)
  })

  // A missing entry and an empty one differ: without a Canadian sale price the product keeps its
  // 4, while an empty text replaces the 4.
  it.each([
    {
      name: 'a Canadian regular price of 120 and no sale price',
      meta: [{ id: 1, key: '_canada_regular_price', value: '120' }],
      prices: ['120', '4'],
    },
    { name: 'no meta entries', meta: null, prices: ['5', '4'] },
    { name: 'an empty sale price', meta: [{ id: 1, key: '_canada_sale_price', value: '' }], prices: ['5', ''] },
  ])('$name', async ({ meta, prices }) => {
    const { model } = await setup('Canada')
    const product = ProductModel.fromJson(productJson(1, { regular_price: '5', sale_price: '4', meta_data: meta }))
    await model.getUsaPrice(product)
    // The second call must change nothing: the prices are taken from the meta entries again and
    // not worked out from the result of the first call.
    await model.getUsaPrice(product)
    expect([product.regularPrice, product.salePrice]).toEqual(prices)
  })

  it('prices a variation by the same rule as a product', async () => {
    const { model } = await setup('United States')
    const variation = VariationModel.fromJson(variationJson(7, { meta_data: meta }))
    // The variation's own 10 and 9 give way to the American 80 and 70.
    await model.getUsaPrice(variation)
    expect([variation.regularPrice, variation.salePrice]).toEqual(['80', '70'])
  })
})

describe('document links', () => {
  it('keeps the document kinds with an address, in meta order, appending', async () => {
    const { model } = await setup()
    // REVIT and BROCHURE remain of the six entries. The empty and the null address are dropped,
    // and so are the key that is no document kind and the lower-case "brochure", as the keys are
    // compared exactly.
    const product = ProductModel.fromJson(
      productJson(1, {
        meta_data: [
          { id: 1, key: 'REVIT', value: '/docs/lamp.rvt' },
          { id: 2, key: 'SPECIFICATION', value: '' },
          { id: 3, key: '_wc_points', value: '12' },
          { id: 4, key: 'BROCHURE', value: '/docs/lamp.pdf' },
          { id: 5, key: 'INSTALLATION', value: null },
          { id: 6, key: 'brochure', value: '/docs/other.pdf' },
        ],
      }),
    )
    const notified = vi.fn()
    model.addListener(notified)
    await model.getLink(product)
    // The second product has no documents. Its call notifies as well, but it adds nothing and
    // leaves the first product's links where they are.
    await model.getLink(ProductModel.fromJson(productJson(2)))
    expect(model.documentLinks.map((link) => link.toJson())).toEqual([
      { name: 'REVIT', link: '/docs/lamp.rvt', productName: '' },
      { name: 'BROCHURE', link: '/docs/lamp.pdf', productName: '' },
    ])
    expect(notified).toHaveBeenCalledTimes(2)
  })

  it("keeps only documents on the store's own site, each as its path there", async () => {
    const { model } = await setup()
    // The value starting with "@" would, if simply joined to the store's address, turn shop.test
    // into a user name and open the other host. The full address on shop.test is kept although it
    // says http, because only its path is stored. The two-line value and the path without a
    // leading slash are left out.
    const documents = [
      '/docs/spec.pdf',
      '@elsewhere.example/install.pdf',
      'https://elsewhere.example/brochure.pdf',
      'http://shop.test/wp-content/uploads/revit.rvt',
      '/docs/a.pdf\nhttps://elsewhere.example/b.pdf',
      'docs/relative.pdf',
    ]
    const meta_data = documents.map((value, index) => ({ id: index, key: 'SPECIFICATION', value }))
    await model.getLink(ProductModel.fromJson(productJson(1, { meta_data })))
    expect(model.documentLinks.map((link) => link.link)).toEqual(['/docs/spec.pdf', '/wp-content/uploads/revit.rvt'])
  })
})
