// The main tab's featured products: a spinner while they load, the retry
// block when they could not be loaded, else a grid of cards whose hearts add
// and remove favourites.
import { ProductsProvider } from '../providers/ProductsProvider'
import { useModel } from '../providers/useModel'
import { BouncingDots } from '../ui/spinners'
import { colors } from '../ui/theme'
import { FavoriteProductCard } from './FavoriteProductCard'
import { RetryBlock } from './RetryBlock'
import './ProductsHomeList.css'

export function ProductsHomeList() {
  const model = useModel(ProductsProvider)

  if (model.isLoading) {
    return (
      <div className="grid-spinner grid-spinner--featured">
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
          <FavoriteProductCard product={product} />
        </li>
      ))}
    </ul>
  )
}
