import type { ProductModel } from '../../models/ProductModel'

/** Where a list is shown: the shop's own lists (the front page, a category) or the search. */
export type Listing = 'shop' | 'search'

/**
 * Whether the store's own shop would show the product in that list: it is
 * published, and its catalogue visibility is not "hidden", nor "search" in
 * the shop's lists, nor "catalog" in the search. The lists ask for published
 * products only; a product that comes anyway is still left out.
 */
export function shownIn(listing: Listing): (product: ProductModel) => boolean {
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
