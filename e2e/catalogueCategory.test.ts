// The category page's roads: paging through a category to its end, and
// coming back to a category that starts over.

import { defaultSettings } from '../src/core/Settings'
import { enterAsGuest, mainSection, recordCatalogueRequests } from './catalogueSteps'
import { expect, test, topScreen } from './harness/fixtures'

/**
 * Compared as plain text with the recorded addresses, so the order of the parameters matters. The
 * sorting part keeps out other requests that merely mention category 78.
 */
const pendants = 'category=78&orderby=slug&order=asc'
/**
 * An address without a page number gives 0, because Number(null) is 0, and so can't pass for page
 * 1.
 */
const pageOf = (request: string) => Number(new URLSearchParams(request.split('?')[1]).get('page'))

test.describe('Category page', () => {
  test('pages the 25 pendants 10, 10 and 5, then shows the end and asks no more', async ({ page, openApp }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    // Recording starts before the tap, or the request for page 1 could be missed.
    const requests = recordCatalogueRequests(page)
    await mainSection(page, 'Categories:').getByRole('button', { name: 'Open Pendants' }).click()
    const category = topScreen(page, 'ProductByCatPage')
    await expect(category.getByRole('heading', { name: 'Pendants' })).toBeVisible()
    const cards = category.getByRole('article')
    const footer = category.getByTestId('load-more-footer')

    await expect(cards).toHaveCount(10)
    // Each scroll to the footer asks for one more page. Waiting for the new cards before the next
    // scroll keeps the steps apart, since those cards push the footer down again.
    for (const count of [20, 25]) {
      await footer.scrollIntoViewIfNeeded()
      await expect(cards).toHaveCount(count)
    }
    await footer.scrollIntoViewIfNeeded()
    await expect(footer).toHaveText('No more data')
    // Bounce on the end a few times: the list has been told there is nothing more.
    for (let i = 0; i < 3; i += 1) {
      await cards.first().scrollIntoViewIfNeeded()
      await footer.scrollIntoViewIfNeeded()
    }
    // That no request is made can't be waited for, so a fixed pause gives a stray one time to show
    // up in the record.
    await page.waitForTimeout(500)

    const pages = requests.filter((request) => request.includes(pendants))
    // Page 3 brings just 5 of a possible 10, yet page 4 is still asked for: the list learns that
    // it has ended from the page after the last product. The bouncing on the footer must add
    // nothing after that.
    expect(pages.map(pageOf)).toEqual([1, 2, 3, 4])
    expect(pages.every((request) => request.startsWith('products?per_page=10&page='))).toBe(true)
    await expect(cards.first()).toContainText('Aria Pendant')
  })

  test('starts over at page 1 when opened again after going back', async ({ page, openApp }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    await mainSection(page, 'Categories:').getByRole('button', { name: 'Open Pendants' }).click()
    const category = topScreen(page, 'ProductByCatPage')
    await expect(category.getByRole('article')).toHaveCount(10)
    await category.getByTestId('load-more-footer').scrollIntoViewIfNeeded()
    // Two pages are loaded before leaving, so that a restart at page 1 with 10 cards can be told
    // from a list that was kept at 20 or went on with page 3.
    await expect(category.getByRole('article')).toHaveCount(20)

    await category.getByRole('button', { name: 'Back' }).click()
    await expect(topScreen(page, 'HomePage')).toBeVisible()
    // A fresh record, started after going back, holds the second visit's requests alone.
    const requests = recordCatalogueRequests(page)
    await mainSection(page, 'Categories:').getByRole('button', { name: 'Open Pendants' }).click()
    const again = topScreen(page, 'ProductByCatPage')
    await expect(again.getByRole('article')).toHaveCount(10)
    expect(requests.filter((request) => request.includes(pendants)).map(pageOf)).toEqual([1])
  })

  test('opens a product from its card and comes back to the same list', async ({ page, openApp }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    await mainSection(page, 'Categories:').getByRole('button', { name: 'Open Downlights' }).click()
    const category = topScreen(page, 'ProductByCatPage')
    await expect(category.getByRole('article')).toHaveCount(10)
    await category.getByRole('button', { name: 'Open Apex Downlight' }).click()
    await expect(topScreen(page, 'ProductDetails').getByRole('heading', { name: 'Apex Downlight' })).toBeVisible()
    // Leaves through the browser's history rather than the screen's own Back button.
    await page.goBack()
    await expect(category.getByRole('article')).toHaveCount(10)
  })

  test('a failed first page shows "Server Error" and the retry block, and asks for nothing more by itself', async ({
    page,
    openApp,
  }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    // Set up once the guest is inside. The connection is refused outright, so the app gets no
    // answer and no status code.
    await page.route(
      (url) => url.searchParams.get('category') === '78',
      (route) => route.abort('connectionrefused'),
    )
    const requests = recordCatalogueRequests(page)
    await mainSection(page, 'Categories:').getByRole('button', { name: 'Open Pendants' }).click()
    await expect(page.getByTestId('snack-bar')).toHaveText('Server Error')
    await expect(page.getByTestId('snack-bar')).toHaveAttribute('data-tone', 'error')
    const category = topScreen(page, 'ProductByCatPage')
    await expect(category.getByRole('article')).toHaveCount(0)
    await expect(category.getByRole('button', { name: 'Connection Error press to retry' })).toBeVisible()
    await page.waitForTimeout(500)
    // A refused request is recorded too, so a single 1 means the first page was tried once and
    // neither repeated nor followed by page 2 without a tap.
    expect(requests.filter((request) => request.includes(pendants)).map(pageOf)).toEqual([1])
  })

  test('a failed further page keeps the cards and offers a retry, which asks for the same page again', async ({
    page,
    openApp,
  }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    // Every attempt of the first load fails; the link is back for the retry.
    let failuresLeft = defaultSettings.retries.furtherPageAttempts
    await page.route(
      // The list's page, not the sizes of its pictures asked for beside it.
      (url) =>
        url.pathname === '/wp-json/wc/v3/products' &&
        url.searchParams.get('category') === '78' &&
        url.searchParams.get('page') === '2',
      (route) => {
        // Once the failures are used up, the request is passed on and page 2 loads normally.
        if (failuresLeft === 0) return route.fallback()
        failuresLeft -= 1
        return route.abort('connectionrefused')
      },
    )
    const requests = recordCatalogueRequests(page)
    await mainSection(page, 'Categories:').getByRole('button', { name: 'Open Pendants' }).click()
    const category = topScreen(page, 'ProductByCatPage')
    await expect(category.getByRole('article')).toHaveCount(10)
    const footer = category.getByTestId('load-more-footer')
    // This one scroll sets off all the attempts of the first load; the error and the retry button
    // come after the last of them.
    await footer.scrollIntoViewIfNeeded()
    await expect(page.getByTestId('snack-bar')).toHaveText('Server Error')
    const retry = category.getByRole('button', { name: "Couldn't load more. Tap or scroll down to try again." })
    await expect(retry).toBeVisible()
    await expect(category.getByRole('article')).toHaveCount(10)

    // The retry asks for the failed page again, so no product is left out.
    await retry.click()
    await expect(category.getByRole('article')).toHaveCount(20)
    const attempts = defaultSettings.retries.furtherPageAttempts
    // Expected are page 1, the failed attempts at page 2 and the successful retry, which makes 2 +
    // attempts entries. With one attempt per load that is 1, 2, 2. The slice leaves out anything
    // asked for later, such as page 3 if the footer comes into view again.
    expect(
      requests
        .filter((request) => request.includes(pendants))
        .map(pageOf)
        .slice(0, 2 + attempts),
    ).toEqual([1, ...Array(attempts + 1).fill(2)])
  })
})
