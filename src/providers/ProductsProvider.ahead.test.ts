// Requests sent at the tap that opens a screen, before the screen is drawn:
// the screen's own fetch then gets that answer and sends nothing more.
import { describe, expect, it } from 'vitest'
import { PictureSizes } from '../core/PictureSizes'
import { defaultSettings } from '../core/Settings'
import { ProductModel } from '../models/ProductModel'
import { memoryPrefsBackend, Prefs } from '../platform/prefs'
import { catalogueHttp, productsProvider } from '../test/catalogueKit'
import { catalogueSettings, fakeStore, settle } from '../test/fakes'
import { EarlyAnswers } from './EarlyAnswers'
import { catalogueRequests, StoreApi, storeAddress } from './storeApi'

/**
 * The same EarlyAnswers serves as the provider's http and as its way of sending ahead, and it
 * sends through the store's own transport. A request sent at the tap and one sent by the later
 * fetch are therefore counted together in store.urls().
 */
async function opened() {
  const store = fakeStore()
  const early = new EarlyAnswers({ settings: defaultSettings, http: catalogueHttp(store.transport) })
  const prefs = await Prefs.open(memoryPrefsBackend())
  await prefs.setString('country', 'Canada')
  const products = productsProvider({ transport: store.transport, http: early, ahead: early, prefs })
  return { store, products }
}

/**
 * The given json is spread last, so a test can override the name, and an id left out stays out.
 */
const product = (json: Record<string, unknown>) =>
  ProductModel.fromJson({ name: 'Aria Pendant', related_ids: [], ...json })

describe("a product's details opened by a tap", () => {
  it('have their variations asked for at the tap, and the fetch after the first frame sends nothing more', async () => {
    const { store, products } = await opened()
    const aria = product({ id: 500, variations: [13, 11, 13] })
    products.openingDetails(aria)
    // Nothing is awaited between the tap and this check, so the request has to leave within
    // openingDetails itself.
    expect(store.urls()).toHaveLength(1)
    // The repeated 13 is asked for once and the first occurrences keep their order: [13, 11, 13]
    // is sent as "13,11".
    expect(new URL(store.urls()[0] ?? '').searchParams.get('include')).toBe('13,11')
    const fetching = products.getProductVariation(500, aria.variations ?? [])
    // The fetch is called before any answer is given, so it meets the early request still under
    // way and has to wait for it.
    await settle()
    store.requests[0]?.json([
      { id: 11, regular_price: '12' },
      { id: 13, regular_price: '10' },
    ])
    await fetching
    expect(store.urls()).toHaveLength(1)
    // The store answered 11 before 13; the list follows the product's order.
    expect(products.variationList.map((variation) => variation.id)).toEqual([13, 11])
  })

  it.each([
    { name: 'without variations', json: { id: 500, variations: [] } },
    { name: 'without an id', json: { variations: [11] } },
  ])('ask for nothing at the tap for a product $name', async ({ json }) => {
    const { store, products } = await opened()
    products.openingDetails(product(json))
    expect(store.urls()).toEqual([])
  })
})

describe('a request sent ahead', () => {
  const requests = catalogueRequests(defaultSettings.pages)
  const sizesOfHome = 'https://shop.test/wp-json/wc/store/v1/products?per_page=6&_fields=images'
  it.each([
    { name: 'a product list, with its sizes', request: requests.homeProducts(), sizes: true, also: [sizesOfHome] },
    { name: 'a product list, where no sizes are kept', request: requests.homeProducts(), sizes: false, also: [] },
    { name: 'variations, which have no sizes', request: requests.variations(500, [11], 1), sizes: true, also: [] },
  ])('is $name', ({ request, sizes, also }) => {
    // Each call of fetchAhead adds one inner array, so the comparison below also proves that the
    // list and its sizes go out in one call, the list first.
    const sent: string[][] = []
    const api = new StoreApi({
      settings: defaultSettings,
      catalogue: catalogueSettings,
      http: { get: () => Promise.reject(new Error('Nothing is fetched here')) },
      pictureSizes: sizes ? new PictureSizes() : undefined,
      ahead: { fetchAhead: (addresses) => sent.push([...addresses]) },
    })
    api.askAhead(request)
    expect(sent).toEqual([[storeAddress(catalogueSettings, request), ...also]])
  })
})
