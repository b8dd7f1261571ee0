// The search with its code search beside it, and the look-up of a scanned
// code, against a store answered request by request; the last part uses a
// real WooCommerce 11 store's answers (../shared/fixtures) when that folder is there.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ProductModel } from '../../models/ProductModel'
import { memoryPrefsBackend, Prefs } from '../../platform/prefs'
import { productsProvider } from '../../test/catalogueKit'
import { catalogueSettings, fakeStore, type HeldRequest, settle } from '../../test/fakes'
import type { ProductsProvider } from '../ProductsProvider'

/**
 * `extra` is spread last, so a test can replace any default: `product(8, { type: 'variation',
 * parent_id: 3 })` is a variation record that still has the SKU TAV-LAM-8.
 */
function product(id: number, extra: Record<string, unknown> = {}) {
  return { id, name: `Lamp ${id}`, type: 'simple', sku: `TAV-LAM-${id}`, variations: [], related_ids: [], ...extra }
}
/**
 * The barcode number is empty, and an empty code never matches, so such a record can be found by
 * its SKU alone unless a test answers it to a barcode request.
 */
function variation(id: number, parent: number, sku: string) {
  return { id, name: `Lamp ${parent}`, type: 'variation', parent_id: parent, sku, global_unique_id: '' }
}

/**
 * Each test builds its own store and in-memory preferences, so `requestWith` cannot pick up a
 * request that another test sent.
 */
async function setup() {
  const store = fakeStore()
  const prefs = await Prefs.open(memoryPrefsBackend())
  return { store, model: productsProvider({ catalogue: catalogueSettings, transport: store.transport, prefs }) }
}

/** The request whose address holds every one of `parts`, waited for as the model sends it. */
async function requestWith(store: ReturnType<typeof fakeStore>, ...parts: string[]): Promise<HeldRequest> {
  // Some requests go out only after an earlier answer has been worked through, so the search for
  // one is repeated, with `settle` between the turns. The limit turns a request that never comes
  // into an error instead of an endless wait.
  for (let turn = 0; turn < 50; turn += 1) {
    // Settled requests are passed over, so a part shared with an answered request still finds the
    // one that waits. The parts are compared with the address as sent, so they must be written in
    // the same escaping.
    const found = store.requests.find(
      (request) => !request.settled && parts.every((part) => request.url.includes(part)),
    )
    if (found) return found
    await settle()
  }
  // The addresses that were sent are part of the message, because a wrong parameter and a request
  // never made would otherwise look the same.
  throw new Error(`no request with ${parts.join(' and ')}; sent: ${store.urls().join(' ')}`)
}

/**
 * The order is kept, so comparing with `toEqual` checks the ranking of the results as well as
 * their content.
 */
const ids = (products: readonly { id: number | null }[]) => products.map((record) => record.id)
/** The marked variations of the search's result at `place`. */
const markedAt = (model: ProductsProvider, place: number) => {
  // A place past the end gives undefined, which a test can tell from the empty list of a product
  // that has no marked variation.
  const result = model.searchResults[place]
  return result === undefined ? undefined : model.search.markedOf(result)
}
/**
 * The comma stands unescaped, as it must in the address for `requestWith` to find this request.
 */
const codeSearch = 'search_fields=sku,global_unique_id'

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

