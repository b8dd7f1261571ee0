// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ModelRegistry } from '../core/ModelRegistry'
import { LinkModel } from '../models/LinkModel'
import { ProductModel } from '../models/ProductModel'
import { VariationModel } from '../models/VariationModel'
import { DocumentProvider } from '../providers/DocumentProvider'
import { ProductsProvider } from '../providers/ProductsProvider'
import { ShareProvider } from '../providers/ShareProvider'
import { productsProvider } from '../test/catalogueKit'
import { shareProvider } from '../test/deviceTestKit'
import { documentProvider } from '../test/documentTestKit'
import { fakeStore, prefsHolding } from '../test/fakes'
import { type FakeHandle, fakeHandle, testFrame } from '../test/screenTestKit'
import { ProductDetails } from './ProductDetails'

// The carousel is embla's, measured in a real engine; here it only has to be there.
vi.mock('../ui/Carousel', () => ({ Carousel: () => <div data-testid="carousel" /> }))

let products: ProductsProvider
let share: ShareProvider
let documents: DocumentProvider
let handle: FakeHandle
let Frame: ReturnType<typeof testFrame>
/**
 * Cleanups the screen hands to its handle, collected so that a test can run them itself.
 */
let closers: (() => void)[]

/** The screen's models and frame, over a preference store that holds `values`. */
async function storeHolds(values: Record<string, unknown>) {
  const prefs = await prefsHolding(values)
  products = productsProvider({ transport: fakeStore().transport, prefs })
  share = shareProvider()
  documents = documentProvider()
  const models = new ModelRegistry()
    .register(ProductsProvider, () => products)
    .register(ShareProvider, () => share)
    .register(DocumentProvider, () => documents)
  closers = []
  handle = fakeHandle((cleanup) => {
    closers.push(cleanup)
    // The function returned here does nothing, so a cleanup stays in the list even if the screen
    // takes its registration back.
    return () => {}
  })
  Frame = testFrame({ models, prefs, handle })
}

/**
 * The fields go through fromJson, so overrides use the store's names, such as regular_price, not
 * the model's regularPrice. They are spread last and replace the defaults, whose prices are 150
 * and 140.
 */
function product(fields: Record<string, unknown>): ProductModel {
  return ProductModel.fromJson({
    id: 500,
    name: 'Aria Pendant',
    description: '<p>Die-cast aluminium</p>',
    regular_price: '150',
    sale_price: '140',
    images: [],
    variations: [],
    related_ids: [],
    meta_data: [],
    ...fields,
  })
}

/**
 * Without an option the attribute list is empty; an attribute whose option is null is a different
 * case and is built by hand further down. The id is 1 on each call, so a test that tells
 * variations apart by id must set its own.
 */
function variation(option: string | null, regular: string | null, sale: string | null): VariationModel {
  return VariationModel.fromJson({
    id: 1,
    regular_price: regular,
    sale_price: sale,
    attributes: option === null ? [] : [{ id: 1, name: 'Finish', option }],
  })
}

