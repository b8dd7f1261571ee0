// The main tab's featured products: a spinner while they load, the retry
// block when they could not be loaded, else a grid of cards whose hearts add
// and remove favourites.
import type { ProductModel } from '../models/ProductModel'
import { FavoriteProvider } from '../providers/FavoriteProvider'
import { ProductsProvider } from '../providers/ProductsProvider'
import { useModel } from '../providers/useModel'
import { ProductCard } from '../ui/ProductCard'
import { useScreen } from '../ui/ScreenContext'
import { BouncingDots } from '../ui/spinners'
import { colors } from '../ui/theme'
import { RetryBlock } from './RetryBlock'
import './ProductsHomeList.css'

export function ProductsHomeList() {
  const model = useModel(ProductsProvider)
  const favorites = useModel(FavoriteProvider)
  const screen = useScreen()

  const toggle = (product: ProductModel) => {
    if (favorites.checkIfExists(product)) void favorites.removeFromFavorite(product, screen)
    else void favorites.addToFavorite(product, screen)
  }

  if (model.isLoading) {
    return (
      <div className="grid-spinner">
        <BouncingDots color={colors.brandYellow} size={50} cycleMs={1400} label="Loading the featured products" />
      </div>
    )
  }
  if (model.isError) return <RetryBlock onRetry={() => void model.productsProvider()} />
  return (
    <ul className="product-grid featured-grid">
      {model.products.map((product, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the store may list a product twice; its place is its identity here
        <li key={`${product.id ?? ''}-${index}`}>
          <ProductCard
            product={product}
            heart={favorites.checkIfExists(product) ? 'filled' : 'outlined'}
            onHeart={() => toggle(product)}
          />
        </li>
      ))}
    </ul>
  )
}
