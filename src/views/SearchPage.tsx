// The product search: typing sends nothing; submitting the field from the
// keyboard searches for the text as typed, once it is longer than two
// characters. The results belong to the catalogue model and outlast the screen.
//
// The scan button opens the barcode scanner (loaded on first use); a read
// code is looked up exactly: one product opens its details, several show as
// the results with the code in the field, none is said so, with the text
// search offered.
import { ScanBarcode, Search } from 'lucide-react'
import { type FormEvent, lazy, Suspense, useState } from 'react'
import { LocationProvider } from '../providers/LocationProvider'
import { ProductsProvider } from '../providers/ProductsProvider'
import { AppBar } from '../ui/AppBar'
import { useRegistry } from '../ui/AppContext'
import { useOnClose, useScreen } from '../ui/ScreenContext'
import { BouncingDots } from '../ui/spinners'
import { useModel } from '../ui/useModel'
import { ProductGrid } from '../widgets/ProductGrid'
import './catalogueScreen.css'
import './SearchPage.css'

const BarcodeScanner = lazy(() =>
  import('../widgets/BarcodeScanner').then((module) => ({ default: module.BarcodeScanner })),
)

export function SearchPage() {
  const screen = useScreen()
  const products = useModel(ProductsProvider)
  const models = useRegistry()
  const [text, setText] = useState('')
  const [scanning, setScanning] = useState(false)
  // The scanned code that found no product.
  const [unknownCode, setUnknownCode] = useState<string | null>(null)
  // A search still under way when the screen closes is ended, so the shared busy flag does not hold the main tab's spinner.
  useOnClose(() => products.endSearch())

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    console.debug('Submitted')
    setUnknownCode(null)
    if (text.length > 2) void products.searchProducts(text)
  }

  const lookUp = async (code: string) => {
    setScanning(false)
    setText(code)
    setUnknownCode(null)
    const lookup = await products.search.lookUp(code)
    switch (lookup.found) {
      case 'one':
        products.openingDetails(lookup.product)
        screen.navigator.push(
          { name: 'ProductDetails', product: lookup.product, markedVariations: lookup.marked },
          'left',
        )
        break
      case 'none':
        setUnknownCode(code)
        break
      // The store could not be asked: the text search shows what it can (the kept results, or the previous ones).
      case 'failed':
        void products.searchProducts(code)
        break
      case 'several':
      case 'dropped':
        break
    }
  }

  const searchForText = (code: string) => {
    setUnknownCode(null)
    void products.searchProducts(code)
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
          <button
            type="button"
            className="search-box__submit"
            aria-label="Scan a barcode"
            onClick={() => setScanning(true)}
          >
            <ScanBarcode aria-hidden="true" />
          </button>
          <button type="submit" className="search-box__submit" aria-label="Search">
            <Search aria-hidden="true" />
          </button>
        </form>
        {unknownCode !== null && (
          <div className="search-page__unknown" role="status">
            <p>No product with the code {unknownCode}</p>
            <button type="button" className="search-page__text-search" onClick={() => searchForText(unknownCode)}>
              Search for the text
            </button>
          </div>
        )}
        {products.search.isLoading ? (
          <div className="search-page__spinner">
            <BouncingDots label="Searching" />
          </div>
        ) : (
          <ProductGrid
            products={products.searchResults}
            spacing="search"
            boldNames
            label="Search results"
            markedOf={(product) => products.search.markedOf(product)}
          />
        )}
      </main>
      {scanning && (
        <Suspense
          fallback={<div className="search-page__scanner-loading" role="status" aria-label="Opening the camera" />}
        >
          <BarcodeScanner
            onCode={(code) => void lookUp(code)}
            onClose={() => setScanning(false)}
            onOpenSettings={() => void models.get(LocationProvider).openAppSettings()}
          />
        </Suspense>
      )}
    </div>
  )
}