const bars = () => screen.queryAllByTestId('price-bar').map((bar) => bar.textContent)

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // Guest has to be stored as false: a store without the flag counts as a guest, who sees no
  // prices. A test that needs other values calls storeHolds again before it renders.
  await storeHolds({ country: 'Canada', Guest: false })
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('Product details for a signed-in user', () => {
  it('shows the regional prices of a product without variations, and its documents in meta order', async () => {
    // The regional texts 100 and 90 win over the product's own 150 and 140. The price keys make no
    // file bar, and neither does the SPECIFICATION with an empty value, which leaves REVIT and
    // BROCHURE.
    const shown = product({
      meta_data: [
        { id: 1, key: 'REVIT', value: '/docs/aria.rvt' },
        { id: 2, key: 'SPECIFICATION', value: '' },
        { id: 3, key: '_canada_regular_price', value: '100' },
        { id: 4, key: '_canada_sale_price', value: '90' },
        { id: 5, key: 'BROCHURE', value: '/docs/aria-brochure.pdf' },
      ],
    })
    render(<ProductDetails product={shown} />, { wrapper: Frame })
    await waitFor(() => expect(bars()).toEqual(['Quantity 1: 100$', 'Quantity 2-10: 90$']))
    expect(screen.getAllByTestId('file-bar').map((bar) => bar.textContent)).toEqual(['REVIT', 'BROCHURE'])
    expect(screen.getByRole('heading', { name: 'Aria Pendant' })).toBeTruthy()
  })

  it('lists every Quantity 1 bar first, then every Quantity 2-10 bar, beside the product prices', () => {
    products.variationList = [variation('A', '120', '110'), variation('B', '130', '115')]
    render(<ProductDetails product={product({ variations: [11, 12] })} />, { wrapper: Frame })
    // A bar's text is two parts run together: '120 $' is the variation's price and '150' the
    // product's own. Regular prices stand in the Quantity 1 bars and sale prices in the Quantity
    // 2-10 bars, so A pairs 120 with 150 and 110 with 140.
    expect(bars()).toEqual([
      'A Quantity 1: 120 $150',
      'B Quantity 1: 130 $150',
      'A Quantity 2-10: 110 $140',
      'B Quantity 2-10: 115 $140',
    ])
  })

  // A missing value leaves a gap in the text, not a missing bar: without an option the text starts
  // at Quantity, and without a price two spaces stand before the dollar sign. An escaped ampersand
  // in an option is shown decoded.
  it.each([
    { name: 'no attributes', variation: variation(null, '120', '110'), first: 'Quantity 1: 120 $' },
    {
      name: 'an attribute without option',
      variation: VariationModel.fromJson({ id: 1, regular_price: '120', attributes: [{ id: 1, option: null }] }),
      first: 'Quantity 1: 120 $',
    },
    { name: 'no price', variation: variation('Black', null, null), first: 'Black Quantity 1:  $' },
    {
      name: 'an escaped option',
      variation: variation('Black &amp; Gold', '120', '110'),
      first: 'Black & Gold Quantity 1: 120 $',
    },
  ])('a variation with $name still gets its bar', ({ variation: shown, first }) => {
    products.variationList = [shown]
    render(<ProductDetails product={product({ variations: [11], regular_price: null })} />, { wrapper: Frame })
    expect(screen.getAllByTestId('price-bar')[0]?.firstElementChild?.textContent).toBe(first)
  })

  it("marks both bars of each variation found by its code, keeps the bars' order and scrolls to the first", () => {
    const scrolled: string[] = []
    // A plain function, not an arrow, because the bar that scrolls is read from its own this.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.textContent ?? '')
    })
    const withId = (id: number, option: string) => {
      const shown = variation(option, '120', '110')
      shown.id = id
      return shown
    }
    products.variationList = [withId(11, 'A'), withId(12, 'B'), withId(13, 'C')]
    // The ids come as 13 then 12, but the scroll goes to B, the first marked bar on the screen,
    // and not to C, the first in the list. A stays unmarked at the top, so marking does not
    // reorder the bars.
    render(<ProductDetails product={product({ variations: [11, 12, 13] })} markedVariations={[13, 12]} />, {
      wrapper: Frame,
    })
    const marked = screen
      .getAllByTestId('price-bar')
      .filter((bar) => bar.hasAttribute('data-marked'))
      .map((bar) => bar.textContent)
    expect(marked).toEqual([
      'B Quantity 1: 120 $150',
      'C Quantity 1: 120 $150',
      'B Quantity 2-10: 110 $140',
      'C Quantity 2-10: 110 $140',
    ])
    expect(bars()[0]).toBe('A Quantity 1: 120 $150')
    expect(scrolled).toEqual(['B Quantity 1: 120 $150'])
  })

  it('marks no bar and scrolls nowhere when nothing was found by its code', () => {
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {})
    products.variationList = [variation('A', '120', '110')]
    render(<ProductDetails product={product({ variations: [1] })} />, { wrapper: Frame })
    expect(screen.getAllByTestId('price-bar').some((bar) => bar.hasAttribute('data-marked'))).toBe(false)
    expect(scroll).not.toHaveBeenCalled()
  })

  it('shows the spinner instead of the bars while variations are still arriving', () => {
    products.variationList = [variation('A', '120', '110')]
    // One of two variations is in, yet no bar is shown: while isLoadingVari is true, the list may
    // still be incomplete.
    products.isLoadingVari = true
    render(<ProductDetails product={product({ variations: [11, 12] })} />, { wrapper: Frame })
    expect(bars()).toEqual([])
    expect(screen.getByRole('progressbar', { name: 'Loading the prices' })).toBeTruthy()
  })

  it("shows the bars loading until the variations' fetch ends, then the product's own regional prices when none came", async () => {
    let finish = () => {}
    // The promise is made right here, so finish is already the real resolve before the screen
    // renders. The fetch stays open until the test calls it, and it adds no variations to the
    // list.
    vi.spyOn(products, 'getProductVariation').mockReturnValue(
      new Promise<void>((resolve) => {
        finish = resolve
      }),
    )
    const shown = product({
      variations: [11, 12],
      regular_price: '',
      sale_price: '',
      meta_data: [
        { id: 3, key: '_canada_regular_price', value: '431.55' },
        { id: 4, key: '_canada_sale_price', value: '410.00' },
      ],
    })
    render(<ProductDetails product={shown} />, { wrapper: Frame })
    // With the fetch still open the bars have their labels but no price, and each gets its own
    // spinner named 'Loading the price', unlike the single 'Loading the prices' that replaces the
    // bars while variations arrive.
    expect(bars()).toEqual(['Quantity 1: ', 'Quantity 2-10: '])
    await waitFor(() => expect(screen.getAllByRole('progressbar', { name: 'Loading the price' })).toHaveLength(2))

    finish()
    await waitFor(() => expect(bars()).toEqual(['Quantity 1: 431.55$', 'Quantity 2-10: 410.00$']))
    expect(screen.queryByRole('progressbar')).toBeNull()
    // 431.55 and 410.00 are shown without being written to the product, whose own texts stay
    // empty.
    expect([shown.regularPrice, shown.salePrice]).toEqual(['', ''])
  })

  it('names each variation by every option where the first option does not tell them apart', () => {
    const option = (finish: string, temperature: string, regular: string) =>
      VariationModel.fromJson({
        id: 1,
        regular_price: regular,
        sale_price: '1',
        attributes: [
          { id: 1, name: 'Finish', option: finish },
          { id: 2, name: 'Colour Temperature', option: temperature },
        ],
      })
    // Both are Black at the same price, so the first option alone would give two equal bars; the
    // second option is joined on to tell them apart.
    products.variationList = [option('Black', '3000K', '363.05'), option('Black', '4000K', '363.05')]
    render(<ProductDetails product={product({ variations: [11, 12], regular_price: '' })} />, { wrapper: Frame })
    expect(bars().slice(0, 2)).toEqual(['Black · 3000K Quantity 1: 363.05 $', 'Black · 4000K Quantity 1: 363.05 $'])
  })

  it('fetches the variations after the first frame and keeps the product prices as they are', async () => {
    const fetched = vi.spyOn(products, 'getProductVariation').mockResolvedValue()
    const shown = product({ variations: [11, 12], meta_data: [{ id: 3, key: '_canada_regular_price', value: '100' }] })
    render(<ProductDetails product={shown} />, { wrapper: Frame })
    await waitFor(() => expect(fetched).toHaveBeenCalledWith(500, [11, 12]))
    expect(shown.regularPrice).toBe('150')
  })

  it('puts a document on the share list with the product name', async () => {
    const added = vi.spyOn(share, 'addToLinks')
    render(<ProductDetails product={product({ meta_data: [{ id: 1, key: 'SPECIFICATION', value: '/s.pdf' }] })} />, {
      wrapper: Frame,
    })
    fireEvent.click(await screen.findByRole('button', { name: 'Add SPECIFICATION to the share list' }))
    // The link goes on the list as it stands in the meta data, not as a full address. The
    // comparison is by content, so a new LinkModel matches.
    expect(added).toHaveBeenCalledWith(new LinkModel('SPECIFICATION', '/s.pdf', 'Aria Pendant'), handle)
  })

  it('clears the variations and documents when it goes away', async () => {
    render(<ProductDetails product={product({ meta_data: [{ id: 1, key: 'BROCHURE', value: '/b.pdf' }] })} />, {
      wrapper: Frame,
    })
    await screen.findByTestId('file-bar')
    // Filled after the render so that there is something to clear; running the collected cleanups
    // then plays the part of the screen going away.
    products.variationList = [variation('A', '1', '1')]
    for (const close of closers) close()
    expect(products.variationList).toEqual([])
    expect(products.documentLinks).toEqual([])
  })
})

