// The layout at the phone and the tablet: nothing moves when a list fills or
// a snack bar comes, no control lies under a snack bar, every control is a
// finger's size, pictures show whole and sizes follow the design units.
// Snack bars stay for four seconds of the page's clock; the tests that need
// one to stay while they look pause that clock and move it on by hand.
import type { Page } from '@playwright/test'
import { enterAsGuest, holdAnswers, mainSection, openSearch, recordShares } from './catalogueSteps'
import { expect, test, topScreen } from './harness/fixtures'
import {
  controlsUnderSnackBar,
  intersects,
  markPlaces,
  movedSinceMarked,
  settle,
  smallControls,
  widthUnits,
} from './layoutSteps'

const shell = (page: Page) => topScreen(page, 'HomePage')
const snackBar = (page: Page) => page.getByTestId('snack-bar')
const isCategories = (url: URL) => url.pathname.endsWith('/wp-json/wc/v3/products/categories')

/** Stops the page's clock where it is: timers wait for `page.clock.runFor`. */
async function pauseClock(page: Page): Promise<void> {
  // The page's clock goes on between reading it and pausing it; on a busy
  // machine it can pass the chosen time, which Playwright refuses, so the
  // clock is read again and the pause asked for anew.
  for (let attempt = 1; ; attempt += 1) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20)
      return
    } catch (error) {
      if (attempt === 5 || !String(error).includes('fast-forward to the past')) throw error
    }
  }
}

/**
 * Lets the page draw a new screen or tab with the clock paused: its first
 * frames and its 200 ms slide. A screen whose code loads on first use shows
 * once its code is in and its placeholder's time is up, so the clock is moved
 * on in small steps until its app bar's title shows.
 */
async function drawWhilePaused(page: Page, screen?: { route: string; title: string | RegExp }): Promise<void> {
  if (screen !== undefined) {
    const title = topScreen(page, screen.route).getByRole('heading', { name: screen.title })
    await expect
      .poll(async () => {
        await page.clock.runFor(50)
        return title.isVisible()
      })
      .toBe(true)
  }
  await page.clock.runFor(300)
  await settle(page)
}

async function expectClearOfSnackBar(page: Page): Promise<void> {
  await expect(snackBar(page)).toBeVisible()
  await settle(page)
  expect(await controlsUnderSnackBar(page)).toEqual([])
  expect(await smallControls(page)).toEqual([])
}

/** Holds the store's answer to the category request until the returned function is called. */
const holdCategories = (page: Page) => holdAnswers(page, isCategories)

test.describe('The main tab', () => {
  test('keeps "Featured:" and the featured cards where they are when the categories arrive', async ({
    page,
    openApp,
  }) => {
    const release = await holdCategories(page)
    await enterAsGuest(page, openApp, { country: 'Canada' })
    const featured = mainSection(page, 'Featured:')
    await expect(featured.getByRole('article')).toHaveCount(6)
    await expect(mainSection(page, 'Categories:').getByRole('progressbar')).toBeVisible()
    await settle(page)
    await markPlaces(page)
    const heading = await featured.getByRole('heading', { name: 'Featured:' }).boundingBox()

    release()
    await expect(mainSection(page, 'Categories:').getByRole('button', { name: /^Open / })).toHaveCount(4)
    await settle(page)
    expect(await featured.getByRole('heading', { name: 'Featured:' }).boundingBox()).toEqual(heading)
    expect(await movedSinceMarked(page)).toEqual([])
  })

  test('shows every product and category picture whole, scaled to fit its box', async ({ page, openApp }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    await expect(mainSection(page, 'Featured:').getByRole('article')).toHaveCount(6)
    await expect(shell(page).locator('.net-image[data-phase="loading"]')).toHaveCount(0)
    const pictures = shell(page).locator('.product-card__picture img, .category-cell__card img')
    expect(await pictures.count()).toBeGreaterThanOrEqual(8)
    for (const picture of await pictures.all()) {
      const drawn = await picture.evaluate((img: HTMLImageElement) => {
        const box = img.getBoundingClientRect()
        const frame = img.parentElement?.getBoundingClientRect()
        return {
          fit: getComputedStyle(img).objectFit,
          fillsItsBox: frame !== undefined && box.width === frame.width && box.height === frame.height,
          // The picture's own shape differs from its box's, so filling the box would crop it.
          cropWhenFilled: Math.abs(img.naturalWidth / img.naturalHeight - box.width / box.height) > 0.05,
        }
      })
      expect(drawn).toEqual({ fit: 'contain', fillsItsBox: true, cropWhenFilled: true })
    }
  })
})

