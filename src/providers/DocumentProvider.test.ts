/*
 * Runs a document provider against fetches, hand-offs and browser openings supplied by each test,
 * and checks where a document's bytes come from and what its progress and status say afterwards.
 * The first group follows a PDF from the request for its first range, through the source handed to
 * the viewer, to the kept copy that answers later requests. A file is kept only when the test
 * calls the source's finished, so that call has to come before a check that expects a kept copy.
 * The second group covers documents that leave the app, for a browser tab or for the system.
 */
import { describe, expect, it } from 'vitest'
import { LinkModel } from '../models/LinkModel'
import type { DocumentAnswer, DocumentRequest } from '../platform/documentFetch'
import { HttpError } from '../platform/http'
import { KeptDocuments } from '../platform/KeptDocuments'
import { documentProvider, documentsHome } from '../test/documentTestKit'
import { fakeScreen } from '../test/fakes'
import { keptStore } from '../test/keptTestKit'
import { DocumentUnavailable } from './DocumentProvider'

const GUIDE = `${documentsHome}/wp-content/uploads/guide.pdf`
/**
 * Each byte equals its own position, so a slice taken from a wrong offset cannot match the
 * expected one.
 */
const FILE = Uint8Array.from({ length: 100 }, (_, i) => i)
const validators = { etag: '"g1"', lastModified: null }

/** A store that serves FILE at GUIDE, by ranges when `ranges`, recording each request's range. */
function uploads({ ranges }: { ranges: boolean }) {
  const asked: (readonly [number, number] | undefined)[] = []
  const fetch = async (request: DocumentRequest): Promise<DocumentAnswer> => {
    asked.push(request.range)
    if (!ranges || request.range === undefined) {
      return { status: 200, bytes: FILE, fileSize: FILE.length, validators, contentType: 'application/pdf' }
    }
    const [first, last] = request.range
    // The asked range includes its last byte while slice stops before its end, hence the added
    // one: [10, 19] gives the ten bytes 10 to 19. An end past the file is cut to its length, so
    // [0, 16383] gives all 100 bytes.
    const bytes = FILE.slice(first, last + 1)
    return { status: 206, bytes, fileSize: FILE.length, validators, contentType: 'application/pdf' }
  }
  return { asked, fetch }
}

const kept = () => new KeptDocuments({ store: keptStore({ name: 'documents' }) })

describe('DocumentProvider.source', () => {
  it('reads a store that serves ranges by ranges, telling the progress, and keeps the whole file once finished', async () => {
    const store = uploads({ ranges: true })
    const documents = kept()
    const model = documentProvider({ fetch: store.fetch, kept: documents })
    const source = await model.source(GUIDE)
    if (source.kind !== 'ranges') throw new Error(`expected ranges, got ${source.kind}`)
    const chunk = model.progressOf(GUIDE)
    expect(source.fileSize).toBe(100)
    expect(store.asked[0]).toEqual([0, 16 * 1024 - 1])
    expect(chunk).toMatchObject({ received: 100, size: 100 })
    expect([...(await source.readRange(10, 20))]).toEqual([...FILE.slice(10, 20)])
    expect(store.asked[1]).toEqual([10, 19])
    // Nothing is kept before the viewer says the file is whole.
    expect(await documents.isKept(GUIDE)).toBe(false)
    await source.finished(FILE)
    expect(await documents.isKept(GUIDE)).toBe(true)
    // Keeping removes the download entry first. statusOf looks at downloads before kept addresses,
    // so an entry left behind would make the status below read as downloading.
    expect(model.progressOf(GUIDE)).toBeNull()
    expect(model.statusOf(new LinkModel('INSTALLATION', '/wp-content/uploads/guide.pdf', ''))).toEqual({ kind: 'kept' })
  })

  it('takes the whole file from a store without ranges, and the kept copy from then on without asking', async () => {
    const store = uploads({ ranges: false })
    const model = documentProvider({ fetch: store.fetch })
    const source = await model.source(GUIDE)
    if (source.kind !== 'whole') throw new Error(`expected the whole file, got ${source.kind}`)
    expect([...source.bytes]).toEqual([...FILE])
    await source.finished(source.bytes)
    const again = await model.source(GUIDE)
    expect(again.kind).toBe('kept')
    // The second source found the kept copy before it got as far as a fetch, so the count stays at
    // one.
    expect(store.asked).toHaveLength(1)
  })

  it.each([
    { name: 'a refused connection', error: new HttpError('connect ECONNREFUSED', 'connectionError'), offline: true },
    { name: 'a time-out', error: new HttpError('Connecting timed out [15000ms]', 'connectTimeout'), offline: true },
    { name: 'a 404', error: new HttpError('Http status error [404]', 'badResponse', 404), offline: false },
  ])('without a kept copy, $name is offline: $offline', async ({ error, offline }) => {
    const model = documentProvider({
      fetch: async () => {
        throw error
      },
    })
    // Turning the rejection into a value lets its class and its message both be checked; a source
    // that resolved would fail the instance check.
    const failure = await model.source(GUIDE).catch((caught: unknown) => caught)
    expect(failure).toBeInstanceOf(DocumentUnavailable)
    expect((failure as DocumentUnavailable).message).toBe(
      offline ? 'Not saved for offline use' : 'This document could not be opened.',
    )
    // source records a progress of 0 before it fetches, so a failure has to take that entry out
    // again or the bar would stay at 0 percent.
    expect(model.progressOf(GUIDE)).toBeNull()
  })
})

describe('DocumentProvider.open', () => {
  const pdf = new LinkModel('SPECIFICATION', '/wp-content/uploads/spec.pdf', '')

  it('opens a PDF in a new tab where the page cannot read the store, and says it cannot be kept', async () => {
    const outside: string[] = []
    // With an origin other than the store's, the page's fetch cannot reach the address; with null,
    // open would push the viewer instead.
    const model = documentProvider({
      pageOrigin: 'https://app.example',
      openOutside: async (address) => void outside.push(address),
    })
    const screen = fakeScreen()
    await model.open(pdf, 'Aria SPECIFICATION', screen)
    expect(outside).toEqual([`${documentsHome}/wp-content/uploads/spec.pdf`])
    expect(screen.events).toEqual([])
    expect(model.statusOf(pdf)).toEqual({ kind: 'unkeepable' })
  })

  it('says so when a file handed to the system could not be had, and clears its progress', async () => {
    const model = documentProvider({
      handoff: async () => {
        throw new Error('No app can open this file')
      },
    })
    const screen = fakeScreen()
    // The ending is not .pdf, so open passes both PDF branches and reaches the hand-off, whose
    // failure it turns into a message instead of rejecting.
    await model.open(new LinkModel('REVIT', '/wp-content/uploads/a.rvt', ''), 'Aria REVIT', screen)
    expect(screen.texts()).toEqual(['This document could not be opened.'])
    expect(model.progressOf(`${documentsHome}/wp-content/uploads/a.rvt`)).toBeNull()
  })
})
