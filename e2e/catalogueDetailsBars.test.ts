// The price bars of a variable product as a signed-in user meets them: while
// the variations are on their way, when none of them can be had, and when the
// first attribute alone does not tell the variations apart.
import type { Page } from '@playwright/test'
import { holdAnswers, meta, openThroughSearch, storeProduct, storeVariations } from './catalogueSteps'
import { expect, test, topScreen } from './harness/fixtures'

const details = (page: Page) => topScreen(page, 'ProductDetails')
const priceBars = (page: Page) => details(page).getByTestId('price-bar')
/**
 * The pattern has no end anchor, so it matches the list of variations as well as a single one such
 * as /products/12/variations/34. The product search does not match and is answered normally.
 */
const isVariationRequest = (url: URL) => /^\/wp-json\/wc\/v3\/products\/\d+\/variations/.test(url.pathname)

test.describe('Price bars of a variable product', () => {
  test('show the prices loading while the variations come, then a bar per variation named by every option', async ({
    page,
    request,
    openSignedIn,
  }) => {
    const basin = await storeProduct(request, 'Basin Pendant')
    const variations = await storeVariations(request, basin)
    const options = variations.map((variation) => (variation.attributes ?? []).map((attribute) => attribute.option))
    // The fault this shows: the finishes alone repeat, so bars named by them read alike.
    expect(new Set(options.map((each) => each[0])).size).toBeLessThan(variations.length)
    // The hold is set before the app opens so that no variation answer can slip through early.
    const release = await holdAnswers(page, isVariationRequest)
    await openSignedIn({ firstLaunch: true, country: 'Canada' })
    await openThroughSearch(page, 'Basin Pendant')

    // While the answers are held there is one bar per quantity, with neither an option name nor an
    // amount.
    await expect(priceBars(page)).toHaveText(['Quantity 1: ', 'Quantity 2-10: '])
    await expect(details(page).getByRole('progressbar', { name: 'Loading the price' })).toHaveCount(2)
    release()
    // Options Black and Large become "Black · Large".
    const name = (index: number) => (options[index] ?? []).join(' · ')
    await expect(priceBars(page)).toHaveText([
      ...variations.map(
        (variation, index) =>
          `${name(index)} Quantity 1: ${meta(variation, '_canada_regular_price')} $${basin.regularPrice}`,
      ),
      ...variations.map(
        (variation, index) =>
          `${name(index)} Quantity 2-10: ${meta(variation, '_canada_sale_price')} $${basin.salePrice}`,
      ),
    ])
  })

  test("show the product's own regional prices when every variation request fails", async ({
    page,
    request,
    openSignedIn,
  }) => {
    const basin = await storeProduct(request, 'Basin Pendant')
    // Counting the refusals lets the end of the test prove that variations were really asked for,
    // so the product's own prices stand in after a failure.
    let refused = 0
    await page.route(isVariationRequest, async (route) => {
      refused += 1
      await route.fulfill({
        status: 500,
        json: { code: 'internal_server_error', message: 'Server Error', data: { status: 500 } },
      })
    })
    await openSignedIn({ firstLaunch: true, country: 'United States' })
    await openThroughSearch(page, 'Basin Pendant')
    await expect(priceBars(page)).toHaveText([
      `Quantity 1: ${meta(basin, '_other-countries-usa_regular_price')}$`,
      `Quantity 2-10: ${meta(basin, '_other-countries-usa_sale_price')}$`,
    ])
    expect(refused).toBeGreaterThan(0)
    // A failed request must end the loading state too, leaving no progress bar behind.
    await expect(details(page).getByRole('progressbar')).toHaveCount(0)
  })
})
