// What the user has seen stays at hand when the link is gone. The app runs in
// a Chromium profile of its own that outlives the browser, as an installed
// app's storage outlives the app, and talks to the store through a proxy on
// the loopback. Cutting the link makes the proxy cut every connection to the
// store's API and uploads at once, before any answer; the app's own files
// still load, as they ship inside the Android app.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { APIRequestContext, BrowserContext, BrowserType, LaunchOptions, Page } from '@playwright/test'
import type { ProductModel } from '../src/models/ProductModel'
import { mainSection, openSearch, pullToRefresh, required, storeProducts, watchSnackBars } from './catalogueSteps'
import { type BadLinkProxy, type LinkRule, startBadLinkProxy } from './harness/badLinkProxy'
import { fromHarness } from './harness/env'
import {
  agreeToLocation,
  test as base,
  expect,
  onThePhoneOnly,
  type SeedValues,
  seedPrefsOf,
  signedInSeed,
  topScreen,
} from './harness/fixtures'

interface Device {
  /**
   * Opens the app in the device's profile: a restart, when it ran before.
   * `forgetCache` empties the browser's HTTP cache first, as a web view's
   * cache lets pictures go (and a store's uploads often come without cache
   * headers), so that only what the app kept can show them.
   */
  start(seed?: SeedValues, options?: { forgetCache?: boolean }): Promise<Page>
  /** The text of every snack bar shown since the last start, in order. */
  snackBars(): Promise<string[]>
  /** Closes the browser, as a user swipes the app away. */
  stop(): Promise<void>
  /** From now on every connection to the store is cut at once; the rule counts the requests cut. */
  cutLink(): LinkRule
}

const test = base.extend<{ device: Device; link: BadLinkProxy }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  link: async ({}, use) => {
    const proxy = await startBadLinkProxy(fromHarness('storeUrl'))
    await use(proxy)
    await proxy.close()
  },
  device: async ({ playwright, launchOptions, link }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'tavorin-device-'))
    let context: BrowserContext | undefined
    let bars: () => Promise<string[]> = async () => []
    const thrown: string[] = []
    const device: Device = {
      async start(seed = {}, { forgetCache = false } = {}) {
        context = await openProfile(playwright.chromium, launchOptions, profile, link.url)
        if (Object.keys(seed).length > 0) await seedPrefsOf(context, seed)
        const page = context.pages()[0] ?? (await context.newPage())
        if (forgetCache) await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
        bars = await watchSnackBars(page)
        page.on('pageerror', (error) => thrown.push(error.message))
        await page.goto('/')
        return page
      },
      snackBars: () => bars(),
      async stop() {
        await context?.close()
        context = undefined
      },
      cutLink() {
        return link.next(isStoreTraffic, { kind: 'refuse' }, Number.POSITIVE_INFINITY)
      },
    }
    await use(device)
    await device.stop()
    rmSync(profile, { recursive: true, force: true })
    expect(thrown, 'the page threw').toEqual([])
  },
})

onThePhoneOnly('the kept catalogue is tried at the phone viewport')

const isStoreTraffic = (url: URL) => url.pathname.startsWith('/wp-json/') || url.pathname.startsWith('/wp-content/')

function openProfile(
  chromium: BrowserType,
  launchOptions: LaunchOptions,
  profile: string,
  baseURL: string,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    geolocation: { latitude: 43.6532, longitude: -79.3832 },
    permissions: ['geolocation'],
  })
}

/** The sign-in of a new approved account with a live session, as the device holds it after a login, in Canada. */
async function signedIn(createAccount: () => Promise<{ email: string; userName: string }>): Promise<SeedValues> {
  return { ...signedInSeed(await createAccount()).seed, firstLaunch: true, country: 'Canada' }
}

/** The keys and values the device keeps in its catalogue store, read from its IndexedDB. */
function keptEntries(page: Page): Promise<{ key: string; text: string }[]> {
  return page.evaluate(
    () =>
      new Promise<{ key: string; text: string }[]>((resolve, reject) => {
        const opening = indexedDB.open('tavorin-kept')
        // Not made yet: looking must not make it, or the app would find a database without its stores.
        let absent = false
        opening.onupgradeneeded = () => {
          absent = true
          opening.transaction?.abort()
        }
        opening.onerror = () => (absent ? resolve([]) : reject(opening.error))
        opening.onsuccess = () => {
          const db = opening.result
          if (!db.objectStoreNames.contains('values')) {
            db.close()
            resolve([])
            return
          }
          const store = db.transaction('values').objectStore('values')
          const keys = store.getAllKeys()
          const values = store.getAll()
          values.onsuccess = () => {
            db.close()
            resolve(
              keys.result.map((key, index) => {
                const value: unknown = values.result[index]
                return { key: String(key), text: typeof value === 'string' ? value : `[${typeof value}]` }
              }),
            )
          }
          values.onerror = () => reject(values.error)
        }
      }),
  )
}

