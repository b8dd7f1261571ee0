/*
 * Checks that catalogue answers are kept and stand in when the shop cannot be reached, from the
 * storage key up to what ProductsProvider shows. link() plays the shop with one settable reply,
 * and keeping() joins it to a kept store with its own clock and a list of the notices told. The
 * usual path is to answer, fetch, let the store settle, make the link fail and fetch again. The
 * first import installs an in-memory IndexedDB before the other modules load.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultSettings } from '../core/Settings'
import { ProductModel } from '../models/ProductModel'
import { type HttpClient, HttpError, type HttpErrorKind, type HttpResponse } from '../platform/http'
import { catalogueHttp, keptAnswers, productsProvider } from '../test/catalogueKit'
import { catalogueSettings, fakeController, fakeScreen, prefsHolding } from '../test/fakes'
import { keptStore } from '../test/keptTestKit'
import { keptKey, offlineNotice } from './KeptAnswers'
import { listReader } from './listReader'
import { fetchAnswer } from './storeApi'

/**
 * How far the notice tests advance the faked clock before they look at what was told.
 */
const { noticeGatherMs } = defaultSettings.keeping

const settings = catalogueSettings
const { consumerKey: key, consumerSecret: secret } = settings
/**
 * Carries the credentials in its query, as a catalogue request does, so the tests can prove that
 * neither reaches the key or the kept text.
 */
const home = `${settings.storeBaseUrl}products?consumer_key=${key}&consumer_secret=${secret}&per_page=6`

const readProducts = listReader('Product', ProductModel.fromJson)
/**
 * The price is the id followed by a zero, so product 7 costs '70'.
 */
const products = (...ids: number[]) =>
  ids.map((id) => ({ id, name: `Lamp ${id}`, regular_price: `${id}0`, variations: [], related_ids: [] }))

/**
 * A bare string stands for a request that fails with that kind of error; an object is an answer
 * from the shop, whatever its status.
 */
type Reply = { status: number; body: unknown; headers?: Record<string, string> } | HttpErrorKind

/** A store link whose next answers the test sets, one reply for every request until changed. */
function link() {
  let reply: Reply = { status: 200, body: [] }
  const client = catalogueHttp(async (): Promise<HttpResponse> => {
    // Read when the request is made, so a changed reply applies from the next request on, with no
    // need for a new client.
    const now = reply
    if (typeof now === 'string') throw new HttpError(`failed: ${now}`, now)
    return { status: now.status, body: now.body, headers: new Headers(now.headers) }
  })
  return {
    client,
    answer: (body: unknown, status = 200, headers: Record<string, string> = {}) => {
      reply = { status, body, headers }
    },
    fail: (kind: HttpErrorKind) => {
      reply = kind
    },
  }
}

function keeping(http: HttpClient) {
  // Months count from zero, so 11 is December. The store reads this variable through now(), which
  // keeps saved dates fixed until laterBy() moves them.
  let time = Date.UTC(2026, 11, 20, 9)
  const store = keptStore({ now: () => time })
  const told: string[] = []
  const kept = keptAnswers({ store, http, tell: (text) => told.push(text) })
  return {
    store,
    kept,
    told,
    laterBy: (ms: number) => {
      time += ms
    },
  }
}

const ids = (answer: Awaited<ReturnType<typeof fetchAnswer<{ records: ProductModel[] }>>>) =>
  answer.outcome === 'records' ? answer.records.records.map((product) => product.id) : answer.outcome

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
// The notice tests fake setTimeout; left in place, the faked clock would stall later tests that
// wait on a timer.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('keptKey', () => {
  // Credentials are dropped even when the name is percent-encoded (%5F is an underscore), and so
  // is the fragment. What remains keeps its own escaping: a%26b must not turn into a&b, which
  // would read as two parameters.
  it.each([
    { address: home, expected: 'https://shop.test/wp-json/wc/v3/products?per_page=6' },
    {
      address: 'https://shop.test/p?search=a%26b&consumer_key=k&oauth_signature=s&consumer%5Fsecret=c',
      expected: 'https://shop.test/p?search=a%26b',
    },
    { address: 'https://shop.test/p?token=t&access_token=a&page=2#top', expected: 'https://shop.test/p?page=2' },
    { address: 'https://shop.test/products/categories', expected: 'https://shop.test/products/categories' },
  ])('$expected', ({ address, expected }) => {
    expect(keptKey(address)).toBe(expected)
  })
})

