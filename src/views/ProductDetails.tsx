// One product: its pictures, name and description, then, for the stored
// country's region, its trade prices and documents. Guests are led to the
// login screen instead; without a known country the screen asks for a
// restart. Variations and documents belong to this screen only: they are
// cleared whenever it goes away. Prices that come from the catalogue the
// device kept (no connection) show only with the date they were saved.
import { Share2 } from 'lucide-react'
import { useRef, useState } from 'react'
import { displayText } from '../../common/displayText'
import { pictureOrigins } from '../config'
import type { Screen } from '../core/Screen'
import { LinkModel } from '../models/LinkModel'
import type { ProductModel } from '../models/ProductModel'
import { regionalPrices } from '../models/regionalPrices'
import type { VariationModel } from '../models/VariationModel'
import { PrefKeys } from '../platform/prefs'
import { savedOnText } from '../providers/KeptAnswers'
import { ProductsProvider } from '../providers/ProductsProvider'
import { ShareProvider } from '../providers/ShareProvider'
import { AppBar } from '../ui/AppBar'
import { useRegistry } from '../ui/AppContext'
import { Carousel } from '../ui/Carousel'
import { HtmlView } from '../ui/HtmlView'
import { useAfterFirstFrame } from '../ui/lifecycle'
import { useOnClose, useScreen } from '../ui/ScreenContext'
import { BouncingDots } from '../ui/spinners'
import { useModel } from '../ui/useModel'
import { usePrefBool, usePrefString } from '../ui/usePref'
import { DocumentOpen } from '../widgets/DocumentOpen'
import { type VariationName, variationNames } from '../widgets/variationNames'
import './catalogueScreen.css'
import { markedBar, useScrollToMarked } from './markedBars'
import './ProductDetails.css'

const NO_COUNTRY =
  "We Couldn't fetch your prices because your location couldn't be fetched please restart the app to fetch location"

interface ProductDetailsProps {
  product: ProductModel
  /** The variations whose codes a search matched: their price bars are marked, and the first scrolled to. */
  markedVariations?: readonly number[]
}

export function ProductDetails({ product, markedVariations = [] }: ProductDetailsProps) {
  const screen = useScreen()
  const products = useModel(ProductsProvider)
  const page = useRef<HTMLElement>(null)
  useScrollToMarked(page, !products.isLoadingVari && products.variationList.length > 0)
  // Whether the variations' fetch has ended: until then an empty list means "on the way", after it "none to be had".
  const [variationsSettled, setVariationsSettled] = useState(false)

  useAfterFirstFrame(() => {
    const variations = product.variations ?? []
    if (variations.length > 0 && product.id !== null) {
      // Each variation gets its regional prices as it arrives; the product's own stay.
      void products.getProductVariation(product.id, variations).finally(() => setVariationsSettled(true))
      void products.getLink(product)
    } else {
      // No variations are fetched (none, or a record without an id to fetch them by).
      setVariationsSettled(true)
      void (async () => {
        await products.getLink(product)
        await products.getUsaPrice(product)
      })()
    }
  })

  const clearList = (): boolean => {
    products.clearDetails()
    return true
  }
  useOnClose(clearList)

  const pictures = (product.images ?? []).map((image) => image.src ?? '')
  const name = displayText(product.name)
  return (
    <div className="catalogue-screen product-details">
      <AppBar title="Product Details" onBack={() => screen.navigator.pop()}>
        <span className="product-details__bar-balance" aria-hidden="true" />
      </AppBar>
      {/* Focusable, so that a keyboard can scroll the page where it holds no control (no country known). */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling page must be reachable by keyboard */}
      <main className="product-details__page" tabIndex={0} ref={page}>
        <Carousel pictures={pictures} alt={name} />
        <h2 className="product-details__name">{name}</h2>
        <HtmlView html={product.description} pictureOrigins={pictureOrigins} className="product-details__description" />
        <TradeArea
          product={product}
          products={products}
          screen={screen}
          marked={markedVariations}
          variationsSettled={variationsSettled}
        />
      </main>
    </div>
  )
}

interface TradeAreaProps {
  product: ProductModel
  products: ProductsProvider
  screen: Screen
  marked: readonly number[]
  variationsSettled: boolean
}

function TradeArea({ product, products, screen, marked, variationsSettled }: TradeAreaProps) {
  // Followed as they change: signing in or finding the country changes them.
  const hasCountry = usePrefString(PrefKeys.country) !== undefined
  const guest = usePrefBool(PrefKeys.guest) !== false
  if (!hasCountry) {
    return (
      <div className="no-country" role="note">
        {NO_COUNTRY}
      </div>
    )
  }
  const openLogin = () => screen.navigator.push({ name: 'LoginScreen', hideGuestLogin: true }, 'top')
  return (
    <div className="trade-area">
      <h3 className="trade-area__heading">Prices:</h3>
      {guest ? (
        <button type="button" className="login-bar" onClick={openLogin}>
          Login To View Prices
        </button>
      ) : (
        <>
          <SavedOn savedAt={products.savedAtOf(product)} />
          <PriceBlock product={product} products={products} marked={marked} variationsSettled={variationsSettled} />
        </>
      )}
      <h3 className="trade-area__heading">Files:</h3>
      {guest ? (
        <button type="button" className="login-bar" onClick={openLogin}>
          Login To Use Share Feature
        </button>
      ) : (
        <FileBars product={product} links={products.documentLinks} screen={screen} />
      )}
    </div>
  )
}

