// Scanning a barcode from the search field, with Chromium's fake camera
// filming a variation's seeded GTIN: its product opens with that variation's
// bars marked; a refused camera is said so, with the app's settings offered.
import { enterSignedIn, openSearch, recordCatalogueRequests } from './catalogueSteps'
import { expect, test, topScreen } from './harness/fixtures'
import { cameraFilming, seededVariation } from './scanSteps'

const { product, variation, place } = seededVariation()

test.use({ launchOptions: cameraFilming(variation.gtin) })

test.describe('Scanning a barcode', () => {
  test.use({ permissions: ['geolocation', 'camera'] })

  test("opens the product of a variation's barcode, that variation's two bars marked", async ({
    page,
    openApp,
    createAccount,
  }) => {
    await enterSignedIn(page, openApp, await createAccount(), { country: 'Canada' })
    const { search, field, results } = await openSearch(page)
    const requests = recordCatalogueRequests(page)
    await search.getByRole('button', { name: 'Scan a barcode' }).click()
    // The camera films the code from its first frame: the scanner may be gone before a check could see it.
    const scanner = page.getByRole('dialog', { name: 'Scan a barcode' })
    const details = topScreen(page, 'ProductDetails')
    await expect(details).toBeVisible({ timeout: 15_000 })
    await expect(scanner).toBeHidden()
    await expect(details.getByRole('heading', { name: product.name })).toBeVisible()
    // The look-up asked by the barcode number alone, then for the variation's product.
    expect(requests.filter((request) => request.startsWith('products?'))).toEqual([
      `products?global_unique_id=${variation.gtin}&per_page=20&status=publish`,
      `products?include=${product.id}&per_page=1&status=publish`,
    ])
    const bars = details.getByTestId('price-bar')
    await expect(bars).toHaveCount(product.variations.length * 2)
    const marked = details.locator('[data-testid="price-bar"][data-marked]')
    await expect(marked).toHaveCount(2)
    const all = await bars.evaluateAll((nodes) => nodes.map((node) => node.hasAttribute('data-marked')))
    expect(all.flatMap((isMarked, index) => (isMarked ? [index] : []))).toEqual([
      place,
      product.variations.length + place,
    ])
    await expect(marked.first()).toBeInViewport()
    // Back under its code, with the product found as the results.
    await page.goBack()
    await expect(field).toHaveValue(variation.gtin)
    await expect(results.getByRole('button', { name: /^Open / })).toHaveAccessibleName(`Open ${product.name}`)
  })
})

test.describe('Scanning with the camera refused', () => {
  test.use({ permissions: ['geolocation'] })

  test("says so, offers the app's settings and another try, and closes", async ({ page, openApp }) => {
    await openApp({ firstLaunch: true, country: 'Canada' })
    await page.getByRole('button', { name: 'Login as Guest' }).click()
    const { search } = await openSearch(page)
    await search.getByRole('button', { name: 'Scan a barcode' }).click()
    const scanner = page.getByRole('dialog', { name: 'Scan a barcode' })
    await expect(scanner.getByRole('alert')).toHaveText(/The camera is not allowed, so no barcode can be read/)
    await expect(scanner.getByRole('button', { name: "Open the app's settings" })).toBeVisible()
    await scanner.getByRole('button', { name: 'Try again' }).click()
    await expect(scanner.getByRole('alert')).toBeVisible()
    await scanner.getByRole('button', { name: 'Close the scanner' }).click()
    await expect(scanner).toBeHidden()
    await expect(topScreen(page, 'SearchPage')).toBeVisible()
  })
})
