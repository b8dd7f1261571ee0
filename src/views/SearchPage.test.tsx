// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ModelRegistry } from '../core/ModelRegistry'
import { ProductModel } from '../models/ProductModel'
import { ProductsProvider } from '../providers/ProductsProvider'
import { productsProvider } from '../test/catalogueKit'
import { fakeStore, prefsHolding } from '../test/fakes'
import { fakeHandle, testFrame } from '../test/screenTestKit'
import { SearchPage } from './SearchPage'

// The scanner's camera and reader run in a real browser (e2e/scanBarcode.test.ts); here it reads the code a test hands it.
let read = ''
vi.mock('../widgets/BarcodeScanner', () => ({
  // Only the two callbacks the tests drive are taken; the page's onOpenSettings is ignored here.
  BarcodeScanner: ({ onCode, onClose }: { onCode: (code: string) => void; onClose: () => void }) => (
    <div role="dialog" aria-label="Scan a barcode">
      <button type="button" onClick={() => onCode(read)}>
        Read
      </button>
      <button type="button" onClick={onClose}>
        Close the scanner
      </button>
    </div>
  ),
}))

/**
 * The tests and the page hold this same instance, so a spy or a field set here takes effect in the
 * rendered page.
 */
let products: ProductsProvider
let Frame: ReturnType<typeof testFrame>

// Everything is rebuilt for each test, because results, busy flags and recorded navigation would
// otherwise carry over.
beforeEach(async () => {
  const prefs = await prefsHolding()
  products = productsProvider({ transport: fakeStore().transport, prefs })
  Frame = testFrame({ models: new ModelRegistry().register(ProductsProvider, () => products), handle: fakeHandle() })
})

// The page is unmounted first, while the spies still stand; then console.debug and the spied
// methods get their own code back.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * The page searches for its state, not for the event's content, so the change has to come before
 * the submit. The submit event is fired on the input and bubbles up to the form, where the handler
 * sits.
 */
function submit(text: string) {
  const field = screen.getByRole('textbox', { name: 'Search for a product' })
  fireEvent.change(field, { target: { value: text } })
  fireEvent.submit(field)
}

describe('Search page', () => {
  // The page asks for a length above 2 and counts spaces: "ar" and two blanks have 2 characters
  // and are refused, "a b" has 3 and passes. " Aria " goes out with its blanks, since nothing is
  // trimmed.
  it.each([
    { typed: 'ar', searched: undefined },
    { typed: '  ', searched: undefined },
    { typed: 'a b', searched: 'a b' },
    { typed: ' Aria ', searched: ' Aria ' },
  ])('submitting "$typed" searches for $searched', ({ typed, searched }) => {
    // Besides keeping the output quiet, this spy proves that the handler ran. Without it, the
    // refused rows would also pass if the submit never reached the form.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const search = vi.spyOn(products, 'searchProducts').mockResolvedValue()
    render(<SearchPage />, { wrapper: Frame })
    submit(typed)
    expect(debug).toHaveBeenCalledWith('Submitted')
    // Comparing the whole call list also rules out a second search or an extra argument.
    expect(search.mock.calls).toEqual(searched === undefined ? [] : [[searched]])
  })

  it('opens with an empty, unfocused field over the previous results', () => {
    // Set before the render, so the first drawing already shows them and no listener has to be
    // notified.
    products.searchResults = [
      ProductModel.fromJson({ id: 1, name: 'Aria Pendant', images: [], variations: [], related_ids: [] }),
    ]
    render(<SearchPage />, { wrapper: Frame })
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Search for a product' })
    expect(field.value).toBe('')
    expect(document.activeElement).not.toBe(field)
    expect(field.getAttribute('enterkeyhint')).toBe('search')
    expect(screen.getByRole('button', { name: 'Open Aria Pendant' })).toBeTruthy()
  })

  it('ends its search when it closes, so the shared spinner does not outlast it', () => {
    // The page's clean-up lands in `close`, and calling it plays the closing of the screen. It
    // starts as a no-op, so a page that registers nothing fails on the call count below.
    let close = () => {}
    const handle = fakeHandle((cleanup) => {
      close = cleanup
      return () => {}
    })
    const end = vi.spyOn(products, 'endSearch')
    // The Frame from beforeEach carries another handle, so this test needs a frame of its own.
    render(<SearchPage />, {
      wrapper: testFrame({ models: new ModelRegistry().register(ProductsProvider, () => products), handle }),
    })
    expect(end).not.toHaveBeenCalled()
    close()
    expect(end).toHaveBeenCalledTimes(1)
  })

  it('shows the spinner instead of the results while a search runs', () => {
    // The page draws either the spinner or the grid from this flag, hence the check that the list
    // is gone as well.
    products.search.isLoading = true
    render(<SearchPage />, { wrapper: Frame })
    expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeTruthy()
    expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull()
  })
})

