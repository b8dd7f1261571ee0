// Codes: typing a product's code in the search until its card shows, on a
// phone behind the 3G shaping proxy (bench/lib/shapingProxy.ts: only the
// store sits behind it; the app's files are served directly, as from the APK),
// against the least time the requests it needs can take on that link. A
// product's own SKU needs one round (the text search and the code search go
// out together); a variation's SKU two (then its product). The limit counts
// the bytes the proxy carried for those requests and the connections they
// opened. The CPU is slowed as a phone's is.
import { join } from 'node:path'
import { buildTheApp, startDemo } from '../scripts/startDemo'
import { type Browser, type Page, phoneContext, seedLocalStorage, throttle } from './lib/browser'
import { freePort } from './lib/processes'
import type { Check } from './lib/report'
import { type CarriedRequest, LINKS, type LimitRequest, physicalLimitMs, startShapingProxy } from './lib/shapingProxy'
import { median } from './lib/stats'
import { RETURNING_GUEST, topScreen } from './load'

const RUNS = 5
const PRODUCT = 'Apex Downlight'
/** The goal: at most this many times the link's limit. */
const LIMIT_RATIO = 1.5

interface Timed {
  ms: number
  limitMs: number
  requests: number
}

/**
 * In the page: from the Enter key in the search field to the first frame in
 * which the search's spinner has come and gone and the card of `name` shows.
 */
function armTiming(page: Page, name: string): Promise<void> {
  return page.evaluate((cardName) => {
    const timing = window as unknown as { codeTiming?: Promise<number> }
    timing.codeTiming = new Promise<number>((resolve) => {
      let start = 0
      let spun = false
      document.addEventListener(
        'keydown',
        (event) => {
          if (event.key === 'Enter') start = performance.now()
        },
        { capture: true, once: true },
      )
      const look = () => {
        if (document.querySelector('.search-page__spinner')) spun = true
        const card = document.querySelector(`[aria-label="Search results"] [aria-label="Open ${cardName}"]`)
        if (start > 0 && spun && card && !document.querySelector('.search-page__spinner')) {
          resolve(performance.now() - start)
        } else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
  }, name)
}

/** The requests of one typed code: the store's catalogue answers, by the round they belong to. */
function limitOf(carried: readonly CarriedRequest[]): { limitMs: number; requests: number } {
  const asked = carried.filter((request) => request.path.startsWith('/wp-json/wc/v3/products?'))
  const asLimit = (request: CarriedRequest): LimitRequest => ({
    bytes: request.responseBytes,
    requestBytes: request.requestBytes,
    opensConnection: request.openedConnection,
  })
  const products = asked.filter((request) => request.path.includes('include='))
  const first = asked.filter((request) => !request.path.includes('include='))
  return {
    limitMs: physicalLimitMs(LINKS['3g'], [first.map(asLimit), products.map(asLimit)]),
    requests: asked.length,
  }
}

async function typedCode(page: Page, proxy: Awaited<ReturnType<typeof startShapingProxy>>, code: string) {
  const field = topScreen(page, 'SearchPage').getByRole('textbox', { name: 'Search for a product' })
  await field.fill(code)
  await armTiming(page, PRODUCT)
  proxy.forget()
  await field.press('Enter')
  const ms = await page.evaluate(() => (window as unknown as { codeTiming: Promise<number> }).codeTiming)
  // Every request of the search has answered by the time its results show.
  return { ms, ...limitOf(proxy.requests()) }
}

export async function codesBenchmark(workDir: string, browser: Browser): Promise<Check[]> {
  const [storePort, proxyPort] = [await freePort(), await freePort()]
  const storeOrigin = `http://127.0.0.1:${storePort}`
  const proxyOrigin = `http://127.0.0.1:${proxyPort}`
  const demo = await startDemo({
    port: storePort,
    host: '127.0.0.1',
    dataDir: join(workDir, 'codes-data'),
    outDir: join(workDir, 'codes-app'),
    build: false,
    // The page comes from the store's own origin and calls the store through the proxy's.
    store: { connectSrc: [proxyOrigin], corsOrigins: [storeOrigin], publicUrl: proxyOrigin },
  })
  const proxy = await startShapingProxy(demo.url, LINKS['3g'], { port: proxyPort })
  try {
    await buildTheApp(join(workDir, 'codes-app'), demo.consumerKey, demo.consumerSecret, proxyOrigin)
    const keys = `consumer_key=${demo.consumerKey}&consumer_secret=${demo.consumerSecret}`
    const listed = (await (
      await fetch(`${demo.url}/wp-json/wc/v3/products?${keys}&search=${encodeURIComponent(PRODUCT)}`)
    ).json()) as { id: number; name: string; sku: string }[]
    const product = listed.find((record) => record.name === PRODUCT)
    if (product === undefined) throw new Error(`The demo store has no ${PRODUCT}`)
    const variations = (await (
      await fetch(`${demo.url}/wp-json/wc/v3/products/${product.id}/variations?${keys}&per_page=100`)
    ).json()) as { sku: string }[]
    const variationSku = variations[1]?.sku
    if (variationSku === undefined) throw new Error(`${PRODUCT} has no variations`)

    const context = await phoneContext(browser)
    const page = await context.newPage()
    const byProduct: Timed[] = []
    const byVariation: Timed[] = []
    try {
      await throttle(page, { network: false, cpu: 4 })
      await seedLocalStorage(page, RETURNING_GUEST)
      await page.goto(demo.url, { waitUntil: 'load', timeout: 60_000 })
      await page.getByRole('button', { name: 'Login as Guest' }).click()
      await topScreen(page, 'HomePage').getByRole('button', { name: 'Search for a product' }).click()
      await topScreen(page, 'SearchPage').waitFor({ timeout: 30_000 })
      // Once, unmeasured: the search's code and the store's ready answers are in place, as in an app in use.
      await typedCode(page, proxy, product.sku)
      for (let run = 0; run < RUNS; run++) {
        byVariation.push(await typedCode(page, proxy, variationSku))
        byProduct.push(await typedCode(page, proxy, product.sku))
      }
    } finally {
      await context.close()
    }
    const row = (name: string, runs: Timed[], rounds: number): Check => ({
      benchmark: '11. Codes',
      name,
      figure: median(runs.map((run) => run.ms)),
      baseline: median(runs.map((run) => run.limitMs)),
      unit: 'ms',
      goals: [{ on: 'ratio', atMost: LIMIT_RATIO }],
      note: `median of ${RUNS}; baseline: the 3G link's limit for the ${Math.max(...runs.map((run) => run.requests))} requests in ${rounds} round(s) (their bytes and new connections); CPU ×4`,
    })
    return [
      row(`a product's SKU typed → its card shown (${product.sku})`, byProduct, 1),
      row(`a variation's SKU typed → its product's card shown (${variationSku})`, byVariation, 2),
    ]
  } finally {
    await proxy.close()
    await demo.close()
  }
}
