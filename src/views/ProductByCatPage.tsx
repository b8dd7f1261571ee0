// One category's products, ten a page: the first page after the first frame,
// one more each time the end of the list is reached, until the store has no
// more. A first page that failed offers the retry block. Going back empties
// the list, so the next category starts afresh.
import { useState } from 'react'
import { displayText } from '../../common/displayText'
import { ProductsProvider } from '../providers/ProductsProvider'
import { AppBar } from '../ui/AppBar'
import { LoadMoreListController } from '../ui/LoadMoreListController'
import { useAfterFirstFrame } from '../ui/lifecycle'
import { RefreshList } from '../ui/RefreshList'
import { useOnClose, useScreen } from '../ui/ScreenContext'
import { BouncingDots } from '../ui/spinners'
import { useModel } from '../ui/useModel'
import { ProductGrid } from '../widgets/ProductGrid'
import { RetryBlock } from '../widgets/RetryBlock'
import './catalogueScreen.css'

export function ProductByCatPage({ categoryId, categoryName }: { categoryId: number; categoryName: string }) {
  const screen = useScreen()
  const products = useModel(ProductsProvider)
  const [loadMoreController] = useState(() => new LoadMoreListController())
  // Until the first page is in, the list is not shown: its end would be in
  // view at once and ask for a further page before the first.
  const [firstPageIn, setFirstPageIn] = useState(false)
  const title = displayText(categoryName)

  useAfterFirstFrame(() => {
    void products.productsByCatProvider(categoryId, screen, loadMoreController).finally(() => setFirstPageIn(true))
  })

  const clear = (): boolean => {
    products.clearProductsByCat()
    return true
  }
  useOnClose(clear)

  return (
    <div className="catalogue-screen">
      <AppBar title={title} onBack={() => screen.navigator.pop()} />
      {products.category.isLoading || !firstPageIn ? (
        <div className="catalogue-screen__spinner">
          <BouncingDots label="Loading the products" />
        </div>
      ) : products.category.isError && products.productsByCat.length === 0 ? (
        // A first page that failed leaves nothing to show: the main tab's retry block loads it again.
        <RetryBlock
          onRetry={() => {
            loadMoreController.reset()
            void products.productsByCatProvider(categoryId, screen, loadMoreController)
          }}
        />
      ) : (
        <RefreshList
          pullToRefresh={false}
          // An empty first page (none, or a failed one) has no next page to offer.
          controller={products.productsByCat.length > 0 ? loadMoreController : undefined}
          onLoadMore={() => products.productsByCatPaginProvider(categoryId, screen, loadMoreController)}
          label={title}
        >
          <ProductGrid products={products.productsByCat} spacing="category" boldNames />
        </RefreshList>
      )}
    </div>
  )
}
