// Keeping: what the kept catalogue costs the screens online. A phone on a
// slow connection (as in the load benchmark: 150 ms round trips, 1.6 Mbps,
// CPU ×4) opens the main tab as a returning guest and taps a category, with
// keeping on and with keeping off (no IndexedDB in the page, which is how a
// private window leaves the app: nothing kept), runs taken in turn, each in a
// fresh browser context. The answers and pictures are kept at idle time, after
// the screen has its content, so tap to content and blocking time should not
// move; the blocking time counts from the tap until the page has been quiet
// for a second, so the writes fall inside it. A third figure, only reported:
// the same tap once more with every store request refused, which the kept
// answer serves.
import { type Browser, observePerformance, type Page, phoneContext, seedLocalStorage, throttle } from './lib/browser'
import type { ServedPages } from './lib/pages'
import type { Check } from './lib/report'
import { median } from './lib/stats'
import { RETURNING_GUEST, softNavigation, topScreen, waitForScreen } from './load'

const RUNS = 5

interface Tap {
  content: number
  tbt: number
  /** The tap again, with the link cut; only with keeping on. */
  cut?: number
}

const categoryButton = (page: Page) => topScreen(page, 'HomePage').getByRole('button', { name: 'Open Pendants' })

async function categoryTap(browser: Browser, url: string, keeping: boolean): Promise<Tap> {
  const context = await phoneContext(browser)
  const page: Page = await context.newPage()
  try {
    if (!keeping) {
      await page.addInitScript(() => {
        Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true })
      })
    }
    await throttle(page, { network: true, cpu: 4 })
    await observePerformance(page)
    await seedLocalStorage(page, RETURNING_GUEST)
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    await page.getByRole('button', { name: 'Login as Guest' }).click()
    await waitForScreen(page, 'HomePage', 2)
    const { content, tbt } = await softNavigation(page, 'ProductByCatPage', 2, categoryButton(page), (button) =>
      button.click(),
    )
    if (!keeping) return { content, tbt }
    await topScreen(page, 'ProductByCatPage').getByRole('button', { name: 'Back' }).click()
    await topScreen(page, 'HomePage').waitFor({ timeout: 30_000 })
    await page.route('**/wp-json/**', (route) => route.abort('connectionrefused'))
    const cut = await softNavigation(page, 'ProductByCatPage', 2, categoryButton(page), (button) => button.click())
    return { content, tbt, cut: cut.content }
  } finally {
    await context.close()
  }
}

export async function offlineBenchmark(pages: ServedPages, browser: Browser): Promise<Check[]> {
  const on: Tap[] = []
  const off: Tap[] = []
  for (let run = 0; run < RUNS; run++) {
    off.push(await categoryTap(browser, pages.appUrl, false))
    on.push(await categoryTap(browser, pages.appUrl, true))
  }
  const of = (runs: Tap[], pick: (tap: Tap) => number) => median(runs.map(pick))
  return [
    {
      benchmark: '8. Keeping',
      name: 'category page: tap to content, keeping on (baseline: off)',
      figure: of(on, (tap) => tap.content),
      baseline: of(off, (tap) => tap.content),
      unit: 'ms',
      goals: [{ on: 'ratio', atMost: 1.1 }],
      note: `median of ${RUNS} runs each, taken in turn`,
    },
    {
      benchmark: '8. Keeping',
      name: 'category page: blocking time from the tap, keeping on (baseline: off)',
      figure: of(on, (tap) => tap.tbt),
      baseline: of(off, (tap) => tap.tbt),
      unit: 'ms',
      ratio: Number.NaN,
      goals: [{ on: 'figure', atMost: 100 }],
      note: 'long tasks past 50 ms until a second of quiet, the idle-time writes included',
    },
    {
      benchmark: '8. Keeping',
      name: 'category page: tap to content with the link cut, from the kept answer (baseline: online)',
      figure: of(on, (tap) => tap.cut ?? Number.NaN),
      baseline: of(on, (tap) => tap.content),
      unit: 'ms',
      goals: [],
      note: 'every store request refused at once; the pictures from the browser cache',
    },
  ]
}
