/*
 * Runs the category strip's model against a fake store and checks the addresses asked for, the
 * flags and the categories kept. A test either starts a load, answers its open requests by hand in
 * page order and then awaits it, or registers a paged answer beforehand. The cases cover which
 * categories stay, where paging ends, and that a failed page leaves the strip empty with the error
 * flag up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CategoryModel } from '../models/CategoryModel'
import { categoryProvider } from '../test/catalogueKit'
import { fakeStore, pagesOf, settle } from '../test/fakes'

const settings = {
  storeBaseUrl: 'https://shop.test/wp-json/wc/v3/',
  storeHomeUrl: 'https://shop.test',
  consumerKey: `ck_${'c'.repeat(40)}`,
  consumerSecret: `cs_${'d'.repeat(40)}`,
}

/**
 * Each notification adds a row with the loading flag, the error flag and the category count of
 * that moment, so tests can check the order of changes too.
 */
function setup() {
  const store = fakeStore()
  const model = categoryProvider({ catalogue: settings, transport: store.transport })
  const seen: [boolean, boolean, number][] = []
  model.addListener(() => seen.push([model.isLoading, model.isError, model.categories.length]))
  return { model, store, seen }
}

const category = (id: number) => ({ id, name: `Category ${id}`, slug: `category-${id}`, image: [] })

// The test of unreadable categories reads its log lines back through this spy, so it must be in
// place before the load.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

const pageOf = (url: string) => new URL(url).searchParams.get('page')

