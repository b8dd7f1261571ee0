// The search screen's results. Its session ends when the screen closes
// (end): a search still under way is cancelled and its answer dropped.
import type { ProductModel } from '../../models/ProductModel'
import { recordsText } from '../listReader'
import { RequestSession } from '../RequestSession'
import { logFailure } from '../storeApi'
import { type ListingDependencies, readProducts } from './ListingDependencies'
import { shownIn } from './shownIn'

export class SearchListing {
  /** Results of the last successful search. */
  results: ProductModel[] = []
  /** A search is under way. */
  isLoading = false

  private readonly session = new RequestSession()
  // How many of the session's searches are under way.
  private underWay = 0
  // Only the newest search may replace the results.
  private count = 0

  constructor(private readonly parts: ListingDependencies) {}

  /** Searches the catalogue; a failed search keeps the previous results. */
  async search(text: string): Promise<void> {
    const { api, notify, saved } = this.parts
    this.count += 1
    const search = this.count
    const session = this.session.current
    this.underWay += 1
    this.isLoading = true
    notify()
    console.debug('Search:', text)
    const answer = await api.fetch(api.requests.search(text), readProducts, this.session.signal)
    // The search screen closed: end has let go of the flag already.
    if (!this.session.isCurrent(session)) return
    this.underWay -= 1
    switch (answer.outcome) {
      case 'records': {
        const shown = saved.note(answer.records.records.filter(shownIn('search')), answer.savedAt)
        console.debug('Search results read:', recordsText(shown))
        // An older search answered late does not replace a newer one's results.
        if (search === this.count) this.results = shown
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
    notify()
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
}
