// Heap: the JS heap of a session that opens product after product. A guest
// opens the Pendants category from the main tab, a product of its first page,
// and goes back twice; the heap is measured after garbage collection once 20
// products have been opened and again after 100. A heap that stays flat holds
// nothing per product opened: the ratio is 1.
//
// Before each sample the page's performance entries are cleared, so that
// the browser's buffers of them, which the app never reads, hold the same at
// both samples.
import type { CDPSession } from 'playwright-core'
import { type Browser, type Page, phoneContext, seedLocalStorage } from './lib/browser'
import { tapGuestOnceShown } from './lib/guestEntry'
import type { ServedPages } from './lib/pages'
import type { Check } from './lib/report'
import { RETURNING_GUEST, topScreen, waitForScreen } from './load'

const FEW = 20
const MANY = 100

interface Heap {
  /** The JS heap in use, as the engine tells it. */
  used: number
  /** Of it, the compiled code and its metadata: it grows as the engine optimises what runs often, and then stops. */
  code: number
}

/** The sum of the self sizes in a heap snapshot of the nodes of type "code". */
async function codeBytes(session: CDPSession): Promise<number> {
  const chunks: string[] = []
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  session.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  session.off('HeapProfiler.addHeapSnapshotChunk', collect)
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
  }
  const fields = snapshot.meta.node_fields
  const type = fields.indexOf('type')
  const size = fields.indexOf('self_size')
  const code = snapshot.meta.node_types[0].indexOf('code')
  let total = 0
  for (let at = 0; at < nodes.length; at += fields.length) {
    if (nodes[at + type] === code) total += nodes[at + size] ?? 0
  }
  return total
}

async function heapAfterCollection(page: Page, session: CDPSession): Promise<Heap> {
  await page.evaluate(() => {
    performance.clearResourceTimings()
    performance.clearMarks()
    performance.clearMeasures()
  })
  // Twice: what the first collection frees can let go of more.
  await session.send('HeapProfiler.collectGarbage')
  await session.send('HeapProfiler.collectGarbage')
  const { usedSize } = await session.send('Runtime.getHeapUsage')
  return { used: usedSize, code: await codeBytes(session) }
}

async function openOne(page: Page, index: number): Promise<void> {
  await topScreen(page, 'HomePage').getByRole('button', { name: 'Open Pendants' }).click()
  const category = topScreen(page, 'ProductByCatPage')
  const products = category.getByRole('article')
  await products.first().waitFor({ timeout: 30_000 })
  const count = await products.count()
  await products
    .nth(index % count)
    .getByRole('button', { name: /^Open / })
    .first()
    .click()
  const details = topScreen(page, 'ProductDetails')
  await details.getByText('Prices:').waitFor({ timeout: 30_000 })
  await page.waitForFunction(
    () => !document.querySelector('.nav-screen[data-route="ProductDetails"] [aria-label="Loading the prices"]'),
  )
  await details.getByRole('button', { name: 'Back' }).click()
  await topScreen(page, 'ProductByCatPage').getByRole('button', { name: 'Back' }).click()
  await topScreen(page, 'HomePage').waitFor({ timeout: 30_000 })
}

export async function heapBenchmark(pages: ServedPages, browser: Browser): Promise<Check[]> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  try {
    const session = await context.newCDPSession(page)
    await session.send('HeapProfiler.enable')
    await seedLocalStorage(page, RETURNING_GUEST)
    await page.addInitScript(tapGuestOnceShown)
    await page.goto(pages.appUrl, { waitUntil: 'load', timeout: 60_000 })
    await waitForScreen(page, 'HomePage', 2)
    let opened = 0
    while (opened < FEW) await openOne(page, opened++)
    const few = await heapAfterCollection(page, session)
    while (opened < MANY) await openOne(page, opened++)
    const many = await heapAfterCollection(page, session)
    const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`
    return [
      {
        benchmark: '14. Heap',
        name: `JS heap after ${MANY} product opens`,
        figure: many.used,
        baseline: few.used,
        unit: 'bytes',
        goals: [{ on: 'ratio', atMost: 1.05 }],
        note: `baseline: after ${FEW} opens; each open is the Pendants category, one of its products, and back twice; after garbage collection; of it compiled code ${kb(many.code)} (after ${FEW}: ${kb(few.code)})`,
      },
      {
        benchmark: '14. Heap',
        name: `JS heap without compiled code after ${MANY} product opens`,
        figure: many.used - many.code,
        baseline: few.used - few.code,
        unit: 'bytes',
        goals: [],
        note: 'the same heaps less the code the engine compiled, which grows as it optimises and then stops',
      },
    ]
  } finally {
    await context.close()
  }
}
