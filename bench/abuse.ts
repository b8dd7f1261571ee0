// Under abuse: what two attacks cost, beside what the same work costs without
// them. The app opens a product, through the search, whose description is
// fifty thousand nested blocks; the figure is the longest task from the tap
// until the page has been quiet for a second (CPU ×4, as a phone), the
// baseline the same product with its own description. The demo store, as its
// own process, answers tens of thousands of distinct searches under its own
// name, each in brotli and in gzip, so that it keeps each answer ready until
// the budget of its ready answers drops the oldest; the figure is its peak
// resident memory over its peak serving the same searches under another name
// (built afresh and kept nowhere), the goal the budget itself.

import { join } from 'node:path'
import { distinctQueries } from '../store/reliability/distinctQueries'
import { cleanUp, startStore } from '../store/reliability/storeProcess'
import {
  type Browser,
  observePerformance,
  type Page,
  pageNow,
  phoneContext,
  recorded,
  seedLocalStorage,
  settle,
  throttle,
} from './lib/browser'
import type { ServedPages } from './lib/pages'
import type { Check } from './lib/report'
import { median } from './lib/stats'
import { RETURNING_GUEST, topScreen, waitForScreen } from './load'

const RUNS = 3
const PRODUCT = 'Halo Pendant'
const LEVELS = 50_000
const DEEP = `${Array.from({ length: LEVELS }, (_, i) => `<div>Level ${i} `).join('')}${'</div>'.repeat(LEVELS)}`
/** The ready answers' budget, as the store has it unless told otherwise. */
const BUDGET = 32 * 2 ** 20
const QUERIES = 24_000

/** The longest task from opening the product (through the search) until a second of quiet, in ms; 0 when none passed 50 ms. */
async function openProduct(browser: Browser, url: string, description: string | undefined): Promise<number> {
  const context = await phoneContext(browser)
  const page: Page = await context.newPage()
  try {
    if (description !== undefined) {
      await page.route(
        (address) => address.pathname === '/wp-json/wc/v3/products' && address.searchParams.get('search') === PRODUCT,
        async (route) => {
          const answer = await route.fetch()
          const products = (await answer.json()) as { description: string }[]
          for (const product of products) product.description = description
          await route.fulfill({ response: answer, json: products })
        },
      )
    }
    await throttle(page, { network: false, cpu: 4 })
    await observePerformance(page)
    await seedLocalStorage(page, RETURNING_GUEST)
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    await page.getByRole('button', { name: 'Login as Guest' }).click()
    await waitForScreen(page, 'HomePage', 2)
    await topScreen(page, 'HomePage').getByRole('button', { name: 'Search for a product' }).click()
    const search = topScreen(page, 'SearchPage')
    await search.getByRole('textbox', { name: 'Search for a product' }).fill(PRODUCT)
    await search.getByRole('textbox', { name: 'Search for a product' }).press('Enter')
    const result = await search.getByRole('button', { name: `Open ${PRODUCT}`, exact: true }).elementHandle()
    const since = await pageNow(page)
    await result.click()
    await topScreen(page, 'ProductDetails').locator('.html-view').waitFor({ timeout: 60_000 })
    await settle(page, 1_000, 60_000)
    const tasks = (await recorded(page)).longTasks.filter((task) => task.startTime >= since)
    return Math.max(0, ...tasks.map((task) => task.duration))
  } finally {
    await context.close()
  }
}

async function readyAnswersGrowth(workDir: string): Promise<{ grown: number; baseline: number }> {
  const store = await startStore({ dataDir: join(workDir, 'abuse-store') })
  try {
    await distinctQueries(store, 'elsewhere.example', 0, QUERIES)
    await new Promise((resolve) => setTimeout(resolve, 300))
    const baseline = store.peakRss()
    await distinctQueries(store, `127.0.0.1:${store.port}`, QUERIES, QUERIES)
    await new Promise((resolve) => setTimeout(resolve, 300))
    return { grown: store.peakRss() - baseline, baseline }
  } finally {
    await store.stop()
    await cleanUp()
  }
}

export async function abuseBenchmark(pages: ServedPages, browser: Browser, workDir: string): Promise<Check[]> {
  const deep: number[] = []
  const own: number[] = []
  for (let run = 0; run < RUNS; run++) {
    own.push(await openProduct(browser, pages.appUrl, undefined))
    deep.push(await openProduct(browser, pages.appUrl, DEEP))
  }
  const memory = await readyAnswersGrowth(workDir)
  const mib = (bytes: number) => bytes / 2 ** 20
  return [
    {
      benchmark: '9. Under abuse',
      name: `opening a product whose description is ${LEVELS.toLocaleString('en')} nested blocks: longest task (baseline: its own description)`,
      figure: median(deep),
      baseline: median(own),
      unit: 'ms',
      goals: [{ on: 'figure', atMost: 200 }],
      note: `${(DEEP.length / 1000).toFixed(0)} KB of HTML; CPU ×4, median of ${RUNS} runs; tasks under 50 ms are not reported and count as 0`,
    },
    {
      benchmark: '9. Under abuse',
      name: `${(QUERIES * 2).toLocaleString('en')} distinct searches under the store's own name: resident memory grown (goal: the ready answers' budget)`,
      figure: memory.grown,
      unit: 'bytes',
      goals: [{ on: 'figure', atMost: BUDGET }],
      note: `${mib(memory.grown).toFixed(1)} MiB over the store's peak of ${mib(memory.baseline).toFixed(0)} MiB serving the same searches under another name, kept nowhere; budget ${mib(BUDGET)} MiB`,
    },
  ]
}
