// Steps the catalogue's browser tests share: getting onto the main tab as a
// guest or a signed-in user, opening a product through the search, and
// reading the store's own answers, with the app's own records, to know what
// the screens must show.
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { CategoryModel } from '../src/models/CategoryModel'
import { MetaData2 } from '../src/models/MetaData2'
import { ProductModel } from '../src/models/ProductModel'
import { JsonShapeError, readList, readObject } from '../src/models/read'
import { VariationModel } from '../src/models/VariationModel'
import { fromHarness } from './harness/env'
import { expect, type SeedValues, signIn, type TestAccount, topScreen } from './harness/fixtures'

export const agreed: SeedValues = { firstLaunch: true }

export type OpenApp = (values?: SeedValues) => Promise<void>

/** Opens the app and continues as a guest onto the main tab. */
export async function enterAsGuest(page: Page, openApp: OpenApp, values: SeedValues = {}): Promise<void> {
  await openApp({ ...agreed, ...values })
  await page.getByRole('button', { name: 'Login as Guest' }).click()
  await expect(topScreen(page, 'HomePage')).toBeVisible()
}

/** Opens the app and signs in with an approved account onto the main tab. */
export async function enterSignedIn(
  page: Page,
  openApp: OpenApp,
  account: TestAccount,
  values: SeedValues = {},
): Promise<void> {
  await openApp({ ...agreed, ...values })
  await signIn(page, account)
}

/** The main tab's grid under a heading ("Categories:" or "Featured:"). */
export function mainSection(page: Page, heading: 'Categories:' | 'Featured:') {
  return topScreen(page, 'HomePage').getByRole('region', { name: heading })
}

/** Pulls the main tab's list down, as a finger does, to refresh it. */
export async function pullToRefresh(page: Page): Promise<void> {
  const list = topScreen(page, 'HomePage').getByRole('region', { name: 'Catalogue' })
  const box = await list.boundingBox()
  if (box === null) throw new Error('The main list is not drawn')
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + 20)
  await page.mouse.down()
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, box.y + 20 + step * 30)
  await page.mouse.up()
}

/** Opens the search screen from the main tab: the screen, its field and its result cards. */
export async function openSearch(page: Page) {
  await topScreen(page, 'HomePage').getByRole('button', { name: 'Search for a product' }).click()
  const search = topScreen(page, 'SearchPage')
  const field = search.getByRole('textbox', { name: 'Search for a product' })
  const results = search.getByRole('list', { name: 'Search results' }).getByRole('listitem')
  /** Types the text into the field and sends it, as the keyboard's search key does. */
  const searchFor = async (text: string) => {
    await field.fill(text)
    await field.press('Enter')
  }
  return { search, field, results, searchFor }
}

/** Searches for the product by name and opens its details. */
export async function openThroughSearch(page: Page, name: string): Promise<void> {
  const { search, searchFor } = await openSearch(page)
  await searchFor(name)
  await search.getByRole('button', { name: `Open ${name}`, exact: true }).click()
  await expect(topScreen(page, 'ProductDetails')).toBeVisible()
}

export function isCatalogueRequest(request: Request): boolean {
  return new URL(request.url()).pathname.startsWith('/wp-json/wc/v3/')
}

/** The catalogue requests of the page, as path and the query without the key and secret. */
export function recordCatalogueRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    if (!isCatalogueRequest(request)) return
    const url = new URL(request.url())
    url.searchParams.delete('consumer_key')
    url.searchParams.delete('consumer_secret')
    seen.push(`${url.pathname.replace('/wp-json/wc/v3/', '')}?${url.searchParams.toString()}`)
  })
  return seen
}

/** The run's store key and secret as the query of a catalogue request. */
export function storeKeys(): string {
  return `consumer_key=${fromHarness('consumerKey')}&consumer_secret=${fromHarness('consumerSecret')}`
}

/**
 * The store's own answer to a catalogue request (`query` follows the key and
 * secret, from its "&"), read by `read`: an answer that does not read fails
 * the test here, with the request and the key path of what did not read.
 */
