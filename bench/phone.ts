// Phone link: what a user on site waits for. The app's own files are served
// straight from the loopback (inside the APK they never cross the network);
// the store sits behind the shaping proxy at 3G and 4G, with the CPU slowed
// ×4. Each figure is the time from the user's tap to the screen complete,
// against the physical limit of the requests that screen needs, computed by
// the proxy's model from the bytes it carried for them. The proxy shares a
// connection's set-up among the browser's connections of one kind, as HTTP/2
// to a store over TLS does (the browser speaks only HTTP/1.1 to it, and would
// set up six connections where a phone sets up one):
// - a guest's tap on "Login as Guest" → the main tab complete (both answers,
//   the four category and six product pictures), against the limit with warm
//   connections: one round trip and the bytes of the two answers, then one
//   and the bytes of the ten pictures;
// - a product's tap → every variation's price bars, against the limit of
//   the one variations request;
// - a returning guest, in a kept browser profile (warm cache, kept answers),
//   → the main tab complete, against the limit of the two answers.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildTheApp } from '../scripts/startDemo'
import { openAccounts } from '../store/accounts/index'
import { buildApp } from '../store/app'
import { openDatabase } from '../store/frame/database'
import {
  type Browser,
  chromiumPath,
  KEEP_NAMES_SHIM,
  type Page,
  pageNow,
  phoneContext,
  QUIET_CHROMIUM_FLAGS,
  throttle,
} from './lib/browser'
import { freePort } from './lib/processes'
import type { Check } from './lib/report'
import {
  type CarriedRequest,
  LINKS,
  type LimitRequest,
  type LinkName,
  type LinkProfile,
  physicalLimitMs,
  type ShapingProxy,
  startShapingProxy,
} from './lib/shapingProxy'
import { median } from './lib/stats'

const RUNS = 3
/** A user reads the login screen (or waits for the splash) a moment before tapping. */
const READING_MS = 2_000
const HOST = '127.0.0.1'
const BENCHMARK = '9. Phone link'

/** A device that knows its country and has agreed to location use; a guest unless signed in. */
const GUEST = { country: 'Canada', firstLaunch: true }

interface PhoneApp {
  /** Where the app's own files are served, unshaped. */
  appUrl: string
  storeUrl: string
  proxyPort: number
  dataDir: string
  close(): Promise<void>
}

/** The store, serving the app built for the store's address behind the proxy (on `proxyPort`). */
async function servePhoneApp(workDir: string): Promise<PhoneApp> {
  const [storePort, proxyPort] = [await freePort(), await freePort()]
  const appUrl = `http://${HOST}:${storePort}`
  const proxyUrl = `http://${HOST}:${proxyPort}`
  const dataDir = join(workDir, 'phone-data')
  const appDir = join(workDir, 'phone-app')
  mkdirSync(appDir, { recursive: true })
  const store = await buildApp({
    dataDir,
    appDir,
    logger: false,
    corsOrigins: [appUrl],
    connectSrc: [proxyUrl],
    publicUrl: proxyUrl,
  })
  try {
    const { consumerKey, consumerSecret } = store.apiKeys.keys
    await buildTheApp(appDir, consumerKey, consumerSecret, proxyUrl)
    await store.listen({ port: storePort, host: HOST })
  } catch (error) {
    await store.close()
    throw error
  }
  return { appUrl, storeUrl: appUrl, proxyPort, dataDir, close: () => store.close() }
}

/** Preference values as the app keeps them on the web. */
function prefsScript(values: Record<string, unknown>): string {
  const entries = Object.entries(values).map(([key, value]) => [`CapacitorStorage.${key}`, JSON.stringify(value)])
  return `for (const [key, value] of ${JSON.stringify(entries)}) localStorage.setItem(key, value)`
}

/** An approved account with a live session, as the app keeps a signed-in user. */
function signedInPrefs(dataDir: string, run: number): Record<string, unknown> {
  const db = openDatabase(dataDir)
  try {
    const accounts = openAccounts(db)
    const email = `phone${run}-${Date.now()}@lights.example`
    const userName = `phone${run}${Date.now()}`
    const created = accounts.create({ email, userName, firstName: 'Pat', lastName: 'Field', passwordHash: 'x' })
    if (!created.ok) throw new Error(`The bench account could not be made: ${created.taken} taken`)
    accounts.approve(email)
    const stored = accounts.findByEmail(email)
    if (stored === undefined) throw new Error('The bench account was not stored')
    const sessionToken = accounts.createSession(stored.id)
    return { ...GUEST, isLoggedIn: true, email, userName, id: String(stored.id), Guest: false, sessionToken }
  } finally {
    db.close()
  }
}

/**
 * In the page: the time of the first frame in which the main tab is on top
 * with every picture it holds loaded (at least `pictures` of them) and no
 * spinner; false until then.
 */