const home = (page: Page) => topScreen(page, 'HomePage')
const category = (page: Page) => topScreen(page, 'ProductByCatPage')
const details = (page: Page) => topScreen(page, 'ProductDetails')
const savedOn = (page: Page) => details(page).getByTestId('saved-on')
const offlineNotice = (page: Page) => page.getByTestId('snack-bar').filter({ hasText: 'No connection' })
const today = () => new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' }).format(new Date())

/** Two pendants of the first page that have variations: one to view before the link goes, one never viewed. */
async function twoPendants(request: APIRequestContext): Promise<[ProductModel, ProductModel]> {
  const first = await storeProducts(request, '&per_page=10&page=1&category=78&orderby=slug&order=asc&status=publish')
  const varied = first.filter((product) => (product.variations?.length ?? 0) > 0)
  const [seen, unseen] = varied
  if (seen === undefined || unseen === undefined) throw new Error('The pendants have too few variable products')
  return [seen, unseen]
}

async function openPendants(page: Page): Promise<void> {
  await mainSection(page, 'Categories:').getByRole('button', { name: 'Open Pendants' }).click()
  const cards = category(page).getByRole('article')
  await expect(cards).toHaveCount(10)
  await category(page).getByTestId('load-more-footer').scrollIntoViewIfNeeded()
  await expect(cards).toHaveCount(20)
}

async function openFromCategory(page: Page, product: ProductModel): Promise<void> {
  await category(page)
    .getByRole('button', { name: `Open ${required(product.name, `the name of product ${product.id}`)}`, exact: true })
    .click()
  await expect(details(page)).toBeVisible()
}

async function back(page: Page, screen: 'ProductDetails' | 'ProductByCatPage' | 'SearchPage'): Promise<void> {
  await topScreen(page, screen).getByRole('button', { name: 'Back' }).click()
  await expect(topScreen(page, screen)).toHaveCount(0)
}

