/*
 * Checks KeptDocuments together with a real KeptStore over an in-memory IndexedDB. Each test keeps
 * documents, moves a clock of its own by hand, and then asks what is still there and with which
 * dates. Where a restart matters, a second instance is opened over the same database, so that the
 * answers come from what was written and not from the first instance's memory.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { keptStore } from '../test/keptTestKit'
import { KeptDocuments } from './KeptDocuments'

/** Documents kept over their own in-memory database, bounded at `budget` bytes, on a clock the test moves. */
function documentsOn(budget = 1000, factory = new IDBFactory()) {
  // An object rather than a plain number, so that a test's change to `time` is seen by the store
  // and the documents alike.
  const clock = { time: 1_000_000 }
  const now = () => clock.time
  const made = () => new KeptDocuments({ store: keptStore({ indexedDB: factory, budget, now }), now })
  return { documents: made(), reopen: made, clock }
}

const pdf = (size: number, fill = 1) => new Blob([new Uint8Array(size).fill(fill)], { type: 'application/pdf' })
const validators = { etag: '"v1"', lastModified: 'Wed, 01 May 2024 00:00:00 GMT' }

describe('KeptDocuments', () => {
  it('keeps a document with its validators and dates, and still has it after a restart', async () => {
    const { documents, reopen, clock } = documentsOn()
    await documents.keep('/guide.pdf', pdf(300, 7), validators)
    // Time passes before the reopening, so dates still at 1_000_000 must have been read back from
    // the database.
    clock.time += 5000
    const again = reopen()
    expect(await again.isKept('/guide.pdf')).toBe(true)
    const kept = await again.open('/guide.pdf')
    expect(kept).toMatchObject({ ...validators, savedAt: 1_000_000, checkedAt: 1_000_000 })
    expect(new Uint8Array((await kept?.bytes.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(new Uint8Array(300).fill(7))
    expect(await again.open('/never.pdf')).toBeNull()
    expect(await again.isKept('/never.pdf')).toBe(false)
  })

  it('stays within its budget, letting the least recently opened document go first', async () => {
    // Each document takes its 300 bytes and a note of about 200: three fit, a fourth does not.
    const { documents, clock } = documentsOn(1600)
    for (const name of ['a', 'b', 'c']) {
      await documents.keep(`/${name}.pdf`, pdf(300), validators)
      // Gives each document its own time of use; with equal times the order of eviction would not
      // be settled.
      clock.time += 1000
    }
    // Opened, "a" is now the most recently used of the three.
    await documents.open('/a.pdf')
    clock.time += 1000
    // A note is about 100 characters at two bytes each, so a document takes about 504 bytes: three
    // make 1512, a fourth 2016. Dropping both entries of "b" brings that back to 1512, under 1600.
    await documents.keep('/d.pdf', pdf(300), validators)
    const kept = await Promise.all(['a', 'b', 'c', 'd'].map((name) => documents.isKept(`/${name}.pdf`)))
    expect(kept).toEqual([true, false, true, true])
  })

  it('keeps nothing larger than the whole store, and leaves what it holds in place', async () => {
    const { documents } = documentsOn(1000)
    await documents.keep('/small.pdf', pdf(200), validators)
    // Only the bytes are too large. The note is a separate entry and is handed over all the same,
    // which is why isKept asks for the bytes.
    await documents.keep('/huge.pdf', pdf(1200), validators)
    expect(await documents.isKept('/huge.pdf')).toBe(false)
    expect(await documents.isKept('/small.pdf')).toBe(true)
  })

  it('notes a check that found the file unchanged without touching its saved date', async () => {
    const { documents, clock } = documentsOn()
    await documents.keep('/guide.pdf', pdf(100), validators)
    clock.time += 86_400_000
    // Rewrites the note alone: savedAt is copied from the old note and only checkedAt takes the
    // clock's time, a day later.
    await documents.stillCurrent('/guide.pdf')
    expect(await documents.noteOf('/guide.pdf')).toEqual({
      ...validators,
      savedAt: 1_000_000,
      checkedAt: 1_000_000 + 86_400_000,
    })
    // Nothing to note for a document that is not kept.
    await documents.stillCurrent('/other.pdf')
    expect(await documents.noteOf('/other.pdf')).toBeNull()
  })

  it('forgets everything on clear, and a keep under way when it clears lands nowhere', async () => {
    const { documents, reopen } = documentsOn()
    await documents.keep('/a.pdf', pdf(100), validators)
    // Not awaited on purpose: keep takes the store's generation and hands over both entries before
    // its first await, so the clear that follows finds them under way.
    const late = documents.keep('/b.pdf', pdf(100), validators)
    await documents.clear()
    // Gives the late keep every chance to write before the database is read again.
    await late
    const again = reopen()
    expect(await again.isKept('/a.pdf')).toBe(false)
    expect(await again.isKept('/b.pdf')).toBe(false)
  })
})
