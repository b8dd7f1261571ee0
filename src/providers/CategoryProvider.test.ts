import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CategoryModel } from '../models/CategoryModel'
import { HttpClient } from '../platform/http'
import { fakeStore } from '../test/fakes'
import { CategoryProvider } from './CategoryProvider'

const settings = {
  storeBaseUrl: 'https://shop.test/wp-json/wc/v3/',
  consumerKey: `ck_${'c'.repeat(40)}`,
  consumerSecret: `cs_${'d'.repeat(40)}`,
}

function setup() {
  const store = fakeStore()
  const model = new CategoryProvider(settings, HttpClient.withTimeout(8000, store.transport))
  const seen: [boolean, boolean, number][] = []
  model.addListener(() => seen.push([model.isLoading, model.isError, model.categories.length]))
  return { model, store, seen }
}

const category = (id: number) => ({ id, name: `Category ${id}`, slug: `category-${id}`, image: [] })

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('CategoryProvider', () => {
  it('asks for the first page of categories and keeps only the shown ones, in the answer order', async () => {
    const { model, store, seen } = setup()
    const done = model.categoriesProvider()
    expect(store.urls()).toEqual([
      `https://shop.test/wp-json/wc/v3/products/categories?consumer_key=${settings.consumerKey}&consumer_secret=${settings.consumerSecret}`,
    ])
    store.requests[0]?.json([category(15), category(92), category(300), category(78)].reverse())
    await done
    expect(model.categories.map((c) => c.id)).toEqual([78, 92])
    expect(model.categories[0]).toBeInstanceOf(CategoryModel)
    expect(seen).toEqual([
      [true, false, 0],
      [true, false, 0],
      [false, false, 0],
      [false, false, 2],
    ])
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

  it.each([
    { name: 'status 204', answer: (r: { text: (b: string, s: number) => void }) => r.text('', 204), isError: false },
    {
      name: 'a category without an id',
      answer: (r: { json: (b: unknown) => void }) => r.json([category(78), { name: 'Unnamed' }]),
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