test.describe('The catalogue with the link cut', () => {
  test('shows after a restart what was seen, with the notice once and the saved date by the prices', async ({
    device,
    createAccount,
    request,
  }) => {
    const [seen, unseen] = await twoPendants(request)
    let page = await device.start(await signedIn(createAccount))
    await expect(mainSection(page, 'Featured:').getByRole('article')).toHaveCount(6)
    await expect(mainSection(page, 'Categories:').getByRole('button', { name: /^Open / })).toHaveCount(4)
    const featured = await mainSection(page, 'Featured:').getByRole('article').allTextContents()
    const featuredPictures = mainSection(page, 'Featured:').locator('.net-image[data-phase="loaded"] img')
    await expect(featuredPictures).toHaveCount(6)
    const pictures = await featuredPictures.evaluateAll((images) =>
      images.map((image) => (image as HTMLImageElement).src),
    )
    await openPendants(page)
    await openFromCategory(page, seen)
    const bars = details(page).getByTestId('price-bar')
    await expect(bars).toHaveCount(2 * (seen.variations?.length ?? 0))
    const prices = await bars.allTextContents()
    const files = await details(page).getByTestId('file-bar').allTextContents()
    expect(files.length).toBeGreaterThan(0)
    await expect(savedOn(page)).toHaveCount(0)
    await back(page, 'ProductDetails')
    await back(page, 'ProductByCatPage')
    const online = await openSearch(page)
    await online.searchFor('Pendant')
    await expect(online.results.first()).toBeVisible()
    const found = await online.results.allTextContents()
    await back(page, 'SearchPage')
    // The answers are kept at idle time: wait until the last ones seen are in.
    await expect
      .poll(async () => (await keptEntries(page)).filter((entry) => entry.key.includes('/variations?')).length)
      .toBe(1)
    await expect
      .poll(async () => (await keptEntries(page)).some((entry) => entry.key.includes('search=Pendant')))
      .toBe(true)
    await expect
      .poll(async () => {
        const keys = new Set((await keptEntries(page)).map((entry) => entry.key))
        return pictures.filter((picture) => keys.has(`picture:${picture}`)).length
      })
      .toBe(6)
    const kept = await keptEntries(page)
    const secrets = [fromHarness('consumerKey'), fromHarness('consumerSecret')]
    expect(kept.filter((entry) => secrets.some((secret) => `${entry.key}${entry.text}`.includes(secret)))).toEqual([])
    expect(kept.every((entry) => !/consumer_(key|secret)|sessionToken/.test(entry.key))).toBe(true)
    await device.stop()

    device.cutLink()
    page = await device.start({}, { forgetCache: true })
    // The location flow's greeting comes first; the notice waits its turn.
    await expect(offlineNotice(page)).toHaveText(`No connection: showing the catalogue saved on ${today()}`, {
      timeout: 12_000,
    })
    await expect(mainSection(page, 'Featured:').getByRole('article')).toHaveText(featured)
    const keptPictures = mainSection(page, 'Featured:').locator('.net-image[data-phase="loaded"] img')
    await expect(keptPictures).toHaveCount(6)
    for (const picture of await keptPictures.all()) await expect(picture).toHaveAttribute('src', /^blob:/)
    await expect(mainSection(page, 'Categories:').getByRole('button', { name: /^Open / })).toHaveCount(4)
    await expect(home(page).getByText('Connection Error press to retry')).toHaveCount(0)

    await openPendants(page)
    await openFromCategory(page, seen)
    await expect(details(page).getByTestId('price-bar')).toHaveText(prices)
    await expect(details(page).getByTestId('file-bar')).toHaveText(files)
    await expect(savedOn(page)).toHaveText(`Saved on ${today()}: prices may have changed since`)
    await back(page, 'ProductDetails')

    // Never viewed: its variations were never kept, so they are left out as
    // for any failed request, and the bars show the product's own prices,
    // which came with the kept category page and carry its date.
    await openFromCategory(page, unseen)
    await expect(details(page).getByTestId('price-bar')).toHaveText([
      `Quantity 1: ${unseen.regularPrice}$`,
      `Quantity 2-10: ${unseen.salePrice}$`,
    ])
    await expect(savedOn(page)).toBeVisible()
    await back(page, 'ProductDetails')
    await back(page, 'ProductByCatPage')

    // A search made before shows its results; one never made keeps them, as a failed search does.
    const offline = await openSearch(page)
    await offline.searchFor('Pendant')
    await expect(offline.results).toHaveText(found)
    await offline.searchFor('Never searched')
    await expect(offline.search.getByRole('progressbar')).toHaveCount(0)
    await expect(offline.results).toHaveText(found)
    expect((await device.snackBars()).filter((text) => text.startsWith('No connection'))).toHaveLength(1)
  })

  test('a refresh once the link has gone asks the store, then shows the lists it kept, with the notice', async ({
    device,
  }) => {
    const page = await device.start({ firstLaunch: true, country: 'Canada' })
    await page.getByRole('button', { name: 'Login as Guest' }).click()
    await expect(mainSection(page, 'Featured:').getByRole('article')).toHaveCount(6)
    const featured = await mainSection(page, 'Featured:').getByRole('article').allTextContents()
    await expect
      .poll(async () => (await keptEntries(page)).filter((entry) => entry.key.includes('/wp-json/')).length)
      .toBe(2)

    const cut = device.cutLink()
    await pullToRefresh(page)
    await expect.poll(() => cut.seen).toBeGreaterThanOrEqual(2)
    await expect(offlineNotice(page)).toHaveText(`No connection: showing the catalogue saved on ${today()}`, {
      timeout: 12_000,
    })
    await expect(mainSection(page, 'Featured:').getByRole('article')).toHaveText(featured)
    await expect(mainSection(page, 'Categories:').getByRole('button', { name: /^Open / })).toHaveCount(4)
    await expect(home(page).getByText('Connection Error press to retry')).toHaveCount(0)
  })

  test('keeps nothing once the user has logged out', async ({ device, createAccount }) => {
    let page = await device.start(await signedIn(createAccount))
    await expect(mainSection(page, 'Featured:').getByRole('article')).toHaveCount(6)
    await expect.poll(async () => (await keptEntries(page)).length).toBeGreaterThan(1)
    await home(page).getByRole('tab', { name: 'Profile' }).click()
    await home(page).getByRole('button', { name: 'Logout' }).click()
    await expect(topScreen(page, 'LoginScreen')).toBeVisible()
    await expect.poll(async () => (await keptEntries(page)).length).toBe(0)
    await device.stop()

    device.cutLink()
    page = await device.start()
    await agreeToLocation(page)
    await page.getByRole('button', { name: 'Login as Guest' }).click()
    await expect(home(page).getByText('Connection Error press to retry')).toHaveCount(2)
    expect(await keptEntries(page)).toEqual([])
  })

  test('a fresh device with no link shows the retry blocks', async ({ device }) => {
    device.cutLink()
    const page = await device.start({ firstLaunch: true, country: 'Canada' })
    await page.getByRole('button', { name: 'Login as Guest' }).click()
    await expect(home(page).getByText('Connection Error press to retry')).toHaveCount(2)
  })
})
