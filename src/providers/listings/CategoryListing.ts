// The open category page's products, page after page. The page's session
// starts with its first page and ends when the page closes (clear): requests
// still under way are cancelled and whatever answers them is dropped.
import type { LoadMoreController } from '../../core/LoadMoreController'
import type { Screen } from '../../core/Screen'
import type { ProductModel } from '../../models/ProductModel'
import { recordsText } from '../listReader'
import { RequestSession } from '../RequestSession'
import { logFailure } from '../storeApi'
import { type ListingDependencies, readProducts } from './ListingDependencies'
import { shownIn } from './shownIn'

export class CategoryListing {
  /** Products of the open category, page after page. */
  products: ProductModel[] = []
  /** Number of the last page asked for. */
  page = 1
  /** The first page is being fetched. */
  isLoading = false
  /** A further page is being fetched. */
  isLoadingMore = false

  private readonly session = new RequestSession()
  // The session of the first-page load that set isLoading, while it runs.
  private firstPageSession: number | undefined
  // How often the further page under way has been asked for and never arrived.
  private failedAttempts = 0

  private readonly parts: ListingDependencies
  // How often a further page that never arrived is asked for, in all.
  private readonly mostAttempts: number

  constructor({ mostAttempts, ...parts }: ListingDependencies & { mostAttempts: number }) {
    this.parts = parts
    this.mostAttempts = mostAttempts
  }

  /** Loads the first page and shows it, unless the page closed or started over meanwhile. */
  async open(categoryId: number, screen: Screen, controller: LoadMoreController): Promise<void> {
    const loading = this.fetchFirst(categoryId, controller, screen)
    // fetchFirst has started its session by now: it runs up to its first wait at once.
    const session = this.session.current
    const result = await loading
    if (!this.session.isCurrent(session)) return
    this.products = result
    this.parts.notify()
  }

  /** The first page's products the shop shows; a new session starts with it. */
  async fetchFirst(categoryId: number, controller: LoadMoreController, screen: Screen): Promise<ProductModel[]> {
    const { api, notify, saved } = this.parts
    notify()
    this.endSession()
    const session = this.session.current
    this.page = 1
    this.isLoading = true
    this.firstPageSession = session
    notify()
    const request = api.requests.categoryPage(1, categoryId)
    console.debug('Category page:', api.logged(request))
    const answer = await api.fetch(request, readProducts, this.session.signal)
    const wasRunning = this.firstPageSession === session
    if (wasRunning) this.firstPageSession = undefined
    if (!this.session.isCurrent(session)) {
      // The page closed or started over: nothing of this answer is shown there.
      // The flag is left to a newer first-page load when one runs.
      if (wasRunning) {
        this.isLoading = false
        notify()
      }
      return []
    }
    let result: ProductModel[] = []
    switch (answer.outcome) {
      case 'records':
        result = saved.note(answer.records.records.filter(shownIn('shop')), answer.savedAt)
        console.debug('Category page 1 read:', recordsText(result))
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
    notify()
    return result
  }

  /** Loads the next page and appends it, unless one is under way or the page closed meanwhile. */
  async more(categoryId: number, screen: Screen, controller: LoadMoreController): Promise<void> {
    if (this.isLoadingMore) {
      this.parts.notify()
      return
    }
    const session = this.session.current
    const result = await this.fetchNext(categoryId, controller, screen)
    if (!this.session.isCurrent(session)) return
    this.products = [...this.products, ...result]
    this.parts.notify()
  }

  /**
   * The next page's products the shop shows. A page that never arrived (no
   * connection, a time-out, a status outside 200-299) is asked for again by
   * the next load, since moving on would leave its products out for good;
   * after `mostAttempts` the list stops offering more. A page that came but
   * cannot be read would come the same way again: the list stops at once.
   */
  async fetchNext(categoryId: number, controller: LoadMoreController, screen: Screen): Promise<ProductModel[]> {
    const { api, notify, saved } = this.parts
    const session = this.session.current
    this.page += 1
    const page = this.page
    this.isLoadingMore = true
    notify()
    const request = api.requests.categoryPage(page, categoryId)
    console.debug('Category page:', api.logged(request))
    const answer = await api.fetch(request, readProducts, this.session.signal)
    // The end of the session cleared isLoadingMore already; the list it would report to is gone.
    if (!this.session.isCurrent(session)) return []
    switch (answer.outcome) {
      case 'records': {
        this.failedAttempts = 0
        const shown = saved.note(answer.records.records.filter(shownIn('shop')), answer.savedAt)
        console.debug(`Category page ${page} read:`, recordsText(shown))
        if (answer.records.received === 0) {
          controller.noMoreData()
        } else {
          controller.loadingCompleted()
          controller.refreshCompleted()
        }
        this.isLoadingMore = false
        notify()
        return shown
      }
      case 'noRecords':
        // No records but no end either: the list is ready to ask for the next page.
        this.failedAttempts = 0
        controller.loadingCompleted()
        this.isLoadingMore = false
        notify()
        return []
      case 'clientError':
      case 'unreadable':
        logFailure(`Category page ${page}`, answer)
        break
    }
    this.failedAttempts += 1
    const again = answer.outcome === 'clientError' && this.failedAttempts < this.mostAttempts
    if (again) this.page = page - 1
    screen.showSnackBar('Server Error', 'error')
    this.isLoadingMore = false
    notify()
    if (again) controller.loadFailed()
    else controller.loadAbandoned()
    return []
  }

  /** Empties the list when its page closes; answers still under way are dropped. */
  clear(): void {
    this.endSession()
    this.products = []
    this.page = 0
    console.debug('cleared')
    this.parts.notify()
  }

  // Ends the session (a further page under way included) and starts the next.
  private endSession(): void {
    this.session.end()
    this.isLoadingMore = false
    this.failedAttempts = 0
  }
}
