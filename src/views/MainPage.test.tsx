// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ModelRegistry } from '../core/ModelRegistry'
import { CategoryModel } from '../models/CategoryModel'
import { ProductModel } from '../models/ProductModel'
import { CategoryProvider } from '../providers/CategoryProvider'
import { FavoriteProvider } from '../providers/FavoriteProvider'
import { LocationProvider } from '../providers/LocationProvider'
import { ProductsProvider } from '../providers/ProductsProvider'
import { catalogueHttp, categoryProvider, productsProvider } from '../test/catalogueKit'
import { favoriteProvider, locationProvider } from '../test/deviceTestKit'
import { fakeStore, prefsHolding } from '../test/fakes'
import { type FakeHandle, fakeHandle, testFrame } from '../test/screenTestKit'
import { MainPage } from './MainPage'

/**
 * Made anew before each test. The registry hands out these same instances, so a list or flag that
 * a test sets here is what the page reads.
 */
let location: LocationProvider
let categories: CategoryProvider
let products: ProductsProvider
let handle: FakeHandle
let Frame: ReturnType<typeof testFrame>
let finishLocation: () => void

/**
 * The ids and names come back in the expected routes and button labels: category 78, "Pendants",
 * gives "Open Pendants" and categoryId 78.
 */
const aria = ProductModel.fromJson({ id: 1, name: 'Aria Pendant', images: [], variations: [], related_ids: [] })
const lighting = CategoryModel.fromJson({ id: 78, name: 'Pendants', image: null })

