/*
 * Runs the keeper with the real DocumentProvider and KeptDocuments, while the uploads, the link,
 * the clock and the delay before a round are fakes the test controls. keeping() wires them
 * together; a test then calls round(), or start() and runDue(), and reads the log of requests and
 * the kept documents. Requests are compared in order, which works because a round takes the
 * favourites as stored and fetches one document at a time.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings } from '../core/Settings'
import { ProductModel } from '../models/ProductModel'
import type { DocumentAnswer, DocumentRequest } from '../platform/documentFetch'
import { HttpError } from '../platform/http'
import { KeptDocuments } from '../platform/KeptDocuments'
import type { LinkWatch } from '../platform/network'
import { PrefKeys, type Prefs } from '../platform/prefs'
import { prefsHolding } from '../test/fakes'
import { keptStore } from '../test/keptTestKit'
import { DocumentKeeper, type DocumentKeeperDependencies } from './DocumentKeeper'
import { DocumentProvider } from './DocumentProvider'

const HOME = 'https://shop.test'
const DAY = defaultSettings.keeping.documentRecheckMs

/**
 * Gives the JSON text the preferences hold for a favourite, built through the model so that the
 * keeper can parse it back.
 */
function favourite(id: number, documents: Record<string, string>): string {
  const product = ProductModel.fromJson({
    id,
    name: `Lamp ${id}`,
    images: [],
    variations: [],
    related_ids: [],
    meta_data: Object.entries(documents).map(([key, value], index) => ({ id: index + 1, key, value })),
  })
  return JSON.stringify(product.toJson())
}

const favourites = [
  favourite(1, { SPECIFICATION: '/wp-content/uploads/1-spec.pdf', REVIT: '/wp-content/uploads/1.rvt' }),
  // A whole address on the store's own site, as a shop manager pastes it, and a second product's guide.
  favourite(2, { INSTALLATION: 'https://shop.test/wp-content/uploads/2-guide.pdf' }),
]

/** A store's uploads as the fake fetch answers them: each file with its ETag, 304 for a request that names it. */
class FakeUploads {
  readonly requests: { url: string; etag: string | undefined }[] = []
  readonly files = new Map<string, { bytes: Uint8Array; etag: string }>()
  unreachable = false
  /** Runs before each answer. */
  onRequest: () => Promise<void> = async () => undefined

  constructor(addresses: readonly string[]) {
    for (const address of addresses) this.files.set(address, { bytes: new Uint8Array([1, 2, 3]), etag: '"v1"' })
  }

  /**
   * The request is logged before anything can fail, so attempts at an unreachable store show up in
   * the log. The hook comes next, which lets a test change the device or the store while the
   * download is under way.
   */
  readonly fetch = async (request: DocumentRequest): Promise<DocumentAnswer> => {
    this.requests.push({ url: request.url, etag: request.validators?.etag ?? undefined })
    await this.onRequest()
    if (this.unreachable) throw new HttpError('connect ECONNREFUSED', 'connectionError')
    const file = this.files.get(request.url)
    if (file === undefined) throw new HttpError('Http status error [404]', 'badResponse', 404)
    const validators = { etag: file.etag, lastModified: null }
    // A first request carries no ETag and so never matches; it gets the whole file with status
    // 200.
    if (request.validators?.etag === file.etag) {
      return { status: 304, bytes: new Uint8Array(), fileSize: null, validators, contentType: '' }
    }
    return { status: 200, bytes: file.bytes, fileSize: file.bytes.length, validators, contentType: 'application/pdf' }
  }
}

/** A link the test switches; each switch tells the keeper, as the device's network plugin does. */
function fakeLink(onWifi: boolean): LinkWatch & { set(onWifi: boolean): void } {
  const listeners = new Set<() => void>()
  let state = onWifi
  return {
    mayFetch: async () => state,
    onChange: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    // The state changes before the listeners hear of it, so a round they set off already sees the
    // new link.
    set(next) {
      state = next
      for (const listener of listeners) listener()
    },
  }
}

const SPEC = `${HOME}/wp-content/uploads/1-spec.pdf`
const GUIDE = `${HOME}/wp-content/uploads/2-guide.pdf`

async function keeping({
  signedIn = true,
  onWifi = true,
  details,
}: {
  signedIn?: boolean
  onWifi?: boolean
  details?: DocumentKeeperDependencies['details']
} = {}) {
  // The keeper needs isLoggedIn true and guest false together; the signed-out case has guest true
  // and no isLoggedIn at all.
  const prefs: Prefs = await prefsHolding({
    [PrefKeys.favorites]: favourites,
    ...(signedIn ? { [PrefKeys.isLoggedIn]: true, [PrefKeys.guest]: false } : { [PrefKeys.guest]: true }),
  })
  // An object, so that a test can move the time on after setup; the kept store, the kept documents
  // and the keeper all read this one clock.
  const clock = { time: 1_000_000 }
  const now = () => clock.time
  const kept = new KeptDocuments({ store: keptStore({ now }), now })
  const uploads = new FakeUploads([SPEC, GUIDE])
  const documents = new DocumentProvider({
    settings: defaultSettings,
    homeUrl: HOME,
    kept,
    fetch: uploads.fetch,
    handoff: async () => undefined,
    openOutside: async () => undefined,
    pageOrigin: null,
  })
  const link = fakeLink(onWifi)
  // Rounds run only when the test asks: a change waits in `due` until then.
  const due: (() => void)[] = []
  const keeper = new DocumentKeeper({
    prefs,
    documents,
    homeUrl: HOME,
    link,
    now,
    later: (run) => due.push(run),
    ...(details === undefined ? {} : { details }),
  })
  // Emptying the queue first leaves changes that arrive meanwhile for the next call. When a queued
  // run has started a round, the call to round() joins it and asks for one more pass, so the await
  // covers both; with an empty queue it runs a round of its own.
  const runDue = async () => {
    for (const run of due.splice(0)) run()
    await keeper.round()
  }
  return { prefs, clock, kept, uploads, link, keeper, runDue }
}

