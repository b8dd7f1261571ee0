// Chromium for the load and interaction benchmarks: the machine's own browser
// (CHROME_PATH or chromium on PATH) driven by playwright-core, a phone-sized
// page, DevTools throttling, and observers for the Performance APIs installed
// before the page's own scripts run.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'

export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROME_PATH is ${configured}, which does not exist`)
    return configured
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // Not on PATH; try the next name.
    }
  }
  throw new Error('no Chromium found: set CHROME_PATH, or install it (Debian: apt-get install -y chromium)')
}

export function chromiumVersion(): string {
  try {
    // Debian's wrapper script complains on stderr about its own flags; only stdout matters.
    return execFileSync(chromiumPath(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return 'Chromium (version unknown)'
  }
}

/** Nothing but the page's own loopback traffic: no updates, sync or other background requests. */
export const QUIET_CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-sync',
  '--no-first-run',
  '--disable-features=Translate,OptimizationHints,MediaRouter',
]

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', ...QUIET_CHROMIUM_FLAGS] })
}

/**
 * The functions handed to the page are compiled by tsx, which keeps function
 * names by wrapping them in a `__name` helper the page does not have; this
 * gives the page a helper that leaves each function as it is.
 */
export const KEEP_NAMES_SHIM = 'globalThis.__name ??= (fn) => fn'

/** A mid-range phone, as the usual mobile load test takes it. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  })
  await context.addInitScript({ content: KEEP_NAMES_SHIM })
  return context
}

export interface Throttling {
  /** Simulated round trip and bandwidth: 150 ms, 1.6 Mbps down, 750 kbps up. */
  network: boolean
  /** CPU slow-down factor; 1 for none. */
  cpu: number
}

export async function throttle(page: Page, { network, cpu }: Throttling): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Network.enable')
  if (network) {
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  }
  if (cpu > 1) await session.send('Emulation.setCPUThrottlingRate', { rate: cpu })
}

/** Preference values as the app keeps them on the web: JSON texts under "CapacitorStorage.<key>". */
export async function seedLocalStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries: [string, string][]) => {
    for (const [key, value] of entries) window.localStorage.setItem(key, value)
  }, Object.entries(values))
}

interface Recorded {
  scripts: { responseEnd: number; transferSize: number }[]
  paints: { name: string; startTime: number }[]
  lcp: { startTime: number; size: number; element: string }[]
  longTasks: { startTime: number; duration: number }[]
  shifts: { startTime: number; value: number; hadRecentInput: boolean; source: string }[]
  events: { name: string; startTime: number; duration: number; interactionId: number }[]
}

declare global {
  interface Window {
    benchRecorded?: Recorded
  }
}

/** Installs the observers; they record into window.benchRecorded from the first byte of the page. */
export async function observePerformance(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const recorded: Recorded = { scripts: [], paints: [], lcp: [], longTasks: [], shifts: [], events: [] }
    window.benchRecorded = recorded
    const describe = (element: Element | null | undefined) => {
      if (!element) return 'removed element'
      const classes = element.getAttribute('class')?.split(/\s+/).slice(0, 2).join('.')
      const text = (element.textContent ?? '').trim().slice(0, 30)
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''}${text ? ` "${text}"` : ''}`
    }
    const observe = (type: string, record: (entry: PerformanceEntry) => void, extra: object = {}) => {
      try {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) record(entry)
        }).observe({ type, buffered: true, ...extra })
      } catch {
        // An entry type this browser does not know: nothing to record.
      }
    }
    observe('resource', (entry) => {
      const resource = entry as PerformanceResourceTiming
      if (!/\.m?js(\?|$)/.test(resource.name)) return
      recorded.scripts.push({ responseEnd: resource.responseEnd, transferSize: resource.transferSize })
    })
    observe('paint', (entry) => recorded.paints.push({ name: entry.name, startTime: entry.startTime }))
    observe('largest-contentful-paint', (entry) => {
      const lcp = entry as PerformanceEntry & { size: number; element: Element | null }
      recorded.lcp.push({ startTime: lcp.startTime, size: lcp.size, element: describe(lcp.element) })
    })
    observe('longtask', (entry) => recorded.longTasks.push({ startTime: entry.startTime, duration: entry.duration }))
    observe('layout-shift', (entry) => {
      const shift = entry as PerformanceEntry & {
        value: number
        hadRecentInput: boolean
        sources?: { node?: Node | null }[]
      }
      const moved = shift.sources?.find((source) => source.node instanceof Element)?.node as Element | undefined
      recorded.shifts.push({
        startTime: shift.startTime,
        value: shift.value,
        hadRecentInput: shift.hadRecentInput,
        source: describe(moved),
      })
    })
    observe(
      'event',
      (entry) => {
        const event = entry as PerformanceEntry & { interactionId?: number }
        recorded.events.push({
          name: event.name,
          startTime: event.startTime,
          duration: event.duration,
          interactionId: event.interactionId ?? 0,
        })
      },
      { durationThreshold: 16 },
    )
  })
}

