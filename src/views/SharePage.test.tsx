// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ModelRegistry } from '../core/ModelRegistry'
import { LinkModel } from '../models/LinkModel'
import { ShareProvider } from '../providers/ShareProvider'
import { shareProvider } from '../test/deviceTestKit'
import { type FakeHandle, fakeHandle, testFrame } from '../test/screenTestKit'
import { SharePage } from './SharePage'

let model: ShareProvider
let shared: string[]
let handle: FakeHandle
let Frame: ReturnType<typeof testFrame>

beforeEach(() => {
  // A new array for each test; the `share` function below pushes into whichever array the variable
  // holds when it is called.
  shared = []
  model = shareProvider({
    homeUrl: 'https://shop.tavorin.test',
    // Takes the place of the share sheet: each message sent becomes one entry, so the length of
    // `shared` is the number of sends.
    share: async (text) => {
      shared.push(text)
    },
  })
  handle = fakeHandle()
  // The registry hands out this very model, so a test can fill `links` before rendering and
  // inspect them after a tap.
  Frame = testFrame({ models: new ModelRegistry().register(ShareProvider, () => model), handle })
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * The arguments are the document kind, its path and the product name. The row label is built from
 * the last and the first, as in "Aria Pendant SPECIFICATION"; the path serves as the row's key.
 */
const spec = new LinkModel('SPECIFICATION', '/docs/aria-spec.pdf', 'Aria Pendant')
const brochure = new LinkModel('BROCHURE', '/docs/aria-brochure.pdf', 'Aria Pendant')
const install = new LinkModel('INSTALLATION', '/docs/lumo-install.pdf', 'Lumo Wall Light')

describe('Share page', () => {
  it('shows the empty form with no share button when nothing was collected', () => {
    render(<SharePage />, { wrapper: Frame })
    expect(screen.getByText('Choose products from Home Page to share')).toBeTruthy()
    // The page returns early for an empty list, so the button and the list must both be absent.
    expect(screen.queryByRole('button', { name: 'Share the list' })).toBeNull()
    expect(screen.queryByRole('list')).toBeNull()
  })

  it('lists every entry in order, labelled with the product and the document kind', () => {
    model.links = [spec, brochure, install]
    render(<SharePage />, { wrapper: Frame })
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent)
    expect(rows).toEqual(['Aria Pendant SPECIFICATION', 'Aria Pendant BROCHURE', 'Lumo Wall Light INSTALLATION'])
  })

  it('labels an entry with the product name as a person reads it', () => {
    // The name arrives with HTML entities, and the row must show the characters: &amp; becomes an
    // ampersand and &#8220; an opening quotation mark.
    model.links = [new LinkModel('SPECIFICATION', '/docs/a.pdf', 'Table &amp; Floor Lamp &#8220;Arc&#8221;')]
    render(<SharePage />, { wrapper: Frame })
    expect(screen.getByRole('listitem').textContent).toBe('Table & Floor Lamp “Arc” SPECIFICATION')
  })

  it('shares the whole list once, as one message, and keeps the list', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    model.links = [spec, brochure, install]
    render(<SharePage />, { wrapper: Frame })

    fireEvent.click(screen.getByRole('button', { name: 'Share the list' }))

    // One outer entry means one send. "Items:" runs straight into the first product, each path
    // gets the home address in front, and the document kind is left out, so the two Aria lines
    // differ only in their path.
    expect(shared).toEqual([
      [
        'Our SharedLinks',
        'Items:Aria Pendant :https://shop.tavorin.test/docs/aria-spec.pdf',
        'Aria Pendant :https://shop.tavorin.test/docs/aria-brochure.pdf',
        'Lumo Wall Light :https://shop.tavorin.test/docs/lumo-install.pdf',
      ].join('\n'),
    ])
    expect(screen.getAllByRole('listitem')).toHaveLength(3)
  })

  it('deletes the tapped entry only, with the "Deleted" message', () => {
    model.links = [spec, brochure]
    render(<SharePage />, { wrapper: Frame })

    fireEvent.click(screen.getByRole('button', { name: 'Delete Aria Pendant SPECIFICATION' }))

    // The model and the drawn rows are checked separately: the list could be right while the page
    // still showed the old one.
    expect(model.links).toEqual([brochure])
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual(['Aria Pendant BROCHURE'])
    expect(handle.snacks()).toEqual(['Deleted (error)'])
  })

  it('switches to the empty form at once when the last entry goes, and back when one is added', () => {
    model.links = [spec]
    render(<SharePage />, { wrapper: Frame })

    // Nothing is rendered again by hand from here on; the page has to follow the model's changes
    // by itself.
    fireEvent.click(screen.getByRole('button', { name: 'Delete Aria Pendant SPECIFICATION' }))
    expect(screen.getByText('Choose products from Home Page to share')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Share the list' })).toBeNull()

    // This change comes from outside a React event, so act is needed to have the redraw done
    // before the next check. fireEvent does that on its own.
    act(() => model.addToLinks(install, handle))
    expect(screen.getByRole('button', { name: 'Share the list' })).toBeTruthy()
  })

  it('keeps two documents of one product apart even when their labels match', () => {
    // Same kind and product, so the same label, but another path. Keys or deletion based on the
    // label would confuse the two.
    const again = new LinkModel('SPECIFICATION', '/docs/aria-spec-v2.pdf', 'Aria Pendant')
    model.links = [spec, again]
    render(<SharePage />, { wrapper: Frame })

    // Index 1 is the second row, so the first document must be the one that stays. The cast drops
    // the possible undefined of an indexed access.
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete Aria Pendant SPECIFICATION' })[1] as HTMLElement)
    expect(model.links).toEqual([spec])
  })
})
