// Every catalogue operation, given any answer at all: any JSON value or text
// as the body, under any status, or no answer but a broken connection. Each
// ends with its flags cleared and its listeners told, and its list either
// holds every record of a list answer that reads (and that the list shows),
// or what the operation promises on a failure; never an exception.
import fc from 'fast-check'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { ChangeNotifier } from '../core/ChangeNotifier'
import { CategoryModel } from '../models/CategoryModel'
import { ProductModel } from '../models/ProductModel'
import { VariationModel } from '../models/VariationModel'
import { memoryPrefsBackend, Prefs } from '../platform/prefs'
import { categoryProvider, productsProvider } from '../test/catalogueKit'
import { fakeController, fakeScreen, fakeStore, settle } from '../test/fakes'

const settings = {
  storeBaseUrl: 'https://store.test/wp-json/wc/v3/',
  storeHomeUrl: 'https://store.test',
  consumerKey: 'ck_x',
  consumerSecret: 'cs_y',
}

/**
 * Lists and objects are nested here so that `brokenAt` finds places at several depths. Ids stay
 * distinct: product 2 has variation 20.
 */
const goodProduct = (id: number) => ({
  id,
  name: `Lamp ${id}`,
  regular_price: '10.00',
  images: [{ id: 1, src: 'https://store.test/a.jpg' }],
  variations: [id * 10],
  related_ids: [],
  meta_data: [{ id: 1, key: '_canada_regular_price', value: '12.00' }],
  _links: { self: [{ href: 'https://store.test/p' }] },
})
const goodCategory = (id: number) => ({ id, name: `Category ${id}`, image: { src: 'https://store.test/c.jpg' } })
const goodVariation = {
  id: 11,
  regular_price: '9.00',
  meta_data: [{ id: 2, key: '_canada_sale_price', value: '8.00' }],
}

/** A good answer with one place broken, as a store with a bad plugin or a cut connection could send it. */
function brokenAt<T>(good: T): fc.Arbitrary<unknown> {
  // Two draws make one broken answer: a number that picks the place, and the JSON value put there.
  // The number is drawn before the places are counted, so it is brought into range further down.
  return fc.tuple(fc.nat(), fc.jsonValue({ maxDepth: 2 })).map(([pick, replacement]) => {
    // The good answer is shared by all runs of a property; changing it in place would spoil the
    // later ones.
    const copy = structuredClone(good) as unknown
    const places: { holder: Record<string, unknown> | unknown[]; key: string | number }[] = []
    const walk = (value: unknown) => {
      // The null check is needed because typeof null is 'object' too, and Object.entries(null)
      // throws.
      if (value === null || typeof value !== 'object') return
      for (const [key, item] of Object.entries(value)) {
        // A container is noted as a place before its contents are, so a whole record or list can
        // be replaced as well as a single value. Object.entries gives array indexes as texts,
        // hence the Number.
        places.push({ holder: value as Record<string, unknown>, key: Array.isArray(value) ? Number(key) : key })
        walk(item)
      }
    }
    walk(copy)
    // With 5 places and a pick of 12, 12 % 5 = 2 takes the third. An empty list or a plain value
    // has no places: Math.max keeps the divisor at 1, the lookup gives undefined, and the copy is
    // returned unchanged.
    const place = places[pick % Math.max(1, places.length)]
    if (place) (place.holder as Record<string | number, unknown>)[place.key] = replacement
    return copy
  })
}

/**
 * Mixes four sources: the good answer, the good one with one place replaced, any JSON value, and
 * texts such as an HTML page, an empty body or cut-off JSON.
 */
const anyBody = (good: unknown) =>
  fc.oneof(
    fc.constant(good),
    brokenAt(good),
    fc.jsonValue({ maxDepth: 3 }),
    fc.constantFrom('<!DOCTYPE html><html><body>Error</body></html>', '', '[{"id": 1, "na'),
  )

/** An HTTP status, or a connection that breaks before any answer. */
const anyStatus = fc.constantFrom(
  200,
  200,
  200,
  201,
  204,
  299,
  304,
  400,
  401,
  404,
  429,
  500,
  502,
  503,
  'broken' as const,
)

type Outcome = { body: unknown; status: number | 'broken' }

/**
 * Lets the expected lists be worked out with the models' own readers: a record whose reader throws
 * becomes null and can be left out.
 */
function readOrNull<T>(read: () => T): T | null {
  try {
    return read()
  } catch {
    return null
  }
}

/** The flags at each notification, so the last one can be checked. */
function watch(model: ChangeNotifier, flags: () => boolean[]): { last: () => boolean[] | undefined } {
  const seen: boolean[][] = []
  model.addListener(() => seen.push(flags()))
  // Undefined when the model never notified, which fails a comparison with the expected flags.
  return { last: () => seen.at(-1) }
}

