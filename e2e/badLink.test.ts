// The catalogue over a bad phone link: the app is opened through a proxy
// that trickles answers, stalls them before their head or in the middle of
// their body, or cuts the connection half-way. A time-out is for silence, so
// a steady trickle loads however long it takes; a stall past the time-out
// and a cut connection end in each screen's promised state, no spinner is
// left turning, and the same screen recovers once the link is good again.
import { request as httpGet } from 'node:http'
import type { APIRequestContext, Page } from '@playwright/test'
import { displayText } from '../common/displayText'
import { defaultSettings } from '../src/core/Settings'
import {
  enterAsGuest,
  mainSection,
  type OpenApp,
  openSearch,
  openThroughSearch,
  recordCatalogueRequests,
  required,
  storeCategories,
  storeKeys,
  storeProducts,
} from './catalogueSteps'
import { type BadLinkProxy, type LinkBehaviour, startBadLinkProxy } from './harness/badLinkProxy'
import { fromHarness } from './harness/env'
import { test as base, expect, fillRegistration, onThePhoneOnly, topScreen } from './harness/fixtures'

const { timeouts } = defaultSettings

const test = base.extend<{ link: BadLinkProxy }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  link: async ({}, use) => {
    const proxy = await startBadLinkProxy(fromHarness('storeUrl'))
    await use(proxy)
    await proxy.close()
  },
  // The app talks to the origin that serves it, so every request it makes goes through the proxy.
  baseURL: async ({ link }, use) => {
    await use(link.url)
  },
})

onThePhoneOnly('the bad link is tried at the phone viewport')

const catalogue = (path: string) => (url: URL) => url.pathname === `/wp-json/wc/v3/${path}`
const requests = {
  homeProducts: (url: URL) => catalogue('products')(url) && url.searchParams.get('per_page') === '6',
  categories: catalogue('products/categories'),
  categoryPage: (page: number) => (url: URL) =>
    catalogue('products')(url) &&
    url.searchParams.get('category') === '78' &&
    url.searchParams.get('page') === `${page}`,
  search: (text: string) => (url: URL) => catalogue('products')(url) && url.searchParams.get('search') === text,
  variations: (url: URL) => url.pathname.endsWith('/variations'),
  register: (url: URL) => url.pathname === '/wp-json/quandelapi/v1/custom_register',
}

const stalledBeforeHead: LinkBehaviour = { kind: 'stall', at: 'head' }
const stalledInBody: LinkBehaviour = { kind: 'stall', at: 100 }
const cutOff: LinkBehaviour = { kind: 'drop', afterBytes: 'half' }
const failuresInTheBody = [
  ['stalled in the middle of its body', stalledInBody],
  ['cut off half-way', cutOff],
] as const

/**
 * Records, in the page, every answer whose head has reached the app (the
 * address without the key and the secret), so that a test knows a request is
 * reading its body before it lets the clock run.
 */
async function watchAnswerHeads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heads: string[] = []
    Object.assign(window, { answerHeads: heads })
    const pageFetch = window.fetch.bind(window)
    window.fetch = async (input, init) => {
      const response = await pageFetch(input, init)
      const url = new URL(response.url)
      url.searchParams.delete('consumer_key')
      url.searchParams.delete('consumer_secret')
      heads.push(url.href)
      return response
    }
  })
}

function headsSeen(page: Page, match: (url: URL) => boolean): Promise<number> {
  return page
    .evaluate(() => [...(window as unknown as { answerHeads: string[] }).answerHeads])
    .then((heads) => heads.filter((head) => match(new URL(head))).length)
}

/**
 * Plays `behaviour` on the next request that matches. `failed()` then lets
 * the failure happen the way the behaviour makes it: a cut connection at
 * once; a stall is waited for (in the body, until the app has the answer's
 * head and reads the body), and then the app's clock runs past the time-out,
 * as if the link had stayed silent that long.
 */
