// The catalogue's products: the main tab's home products, the open category
// page's products page by page, the last search's results, and the open
// product's variations, document links and regional prices.
//
// The lists hold what the store's own shop shows: published products that
// their catalogue visibility lets into that list. A product that cannot be
// read is left out of its list; the rest of the page still shows.
//
// The category page, the search screen and the details screen each end their
// session when they close (clearProductsByCat, endSearch, clearDetails):
// requests still under way are cancelled and whatever answers them is
// dropped, so a late answer never lands in the next screen's list.

import { ChangeNotifier } from '../core/ChangeNotifier'
import type { LoadMoreController } from '../core/LoadMoreController'
import type { Screen } from '../core/Screen'
import { LinkModel } from '../models/LinkModel'
import { MetaData2 } from '../models/MetaData2'
import { type PricedRecord, ProductModel } from '../models/ProductModel'
import { VariationModel } from '../models/VariationModel'
import type { HttpClient } from '../platform/http'
import { PrefKeys, type Prefs } from '../platform/prefs'
import type { KeptAnswers } from './KeptAnswers'
import { RequestSession } from './RequestSession'
import {
  type CatalogueSettings,
  catalogueRequests,
  fetchAnswer,
  listReader,
  logFailure,
  loggedStoreAddress,
  storeAddress,
} from './storeApi'

const readProducts = listReader('Product', ProductModel.fromJson)

/** Where a list is shown: the shop's own lists (the front page, a category) or the search. */
type Listing = 'shop' | 'search'

/**
 * Whether the store's own shop would show the product in that list: it is
 * published, and its catalogue visibility is not "hidden", nor "search" in
 * the shop's lists, nor "catalog" in the search. The lists ask for published
 * products only; a product that comes anyway is still left out.
 */
function shownIn(listing: Listing): (product: ProductModel) => boolean {
  return (product) => {
    if (product.status !== null && product.status !== 'publish') return false
    switch (product.catalogVisibility) {
      case 'hidden':
        return false
      case 'search':
        return listing === 'search'
      case 'catalog':
        return listing === 'shop'
      default:
        return true
    }
  }
}

/** How often a further page that never arrived is asked for, in all, before the list stops offering more. */
export const MOST_PAGE_ATTEMPTS = 3

export class ProductsProvider extends ChangeNotifier {
  /** A home-products, first-page or search request is under way; one flag for all three. */
  isLoading = false
  /** The last home-products request failed. */
  isError = false
  /** Variations are being fetched. */
  isLoadingVari = false
  /** A further page of the open category is being fetched. */
  isLoadingPagin = false
  /** Variations of the open product, in the order they arrived. */
  variationList: VariationModel[] = []
  /** Document links of the open product. */
  documentLinks: LinkModel[] = []
  /** The main tab's home products. */
  products: ProductModel[] = []
  /** Products of the open category, page after page. */
  productsByCat: ProductModel[] = []
  /** Results of the last successful search. */
  searchResults: ProductModel[] = []
  /** Number of the last page asked for of the open category. */
  page = 1

  // The category page's session: a first-page load starts one, clearProductsByCat
  // ends it. Loads answered after their session ended are dropped.
  private readonly categorySession = new RequestSession()
  // The session of the first-page load that set isLoading, while it runs.
  private firstPageSession: number | undefined
  // How often the further page under way has been asked for and never arrived.
  private failedAttempts = 0
  // The search screen's session, ended by endSearch, and how many of its searches are under way.
  private readonly searchSession = new RequestSession()
  private searchesUnderWay = 0
  // Only the newest search may replace the results.
  private searchCount = 0
  // The details screen's session, ended by clearDetails.
  private readonly detailsSession = new RequestSession()
  // When each record that came from a kept answer was saved; fresh records are not in it.
  private readonly savedOn = new WeakMap<object, number>()

  /**
   * `client`: the catalogue requests' client (8 s time-outs); `prefs`: where
   * the stored country is read; `kept`: the answers the device keeps, which
   * stand in when the store cannot be reached (none: nothing is kept).
   */
  constructor(
    private readonly settings: CatalogueSettings,
    readonly client: HttpClient,
    private readonly prefs: Prefs,
    private readonly kept?: KeptAnswers,
  ) {
    super()
  }

