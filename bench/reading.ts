// Reading: turning store answers and stored favourites into records, against
// the JSON parse that every reader needs anyway. The page is 100 products of
// the synthetic catalogue as the store sends them; the favourites are 500 of
// those products in the compact form FavoriteProvider stores.
import { join } from 'node:path'
import { ProductModel } from '../src/models/ProductModel'
import { memoryPrefsBackend, PrefKeys, Prefs } from '../src/platform/prefs'
import { FavoriteProvider } from '../src/providers/FavoriteProvider'
import { buildApp } from '../store/app'
import type { Check } from './lib/report'
import { timeAsync, timeSync } from './lib/stats'
import { seedSyntheticCatalogue } from './lib/syntheticCatalogue'

/**
 * Must stay a multiple of 100, because it is divided by the page size to get the number of pages:
 * 500 / 100 = 5. The note of the last row spells the 500 out as text, so a change here has to be
 * made there too.
 */
const FAVOURITES = 500

/** Products as the store answers them, `pages` pages of 100 in the store's default order. */
async function storePages(dataDir: string, pages: number): Promise<string[]> {
  // 1 000 products fill ten pages of 100, so the five pages asked for below all come back full.
  const { consumerKey, consumerSecret } = seedSyntheticCatalogue(dataDir, 1_000)
  const app = await buildApp({ dataDir, appDir: join(dataDir, 'no-app') })
  try {
    const texts: string[] = []
    for (let page = 1; page <= pages; page++) {
      // inject hands the request to the app in-process, so no port is opened. Pages are fetched
      // one after another, which keeps texts in page order.
      const response = await app.inject({
        url: '/wp-json/wc/v3/products',
        query: { consumer_key: consumerKey, consumer_secret: consumerSecret, per_page: '100', page: String(page) },
        headers: { host: '127.0.0.1:8080' },
      })
      if (response.statusCode !== 200) throw new Error(`the store answered page ${page} with ${response.statusCode}`)
      texts.push(response.body)
    }
    return texts
  } finally {
    await app.close()
  }
}

/**
 * Serves both as the timed step and as the way the favourites are built below. The array check
 * narrows the unknown body before it is mapped.
 */
function readPage(text: string): ProductModel[] {
  const body: unknown = JSON.parse(text)
  if (!Array.isArray(body)) throw new Error('a product page is not a JSON array')
  return body.map((item) => ProductModel.fromJson(item))
}

export async function readingBenchmark(workDir: string): Promise<Check[]> {
  const pages = await storePages(join(workDir, 'reading'), FAVOURITES / 100)
  const page = pages[0] ?? '[]'
  const parsed = JSON.parse(page) as unknown[]
  // The row names promise 100 products, so a shorter page stops the benchmark before anything is
  // timed.
  if (parsed.length !== 100) throw new Error(`the page holds ${parsed.length} products, not 100`)

  const parse = timeSync(() => JSON.parse(page))
  // This time includes the parse, so a ratio limit of 3 leaves reading at most twice the cost of
  // parsing: with a parse of 2 ms, the whole may take 6 ms, 4 of them in fromJson.
  const parseAndRead = timeSync(() => readPage(page))
  // Maps the array parsed once above, which keeps the parse out of this figure. Every run reads
  // the same objects, so the figure relies on fromJson leaving its input unchanged.
  const readOnly = timeSync(() => parsed.map((item) => ProductModel.fromJson(item)))

  // The favourites as the device keeps them: one compact JSON text per product.
  const texts = pages.flatMap(readPage).map((product) => JSON.stringify(product.toJson()))
  // The value is encoded twice: each product is a JSON text, and the list of those texts is a JSON
  // array of strings. The baseline below parses only the inner texts, not the outer array.
  const backend = memoryPrefsBackend(new Map([[PrefKeys.favorites, JSON.stringify(texts)]]))
  const store = await Prefs.open(backend)
  const favourites = new FavoriteProvider({ prefs: store })
  // One untimed load first, so the count can be checked: a provider that dropped records would
  // otherwise look fast.
  await favourites.favoriteProvider()
  if (favourites.favorites.length !== FAVOURITES) {
    throw new Error(`favoriteProvider read ${favourites.favorites.length} of ${FAVOURITES} favourites`)
  }
  const load = await timeAsync(() => favourites.favoriteProvider(), { samples: 9, minSampleMs: 100, warmup: 5 })
  // Takes the same sampling options as the load above, so that the two figures of the ratio are
  // measured alike.
  const parseTexts = timeSync(() => texts.map((text) => JSON.parse(text)), { samples: 9, minSampleMs: 100, warmup: 5 })

  // Counts UTF-8 bytes, which can exceed the string's length when the text holds characters
  // outside ASCII.
  const pageBytes = Buffer.byteLength(page)
  return [
    {
      benchmark: '6. Reading',
      name: 'page of 100 products: parse + fromJson vs parse',
      figure: parseAndRead,
      baseline: parse,
      unit: 'ms',
      goals: [{ on: 'ratio', atMost: 3 }],
      note: `ratio is (JSON.parse + ProductModel.fromJson) ÷ JSON.parse, over ${(pageBytes / 1000).toFixed(0)} KB of text`,
    },
    {
      benchmark: '6. Reading',
      name: 'page of 100 products: fromJson alone vs parse',
      figure: readOnly,
      baseline: parse,
      unit: 'ms',
      goals: [],
    },
    {
      benchmark: '6. Reading',
      name: `${FAVOURITES} favourites: favoriteProvider vs parsing the texts`,
      figure: load,
      baseline: parseTexts,
      unit: 'ms',
      goals: [{ on: 'ratio', atMost: 3 }],
      note: 'favoriteProvider over a memoryPrefsBackend, the store opened once; baseline JSON.parse of the same 500 texts',
    },
  ]
}