function breakNext(page: Page, link: BadLinkProxy, match: (url: URL) => boolean, behaviour: LinkBehaviour) {
  const rule = link.next(match, behaviour)
  return {
    rule,
    async failed(timeoutMs = timeouts.catalogueMs): Promise<void> {
      if (behaviour.kind !== 'stall') {
        await expect.poll(() => rule.seen).toBe(1)
        return
      }
      await expect.poll(() => rule.stalled).toBe(1)
      if (behaviour.at !== 'head') await expect.poll(() => headsSeen(page, match)).toBe(1)
      await page.clock.runFor(timeoutMs + 100)
    },
  }
}

const shell = (page: Page) => topScreen(page, 'HomePage')
const section = mainSection
const enterAsCanadianGuest = (page: Page, openApp: OpenApp) => enterAsGuest(page, openApp, { country: 'Canada' })

/** Opens the app as a guest onto the main tab on the app's fake clock, with `behaviour` waiting for the next request that matches. */
async function enterWithNextBroken(
  page: Page,
  openApp: OpenApp,
  link: BadLinkProxy,
  match: (url: URL) => boolean,
  behaviour: LinkBehaviour,
) {
  await watchAnswerHeads(page)
  const broken = breakNext(page, link, match, behaviour)
  await page.clock.install()
  await enterAsCanadianGuest(page, openApp)
  return broken
}

/** The size of the store's answer as the browser receives it (compressed the way Chromium asks), through the proxy. */
function answerSize(origin: string, pathAndQuery: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const asked = httpGet(
      `${origin}${pathAndQuery}`,
      { headers: { 'Accept-Encoding': 'gzip, deflate, br, zstd' }, agent: false },
      (answer) => {
        let size = 0
        answer.on('data', (chunk: Buffer) => {
          size += chunk.length
        })
        answer.on('end', () => resolve(size))
        answer.on('error', reject)
      },
    )
    asked.on('error', reject)
    asked.end()
  })
}

test.describe('The front page over a bad link', () => {
  test('loads in a steady trickle that takes longer than the time-out in all', async ({ page, openApp, link }) => {
    test.setTimeout(60_000)
    // Each answer comes in 24 slices half a second apart: about 12 s in all, never silent for more than 0.5 s.
    const keys = storeKeys()
    const slices = 24
    for (const [match, path] of [
      [requests.homeProducts, `products?${keys}&per_page=6&status=publish`],
      [requests.categories, `products/categories?${keys}&per_page=100&page=1`],
    ] as const) {
      const size = await answerSize(link.url, `/wp-json/wc/v3/${path}`)
      link.next(match, { kind: 'trickle', bytes: Math.ceil(size / slices), everyMs: 500 })
    }

    await enterAsCanadianGuest(page, openApp)
    const started = Date.now()
    await expect(section(page, 'Featured:').getByRole('progressbar')).toBeVisible()
    await expect(section(page, 'Featured:').getByRole('listitem')).toHaveCount(6, { timeout: 30_000 })
    await expect(section(page, 'Categories:').getByRole('listitem')).toHaveCount(4)
    expect(Date.now() - started).toBeGreaterThan(9000)
    await expect(shell(page).getByText('Connection Error press to retry')).toHaveCount(0)
    await expect(shell(page).getByRole('progressbar')).toHaveCount(0)
  })

  for (const [name, request, heading, behaviour] of [
    ['home products stalled before their head', requests.homeProducts, 'Featured:', stalledBeforeHead],
    ['home products stalled in the middle of their body', requests.homeProducts, 'Featured:', stalledInBody],
    ['home products cut off half-way', requests.homeProducts, 'Featured:', cutOff],
    ['categories stalled in the middle of their body', requests.categories, 'Categories:', stalledInBody],
    ['categories cut off half-way', requests.categories, 'Categories:', cutOff],
  ] as const) {
    test(`${name}: the retry block, and a retry over the good link loads them`, async ({ page, openApp, link }) => {
      const broken = await enterWithNextBroken(page, openApp, link, request, behaviour)
      // The other grid loads first: the clock's jump past the time-out would end its request as well.
      const other = section(page, heading === 'Featured:' ? 'Categories:' : 'Featured:')
      await expect(other.getByRole('listitem').first()).toBeVisible()
      await broken.failed()

      const grid = section(page, heading)
      const retry = grid.getByRole('button', { name: 'Connection Error press to retry' })
      await expect(retry).toBeVisible()
      await expect(grid.getByRole('progressbar')).toHaveCount(0)
      broken.rule.release()
      await retry.click()
      await expect(grid.getByRole('listitem')).toHaveCount(heading === 'Featured:' ? 6 : 4)
      await expect(retry).toHaveCount(0)
    })
  }

  test('a stall shorter than the time-out is waited out, and the answer loads', async ({ page, openApp, link }) => {
    const { rule } = await enterWithNextBroken(page, openApp, link, requests.homeProducts, stalledInBody)
    await expect(section(page, 'Categories:').getByRole('listitem').first()).toBeVisible()
    await expect.poll(() => rule.stalled).toBe(1)
    await expect.poll(() => headsSeen(page, requests.homeProducts)).toBe(1)
    await page.clock.runFor(7500)
    rule.release()
    await expect(section(page, 'Featured:').getByRole('listitem')).toHaveCount(6)
    await expect(shell(page).getByText('Connection Error press to retry')).toHaveCount(0)
  })
})

