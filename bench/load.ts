// Load: a phone on a slow connection (150 ms round trips, 1.6 Mbps, CPU ×4)
// opening the login screen and the main tab of the app served by the demo
// store, against the bare React page served the same way, three runs each,
// every run in a fresh browser context (cold cache). From the main tab the run
// goes on to the category page, a search and a product's details, each
// measured from the tap to its content on screen.
import type { ElementHandle, Locator } from 'playwright-core'
import {
  type Browser,
  blockingTime,
  layoutShift,
  loadVitals,
  observePerformance,
  type Page,
  pageNow,
  phoneContext,
  recorded,
  seedLocalStorage,
  settle,
  throttle,
  type Vitals,
} from './lib/browser'
import { tapGuestOnceShown } from './lib/guestEntry'
import type { ServedPages } from './lib/pages'
import type { Check } from './lib/report'
import { performanceScore } from './lib/score'
import { median } from './lib/stats'

const RUNS = 3

/** A returning guest on a device that knows its country and has agreed to location use. */
export const RETURNING_GUEST = {
  'CapacitorStorage.country': '"Canada"',
  'CapacitorStorage.Guest': 'true',
  'CapacitorStorage.firstLaunch': 'true',
}

/**
 * In the page: the time of the first frame in which the screen `route` is on
 * top and shows at least `minPictures` pictures, with nothing in view still
 * loading (no spinner, no picture in its loading phase); false until then.
 */
export function screenReady({ route, minPictures }: { route: string; minPictures: number }): number | false {
  const screen = document.querySelector(`.nav-screen[data-route="${route}"]:not([aria-hidden])`)
  if (!screen) return false
  const inView = (element: Element) => {
    const box = element.getBoundingClientRect()
    return box.bottom > 0 && box.top < window.innerHeight && box.width > 0 && box.height > 0
  }
  const pictures = [...screen.querySelectorAll('.net-image')].filter(inView)
  if (pictures.length < minPictures) return false
  if (pictures.some((picture) => picture.getAttribute('data-phase') === 'loading')) return false
  if ([...screen.querySelectorAll('[role="progressbar"]')].some(inView)) return false
  return performance.now()
}

export async function waitForScreen(page: Page, route: string, minPictures: number): Promise<number> {
  const handle = await page.waitForFunction(screenReady, { route, minPictures }, { polling: 'raf', timeout: 60_000 })
  return Number(await handle.jsonValue())
}

export function topScreen(page: Page, route: string) {
  return page.locator(`.nav-screen[data-route="${route}"]:not([aria-hidden])`)
}

async function openPage(browser: Browser, seed: Record<string, string>): Promise<Page> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await throttle(page, { network: true, cpu: 4 })
  await observePerformance(page)
  if (Object.keys(seed).length > 0) await seedLocalStorage(page, seed)
  return page
}

interface SoftFigures {
  content: number
  tbt: number
  cls: number
}

/**
 * Runs `act` on `target` and measures from just before it to the first frame
 * with `route`'s content in place. The target is found first: finding an
 * element by its role and name is the harness's own work in the page (under
 * CPU ×4 a long task of its own), not the app's.
 */
export async function softNavigation(
  page: Page,
  route: string,
  minPictures: number,
  target: Locator,
  act: (element: ElementHandle) => Promise<void>,
) {
  const element = await target.elementHandle()
  const since = await pageNow(page)
  await act(element)
  const ready = await waitForScreen(page, route, minPictures)
  await settle(page, 1_000)
  const r = await recorded(page)
  return { content: ready - since, tbt: blockingTime(r, since), cls: layoutShift(r, since) }
}

interface MainRun {
  load: Vitals
  category: SoftFigures
  search: SoftFigures
  details: SoftFigures
}

async function mainTabRun(browser: Browser, url: string): Promise<MainRun> {
  const page = await openPage(browser, RETURNING_GUEST)
  await page.addInitScript(tapGuestOnceShown)
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    await waitForScreen(page, 'HomePage', 2)
    await settle(page)
    const load = loadVitals(await recorded(page))

    const home = topScreen(page, 'HomePage')
    const category = await softNavigation(
      page,
      'ProductByCatPage',
      2,
      home.getByRole('button', { name: 'Open Pendants' }),
      (button) => button.click(),
    )
    await topScreen(page, 'ProductByCatPage').getByRole('button', { name: 'Back' }).click()
    await topScreen(page, 'HomePage').waitFor({ timeout: 30_000 })

    await home.getByRole('button', { name: 'Search for a product' }).click()
    const field = topScreen(page, 'SearchPage').getByRole('textbox', { name: 'Search for a product' })
    await field.fill('Pendant')
    const search = await softNavigation(page, 'SearchPage', 2, field, (input) => input.press('Enter'))

    const firstResult = topScreen(page, 'SearchPage')
      .getByRole('list', { name: 'Search results' })
      .getByRole('button', { name: /^Open / })
      .first()
    const details = await softNavigation(page, 'ProductDetails', 1, firstResult, (button) => button.click())
    return { load, category, search, details }
  } finally {
    await page.context().close()
  }
}

