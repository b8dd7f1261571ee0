/*
 * Checks the text of the store's addresses, and what the catalogue operations leave behind when an
 * answer cannot be read. For each bad body, one products provider and one category provider go
 * through their operations in turn. They share a fake store, and the category pages share a screen
 * and a controller, so message counts add up from step to step and the order of the steps matters.
 * Lists are mostly filled beforehand, so that clearing them can be told from keeping them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChangeNotifier } from '../core/ChangeNotifier'
import { defaultSettings } from '../core/Settings'
import { CategoryModel } from '../models/CategoryModel'
import { ProductModel } from '../models/ProductModel'
import { memoryPrefsBackend, Prefs } from '../platform/prefs'
import { categoryProvider, productsProvider } from '../test/catalogueKit'
import { fakeController, fakeScreen, fakeStore } from '../test/fakes'
import { loggedStoreAddress, catalogueRequests as requestsFor, storeAddress } from './storeApi'

const settings = {
  storeBaseUrl: 'https://shop.test/wp-json/wc/v3/',
  storeHomeUrl: 'https://shop.test',
  consumerKey: `ck_${'e'.repeat(40)}`,
  consumerSecret: `cs_${'f'.repeat(40)}`,
}

/** The value `pick` saw at the latest notify. */
function lastNotified<M extends ChangeNotifier, T>(model: M, pick: (model: M) => T): () => T | 'never notified' {
  // Starts as a text rather than undefined, so a model that never notifies cannot pass for one
  // whose flag was false.
  let last: T | 'never notified' = 'never notified'
  model.addListener(() => {
    last = pick(model)
  })
  // `pick` runs during the notification, so a flag lowered only after the last notify still shows
  // as true here.
  return () => last
}

/**
 * The default page sizes give the per_page values expected below: 6 on the home page, 10 for a
 * category, 100 for categories and variations.
 */
const catalogueRequests = requestsFor(defaultSettings.pages)
const product = (id: number) => ({ id, name: `Lamp ${id}`, variations: [], related_ids: [] })
const ids = (list: readonly { id: number | null }[]) => list.map((item) => item.id)

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('store addresses', () => {
  it('the logged form leaves out the values of the key and the secret only', () => {
    const request = catalogueRequests.homeProducts()
    expect(storeAddress(settings, request)).toBe(
      `https://shop.test/wp-json/wc/v3/products?consumer_key=${settings.consumerKey}&consumer_secret=${settings.consumerSecret}&per_page=6&status=publish`,
    )
    expect(loggedStoreAddress(settings, request)).toBe(
      'https://shop.test/wp-json/wc/v3/products?consumer_key=&consumer_secret=&per_page=6&status=publish',
    )
  })

  it.each([
    { request: catalogueRequests.categories(2), tail: 'products/categories?KEYS&per_page=100&page=2' },
    {
      request: catalogueRequests.categoryPage(3, 78),
      tail: 'products?KEYS&per_page=10&page=3&category=78&orderby=slug&order=asc&status=publish',
    },
    { request: catalogueRequests.search('Ø60 & co'), tail: 'products?KEYS&search=%C3%9860%20%26%20co&status=publish' },
    {
      request: catalogueRequests.variations(500, [512, 511, 513], 2),
      tail: 'products/500/variations?KEYS&include=512,511,513&orderby=include&per_page=100&page=2',
    },
  ])('$tail', ({ request, tail }) => {
    // KEYS marks where the emptied key and secret go, ahead of the further parameters. In the
    // search, "&" must become %26, or the text would end at it and "co" would start a parameter of
    // its own. The variation ids keep the order given, 512,511,513.
    expect(loggedStoreAddress(settings, request)).toBe(
      `https://shop.test/wp-json/wc/v3/${tail.replace('KEYS', 'consumer_key=&consumer_secret=')}`,
    )
  })
})