describe('a search with codes', () => {
  it("sends the code search beside the text search, and fetches a variation hit's product in one more request", async () => {
    const { store, model } = await setup()
    // Not awaited yet: the search finishes only once the requests below are answered, so awaiting
    // it here would wait for answers that never come.
    const searching = model.searchProducts('LAM-20-BL')
    // Both at once: the code search never waits for the text search.
    expect(store.urls()).toHaveLength(2)
    ;(await requestWith(store, codeSearch)).json([
      variation(23, 20, 'TAV-LAM-20-BLAC'),
      variation(22, 20, 'TAV-LAM-20-BLUE'),
      variation(31, 30, 'TAV-LAM-30-BLAC'),
    ])
    ;(await requestWith(store, 'search=LAM-20-BL&status')).json([product(40), product(20)])
    // Product 20 is asked for even though the text search has just answered it, because two
    // variation hits lead to it.
    const parents = await requestWith(store, 'include=')
    // Variations 23 and 22 share one parent, which is asked for once. The SKU of variation 31,
    // TAV-LAM-30-BLAC, does not contain LAM-20-BL, so its parent 30 is not asked for.
    expect(new URL(parents.url).searchParams.get('include')).toBe('20')
    expect(new URL(parents.url).searchParams.get('status')).toBe('publish')
    parents.json([product(20)])
    await searching
    // The text search answered 40 before 20, but the product found by code goes first and is not
    // repeated.
    expect(ids(model.searchResults)).toEqual([20, 40])
    // The marks follow the order of the hits, not of the ids.
    expect(markedAt(model, 0)).toEqual([23, 22])
    expect(markedAt(model, 1)).toEqual([])
    expect(model.isLoading).toBe(false)
  })

  it('shows the text search alone where the store ignores the code parameters', async () => {
    const { store, model } = await setup()
    // Neither TAV-LAM-7 nor TAV-LAM-8 contains "pendant", so both records of the code answer are
    // refused and only the text answer counts.
    const searching = model.searchProducts('pendant')
    // WordPress ignores search_fields it does not know: the code search is a text search.
    ;(await requestWith(store, codeSearch)).json([product(7), product(8, { type: 'variation', parent_id: 3 })])
    ;(await requestWith(store, 'search=pendant&status')).json([product(7), product(9)])
    await searching
    expect(ids(model.searchResults)).toEqual([7, 9])
    // Had variation 8 been accepted as a hit, its parent 3 would have been fetched with
    // `include=`.
    expect(store.urls().some((url) => url.includes('include='))).toBe(false)
  })

  // In each row `code` and `text` say how the two requests end, and `shows` lists the ids left on
  // screen. 100 is the result of an earlier search, so it appears only where nothing new could be
  // shown. An empty code answer beside a failed text search counts as nothing new.
  it.each([
    { name: 'the code search fails', code: 'fail', text: 'answer', shows: [1, 5] },
    { name: 'the text search fails', code: 'answer', text: 'fail', shows: [5] },
    { name: 'both fail', code: 'fail', text: 'fail', shows: [100] },
    { name: 'the text search fails and no code matches', code: 'none', text: 'fail', shows: [100] },
  ])('when $name, shows what came, or keeps the previous results', async ({ code, text, shows }) => {
    const { store, model } = await setup()
    // Without an earlier result, a list that was kept could not be told from one that was emptied.
    model.searchResults = [ProductModel.fromJson(product(100))]
    const searching = model.searchProducts('TAV-LAM-5')
    const codes = await requestWith(store, codeSearch)
    // "none" is a successful answer without records, a different case from a request that fails.
    if (code === 'fail') codes.fail()
    else codes.json(code === 'none' ? [] : [product(5)])
    const plain = await requestWith(store, 'search=TAV-LAM-5&status')
    if (text === 'fail') plain.fail()
    else plain.json([product(1), product(5)])
    await searching
    // When both searches answer, a code match leads; with the code search failed, 1 and 5 stay in
    // the text search's order.
    expect(ids(model.searchResults)).toEqual(shows)
    expect(model.isLoading).toBe(false)
  })
})

