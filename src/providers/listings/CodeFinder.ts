// The code requests of the search, sent beside its own: products and
// variations whose SKU or barcode number holds the typed text, or is exactly
// a scanned code; then, in one more request, the products that variation
// hits lead to. Each answer is checked hit by hit (codeMatches), since a store
// that does not know a code parameter answers an unfiltered list.
import { CodeHit } from '../../models/CodeHit'
import { listReader } from '../listReader'
import { type CatalogueRequest, logFailure, type StoreAnswer } from '../storeApi'
import { type CodeResults, codeWords, containsCode, isCode, missingProducts, productsOfHits } from './codeMatches'
import { type ListingDependencies, readProducts } from './ListingDependencies'

const readHits = listReader('Code hit', CodeHit.fromJson)

/** What a code request came to: the products found, or null when the store could not be asked or read. */
export type CodeOutcome = CodeResults | null

export class CodeFinder {
  constructor(private readonly parts: ListingDependencies) {}

  /** The products whose SKU or barcode number holds every word of `text`. */
  containing(text: string, signal: AbortSignal): Promise<CodeOutcome> {
    const { api } = this.parts
    return this.find(api.requests.codeSearch(text), containsCode(codeWords(text)), signal)
  }

  /** The products whose barcode number is `code`, or else those whose SKU is. */
  async exactly(code: string, signal: AbortSignal): Promise<CodeOutcome> {
    const { api } = this.parts
    const byGtin = await this.find(
      api.requests.byCode('global_unique_id', code),
      isCode(code, 'global_unique_id'),
      signal,
    )
    if (byGtin === null || byGtin.products.length > 0) return byGtin
    return this.find(api.requests.byCode('sku', code), isCode(code, 'sku'), signal)
  }

  private async find(
    request: CatalogueRequest,
    matches: (hit: CodeHit) => boolean,
    signal: AbortSignal,
  ): Promise<CodeOutcome> {
    const { api, saved } = this.parts
    const answer = await api.fetch(request, readHits, signal)
    const page = this.recordsOf('Code search', answer)
    if (page === null) return null
    const hits = page.filter(matches)
    const products = hits.flatMap((hit) => (hit.product === null ? [] : [hit.product]))
    saved.note(products, answer.outcome === 'records' ? answer.savedAt : null)
    const missing = missingProducts(hits)
    if (missing.length === 0) return productsOfHits(hits, products)
    const parents = await api.fetch(api.requests.productsById(missing), readProducts, signal)
    const found = this.recordsOf("Code hits' products", parents) ?? []
    // A store that does not know `include` answers other products too.
    const wanted = found.filter((product) => product.id !== null && missing.includes(product.id))
    saved.note(wanted, parents.outcome === 'records' ? parents.savedAt : null)
    return productsOfHits(hits, [...products, ...wanted])
  }

  private recordsOf<T>(subject: string, answer: StoreAnswer<{ records: T[] }>): T[] | null {
    switch (answer.outcome) {
      case 'records':
        return answer.records.records
      case 'noRecords':
        return []
      case 'clientError':
      case 'unreadable':
        logFailure(subject, answer)
        return null
    }
  }
}