describe('The document bars', () => {
  // Built once and shared by the tests of this group, so none of them may change it.
  const twoSpecifications = product({
    meta_data: [
      { id: 1, key: 'SPECIFICATION', value: '/docs/aria-spec.pdf' },
      { id: 2, key: 'REVIT', value: '/docs/aria.rvt' },
      { id: 3, key: 'SPECIFICATION', value: '/docs/aria-spec-black.pdf' },
    ],
  })

  it('have an open button each, numbered where a kind repeats, which opens a PDF in the viewer', async () => {
    render(<ProductDetails product={twoSpecifications} />, { wrapper: Frame })
    await screen.findAllByTestId('file-bar')
    const names = screen.getAllByRole('button', { name: /^Open / }).map((button) => button.getAttribute('aria-label'))
    // The first of a kind keeps its plain name and the second gets (2), so two buttons for the
    // same kind can be told apart. The number stays out of the viewer's title.
    expect(names).toEqual(['Open SPECIFICATION', 'Open REVIT', 'Open SPECIFICATION (2)'])
    fireEvent.click(screen.getByRole('button', { name: 'Open SPECIFICATION (2)' }))
    await waitFor(() =>
      expect(handle.events).toContainEqual({
        navigate: 'push',
        route: {
          name: 'DocumentViewer',
          title: 'Aria Pendant SPECIFICATION',
          address: 'https://shop.test/docs/aria-spec-black.pdf',
        },
        from: 'right',
      }),
    )
  })

  it("hand any other file to the system, with the download's progress on its bar", async () => {
    let finish: () => void = () => {}
    let told: (received: number, size: number | null) => void = () => {}
    const handed: string[] = []
    documents = documentProvider({
      handoff: ({ url, onProgress }) => {
        handed.push(url)
        // Keeps the progress callback so that the test can report progress by hand; onProgress may
        // be absent, and then the earlier do-nothing function stays.
        told = onProgress ?? told
        return new Promise((resolve) => {
          finish = resolve
        })
      },
    })
    const models = new ModelRegistry()
      .register(ProductsProvider, () => products)
      .register(ShareProvider, () => share)
      .register(DocumentProvider, () => documents)
    Frame = testFrame({ models, prefs: await prefsHolding({ country: 'Canada', Guest: false }), handle })
    render(<ProductDetails product={twoSpecifications} />, { wrapper: Frame })
    fireEvent.click(await screen.findByRole('button', { name: 'Open REVIT' }))
    expect(handed).toEqual(['https://shop.test/docs/aria.rvt'])
    // 40,000 of 160,000 is 25 percent. The call is made outside act, so the text is awaited.
    told(40_000, 160_000)
    expect(await screen.findByText('Downloading 25 %')).toBeTruthy()
    finish()
    await waitFor(() => expect(screen.queryAllByTestId('document-state')).toEqual([]))
  })

  it('say which documents are kept for use without a connection', async () => {
    const kept = vi.spyOn(documents, 'lookUp')
    render(<ProductDetails product={twoSpecifications} />, { wrapper: Frame })
    await screen.findAllByTestId('file-bar')
    expect(screen.queryAllByTestId('document-state')).toEqual([])
    expect(kept).toHaveBeenCalled()
    // Replacing statusOf tells nobody, so the listeners are notified by hand to make the bars read
    // it again. One of the three links counts as kept, hence one text.
    vi.spyOn(documents, 'statusOf').mockImplementation((link) =>
      link.link === '/docs/aria-spec.pdf' ? { kind: 'kept' } : { kind: 'none' },
    )
    documents.notifyListeners()
    await waitFor(() =>
      expect(screen.getAllByTestId('document-state').map((state) => state.textContent)).toEqual([
        'Saved for offline use',
      ]),
    )
  })
})

