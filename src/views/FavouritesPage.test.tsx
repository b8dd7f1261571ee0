// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ModelRegistry } from '../core/ModelRegistry'
import { ProductModel } from '../models/ProductModel'
import { FavoriteProvider } from '../providers/FavoriteProvider'
import { favoriteProvider } from '../test/deviceTestKit'
import { prefsHolding } from '../test/fakes'
import { type FakeHandle, fakeHandle, testFrame } from '../test/screenTestKit'
import { FavouritesPage } from './FavouritesPage'

/**
 * Assigned anew by storeHolds() in each test, so storeHolds() has to be awaited before Frame or
 * handle is used.
 */
let handle: FakeHandle
let Frame: ReturnType<typeof testFrame>

/**
 * With no images, variations or related ids, a card's text comes down to the product's name, which
 * the comparisons with cards() rely on.
 */
const named = (id: number, name: string) =>
  ProductModel.fromJson({ id, name, images: [], variations: [], related_ids: [] })

/** The favourites model and the screen's frame, over a preference store that holds `products` as favourites. */
async function storeHolds(products: ProductModel[]) {
  // Each product is stored as its own JSON string under the key `favortie`, in the order given;
  // the first test expects the cards in that same order.
  const prefs = await prefsHolding({ favortie: products.map((product) => JSON.stringify(product.toJson())) })
  const models = new ModelRegistry().register(FavoriteProvider, () => favoriteProvider({ prefs }))
  handle = fakeHandle()
  Frame = testFrame({ models, prefs, handle })
}

// The queries on `screen` search the whole document, so a page left mounted would add its cards to
// the next test's.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * queryAllByRole gives an empty array where getAllByRole would throw, so the same helper serves
 * the test without favourites.
 */
const cards = () => screen.queryAllByRole('article').map((card) => card.textContent)

describe('Favourites tab', () => {
  it('loads the stored favourites after the first frame, oldest first, each with a filled heart', async () => {
    const stored = [named(1, 'Aria Pendant'), named(2, 'Brim Wall Light'), named(3, 'Core Downlight')]
    await storeHolds(stored)
    render(<FavouritesPage />, { wrapper: Frame })
    // The page asks for its favourites only after the first frame and the load is asynchronous, so
    // the cards have to be waited for.
    await waitFor(() => expect(cards()).toEqual(['Aria Pendant', 'Brim Wall Light', 'Core Downlight']))
    // A heart labelled "Remove" belongs to a product that is already a favourite; three matches
    // for three cards mean that no heart is left unfilled.
    expect(screen.getAllByRole('button', { name: /^Remove .* from favourites$/ })).toHaveLength(3)
  })

  it('takes a favourite out by its heart; the others close the gap, with no "Not in favorites"', async () => {
    await storeHolds([named(1, 'Aria Pendant'), named(2, 'Brim Wall Light'), named(3, 'Core Downlight')])
    render(<FavouritesPage />, { wrapper: Frame })
    fireEvent.click(await screen.findByRole('button', { name: 'Remove Brim Wall Light from favourites' }))
    await waitFor(() => expect(cards()).toEqual(['Aria Pendant', 'Core Downlight']))
    expect(handle.snacks()).not.toContain('Not in favorites (success)')
  })

  it('is empty, with no message, when there are no favourites', async () => {
    await storeHolds([])
    const { container } = render(<FavouritesPage />, { wrapper: Frame })
    await waitFor(() => expect(cards()).toEqual([]))
    // The page passes the label "Favourites" to the grid, so this also holds that the label is not
    // drawn as visible text.
    expect(container.textContent).toBe('')
  })
})
