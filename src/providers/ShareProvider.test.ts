/*
 * Checks the share list a model from `shareProvider` keeps: document links are added and removed
 * through a fake screen, then sent as one text. `setup` wires each model to a `share` that records
 * its text in `shared`, a listener spy that counts notifications, and a screen that records its
 * events in order. The tests act on the model, then compare its list with those three records.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { LinkModel } from '../models/LinkModel'
import { shareProvider } from '../test/deviceTestKit'
import { fakeScreen } from '../test/fakes'

const home = 'https://tavorin.test'

function setup() {
  const shared: string[] = []
  const model = shareProvider({
    homeUrl: home,
    share: async (text) => {
      shared.push(text)
    },
  })
  const notified = vi.fn()
  model.addListener(notified)
  return { model, shared, notified, screen: fakeScreen() }
}

/**
 * Each call builds a new object, so two calls give equal entries that are not the same entry; the
 * duplicate and removal tests depend on that difference.
 */
const spec = () => new LinkModel('SPECIFICATION', '/docs/aria-spec.pdf', 'Aria Pendant')
const brochure = () => new LinkModel('BROCHURE', '/docs/aria-brochure.pdf', 'Aria Pendant')
const wall = () => new LinkModel('REVIT', '/docs/lumen.rvt', 'Lumen Wall')

let debug: MockInstance<typeof console.debug>
// Sharing also writes to `console.debug`; the spy keeps that out of the test output and lets a
// test check the text.
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('ShareProvider', () => {
  it('adds a document once: the same address again is refused, whatever the product', () => {
    const { model, notified, screen } = setup()
    const first = spec()
    model.addToLinks(first, screen)
    model.addToLinks(spec(), screen)
    model.addToLinks(new LinkModel('BROCHURE', '/docs/aria-spec.pdf', 'Another Lamp'), screen)
    model.addToLinks(brochure(), screen)
    expect(model.links).toEqual([first, brochure()])
    // `toEqual` above compares contents only; `toBe` proves the first object stayed and was not
    // swapped for its equal.
    expect(model.links[0]).toBe(first)
    expect(screen.events).toEqual([
      { hide: true },
      { snack: 'Added to List', tone: 'success' },
      { hide: true },
      { snack: 'already exists', tone: 'success' },
      { hide: true },
      { snack: 'already exists', tone: 'success' },
      { hide: true },
      { snack: 'Added to List', tone: 'success' },
    ])
    // Of four adds two are refused, and a refusal shows its message without notifying.
    expect(notified).toHaveBeenCalledTimes(2)
  })

  it('compares addresses exactly, case included', () => {
    const { model, screen } = setup()
    model.addToLinks(spec(), screen)
    model.addToLinks(new LinkModel('SPECIFICATION', '/docs/ARIA-spec.pdf', 'Aria Pendant'), screen)
    expect(model.links).toHaveLength(2)
  })

  it('removes the entry itself, not an equal one, and says "Deleted" in red', () => {
    const { model, notified, screen } = setup()
    const entry = spec()
    model.addToLinks(entry, screen)
    model.removeFromLinks(spec(), screen)
    expect(model.links).toEqual([entry])
    model.removeFromLinks(entry, screen)
    expect(model.links).toEqual([])
    expect(screen.events.slice(-2)).toEqual([{ hide: true }, { snack: 'Deleted', tone: 'error' }])
    // One add and two removal calls make three, so the removal that matched nothing is counted
    // too.
    expect(notified).toHaveBeenCalledTimes(3)
  })

  it.each([
    { entries: [], message: 'Our SharedLinks\nItems:' },
    {
      entries: [spec()],
      message: 'Our SharedLinks\nItems:Aria Pendant :https://tavorin.test/docs/aria-spec.pdf',
    },
    {
      entries: [spec(), brochure(), wall()],
      message: [
        'Our SharedLinks',
        'Items:Aria Pendant :https://tavorin.test/docs/aria-spec.pdf',
        'Aria Pendant :https://tavorin.test/docs/aria-brochure.pdf',
        'Lumen Wall :https://tavorin.test/docs/lumen.rvt',
      ].join('\n'),
    },
  ])('shares $entries.length entries as one message and keeps the list', async ({ entries, message }) => {
    const { model, shared, screen } = setup()
    for (const entry of entries) model.addToLinks(entry, screen)
    await model.shareProductsLinks()
    expect(shared).toEqual([message])
    expect(model.links).toHaveLength(entries.length)
    // The logged text lacks the `Items:` label but keeps the line break before it: an empty list
    // logs `Our SharedLinks\n`.
    expect(debug).toHaveBeenCalledWith(message.replace('Items:', ''))
  })

  it("writes names as a person reads them, each entry on its own line, and only documents on the store's site", async () => {
    const { model, shared, screen } = setup()
    model.addToLinks(new LinkModel('SPECIFICATION', '/docs/a.pdf', 'Table &amp; Floor Lamp &#8211; Arc'), screen)
    model.addToLinks(new LinkModel('BROCHURE', '/docs/b.pdf', 'Spot\nFlood&#10;Light'), screen)
    // Joined straight to the home address, this path would make `tavorin.test` the user part and
    // `elsewhere.example` the host; the next entry would put a second address on a line of its
    // own. Both are left out of the message.
    model.addToLinks(new LinkModel('REVIT', '@elsewhere.example/c.rvt', 'Lumen Wall'), screen)
    model.addToLinks(new LinkModel('INSTALLATION', '/docs/d.pdf\nhttps://elsewhere.example', 'Lumen Wall'), screen)
    await model.shareProductsLinks()
    expect(shared).toEqual([
      [
        'Our SharedLinks',
        'Items:Table & Floor Lamp – Arc :https://tavorin.test/docs/a.pdf',
        'Spot Flood Light :https://tavorin.test/docs/b.pdf',
      ].join('\n'),
    ])
  })

  it('does not wait for the share sheet, and a sheet that fails changes nothing', async () => {
    // This promise never settles, so the call below can resolve only if the model doesn't await
    // it.
    const model = shareProvider({ homeUrl: home, share: () => new Promise<void>(() => {}) })
    await expect(model.shareProductsLinks()).resolves.toBeUndefined()
    const failing = shareProvider({ homeUrl: home, share: () => Promise.reject(new Error('Share canceled')) })
    failing.addToLinks(spec(), fakeScreen())
    await failing.shareProductsLinks()
    // Lets the rejection run its course before the test ends, since Vitest reports an unhandled
    // one as an error.
    await new Promise((resolve) => setImmediate(resolve))
    expect(failing.links).toHaveLength(1)
  })
})
