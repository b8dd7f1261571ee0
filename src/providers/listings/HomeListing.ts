// The main tab's products: one list, loaded as a whole, with the spinner and
// the retry block of LoadFlags.
import type { ProductModel } from '../../models/ProductModel'
import { LoadFlags } from '../LoadFlags'
import { recordsText } from '../listReader'
import { logFailure } from '../storeApi'
import { type ListingDependencies, readProducts } from './ListingDependencies'
import { shownIn } from './shownIn'

export class HomeListing {
  /** The main tab's home products. */
  products: ProductModel[] = []
  /** The request is under way: the spinner shows. */
  isLoading = false
  /** The last request failed: the retry block shows. */
  isError = false
  private readonly flags: LoadFlags
  private readonly parts: ListingDependencies

  constructor(parts: ListingDependencies) {
    this.parts = parts
    this.flags = new LoadFlags(this, parts.notify)
  }

  /** Loads the home products and shows them. */
  async load(): Promise<void> {
    this.products = await this.fetch()
    this.parts.notify()
  }

  /** The home products the shop shows, or none when the request failed (the retry block shows). */
  async fetch(): Promise<ProductModel[]> {
    const { api, notify, saved } = this.parts
    this.flags.start('error')
    const request = api.requests.homeProducts()
    console.debug('Home products:', api.logged(request))
    const answer = await api.fetch(request, readProducts)
    switch (answer.outcome) {
      case 'records': {
        const shown = saved.note(answer.records.records.filter(shownIn('shop')), answer.savedAt)
        console.debug('Home products read:', recordsText(shown))
        this.flags.done()
        return shown
      }
      case 'noRecords':
        this.flags.done()
        return []
      case 'unreadable':
        logFailure('Home products', answer)
        break
      case 'clientError':
        break
    }
    notify()
    this.flags.failed()
    return []
  }
}