export function recorded(page: Page): Promise<Recorded> {
  return page.evaluate(() => {
    const value = window.benchRecorded
    if (!value) throw new Error('the performance observers were not installed')
    return JSON.parse(JSON.stringify(value)) as Recorded
  })
}

export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now())
}

/**
 * Waits until the page has been quiet for `quietMs`: no request in flight and
 * no new long task, layout shift or contentful paint. Gives up after `maxMs`.
 */
export async function settle(page: Page, quietMs = 1_500, maxMs = 20_000): Promise<void> {
  let pending = 0
  let lastActivity = Date.now()
  const started = () => {
    pending++
    lastActivity = Date.now()
  }
  const ended = () => {
    pending = Math.max(0, pending - 1)
    lastActivity = Date.now()
  }
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  const count = async () => {
    const r = await recorded(page)
    return r.lcp.length + r.longTasks.length + r.shifts.length + r.paints.length
  }
  try {
    const deadline = Date.now() + maxMs
    let entries = await count()
    while (Date.now() < deadline) {
      await new Promise((resolveWait) => setTimeout(resolveWait, 250))
      const now = await count()
      if (now !== entries) {
        entries = now
        lastActivity = Date.now()
      }
      if (pending === 0 && Date.now() - lastActivity >= quietMs) return
    }
  } finally {
    page.off('request', started)
    page.off('requestfinished', ended)
    page.off('requestfailed', ended)
  }
}

export interface Vitals {
  fcp: number
  lcp: number
  lcpElement: string
  tbt: number
  cls: number
  /** Bytes of JavaScript that came over the wire before the largest contentful paint. */
  scriptBytes: number
  /** The element that moved in the largest layout shift. */
  largestShift: string
}

/** Total blocking time: the part over 50 ms of every long task that starts at or after `since`. */
export function blockingTime(r: Recorded, since: number): number {
  return r.longTasks
    .filter((task) => task.startTime >= since)
    .reduce((total, task) => total + Math.max(0, task.duration - 50), 0)
}

/** Cumulative layout shift: the largest session window (gaps under 1 s, at most 5 s) of shifts after `since`. */
export function layoutShift(r: Recorded, since: number): number {
  let best = 0
  let current = 0
  let windowStart = -Infinity
  let last = -Infinity
  for (const shift of r.shifts.filter((s) => s.startTime >= since && !s.hadRecentInput)) {
    if (shift.startTime - last > 1_000 || shift.startTime - windowStart > 5_000) {
      current = 0
      windowStart = shift.startTime
    }
    current += shift.value
    last = shift.startTime
    best = Math.max(best, current)
  }
  return best
}

/** The page load's figures, times from navigation start. */
export function loadVitals(r: Recorded): Vitals {
  const fcp = r.paints.find((paint) => paint.name === 'first-contentful-paint')?.startTime ?? Number.NaN
  const lcp = r.lcp.at(-1)
  const lcpTime = lcp?.startTime ?? Number.POSITIVE_INFINITY
  return {
    scriptBytes: r.scripts
      .filter((script) => script.responseEnd <= lcpTime)
      .reduce((total, script) => total + script.transferSize, 0),
    fcp,
    lcp: lcp?.startTime ?? Number.NaN,
    lcpElement: lcp?.element ?? 'none',
    tbt: blockingTime(r, Number.isNaN(fcp) ? 0 : fcp),
    cls: layoutShift(r, 0),
    largestShift: r.shifts.reduce<{ value: number; source: string }>(
      (largest, shift) => (shift.value > largest.value ? shift : largest),
      { value: 0, source: 'none' },
    ).source,
  }
}

export type { Browser, BrowserContext, Page, Recorded }
