// First screen: a first start with the app's own files local (as inside the
// APK), CPU ×4, against the bare React page served the same way. Two moments,
// both from the start of navigation:
// - the login screen painted: the first frame that holds its "Login as Guest"
//   button (the bare page: its button). The consent dialog opens later by
//   design and is not the login screen's own paint;
// - the first tap handled: the bench taps where that button will be, every
//   few milliseconds from the start, and the moment the page dispatches the
//   first tap that lands on the button is taken: until then the page is busy
//   with its own start (or the button is not there yet).
import { type Browser, type Page, phoneContext, throttle } from './lib/browser'
import type { ServedPages } from './lib/pages'
import type { Check } from './lib/report'
import { median } from './lib/stats'

const RUNS = 9

interface FirstScreen {
  painted: number
  tapped: number
}

declare global {
  interface Window {
    benchFirstScreen?: { painted?: number; tapped?: number }
  }
}

/** In the page, before its scripts: notes the frame that first holds a button named by `label`, and the first click. */
function watchFirstScreen(label: string): void {
  const seen: { painted?: number; tapped?: number } = {}
  window.benchFirstScreen = seen
  const isTarget = (node: EventTarget | null) =>
    node instanceof Element && (node.closest('button')?.textContent ?? '').startsWith(label)
  window.addEventListener(
    'click',
    (event) => {
      if (isTarget(event.target)) seen.tapped ??= performance.now()
    },
    { capture: true },
  )
  const found = () => [...document.querySelectorAll('button')].some((b) => (b.textContent ?? '').startsWith(label))
  const watcher = new MutationObserver(() => {
    if (!found()) return
    watcher.disconnect()
    requestAnimationFrame((frame) => {
      seen.painted = frame
    })
  })
  watcher.observe(document, { subtree: true, childList: true })
}

/** Where the button is once the page has settled, for the taps of the measured runs. */
async function buttonCentre(browser: Browser, url: string, label: string): Promise<{ x: number; y: number }> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    const box = await page
      .getByRole('button', { name: new RegExp(`^${label}`) })
      .first()
      .boundingBox({ timeout: 30_000 })
    if (box === null) throw new Error(`The button ${label} has no box`)
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  } finally {
    await context.close()
  }
}

const TAP_EVERY_MS = 20
const TAPPING_MS = 5_000

async function firstScreen(browser: Browser, url: string, label: string, at: { x: number; y: number }) {
  const context = await phoneContext(browser)
  const page: Page = await context.newPage()
  try {
    await throttle(page, { network: false, cpu: 4 })
    await page.addInitScript(watchFirstScreen, label)
    const session = await context.newCDPSession(page)
    const loading = page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    // Taps queue while the page is busy; none waits for the one before.
    const tapping = setInterval(() => {
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        session
          .send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 })
          .catch(() => undefined)
      }
    }, TAP_EVERY_MS)
    const stop = setTimeout(() => clearInterval(tapping), TAPPING_MS)
    try {
      await loading
      await page.waitForFunction(() => window.benchFirstScreen?.tapped !== undefined, undefined, { timeout: 30_000 })
    } finally {
      clearInterval(tapping)
      clearTimeout(stop)
    }
    const seen = await page.evaluate(() => window.benchFirstScreen)
    return { painted: seen?.painted ?? Number.NaN, tapped: seen?.tapped ?? Number.NaN }
  } finally {
    await context.close()
  }
}

export async function firstScreenBenchmark(pages: ServedPages, browser: Browser): Promise<Check[]> {
  const app: FirstScreen[] = []
  const bare: FirstScreen[] = []
  // The unmeasured loads that find the buttons fill the file caches too.
  const appButton = await buttonCentre(browser, pages.appUrl, 'Login as Guest')
  const bareButton = await buttonCentre(browser, pages.baselineUrl, 'Pendants')
  for (let run = 0; run < RUNS; run++) {
    app.push(await firstScreen(browser, pages.appUrl, 'Login as Guest', appButton))
    bare.push(await firstScreen(browser, pages.baselineUrl, 'Pendants', bareButton))
  }
  const row = (name: string, pick: (run: FirstScreen) => number): Check => ({
    benchmark: '11. First screen',
    name,
    figure: median(app.map(pick)),
    baseline: median(bare.map(pick)),
    unit: 'ms',
    goals: [{ on: 'ratio', atMost: 1.25 }],
    note: `local files, CPU ×4, a first start; baseline the bare React page; median of ${RUNS}`,
  })
  return [
    row('login screen painted (its own button in a frame)', (run) => run.painted),
    row('first tap handled', (run) => run.tapped),
  ]
}