describe('CategoryProvider', () => {
  it('asks for every category and keeps only the shown ones, in the answer order', async () => {
    const { model, store, seen } = setup()
    // Not awaited, because the load ends only once its request is answered below. The address is
    // checked at once, so the first request must leave within the call itself.
    const done = model.categoriesProvider()
    expect(store.urls()).toEqual([
      `https://shop.test/wp-json/wc/v3/products/categories?consumer_key=${settings.consumerKey}&consumer_secret=${settings.consumerSecret}&per_page=100&page=1`,
    ])
    // Reversed, the answer reads 78, 300, 92, 15; without 300 and 15 that leaves 78, 92.
    store.requests[0]?.json([category(15), category(92), category(300), category(78)].reverse(), 200, {
      'X-WP-Total': '4',
      'X-WP-TotalPages': '1',
    })
    await done
    expect(store.requests).toHaveLength(1)
    expect(model.categories.map((c) => c.id)).toEqual([78, 92])
    expect(model.categories[0]).toBeInstanceOf(CategoryModel)
    // In the third row loading is over with no categories yet: getCategories lowers the flag
    // before categoriesProvider assigns the list and notifies once more.
    expect(seen).toEqual([
      [true, false, 0],
      [true, false, 0],
      [false, false, 0],
      [false, false, 2],
    ])
  })

  it('follows X-WP-TotalPages, so a shown category on a later page is found', async () => {
    const { model, store } = setup()
    const done = model.categoriesProvider()
    const pages = [[category(78), category(92)], [category(16), category(102)], [category(84)]]
    for (const [index, body] of pages.entries()) {
      // A page is requested only after the one before it has been read, so pending promises must
      // run before requests[index] exists.
      await settle()
      expect(model.isLoading).toBe(true)
      store.requests[index]?.json(body, 200, { 'X-WP-Total': '5', 'X-WP-TotalPages': '3' })
    }
    await done
    expect(store.urls().map(pageOf)).toEqual(['1', '2', '3'])
    expect(model.categories.map((c) => c.id)).toEqual([78, 92, 102, 84])
    expect([model.isLoading, model.isError]).toEqual([false, false])
  })

  // A list in `pages` names the exact pages asked for, a number only how many. With no count the
  // provider compares the page with itself, so page 1 is the last; a count of 100000 is followed
  // up to the settings' limit of 20.
  it.each<{ name: string; headers: Record<string, string>; body: unknown[]; pages: string[] | number }>([
    { name: 'an empty page', headers: { 'X-WP-TotalPages': '9' }, body: [], pages: ['1'] },
    { name: 'no page count', headers: {}, body: [category(78)], pages: ['1'] },
    { name: 'an unreadable page count', headers: { 'X-WP-TotalPages': 'many' }, body: [category(78)], pages: ['1'] },
    { name: 'a count past any store', headers: { 'X-WP-TotalPages': '100000' }, body: [category(78)], pages: 20 },
  ])('stops at $name', async ({ headers, body, pages }) => {
    const { model, store } = setup()
    const done = model.categoriesProvider()
    // Ends when the newest request is already answered, which means no further page was asked for.
    // The bound of 25 lies above the limit of 20, so the longest case is not cut short.
    for (let index = 0; index < 25 && !store.requests.at(-1)?.settled; index++) {
      await settle()
      store.requests[index]?.json(body, 200, headers)
      await settle()
    }
    await done
    if (typeof pages === 'number') expect(store.requests).toHaveLength(pages)
    else expect(store.urls().map(pageOf)).toEqual(pages)
    expect(model.isLoading).toBe(false)
  })

  it('a failure empties the strip behind the retry text, and a retry clears the error', async () => {
    const { model, store, seen } = setup()
    model.categories = [new CategoryModel()]
    const failing = model.categoriesProvider()
    store.requests[0]?.json({ code: 'rest_forbidden' }, 401)
    await failing
    expect(model.categories).toEqual([])
    expect(seen.slice(-3)).toEqual([
      [true, true, 1],
      [false, true, 1],
      [false, true, 0],
    ])

    const retry = model.categoriesProvider()
    expect([model.isLoading, model.isError]).toEqual([true, false])
    store.requests[1]?.json([category(84)])
    await retry
    expect(model.categories.map((c) => c.id)).toEqual([84])
  })

  it('a later page that fails fails the whole strip: no half of the categories', async () => {
    const { model, store } = setup()
    // These 154 categories take two pages of up to 100. Page 1 brings 78 and 92, page 2 fails, and
    // both are dropped with it.
    const list = [78, 92, ...Array.from({ length: 150 }, (_, index) => 1000 + index), 84, 102].map(category)
    store.answer('products/categories', pagesOf(list, { failAfter: 1 }))
    await model.categoriesProvider()
    expect(store.urls().map(pageOf)).toEqual(['1', '2'])
    expect(model.categories).toEqual([])
    expect([model.isLoading, model.isError]).toEqual([false, true])
  })

  it('reads a store that pages as a real one does, however many categories it holds', async () => {
    const { model, store } = setup()
    const others = Array.from({ length: 230 }, (_, index) => category(1000 + index))
    store.answer('products/categories', pagesOf([...others.slice(0, 150), category(84), ...others.slice(150)]))
    await model.categoriesProvider()
    expect(store.urls().map(pageOf)).toEqual(['1', '2', '3'])
    expect(model.categories.map((c) => c.id)).toEqual([84])
  })

  it('leaves out a category that cannot be read, and logs its place and key', async () => {
    const debug = vi.mocked(console.debug)
    const { model, store } = setup()
    const done = model.categoriesProvider()
    // The log counts positions from zero, so position 1 is the record without an id. Each
    // unreadable record costs only itself, and the load still succeeds.
    store.requests[0]?.json([category(78), { name: 'Unnamed' }, { ...category(84), parent: '0' }, category(92)])
    await done
    expect(model.categories.map((c) => c.id)).toEqual([78, 92])
    expect(model.isError).toBe(false)
    const logged = debug.mock.calls.map((call) => call.join(' '))
    expect(logged).toContain('Category at position 1 left out: At "id": expected an integer, got nothing')
    expect(logged).toContain('Category 84 left out: At "parent": expected an integer or null, got the string "0"')
  })

  // A 204 is a success without records, so the strip ends empty with no error; an object in place
  // of a list is unreadable and raises one.
  it.each([
    { name: 'status 204', answer: (r: { text: (b: string, s: number) => void }) => r.text('', 204), isError: false },
    {
      name: 'a body that is not a list',
      answer: (r: { json: (b: unknown) => void }) => r.json({ code: 'unexpected' }),
      isError: true,
    },
  ])('$name empties the strip, error $isError', async ({ answer, isError }) => {
    const { model, store } = setup()
    const done = model.categoriesProvider()
    const request = store.requests[0]
    if (request) answer(request)
    await done
    expect(model.categories).toEqual([])
    expect([model.isLoading, model.isError]).toEqual([false, isError])
  })
})