async function coldLoad(browser: Browser, url: string, ready?: { route: string; minPictures: number }) {
  const page = await openPage(browser, {})
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    if (ready) await waitForScreen(page, ready.route, ready.minPictures)
    await settle(page)
    return loadVitals(await recorded(page))
  } finally {
    await page.context().close()
  }
}

function medianOf<T>(runs: readonly T[], pick: (run: T) => number): number {
  return median(runs.map(pick))
}

function vitalsChecks(screen: string, runs: Vitals[], baseline: Vitals[]): Check[] {
  const elements = [...new Set(runs.map((run) => run.lcpElement))].join(' / ')
  return [
    {
      benchmark: '2. Load',
      name: `${screen}: LCP`,
      figure: medianOf(runs, (r) => r.lcp),
      baseline: medianOf(baseline, (r) => r.lcp),
      unit: 'ms',
      goals: [
        { on: 'ratio', atMost: 1.6 },
        { on: 'figure', atMost: 2_000 },
      ],
      note: `FCP ${medianOf(runs, (r) => r.fcp).toFixed(0)} ms (bare page ${medianOf(baseline, (r) => r.fcp).toFixed(0)} ms); largest element: ${elements}`,
    },
    {
      benchmark: '2. Load',
      name: `${screen}: JS over the wire before LCP`,
      figure: medianOf(runs, (r) => r.scriptBytes),
      baseline: medianOf(baseline, (r) => r.scriptBytes),
      unit: 'bytes',
      goals: [],
      note: 'transfer sizes as the browser saw them; compare the gzipped weight under 1',
    },
    {
      benchmark: '2. Load',
      name: `${screen}: TBT`,
      figure: medianOf(runs, (r) => r.tbt),
      baseline: medianOf(baseline, (r) => r.tbt),
      unit: 'ms',
      ratio: Number.NaN,
      goals: [{ on: 'figure', atMost: 100 }],
    },
    {
      benchmark: '2. Load',
      name: `${screen}: CLS`,
      figure: medianOf(runs, (r) => r.cls),
      baseline: medianOf(baseline, (r) => r.cls),
      unit: 'cls',
      ratio: Number.NaN,
      goals: [{ on: 'figure', atMost: 0.02 }],
      note: `largest single shift moved ${[...new Set(runs.map((run) => run.largestShift))].join(' / ')}`,
    },
  ]
}

function softCheck(screen: string, runs: SoftFigures[]): Check {
  const content = medianOf(runs, (r) => r.content)
  const tbt = medianOf(runs, (r) => r.tbt)
  const cls = medianOf(runs, (r) => r.cls)
  return {
    benchmark: '2. Load',
    name: `${screen}: score-like (tap to content)`,
    figure: performanceScore({ lcp: content, tbt, cls }),
    unit: 'score',
    goals: [],
    note: `tap to content ${content.toFixed(0)} ms, TBT ${tbt.toFixed(0)} ms, CLS ${cls.toFixed(3)}; scored with the LCP, TBT and CLS curves`,
  }
}

export async function loadBenchmark(pages: ServedPages, browser: Browser): Promise<Check[]> {
  const bare: Vitals[] = []
  const login: Vitals[] = []
  const main: MainRun[] = []
  for (let run = 0; run < RUNS; run++) {
    bare.push(await coldLoad(browser, pages.baselineUrl))
    login.push(await coldLoad(browser, pages.appUrl))
    main.push(await mainTabRun(browser, pages.appUrl))
  }
  const mainLoads = main.map((run) => run.load)
  return [
    ...vitalsChecks('login screen (first start)', login, bare),
    ...vitalsChecks('main tab (returning guest)', mainLoads, bare),
    {
      benchmark: '2. Load',
      name: 'main tab: score-like',
      figure: performanceScore({
        fcp: medianOf(mainLoads, (r) => r.fcp),
        lcp: medianOf(mainLoads, (r) => r.lcp),
        tbt: medianOf(mainLoads, (r) => r.tbt),
        cls: medianOf(mainLoads, (r) => r.cls),
      }),
      baseline: performanceScore({
        fcp: medianOf(bare, (r) => r.fcp),
        lcp: medianOf(bare, (r) => r.lcp),
        tbt: medianOf(bare, (r) => r.tbt),
        cls: medianOf(bare, (r) => r.cls),
      }),
      unit: 'score',
      goals: [],
      note: 'FCP, LCP, TBT and CLS on the mobile curves, weights 10/25/30/25 scaled to 100 (no Speed Index)',
    },
    softCheck(
      'category page',
      main.map((run) => run.category),
    ),
    softCheck(
      'search results',
      main.map((run) => run.search),
    ),
    softCheck(
      'product details',
      main.map((run) => run.details),
    ),
  ]
}
