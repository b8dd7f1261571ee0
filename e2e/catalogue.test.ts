// The main tab's roads: the greeting and the two grids, the location flow
// without a stored country, pulling to refresh, a store that is down, and
// favourites kept across a restart.

import {
  enterAsGuest,
  isCatalogueRequest,
  mainSection,
  pullToRefresh,
  recordCatalogueRequests,
  watchSnackBars,
} from './catalogueSteps'
import { expect, test, topScreen } from './harness/fixtures'

test.describe('Main tab', () => {
  test('greets from the stored country and fills both grids', async ({ page, openApp }) => {
    // Recording has to start before the app opens, because both lists are requested on the way in.
    const requests = recordCatalogueRequests(page)
    await enterAsGuest(page, openApp, { country: 'Canada' })
    await expect(page.getByTestId('snack-bar')).toHaveText('Welcome From Canada')
    const categories = mainSection(page, 'Categories:')
    // The name pattern counts only buttons whose label starts with "Open ", so other buttons in
    // the section would not disturb the count.
    await expect(categories.getByRole('button', { name: /^Open / })).toHaveCount(4)
    await expect(mainSection(page, 'Featured:').getByRole('article')).toHaveCount(6)
    // The two requests may leave in either order, so they are sorted first; "/" sorts before "?",
    // which puts the categories on top. Comparing the whole array also shows that each list is
    // asked for once.
    expect(requests.sort()).toEqual(['products/categories?per_page=100&page=1', 'products?per_page=6&status=publish'])
  })

  test('finds the country from the position when none is stored', async ({ page, openApp }) => {
    // The watcher is set up before the app opens so that it also catches messages that have gone
    // by the time of the check at the end.
    const snackBars = await watchSnackBars(page)
    await enterAsGuest(page, openApp)
    await expect(page.getByTestId('snack-bar')).toHaveText('Welcome From Canada')
    // The value is stored as JSON, hence the quotes inside the string. It is polled because the
    // write need not be finished when the greeting appears.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.country'))).toBe('"Canada"')
    await expect(mainSection(page, 'Featured:').getByRole('article')).toHaveCount(6)
    // The full list is compared, so any extra message on the way to the greeting would fail the
    // test.
    expect(await snackBars()).toEqual(['Welcome From Canada'])
  })

  test('tells a user who refused the position, and still shows the catalogue', async ({ page, context, openApp }) => {
    // This drops the permissions granted to the browser context, and it must happen before the app
    // opens and asks for the position.
    await context.clearPermissions()
    const snackBars = await watchSnackBars(page)
    await enterAsGuest(page, openApp)
    // The grid is checked before the messages, so the catalogue does not depend on the location
    // flow having ended well.
    await expect(mainSection(page, 'Featured:').getByRole('article')).toHaveCount(6)
    // The poll runs until both messages have been seen in this order, with a longer limit of its
    // own for the second one. The texts are compared letter for letter, including the spelling and
    // the trailing space.
    await expect
      .poll(snackBars, { timeout: 12_000 })
      .toEqual([
        'This app needs location premissions and will misbehave if not granted ',
        "Couldn't Fetch Location restart App",
      ])
    // A refused position leaves no country behind: getItem returns null for a key that was never
    // written.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.country'))).toBeNull()
  })

  test('reloads both lists on every pull, and the indicator goes at once', async ({ page, openApp }) => {
    await enterAsGuest(page, openApp)
    const featured = mainSection(page, 'Featured:')
    await expect(featured.getByRole('article')).toHaveCount(6)
    // Recording starts once the featured grid is full, so that its first load is not counted as a
    // pull.
    const requests = recordCatalogueRequests(page)
    const pulled = ['products/categories?per_page=100&page=1', 'products?per_page=6&status=publish']

    // With a mouse, the first drag selected the texts it passed (the location's
    // snack bars among them), and the second dragged that selection away: the
    // browser cancelled the press and the indicator stayed half pulled.
    for (const pull of [1, 2]) {
      await pullToRefresh(page)
      await expect(page.getByTestId('refresh-indicator')).toHaveCount(0)
      // The record grows over both rounds: one of each request after the first pull, two of each
      // after the second. The expected array repeats each entry in sorted order, and a copy is
      // sorted so that the record keeps its order of arrival.
      await expect.poll(() => [...requests].sort()).toEqual(pulled.flatMap((request) => Array(pull).fill(request)))
      await expect(featured.getByRole('article')).toHaveCount(6)
    }
    await expect(topScreen(page, 'HomePage')).toBeVisible()
  })

  test('opens the search from its field', async ({ page, openApp }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    await topScreen(page, 'HomePage').getByRole('button', { name: 'Search for a product' }).click()
    const search = topScreen(page, 'SearchPage')
    await expect(search.getByRole('heading', { name: 'Product Search' })).toBeVisible()
    // Opening the search from the main tab must leave the real text box without focus.
    await expect(search.getByRole('textbox', { name: 'Search for a product' })).not.toBeFocused()
  })
})

