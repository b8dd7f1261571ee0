// Interaction: how long the page takes to answer a gesture, from the Event
// Timing API (entries of 16 ms and more), with the CPU slowed ×4. The app's
// gestures are typing ten characters into the search field and tapping a
// category on the main tab; the bare page gets the same gestures on its field
// and its button. An interaction's duration is its longest event; those the
// browser did not report took under 16 ms and count as 0.
import {
  type Browser,
  observePerformance,
  type Page,
  pageNow,
  phoneContext,
  type Recorded,
  recorded,
  seedLocalStorage,
  throttle,
} from './lib/browser'
import type { ServedPages } from './lib/pages'
import type { Check } from './lib/report'
import { median, percentile } from './lib/stats'
import { RETURNING_GUEST, topScreen, waitForScreen } from './load'

const RUNS = 3
const TEXT = 'brass lamp'
/** A brisk typist: a key every 120 ms. */
const KEY_DELAY_MS = 120

interface Gestures {
  typing: number[]
  tap: number
}

/** The durations of the interactions that began between `since` and `until`, one per interaction. */
function interactionsBetween(r: Recorded, since: number, until: number): number[] {
  const longest = new Map<number, number>()
  for (const event of r.events) {
    if (event.interactionId === 0 || event.startTime < since || event.startTime > until) continue
    longest.set(event.interactionId, Math.max(longest.get(event.interactionId) ?? 0, event.duration))
  }
  return [...longest.values()]
}

/** Runs the gesture and returns the duration of each interaction it made, once the browser has reported them. */
async function durationsOf(page: Page, gesture: () => Promise<void>): Promise<number[]> {
  const since = await pageNow(page)
  await gesture()
  await page.waitForTimeout(1_000)
  const until = await pageNow(page)
  return interactionsBetween(await recorded(page), since, until)
}

function gestures(typing: number[], tap: number[]): Gestures {
  // One interaction per key; the keys the browser did not report took under 16 ms.
  const keys = [...typing]
  while (keys.length < TEXT.length) keys.push(0)
  return { typing: keys, tap: Math.max(0, ...tap) }
}

async function openPage(browser: Browser, url: string, seed: Record<string, string>): Promise<Page> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await throttle(page, { network: false, cpu: 4 })
  await observePerformance(page)
  if (Object.keys(seed).length > 0) await seedLocalStorage(page, seed)
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
  return page
}

async function appRun(browser: Browser, url: string): Promise<Gestures> {
  const page = await openPage(browser, url, RETURNING_GUEST)
  try {
    await page.getByRole('button', { name: 'Login as Guest' }).click()
    await waitForScreen(page, 'HomePage', 2)
    const home = topScreen(page, 'HomePage')
    // The search screen is opened first and its field typed into; the category is tapped back on the main tab.
    await home.getByRole('button', { name: 'Search for a product' }).click()
    const search = topScreen(page, 'SearchPage')
    const field = search.getByRole('textbox', { name: 'Search for a product' })
    await field.click()
    const typing = await durationsOf(page, () => field.pressSequentially(TEXT, { delay: KEY_DELAY_MS }))
    await search.getByRole('button', { name: 'Back' }).click()
    await topScreen(page, 'HomePage').waitFor()
    await page.waitForTimeout(500)
    const tap = await durationsOf(page, async () => {
      await topScreen(page, 'HomePage').getByRole('button', { name: 'Open Pendants' }).click()
      await topScreen(page, 'ProductByCatPage').waitFor()
    })
    return gestures(typing, tap)
  } finally {
    await page.context().close()
  }
}

async function baselineRun(browser: Browser, url: string): Promise<Gestures> {
  const page = await openPage(browser, url, {})
  try {
    const field = page.getByRole('textbox', { name: 'Search' })
    await field.click()
    const typing = await durationsOf(page, () => field.pressSequentially(TEXT, { delay: KEY_DELAY_MS }))
    const tap = await durationsOf(page, () => page.getByRole('button', { name: /Pendants/ }).click())
    return gestures(typing, tap)
  } finally {
    await page.context().close()
  }
}

function p98(run: Gestures): number {
  return percentile([...run.typing, run.tap], 98)
}

export async function interactionBenchmark(pages: ServedPages, browser: Browser): Promise<Check[]> {
  const app: Gestures[] = []
  const bare: Gestures[] = []
  for (let run = 0; run < RUNS; run++) {
    bare.push(await baselineRun(browser, pages.baselineUrl))
    app.push(await appRun(browser, pages.appUrl))
  }
  const worstKey = (runs: Gestures[]) => median(runs.map((run) => Math.max(...run.typing)))
  const tap = (runs: Gestures[]) => median(runs.map((run) => run.tap))
  return [
    {
      benchmark: '3. Interaction',
      name: `typing ${TEXT.length} characters and tapping a category: p98 event duration`,
      figure: median(app.map(p98)),
      baseline: median(bare.map(p98)),
      unit: 'ms',
      goals: [
        { on: 'ratio', atMost: 2 },
        { on: 'figure', atMost: 100 },
      ],
      note:
        `CPU ×4, median of ${RUNS} runs; slowest key ${worstKey(app).toFixed(0)} ms (bare page ${worstKey(bare).toFixed(0)} ms), ` +
        `category tap ${tap(app).toFixed(0)} ms (bare button ${tap(bare).toFixed(0)} ms); ` +
        'events under 16 ms are not reported by the browser and count as 0',
    },
    {
      benchmark: '3. Interaction',
      name: 'tapping a category on the main tab: event duration',
      figure: tap(app),
      baseline: tap(bare),
      unit: 'ms',
      ratio: Number.NaN,
      goals: [{ on: 'figure', atMost: 100 }],
      note: `CPU ×4, median of ${RUNS} runs, against a tap on a bare button; the tap's longest event, up to the frame drawn after it (the category page starting to slide in)`,
    },
  ]
}
