// The product search: typing sends nothing; submitting the field from the
// keyboard searches for the text as typed, once it is longer than two
// characters. The results belong to the catalogue model and outlast the screen.
import { Search } from 'lucide-react'
import { type FormEvent, useState } from 'react'
import { ProductsProvider } from '../providers/ProductsProvider'
import { AppBar } from '../ui/AppBar'
import { useOnClose, useScreen } from '../ui/ScreenContext'
import { BouncingDots } from '../ui/spinners'
import { useModel } from '../ui/useModel'
import { ProductGrid } from '../widgets/ProductGrid'
import './catalogueScreen.css'
import './SearchPage.css'

export function SearchPage() {
  const screen = useScreen()
  const products = useModel(ProductsProvider)
  const [text, setText] = useState('')
  // A search still under way when the screen closes is ended, so the shared busy flag does not hold the main tab's spinner.
  useOnClose(() => products.endSearch())

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    console.debug('Submitted')
    if (text.length > 2) void products.searchProducts(text)
  }

  return (
    <div className="catalogue-screen">
      <AppBar title="Product Search" onBack={() => screen.navigator.pop()} />
      <main className="search-page__body">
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
        {products.search.isLoading ? (
          <div className="search-page__spinner">
            <BouncingDots label="Searching" />
          </div>
        ) : (
          <ProductGrid products={products.searchResults} spacing="search" boldNames label="Search results" />
        )}
      </main>
    </div>
  )
}