describe('fetchAnswer with kept answers', () => {
  it('stands in the kept answer only when the store cannot be reached', async () => {
    const store = link()
    const { kept, store: keptStore } = keeping(store.client)
    store.answer(products(1, 2))
    await fetchAnswer(kept, home, readProducts)
    // Keeping goes on after the answer is returned. Without this wait the link could fail before
    // there is anything to stand in.
    await keptStore.settled()

    for (const kind of ['connectionError', 'connectTimeout', 'receiveTimeout', 'sendTimeout'] as const) {
      store.fail(kind)
      const answer = await fetchAnswer(kept, home, readProducts)
      expect(ids(answer), kind).toEqual([1, 2])
      // If the outcome were not 'records' this expression would be false, so the comparison also
      // fails for a wrong outcome.
      expect(answer.outcome === 'records' && answer.savedAt).toBe(Date.UTC(2026, 11, 20, 9))
    }
    // The store answered: its word holds, the kept answer is not used.
    for (const kind of ['badResponse', 'cancel'] as const) {
      store.fail(kind)
      expect(ids(await fetchAnswer(kept, home, readProducts)), kind).toBe('clientError')
    }
    // A refusal with a status is still an answer from the shop, so the kept products must not hide
    // it.
    store.answer({ code: 'woocommerce_rest_cannot_view' }, 401)
    expect(ids(await fetchAnswer(kept, home, readProducts))).toBe('clientError')
  })

  it('keeps the fresh answer in place of the old one, and never a credential', async () => {
    const store = link()
    const { kept, store: keptStore, laterBy } = keeping(store.client)
    // The Link header repeats the full address with its credentials. Keeping the headers wholesale
    // would store them, which the checks on the kept text at the end would catch.
    store.answer(products(1), 200, { 'X-WP-TotalPages': '3', Link: `<${home}>; rel="next"` })
    await fetchAnswer(kept, home, readProducts)
    await keptStore.settled()
    laterBy(60_000)
    store.answer(products(7, 8), 200, { 'X-WP-TotalPages': '4' })
    const fresh = await fetchAnswer(kept, home, readProducts)
    // A null saved date marks an answer fresh from the shop; a number marks one that stood in.
    expect(fresh.outcome === 'records' && fresh.savedAt).toBeNull()
    await keptStore.settled()

    store.fail('connectionError')
    const answer = await fetchAnswer(kept, home, readProducts)
    expect(ids(answer)).toEqual([7, 8])
    // The page count is kept together with its body: 4 belongs to the second answer, and 3 would
    // mean that the first one's headers had survived.
    expect(answer.outcome === 'records' && answer.records.totalPages).toBe(4)
    const text = (await keptStore.read(keptKey(home)))?.value
    expect(text).not.toContain(key)
    expect(text).not.toContain(secret)
  })

  // Neither an HTML page sent with status 200 nor a list sent with 201 may be kept. The offline
  // fetch at the end proves it: with either of them kept, it would not end in 'clientError'.
  it('keeps nothing that did not read, and falls back to the failure when nothing is kept', async () => {
    const store = link()
    const { kept, store: keptStore } = keeping(store.client)
    store.answer('<html>captive portal</html>')
    expect(ids(await fetchAnswer(kept, home, readProducts))).toBe('unreadable')
    store.answer(products(1), 201)
    expect(ids(await fetchAnswer(kept, home, readProducts))).toBe('noRecords')
    await keptStore.settled()
    store.fail('connectionError')
    expect(ids(await fetchAnswer(kept, home, readProducts))).toBe('clientError')
  })

  it('does not use a kept answer that no longer reads', async () => {
    const store = link()
    const { kept, store: keptStore } = keeping(store.client)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    store.answer({ id: 5 })
    // This reader accepts any body, which is how an object gets kept under an address that is
    // later read as a list.
    await fetchAnswer(kept, home, (body) => body)
    await keptStore.settled()
    store.fail('connectionError')
    // The same address read as a list now: the kept object is no array.
    expect(ids(await fetchAnswer(kept, home, readProducts))).toBe('clientError')
    expect(warn).toHaveBeenCalled()
  })

  it.each([
    {
      damage: 'a header it never keeps, by a name no request can carry',
      head: { 'X-WP-Total Pages': '1' },
      expected: [1],
    },
    {
      damage: 'a header value that breaks a line',
      head: { 'X-WP-TotalPages': '1\r\nSet-Cookie: a=b' },
      expected: 'clientError',
    },
  ])('reads a damaged record in order when it holds $damage', async ({ head, expected }) => {
    const store = link()
    const { kept, store: keptStore } = keeping(store.client)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Writes the record straight into the store, past the normal keeping, since the damaged
    // headers could not arrive in a real answer.
    keptStore.keepLater(keptKey(home), () => JSON.stringify({ head, body: products(1) }))
    await keptStore.settled()
    store.fail('connectionError')
    // The bad name is passed over because it is not a header that gets kept, and product 1 is
    // still read. The broken value sits under a header that is needed, so the whole record is
    // given up as if nothing were kept.
    expect(ids(await fetchAnswer(kept, home, readProducts))).toEqual(expected)
  })
})

