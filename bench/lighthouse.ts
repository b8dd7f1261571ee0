// Lighthouse: the real Lighthouse's default mobile run (simulated 150 ms round
// trips, 1.6 Mbps, CPU ×4) of the login screen on a first start and of the
// main tab for a returning guest, each beside the bare React page in the same
// run, three runs of each, every run in a fresh browser (empty HTTP cache).
// Lighthouse drives the machine's own Chromium through puppeteer-core; it
// never fetches a browser of its own.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { chromiumPath, KEEP_NAMES_SHIM, QUIET_CHROMIUM_FLAGS } from './lib/browser'
import { tapGuestOnceShown } from './lib/guestEntry'
import type { ServedPages } from './lib/pages'
import type { Check } from './lib/report'
import { median } from './lib/stats'
import { RETURNING_GUEST } from './load'

const RUNS = 3
const BENCHMARK = '2b. Lighthouse'

/** A folder to keep each run's full Lighthouse report in, for a closer look; none by default. */
const REPORTS_DIR = process.env.LIGHTHOUSE_REPORTS

interface Figures {
  fcp: number
  lcp: number
  tbt: number
  cls: number
  score: number
}

function chromiumFlags(): string[] {
  const asRoot = process.getuid?.() === 0
  return [
    // Chromium's sandbox refuses root; a machine without a display needs the headless browser.
    ...(asRoot || !process.env.DISPLAY ? ['--headless=new'] : []),
    ...(asRoot ? ['--no-sandbox'] : []),
    ...QUIET_CHROMIUM_FLAGS,
  ]
}

/** The function's source as a script that runs in every new document before the page's own. */
function everyDocument<A extends unknown[]>(run: (...args: A) => void, ...args: A): string {
  return `${KEEP_NAMES_SHIM};(${run.toString()})(...${JSON.stringify(args)})`
}

function seedPreferences(entries: [string, string][]): void {
  for (const [key, value] of entries) window.localStorage.setItem(key, value)
}

/**
 * What runs in the page before Lighthouse opens it (for a returning guest, the
 * stored values and the tap), and the request that shows the run reached the
 * screen it measures.
 */
interface Setup {
  before(page: Page): Promise<void>
  reached?: RegExp
}

const firstStart: Setup = { before: async () => undefined }

const returningGuest: Setup = {
  async before(page) {
    await page.evaluateOnNewDocument(everyDocument(seedPreferences, Object.entries(RETURNING_GUEST)))
    await page.evaluateOnNewDocument(everyDocument(tapGuestOnceShown))
  },
  // The main tab's featured products.
  reached: /\/wp-json\/wc\/v3\/products\?.*per_page=6/,
}

function requestedUrls(details: unknown): string[] {
  const items = (details as { items?: { url?: unknown }[] } | undefined)?.items ?? []
  return items.flatMap((item) => (typeof item.url === 'string' ? [item.url] : []))
}

function numeric(audits: Record<string, { numericValue?: number }>, id: string): number {
  const value = audits[id]?.numericValue
  if (value === undefined) throw new Error(`Lighthouse gave no figure for ${id}`)
  return value
}

async function lighthouseRun(url: string, setup: Setup, label: string): Promise<Figures> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    ignoreDefaultArgs: true,
    args: chromiumFlags(),
  })
  try {
    const page = await browser.newPage()
    await setup.before(page)
    // The storage is left alone (the returning guest's values stay); the cache is empty in a new browser.
    const result = await lighthouse(
      url,
      { logLevel: 'error', output: 'json', onlyCategories: ['performance'], disableStorageReset: true },
      undefined,
      page,
    )
    if (!result) throw new Error(`Lighthouse returned no result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    if (REPORTS_DIR) {
      mkdirSync(REPORTS_DIR, { recursive: true })
      writeFileSync(join(REPORTS_DIR, `${label}.json`), JSON.stringify(lhr, null, 1))
    }
    const reached = setup.reached
    if (reached && !requestedUrls(lhr.audits['network-requests']?.details).some((url) => reached.test(url))) {
      throw new Error(`the run of ${label} never reached the screen it measures (no request matched ${reached})`)
    }
    const score = lhr.categories.performance?.score
    if (score === null || score === undefined) throw new Error('Lighthouse gave no performance score')
    return {
      fcp: numeric(lhr.audits, 'first-contentful-paint'),
      lcp: numeric(lhr.audits, 'largest-contentful-paint'),
      tbt: numeric(lhr.audits, 'total-blocking-time'),
      cls: numeric(lhr.audits, 'cumulative-layout-shift'),
      score: score * 100,
    }
  } finally {
    await browser.close()
  }
}

function medianOf(runs: readonly Figures[], pick: (run: Figures) => number): number {
  return median(runs.map(pick))
}

function pageChecks(screen: string, runs: Figures[], bare: Figures[]): Check[] {
  const figure = (name: string, pick: (run: Figures) => number, unit: 'ms' | 'cls') => ({
    benchmark: BENCHMARK,
    name: `${screen}: ${name}`,
    figure: medianOf(runs, pick),
    baseline: medianOf(bare, pick),
    unit,
  })
  return [
    {
      ...figure('LCP', (r) => r.lcp, 'ms'),
      goals: [{ on: 'ratio', atMost: 1.3 }],
      // Lighthouse 12 cannot name the largest element in traces of today's Chromium; the load benchmark names it.
      note: `LCP of the three runs ${runs.map((r) => r.lcp.toFixed(0)).join(', ')} ms (bare page ${bare.map((r) => r.lcp.toFixed(0)).join(', ')} ms)`,
    },
    { ...figure('FCP', (r) => r.fcp, 'ms'), goals: [] },
    { ...figure('TBT', (r) => r.tbt, 'ms'), ratio: Number.NaN, goals: [] },
    { ...figure('CLS', (r) => r.cls, 'cls'), ratio: Number.NaN, goals: [] },
    {
      benchmark: BENCHMARK,
      name: `${screen}: performance score`,
      figure: medianOf(runs, (r) => r.score),
      baseline: medianOf(bare, (r) => r.score),
      unit: 'score',
      goals: [{ on: 'figure', atLeast: 100, atMost: 100 }],
      note: `scores of the three runs ${runs.map((r) => r.score.toFixed(0)).join(', ')} (bare page ${bare.map((r) => r.score.toFixed(0)).join(', ')})`,
    },
  ]
}

export async function lighthouseBenchmark(pages: ServedPages): Promise<Check[]> {
  const bare: Figures[] = []
  const login: Figures[] = []
  const main: Figures[] = []
  for (let run = 1; run <= RUNS; run++) {
    bare.push(await lighthouseRun(pages.baselineUrl, firstStart, `bare-${run}`))
    login.push(await lighthouseRun(pages.appUrl, firstStart, `login-${run}`))
    main.push(await lighthouseRun(pages.appUrl, returningGuest, `main-${run}`))
  }
  return [
    ...pageChecks('login screen (first start)', login, bare),
    ...pageChecks('main tab (returning guest)', main, bare),
  ]
}
