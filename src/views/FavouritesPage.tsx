// The favourites tab: the stored favourites as product cards, oldest first;
// a card's heart takes the product out of the favourites.
import type { ProductModel } from '../models/ProductModel'
import { FavoriteProvider } from '../providers/FavoriteProvider'
import { useModel } from '../providers/useModel'
import { useAfterFirstFrame } from '../ui/lifecycle'
import { ProductCard } from '../ui/ProductCard'
import { useScreen } from '../ui/ScreenContext'
import './FavouritesPage.css'

export function FavouritesPage() {
  const screen = useScreen()
  const favorites = useModel(FavoriteProvider)

  useAfterFirstFrame(() => {
    void favorites.favoriteProvider()
  })

  const toggle = (product: ProductModel) => {
    if (favorites.checkIfExists(product)) void favorites.removeFromFavorite(product, screen)
    else void favorites.addToFavorite(product, screen)
  }

  return (
    <div className="favourites-page">
      <ul className="product-grid favourites-grid" aria-label="Favourites">
        {favorites.favorites.map((product, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is read back whole from the store
          <li key={`${product.id ?? ''}-${index}`}>
            <ProductCard
              product={product}
              boldName
              heart={favorites.checkIfExists(product) ? 'filled' : 'outlined'}
              onHeart={() => toggle(product)}
            />
          </li>
        ))}
      </ul>
    </div>
  )
}