  /**
   * When the oldest kept answer among what the details screen shows of
   * `product` was saved: the product's own record and its variations. Null
   * when all of it came fresh from the store.
   */
  savedAtOf(product: ProductModel): number | null {
    const times = [product, ...this.variationList].flatMap((record) => this.savedOn.get(record) ?? [])
    return times.length === 0 ? null : Math.min(...times)
  }

  /** Loads the home products; the main tab runs it at start and on retry. */
  async productsProvider(): Promise<void> {
    this.products = await this.getProdcuts()
    this.notifyListeners()
  }

  async getProdcuts(): Promise<ProductModel[]> {
    this.isError = false
    this.notifyListeners()
    this.isLoading = true
    this.notifyListeners()
    const request = catalogueRequests.homeProducts()
    console.debug('Home products:', loggedStoreAddress(this.settings, request))
    const answer = await fetchAnswer(this.client, storeAddress(this.settings, request), readProducts, {
      kept: this.kept,
    })
    switch (answer.outcome) {
      case 'records': {
        const shown = this.noteSaved(answer.records.records.filter(shownIn('shop')), answer.savedAt)
        console.debug('Home products read:', shown)
        this.isLoading = false
        this.notifyListeners()
        return shown
      }
      case 'noRecords':
        this.isLoading = false
        this.notifyListeners()
        return []
      case 'unreadable':
        logFailure('Home products', answer)
        break
      case 'clientError':
        break
    }
    this.notifyListeners()
    this.isError = true
    this.notifyListeners()
    this.isLoading = false
    this.notifyListeners()
    return []
  }

  /** Loads the first page of a category; the category page runs it when it opens. */
  async productsByCatProvider(categoryId: number, screen: Screen, controller: LoadMoreController): Promise<void> {
    const loading = this.getProdcutsByCat(categoryId, controller, screen)
    // getProdcutsByCat has started its session by now: it runs up to its first wait at once.
    const session = this.categorySession.current
    const result = await loading
    if (!this.categorySession.isCurrent(session)) return
    this.productsByCat = result
    this.notifyListeners()
  }

  async getProdcutsByCat(categoryId: number, controller: LoadMoreController, screen: Screen): Promise<ProductModel[]> {
    this.notifyListeners()
    this.endCategorySession()
    const session = this.categorySession.current
    this.page = 1
    this.isLoading = true
    this.firstPageSession = session
    this.notifyListeners()
    const request = catalogueRequests.categoryPage(1, categoryId)
    console.debug('Category page:', loggedStoreAddress(this.settings, request))
    const address = storeAddress(this.settings, request)
    const answer = await fetchAnswer(this.client, address, readProducts, {
      signal: this.categorySession.signal,
      kept: this.kept,
    })
    const wasRunning = this.firstPageSession === session
    if (wasRunning) this.firstPageSession = undefined
    if (!this.categorySession.isCurrent(session)) {
      // The page closed or started over: nothing of this answer is shown there.
      // The flag is left to a newer first-page load when one runs.
      if (wasRunning) {
        this.isLoading = false
        this.notifyListeners()
      }
      return []
    }
    let result: ProductModel[] = []
    switch (answer.outcome) {
      case 'records':
        result = this.noteSaved(answer.records.records.filter(shownIn('shop')), answer.savedAt)
        console.debug('Category page 1 read:', result)
        // Only an answer without any product ends the list: one whose products were all left out does not.
        if (answer.records.received === 0) controller.noMoreData()
        break
      case 'noRecords':
        break
      case 'clientError':
      case 'unreadable':
        logFailure('Category page', answer)
        screen.showSnackBar('Server Error', 'error')
        break
    }
    this.isLoading = false
    this.notifyListeners()
    return result
  }

