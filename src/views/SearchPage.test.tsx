// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ModelRegistry } from '../core/ModelRegistry'
import { ProductModel } from '../models/ProductModel'
import { ProductsProvider } from '../providers/ProductsProvider'
import { productsProvider } from '../test/catalogueKit'
import { fakeStore, prefsHolding } from '../test/fakes'
import { fakeHandle, testFrame } from '../test/screenTestKit'
import { SearchPage } from './SearchPage'

let products: ProductsProvider
let Frame: ReturnType<typeof testFrame>

beforeEach(async () => {
  const prefs = await prefsHolding()
  products = productsProvider({ transport: fakeStore().transport, prefs })
  Frame = testFrame({ models: new ModelRegistry().register(ProductsProvider, () => products), handle: fakeHandle() })
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

function submit(text: string) {
  const field = screen.getByRole('textbox', { name: 'Search for a product' })
  fireEvent.change(field, { target: { value: text } })
  fireEvent.submit(field)
}

describe('Search page', () => {
  it.each([
    { typed: 'ar', searched: undefined },
    { typed: '  ', searched: undefined },
    { typed: 'a b', searched: 'a b' },
    { typed: ' Aria ', searched: ' Aria ' },
  ])('submitting "$typed" searches for $searched', ({ typed, searched }) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const search = vi.spyOn(products, 'searchProducts').mockResolvedValue()
    render(<SearchPage />, { wrapper: Frame })
    submit(typed)
    expect(debug).toHaveBeenCalledWith('Submitted')
    expect(search.mock.calls).toEqual(searched === undefined ? [] : [[searched]])
  })

  it('opens with an empty, unfocused field over the previous results', () => {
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
    let close = () => {}
    const handle = fakeHandle((cleanup) => {
      close = cleanup
      return () => {}
    })
    const end = vi.spyOn(products, 'endSearch')
    render(<SearchPage />, {
      wrapper: testFrame({ models: new ModelRegistry().register(ProductsProvider, () => products), handle }),
    })
    expect(end).not.toHaveBeenCalled()
    close()
    expect(end).toHaveBeenCalledTimes(1)
  })

  it('shows the spinner instead of the results while a search runs', () => {
    products.search.isLoading = true
    render(<SearchPage />, { wrapper: Frame })
    expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeTruthy()
    expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull()
  })
})
