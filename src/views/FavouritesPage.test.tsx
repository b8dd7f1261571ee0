// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ProductModel } from '../models/ProductModel'
import { memoryPrefsBackend, Prefs, setPrefsForTests } from '../platform/prefs'
import { FavoriteProvider } from '../providers/FavoriteProvider'
import { registerModel, resetRegistryForTests } from '../providers/registry'
import { FavouritesPage } from './FavouritesPage'
import { type FakeHandle, fakeHandle, ScreenFrame } from './screenTestKit'

let favorites: FavoriteProvider
let handle: FakeHandle

const named = (id: number, name: string) =>
  ProductModel.fromJson({ id, name, images: [], variations: [], related_ids: [] })

async function storeHolds(products: ProductModel[]) {
  const stored = new Map([['favortie', JSON.stringify(products.map((product) => JSON.stringify(product.toJson())))]])
  setPrefsForTests(await Prefs.open(memoryPrefsBackend(stored)))
}

beforeEach(() => {
  favorites = new FavoriteProvider()
  resetRegistryForTests()
  registerModel(FavoriteProvider, () => favorites)
  handle = fakeHandle()
})

afterEach(() => {
  cleanup()
  resetRegistryForTests()
  vi.restoreAllMocks()
})

const cards = () => screen.queryAllByRole('article').map((card) => card.textContent)

describe('Favourites tab', () => {
  it('loads the stored favourites after the first frame, oldest first, each with a filled heart', async () => {
    const stored = [named(1, 'Aria Pendant'), named(2, 'Brim Wall Light'), named(3, 'Core Downlight')]
    await storeHolds(stored)
    render(<FavouritesPage />, { wrapper: ScreenFrame })
    await waitFor(() => expect(cards()).toEqual(['Aria Pendant', 'Brim Wall Light', 'Core Downlight']))
    expect(screen.getAllByRole('button', { name: /^Remove .* from favourites$/ })).toHaveLength(3)
  })

  it('takes a favourite out by its heart; the others close the gap, with no "Not in favorites"', async () => {
    await storeHolds([named(1, 'Aria Pendant'), named(2, 'Brim Wall Light'), named(3, 'Core Downlight')])
    render(<FavouritesPage />, { wrapper: ScreenFrame })
    fireEvent.click(await screen.findByRole('button', { name: 'Remove Brim Wall Light from favourites' }))
    await waitFor(() => expect(cards()).toEqual(['Aria Pendant', 'Core Downlight']))
    expect(handle.snacks()).not.toContain('Not in favorites (success)')
  })

  it('is empty, with no message, when there are no favourites', async () => {
    await storeHolds([])
    const { container } = render(<FavouritesPage />, { wrapper: ScreenFrame })
    await waitFor(() => expect(cards()).toEqual([]))
    expect(container.textContent).toBe('')
  })
})
