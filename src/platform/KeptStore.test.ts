/*
 * Checks KeptStore from the outside, over an in-memory IndexedDB with a bound of 1000 bytes.
 * Values are handed over with keepLater and written at idle time, so a test waits for settled()
 * before it reads. What must outlast the instance is read through a second store opened on the
 * same database. The later tests cover clearing while other work is under way, a database that
 * will not open, and values that cannot be made.
 */
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keptStore } from '../test/keptTestKit'

/** A store over its own in-memory database, bounded at 1000 bytes, on a clock the test moves. */
function storeOn(factory = new IDBFactory()) {
  // Shared by every store made here, so a reopened one goes on at the time the test has reached.
  let time = 1_000_000
  const made = () => keptStore({ indexedDB: factory, budget: 1000, now: () => time })
  return {
    store: made(),
    factory,
    tick: (ms = 1) => {
      time += ms
    },
    reopen: made,
  }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('KeptStore', () => {
  it('keeps texts and pictures with their saved time, and still has them after a restart', async () => {
    const { store, reopen } = storeOn()
    store.keepLater('answer', () => '[{"id":1}]')
    store.keepLater('picture', () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }))
    await store.settled()

    const again = reopen()
    const answer = await again.read('answer')
    expect(answer).toEqual({ value: '[{"id":1}]', savedAt: 1_000_000 })
    const picture = await again.read('picture')
    // Fails the test when no picture came back, and tells the compiler that the value is a Blob in
    // the lines below.
    if (!(picture?.value instanceof Blob)) throw new Error('no picture kept')
    expect(new Uint8Array(await picture.value.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]))
    expect(await again.read('never kept')).toBeNull()
  })

  it('makes the value only at idle time, and only the newest of two for one key', async () => {
    const { store } = storeOn()
    const make = vi.fn(() => 'first')
    store.keepLater('answer', make)
    store.keepLater('answer', () => 'second')
    // Checked twice: here to show that handing over does not make the value, and after settling to
    // show that the replaced maker never ran at all.
    expect(make).not.toHaveBeenCalled()
    await store.settled()
    expect(make).not.toHaveBeenCalled()
    expect((await store.read('answer'))?.value).toBe('second')
  })

  it('lets the least recently used go first once the bytes pass the bound', async () => {
    // Texts count two bytes a character: each of these is 300 of the 1000.
    const { store, tick, reopen } = storeOn()
    // Settling and ticking after each key gives the three distinct times of use. Together they
    // take 900 bytes, within the bound.
    for (const key of ['a', 'b', 'c']) {
      store.keepLater(key, () => key.repeat(150))
      await store.settled()
      tick()
    }
    // Reading "a" makes "b" the least recently used.
    await store.read('a')
    // A real pause that the test's clock does not see: whatever the read has set going can finish
    // before time moves on.
    await new Promise((resolve) => setTimeout(resolve, 10))
    tick()
    // Brings the total to 1200 bytes; letting one entry of 300 go is enough to return to 900.
    store.keepLater('d', () => 'd'.repeat(150))
    await store.settled()

    const again = reopen()
    const left = await Promise.all(['a', 'b', 'c', 'd'].map(async (key) => (await again.read(key)) !== null))
    expect(left).toEqual([true, false, true, true])
  })

  it('keeps nothing larger than the whole bound', async () => {
    const { store } = storeOn()
    store.keepLater('small', () => 'x')
    // 600 characters count as 1200 bytes, more than the bound even in an empty store. The small
    // entry must survive, so no room is made for a value that could never fit.
    store.keepLater('huge', () => 'x'.repeat(600))
    await store.settled()
    expect(await store.read('huge')).toBeNull()
    expect(await store.read('small')).not.toBeNull()
  })

  it('forgets everything when cleared, the values still waiting and those of requests sent before', async () => {
    const { store, reopen } = storeOn()
    store.keepLater('kept', () => 'old')
    await store.settled()
    // Taken before the clear, as a request would take it when it is sent; handed over afterwards,
    // it marks the late answer as belonging to the emptied store.
    const before = store.currentGeneration
    // Not settled, so that the clear meets a value still waiting to be written.
    store.keepLater('waiting', () => 'waiting')
    await store.clear()
    store.keepLater('late answer', () => 'late', before)
    await store.settled()

    const again = reopen()
    expect(await Promise.all(['kept', 'waiting', 'late answer'].map((key) => again.read(key)))).toEqual([
      null,
      null,
      null,
    ])
    // Without a generation the value counts as current, so a cleared store keeps new values as
    // before.
    store.keepLater('after', () => 'new')
    await store.settled()
    expect((await reopen().read('after'))?.value).toBe('new')
  })

  it('leaves no trace of an entry read while it is cleared', async () => {
    const { store, reopen } = storeOn()
    store.keepLater('picture', () => new Blob([new Uint8Array([1])]))
    await store.settled()
    // Left unawaited so that the clear overlaps it. What the read itself returns is not checked,
    // since either may get there first.
    const reading = store.read('picture')
    await Promise.all([reading, store.clear()])
    await new Promise((resolve) => setTimeout(resolve, 20))

    // A trace would be bookkeeping without a value, which would keep the picture from being kept again.
    const again = reopen()
    // Read before has() is asked: has() answers at once from what the store knows, and the awaited
    // read lets the reopened store open first.
    expect(await again.read('picture')).toBeNull()
    expect(again.has('picture')).toBe(false)
  })

  it('keeps nothing and throws nothing when the database cannot be opened', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const refusing = new IDBFactory()
    vi.spyOn(refusing, 'open').mockImplementation(() => {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError')
    })
    const { store } = storeOn(refusing)
    store.keepLater('answer', () => 'text')
    await store.settled()
    expect(await store.read('answer')).toBeNull()
    await store.clear()
    // Keeping, reading and clearing all met the closed database, yet only one warning is given.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0]?.[0])).toContain('Nothing of the catalogue is kept on this device')
  })

  it('goes on keeping after writes that fail, and says so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { store } = storeOn()
    // Two different keys, so that neither job replaces the other and both fail.
    for (const key of ['broken', 'broken too']) {
      store.keepLater(key, () => {
        throw new Error('out of memory')
      })
    }
    store.keepLater('fine', () => 'text')
    await store.settled()
    // Comparing the whole list of calls shows both the wording and that the second failure stayed
    // silent.
    expect(warn.mock.calls).toEqual([['Keeping a catalogue answer failed:', 'out of memory']])
    expect((await store.read('fine'))?.value).toBe('text')
  })
})
