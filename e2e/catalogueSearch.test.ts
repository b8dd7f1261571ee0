// The search screen's roads: short texts send nothing, the text goes to the
// store as typed (and to the code search beside it), and results outlast a
// visit to a product.

import { enterAsGuest, openSearch, recordCatalogueRequests } from './catalogueSteps'
import { expect, test, topScreen } from './harness/fixtures'

test.describe('Search', () => {
  test('two letters send nothing; three characters with a space are sent as typed', async ({ page, openApp }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    const { search, field } = await openSearch(page)
    // Recording starts once the search screen is open, so requests sent earlier by the main tab
    // stay out of the list.
    const requests = recordCatalogueRequests(page)
    await field.fill('ar')
    await field.press('Enter')
    // There is no event for a request that is not sent, so the test pauses before it looks at the
    // list.
    await page.waitForTimeout(300)
    expect(requests).toEqual([])
    await expect(search.getByRole('article')).toHaveCount(0)

    // The space counts as a character, which brings the text to three. In the recorded query it
    // appears as "+" and the comma between the fields as %2C. The requests are sorted because the
    // two searches may leave in either order.
    await field.fill('a p')
    await field.press('Enter')
    // The text search as typed, and beside it the code search for the same text.
    await expect
      .poll(() => [...requests].sort())
      .toEqual([
        'products?search=a+p&search_fields=sku%2Cglobal_unique_id&per_page=20&status=publish',
        'products?search=a+p&status=publish',
      ])
    expect(await field.inputValue()).toBe('a p')
  })

  test('results stay for a visit to a product and for the next search screen', async ({ page, openApp }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    const { search, field } = await openSearch(page)
    await field.fill('Pendant')
    await field.press('Enter')
    const results = search.getByRole('article')
    // allTextContents does not wait, and every() is true for an empty list, so at least one card
    // must be visible before the names are read.
    await expect(results.first()).toBeVisible()
    const names = await results.allTextContents()
    expect(names.every((name) => name.includes('Pendant'))).toBe(true)

    await results
      .first()
      .getByRole('button', { name: /^Open / })
      .click()
    await expect(topScreen(page, 'ProductDetails')).toBeVisible()
    // Going back returns to the same search screen, so both its text and its cards must be as they
    // were left.
    await page.goBack()
    await expect(field).toHaveValue('Pendant')
    await expect(results).toHaveText(names)

    await search.getByRole('button', { name: 'Back' }).click()
    // This time the search screen was closed and opened again: the field starts empty, while the
    // earlier results are still listed in the same order.
    const again = await openSearch(page)
    await expect(again.field).toHaveValue('')
    await expect(again.search.getByRole('article')).toHaveText(names)
  })
})

test.describe('Products without a picture to show', () => {
  test('shows the error icon on its card and one placeholder slide on its details', async ({ page, openApp }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    const { search, field } = await openSearch(page)
    await field.fill('Moor Bollard')
    await field.press('Enter')
    // The error icon carries its own accessible name, "No picture of" and the product, which tells
    // it apart from a real picture named by the product alone.
    await expect(search.getByRole('img', { name: 'No picture of Moor Bollard' })).toBeVisible()
    await search.getByRole('button', { name: 'Open Moor Bollard' }).click()
    const carousel = topScreen(page, 'ProductDetails').getByRole('region', { name: 'Pictures of Moor Bollard' })
    // Exactly one placeholder is expected, so the carousel is neither empty nor filled with
    // several.
    await expect(carousel.getByRole('img', { name: 'No picture of Moor Bollard' })).toHaveCount(1)
  })

  test('a picture that cannot be loaded shows the error icon', async ({ page, openApp }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    const { search, field } = await openSearch(page)
    await field.fill('Spine Linear Profile')
    await field.press('Enter')
    // The icon has the same name as for a product without pictures, so both cases look alike to
    // the user.
    await expect(search.getByRole('img', { name: 'No picture of Spine Linear Profile' })).toBeVisible()
  })
})