beforeEach(async () => {
  const prefs = await prefsHolding()
  const client = catalogueHttp(fakeStore().transport)
  location = locationProvider({ prefs })
  categories = categoryProvider({ http: client })
  products = productsProvider({ http: client, prefs })
  const models = new ModelRegistry()
    .register(CategoryProvider, () => categories)
    .register(ProductsProvider, () => products)
    .register(LocationProvider, () => location)
    .register(FavoriteProvider, () => favoriteProvider({ prefs }))
  handle = fakeHandle()
  Frame = testFrame({ models, prefs, handle })
  // Plays the part of the location flow that the page can see, and halts in the middle until
  // finishLocation() is called, so a test can look at the page while the flow is still running.
  vi.spyOn(location, 'determinePosition').mockImplementation(async () => {
    location.isLoading = true
    // Setting the field alone tells nobody; the page is drawn again only when the model notifies
    // its listeners.
    location.notifyListeners()
    await new Promise<void>((resolve) => {
      finishLocation = resolve
    })
    location.isLoading = false
    location.notifyListeners()
  })
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('Main tab', () => {
  // `loads` is also the expected order: the page checks the categories before the products.
  it.each([
    { name: 'both lists empty', hasCategories: false, hasProducts: false, loads: ['categories', 'products'] },
    { name: 'the categories loaded', hasCategories: true, hasProducts: false, loads: ['products'] },
    { name: 'both loaded', hasCategories: true, hasProducts: true, loads: [] },
  ])('after the location flow, with $name, loads $loads', async ({ hasCategories, hasProducts, loads }) => {
    // Set before the render, so no notification is needed; the page looks at the lengths only
    // after the location flow.
    if (hasCategories) categories.categories = [lighting]
    if (hasProducts) products.products = [aria]
    const started: string[] = []
    // The spies record the start of a load and leave the lists as they are. `void` drops the
    // number that push returns, so the promise resolves to nothing.
    vi.spyOn(categories, 'categoriesProvider').mockImplementation(async () => void started.push('categories'))
    vi.spyOn(products, 'productsProvider').mockImplementation(async () => void started.push('products'))

    render(<MainPage />, { wrapper: Frame })
    // The flow starts after the first frame, so the spinner is not there at once.
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Finding your location' })).toBeTruthy())
    expect(screen.queryByRole('button', { name: 'Search for a product' })).toBeNull()
    // Both lists may still be empty at this point, yet nothing loads until the flow has ended.
    expect(started).toEqual([])

    // The async act lets the rest of the flow and the page's code after its await run before the
    // checks.
    await act(async () => finishLocation())
    expect(started).toEqual(loads)
    expect(screen.getByRole('button', { name: 'Search for a product' })).toBeTruthy()
  })

  it("holds the category strip's place from the first frame, before its load has started or ended", async () => {
    vi.mocked(location.determinePosition).mockResolvedValue()
    // The load never ends here: the strip shows its spinner, not an empty grid the products would move up into.
    vi.spyOn(categories, 'categoriesProvider').mockImplementation(() => new Promise(() => {}))
    vi.spyOn(products, 'productsProvider').mockResolvedValue()
    render(<MainPage />, { wrapper: Frame })
    // Asked for without waiting, because the claim is about the first frame.
    const section = screen.getByRole('region', { name: 'Categories:' })
    expect(within(section).getByRole('progressbar', { name: 'Loading the categories' })).toBeTruthy()
  })

  it('retries only the grid whose block was tapped', async () => {
    vi.mocked(location.determinePosition).mockResolvedValue()
    // Both grids are in error, so two buttons carry the same retry label; the search within the
    // section picks the one for the categories.
    categories.isError = true
    products.isError = true
    const reloadCategories = vi.spyOn(categories, 'categoriesProvider').mockResolvedValue()
    const reloadProducts = vi.spyOn(products, 'productsProvider').mockResolvedValue()
    render(<MainPage />, { wrapper: Frame })
    const section = screen.getByRole('region', { name: 'Categories:' })
    // Nothing is awaited between the render and the checks. Both lists are empty, so the page's
    // own load after the location flow would call these spies too and spoil the counts.
    fireEvent.click(within(section).getByRole('button', { name: 'Connection Error press to retry' }))
    expect(reloadCategories).toHaveBeenCalledTimes(1)
    expect(reloadProducts).not.toHaveBeenCalled()
  })

  it('opens the search, a category and a product, and turns a heart into a favourite', async () => {
    vi.mocked(location.determinePosition).mockResolvedValue()
    // With both lists filled the cards are there at once, and the page starts no load of its own.
    categories.categories = [lighting]
    products.products = [aria]
    render(<MainPage />, { wrapper: Frame })
    fireEvent.click(screen.getByRole('button', { name: 'Search for a product' }))
    fireEvent.click(screen.getByRole('button', { name: 'Open Pendants' }))
    fireEvent.click(screen.getByRole('button', { name: 'Open Aria Pendant' }))
    // The navigator here only records, so the page stays in place and all three taps can be made
    // in one render. The product's route carries the model itself, the category's only its id and
    // name.
    expect(handle.events).toEqual([
      { navigate: 'push', route: { name: 'SearchPage' }, from: 'bottom' },
      { navigate: 'push', route: { name: 'ProductByCatPage', categoryId: 78, categoryName: 'Pendants' }, from: 'left' },
      { navigate: 'push', route: { name: 'ProductDetails', product: aria }, from: 'left' },
    ])

    fireEvent.click(screen.getByRole('button', { name: 'Add Aria Pendant to favourites' }))
    // The favourite is saved asynchronously, so the heart's new label has to be waited for.
    await screen.findByRole('button', { name: 'Remove Aria Pendant from favourites' })
    expect(handle.snacks()).toContain('Added To favorites (success)')
  })

  it('shows escaped store names as a person reads them, as text, and hands the name on as the store sent it', () => {
    vi.mocked(location.determinePosition).mockResolvedValue()
    categories.categories = [CategoryModel.fromJson({ id: 102, name: 'Table &amp; Floor Lamps', image: null })]
    // Mixes named and numeric entities with an escaped tag: &#8211; has to show as a dash,
    // &Oslash; as Ø, and &lt;b&gt; as the characters <b>.
    const name = 'Spot &amp; Flood &lt;b&gt;Pro&lt;/b&gt; &#8211; &Oslash;60'
    products.products = [ProductModel.fromJson({ id: 2, name, images: [], variations: [], related_ids: [] })]
    render(<MainPage />, { wrapper: Frame })
    expect(screen.getByText('Table & Floor Lamps')).toBeTruthy()
    expect(screen.getByText('Spot & Flood <b>Pro</b> – Ø60')).toBeTruthy()
    // The unescaped tag must stay text; put into the page as HTML it would have made a b element.
    expect(document.querySelector('b')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Open Table & Floor Lamps' }))
    // The button's label is the readable name, but the route keeps &amp; as the store sent it:
    // unescaping belongs to the display alone.
    expect(handle.events.at(-1)).toEqual({
      navigate: 'push',
      route: { name: 'ProductByCatPage', categoryId: 102, categoryName: 'Table &amp; Floor Lamps' },
      from: 'left',
    })
    // Drawing the name must not write the readable form back into the model.
    expect(products.products[0]?.toJson().name).toBe(name)
  })
})