describe('Product details from the kept catalogue', () => {
  // Months count from 0 in Date.UTC, so 11 is December.
  const saved = Date.UTC(2026, 11, 20, 9)

  it('shows the saved date above kept prices, and none above fresh ones', () => {
    const shown = product({})
    const savedAt = vi.spyOn(products, 'savedAtOf').mockReturnValue(saved)
    const { rerender } = render(<ProductDetails product={shown} />, { wrapper: Frame })
    // The pattern checks the year and leaves the day and month open, so it does not depend on how
    // they are written.
    expect(screen.getByRole('note').textContent).toMatch(/^Saved on .*2026: prices may have changed since$/)
    expect(savedAt).toHaveBeenCalledWith(shown)
    savedAt.mockReturnValue(null)
    rerender(<ProductDetails product={shown} />)
    expect(screen.queryByRole('note')).toBeNull()
  })

  it('shows no date to a guest, who sees no prices', async () => {
    await storeHolds({ country: 'Canada', Guest: true })
    // The spy comes after storeHolds, which makes a new products provider; one set earlier would
    // sit on a provider the screen no longer uses.
    vi.spyOn(products, 'savedAtOf').mockReturnValue(saved)
    render(<ProductDetails product={product({})} />, { wrapper: Frame })
    expect(screen.queryByTestId('saved-on')).toBeNull()
  })
})

