// Documents: a signed-in phone opens a product's 2 MB brochure over 3G (the
// shaping proxy: 150 ms round trips, 1.6 Mbps shared down), from the tap on
// its open button to the first page drawn, beside the time the whole file
// takes to download over the same link, measured in the same run. The store
// serves ranges, so the viewer asks for the file's first range, its
// cross-reference table at the end and what the first page needs, and draws
// it long before the whole file could have arrived. Only the store's traffic
// crosses the link; the app's own files (the viewer's chunk, pdf.js and its
// worker among them) load directly, as they ship inside the APK.
import { openAccounts } from '../store/accounts/index'
import { PasswordHasher } from '../store/accounts/PasswordHasher'
import { openDatabase } from '../store/frame/database'
import { type Browser, type Page, phoneContext, seedLocalStorage } from './lib/browser'
import type { ServedPages } from './lib/pages'
import type { Check } from './lib/report'
import { LINKS, type ShapingProxy, startShapingProxy } from './lib/shapingProxy'
import { median } from './lib/stats'
import { topScreen } from './load'

const RUNS = 3
const PRODUCT = 'Gala Pendant'
const BROCHURE = '/wp-content/uploads/2024/05/gala-pendant-brochure.pdf'
/** Ratio goal: the first page within 0.3 of the time the whole file takes. */
const RATIO_LIMIT = 0.3

/** The sign-in keys of a device signed in with a new approved account and a live session of the store. */
async function signedInDevice(dataDir: string): Promise<Record<string, string>> {
  const db = openDatabase(dataDir)
  try {
    const accounts = openAccounts(db)
    const email = `bench-${Date.now()}@tavorin.example`
    const passwordHash = await new PasswordHasher({ cost: 2 ** 10 }).hash('bench-password-1')
    const userName = `bench${Date.now()}`
    const created = accounts.create({ email, userName, firstName: 'Bench', lastName: 'Phone', passwordHash })
    if (!created.ok) throw new Error('the benchmark account was not made')
    accounts.approve(email)
    const token = accounts.createSession(created.account.id)
    const values: Record<string, unknown> = {
      firstLaunch: true,
      country: 'Canada',
      isLoggedIn: true,
      email,
      userName,
      id: String(created.account.id),
      Guest: false,
      sessionToken: token,
    }
    return Object.fromEntries(
      Object.entries(values).map(([key, value]) => [`CapacitorStorage.${key}`, JSON.stringify(value)]),
    )
  } finally {
    db.close()
  }
}

/** Sends the page's requests to the store's API and uploads through the proxy; everything else loads directly. */
async function overTheLink(page: Page, proxy: ShapingProxy): Promise<void> {
  await page.route(/\/wp-(json|content)\//, async (route) => {
    const url = new URL(route.request().url())
    try {
      const answer = await route.fetch({ url: `${proxy.url}${url.pathname}${url.search}`, maxRedirects: 0 })
      await route.fulfill({ response: answer })
    } catch {
      // A connection the link cut: the page sees it cut too (the error would carry the store's key).
      await route.abort('connectionreset').catch(() => undefined)
    }
  })
}

/** In the page: the time, on the page's clock, when the first page of the open document has been drawn. */
function firstPageDrawn(): Promise<number> {
  return new Promise((resolve) => {
    const look = () => {
      const page = document.querySelector('[data-testid="pdf-page"][aria-label="Page 1"][data-drawn="true"]')
      if (page === null) return false
      resolve(performance.now())
      return true
    }
    if (look()) return
    const observer = new MutationObserver(() => {
      if (look()) observer.disconnect()
    })
    observer.observe(document.body, { subtree: true, attributes: true, childList: true })
  })
}

/** Waits until the link carries nothing (the details' variations and pictures, a document kept once in). */
async function quiet(proxy: ShapingProxy): Promise<void> {
  const until = performance.now() + 60_000
  let calm = 0
  while (calm < 5 && performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100))
    calm = proxy.inFlight() === 0 ? calm + 1 : 0
  }
}

interface Run {
  firstPage: number
  whole: number
}

async function run(
  browser: Browser,
  appUrl: string,
  proxy: ShapingProxy,
  device: Record<string, string>,
): Promise<Run> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  try {
    await seedLocalStorage(page, device)
    await overTheLink(page, proxy)
    await page.goto(appUrl, { waitUntil: 'load', timeout: 60_000 })
    await topScreen(page, 'HomePage').getByRole('button', { name: 'Search for a product' }).click()
    const search = topScreen(page, 'SearchPage')
    await search.getByRole('textbox', { name: 'Search for a product' }).fill(PRODUCT)
    await search.getByRole('textbox', { name: 'Search for a product' }).press('Enter')
    await search.getByRole('button', { name: `Open ${PRODUCT}`, exact: true }).click()
    const open = topScreen(page, 'ProductDetails').getByRole('button', { name: 'Open BROCHURE' })
    await open.waitFor({ timeout: 60_000 })
    // Each figure starts on a quiet link with no connection open, as a phone's after a while in a pocket.
    await quiet(proxy)
    proxy.dropConnections()
    const button = await open.elementHandle()
    const drawn = page.evaluate(firstPageDrawn)
    const tapped = await page.evaluate((element) => {
      const at = performance.now()
      ;(element as HTMLElement).click()
      return at
    }, button)
    const firstPage = (await drawn) - tapped
    // The whole file over the same link, asked for as a browser downloads it.
    await topScreen(page, 'DocumentViewer').getByRole('button', { name: 'Back' }).click()
    await quiet(proxy)
    proxy.dropConnections()
    const whole = await page.evaluate(async (path) => {
      const since = performance.now()
      const answer = await fetch(path, { cache: 'no-store' })
      await answer.arrayBuffer()
      return performance.now() - since
    }, BROCHURE)
    return { firstPage, whole }
  } finally {
    await context.close()
  }
}

export async function documentsBenchmark(pages: ServedPages, browser: Browser): Promise<Check[]> {
  const proxy = await startShapingProxy(pages.appUrl, LINKS['3g'])
  try {
    const device = await signedInDevice(pages.dataDir)
    const runs: Run[] = []
    for (let index = 0; index < RUNS; index += 1) runs.push(await run(browser, pages.appUrl, proxy, device))
    const firstPage = median(runs.map((r) => r.firstPage))
    const whole = median(runs.map((r) => r.whole))
    return [
      {
        benchmark: '16. Documents',
        name: `tap on open → first page drawn, ${PRODUCT}'s 2 MB brochure at 3G`,
        figure: firstPage,
        baseline: whole,
        unit: 'ms',
        goals: [{ on: 'ratio', atMost: RATIO_LIMIT }],
        note: `baseline: the whole file downloaded over the same link; ${RUNS} runs, medians`,
      },
    ]
  } finally {
    await proxy.close()
  }
}