function mainTabComplete(pictures: number): number | false {
  const screen = document.querySelector('.nav-screen[data-route="HomePage"]:not([aria-hidden])')
  if (!screen) return false
  const shown = [...screen.querySelectorAll('.net-image')]
  if (shown.length < pictures) return false
  if (shown.some((picture) => picture.getAttribute('data-phase') !== 'loaded')) return false
  if (screen.querySelector('[role="progressbar"]')) return false
  return performance.now()
}

/** In the page: the time of the first frame with `bars` price bars on the details screen and no spinner. */
function pricesShown(bars: number): number | false {
  const screen = document.querySelector('.nav-screen[data-route="ProductDetails"]:not([aria-hidden])')
  if (!screen) return false
  if (screen.querySelectorAll('[data-testid="price-bar"]').length < bars) return false
  if (screen.querySelector('[role="progressbar"][aria-label="Loading the prices"]')) return false
  return performance.now()
}

async function frameWhen(page: Page, test: (arg: number) => number | false, arg: number): Promise<number> {
  const handle = await page.waitForFunction(test, arg, { polling: 'raf', timeout: 60_000 })
  return Number(await handle.jsonValue())
}

/** Taps the element (found beforehand, so finding it is not counted) and returns the page's time just before. */
async function tap(page: Page, name: string): Promise<number> {
  const element = await page.getByRole('button', { name, exact: true }).first().elementHandle()
  const since = await pageNow(page)
  await element.click()
  return since
}

const isCategories = (request: CarriedRequest) => request.path.includes('/wc/v3/products/categories?')
const isHomeProducts = (request: CarriedRequest) =>
  /\/wc\/v3\/products\?/.test(request.path) && /[?&]per_page=6(&|$)/.test(request.path)
const isPicture = (request: CarriedRequest) => request.path.startsWith('/wp-content/uploads/')
const isVariations = (request: CarriedRequest) => /\/wc\/v3\/products\/\d+\/variations\?/.test(request.path)

/** The answer's bytes of each request, as the limit counts them: warm connections. */
const warm = (requests: readonly CarriedRequest[]): LimitRequest[] =>
  requests.map((request) => ({ bytes: request.responseBytes }))

interface Run {
  ms: number
  limitMs: number
  /** Requests the proxy carried from the tap to the screen complete, and the connections they opened. */
  afterTap: { requests: number; opened: number }
  /** Of the screen's own answers, how many had arrived before the tap. */
  readyBeforeTap: number
}

/** What the proxy carried between two moments of the page's clock (`pageStart` is its clock's origin in epoch ms). */
function carriedBetween(proxy: ShapingProxy, pageStart: number, since: number, until: number) {
  return proxy
    .requests()
    .filter((request) => request.sentAt >= pageStart + since && request.sentAt <= pageStart + until + 1)
}

function pageOrigin(page: Page): Promise<number> {
  return page.evaluate(() => performance.timeOrigin)
}

/**
 * Opens the app on `page`, lets the guest read the login screen, taps "Login
 * as Guest" and waits for the main tab complete. The limit is the two
 * answers' round, and with `pictures` the round of the pictures after it.
 */
async function guestTap(page: Page, app: PhoneApp, proxy: ShapingProxy, pictures: boolean): Promise<Run> {
  proxy.forget()
  await throttle(page, { network: false, cpu: 4 })
  await page.goto(app.appUrl, { waitUntil: 'load', timeout: 60_000 })
  await page.getByRole('button', { name: 'Login as Guest' }).waitFor({ timeout: 30_000 })
  await page.waitForTimeout(READING_MS)
  const since = await tap(page, 'Login as Guest')
  const done = await frameWhen(page, mainTabComplete, 10)
  const origin = await pageOrigin(page)
  const all = proxy.requests()
  const answers = [all.find(isCategories), all.find(isHomeProducts)].filter((r) => r !== undefined)
  const rounds = pictures ? [warm(answers), warm(all.filter(isPicture))] : [warm(answers)]
  const after = carriedBetween(proxy, origin, since, done)
  return {
    ms: done - since,
    limitMs: physicalLimitMs(proxy.profile, rounds),
    afterTap: { requests: after.length, opened: after.filter((request) => request.openedConnection).length },
    readyBeforeTap: answers.filter((request) => (request.doneAt ?? Infinity) <= origin + since).length,
  }
}

async function guestRun(browser: Browser, app: PhoneApp, proxy: ShapingProxy): Promise<Run> {
  const context = await phoneContext(browser)
  await context.addInitScript({ content: prefsScript(GUEST) })
  try {
    return await guestTap(await context.newPage(), app, proxy, true)
  } finally {
    await context.close()
  }
}