describe('Search page, scanning a code', () => {
  const found = (id: number) =>
    ProductModel.fromJson({ id, name: `Lamp ${id}`, images: [], variations: [], related_ids: [] })

  // Takes a code through the whole path: open the scanner, read, look up, scanner closed. The
  // `lookup` type is derived from the real method, so the answers given here must fit its result.
  async function scan(code: string, lookup: Awaited<ReturnType<ProductsProvider['search']['lookUp']>>) {
    read = code
    const lookUp = vi.spyOn(products.search, 'lookUp').mockResolvedValue(lookup)
    const handle = fakeHandle()
    render(<SearchPage />, {
      wrapper: testFrame({ models: new ModelRegistry().register(ProductsProvider, () => products), handle }),
    })
    fireEvent.click(screen.getByRole('button', { name: 'Scan a barcode' }))
    // The scanner sits behind lazy and Suspense, so its button appears only after the import has
    // resolved.
    fireEvent.click(await screen.findByRole('button', { name: 'Read' }))
    await waitFor(() => expect(lookUp).toHaveBeenCalledWith(code))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Scan a barcode' })).toBeNull())
    return handle
  }

  it('opens the one product found, with the variations to mark', async () => {
    const product = found(1482)
    const handle = await scan('5012345678900', { found: 'one', product, marked: [1484] })
    // The push follows an awaited look-up, so it may come after `scan` has returned. The `marked`
    // ids of the answer must arrive as the route's markedVariations.
    await waitFor(() =>
      expect(handle.events).toEqual([
        { navigate: 'push', route: { name: 'ProductDetails', product, markedVariations: [1484] }, from: 'left' },
      ]),
    )
  })

  it('puts the code in the field when several products are the results', async () => {
    const handle = await scan('TAV-DOW-01482', { found: 'several' })
    // The field is filled before the look-up is asked; the "several" answer itself changes nothing
    // in the page and opens no screen.
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Search for a product' }).value).toBe('TAV-DOW-01482')
    expect(handle.events).toEqual([])
  })

  it('says that no product has the code, and searches for its text on request', async () => {
    const search = vi.spyOn(products, 'searchProducts').mockResolvedValue()
    await scan('https://evil.example/<b>', { found: 'none' })
    const status = await screen.findByRole('status')
    // The code is shown as text: nothing of it becomes a link or markup.
    expect(status.textContent).toBe('No product with the code https://evil.example/<b>Search for the text')
    expect(status.querySelector('a, b')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Search for the text' }))
    expect(search).toHaveBeenCalledWith('https://evil.example/<b>')
    // The notice goes as soon as the text search is asked for, whatever that search finds.
    expect(screen.queryByText(/No product with the code/)).toBeNull()
  })

  it('searches for the text when the store could not be asked', async () => {
    const search = vi.spyOn(products, 'searchProducts').mockResolvedValue()
    // Unlike "none", this answer starts the text search without a tap.
    await scan('4006381333931', { found: 'failed' })
    await waitFor(() => expect(search).toHaveBeenCalledWith('4006381333931'))
  })

  it('closes without a look-up', async () => {
    // Left without an answer of its own, because it must not be called at all.
    const lookUp = vi.spyOn(products.search, 'lookUp')
    render(<SearchPage />, { wrapper: Frame })
    fireEvent.click(screen.getByRole('button', { name: 'Scan a barcode' }))
    fireEvent.click(await screen.findByRole('button', { name: 'Close the scanner' }))
    expect(screen.queryByRole('dialog', { name: 'Scan a barcode' })).toBeNull()
    expect(lookUp).not.toHaveBeenCalled()
  })
})