describe('DocumentKeeper', () => {
  it("keeps each favourite's PDFs for a signed-in user on Wi-Fi, and leaves other files to be opened", async () => {
    const { keeper, kept, uploads } = await keeping()
    await keeper.round()
    expect(uploads.requests.map((r) => r.url)).toEqual([SPEC, GUIDE])
    expect(await kept.isKept(SPEC)).toBe(true)
    expect(await kept.isKept(GUIDE)).toBe(true)
  })

  it.each([
    { name: 'a guest', signedIn: false, onWifi: true },
    { name: 'a device off Wi-Fi', signedIn: true, onWifi: false },
  ])('keeps nothing for $name', async ({ signedIn, onWifi }) => {
    const { keeper, uploads } = await keeping({ signedIn, onWifi })
    await keeper.round()
    expect(uploads.requests).toEqual([])
  })

  it('starts when the link comes back on Wi-Fi, and when a favourite is added', async () => {
    const { keeper, uploads, link, prefs, runDue, kept } = await keeping({ onWifi: false })
    const stop = keeper.start()
    // start() has already begun a round; this call joins it, so the check below comes after it has
    // ended.
    await keeper.round()
    expect(uploads.requests).toEqual([])
    link.set(true)
    await runDue()
    expect(uploads.requests.map((r) => r.url)).toEqual([SPEC, GUIDE])

    const third = `${HOME}/wp-content/uploads/3-spec.pdf`
    uploads.files.set(third, { bytes: new Uint8Array([9]), etag: '"a"' })
    await prefs.setStringList(PrefKeys.favorites, [
      ...favourites,
      favourite(3, { SPECIFICATION: '/wp-content/uploads/3-spec.pdf' }),
    ])
    await runDue()
    // The two kept already are not asked for again within the day.
    expect(uploads.requests.map((r) => r.url)).toEqual([SPEC, GUIDE, third])
    expect(await kept.isKept(third)).toBe(true)
    stop()
  })

  it('asks after a kept document at most once a day, with its ETag, and replaces it only when it changed', async () => {
    const { keeper, uploads, clock, kept } = await keeping()
    await keeper.round()
    // One millisecond short of the interval nothing is asked. The step of 1 below reaches it
    // exactly, and both documents are asked after: the limit itself counts as due.
    clock.time += DAY - 1
    await keeper.round()
    expect(uploads.requests).toHaveLength(2)

    clock.time += 1
    const changed = { bytes: new Uint8Array([7, 7]), etag: '"v2"' }
    uploads.files.set(GUIDE, changed)
    await keeper.round()
    expect(uploads.requests.slice(2)).toEqual([
      { url: SPEC, etag: '"v1"' },
      { url: GUIDE, etag: '"v1"' },
    ])
    // Unchanged: the kept copy stands, checked now, saved as before.
    expect(await kept.noteOf(SPEC)).toMatchObject({ savedAt: 1_000_000, checkedAt: 1_000_000 + DAY })
    const guide = await kept.open(GUIDE)
    expect(guide).toMatchObject({ etag: '"v2"', savedAt: 1_000_000 + DAY })
    expect(new Uint8Array((await guide?.bytes.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(changed.bytes)
  })

  it("keeps each favourite's variations and pictures after its documents, and stops when they find the store away", async () => {
    const kept: (number | null)[] = []
    const { keeper, uploads } = await keeping({
      details: {
        // False for product 1 ends the round right after its documents, so product 2 gets neither
        // its guide fetched nor its details kept.
        keep: async (product) => {
          kept.push(product.id)
          return product.id !== 1
        },
      },
    })
    await keeper.round()
    expect(kept).toEqual([1])
    expect(uploads.requests.map((r) => r.url)).toEqual([SPEC])
  })

  it('stops a round once the store cannot be reached, keeping what it had', async () => {
    const { keeper, uploads, clock, kept } = await keeping()
    await keeper.round()
    // Without this step both documents would count as checked and no request would go out. Now
    // SPEC is due, its request fails and the round ends, so GUIDE is not tried; the failure leaves
    // the older copy in place.
    clock.time += DAY
    uploads.unreachable = true
    await keeper.round()
    expect(uploads.requests.map((r) => r.url)).toEqual([SPEC, GUIDE, SPEC])
    expect(await kept.isKept(SPEC)).toBe(true)
  })

  it('stops when the user signs out during a round, and a document under way is not kept', async () => {
    const { keeper, uploads, prefs, kept } = await keeping()
    // The sign-out empties the device while the first document downloads.
    uploads.onRequest = async () => {
      await prefs.clear()
      await kept.clear()
    }
    await keeper.round()
    expect(uploads.requests.map((r) => r.url)).toEqual([SPEC])
    expect(await kept.isKept(SPEC)).toBe(false)
  })
})