test.describe('Sizes', () => {
  test('refusal texts, field icons, snack bar texts and row icons follow the design units', async ({
    page,
    openApp,
  }) => {
    await openApp({ firstLaunch: true })
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await expect(page.getByText('you Must Enter an Email')).toBeVisible()
    // The field text is 90 units; its refusal below it, the icon beside it.
    expect(await widthUnits(page, '.field-input', 'font-size')).toBeCloseTo(90, 0)
    expect(await widthUnits(page, '.field-error', 'font-size')).toBeGreaterThanOrEqual(60)
    expect(await widthUnits(page, '.field-icon svg', 'width')).toBeGreaterThanOrEqual(90)

    await page.getByRole('button', { name: 'Login as Guest' }).click()
    await expect(snackBar(page)).toBeVisible()
    expect(await widthUnits(page, '[data-testid="snack-bar"]', 'font-size')).toBeGreaterThanOrEqual(65)

    await shell(page).getByRole('tab', { name: 'Profile' }).click()
    const rowText = await widthUnits(page, '.profile-details__row', 'font-size')
    expect(rowText).toBeCloseTo(80, 0)
    expect(await widthUnits(page, '.profile-details__row svg', 'width')).toBeGreaterThanOrEqual(rowText)
  })
})

test.describe('Controls', () => {
  test('the favourites tab shows a filled heart, in the colour of its tab', async ({ page, openApp }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    const tab = shell(page).getByRole('tab', { name: 'Favourites' })
    const paint = () =>
      tab.locator('svg').evaluate((icon) => {
        const style = getComputedStyle(icon)
        return { fill: style.fill, stroke: style.stroke }
      })
    const unselected = await paint()
    expect(unselected.fill).toBe(unselected.stroke)
    await tab.click()
    const selected = await paint()
    expect(selected.fill).toBe(selected.stroke)
    expect(selected.fill).not.toBe(unselected.fill)
  })

  test('are at least 44 px to tap on the account screens and in their dialogs', async ({ page, openSignedIn }) => {
    await openSignedIn({ country: 'Canada' })
    await shell(page).getByRole('tab', { name: 'Profile' }).click()
    await shell(page).getByRole('button', { name: 'Delete Account' }).click()
    await expect(page.getByRole('dialog', { name: 'Delete Account' })).toBeVisible()
    expect(await smallControls(page)).toEqual([])
    await page.keyboard.press('Escape')

    await shell(page).getByRole('button', { name: 'Logout' }).click()
    const consent = page.getByRole('dialog', { name: 'Location Use' })
    await expect(consent).toBeVisible()
    expect(await smallControls(page)).toEqual([])
    await consent.getByRole('button', { name: 'I Agree' }).click()
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await expect(page.getByText('you Must Enter an Email')).toBeVisible()
    expect(await smallControls(page)).toEqual([])

    await page.getByRole('button', { name: 'or Create an account' }).click()
    await expect(topScreen(page, 'RegisterPage')).toBeVisible()
    await settle(page)
    expect(await smallControls(page)).toEqual([])
  })
})