  /** Loads the next page of the open category; the list runs it when its end is reached. */
  async productsByCatPaginProvider(categoryId: number, screen: Screen, controller: LoadMoreController): Promise<void> {
    if (this.isLoadingPagin) {
      this.notifyListeners()
      return
    }
    const session = this.categorySession.current
    const result = await this.getProdcutsByCatPagin(categoryId, controller, screen)
    if (!this.categorySession.isCurrent(session)) return
    this.productsByCat = [...this.productsByCat, ...result]
    this.notifyListeners()
  }

  /**
   * The next page of the open category. A page that never arrived (no
   * connection, a time-out, a status outside 200-299) is asked for again by
   * the next load, since moving on would leave its ten products out for good;
   * after MOST_PAGE_ATTEMPTS the list stops offering more. A page that came
   * but cannot be read would come the same way again: the list stops at once.
   */
  async getProdcutsByCatPagin(
    categoryId: number,
    controller: LoadMoreController,
    screen: Screen,
  ): Promise<ProductModel[]> {
    const session = this.categorySession.current
    this.page += 1
    const page = this.page
    this.isLoadingPagin = true
    this.notifyListeners()
    const request = catalogueRequests.categoryPage(page, categoryId)
    console.debug('Category page:', loggedStoreAddress(this.settings, request))
    const address = storeAddress(this.settings, request)
    const answer = await fetchAnswer(this.client, address, readProducts, {
      signal: this.categorySession.signal,
      kept: this.kept,
    })
    // The end of the session cleared isLoadingPagin already; the list it would report to is gone.
    if (!this.categorySession.isCurrent(session)) return []
    switch (answer.outcome) {
      case 'records': {
        this.failedAttempts = 0
        const shown = this.noteSaved(answer.records.records.filter(shownIn('shop')), answer.savedAt)
        console.debug(`Category page ${page} read:`, shown)
        if (answer.records.received === 0) {
          controller.noMoreData()
        } else {
          controller.loadingCompleted()
          controller.refreshCompleted()
        }
        this.isLoadingPagin = false
        this.notifyListeners()
        return shown
      }
      case 'noRecords':
        // No records but no end either: the list is ready to ask for the next page.
        this.failedAttempts = 0
        controller.loadingCompleted()
        this.isLoadingPagin = false
        this.notifyListeners()
        return []
      case 'clientError':
      case 'unreadable':
        logFailure(`Category page ${page}`, answer)
        break
    }
    this.failedAttempts += 1
    const again = answer.outcome === 'clientError' && this.failedAttempts < MOST_PAGE_ATTEMPTS
    if (again) this.page = page - 1
    screen.showSnackBar('Server Error', 'error')
    this.isLoadingPagin = false
    this.notifyListeners()
    if (again) controller.loadFailed()
    else controller.loadAbandoned()
    return []
  }

  /** Empties the open category's list when its page closes; answers still under way are dropped. */
  clearProductsByCat(): void {
    this.endCategorySession()
    this.productsByCat = []
    this.page = 0
    console.debug('cleared')
    this.notifyListeners()
  }

  /** Searches the catalogue; a failed search keeps the previous results. */
  async searchProducts(text: string): Promise<void> {
    this.searchCount += 1
    const search = this.searchCount
    const session = this.searchSession.current
    this.searchesUnderWay += 1
    this.isLoading = true
    this.notifyListeners()
    console.debug('Search:', text)
    const address = storeAddress(this.settings, catalogueRequests.search(text))
    const answer = await fetchAnswer(this.client, address, readProducts, {
      signal: this.searchSession.signal,
      kept: this.kept,
    })
    // The search screen closed: endSearch has let go of the flag already.
    if (!this.searchSession.isCurrent(session)) return
    this.searchesUnderWay -= 1
    switch (answer.outcome) {
      case 'records': {
        const shown = this.noteSaved(answer.records.records.filter(shownIn('search')), answer.savedAt)
        console.debug('Search results read:', shown)
        // An older search answered late does not replace a newer one's results.
        if (search === this.searchCount) this.searchResults = shown
        break
      }
      case 'noRecords':
        break
      case 'clientError':
      case 'unreadable':
        logFailure('Search', answer)
        break
    }
    this.isLoading = false
    this.notifyListeners()
  }

