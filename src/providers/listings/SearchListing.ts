// The search screen's results. Its session ends when the screen closes
// (end): a search still under way is cancelled and its answer dropped.
//
// A search sends the catalogue's text search and, beside it, the code search
// (CodeFinder): products whose SKU or barcode number holds the text come
// first, then the text search's own results, each product once. A scanned
// code is looked up exactly instead.
import type { ProductModel } from '../../models/ProductModel'
import { recordsText } from '../listReader'
import { RequestSession } from '../RequestSession'
import { logFailure } from '../storeApi'
import { CodeFinder, type CodeOutcome } from './CodeFinder'
import { type CodeResults, noCodeResults, withSearchResults } from './codeMatches'
import { type ListingDependencies, readProducts } from './ListingDependencies'
import { shownIn } from './shownIn'

/** What a looked-up code came to. */
export type CodeLookup =
  /** One product, for its details to open; it is the search results now. */
  | { found: 'one'; product: ProductModel; marked: readonly number[] }
  /** Several products: they are the search results now. */
  | { found: 'several' }
  | { found: 'none' }
  /** The store could not be asked or its answer read; the results stay. */
  | { found: 'failed' }
  /** The search screen closed meanwhile. */
  | { found: 'dropped' }

export class SearchListing {
  /** Results of the last successful search. */
  results: ProductModel[] = []
  /** A search is under way. */
  isLoading = false

  private readonly session = new RequestSession()
  private readonly codes: CodeFinder
  // By product id: the variations of the results whose codes matched.
  private marked: ReadonlyMap<number, readonly number[]> = new Map()
  // How many of the session's searches are under way.
  private underWay = 0
  // Only the newest search may replace the results.
  private count = 0

  constructor(private readonly parts: ListingDependencies) {
    this.codes = new CodeFinder(parts)
  }

  /** The variations of a result whose codes matched the search, for its details screen to mark. */
  markedOf(product: ProductModel): readonly number[] {
    return (product.id !== null && this.marked.get(product.id)) || []
  }

  /** Searches the catalogue; a failed search keeps the previous results. */
  async search(text: string): Promise<void> {
    const { api, saved } = this.parts
    const { search, session } = this.begin()
    const signal = this.session.signal
    console.debug('Search:', text)
    const [answer, codes] = await Promise.all([
      api.fetch(api.requests.search(text), readProducts, signal),
      this.codes.containing(text, signal),
    ])
    // The search screen closed: end has let go of the flag already.
    if (!this.session.isCurrent(session)) return
    let plain: ProductModel[] | null = null
    switch (answer.outcome) {
      case 'records':
        plain = saved.note(answer.records.records.filter(shownIn('search')), answer.savedAt)
        console.debug('Search results read:', recordsText(plain))
        break
      case 'noRecords':
        break
      case 'clientError':
      case 'unreadable':
        logFailure('Search', answer)
        break
    }
    // Without the text search's answer the code's products alone still show, when there are any.
    if (plain !== null) this.show(search, withSearchResults(codes ?? noCodeResults, plain))
    else if (codes !== null && codes.products.length > 0) this.show(search, codes)
    this.finish()
  }

  /**
   * Looks a scanned code up exactly (its barcode number, else its SKU). What
   * it finds becomes the search results; one product is also handed back for
   * its details to open.
   */
  async lookUp(code: string): Promise<CodeLookup> {
    const { search, session } = this.begin()
    console.debug('Code look-up:', code)
    const found: CodeOutcome = await this.codes.exactly(code, this.session.signal)
    if (!this.session.isCurrent(session)) return { found: 'dropped' }
    let lookup: CodeLookup
    const [first, second] = found?.products ?? []
    if (found === null) lookup = { found: 'failed' }
    else if (first === undefined) lookup = { found: 'none' }
    else {
      // What was found becomes the results, so that back from a product's details shows it under its code.
      this.show(search, found)
      lookup =
        second === undefined
          ? { found: 'one', product: first, marked: found.marked.get(first.id ?? 0) ?? [] }
          : { found: 'several' }
    }
    this.finish()
    return lookup
  }

  /**
   * Ends the session when the search screen closes: a search still under way
   * is cancelled and lets go of the flag, so that no spinner is left for a
   * search nobody waits for. The results stay.
   */
  end(): void {
    const searching = this.underWay > 0
    this.session.end()
    this.underWay = 0
    if (!searching) return
    this.isLoading = false
    this.parts.notify()
  }

  private begin(): { search: number; session: number } {
    this.count += 1
    const search = this.count
    const session = this.session.current
    this.underWay += 1
    this.isLoading = true
    this.parts.notify()
    return { search, session }
  }

  // An older search answered late does not replace a newer one's results.
  private show(search: number, results: CodeResults): void {
    if (search !== this.count) return
    this.results = results.products
    this.marked = results.marked
  }

  private finish(): void {
    this.underWay -= 1
    this.isLoading = false
    this.parts.notify()
  }
}