test.describe('A store that is down', () => {
  test('shows a retry block under each heading; a tap reloads only its own grid', async ({ page, openApp }) => {
    // The route has to be in place before the app opens. It makes every call under this path fail
    // as a refused connection, so both grids lose their first load.
    await page.route(
      (url) => url.pathname.startsWith('/wp-json/wc/v3/'),
      (route) => route.abort('connectionrefused'),
    )
    await enterAsGuest(page, openApp, { country: 'Canada' })
    const categories = mainSection(page, 'Categories:')
    const featured = mainSection(page, 'Featured:')
    // Both retry blocks carry the same name, so each one is looked up inside its own section.
    const retry = { name: 'Connection Error press to retry' }
    await expect(categories.getByRole('button', retry)).toBeVisible()
    await expect(featured.getByRole('button', retry)).toBeVisible()

    // Waiting lets route handlers that are still running finish, so that the retry below meets a
    // store that answers again.
    await page.unrouteAll({ behavior: 'wait' })
    const requests: string[] = []
    page.on('request', (request) => {
      // Only the path is kept, which is enough to tell a categories request from a products one.
      if (isCatalogueRequest(request)) requests.push(new URL(request.url()).pathname)
    })
    await categories.getByRole('button', retry).click()
    await expect(categories.getByRole('button', { name: /^Open / })).toHaveCount(4)
    await expect(featured.getByRole('button', retry)).toBeVisible()
    // This must be checked before the second retry is tapped, while a request from the featured
    // grid would still be a mistake.
    expect(requests).toEqual(['/wp-json/wc/v3/products/categories'])

    await featured.getByRole('button', retry).click()
    await expect(featured.getByRole('article')).toHaveCount(6)
  })
})

test.describe('Favourites', () => {
  test('a heart on the main tab adds it, the tab shows it after a restart, its heart removes it', async ({
    page,
    openApp,
  }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    const featured = mainSection(page, 'Featured:')
    const first = featured.getByRole('article').first()
    // The product's name is read from the card's "Open ..." label, so the test does not depend on
    // which product comes first.
    const name = (await first.getByRole('button', { name: /^Open / }).getAttribute('aria-label'))?.replace(/^Open /, '')
    // getAttribute may return null. Stopping here gives a clear message and lets the labels below
    // use the name as a plain string.
    if (!name) throw new Error('The first featured card has no name')

    await first.getByRole('button', { name: `Add ${name} to favourites` }).click()
    await expect(page.getByTestId('snack-bar')).toHaveText('Added To favorites')
    // The same heart changes its label from Add to Remove, and that label is how the tests read
    // its state.
    await expect(first.getByRole('button', { name: `Remove ${name} from favourites` })).toBeVisible()

    // A reload starts the app afresh but keeps the browser's storage, so a favourite that lived
    // only in memory would be lost here. The guest login has to be gone through again.
    await page.reload()
    await page.getByRole('button', { name: 'Login as Guest' }).click()
    await expect(
      mainSection(page, 'Featured:').getByRole('button', { name: `Remove ${name} from favourites` }),
    ).toBeVisible()
    await topScreen(page, 'HomePage').getByRole('tab', { name: 'Favourites' }).click()
    const favourites = topScreen(page, 'HomePage').getByRole('list', { name: 'Favourites' })
    await expect(favourites.getByRole('article')).toHaveCount(1)
    await expect(favourites.getByRole('article')).toContainText(name)

    await favourites.getByRole('button', { name: `Remove ${name} from favourites` }).click()
    // The card must be gone from the list before the second reload, which then shows that the
    // removal was kept as well as the adding.
    await expect(favourites.getByRole('article')).toHaveCount(0)
    await page.reload()
    await page.getByRole('button', { name: 'Login as Guest' }).click()
    await topScreen(page, 'HomePage').getByRole('tab', { name: 'Favourites' }).click()
    await expect(
      topScreen(page, 'HomePage').getByRole('list', { name: 'Favourites' }).getByRole('article'),
    ).toHaveCount(0)
  })
})