test.describe('Pictures over a bad link', () => {
  test('a picture stalled past its time shows the error icon, and shows itself should it come after all', async ({
    page,
    request,
    openApp,
    link,
  }) => {
    const categories = await storeCategories(request)
    // The record reads a category without a picture as "".
    const pendants = categories.find((category) => category.id === 78)?.image
    if (!pendants) throw new Error('The store gives Pendants no picture')
    const picture = new URL(pendants).pathname
    const rule = link.next((url) => url.pathname === picture, stalledBeforeHead)
    await page.clock.install()
    await enterAsCanadianGuest(page, openApp)
    const grid = section(page, 'Categories:')
    await expect(grid.getByRole('listitem')).toHaveCount(4)
    const stalled = grid.getByRole('button', { name: 'Open Pendants' }).locator('.net-image')
    await expect(stalled.getByRole('progressbar')).toBeVisible()
    await expect.poll(() => rule.stalled).toBe(1)

    await page.clock.runFor(8100)
    await expect(stalled).toHaveAttribute('data-phase', 'late')
    await expect(stalled.getByRole('progressbar')).toHaveCount(0)
    await expect(grid.getByRole('progressbar')).toHaveCount(0)

    rule.release()
    await expect(stalled).toHaveAttribute('data-phase', 'loaded')
    await expect(stalled.locator('img')).toBeVisible()
  })
})

