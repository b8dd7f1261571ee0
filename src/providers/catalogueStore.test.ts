// The catalogue state against the demo store itself, over real HTTP on the
// loopback: the addresses the models build are the ones the store answers,
// and its answers read into records.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { displayText } from '../../common/displayText'
import { buildApp } from '../../store/app'
import { memoryPrefsBackend, Prefs } from '../platform/prefs'
import { categoryProvider, productsProvider } from '../test/catalogueKit'
import { fakeController, fakeScreen } from '../test/fakes'
import type { CatalogueSettings } from './storeApi'

let app: FastifyInstance
let dataDir: string
let settings: CatalogueSettings

// Port 0 lets the system pick a free port, so the address is known only once listen resolves; the
// settings are built from it and from the keys this app holds.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'catalogue-state-'))
  app = await buildApp({ dataDir })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  settings = { storeBaseUrl: `${address}/wp-json/wc/v3/`, storeHomeUrl: address, ...app.apiKeys.keys }
})
afterAll(async () => {
  // The app may be undefined here when beforeAll failed before assigning it. Closing comes first,
  // so the store has stopped before its data directory is deleted.
  await app?.close()
  rmSync(dataDir, { recursive: true, force: true })
})
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

/**
 * Each call opens its own in-memory preferences, so a country set for one test does not reach
 * another.
 */
async function products(country = 'Canada') {
  const storedPrefs = await Prefs.open(memoryPrefsBackend())
  await storedPrefs.setString('country', country)
  return productsProvider({ catalogue: settings, prefs: storedPrefs })
}

describe('against the demo store', () => {
  it('loads the home products and the four shown categories', async () => {
    const model = await products()
    await model.productsProvider()
    expect(model.isError).toBe(false)
    expect(model.products).toHaveLength(6)

    const categories = categoryProvider({ catalogue: settings })
    await categories.categoriesProvider()
    expect(categories.isError).toBe(false)
    // The ids are sorted because only the set of categories matters here, not the order they
    // arrive in. sort works on the new array map returned, leaving the provider's list alone.
    expect(categories.categories.map((category) => category.id).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([
      78, 84, 92, 102,
    ])
  })

  it('pages through a category until the store has no more', async () => {
    const model = await products()
    const screen = fakeScreen()
    const controller = fakeController()
    await model.productsByCatProvider(78, screen, controller)
    expect(model.productsByCat.length).toBeGreaterThan(0)
    // The bound of 20 further pages makes a list that never ends fail at the next expectation
    // instead of looping on.
    for (let guard = 0; guard < 20 && !controller.reports.includes('noMoreData'); guard++) {
      await model.productsByCatPaginProvider(78, screen, controller)
    }
    expect(controller.reports.at(-1)).toBe('noMoreData')
    const slugs = model.productsByCat.map((product) => product.slug ?? '')
    // sort works in place, so a copy is sorted: comparing the array with itself would pass in any
    // order. Slug order must also hold across page borders.
    expect(slugs).toEqual([...slugs].sort())
    // A product repeated on two pages would make the set of ids smaller than the list.
    expect(new Set(model.productsByCat.map((product) => product.id)).size).toBe(model.productsByCat.length)
    expect(screen.events).toEqual([])
  })

  it('fetches every variation of a variable product, and its documents', async () => {
    const model = await products('United States')
    await model.productsByCatProvider(78, fakeScreen(), fakeController())
    const variable = model.productsByCat.find((product) => (product.variations?.length ?? 0) > 0)
    // Besides stopping with a clear message, the throw narrows id and variations to present values
    // for the calls below.
    if (!variable?.id || !variable.variations) throw new Error('The demo catalogue has no variable product in 78')
    await model.getProductVariation(variable.id, variable.variations)
    // toEqual compares order too, so the variations must follow the product's own id list, with
    // none left out.
    expect(model.variationList.map((variation) => variation.id)).toEqual(variable.variations)
    expect(model.isLoadingVari).toBe(false)
    await model.getLink(variable)
    expect(model.documentLinks.every((link) => link.link !== '')).toBe(true)
  })

  it('a search with "&" or "#" reaches the store whole, and a wrong secret is a client error', async () => {
    const model = await products()
    // Unescaped in a query string, "&" would end the parameter and leave only "Arc " as the
    // search; "#" would start the fragment and cut off everything after it.
    await model.searchProducts('Arc & Dome')
    expect(model.searchResults.length).toBeGreaterThan(0)
    expect(model.searchResults.every((product) => displayText(product.name).includes('Arc & Dome'))).toBe(true)
    await model.searchProducts('#2 no such lamp')
    expect(model.searchResults).toEqual([])

    // consumerSecret stands after the spread, so it replaces just the secret; the addresses and
    // the other key stay as they were.
    const wrong = productsProvider({
      catalogue: { ...settings, consumerSecret: `cs_${'0'.repeat(40)}` },
      prefs: await Prefs.open(memoryPrefsBackend()),
    })
    await wrong.productsProvider()
    expect(wrong.isError).toBe(true)
  })
})
