// The product search: typing sends nothing; submitting the field from the
// keyboard searches for the text as typed, once it is longer than two
// characters. The results belong to the catalogue model and outlast the screen.
import { Search } from 'lucide-react'
import { type FormEvent, useState } from 'react'
import { ProductsProvider } from '../providers/ProductsProvider'
import { useModel } from '../providers/useModel'
import { AppBar } from '../ui/AppBar'
import { ProductCard } from '../ui/ProductCard'
import { useScreen } from '../ui/ScreenContext'
import { BouncingDots } from '../ui/spinners'
import { colors } from '../ui/theme'
import './catalogueScreen.css'
import './SearchPage.css'

export function SearchPage() {
  const screen = useScreen()
  const products = useModel(ProductsProvider)
  const [text, setText] = useState('')

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    console.debug('Submitted')
    if (text.length > 2) void products.searchProducts(text)
  }

  return (
    <div className="catalogue-screen">
      <AppBar title="Product Search" onBack={() => screen.navigator.pop()} />
      <div className="search-page__body">
        <form className="search-shell search-box" onSubmit={submit}>
          <input
            className="search-box__input"
            type="text"
            inputMode="search"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            aria-label="Search for a product"
            placeholder="Search for a product"
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <button type="submit" className="search-box__submit" aria-label="Search">
            <Search aria-hidden="true" />
          </button>
        </form>
        {products.isLoading ? (
          <div className="search-page__spinner">
            <BouncingDots color={colors.brandYellow} size={50} cycleMs={1400} label="Searching" />
          </div>
        ) : (
          <ul className="product-grid search-results" aria-label="Search results">
            {products.searchResults.map((product, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the results are replaced whole
              <li key={`${product.id ?? ''}-${index}`}>
                <ProductCard product={product} boldName />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  )
}