describe('answers that cannot be read', () => {
  it.each([
    {
      name: 'an HTML page with status 200',
      list: '<!DOCTYPE html><html><body>Briefly unavailable for scheduled maintenance.</body></html>',
    },
    { name: 'truncated JSON', list: '[{"id": 1, "name": "Lamp' },
    { name: 'an object where an array belongs', list: JSON.stringify(product(1)) },
    { name: 'a list wrapped in an object', list: JSON.stringify({ data: [product(1)] }) },
  ])('$name: every operation ends with its flag down and its listeners told', async ({ list }) => {
    const store = fakeStore()
    const storedPrefs = await Prefs.open(memoryPrefsBackend())
    const products = productsProvider({ catalogue: settings, transport: store.transport, prefs: storedPrefs })
    const categories = categoryProvider({ catalogue: settings, transport: store.transport })
    const screen = fakeScreen()
    const controller = fakeController()
    // Its id, 99, is in none of the bad bodies, so finding it afterwards means the old list was
    // kept.
    const kept = ProductModel.fromJson(product(99))
    const answerNext = async (body: string, done: Promise<void>) => {
      // The operation was started while the arguments were evaluated, before this body runs, so
      // its request is already the latest in the store. An operation that sent its request later
      // would leave this line answering an older one.
      store.requests.at(-1)?.text(body)
      await done
    }

    // Home products: the retry block.
    products.products = [kept]
    // Must be set up before the operation starts, which happens in the arguments of the next call.
    let seen = lastNotified(products, (m) => m.isLoading)
    await answerNext(list, products.productsProvider())
    expect([products.isLoading, products.isError, products.products]).toEqual([false, true, []])
    expect(seen()).toBe(false)

    // A category's first page: red "Server Error" and an empty grid.
    products.productsByCat = [kept]
    seen = lastNotified(products, (m) => m.isLoading)
    await answerNext(list, products.productsByCatProvider(78, screen, controller))
    expect([products.isLoading, products.productsByCat]).toEqual([false, []])
    expect(seen()).toBe(false)
    expect(screen.snacks()).toEqual(['Server Error (error)'])

    // A further page: "Server Error", the products kept; the same answer would come again, so the list stops.
    products.productsByCat = [kept]
    seen = lastNotified(products, (m) => m.isLoadingPagin)
    await answerNext(list, products.productsByCatPaginProvider(78, screen, controller))
    expect([products.isLoadingPagin, products.productsByCat]).toEqual([false, [kept]])
    expect(seen()).toBe(false)
    // Only this step has reported to the controller; the first page, given the same one, left no
    // report.
    expect(controller.reports).toEqual(['loadAbandoned'])
    // One message from the first page and one from this one.
    expect(screen.snacks()).toHaveLength(2)

    // Search: the previous results stay, nothing is shown.
    products.searchResults = [kept]
    seen = lastNotified(products, (m) => m.isLoading)
    await answerNext(list, products.searchProducts('pendant'))
    expect([products.isLoading, products.searchResults]).toEqual([false, [kept]])
    expect(seen()).toBe(false)

    // Variations: none, as when every variation failed; the product's own bars stay.
    seen = lastNotified(products, (m) => m.isLoadingVari)
    // Three ids fit on one page, so a single answer ends the operation.
    await answerNext(list, products.getProductVariation(500, [511, 512, 513]))
    expect([products.isLoadingVari, ids(products.variationList)]).toEqual([false, []])
    expect(seen()).toBe(false)

    // Categories: the retry block.
    categories.categories = [new CategoryModel()]
    // An empty record is enough here, as the list only has to hold something that the failure
    // clears.
    const categoriesSeen = lastNotified(categories, (m) => m.isLoading)
    await answerNext(list, categories.categoriesProvider())
    expect([categories.isLoading, categories.isError, categories.categories]).toEqual([false, true, []])
    expect(categoriesSeen()).toBe(false)

    // Still the two from the category pages: the search, the variations and the categories put
    // nothing on the screen.
    expect(screen.snacks()).toHaveLength(2)
  })
})
