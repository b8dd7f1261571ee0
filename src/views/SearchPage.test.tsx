// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ProductModel } from '../models/ProductModel'
import { HttpClient } from '../platform/http'
import { ProductsProvider } from '../providers/ProductsProvider'
import { registerModel, resetRegistryForTests } from '../providers/registry'
import { fakeStore } from '../providers/testFakes'
import { SearchPage } from './SearchPage'
import { fakeHandle, ScreenFrame } from './screenTestKit'

let products: ProductsProvider

beforeEach(() => {
  products = new ProductsProvider(undefined, HttpClient.withTimeout(8000, fakeStore().transport))
  resetRegistryForTests()
  registerModel(ProductsProvider, () => products)
  fakeHandle()
})

afterEach(() => {
  cleanup()
  resetRegistryForTests()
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
    render(<SearchPage />, { wrapper: ScreenFrame })
    submit(typed)
    expect(debug).toHaveBeenCalledWith('Submitted')
    expect(search.mock.calls).toEqual(searched === undefined ? [] : [[searched]])
  })

  it('opens with an empty, unfocused field over the previous results', () => {
    products.searchResults = [
      ProductModel.fromJson({ id: 1, name: 'Aria Pendant', images: [], variations: [], related_ids: [] }),
    ]
    render(<SearchPage />, { wrapper: ScreenFrame })
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Search for a product' })
    expect(field.value).toBe('')
    expect(document.activeElement).not.toBe(field)
    expect(field.getAttribute('enterkeyhint')).toBe('search')
    expect(screen.getByRole('button', { name: 'Open Aria Pendant' })).toBeTruthy()
  })

  it('shows the spinner instead of the results while a search runs', () => {
    products.isLoading = true
    render(<SearchPage />, { wrapper: ScreenFrame })
    expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeTruthy()
    expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull()
  })
})