/** The date the shown prices were saved, when any of them came from the kept catalogue. */
function SavedOn({ savedAt }: { savedAt: number | null }) {
  if (savedAt === null) return null
  return (
    <p className="trade-area__saved" role="note" data-testid="saved-on">
      {savedOnText(savedAt)}
    </p>
  )
}

/** Absent prices show like empty texts: the label and the dollar sign alone. */
const text = (value: string | null): string => value ?? ''

const labelOf = (name: VariationName, tier: string): string => (name === null ? `${tier}: ` : `${name} ${tier}: `)

interface PriceBlockProps {
  product: ProductModel
  products: ProductsProvider
  /** The variations whose bars are marked. */
  marked: readonly number[]
  /** The screen's fetch of the product's variations has ended, however it went. */
  variationsSettled: boolean
}

function PriceBlock({ product, products, marked, variationsSettled }: PriceBlockProps) {
  const country = usePrefString(PrefKeys.country)
  const variations = products.variationList
  const variable = (product.variations ?? []).length > 0
  const isMarked = (variation: VariationModel) => variation.id !== null && marked.includes(variation.id)
  if (variations.length === 0) {
    if (variable && !variationsSettled) {
      // The variations' prices are on their way: the bars say so instead of showing a bare "$".
      return (
        <div className="price-block" data-testid="price-block">
          <PriceBar tier="single" first="Quantity 1: " loading />
          <PriceBar tier="single" first="Quantity 2-10: " loading />
        </div>
      )
    }
    // A variable product none of whose variations could be had (no connection,
    // or every request failed) shows its own regional prices from its record,
    // read for the screen only: the record keeps the prices it was read with.
    const prices = variable ? regionalPrices(product, country) : product
    return (
      <div className="price-block" data-testid="price-block">
        <PriceBar tier="single" first={`Quantity 1: ${text(prices.regularPrice)}$`} />
        <PriceBar tier="single" first={`Quantity 2-10: ${text(prices.salePrice)}$`} />
      </div>
    )
  }
  if (products.isLoadingVari) {
    return (
      <div className="price-block price-block--waiting" data-testid="price-block">
        <BouncingDots label="Loading the prices" />
      </div>
    )
  }
  const names = variationNames(variations)
  return (
    <div className="price-block price-block--variations" data-testid="price-block">
      {variations.map((variation, index) => (
        <PriceBar
          // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end and is cleared whole
          key={`q1-${index}`}
          tier="one"
          marked={isMarked(variation)}
          first={`${labelOf(names[index] ?? null, 'Quantity 1')}${text(variation.regularPrice)} $`}
          second={text(product.regularPrice)}
        />
      ))}
      {variations.map((variation, index) => (
        <PriceBar
          // biome-ignore lint/suspicious/noArrayIndexKey: as above
          key={`q2-${index}`}
          tier="ten"
          marked={isMarked(variation)}
          first={`${labelOf(names[index] ?? null, 'Quantity 2-10')}${text(variation.salePrice)} $`}
          second={text(product.salePrice)}
        />
      ))}
    </div>
  )
}

interface PriceBarProps {
  tier: 'one' | 'ten' | 'single'
  first: string
  second?: string
  /** The price is still on its way: three dots stand in for it. */
  loading?: boolean
  /** The bar's variation was found by its code. */
  marked?: boolean
}

/**
 * A bar of the price block. Its tier sets its width: the Quantity 1 and
 * Quantity 2-10 bars of a variation, or the bars of a product without
 * variations (each followed by a wider gap). It grows with its text.
 */
function PriceBar({ tier, first, second, loading = false, marked = false }: PriceBarProps) {
  return (
    <div
      className={`price-bar price-bar--${tier}`}
      data-testid="price-bar"
      aria-busy={loading || undefined}
      {...markedBar(marked)}
    >
      <span>
        {first}
        {loading && <BouncingDots label="Loading the price" />}
      </span>
      {second !== undefined && <span>{second}</span>}
    </div>
  )
}

/** The bar's text, numbered from the second bar of its kind on ("SPECIFICATION (2)"). */
function numbered(links: readonly LinkModel[], index: number): string {
  const name = links[index]?.name ?? ''
  const before = links.slice(0, index).filter((link) => link.name === name).length
  return before === 0 ? name : `${name} (${before + 1})`
}

function FileBars({ product, links, screen }: { product: ProductModel; links: readonly LinkModel[]; screen: Screen }) {
  const models = useRegistry()
  if (links.length === 0) return null
  const share = (document: LinkModel) => {
    models.get(ShareProvider).addToLinks(new LinkModel(document.name, document.link, product.name ?? ''), screen)
  }
  return (
    <ul className="file-bars">
      {links.map((document, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a kind may occur twice; the list is cleared whole
        <li key={index} className="file-bar" data-testid="file-bar">
          <span className="file-bar__name">{document.name}</span>
          <DocumentOpen
            document={document}
            label={numbered(links, index)}
            title={`${displayText(product.name)} ${document.name}`}
          />
          <button
            type="button"
            className="file-bar__share"
            aria-label={`Add ${document.name} to the share list`}
            onClick={() => share(document)}
          >
            <Share2 aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  )
}
