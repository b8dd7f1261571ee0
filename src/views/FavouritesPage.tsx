// The favourites tab: the stored favourites as product cards, oldest first;
// a card's heart takes the product out of the favourites.
import { FavoriteProvider } from '../providers/FavoriteProvider'
import { useModel } from '../providers/useModel'
import { useAfterFirstFrame } from '../ui/lifecycle'
import { FavoriteProductCard } from '../widgets/FavoriteProductCard'
import './FavouritesPage.css'

export function FavouritesPage() {
  const favorites = useModel(FavoriteProvider)

  useAfterFirstFrame(() => {
    void favorites.favoriteProvider()
  })

  return (
    <div className="favourites-page">
      <ul className="product-grid favourites-grid" aria-label="Favourites">
        {favorites.favorites.map((product, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is read back whole from the store
          <li key={`${product.id ?? ''}-${index}`}>
            <FavoriteProductCard product={product} boldName />
          </li>
        ))}
      </ul>
    </div>
  )
}