describe('the notice', () => {
  it('is told once for a run of kept answers, with the oldest date, and again after the store answered', async () => {
    const store = link()
    const { kept, store: keptStore, told, laterBy } = keeping(store.client)
    const categories = `${home}&category=78`
    store.answer(products(1))
    await fetchAnswer(kept, categories, readProducts)
    await keptStore.settled()
    // The category answer is now three days older than the home answer, so the notice has two
    // dates to choose from.
    laterBy(3 * 24 * 3600_000)
    await fetchAnswer(kept, home, readProducts)
    await keptStore.settled()

    // Only these two functions are faked; other ways of scheduling, which the in-memory database
    // may rely on, keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    store.fail('connectionError')
    const reads = [home, categories, home].map((address) => fetchAnswer(kept, address, readProducts))
    // The faked clock moves only when told to, so the reads are started first, the clock is
    // advanced, and the reads are awaited last. Awaiting them first could hang on a timer that
    // never fires.
    await vi.advanceTimersByTimeAsync(5)
    await Promise.all(reads)
    await vi.advanceTimersByTimeAsync(noticeGatherMs)
    expect(told).toEqual([offlineNotice(Date.UTC(2026, 11, 20, 9))])
    await fetchAnswer(kept, home, readProducts)
    await vi.advanceTimersByTimeAsync(noticeGatherMs)
    expect(told).toHaveLength(1)

    store.answer({ code: 'internal_error' }, 500)
    await fetchAnswer(kept, home, readProducts)
    store.fail('receiveTimeout')
    await fetchAnswer(kept, home, readProducts)
    await vi.advanceTimersByTimeAsync(noticeGatherMs)
    // The second notice has the later date, because the new run read the home answer alone.
    expect(told).toEqual([offlineNotice(Date.UTC(2026, 11, 20, 9)), offlineNotice(Date.UTC(2026, 11, 23, 9))])
  })

  it('is told for a kept answer on screen though the store answers the next request, and not after a clear', async () => {
    const store = link()
    const { kept, store: keptStore, told } = keeping(store.client)
    store.answer(products(1))
    await fetchAnswer(kept, home, readProducts)
    await keptStore.settled()

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    store.fail('connectionError')
    const standIn = fetchAnswer(kept, home, readProducts)
    await vi.advanceTimersByTimeAsync(5)
    await standIn
    // The shop answers while the notice is still gathering. It must be told all the same, as the
    // kept products are already on screen.
    store.answer(products(2))
    await fetchAnswer(kept, `${home}&page=2`, readProducts)
    await vi.advanceTimersByTimeAsync(noticeGatherMs)
    expect(told).toHaveLength(1)

    store.fail('connectionError')
    const again = fetchAnswer(kept, home, readProducts)
    await vi.advanceTimersByTimeAsync(5)
    await again
    const clearing = kept.clear()
    await vi.advanceTimersByTimeAsync(noticeGatherMs)
    await clearing
    expect(told).toHaveLength(1)
  })

  it.each([
    { locale: 'en-GB', expected: 'No connection: showing the catalogue saved on 20 Dec 2026' },
    { locale: 'en-US', expected: 'No connection: showing the catalogue saved on Dec 20, 2026' },
  ])('writes the date as $locale does', ({ locale, expected }) => {
    // The locale is passed in, so the wording does not depend on the machine running the test.
    expect(offlineNotice(Date.UTC(2026, 11, 20, 9), locale)).toBe(expected)
  })
})

