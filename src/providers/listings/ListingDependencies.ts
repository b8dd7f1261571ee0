import { ProductModel } from '../../models/ProductModel'
import { listReader } from '../listReader'
import type { StoreApi } from '../storeApi'
import type { SavedTimes } from './SavedTimes'

/** What every listing of ProductsProvider is handed: the requests, the one notifier, and the saved times. */
export interface ListingDependencies {
  api: StoreApi
  /** Tells the screens that something of the provider changed. */
  notify: () => void
  saved: SavedTimes
}

/** Reads a list answer of products, leaving out those that do not read. */
export const readProducts = listReader('Product', ProductModel.fromJson)