/**
 * Answers the request at `index`, counted from 0 in the order sent. The wait ends as soon as that
 * request exists, or after 100 turns.
 */
async function answerWith(store: ReturnType<typeof fakeStore>, index: number, outcome: Outcome) {
  // The operation sends its next request once the previous answer has been dealt with.
  for (let turn = 0; turn < 100 && store.requests.length <= index; turn += 1) await settle()
  // Without this check a request that was never sent would be skipped silently by the `?.` below,
  // and the test would hang or fail somewhere less telling.
  expect(store.requests.length).toBeGreaterThan(index)
  const request = store.requests[index]
  if (outcome.status === 'broken') request?.fail()
  else request?.json(outcome.body, outcome.status)
}

/**
 * Compares records by the JSON they write, in order, so separate instances with the same content
 * count as equal.
 */
const texts = (records: { toJson(): unknown }[]) => records.map((record) => JSON.stringify(record.toJson()))

let prefs: Prefs
beforeAll(async () => {
  // Opening is asynchronous and `products` is not, so the preferences are opened once and shared
  // by the models it builds.
  prefs = await Prefs.open(memoryPrefsBackend())
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

/**
 * A new store and model for each run, so nothing carries over from the last one. The listener is
 * added before any operation starts and so sees its first notification too. The flags come in a
 * fixed order: list, further page, variations.
 */
function products() {
  const store = fakeStore()
  const model = productsProvider({ catalogue: settings, transport: store.transport, prefs })
  const flags = () => [model.isLoading, model.isLoadingPagin, model.isLoadingVari]
  return { store, model, notified: watch(model, flags), flags }
}

const runs = { numRuns: 150 }
const productList = [goodProduct(1), goodProduct(2)]
/** The records of a list answer that read; null when the body is no list at all. */
function readProducts(body: unknown): ProductModel[] | null {
  // Null and an empty list differ: with status 200, null counts as a failure, while [] is a good
  // answer that holds nothing.
  if (!Array.isArray(body)) return null
  // A record that cannot be read is left out by itself; the others stay, in the store's order.
  return body.flatMap((item) => {
    const product = readOrNull(() => ProductModel.fromJson(item))
    return product !== null ? [product] : []
  })
}

describe('Any answer to a catalogue request', () => {
  it('home products: the whole list, or none with the error flag on a failure', async () => {
    await fc.assert(
      fc.asyncProperty(anyBody(productList), anyStatus, async (body, status) => {
        const { store, model, notified, flags } = products()
        const done = model.productsProvider()
        await answerWith(store, 0, { body, status })
        await done
        const read = readProducts(body)
        // Status 200 with an object as body is a failure, and so is 304. Status 204 is none: the
        // error flag stays down, although no products arrive either.
        const failed = status === 'broken' || status < 200 || status > 299 || (status === 200 && read === null)
        expect(flags()).toEqual([false, false, false])
        expect(notified.last()).toEqual([false, false, false])
        expect(model.isError).toBe(failed)
        expect(texts(model.products)).toEqual(status === 200 && read ? texts(read) : [])
      }),
      runs,
    )
  })

  it('categories: the shown ones of the whole list, or none with the error flag on a failure', async () => {
    // 15 is not among the shown ids, so even the unbroken answer must lose one of its three
    // categories.
    const list = [goodCategory(78), goodCategory(15), goodCategory(92)]
    await fc.assert(
      fc.asyncProperty(anyBody(list), anyStatus, async (body, status) => {
        const store = fakeStore()
        const model = categoryProvider({ catalogue: settings, transport: store.transport })
        const notified = watch(model, () => [model.isLoading])
        const done = model.categoriesProvider()
        await answerWith(store, 0, { body, status })
        await done
        const read = Array.isArray(body)
          ? body.flatMap((item) => {
              const category = readOrNull(() => CategoryModel.fromJson(item))
              // A category that reads but has no id is dropped as well; `== null` covers both null
              // and undefined.
              return category?.id == null ? [] : [category]
            })
          : null
        const failed = status === 'broken' || status < 200 || status > 299 || (status === 200 && read === null)
        expect(model.isLoading).toBe(false)
        expect(notified.last()).toEqual([false])
        expect(model.isError).toBe(failed)
        // From the good list, 78 and 92 remain, in the store's order. Any status but 200 leaves
        // nothing to show.
        const shown = status === 200 && read ? read.filter((c) => [78, 84, 92, 102].includes(c.id ?? -1)) : []
        expect(texts(model.categories)).toEqual(texts(shown))
      }),
      runs,
    )
  })

  it('a category page: page 1 whole or empty, a further page appended whole or not at all', async () => {
    await fc.assert(
      fc.asyncProperty(
        anyBody(productList),
        anyStatus,
        anyBody([goodProduct(3)]),
        anyStatus,
        async (firstBody, firstStatus, nextBody, nextStatus) => {
          const { store, model, notified, flags } = products()
          const screen = fakeScreen()
          const controller = fakeController()
          const first = model.productsByCatProvider(78, screen, controller)
          await answerWith(store, 0, { body: firstBody, status: firstStatus })
          await first
          const firstRead = readProducts(firstBody)
          // Status 201 with a good list gives an empty page too, as only a 200 is read for
          // records.
          const page1 = firstStatus === 200 && firstRead ? texts(firstRead) : []
          expect(texts(model.productsByCat)).toEqual(page1)
          expect(flags()).toEqual([false, false, false])

          // The further page is asked for whatever the first came to, so the runs also cover a
          // page appended to an empty grid.
          const next = model.productsByCatPaginProvider(78, screen, controller)
          // Index 1 relies on the first page having sent a single request, even when that one
          // failed.
          await answerWith(store, 1, { body: nextBody, status: nextStatus })
          await next
          const nextRead = readProducts(nextBody)
          const page2 = nextStatus === 200 && nextRead ? texts(nextRead) : []
          // A further page that fails adds nothing and must not take page 1 away.
          expect(texts(model.productsByCat)).toEqual([...page1, ...page2])
          expect(flags()).toEqual([false, false, false])
          expect(notified.last()).toEqual([false, false, false])
          // A failure of either page is told on the screen, in red, and nothing else is.
          const failures = [
            [firstStatus, firstRead],
            [nextStatus, nextRead],
          ].filter(([status, read]) => status === 'broken' || (status as number) > 299 || (status === 200 && !read))
          // One message per failed page: statuses 500 and then 200 with an HTML text give two,
          // while 204 followed by a good 200 gives none.
          expect(screen.snacks()).toEqual(failures.map(() => 'Server Error (error)'))
        },
      ),
      runs,
    )
  })

  it('a search: the whole new list, or the previous results kept', async () => {
    await fc.assert(
      fc.asyncProperty(anyBody(productList), anyStatus, async (body, status) => {
        const { store, model, notified, flags } = products()
        // A first search with a good answer leaves product 9 as the result, so keeping the
        // previous results can be told from clearing them.
        const earlier = model.searchProducts('pendant')
        await answerWith(store, 0, { body: [goodProduct(9)], status: 200 })
        await earlier
        const done = model.searchProducts('wall light')
        await answerWith(store, 1, { body, status })
        await done
        const read = readProducts(body)
        expect(flags()).toEqual([false, false, false])
        expect(notified.last()).toEqual([false, false, false])
        // Not only failures keep product 9: a 201 or 204 carries no records and so replaces
        // nothing. An empty list under 200 does replace it.
        expect(texts(model.searchResults)).toEqual(
          status === 200 && read ? texts(read) : texts([ProductModel.fromJson(goodProduct(9))]),
        )
      }),
      runs,
    )
  })

  it("variations: each readable one asked for, in the product's order, or none on a failure; the flag cleared", async () => {
    // The reverse of the order in the answer below, so a list left in the store's order would
    // fail.
    const asked = [12, 11]
    const list = [11, 12].map((id) => ({ ...goodVariation, id }))
    await fc.assert(
      fc.asyncProperty(anyBody(list), anyStatus, async (body, status) => {
        const { store, model, notified, flags } = products()
        const done = model.getProductVariation(500, asked)
        await answerWith(store, 0, { body, status })
        await done
        const read = status === 200 && Array.isArray(body) ? body : []
        // Broken answers can hold variations with another id or none; those are not expected, even
        // when they read.
        const ids = read.flatMap((item) => {
          const id = readOrNull(() => VariationModel.fromJson(item))?.id
          return id != null && asked.includes(id) ? [id] : []
        })
        // Filtering `asked` rather than the answer gives the product's order and counts an id
        // answered twice once. If only 11 reads, the result is [11].
        const expected = asked.filter((id) => ids.includes(id))
        expect(model.variationList.map((variation) => variation.id)).toEqual(expected)
        // Two variations fit on one page, so no second page is asked for, and a failure is not
        // tried again.
        expect(store.requests).toHaveLength(1)
        expect(flags()).toEqual([false, false, false])
        expect(notified.last()).toEqual([false, false, false])
      }),
      runs,
    )
  })
})
