// The catalogue's products, as four listings, each in an object of its own
// with its status: the main tab's home products (HomeListing), the open
// category page's products page by page (CategoryListing), the last search's
// results (SearchListing), and the open product's variations, document links
// and regional prices (DetailsListing). This model keeps the names the
// screens use and hands each call to its listing; every listing notifies
// through it.
//
// The lists hold what the store's own shop shows: published products that
// their catalogue visibility lets into that list. A product that cannot be
// read is left out of its list; the rest of the page still shows.
//
// Each operation takes what its listing's method takes, so a new parameter is
// added in the listing alone.
//
// The category page, the search screen and the details screen each end their
// session when they close (clearProductsByCat, endSearch, clearDetails):
// requests still under way are cancelled and whatever answers them is
// dropped, so a late answer never lands in the next screen's list.

import { ChangeNotifier } from '../core/ChangeNotifier'
import type { PictureSizes } from '../core/PictureSizes'
import type { Settings } from '../core/Settings'
import type { LinkModel } from '../models/LinkModel'
import type { ProductModel } from '../models/ProductModel'
import type { VariationModel } from '../models/VariationModel'
import type { Prefs } from '../platform/prefs'
import { CategoryListing } from './listings/CategoryListing'
import { DetailsListing } from './listings/DetailsListing'
import { HomeListing } from './listings/HomeListing'
import type { ListingDependencies } from './listings/ListingDependencies'
import { SavedTimes } from './listings/SavedTimes'
import { SearchListing } from './listings/SearchListing'
import { type AheadClient, type CatalogueClient, type CatalogueSettings, StoreApi } from './storeApi'

export interface ProductsProviderDependencies {
  settings: Settings
  /** The store's addresses, key and secret. */
  catalogue: CatalogueSettings
  /** The catalogue's client: the kept answers around the HTTP client, or the HTTP client alone (nothing kept). */
  http: CatalogueClient
  /** Where the stored country is read. */
  prefs: Prefs
  /** Where the kept sizes of the lists' pictures go, asked for beside each list; none asks for none. */
  pictureSizes?: PictureSizes
  /** Where a screen's requests are sent at the tap that opens it (openingDetails); none sends them only when asked. */
  ahead?: AheadClient
}

export class ProductsProvider extends ChangeNotifier {
  readonly home: HomeListing
  readonly category: CategoryListing
  readonly search: SearchListing
  readonly details: DetailsListing

  constructor({ settings, catalogue, http, prefs, pictureSizes, ahead }: ProductsProviderDependencies) {
    super()
    const parts: ListingDependencies = {
      api: new StoreApi({ settings, catalogue, http, pictureSizes, ahead }),
      notify: () => this.notifyListeners(),
      saved: new SavedTimes(),
    }
    this.home = new HomeListing(parts)
    this.category = new CategoryListing({ ...parts, mostAttempts: settings.retries.furtherPageAttempts })
    this.search = new SearchListing(parts)
    this.details = new DetailsListing({ ...parts, prefs, perPage: settings.pages.variations })
  }

  /** The one flag of the home products, a category's first page and the search: true while any of them loads. */
  get isLoading(): boolean {
    return this.home.isLoading || this.category.isLoading || this.search.isLoading
  }

  /** The last home-products request failed. */
  get isError(): boolean {
    return this.home.isError
  }
  set isError(failed: boolean) {
    this.home.isError = failed
  }

  /** Variations are being fetched. */
  get isLoadingVari(): boolean {
    return this.details.isLoading
  }
  set isLoadingVari(loading: boolean) {
    this.details.isLoading = loading
  }

  /** A further page of the open category is being fetched. */
  get isLoadingPagin(): boolean {
    return this.category.isLoadingMore
  }

  /** Variations of the open product, in the order of the product's list. */
  get variationList(): VariationModel[] {
    return this.details.variations
  }
  set variationList(variations: VariationModel[]) {
    this.details.variations = variations
  }

  /** Document links of the open product. */
  get documentLinks(): LinkModel[] {
    return this.details.documentLinks
  }

  /** The main tab's home products. */
  get products(): ProductModel[] {
    return this.home.products
  }
  set products(products: ProductModel[]) {
    this.home.products = products
  }

  /** Products of the open category, page after page. */
  get productsByCat(): ProductModel[] {
    return this.category.products
  }
  set productsByCat(products: ProductModel[]) {
    this.category.products = products
  }

  /** Results of the last successful search. */
  get searchResults(): ProductModel[] {
    return this.search.results
  }
  set searchResults(results: ProductModel[]) {
    this.search.results = results
  }

  /** Number of the last page asked for of the open category. */
  get page(): number {
    return this.category.page
  }
  set page(page: number) {
    this.category.page = page
  }

  /** When the oldest kept answer among what the details screen shows of `product` was saved; null when fresh. */
  savedAtOf(product: ProductModel): number | null {
    return this.details.savedAtOf(product)
  }

  /** Loads the home products; the main tab runs it at start and on retry. */
  productsProvider(): Promise<void> {
    return this.home.load()
  }

  getProdcuts(): Promise<ProductModel[]> {
    return this.home.fetch()
  }

  /** Loads the first page of a category; the category page runs it when it opens. */
  productsByCatProvider(...args: Parameters<CategoryListing['open']>): Promise<void> {
    return this.category.open(...args)
  }

  getProdcutsByCat(...args: Parameters<CategoryListing['fetchFirst']>): Promise<ProductModel[]> {
    return this.category.fetchFirst(...args)
  }

  /** Loads the next page of the open category; the list runs it when its end is reached. */
  productsByCatPaginProvider(...args: Parameters<CategoryListing['more']>): Promise<void> {
    return this.category.more(...args)
  }

  getProdcutsByCatPagin(...args: Parameters<CategoryListing['fetchNext']>): Promise<ProductModel[]> {
    return this.category.fetchNext(...args)
  }

  /** Empties the open category's list when its page closes; answers still under way are dropped. */
  clearProductsByCat(): void {
    this.category.clear()
  }

  /** Searches the catalogue; a failed search keeps the previous results. */
  searchProducts(...args: Parameters<SearchListing['search']>): Promise<void> {
    return this.search.search(...args)
  }

  /** Ends the search screen's session when it closes; the results stay. */
  endSearch(): void {
    this.search.end()
  }

  /** Fetches the open product's variations in one request, each with its regional prices. */
  getProductVariation(...args: Parameters<DetailsListing['fetchVariations']>): Promise<void> {
    return this.details.fetchVariations(...args)
  }

  /**
   * The details screen of `product` is about to open: its variations are
   * asked for now, while the screen is drawn, and its own fetch after its
   * first frame gets that answer. Nothing shows before it does.
   */
  openingDetails(product: ProductModel): void {
    this.details.askAhead(product)
  }

  /** Empties the open product's variations and documents when its screen closes; fetches under way stop. */
  clearDetails(): void {
    this.details.clear()
  }

  /** Overwrites the record's prices with those of the stored country's region. */
  getUsaPrice(...args: Parameters<DetailsListing['regionalPrice']>): Promise<void> {
    return this.details.regionalPrice(...args)
  }

  /** Appends the product's documents on the store's own site to documentLinks. */
  getLink(...args: Parameters<DetailsListing['addLinks']>): Promise<void> {
    return this.details.addLinks(...args)
  }
}