async function storeAnswer<T>(
  request: APIRequestContext,
  path: string,
  query: string,
  read: (body: unknown) => T,
): Promise<T> {
  const answer = await request.get(`${fromHarness('storeUrl')}/wp-json/wc/v3/${path}?${storeKeys()}${query}`)
  expect(answer.status()).toBe(200)
  const body: unknown = await answer.json()
  try {
    return read(body)
  } catch (error) {
    if (!(error instanceof JsonShapeError)) throw error
    const asked = query === '' ? path : `${path}?${query.slice(1)}`
    throw new Error(`The store's answer to ${asked} does not read: ${error.message}`, { cause: error })
  }
}

/** The store's product list for the query, each product read as the app reads it. */
export function storeProducts(request: APIRequestContext, query = ''): Promise<ProductModel[]> {
  return storeAnswer(request, 'products', query, (body) => readList(body, ProductModel.fromJson))
}

/** The store's category list for the query, each category read as the app reads it. */
export function storeCategories(request: APIRequestContext, query = ''): Promise<CategoryModel[]> {
  return storeAnswer(request, 'products/categories', query, (body) => readList(body, CategoryModel.fromJson))
}

/** The store's own record of the product with this name. */
export async function storeProduct(request: APIRequestContext, name: string): Promise<ProductModel> {
  const found = await storeProducts(request, `&search=${encodeURIComponent(name)}`)
  const product = found.find((record) => record.name === name)
  if (product === undefined) throw new Error(`The store has no product named ${name}`)
  return product
}

/** The store's records of the product's variations, in the order of its list of variations. */
export function storeVariations(request: APIRequestContext, product: ProductModel): Promise<VariationModel[]> {
  const productId = required(product.id, `the id of ${product.name}`)
  return Promise.all(
    (product.variations ?? []).map((id) =>
      storeAnswer(request, `products/${productId}/variations/${id}`, '', VariationModel.fromJson),
    ),
  )
}

/** A value of a store record the test goes on from; one the store left out fails the test here, named by `what`. */
export function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`Missing from the store's answer: ${what}`)
  return value
}

/** The value of a meta entry, as the regional price choice reads it: the last entry under the key. */
export function meta(record: ProductModel | VariationModel, key: string): string {
  // The records keep the values of the document and price keys only; under any other key they read "".
  if (!MetaData2.valueKeys.has(key)) throw new Error(`The app keeps no value under the meta key ${key}`)
  const entry = record.metaData?.filter((item) => item.key === key).at(-1)
  if (entry === undefined || entry.value === null) throw new Error(`The store's record ${record.id} has no ${key}`)
  return entry.value
}

/**
 * Gives the product named `name` the description `html` in the search answers
 * that open it. The answer is edited as the store sent it, every key kept, and
 * only checked to be a list of objects.
 */
export async function describeProductAs(page: Page, name: string, html: string): Promise<void> {
  await page.route(
    (url) => url.pathname === '/wp-json/wc/v3/products' && url.searchParams.get('search') === name,
    async (route) => {
      const answer = await route.fetch()
      const products = readList(await answer.json(), readObject)
      for (const product of products) product.description = html
      await route.fulfill({ response: answer, json: products })
    },
  )
}

/** Records the text of every snack bar the app shows, in order; install before the app opens. */
export async function watchSnackBars(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    const counted = new WeakSet<Element>()
    ;(window as unknown as { snackBarsSeen: string[] }).snackBarsSeen = seen
    const look = () => {
      for (const bar of document.querySelectorAll('[data-testid="snack-bar"]')) {
        if (counted.has(bar)) continue
        counted.add(bar)
        seen.push(bar.textContent ?? '')
      }
    }
    document.addEventListener('DOMContentLoaded', () => {
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true })
    })
  })
  return () => page.evaluate(() => [...(window as unknown as { snackBarsSeen: string[] }).snackBarsSeen])
}

declare global {
  interface Window {
    sharedForTest?: ShareData[]
  }
}

/**
 * Replaces the page's navigator.share, which Chromium may not have, by a
 * recorder of what the app hands the share sheet (window.sharedForTest);
 * install before the app opens.
 */
export async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.sharedForTest = []
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        window.sharedForTest?.push(data)
      },
    })
  })
}

/** Holds the store's answers to the requests whose address matches until the returned function is called. */
export async function holdAnswers(page: Page, matches: (url: URL) => boolean): Promise<() => void> {
  let release = () => {}
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route(matches, async (route) => {
    await released
    await route.fallback()
  })
  return release
}
