// The first tab: the search field, the category grid and the featured
// products. Every visit first runs the location flow (only a spinner shows
// meanwhile), then loads whichever of the two lists is still empty.
import { Search } from 'lucide-react'
import { messageOf } from '../platform/messageOf'
import { CategoryProvider } from '../providers/CategoryProvider'
import { LocationProvider } from '../providers/LocationProvider'
import { ProductsProvider } from '../providers/ProductsProvider'
import { useRegistry } from '../ui/AppContext'
import { useAfterFirstFrame } from '../ui/lifecycle'
import { RefreshList } from '../ui/RefreshList'
import { useScreen } from '../ui/ScreenContext'
import { BouncingDots } from '../ui/spinners'
import { useModel } from '../ui/useModel'
import { CategoryList } from '../widgets/CategoryList'
import { ProductsHomeList } from '../widgets/ProductsHomeList'
import './MainPage.css'

export function MainPage() {
  const screen = useScreen()
  const location = useModel(LocationProvider)
  // Asked for when they load, so the grids' models are made after the location flow and only they follow them.
  const models = useRegistry()

  useAfterFirstFrame(() => {
    void (async () => {
      try {
        await location.determinePosition(screen)
      } catch (error) {
        // The flow reports its own outcome; the catalogue loads whatever happened to it.
        console.error('The location flow failed:', messageOf(error))
      }
      const categories = models.get(CategoryProvider)
      const products = models.get(ProductsProvider)
      if (categories.categories.length === 0) void categories.categoriesProvider()
      if (products.products.length === 0) void products.productsProvider()
    })()
  })

  if (location.isLoading) {
    return (
      <div className="main-page main-page--waiting">
        <BouncingDots label="Finding your location" />
      </div>
    )
  }

  // The refresh ends at once; each grid shows its own spinner while it reloads.
  const refresh = () => {
    void models.get(CategoryProvider).categoriesProvider()
    void models.get(ProductsProvider).productsProvider()
  }

  return (
    <div className="main-page">
      <RefreshList onRefresh={refresh} label="Catalogue">
        <button
          type="button"
          className="search-shell search-field"
          aria-label="Search for a product"
          onClick={() => screen.navigator.push({ name: 'SearchPage' }, 'bottom')}
        >
          <span className="search-field__hint">Search for a product</span>
          <Search className="search-field__icon" aria-hidden="true" />
        </button>
        <section aria-labelledby="main-page-categories">
          <h2 id="main-page-categories" className="main-page__heading">
            Categories:
          </h2>
          <CategoryList />
        </section>
        <section aria-labelledby="main-page-featured">
          <h2 id="main-page-featured" className="main-page__heading">
            Featured:
          </h2>
          <ProductsHomeList />
        </section>
      </RefreshList>
    </div>
  )
}