describe('a scanned code', () => {
  // A row lists the answers in the order they are given; a missing `marked` or `results` stands
  // for an empty list. In the row with ignored parameters, products 3 and 4 carry other codes than
  // the scanned one, so neither answer counts as a match.
  it.each([
    {
      name: 'one product by its barcode number',
      answers: [{ at: 'global_unique_id=4006381333931', json: [product(1, { global_unique_id: '4006381333931' })] }],
      found: 'one',
      product: 1,
      results: [1],
    },
    {
      name: "one product by its variation's SKU, the variation marked",
      answers: [
        { at: 'global_unique_id=', json: [] },
        { at: 'sku=4006381333931', json: [variation(12, 10, '4006381333931')] },
        { at: 'include=10', json: [product(10)] },
      ],
      found: 'one',
      product: 10,
      marked: [12],
      results: [10],
    },
    {
      name: 'several products by one SKU, as the search results',
      answers: [
        { at: 'global_unique_id=', json: [] },
        { at: 'sku=', json: [product(3, { sku: '4006381333931' }), product(4, { sku: '4006381333931' })] },
      ],
      found: 'several',
      results: [3, 4],
    },
    {
      name: 'nothing, where the store ignores the code parameters',
      answers: [
        { at: 'global_unique_id=', json: [product(3), product(4)] },
        { at: 'sku=', json: [product(3), product(4)] },
      ],
      found: 'none',
    },
    { name: 'a store out of reach', answers: [{ at: 'global_unique_id=', fail: true }], found: 'failed' },
  ])('finds $name', async ({ answers, found, product: opened, marked, results }) => {
    const { store, model } = await setup()
    const looking = model.search.lookUp('4006381333931')
    // Each request is waited for after the previous answer, so one that is sent only because of
    // that answer is found too. The out-of-reach row answers a single request: the look-up has to
    // finish on that failure, or the test would hang.
    for (const { at, json, fail } of answers as { at: string; json?: unknown; fail?: boolean }[]) {
      const request = await requestWith(store, at)
      if (fail) request.fail()
      else request.json(json)
    }
    const lookup = await looking
    expect(lookup.found).toBe(found)
    // Only the outcome "one" carries a product and its marks, so the check also narrows the type.
    if (lookup.found === 'one') expect([lookup.product.id, lookup.marked]).toEqual([opened, marked ?? []])
    expect(ids(model.searchResults)).toEqual(results ?? [])
    expect(model.isLoading).toBe(false)
  })

  it('drops the look-up when the search screen closes', async () => {
    const { store, model } = await setup()
    const looking = model.search.lookUp('4006381333931')
    // Waiting for the request makes sure that the screen closes while the look-up is truly under
    // way.
    await requestWith(store, 'global_unique_id=')
    model.endSearch()
    // The request is never answered, so closing alone must settle the promise, and with its own
    // outcome instead of "failed".
    expect(await looking).toEqual({ found: 'dropped' })
    expect(model.isLoading).toBe(false)
  })
})

/**
 * Four levels up from this folder lies the directory that holds the repository. The closing slash
 * is needed, since file names are appended directly.
 */
const folder = fileURLToPath(
  new URL('../../../../shared/fixtures/woocommerce/real-store-11.0.1/codes-and-sizes/', import.meta.url),
)
const present = existsSync(folder)
const note = present ? '' : ` (skipped: no store answers at ${folder})`
/**
 * Files are read only when a test calls this, so a missing folder does not stop the module from
 * loading.
 */
const captured = (name: string): unknown => JSON.parse(readFileSync(`${folder}${name}.json`, 'utf8'))

describe.skipIf(!present)(`a real WooCommerce 11 store's code answers${note}`, () => {
  it("finds the product by its SKU, its variations' hits folded into it, where the text search finds nothing", async () => {
    const { store, model } = await setup()
    const searching = model.searchProducts('TAV-DOW-01482')
    ;(await requestWith(store, codeSearch)).json(captured('products-search-fields'))
    ;(await requestWith(store, 'search=TAV-DOW-01482&status')).json(captured('products-search-plain-sku'))
    await searching
    expect(ids(model.searchResults)).toEqual([1482])
    // The product's own SKU matched as well, so the code names the product and no variation stays
    // marked.
    expect(markedAt(model, 0)).toEqual([])
  })

  it("opens the product of a variation's barcode number with that variation marked", async () => {
    const { store, model } = await setup()
    const looking = model.search.lookUp('5012345678900')
    ;(await requestWith(store, 'global_unique_id=5012345678900')).json(
      captured('products-global-unique-id-of-variation'),
    )
    ;(await requestWith(store, 'include=1482')).json(captured('products-global-unique-id'))
    const lookup = await looking
    // Any other outcome makes the left side false, which fails against the expected array.
    expect(lookup.found === 'one' && [lookup.product.id, lookup.marked]).toEqual([1482, [1484]])
  })
})