describe('Product details without prices', () => {
  it.each([
    { name: 'a guest (no Guest flag stored)', stored: { country: 'Canada' } },
    { name: 'a guest', stored: { country: 'Canada', Guest: true } },
  ])('$name gets the two login bars, which open the login screen without its guest row', async ({ stored }) => {
    await storeHolds(stored)
    render(<ProductDetails product={product({})} />, { wrapper: Frame })
    expect(bars()).toEqual([])
    fireEvent.click(screen.getByRole('button', { name: 'Login To View Prices' }))
    fireEvent.click(screen.getByRole('button', { name: 'Login To Use Share Feature' }))
    // Both bars push the same route, so the product details stay below the login screen on the
    // stack.
    expect(handle.events).toEqual([
      { navigate: 'push', route: { name: 'LoginScreen', hideGuestLogin: true }, from: 'top' },
      { navigate: 'push', route: { name: 'LoginScreen', hideGuestLogin: true }, from: 'top' },
    ])
  })

  it.each([
    { name: 'a signed-in user', stored: { Guest: false } },
    { name: 'a guest', stored: { Guest: true } },
  ])('$name without a stored country sees only the message box', async ({ stored }) => {
    await storeHolds(stored)
    // The missing country outweighs the guest flag: neither prices nor login bars appear in either
    // row. A BROCHURE is given so that the absent Files heading comes from the missing country and
    // not from a product without documents.
    render(<ProductDetails product={product({ meta_data: [{ id: 1, key: 'BROCHURE', value: '/b.pdf' }] })} />, {
      wrapper: Frame,
    })
    expect(
      screen.getByText(
        "We Couldn't fetch your prices because your location couldn't be fetched please restart the app to fetch location",
      ),
    ).toBeTruthy()
    expect(screen.queryByText('Prices:')).toBeNull()
    expect(screen.queryByText('Files:')).toBeNull()
    expect(screen.queryAllByRole('button', { name: /Login/ })).toEqual([])
  })
})