describe('ProductsProvider with kept answers', () => {
  it('shows the kept home products and tells when the details screen shows kept prices', async () => {
    const store = link()
    const { kept, store: keptStore } = keeping(store.client)
    const model = productsProvider({ http: kept, prefs: await prefsHolding({ country: 'Canada' }) })
    store.answer(products(1, 2))
    await model.productsProvider()
    store.answer([{ id: 11, regular_price: '5', sale_price: '4' }])
    await model.getProductVariation(1, [11])
    // Products and variations both came from the shop, so there is no saved date to show yet.
    expect(model.savedAtOf(model.products[0] as ProductModel)).toBeNull()
    model.clearDetails()
    await keptStore.settled()

    store.fail('connectionError')
    await model.productsProvider()
    expect(model.isError).toBe(false)
    expect(model.products.map((product) => product.name)).toEqual(['Lamp 1', 'Lamp 2'])
    const [first, second] = model.products as [ProductModel, ProductModel]
    expect(model.savedAtOf(first)).toBe(Date.UTC(2026, 11, 20, 9))

    // Variations: the kept answer of a product opened before; none for one never opened, as for a failed request.
    await model.getProductVariation(1, [11])
    expect(model.variationList.map((variation) => variation.id)).toEqual([11])
    expect(model.isLoadingVari).toBe(false)
    model.clearDetails()
    // Product 2 was never opened, so nothing is kept for its variations and the list stays empty.
    // Its saved date is still set, because the product itself came from the kept home list.
    await model.getProductVariation(2, [21])
    expect(model.variationList).toEqual([])
    expect(model.savedAtOf(second)).toBe(Date.UTC(2026, 11, 20, 9))
  })

  it('shows "Server Error" on a category page never seen, as without a kept catalogue', async () => {
    const store = link()
    const { kept } = keeping(store.client)
    const model = productsProvider({ http: kept, prefs: await prefsHolding() })
    const screen = fakeScreen()
    // Nothing was fetched beforehand, so no answer can stand in and the failure reaches the
    // screen.
    store.fail('connectionError')
    await model.productsByCatProvider(78, screen, fakeController())
    expect(model.productsByCat).toEqual([])
    expect(screen.bars()).toEqual([{ text: 'Server Error', tone: 'error' }])
  })
})

describe('the kept approval', () => {
  it('outlives answers and pictures that fill the store, until it is forgotten', async () => {
    const store = keptStore({ budget: 1000 })
    const kept = keptAnswers({ store })
    kept.keepApproval('12', kept.generation)
    await store.settled()
    // Each answer is 300 of the 1000 bytes: the approval is the oldest entry by far when room is made.
    for (const page of [1, 2, 3, 4, 5]) {
      kept.keep(`${home}&page=${page}`, 'x'.repeat(140), new Headers(), kept.generation)
      // Settling after each answer fixes their order of age, so page 1 is the oldest of the five.
      await store.settled()
    }
    expect(await kept.approvedOffline('12')).toBe(true)
    // Five answers of 300 bytes make 1500 against a budget of 1000, so some had to go. That page 1
    // is missing proves room was made, and that the approval was spared and not just lucky.
    expect(await store.read(keptKey(`${home}&page=1`))).toBeNull()

    await kept.forgetApproval('12')
    expect(await kept.approvedOffline('12')).toBe(false)
  })
})