async function variationsRun(
  browser: Browser,
  app: PhoneApp,
  proxy: ShapingProxy,
  run: number,
  product: { name: string; variations: number },
): Promise<Run> {
  const context = await phoneContext(browser)
  await context.addInitScript({ content: prefsScript(signedInPrefs(app.dataDir, run)) })
  const page = await context.newPage()
  try {
    await throttle(page, { network: false, cpu: 4 })
    await page.goto(app.appUrl, { waitUntil: 'load', timeout: 60_000 })
    await frameWhen(page, mainTabComplete, 10)
    await page.getByRole('button', { name: 'Search for a product' }).click()
    const field = page.getByRole('textbox', { name: 'Search for a product' })
    await field.fill(product.name)
    await field.press('Enter')
    const result = page
      .locator('.nav-screen[data-route="SearchPage"]')
      .getByRole('button', { name: `Open ${product.name}`, exact: true })
    await result.first().waitFor({ timeout: 30_000 })
    // The results' pictures come first, so that they do not share the link with the tap's request.
    await page.waitForTimeout(READING_MS)
    proxy.forget()
    const element = await result.first().elementHandle()
    const since = await pageNow(page)
    await element.click()
    const done = await frameWhen(page, pricesShown, 2 * product.variations)
    const origin = await pageOrigin(page)
    const variations = proxy.requests().filter(isVariations)
    const after = carriedBetween(proxy, origin, since, done)
    return {
      ms: done - since,
      limitMs: physicalLimitMs(proxy.profile, [warm(variations)]),
      afterTap: { requests: after.length, opened: after.filter((request) => request.openedConnection).length },
      readyBeforeTap: 0,
    }
  } finally {
    await context.close()
  }
}

/** A browser that keeps its profile in `dir`, as a phone keeps its browser's. */
async function keptProfile(dir: string) {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--no-sandbox', ...QUIET_CHROMIUM_FLAGS],
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  })
  await context.addInitScript({ content: KEEP_NAMES_SHIM })
  return context
}

async function returningRun(app: PhoneApp, proxy: ShapingProxy, dir: string): Promise<Run> {
  // The first visit fills the cache and the kept answers; the browser is then closed, as a phone's is.
  const first = await keptProfile(dir)
  try {
    await first.addInitScript({ content: prefsScript(GUEST) })
    const page = await first.newPage()
    await page.goto(app.appUrl, { waitUntil: 'load', timeout: 60_000 })
    await page.getByRole('button', { name: 'Login as Guest' }).click()
    await frameWhen(page, mainTabComplete, 10)
    await page.waitForTimeout(1_000)
  } finally {
    await first.close()
  }
  const context = await keptProfile(dir)
  try {
    return await guestTap(context.pages()[0] ?? (await context.newPage()), app, proxy, false)
  } finally {
    await context.close()
  }
}

/** The product with the most variations, found through the store's own API. */
async function mostVaried(app: PhoneApp): Promise<{ name: string; variations: number }> {
  const db = openDatabase(app.dataDir)
  try {
    const rows = db.prepare('SELECT json FROM products').pluck().all() as string[]
    const products = rows.map((row) => JSON.parse(row) as { name: string; status: string; variations: number[] })
    const published = products.filter((product) => product.status === 'publish')
    const best = published.reduce((a, b) => (b.variations.length > a.variations.length ? b : a))
    return { name: best.name, variations: best.variations.length }
  } finally {
    db.close()
  }
}

function check(name: string, link: LinkProfile, runs: Run[], goal: number, what: string): Check {
  const ms = median(runs.map((run) => run.ms))
  const limitMs = median(runs.map((run) => run.limitMs))
  const after = runs.map((run) => `${run.afterTap.requests}/${run.afterTap.opened}`).join(', ')
  return {
    benchmark: BENCHMARK,
    name: `${link.name}: ${name}`,
    figure: ms,
    baseline: limitMs,
    unit: 'ms',
    goals: [{ on: 'ratio', atMost: goal }],
    note: `${what}; baseline is the physical limit; requests/new connections after the tap per run: ${after}; answers ready before the tap: ${runs.map((run) => run.readyBeforeTap).join(', ')}`,
  }
}

export async function phoneBenchmark(browser: Browser, workDir: string): Promise<Check[]> {
  const app = await servePhoneApp(workDir)
  const checks: Check[] = []
  try {
    const product = await mostVaried(app)
    for (const name of ['3g', '4g'] as LinkName[]) {
      const link = LINKS[name]
      const proxy = await startShapingProxy(app.storeUrl, link, { port: app.proxyPort, multiplexed: true })
      try {
        const guest: Run[] = []
        const variations: Run[] = []
        const returning: Run[] = []
        for (let run = 0; run < RUNS; run++) {
          guest.push(await guestRun(browser, app, proxy))
          variations.push(await variationsRun(browser, app, proxy, run, product))
          returning.push(await returningRun(app, proxy, join(workDir, `phone-profile-${name}-${run}`)))
        }
        checks.push(
          check("guest's tap → main tab complete", link, guest, 1.3, 'two answers and ten pictures, warm connections'),
          check(
            'product tap → every variation price',
            link,
            variations,
            1.5,
            `${product.name}, ${product.variations} variations: the one variations request`,
          ),
          check('returning guest → main tab complete', link, returning, 1.3, 'kept profile: the two answers'),
        )
      } finally {
        await proxy.close()
      }
    }
  } finally {
    await app.close()
  }
  return checks
}
