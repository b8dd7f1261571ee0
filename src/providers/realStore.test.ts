// The catalogue state given a real WooCommerce 11 store's answers, kept beside
// the repository (../shared/fixtures), when that folder is there: escaped
// names, unpublished and hidden products a key of the store's owner lists,
// a product with odd meta values, and a category paged past its end.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { displayText } from '../../common/displayText'
import { memoryPrefsBackend, Prefs } from '../platform/prefs'
import { categoryProvider, productsProvider } from '../test/catalogueKit'
import { fakeController, fakeScreen, fakeStore, settle } from '../test/fakes'

/**
 * The path is relative to this module and leads out of the repository; it ends with a slash
 * because file names are appended to it directly.
 */
const folder = fileURLToPath(new URL('../../../shared/fixtures/woocommerce/real-store-11.0.1/', import.meta.url))
const present = existsSync(folder)
const note = present ? '' : ` (skipped: no store answers at ${folder})`

const settings = {
  storeBaseUrl: 'https://store.example/wp-json/wc/v3/',
  storeHomeUrl: 'https://store.example',
  consumerKey: `ck_${'0'.repeat(40)}`,
  consumerSecret: `cs_${'0'.repeat(40)}`,
}

/** A captured answer: its body and the headers of its head. */
function captured(name: string): { body: unknown; headers: Record<string, string> } {
  // The body is required, so a missing JSON file throws, while a missing headers file just gives
  // an answer without headers.
  const body: unknown = JSON.parse(readFileSync(`${folder}${name}.json`, 'utf8'))
  const headersFile = `${folder}${name}.headers`
  const headers: Record<string, string> = {}
  if (existsSync(headersFile)) {
    // The first line is the status line, not a header, and is skipped.
    for (const line of readFileSync(headersFile, 'utf8').split(/\r?\n/).slice(1)) {
      const colon = line.indexOf(':')
      // Only the first colon separates name and value, so a value may hold colons itself, as an
      // address does. Lines without a name before a colon, such as the blank one at the end, are
      // passed over; a repeated name keeps its last value.
      if (colon > 0) headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim()
    }
  }
  return { body, headers }
}

/**
 * Both providers send through the same store, so the request indexes count the requests of both
 * together.
 */
async function setup() {
  const store = fakeStore()
  const prefs = await Prefs.open(memoryPrefsBackend())
  return {
    store,
    products: productsProvider({ catalogue: settings, transport: store.transport, prefs }),
    categories: categoryProvider({ catalogue: settings, transport: store.transport }),
  }
}

function answer(store: ReturnType<typeof fakeStore>, index: number, name: string) {
  const { body, headers } = captured(name)
  // The index is the place in the order of sending, from 0. An index without a request is passed
  // over silently, so the request must have gone out before its answer is given.
  store.requests[index]?.json(body, 200, headers)
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

describe.skipIf(!present)(`a real store's answers${note}`, () => {
  it('category names keep their character references in the record and read plainly on screen', async () => {
    const { store, categories } = await setup()
    const loading = categories.categoriesProvider()
    answer(store, 0, '4-categories')
    // The second page is asked for only after the first has been read, so its address can be
    // checked only after this pause.
    await settle()
    // The captured page says there are two; the second holds the rest.
    expect(new URL(store.urls()[1] ?? '').searchParams.get('page')).toBe('2')
    // An empty page is enough here: the three categories expected below all come from the first
    // one.
    store.requests[1]?.json([])
    await loading
    const lamps = categories.categories.find((category) => category.id === 102)
    // The record and its JSON keep the name as the store sent it; only `displayText` turns `&amp;`
    // into a plain character. Decoding earlier would change what is written back out.
    expect(lamps?.name).toBe('Table &amp; Floor Lamps')
    expect(lamps?.toJson().name).toBe('Table &amp; Floor Lamps')
    expect(displayText(lamps?.name)).toBe('Table & Floor Lamps')
    expect(categories.categories.map((category) => category.id)).toEqual([92, 78, 102])
  })

  it('the front page leaves out the draft, pending, private and hidden products an owner key lists', async () => {
    const { store, products } = await setup()
    const loading = products.productsProvider()
    answer(store, 0, 'probe-status-home')
    await loading
    expect(products.products.map((product) => product.id)).toEqual([97, 96])
  })

  it('a product with an object under a document key is left out, and the rest of the page shows', async () => {
    const { store, products } = await setup()
    const loading = products.productsProvider()
    answer(store, 0, 'probe-home-products-with-odd')
    await loading
    // One record that cannot be read must not turn the whole page into an error.
    expect(products.isError).toBe(false)
    expect(products.products.map((product) => product.id)).toEqual([97, 96, 95, 94, 93])
  })

  it("keeps a product's documents, given as whole addresses on the store's host, as paths on its site", async () => {
    const { store, products } = await setup()
    const loading = products.productsProvider()
    answer(store, 0, '1-home-products')
    await loading
    // A specification entry with an empty value leads to no document, so such a product would not
    // do for this test.
    const product = products.products.find((candidate) =>
      candidate.metaData?.some((entry) => entry.key === 'SPECIFICATION' && entry.value !== ''),
    )
    // This names the cause when the captured page does not fit, and narrows the type for the call
    // below.
    if (product === undefined) throw new Error('The captured front page has no product with a specification')
    await products.getLink(product)
    // The loop below would pass without checking anything if the list were empty.
    expect(products.documentLinks.length).toBeGreaterThan(0)
    for (const document of products.documentLinks) {
      // The path starts at the site's root, without scheme or host.
      expect(document.link).toMatch(/^\/wp-content\/uploads\//)
    }
  })

  it('pages through category 78 until its empty page: 23 products', async () => {
    const { store, products } = await setup()
    const screen = fakeScreen()
    const controller = fakeController()
    // The first page has its own method; the following ones are added by the paging method, with
    // the same screen and controller.
    const first = products.productsByCatProvider(78, screen, controller)
    answer(store, 0, '2-category-78-page-1')
    await first
    for (const page of [2, 3, 4]) {
      const more = products.productsByCatPaginProvider(78, screen, controller)
      // Every page is one request and is awaited before the next, so page 2 is request 1.
      answer(store, page - 1, `2-category-78-page-${page}`)
      await more
    }
    expect(products.productsByCat).toHaveLength(23)
    // The last page asked for is the empty one, and the controller learns from it that paging is
    // over.
    expect(controller.reports.at(-1)).toBe('noMoreData')
    // Reaching the end is no failure, so the screen is told nothing.
    expect(screen.events).toEqual([])
  })
})
