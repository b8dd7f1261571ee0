// What a real WooCommerce store sends, met on the screens: names with
// character references ("Table &amp; Floor Lamps"), more categories than one
// default page holds, and a draft, a private and a hidden product that a key
// of the store's owner lists but the shop never shows.
import type { Page } from '@playwright/test'
import { enterAsGuest, mainSection, openSearch, recordShares, storeProducts } from './catalogueSteps'
import { expect, test, topScreen } from './harness/fixtures'

/**
 * Compared as whole strings with the names the store lists. None holds a character reference, so
 * the same spelling serves for the store's answer and for the screens.
 */
const notForSale = ['Vesper Wall Light', 'Orrery Wall Light', 'Pallas Wall Light']

const shell = (page: Page) => topScreen(page, 'HomePage')

test.describe('Names as the store sends them', () => {
  test.beforeEach(({ page }) => recordShares(page))

  test('read plainly on the main tab, the category page, the cards, the details, the favourites and the share list', async ({
    page,
    request,
    openSignedIn,
  }) => {
    const [lamp] = await storeProducts(request, '&search=Arc%20%26%20Dome&status=publish')
    expect(lamp?.name).toBe('Arc &amp; Dome Floor Lamp')
    // Kept as the favourites keep a product: its record's JSON, escaped name and all.
    const favourite = JSON.stringify(lamp?.toJson())
    await openSignedIn({ firstLaunch: true, country: 'Canada', favortie: [favourite] })
    await expect(shell(page)).toBeVisible()

    const categories = mainSection(page, 'Categories:')
    await expect(categories.getByRole('listitem')).toHaveCount(4)
    await expect(categories.getByText('Table & Floor Lamps', { exact: true })).toBeVisible()
    await categories.getByRole('button', { name: 'Open Table & Floor Lamps' }).click()
    const category = topScreen(page, 'ProductByCatPage')
    await expect(category.getByRole('heading', { name: 'Table & Floor Lamps' })).toBeVisible()
    await expect(category.getByText('Arc & Dome Floor Lamp', { exact: true })).toBeVisible()

    await category.getByRole('button', { name: 'Open Arc & Dome Floor Lamp' }).click()
    const details = topScreen(page, 'ProductDetails')
    await expect(details.getByRole('heading', { name: 'Arc & Dome Floor Lamp' })).toBeVisible()
    await details.getByRole('button', { name: 'Add SPECIFICATION to the share list' }).click()
    await expect(page.getByText('Added to List')).toBeVisible()
    await details.getByRole('button', { name: 'Back' }).click()
    await topScreen(page, 'ProductByCatPage').getByRole('button', { name: 'Back' }).click()

    await shell(page).getByRole('tab', { name: 'Favourites' }).click()
    const favourites = shell(page).getByRole('list', { name: 'Favourites' })
    await expect(favourites.getByText('Arc & Dome Floor Lamp', { exact: true })).toBeVisible()
    await expect(favourites.getByRole('button', { name: 'Remove Arc & Dome Floor Lamp from favourites' })).toBeVisible()

    await shell(page).getByRole('tab', { name: 'Share' }).click()
    await expect(shell(page).getByRole('listitem')).toHaveText(['Arc & Dome Floor Lamp SPECIFICATION'])
    await page.getByRole('button', { name: 'Share the list' }).click()
    await expect
      .poll(() => page.evaluate(() => window.sharedForTest?.[0]?.text))
      .toMatch(/^Our SharedLinks\nItems:Arc & Dome Floor Lamp :http/)
    await expect(page.locator('body')).not.toContainText('&amp;')
  })
})

test.describe('Products the shop does not sell', () => {
  test('never show: not on the front page, not in Wall Lights to its end, not in the search', async ({
    page,
    request,
    openApp,
  }) => {
    // The store holds them, and lists them to the app's key when no status is asked for.
    const listed = (await storeProducts(request, '&category=84&per_page=100')).map((product) => product.name)
    expect(listed).toEqual(expect.arrayContaining(notForSale))

    await enterAsGuest(page, openApp, { country: 'Canada' })
    const featured = mainSection(page, 'Featured:')
    await expect(featured.getByRole('article')).toHaveCount(6)
    for (const name of notForSale) await expect(featured.getByText(name)).toHaveCount(0)

    // Wall Lights comes after the store's first ten categories by name.
    await mainSection(page, 'Categories:').getByRole('button', { name: 'Open Wall Lights' }).click()
    const category = topScreen(page, 'ProductByCatPage')
    const cards = category.getByRole('article')
    const footer = category.getByTestId('load-more-footer')
    await expect(cards).toHaveCount(10)
    // Reaching the end until the list has been told there is no more.
    await expect(async () => {
      await footer.scrollIntoViewIfNeeded()
      await expect(footer).toHaveText('No more data', { timeout: 1000 })
    }).toPass()
    await expect(cards).toHaveCount(12)
    const shown = await cards.allTextContents()
    for (const name of notForSale) expect(shown.join('\n')).not.toContain(name)
    await category.getByRole('button', { name: 'Back' }).click()

    const { search, results, searchFor } = await openSearch(page)
    await searchFor('Wall Light')
    await expect(results.first()).toBeVisible()
    const found = await results.allTextContents()
    for (const name of notForSale) expect(found.join('\n')).not.toContain(name)
    for (const name of notForSale) {
      const answered = page.waitForResponse((response) => new URL(response.url()).searchParams.get('search') === name)
      await searchFor(name)
      await answered
      await expect(search.getByRole('progressbar')).toHaveCount(0)
      await expect(results).toHaveCount(0)
    }
  })
})
