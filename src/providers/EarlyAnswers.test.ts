/*
 * Checks when a request sent ahead of a screen is reused and when the store is asked again. Each
 * test holds the store's side itself: requests wait in a list until the test answers or fails
 * them, and time moves only when the test moves the clock. The number and order of entries in that
 * list show whether an answer was shared or a second request went out.
 */
import { describe, expect, it } from 'vitest'
import { HttpError, type HttpResponse } from '../platform/http'
import { settingsWith } from '../test/settingsWith'
import { EarlyAnswers } from './EarlyAnswers'
import type { CatalogueClient } from './storeApi'

const home = 'https://shop.test/wp-json/wc/v3/products?per_page=6'
const categories = 'https://shop.test/wp-json/wc/v3/products/categories?per_page=100&page=1'

/** A store whose answers the test gives, one request at a time, on a clock the test moves. */
function setup() {
  const sent: { url: string; answer(body: unknown): void; fail(): void }[] = []
  const http: CatalogueClient = {
    get: (url) =>
      new Promise<HttpResponse>((resolve, reject) => {
        // A promise's executor runs at once, so the request is listed by the time get returns, and
        // the indexes follow the order of asking.
        sent.push({
          url,
          answer: (body) => resolve({ status: 200, headers: new Headers(), body }),
          fail: () => reject(new HttpError('connect ECONNREFUSED', 'connectionError')),
        })
      }),
  }
  const clock = { now: 0 }
  const early = new EarlyAnswers({
    settings: settingsWith({ timeouts: { earlyAnswerMs: 60_000 } }),
    http,
    now: () => clock.now,
  })
  return { early, sent, clock }
}

/**
 * setImmediate fires after the waiting promise callbacks have run, so an answer's arrival is
 * stamped with the current clock before the test moves it on.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('answers fetched ahead', () => {
  it('hands the answer still under way to the screen that asks, without asking again', async () => {
    const { early, sent } = setup()
    early.fetchAhead([categories, home])
    expect(sent.map((request) => request.url)).toEqual([categories, home])
    const asked = early.get(home)
    sent[1]?.answer(['six products'])
    expect((await asked).body).toEqual(['six products'])
    expect(sent).toHaveLength(2)
  })

  it.each([
    { name: 'used when it arrived less than the freshness ago', ageMs: 59_000, requests: 1, body: 'early' },
    { name: 'asked again when it arrived longer ago', ageMs: 61_000, requests: 2, body: 'fresh' },
  ])('an arrived answer is $name', async ({ ageMs, requests, body }) => {
    const { early, sent, clock } = setup()
    early.fetchAhead([home])
    sent[0]?.answer('early')
    await settle()
    clock.now += ageMs
    const asked = early.get(home)
    // At an age of 59 seconds, under the 60 allowed, no second request exists and this does
    // nothing; at 61 it answers the new one.
    sent[1]?.answer('fresh')
    expect((await asked).body).toBe(body)
    expect(sent).toHaveLength(requests)
  })

  it('hands out a failure as the failure of the request it was, and each answer only once', async () => {
    const { early, sent } = setup()
    early.fetchAhead([home])
    sent[0]?.fail()
    await settle()
    await expect(early.get(home)).rejects.toMatchObject({ kind: 'connectionError' })
    // A retry asks the store.
    const retry = early.get(home)
    // Handing out the failure removed its entry, so the retry finds nothing held and goes to the
    // store.
    expect(sent).toHaveLength(2)
    sent[1]?.answer('again')
    expect((await retry).body).toBe('again')
  })

  it('does not fetch ahead what a screen has asked for already, nor what is under way', () => {
    const { early, sent } = setup()
    // Asked before the first fetchAhead, so the address is remembered and skipped there.
    void early.get(home)
    early.fetchAhead([home, categories])
    early.fetchAhead([categories])
    expect(sent.map((request) => request.url)).toEqual([home, categories])
  })

  it('asks anew for an address fetched ahead again once its answer, never asked for, is stale', async () => {
    const { early, sent, clock } = setup()
    early.fetchAhead([home])
    sent[0]?.answer('old')
    await settle()
    clock.now += 61_000
    early.fetchAhead([home])
    // fetchAhead drops stale entries before it looks for addresses already held; otherwise the old
    // answer would block the new request.
    expect(sent).toHaveLength(2)
    const asked = early.get(home)
    sent[1]?.answer('new')
    expect((await asked).body).toBe('new')
    expect(sent).toHaveLength(2)
  })

  it('lets the asking screen give up on an answer under way', async () => {
    const { early, sent } = setup()
    early.fetchAhead([home])
    const controller = new AbortController()
    const asked = early.get(home, { signal: controller.signal })
    controller.abort()
    await expect(asked).rejects.toMatchObject({ kind: 'cancel' })
    // The asking promise has already rejected, so an answer arriving now changes nothing for it.
    sent[0]?.answer('late')
  })

  it('passes every other address on as asked', async () => {
    const { early, sent } = setup()
    early.fetchAhead([home])
    const other = early.get(categories, { timeoutMs: 5 })
    sent[1]?.answer('categories')
    expect((await other).body).toBe('categories')
  })
})
