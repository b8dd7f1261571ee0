// The open product's variations with their regional prices, and its document
// links. The variations come in one request for all of the product's ids (a
// further page only past the store's largest page), in the order of the
// product's list. The details screen's session ends when it closes (clear):
// fetches under way stop and their answers are dropped.
import { LinkModel } from '../../models/LinkModel'
import { MetaData2 } from '../../models/MetaData2'
import type { PricedRecord, ProductModel } from '../../models/ProductModel'
import { regionalPrices } from '../../models/regionalPrices'
import { VariationModel } from '../../models/VariationModel'
import { PrefKeys, type Prefs } from '../../platform/prefs'
import { listReader } from '../listReader'
import { RequestSession } from '../RequestSession'
import { logFailure } from '../storeApi'
import type { ListingDependencies } from './ListingDependencies'

/** Reads a list answer of variations, leaving out those that do not read. */
const readVariations = listReader('Variation', VariationModel.fromJson)

/** The ids in their first places, each once: the order the variations are asked for and listed in. */
const uniqueIds = (ids: readonly number[]) => [...new Set(ids)]

export class DetailsListing {
  /** Variations of the open product, in the order of the product's list. */
  variations: VariationModel[] = []
  /** Document links of the open product. */
  documentLinks: LinkModel[] = []
  /** Variations are being fetched. */
  isLoading = false

  private readonly session = new RequestSession()

  private readonly parts: ListingDependencies
  // Where the stored country is read.
  private readonly prefs: Prefs
  // Variations on each page of the answer (`pages.variations`).
  private readonly perPage: number

  constructor({ prefs, perPage, ...parts }: ListingDependencies & { prefs: Prefs; perPage: number }) {
    this.parts = parts
    this.prefs = prefs
    this.perPage = perPage
  }

  /**
   * When the oldest kept answer among what the details screen shows of
   * `product` was saved: the product's own record and its variations. Null
   * when all of it came fresh from the store.
   */
  savedAtOf(product: ProductModel): number | null {
    return this.parts.saved.oldest([product, ...this.variations])
  }

  /**
   * Fetches the product's variations, each with its regional prices: one
   * request for all of `variationIds`, further pages while the store tells of
   * more. They are listed in the order of `variationIds`; a variation the
   * store leaves out (or one that does not read) is missing, and a failed
   * page ends the fetch with what came before it.
   */
  async fetchVariations(id: number, variationIds: readonly number[]): Promise<void> {
    const { api, notify, saved } = this.parts
    const session = this.session.current
    const signal = this.session.signal
    notify()
    this.isLoading = true
    notify()
    const wanted = uniqueIds(variationIds)
    const position = new Map(wanted.map((variationId, index) => [variationId, index]))
    const placeOf = (variation: VariationModel) => position.get(variation.id ?? Number.NaN) ?? wanted.length
    // A store that ignored the ids would page through every variation; the ids fill this many pages at most.
    const mostPages = Math.max(1, Math.ceil(wanted.length / this.perPage))
    for (let page = 1; page <= mostPages; page += 1) {
      const answer = await api.fetch(api.requests.variations(id, wanted, page), readVariations, signal)
      // The details screen closed: clear has emptied the list and cleared the flag.
      if (!this.session.isCurrent(session)) return
      if (answer.outcome !== 'records') {
        if (answer.outcome === 'unreadable') logFailure(`Variations of product ${id}`, answer)
        break
      }
      const { records, received, totalPages } = answer.records
      const had = new Set(this.variations.map((variation) => variation.id))
      const arrived = records.filter((variation) => placeOf(variation) < wanted.length && !had.has(variation.id))
      saved.note(arrived, answer.savedAt)
      // Priced before they are listed, and the screen told once: one drawing of the page's variations, not one each.
      for (const variation of arrived) this.setRegionalPrices(variation)
      this.variations = [...this.variations, ...arrived].sort((a, b) => placeOf(a) - placeOf(b))
      notify()
      if (totalPages === null ? received < this.perPage : page >= totalPages) break
    }
    this.isLoading = false
    notify()
  }

  /**
   * Sends the first variations request of `product` now, as fetchVariations
   * will send it once its screen is drawn; a product without variations (or
   * without an id) asks for nothing.
   */
  askAhead(product: Pick<ProductModel, 'id' | 'variations'>): void {
    const variationIds = product.variations ?? []
    if (product.id === null || variationIds.length === 0) return
    const { api } = this.parts
    api.askAhead(api.requests.variations(product.id, uniqueIds(variationIds), 1))
  }

  /** Empties the variations and documents when the screen closes; fetches under way stop. */
  clear(): void {
    this.session.end()
    this.variations = []
    this.documentLinks = []
    this.isLoading = false
    this.parts.notify()
  }

  /**
   * Overwrites the record's prices with those of the stored country's region:
   * exactly "United States" takes the USA and other countries' keys, anything
   * else (no country included) the Canadian ones. The last matching entry wins.
   */
  async regionalPrice(record: PricedRecord): Promise<void> {
    this.setRegionalPrices(record)
    this.parts.notify()
  }

  private setRegionalPrices(record: PricedRecord): void {
    const prices = regionalPrices(record, this.prefs.getString(PrefKeys.country))
    record.regularPrice = prices.regularPrice
    record.salePrice = prices.salePrice
  }

  /**
   * Appends the product's documents, in the order of its meta entries, to
   * documentLinks. Only a document on the store's own site is kept, as its
   * path there (see LinkModel.sitePath); a value that would lead elsewhere is
   * left out.
   */
  async addLinks(product: { id?: number | null; metaData: MetaData2[] | null }): Promise<void> {
    const found: LinkModel[] = []
    for (const entry of product.metaData ?? []) {
      if (entry.key === null || !MetaData2.documentKeys.has(entry.key)) continue
      if (entry.value === null || entry.value === '') continue
      const path = LinkModel.sitePath(this.parts.api.homeUrl, entry.value)
      if (path === null) {
        console.debug(`Product ${product.id ?? ''} document ${entry.key} left out: not on the store's site`)
        continue
      }
      found.push(new LinkModel(entry.key, path, ''))
    }
    this.documentLinks = [...this.documentLinks, ...found]
    this.parts.notify()
  }
}
