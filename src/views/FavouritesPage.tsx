// The favourites tab: the stored favourites as product cards, oldest first;
// a card's heart takes the product out of the favourites.
import { FavoriteProvider } from '../providers/FavoriteProvider'
import { useAfterFirstFrame } from '../ui/lifecycle'
import { useModel } from '../ui/useModel'
import { ProductGrid } from '../widgets/ProductGrid'
import './FavouritesPage.css'

export function FavouritesPage() {
  const favorites = useModel(FavoriteProvider)

  useAfterFirstFrame(() => {
    void favorites.favoriteProvider()
  })

  return (
    <div className="favourites-page">
      <ProductGrid products={favorites.favorites} spacing="favourites" hearts boldNames label="Favourites" />
    </div>
  )
}
