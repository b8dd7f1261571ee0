// The main tab's featured products: a spinner while they load, the retry
// block when they could not be loaded, else a grid of cards whose hearts add
// and remove favourites.
import { ProductsProvider } from '../providers/ProductsProvider'
import { BouncingDots } from '../ui/spinners'
import { useModel } from '../ui/useModel'
import { ProductGrid } from './ProductGrid'
import { RetryBlock } from './RetryBlock'
import './ProductsHomeList.css'

export function ProductsHomeList() {
  const model = useModel(ProductsProvider)

  if (model.home.isLoading) {
    return (
      <div className="product-grid product-grid--featured featured-waiting">
        <BouncingDots label="Loading the featured products" />
      </div>
    )
  }
  if (model.isError) return <RetryBlock onRetry={() => void model.productsProvider()} />
  return <ProductGrid products={model.products} spacing="featured" hearts firstView />
}
