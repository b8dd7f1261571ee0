// What a favourite product's details screen needs without a connection,
// beyond its PDFs, kept ahead with them: its variations with their regional
// prices (the very request the details screen sends) and its pictures. They
// go into the documents' store, within its budget and out of the catalogue's
// eviction; the catalogue's kept answers and pictures look there when they
// hold nothing of their own. Its record is the favourite itself, which the
// device keeps already.
import type { Settings } from '../core/Settings'
import type { ProductModel } from '../models/ProductModel'
import { VariationModel } from '../models/VariationModel'
import type { DocumentFetch } from '../platform/documentFetch'
import { HttpError } from '../platform/http'
import { pictureKey } from '../platform/KeptPictures'
import type { KeptStore } from '../platform/KeptStore'
import { messageOf } from '../platform/messageOf'
import { KeptAnswers } from './KeptAnswers'
import { listReader } from './listReader'
import { type CatalogueClient, type CatalogueSettings, StoreApi } from './storeApi'

const readVariations = listReader('Variation', VariationModel.fromJson)

export interface FavouriteAheadDependencies {
  readonly settings: Settings
  readonly catalogue: CatalogueSettings
  /** The catalogue's HTTP client, without the catalogue's own kept answers. */
  readonly http: CatalogueClient
  /** The documents' store, where what is kept ahead goes. */
  readonly store: KeptStore
  /** Fetches a picture's bytes (the document fetch: the native stack on a device, the page's fetch in a browser). */
  readonly fetch: DocumentFetch
  /** The one origin `fetch` can read in a browser; null on a device (see documentFetchOrigin). */
  readonly pageOrigin: string | null
}

export class FavouriteAhead {
  private readonly deps: FavouriteAheadDependencies
  private readonly api: StoreApi

  constructor(deps: FavouriteAheadDependencies) {
    this.deps = deps
    // Answers that read are kept in the documents' store, under the keys the catalogue's kept answers use.
    const answers = new KeptAnswers({ settings: deps.settings, store: deps.store, http: deps.http, tell: () => {} })
    this.api = new StoreApi({ settings: deps.settings, catalogue: deps.catalogue, http: answers })
  }

  /** Keeps the product's variations and pictures; resolves to false when the store could not be reached. */
  async keep(product: ProductModel): Promise<boolean> {
    const variations = product.variations ?? []
    if (product.id !== null && variations.length > 0) {
      const ids = [...new Set(variations)]
      const pages = Math.max(1, Math.ceil(ids.length / this.deps.settings.pages.variations))
      for (let page = 1; page <= pages; page += 1) {
        const answer = await this.api.fetch(this.api.requests.variations(product.id, ids, page), readVariations)
        if (answer.outcome === 'clientError' && answer.error.cutOff) return false
        if (answer.outcome !== 'records') break
        // The answer kept last time stood in: the store is out of reach.
        if (answer.savedAt !== null) return false
      }
    }
    for (const image of product.images ?? []) {
      if (image.src !== null && image.src !== '' && !(await this.keepPicture(image.src))) return false
    }
    await this.deps.store.settled()
    return true
  }

  private async keepPicture(address: string): Promise<boolean> {
    const { store, fetch, settings, pageOrigin } = this.deps
    const key = pictureKey(address)
    // A picture the page cannot read is left to the browser's cache, as the shown ones are.
    if ((pageOrigin !== null && new URL(address, pageOrigin).origin !== pageOrigin) || (await store.holds(key))) {
      return true
    }
    const generation = store.currentGeneration
    try {
      const answer = await fetch({ url: address }, settings.timeouts.pictureMs)
      // Only pictures: an error page that came with 200 is not one.
      if (answer.status === 200 && answer.contentType.toLowerCase().startsWith('image/')) {
        const bytes = new Blob([answer.bytes as Uint8Array<ArrayBuffer>], { type: answer.contentType })
        store.keepLater(key, () => bytes, generation)
      }
      return true
    } catch (error) {
      console.debug('A favourite picture was not kept ahead:', messageOf(error))
      return !(error instanceof HttpError && error.cutOff)
    }
  }
}