test.describe('A category page over a bad link', () => {
  const serverError = (page: Page) => page.getByTestId('snack-bar').filter({ hasText: 'Server Error' })

  async function openPendants(page: Page) {
    await section(page, 'Categories:').getByRole('button', { name: 'Open Pendants' }).click()
    const category = topScreen(page, 'ProductByCatPage')
    await expect(category).toBeVisible()
    return category
  }

  for (const [name, behaviour] of failuresInTheBody) {
    test(`a first page ${name} shows "Server Error" and an empty grid; opening it again loads it`, async ({
      page,
      openApp,
      link,
    }) => {
      const broken = await enterWithNextBroken(page, openApp, link, requests.categoryPage(1), behaviour)
      await expect(section(page, 'Categories:').getByRole('listitem')).toHaveCount(4)
      let category = await openPendants(page)
      await broken.failed()

      await expect(serverError(page)).toBeVisible()
      await expect(serverError(page)).toHaveAttribute('data-tone', 'error')
      await expect(category.getByRole('progressbar')).toHaveCount(0)
      await expect(category.getByRole('article')).toHaveCount(0)

      await category.getByRole('button', { name: 'Back' }).click()
      category = await openPendants(page)
      await expect(category.getByRole('article')).toHaveCount(10)
    })
  }

  /** The names of the products on page `page` of Pendants, as the store pages them for the app. */
  async function pendantsPage(request: APIRequestContext, page: number): Promise<string[]> {
    const query = `&per_page=10&page=${page}&category=78&orderby=slug&order=asc&status=publish`
    return (await storeProducts(request, query)).map((product) => displayText(product.name))
  }

  for (const [name, behaviour] of failuresInTheBody) {
    test(`a further page ${name} keeps the first ten; the footer's retry loads that same page`, async ({
      page,
      request,
      openApp,
      link,
    }) => {
      const secondPage = await pendantsPage(request, 2)
      const broken = await enterWithNextBroken(page, openApp, link, requests.categoryPage(2), behaviour)
      const asked = recordCatalogueRequests(page)
      const category = await openPendants(page)
      const cards = category.getByRole('article')
      const footer = category.getByTestId('load-more-footer')
      await expect(cards).toHaveCount(10)
      await footer.scrollIntoViewIfNeeded()
      await broken.failed()

      await expect(serverError(page)).toBeVisible()
      await expect(footer).toHaveAttribute('data-state', 'failed')
      await expect(cards).toHaveCount(10)
      await expect(category.getByRole('progressbar')).toHaveCount(0)

      broken.rule.release()
      await footer.getByRole('button').click()
      await expect.poll(() => cards.count()).toBeGreaterThan(10)
      await expect(category.getByRole('progressbar')).toHaveCount(0)
      // The retry asked for page 2 again, and its products follow the first ten in order.
      const pages = asked
        .filter((address) => address.includes('category=78'))
        .map((address) => new URLSearchParams(address.split('?')[1]).get('page'))
      expect(pages.slice(0, 3)).toEqual(['1', '2', '2'])
      expect((await cards.allTextContents()).slice(10, 10 + secondPage.length)).toEqual(secondPage)
    })
  }

  test('a further page that keeps failing is asked for three times in all; then the footer stops offering more', async ({
    page,
    openApp,
    link,
  }) => {
    const broken = await enterWithNextBroken(page, openApp, link, requests.categoryPage(2), cutOff)
    link.next(requests.categoryPage(2), cutOff, 2)
    const asked = recordCatalogueRequests(page)
    const category = await openPendants(page)
    const footer = category.getByTestId('load-more-footer')
    await expect(category.getByRole('article')).toHaveCount(10)
    await footer.scrollIntoViewIfNeeded()
    await broken.failed()
    for (const attempt of [2, 3]) {
      await expect(footer).toHaveAttribute('data-state', 'failed')
      await footer.getByRole('button').click()
      await expect.poll(() => asked.filter((address) => address.includes('page=2&')).length).toBe(attempt)
    }

    await expect(footer).toHaveAttribute('data-state', 'abandoned')
    await expect(footer).toHaveText("Couldn't load more.")
    await expect(footer.getByRole('button')).toHaveCount(0)
    await expect(category.getByRole('article')).toHaveCount(10)
    await expect(category.getByRole('progressbar')).toHaveCount(0)
    // Scrolling away and back asks for nothing more.
    await category.getByRole('article').first().scrollIntoViewIfNeeded()
    await footer.scrollIntoViewIfNeeded()
    await page.clock.runFor(2000)
    expect(asked.filter((address) => address.includes('category=78'))).toHaveLength(4)
  })
})

test.describe('A product with variations over a bad link', () => {
  for (const [failure, behaviour] of [
    ['stalled before its head', stalledBeforeHead],
    ['cut off half-way', cutOff],
  ] as const) {
    test(`shows the product's own prices when its variations' answer is ${failure}, and every variation when opened again`, async ({
      page,
      request,
      openSignedIn,
      link,
    }) => {
      const products = await storeProducts(request, '&per_page=100')
      const product = products.find((candidate) => (candidate.variations?.length ?? 0) >= 3)
      const variations = product?.variations ?? []
      if (product === undefined) throw new Error('The store has no product with three variations')
      const name = required(product.name, `the name of product ${product.id}`)
      const broken = breakNext(page, link, requests.variations, behaviour)
      await page.clock.install()
      await openSignedIn({ firstLaunch: true, country: 'Canada' })
      await expect(shell(page)).toBeVisible()
      await openThroughSearch(page, name)
      const details = topScreen(page, 'ProductDetails')
      await broken.failed()

      // As when every variation failed: the product's own two bars.
      const bars = details.getByTestId('price-bar')
      await expect(bars).toHaveText([`Quantity 1: ${product.regularPrice}$`, `Quantity 2-10: ${product.salePrice}$`])
      await expect(details.getByRole('progressbar', { name: 'Loading the prices' })).toHaveCount(0)
      await expect(page.getByTestId('snack-bar')).toHaveCount(0)

      await details.getByRole('button', { name: 'Back' }).click()
      await topScreen(page, 'SearchPage')
        .getByRole('button', { name: `Open ${name}`, exact: true })
        .click()
      await expect(topScreen(page, 'ProductDetails').getByTestId('price-bar')).toHaveCount(2 * variations.length)
    })
  }
})

