/*
 * Checks that a product list and the sizes of its pictures are asked for side by side, and that a
 * slow or failed sizes answer leaves the list as it is. The fake store keeps requests open until a
 * test answers them, so a test starts an operation, lets it settle, answers by hand and then
 * awaits it. The two kinds of request are told apart by address, not by position. The last block
 * checks how the sizes address is derived, with no provider involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PictureSizes } from '../core/PictureSizes'
import { defaultSettings } from '../core/Settings'
import { memoryPrefsBackend, Prefs } from '../platform/prefs'
import { productsProvider } from '../test/catalogueKit'
import { fakeController, fakeScreen, fakeStore, settle } from '../test/fakes'
import type { ProductsProvider } from './ProductsProvider'
import { catalogueRequests, pictureSizesAddress } from './storeApi'

const picture = 'https://shop.test/wp-content/uploads/aria.jpg'
const product = { id: 1, name: 'Aria Pendant', variations: [], related_ids: [], images: [{ id: 7, src: picture }] }
/**
 * A srcset naming two files, the 300 pixel copy and the full picture at 1200, so reading it back
 * must give the widths 300 and 1200.
 */
const kept = `https://shop.test/wp-content/uploads/aria-300x300.jpg 300w, ${picture} 1200w`

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Builds a new store, sizes and provider per test. `sizes` is handed out too, because what became
 * of a picture is read there and not on the provider.
 */
async function listing() {
  const store = fakeStore()
  const sizes = new PictureSizes()
  const products = productsProvider({
    transport: store.transport,
    prefs: await Prefs.open(memoryPrefsBackend()),
    pictureSizes: sizes,
  })
  return { store, sizes, products }
}

const isStoreApi = (url: string) => url.includes('/wc/store/v1/')

describe('the sizes kept of a product list’s pictures', () => {
  it.each([
    {
      name: 'the front page',
      read: (products: ProductsProvider) => products.productsProvider(),
      sizes: 'https://shop.test/wp-json/wc/store/v1/products?per_page=6&_fields=images',
    },
    {
      name: "a category's page",
      read: (products: ProductsProvider) => products.productsByCatProvider(78, fakeScreen(), fakeController()),
      sizes:
        'https://shop.test/wp-json/wc/store/v1/products?per_page=10&page=1&category=78&orderby=slug&order=asc&_fields=images',
    },
    {
      name: 'a search',
      // Ø is sent as its UTF-8 bytes C3 98, so the text Ø60 becomes %C3%9860 in the address.
      read: (products: ProductsProvider) => products.searchProducts('Ø60'),
      sizes: 'https://shop.test/wp-json/wc/store/v1/products?search=%C3%9860&_fields=images',
    },
  ])('are asked for at the same moment as $name, with its parameters and without the key', async ({ read, sizes }) => {
    const { store, products } = await listing()
    const done = read(products)
    // `done` cannot be awaited yet, as its requests are unanswered; settling only gives the
    // operation time to send them.
    await settle()
    // Both are on their way before either is answered; a search's code request beside them asks for no sizes.
    expect(store.urls().filter(isStoreApi)).toEqual([sizes])
    expect(store.urls().filter((url) => !isStoreApi(url) && !url.includes('search_fields='))).toHaveLength(1)
    for (const request of store.requests) request.json(isStoreApi(request.url) ? [] : [product])
    await done
  })

  it('never hold the list back: its products show while the sizes are still on their way', async () => {
    const { store, sizes, products } = await listing()
    const done = products.productsProvider()
    await settle()
    store.requests.find((request) => !isStoreApi(request.url))?.json([product])
    await done
    expect(products.products.map((item) => item.id)).toEqual([1])
    // Undefined means the sizes are still awaited, whereas an empty list would mean that none are
    // known.
    expect(sizes.peek(picture)).toBeUndefined()
    store.requests.find((request) => isStoreApi(request.url))?.json([{ images: [{ src: picture, srcset: kept }] }])
    expect((await sizes.settled(picture)).map((size) => size.width)).toEqual([300, 1200])
  })

  it.each([
    { name: 'a store without the Store API', give: (r: Held) => r.json({ code: 'rest_no_route' }, 404) },
    { name: 'a refusal', give: (r: Held) => r.json({ code: 'rest_forbidden' }, 401) },
    { name: 'an HTML page with status 200', give: (r: Held) => r.text('<!DOCTYPE html><p>Maintenance</p>') },
    { name: 'a broken connection', give: (r: Held) => r.fail() },
  ])('name none after $name, so that the picture shows its address', async ({ give }) => {
    const { store, sizes, products } = await listing()
    const done = products.productsProvider()
    await settle()
    for (const request of store.requests) {
      if (isStoreApi(request.url)) give(request)
      else request.json([product])
    }
    await done
    // StoreApi turns an outcome other than records into an empty map, so a picture waiting for its
    // sizes is settled with none instead of waiting on.
    expect(await sizes.settled(picture)).toEqual([])
    expect(products.products.map((item) => item.id)).toEqual([1])
  })

  it('leave no picture waiting when the list itself fails', async () => {
    const { store, sizes, products } = await listing()
    const done = products.productsProvider()
    await settle()
    for (const request of store.requests) request.fail()
    await done
    expect(products.isError).toBe(true)
    // The list was never read, so `fetch` did not announce its pictures to `sizes`; such a picture
    // has an empty list at once, not the undefined of one still waiting.
    expect(sizes.peek(picture)).toEqual([])
  })
})

describe('the address of the sizes', () => {
  const home = catalogueRequests(defaultSettings.pages).homeProducts()
  it.each([
    {
      base: 'https://shop.test/shop/wp-json/wc/v3/',
      sizes: 'https://shop.test/shop/wp-json/wc/store/v1/products?per_page=6&_fields=images',
    },
    {
      base: 'https://api.shop.test/v3/',
      sizes: 'https://shop.test/wp-json/wc/store/v1/products?per_page=6&_fields=images',
    },
  ])('is beside a REST base of WooCommerce, else on the home address: $base', ({ base, sizes }) => {
    const settings = { storeBaseUrl: base, storeHomeUrl: 'https://shop.test', consumerKey: 'ck', consumerSecret: 'cs' }
    // The first base ends in wc/v3/, which is swapped for wc/store/v1/ and keeps the /shop folder.
    // The second ends in v3/ without wc/, so the home address is used. In both, status=publish and
    // the leading "&" are dropped.
    expect(pictureSizesAddress(settings, home)).toBe(sizes)
  })
})

type Held = ReturnType<typeof fakeStore>['requests'][number]
