// Scanning a barcode no product carries (a GTIN of another maker), with
// Chromium's fake camera filming it: the screen says so and offers to search
// for the text, which then runs the search.
import { enterAsGuest, openSearch, recordCatalogueRequests } from './catalogueSteps'
import { expect, test, topScreen } from './harness/fixtures'
import { cameraFilming, otherMakersCode as code } from './scanSteps'

test.use({ launchOptions: cameraFilming(code), permissions: ['geolocation', 'camera'] })

test.describe('Scanning a barcode no product has', () => {
  test('says no product has the code and offers the text search', async ({ page, openApp }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    const { search, field, results } = await openSearch(page)
    const requests = recordCatalogueRequests(page)
    await search.getByRole('button', { name: 'Scan a barcode' }).click()
    const status = search.getByRole('status').filter({ hasText: 'No product with the code' })
    await expect(status).toHaveText(`No product with the code ${code}Search for the text`, { timeout: 15_000 })
    await expect(page.getByRole('dialog', { name: 'Scan a barcode' })).toBeHidden()
    await expect(field).toHaveValue(code)
    // Looked up exactly, by the barcode number and then by the SKU.
    expect(requests).toEqual([
      `products?global_unique_id=${code}&per_page=20&status=publish`,
      `products?sku=${code}&per_page=20&status=publish`,
    ])
    await status.getByRole('button', { name: 'Search for the text' }).click()
    await expect(status).toBeHidden()
    await expect.poll(() => requests.length).toBe(4)
    expect(requests.slice(2).sort()).toEqual([
      `products?search=${code}&search_fields=sku%2Cglobal_unique_id&per_page=20&status=publish`,
      `products?search=${code}&status=publish`,
    ])
    await expect(results).toHaveCount(0)
    await expect(topScreen(page, 'SearchPage')).toBeVisible()
  })
})