test.describe('A search over a bad link', () => {
  for (const [name, behaviour] of failuresInTheBody) {
    test(`${name} keeps the previous results; searching again over the good link shows the new ones`, async ({
      page,
      openApp,
      link,
      consoleMessages,
    }) => {
      const broken = await enterWithNextBroken(page, openApp, link, requests.search('wall light'), behaviour)
      const { search, field, results, searchFor } = await openSearch(page)
      await searchFor('pendant')
      await expect(results.first()).toBeVisible()
      const pendants = await results.allInnerTexts()

      await searchFor('wall light')
      await broken.failed()
      await expect(search.getByRole('progressbar')).toHaveCount(0)
      await expect.poll(() => results.allInnerTexts()).toEqual(pendants)
      await expect(page.getByTestId('snack-bar')).toHaveCount(0)
      if (behaviour.kind === 'stall') {
        // Silence in the body is the receive phase's time-out, in the debug log's words.
        expect(consoleMessages).toContainEqual(expect.stringContaining('Search failed: Receiving data timeout[8000ms]'))
      }

      await field.press('Enter')
      await expect.poll(() => results.allInnerTexts()).not.toEqual(pendants)
      await expect(results.first()).toContainText(/wall/i)
    })
  }
})

test.describe('A search left over a bad link', () => {
  test('a search still stalled when its screen closes does not hold the front page behind a spinner', async ({
    page,
    openApp,
    link,
  }) => {
    const broken = await enterWithNextBroken(page, openApp, link, requests.search('wall light'), stalledBeforeHead)
    const featured = section(page, 'Featured:')
    await expect(featured.getByRole('article')).toHaveCount(6)
    const { search, searchFor } = await openSearch(page)
    await searchFor('wall light')
    await expect.poll(() => broken.rule.stalled).toBe(1)
    await expect(search.getByRole('progressbar', { name: 'Searching' })).toBeVisible()

    await search.getByRole('button', { name: 'Back' }).click()
    await expect(topScreen(page, 'SearchPage')).toHaveCount(0)
    // Without the clock running on: the front page is back at once, not after the search's time-out.
    await expect(featured.getByRole('progressbar')).toHaveCount(0)
    await expect(featured.getByRole('article')).toHaveCount(6)
    // The app let go of the search's request: the link holds no stalled answer for it any more.
    await expect.poll(() => broken.rule.stalled).toBe(0)
  })
})

test.describe('Registration over a bad link', () => {
  for (const [name, behaviour, message] of [
    ['stalled before its head', stalledBeforeHead, 'Connecting timed out [10000ms]'],
    ['stalled in the middle of its body', { kind: 'stall', at: 10 } as const, 'Receiving data timeout[10000ms]'],
  ] as const) {
    test(`an answer ${name} shows "${message}"`, async ({ page, openApp, newAccount, link }) => {
      await watchAnswerHeads(page)
      const broken = breakNext(page, link, requests.register, behaviour)
      await page.clock.install()
      await openApp({ firstLaunch: true })
      const form = await fillRegistration(page, newAccount())
      await form.getByRole('button', { name: 'Register' }).click()
      await broken.failed(timeouts.accountMs)

      const bar = page.getByTestId('snack-bar')
      await expect(bar).toHaveText(message)
      await expect(bar).toHaveAttribute('data-tone', 'error')
      await expect(form.getByRole('progressbar')).toHaveCount(0)
      await expect(form.getByRole('button', { name: 'Register' })).toHaveText('Register')
    })
  }
})