  /**
   * Ends the search screen's session when it closes: a search still under way
   * is cancelled and lets go of the shared busy flag, so the main tab below is
   * not left with a spinner for a search nobody waits for. The results stay.
   */
  endSearch(): void {
    const searching = this.searchesUnderWay > 0
    this.searchSession.end()
    this.searchesUnderWay = 0
    if (!searching) return
    this.isLoading = false
    this.notifyListeners()
  }

  /** Fetches the open product's variations one after the other, each with its regional prices. */
  async getProductVariation(id: number, variations: readonly number[]): Promise<void> {
    const session = this.detailsSession.current
    const signal = this.detailsSession.signal
    this.notifyListeners()
    this.isLoadingVari = true
    this.notifyListeners()
    for (const variationId of variations) {
      const address = storeAddress(this.settings, catalogueRequests.variation(id, variationId))
      const answer = await fetchAnswer(this.client, address, VariationModel.fromJson, { signal, kept: this.kept })
      // The details screen closed: clearDetails has emptied the list and cleared the flag.
      if (!this.detailsSession.isCurrent(session)) return
      if (answer.outcome === 'clientError' || answer.outcome === 'unreadable') {
        if (answer.outcome === 'unreadable') logFailure(`Variation ${variationId}`, answer)
        this.notifyListeners()
        this.isLoadingVari = false
        this.notifyListeners()
        continue
      }
      if (answer.outcome === 'records') {
        this.noteSaved([answer.records], answer.savedAt)
        this.variationList = [...this.variationList, answer.records]
      }
      for (const variation of this.variationList) {
        await this.getUsaPrice(variation)
        if (!this.detailsSession.isCurrent(session)) return
      }
    }
    this.isLoadingVari = false
    this.notifyListeners()
  }

  /** Empties the open product's variations and documents when its screen closes; fetches under way stop. */
  clearDetails(): void {
    this.detailsSession.end()
    this.variationList = []
    this.documentLinks = []
    this.isLoadingVari = false
    this.notifyListeners()
  }

  /**
   * Overwrites the record's prices with those of the stored country's region:
   * exactly "United States" takes the USA and other countries' keys, anything
   * else (no country included) the Canadian ones. The last matching entry wins.
   */
  async getUsaPrice(record: PricedRecord): Promise<void> {
    const keys =
      this.prefs.getString(PrefKeys.country) === 'United States' ? MetaData2.priceKeys.usa : MetaData2.priceKeys.canada
    for (const entry of record.metaData ?? []) {
      if (entry.key === keys.regular) record.regularPrice = entry.value
      else if (entry.key === keys.sale) record.salePrice = entry.value
    }
    this.notifyListeners()
  }

  /**
   * Appends the product's documents, in the order of its meta entries, to
   * documentLinks. Only a document on the store's own site is kept, as its
   * path there (see LinkModel.sitePath); a value that would lead elsewhere is
   * left out.
   */
  async getLink(product: { id?: number | null; metaData: MetaData2[] | null }): Promise<void> {
    const found: LinkModel[] = []
    for (const entry of product.metaData ?? []) {
      if (entry.key === null || !MetaData2.documentKeys.has(entry.key)) continue
      if (entry.value === null || entry.value === '') continue
      const path = LinkModel.sitePath(this.settings.storeHomeUrl, entry.value)
      if (path === null) {
        console.debug(`Product ${product.id ?? ''} document ${entry.key} left out: not on the store's site`)
        continue
      }
      found.push(new LinkModel(entry.key, path, ''))
    }
    this.documentLinks = [...this.documentLinks, ...found]
    this.notifyListeners()
  }

  // Notes the records of a kept answer with the time it was saved; returns them.
  private noteSaved<T extends object>(records: T[], savedAt: number | null): T[] {
    if (savedAt !== null) for (const record of records) this.savedOn.set(record, savedAt)
    return records
  }

  // Ends the open category's session (a further page under way included) and starts the next.
  private endCategorySession(): void {
    this.categorySession.end()
    this.isLoadingPagin = false
    this.failedAttempts = 0
  }
}
