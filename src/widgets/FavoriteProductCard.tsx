// A product card whose heart shows whether the product is a favourite and
// adds or removes it on a tap.
import type { ProductModel } from '../models/ProductModel'
import { FavoriteProvider } from '../providers/FavoriteProvider'
import { ProductCard } from '../ui/ProductCard'
import { useScreen } from '../ui/ScreenContext'
import { useModel } from '../ui/useModel'

interface FavoriteProductCardProps {
  product: ProductModel
  boldName?: boolean
  /** Runs at the tap that opens the details, before they are pushed. */
  onOpen?: (product: ProductModel) => void
  /** The card is in its screen's first view (see NetImage). */
  firstView?: boolean
}

export function FavoriteProductCard({ product, boldName = false, onOpen, firstView }: FavoriteProductCardProps) {
  const favorites = useModel(FavoriteProvider)
  const screen = useScreen()
  // Asked again at the tap: the favourites may have changed since this card was drawn.
  const toggle = () => {
    if (favorites.checkIfExists(product)) void favorites.removeFromFavorite(product, screen)
    else void favorites.addToFavorite(product, screen)
  }
  return (
    <ProductCard
      product={product}
      boldName={boldName}
      heart={favorites.checkIfExists(product) ? 'filled' : 'outlined'}
      onHeart={toggle}
      onOpen={onOpen}
      firstView={firstView}
    />
  )
}
