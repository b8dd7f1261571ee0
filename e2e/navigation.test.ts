// Moving between screens. A screen whose code loads on first use: once the
// home shell has fetched that code while idle, the screen slides in drawn on
// its first visit, as it does on every later one, and never as a blank sheet
// with a spinner. Back on the tab bar: another tab goes to the main tab first.
import type { Page } from '@playwright/test'
import { enterAsGuest, mainSection } from './catalogueSteps'
import { drawnScreens, expect, test, topScreen } from './harness/fixtures'

/** What one frame of the slide showed in the entering screen's layer. */
interface Frame {
  sliding: boolean
  title: string
}

interface SlideRecord {
  frames: Frame[]
  /** A screen's loading stand-in appeared anywhere in the page. */
  fallbackSeen: boolean
}

type SlideWindow = Window & { slideRecord?: SlideRecord }

/** Waits until the home shell has fetched the code of the screens that load on first use. */
async function lazyScreensFetched(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    ['SearchPage-', 'ProductByCatPage-', 'ProductDetails-'].every((chunk) =>
      performance.getEntriesByType('resource').some((entry) => entry.name.includes(`/assets/${chunk}`)),
    ),
  )
  // The fetched modules are run in a task of their own; the page is idle once they have been.
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })))
}

/** Records, frame by frame, what the layer of `route` shows from the moment it is added until it has slid in. */
async function recordSlideIn(page: Page, route: string): Promise<() => Promise<SlideRecord>> {
  await page.evaluate((name) => {
    const record: SlideRecord = { frames: [], fallbackSeen: false }
    ;(window as SlideWindow).slideRecord = record
    new MutationObserver(() => {
      if (document.querySelector('.nav-loading') !== null) record.fallbackSeen = true
    }).observe(document.body, { subtree: true, childList: true })
    const look = () => {
      const layer = document.querySelector(`.nav-screen[data-route="${name}"]`)
      if (layer !== null) {
        const sliding = /\bnav-in-/.test(layer.className)
        if (layer.querySelector('.nav-loading') !== null) record.fallbackSeen = true
        record.frames.push({ sliding, title: layer.querySelector('.app-bar-title')?.textContent ?? '' })
        if (!sliding) return
      }
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  }, route)
  return async () => {
    await expect
      .poll(() => page.evaluate(() => (window as SlideWindow).slideRecord?.frames.some((frame) => !frame.sliding)))
      .toBe(true)
    return page.evaluate(() => (window as SlideWindow).slideRecord as SlideRecord)
  }
}

const screens = [
  {
    screen: 'the search',
    route: 'SearchPage',
    title: 'Product Search',
    open: (page: Page) => topScreen(page, 'HomePage').getByRole('button', { name: 'Search for a product' }).click(),
  },
  {
    screen: 'a category page',
    route: 'ProductByCatPage',
    title: 'Pendants',
    open: (page: Page) => mainSection(page, 'Categories:').getByRole('button', { name: 'Open Pendants' }).click(),
  },
  {
    screen: 'a product',
    route: 'ProductDetails',
    title: 'Product Details',
    open: (page: Page) =>
      mainSection(page, 'Featured:')
        .getByRole('button', { name: /^Open / })
        .first()
        .click(),
  },
]

test.describe('Opening a screen for the first time', () => {
  for (const { screen, route, title, open } of screens) {
    test(`slides ${screen} in drawn, once its code is in`, async ({ page, openApp }) => {
      await enterAsGuest(page, openApp, { country: 'Canada' })
      await expect(mainSection(page, 'Featured:').getByRole('article').first()).toBeVisible()
      await lazyScreensFetched(page)
      const slide = await recordSlideIn(page, route)

      await open(page)
      const { frames, fallbackSeen } = await slide()

      const sliding = frames.filter((frame) => frame.sliding)
      expect(sliding.length, 'frames sampled while the screen slid in').toBeGreaterThan(0)
      expect(sliding.map((frame) => frame.title)).toEqual(sliding.map(() => title))
      expect(fallbackSeen).toBe(false)
      await expect(topScreen(page, route).getByRole('heading', { name: title })).toBeVisible()
    })
  }
})

test.describe('Back on the tab bar', () => {
  const selectedTab = (page: Page) => topScreen(page, 'HomePage').getByRole('tab', { selected: true })

  test('back on any other tab shows the main tab first, and the shell stays the only screen', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn({ firstLaunch: true, country: 'Canada' })
    await expect.poll(() => drawnScreens(page)).toEqual(['HomePage'])
    for (const tab of ['Calculator', 'Favourites', 'Share', 'Profile']) {
      await topScreen(page, 'HomePage').getByRole('tab', { name: tab }).click()
      await expect(selectedTab(page)).toHaveAccessibleName(tab)
      await page.goBack()
      await expect(selectedTab(page)).toHaveAccessibleName('Home')
    }
    await expect.poll(() => drawnScreens(page)).toEqual(['HomePage'])
  })

  test("a guest's back goes from another tab to the main tab, then to the login screen", async ({ page, openApp }) => {
    await openApp({ firstLaunch: true })
    await page.getByRole('button', { name: 'Login as Guest' }).click()
    await topScreen(page, 'HomePage').getByRole('tab', { name: 'Profile' }).click()
    await page.goBack()
    await expect(selectedTab(page)).toHaveAccessibleName('Home')
    await expect.poll(() => drawnScreens(page)).toEqual(['LoginScreen', 'HomePage'])
    await page.goBack()
    await expect.poll(() => drawnScreens(page)).toEqual(['LoginScreen'])
  })
})
