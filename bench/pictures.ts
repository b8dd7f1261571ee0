// Picture bytes: what a product card's picture costs on the network, against
// the least it could cost. A phone (412 px wide at 1.75 device pixels to the
// CSS pixel) opens the main tab as a guest, then the Pendants category; for
// every card that shows a picture, the bytes of every file of that picture the
// page fetched are added up, and set against the bytes of the smallest file
// the store keeps of it that covers the card's box in device pixels (read
// from the store's media endpoint, whose records list each kept file with its
// width and size; the full upload when none covers it). The demo store's
// originals are 1 200 px JPEGs of about 100 KB with WordPress's sizes.
import { type Browser, observePerformance, type Page, phoneContext, seedLocalStorage, settle } from './lib/browser'
import type { ServedPages } from './lib/pages'
import type { Check } from './lib/report'
import { RETURNING_GUEST, topScreen, waitForScreen } from './load'

interface KeptFile {
  url: string
  width: number
  bytes: number
}

interface MediaRecord {
  source_url: string
  media_details: {
    width: number
    filesize?: number
    sizes: Record<string, { source_url: string; width: number; filesize?: number }>
  }
}

/** Every file of each picture, by its full upload's address: the kept sizes and the upload itself. */
async function keptFiles(page: Page, origin: string): Promise<Map<string, KeptFile[]>> {
  const files = new Map<string, KeptFile[]>()
  for (let number = 1; ; number++) {
    const answer = await page.request.get(`${origin}/wp-json/wp/v2/media?per_page=100&page=${number}`)
    const records = (await answer.json()) as MediaRecord[]
    for (const record of records) {
      const { width, filesize = 0, sizes } = record.media_details
      const kept = Object.values(sizes).map((size) => ({
        url: size.source_url,
        width: size.width,
        bytes: size.filesize ?? filesize,
      }))
      const all = [
        ...kept.filter((file) => file.url !== record.source_url),
        { url: record.source_url, width, bytes: filesize },
      ]
      files.set(
        record.source_url,
        all.sort((a, b) => a.width - b.width),
      )
    }
    if (number >= Number(answer.headers()['x-wp-totalpages'] ?? 0)) return files
  }
}

interface Card {
  /** The full upload's address. */
  src: string
  devicePixels: number
}

/** The loaded product pictures of the screen on top. */
async function cardsOf(page: Page, route: string): Promise<Card[]> {
  const pictures = topScreen(page, route).locator('article .net-image[data-phase="loaded"] img')
  return pictures.evaluateAll((images) =>
    images.map((image) => {
      const img = image as HTMLImageElement
      const width = img.parentElement?.getBoundingClientRect().width ?? 0
      return { src: img.getAttribute('src') ?? '', devicePixels: Math.ceil(width * window.devicePixelRatio) }
    }),
  )
}

interface Screenful {
  /** Bytes fetched of the cards' pictures. */
  fetched: number
  /** Bytes of the smallest kept file covering each card. */
  least: number
  /** Bytes of the cards' full uploads, which the cards fetched before they knew the kept sizes. */
  uploads: number
  cards: number
}

function account(cards: Card[], files: Map<string, KeptFile[]>, fetched: Map<string, number>): Screenful {
  let total = 0
  let least = 0
  let uploads = 0
  for (const card of cards) {
    const kept = files.get(card.src)
    if (kept === undefined) continue
    uploads += kept.find((file) => file.url === card.src)?.bytes ?? 0
    total += kept.reduce((sum, file) => sum + (fetched.get(file.url) ?? 0), 0)
    least += (kept.find((file) => file.width >= card.devicePixels) ?? kept[kept.length - 1])?.bytes ?? 0
  }
  return { fetched: total, least, uploads, cards: cards.length }
}

export async function picturesBenchmark(pages: ServedPages, browser: Browser): Promise<Check[]> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  try {
    const fetched = new Map<string, number>()
    const bodies: Promise<void>[] = []
    page.on('response', (response) => {
      if (!new URL(response.url()).pathname.startsWith('/wp-content/uploads/')) return
      bodies.push(
        response.body().then(
          (body) => void fetched.set(response.url(), (fetched.get(response.url()) ?? 0) + body.length),
          () => undefined,
        ),
      )
    })
    await observePerformance(page)
    await seedLocalStorage(page, RETURNING_GUEST)
    await page.goto(pages.appUrl, { waitUntil: 'load', timeout: 60_000 })
    const files = await keptFiles(page, new URL(pages.appUrl).origin)
    await page.getByRole('button', { name: 'Login as Guest' }).click()
    await waitForScreen(page, 'HomePage', 2)
    await settle(page)
    const home = await cardsOf(page, 'HomePage')
    await Promise.all(bodies)
    const front = account(home, files, fetched)
    fetched.clear()
    await topScreen(page, 'HomePage').getByRole('button', { name: 'Open Pendants' }).click()
    await waitForScreen(page, 'ProductByCatPage', 2)
    await settle(page)
    const category = await cardsOf(page, 'ProductByCatPage')
    await Promise.all(bodies)
    const pendants = account(category, files, fetched)
    const row = (name: string, screen: Screenful): Check => ({
      benchmark: '12. Pictures',
      name,
      figure: screen.fetched / Math.max(1, screen.cards),
      baseline: screen.least / Math.max(1, screen.cards),
      unit: 'bytes',
      goals: [{ on: 'ratio', atMost: 1.1 }],
      note: `${screen.cards} cards at ${home[0]?.devicePixels ?? 0} device pixels; the full uploads: ${(screen.uploads / Math.max(1, screen.cards) / 1000).toFixed(1)} KB a card`,
    })
    return [
      row('main tab: picture bytes per card (baseline: smallest kept size covering it)', front),
      row('Pendants page: picture bytes per card (baseline: smallest kept size covering it)', pendants),
    ]
  } finally {
    await context.close()
  }
}
