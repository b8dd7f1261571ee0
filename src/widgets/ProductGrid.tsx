// The two-column grid of product cards that the featured products, a
// category's products, the search results and the favourites are shown in.
// Each screen spaces its grid its own way (ProductGrid.css); the grid is as
// tall as its rows, so it scrolls with the page around it.
import type { ProductModel } from '../models/ProductModel'
import { ProductsProvider } from '../providers/ProductsProvider'
import { useRegistry } from '../ui/AppContext'
import { ProductCard } from '../ui/ProductCard'
import { FavoriteProductCard } from './FavoriteProductCard'
import './ProductGrid.css'

type GridSpacing = 'featured' | 'category' | 'search' | 'favourites'

interface ProductGridProps {
  products: readonly ProductModel[]
  spacing: GridSpacing
  /** Each card carries the heart that adds or removes the product from the favourites. */
  hearts?: boolean
  boldNames?: boolean
  label?: string
  /** The variations each product's details mark (the search's code matches). */
  markedOf?: (product: ProductModel) => readonly number[]
  /** The grid is in its screen's first view: its pictures near the screen load at once (see NetImage). */
  firstView?: boolean
}

export function ProductGrid({
  products,
  spacing,
  hearts = false,
  boldNames = false,
  label,
  markedOf,
  firstView,
}: ProductGridProps) {
  const registry = useRegistry()
  // A card's tap sends the details' variations request before the details screen is drawn.
  const opening = (product: ProductModel) => registry.get(ProductsProvider).openingDetails(product)
  return (
    <ul className={`product-grid product-grid--${spacing}`} aria-label={label}>
      {products.map((product, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a list may hold a product twice; its place is its identity here
        <li key={`${product.id ?? ''}-${index}`}>
          {hearts ? (
            <FavoriteProductCard product={product} boldName={boldNames} onOpen={opening} firstView={firstView} />
          ) : (
            <ProductCard
              product={product}
              boldName={boldNames}
              markedVariations={markedOf?.(product)}
              onOpen={opening}
              firstView={firstView}
            />
          )}
        </li>
      ))}
    </ul>
  )
}
