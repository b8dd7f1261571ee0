// Steps the catalogue's browser tests share: getting onto the main tab as a
// guest or a signed-in user, opening a product through the search, and
// reading the store's own answers to know what the screens must show.
import type { APIRequestContext, Page, Request } from '@playwright/test'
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

export interface StoreRecord {
  id: number
  name: string
  slug: string
  regular_price: string
  sale_price: string
  variations: number[]
  images: { src: string }[]
  attributes: { option?: string }[]
  meta_data: { key: string; value: unknown }[]
}

/** The run's store key and secret as the query of a catalogue request. */
export function storeKeys(): string {
  return `consumer_key=${fromHarness('consumerKey')}&consumer_secret=${fromHarness('consumerSecret')}`
}

/** The store's own answer to a catalogue request (`query` follows the key and secret, from its "&"). */
export async function storeGet(request: APIRequestContext, path: string, query = ''): Promise<unknown> {
  const answer = await request.get(`${fromHarness('storeUrl')}/wp-json/wc/v3/${path}?${storeKeys()}${query}`)
  expect(answer.status()).toBe(200)
  return answer.json()
}

/** The store's own record of the product with this name. */
export async function storeProduct(request: APIRequestContext, name: string): Promise<StoreRecord> {
  const found = (await storeGet(request, 'products', `&search=${encodeURIComponent(name)}`)) as StoreRecord[]
  const product = found.find((record) => record.name === name)
  if (product === undefined) throw new Error(`The store has no product named ${name}`)
  return product
}

export async function storeVariation(request: APIRequestContext, productId: number, id: number): Promise<StoreRecord> {
  return (await storeGet(request, `products/${productId}/variations/${id}`)) as StoreRecord
}

/** The value of a meta entry, as the regional price choice reads it. */
export function meta(record: StoreRecord, key: string): string {
  const entry = record.meta_data.filter((item) => item.key === key).at(-1)
  if (entry === undefined || typeof entry.value !== 'string') throw new Error(`${record.name} has no ${key}`)
  return entry.value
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