test.describe('Snack bars', () => {
  test.beforeEach(({ page }) => recordShares(page))

  /** Whether a tap at the middle of the share button reaches it, and the button and bar don't overlap. */
  async function shareButtonClear(page: Page) {
    const button = shell(page).getByRole('button', { name: 'Share the list' })
    await expect(snackBar(page)).toBeVisible()
    await settle(page)
    const [buttonBox, barBox] = [await button.boundingBox(), await snackBar(page).boundingBox()]
    if (buttonBox === null || barBox === null) throw new Error('The share button or the snack bar is not drawn')
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
      { x: buttonBox.x + buttonBox.width / 2, y: buttonBox.y + buttonBox.height / 2 },
    )
    return {
      overlaps: intersects(
        { left: buttonBox.x, top: buttonBox.y, width: buttonBox.width, height: buttonBox.height },
        { left: barBox.x, top: barBox.y, width: barBox.width, height: barBox.height },
      ),
      hit,
    }
  }

  test('leave the share button clear to tap, after adding a document and after deleting one', async ({
    page,
    openSignedIn,
  }) => {
    await page.clock.install()
    await openSignedIn({ firstLaunch: true, country: 'Canada' })
    await expect(mainSection(page, 'Categories:').getByRole('button', { name: /^Open / })).toHaveCount(4)
    await mainSection(page, 'Featured:')
      .getByRole('button', { name: /^Open / })
      .first()
      .click()
    const details = topScreen(page, 'ProductDetails')
    const addButtons = details.getByRole('button', { name: /to the share list$/ })
    await expect(addButtons.first()).toBeVisible()
    await addButtons.first().click()
    await expect(snackBar(page)).toHaveText('Added to List')

    await pauseClock(page)
    await addButtons.nth(1).click()
    await expect(snackBar(page)).toHaveText('Added to List')
    await details.getByRole('button', { name: 'Back' }).click()
    await drawWhilePaused(page)
    await shell(page).getByRole('tab', { name: 'Share' }).click()
    await drawWhilePaused(page)
    expect(await shareButtonClear(page)).toEqual({ overlaps: false, hit: 'Share the list' })
    await shell(page).getByRole('button', { name: 'Share the list' }).click()
    await expect.poll(() => page.evaluate(() => window.sharedForTest?.length)).toBe(1)

    await shell(page)
      .getByRole('button', { name: /^Delete / })
      .first()
      .click()
    await expect(snackBar(page)).toHaveText('Deleted')
    expect(await shareButtonClear(page)).toEqual({ overlaps: false, hit: 'Share the list' })
    await shell(page).getByRole('button', { name: 'Share the list' }).click()
    await expect.poll(() => page.evaluate(() => window.sharedForTest?.length)).toBe(2)
  })

  test('cover no control on any tab, the category page, the details or the search, and move nothing', async ({
    page,
    openSignedIn,
  }) => {
    test.slow()
    await page.clock.install()
    const release = await holdCategories(page)
    await openSignedIn({ firstLaunch: true, country: 'Canada' })
    // The main tab: the welcome comes while the categories are still on their way.
    await expect(snackBar(page)).toHaveText('Welcome From Canada')
    await expect(mainSection(page, 'Categories:').getByRole('progressbar')).toBeVisible()
    await pauseClock(page)
    await settle(page)
    await markPlaces(page)
    release()
    await expect(mainSection(page, 'Categories:').getByRole('button', { name: /^Open / })).toHaveCount(4)
    await expect(mainSection(page, 'Featured:').getByRole('article')).toHaveCount(6)
    await expectClearOfSnackBar(page)
    expect(await movedSinceMarked(page)).toEqual([])

    // A heart's bar stays (the clock is paused) while the other tabs are visited.
    await mainSection(page, 'Featured:').getByRole('button', { name: /^Add / }).first().click()
    await expect(snackBar(page)).toBeVisible()
    for (const tab of ['Calculator', 'Favourites', 'Share', 'Profile', 'Home']) {
      await shell(page).getByRole('tab', { name: tab }).click()
      await drawWhilePaused(page)
      await expectClearOfSnackBar(page)
    }

    await mainSection(page, 'Categories:')
      .getByRole('button', { name: /^Open / })
      .first()
      .click()
    await drawWhilePaused(page, { route: 'ProductByCatPage', title: /./ })
    const category = topScreen(page, 'ProductByCatPage')
    await expect(category.getByRole('article').first()).toBeVisible()
    await expectClearOfSnackBar(page)
    await category
      .getByRole('button', { name: /^Open / })
      .first()
      .click()
    await drawWhilePaused(page, { route: 'ProductDetails', title: 'Product Details' })
    const details = topScreen(page, 'ProductDetails')
    const addToList = details.getByRole('button', { name: /to the share list$/ })
    await addToList.first().click()
    await addToList.nth(1).click()
    await expectClearOfSnackBar(page)

    await details.getByRole('button', { name: 'Back' }).click()
    await drawWhilePaused(page)
    await category.getByRole('button', { name: 'Back' }).click()
    await drawWhilePaused(page)
    const { search, searchFor } = await openSearch(page)
    await drawWhilePaused(page, { route: 'SearchPage', title: 'Product Search' })
    await searchFor('light')
    await expect(search.getByRole('article').first()).toBeVisible()
    await expectClearOfSnackBar(page)

    await search.getByRole('button', { name: 'Back' }).click()
    await drawWhilePaused(page)
    await shell(page).getByRole('tab', { name: 'Share' }).click()
    await drawWhilePaused(page)
    // The last row goes, so only the bar's coming could move the rows above it;
    // the share button moves up above the bar on purpose.
    await markPlaces(page, '.share-fab')
    const deleteButtons = shell(page).getByRole('button', { name: /^Delete / })
    await deleteButtons.last().click()
    await expectClearOfSnackBar(page)
    expect(await movedSinceMarked(page)).toEqual([])
  })
})
