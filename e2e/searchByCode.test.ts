// Finding a product by the code on its box: its SKU, a variation's SKU and a
// barcode number typed into the search find the product, first and once; a
// variation's code opens the product with that variation's bars marked.
import type { APIRequestContext } from '@playwright/test'
import { readInt, readList, readObject, readText } from '../src/models/read'
import { enterSignedIn, openSearch, recordCatalogueRequests, storeKeys, storeProduct } from './catalogueSteps'
import { fromHarness } from './harness/env'
import { expect, test, topScreen } from './harness/fixtures'

interface Coded {
  id: number
  sku: string
  gtin: string
}

/** The store's codes of the product's variations, in the order of its list of variations. */
async function variationCodes(request: APIRequestContext, productId: number): Promise<Coded[]> {
  const answer = await request.get(
    `${fromHarness('storeUrl')}/wp-json/wc/v3/products/${productId}/variations?${storeKeys()}&per_page=100`,
  )
  expect(answer.status()).toBe(200)
  return readList(await answer.json(), (item) => {
    const json = readObject(item)
    return {
      id: readInt(json, 'id') ?? 0,
      sku: readText(json, 'sku') ?? '',
      gtin: readText(json, 'global_unique_id') ?? '',
    }
  })
}

test.describe('Searching by code', () => {
  test("finds a product by its SKU, a variation's SKU and a barcode number", async ({
    page,
    openApp,
    createAccount,
    request,
  }) => {
    await enterSignedIn(page, openApp, await createAccount(), { country: 'Canada' })
    const product = await storeProduct(request, 'Apex Downlight')
    const productId = product.id ?? 0
    const order = product.variations ?? []
    const codes = await variationCodes(request, productId)
    const chosen = codes.find((variation) => variation.id === order[2])
    if (chosen === undefined || product.sku === null) throw new Error('The store gave the product no codes')
    const { search, results, searchFor } = await openSearch(page)
    const requests = recordCatalogueRequests(page)
    const cards = results.getByRole('button', { name: /^Open / })

    // The text search finds nothing here: the code search alone finds it, its variations' hits folded into it.
    await searchFor(product.sku)
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toHaveAccessibleName('Open Apex Downlight')

    requests.length = 0
    await searchFor(chosen.sku)
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toHaveAccessibleName('Open Apex Downlight')
    // Two at once, then the variation's product.
    expect(requests.slice(0, 2).sort()).toEqual([
      `products?search=${chosen.sku}&search_fields=sku%2Cglobal_unique_id&per_page=20&status=publish`,
      `products?search=${chosen.sku}&status=publish`,
    ])
    expect(requests[2]).toBe(`products?include=${productId}&per_page=1&status=publish`)

    await cards.first().click()
    const details = topScreen(page, 'ProductDetails')
    const bars = details.getByTestId('price-bar')
    await expect(bars).toHaveCount(order.length * 2)
    const marked = await bars.evaluateAll((nodes) =>
      nodes.flatMap((node, index) => (node.hasAttribute('data-marked') ? [index] : [])),
    )
    expect(marked).toEqual([2, order.length + 2])
    await expect(details.locator('[data-marked]').first()).toBeInViewport()
    await page.goBack()

    // Its barcode number finds it too; the product's own code marks no variation.
    await searchFor(await storeGtin(request, productId))
    await expect(cards).toHaveCount(1)
    await cards.first().click()
    await expect(topScreen(page, 'ProductDetails').getByTestId('price-bar')).toHaveCount(order.length * 2)
    await expect(topScreen(page, 'ProductDetails').locator('[data-marked]')).toHaveCount(0)
    await page.goBack()
    await expect(search).toBeVisible()
  })
})

async function storeGtin(request: APIRequestContext, productId: number): Promise<string> {
  const answer = await request.get(`${fromHarness('storeUrl')}/wp-json/wc/v3/products/${productId}?${storeKeys()}`)
  return readText(readObject(await answer.json()), 'global_unique_id') ?? ''
}
