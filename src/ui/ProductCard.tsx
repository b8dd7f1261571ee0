// The product card of the catalogue grids: the product's first picture above
// its name, optionally with a red favourite heart. A tap on the picture opens
// the product's details. A product without pictures shows the same error icon
// as a picture that cannot be loaded.
import { Heart } from 'lucide-react'
import { displayText } from '../../common/displayText'
import type { ProductModel } from '../models/ProductModel'
import { NetImage } from './NetImage'
import { useScreen } from './ScreenContext'
import './ProductCard.css'

export type HeartStyle = 'none' | 'filled' | 'outlined'

interface ProductCardProps {
  product: ProductModel
  heart?: HeartStyle
  /** Runs on a tap on the heart. */
  onHeart?: () => void
  boldName?: boolean
  /** The variations the details screen marks, found by their codes. */
  markedVariations?: readonly number[]
  /** The card is in its screen's first view (see NetImage). */
  firstView?: boolean
  /** Runs at the tap that opens the details, before they are pushed: what they will fetch can start now. */
  onOpen?: (product: ProductModel) => void
}

export function ProductCard({
  product,
  heart = 'none',
  onHeart,
  boldName = false,
  markedVariations,
  onOpen,
  firstView,
}: ProductCardProps) {
  const screen = useScreen()
  const name = displayText(product.name)
  const picture = product.images?.[0]?.src ?? ''
  return (
    <article className="product-card">
      <button
        type="button"
        className="product-card__picture"
        aria-label={name ? `Open ${name}` : 'Open the product'}
        onClick={() => {
          onOpen?.(product)
          screen.navigator.push({ name: 'ProductDetails', product, markedVariations }, 'left')
        }}
      >
        <NetImage src={picture} alt={name} firstView={firstView} />
      </button>
      <div className="product-card__row">
        <span className={`product-card__name name-text${boldName ? ' product-card__name--bold' : ''}`}>{name}</span>
        {heart !== 'none' && (
          <button
            type="button"
            className="product-card__heart"
            aria-label={heart === 'filled' ? `Remove ${name} from favourites` : `Add ${name} to favourites`}
            aria-pressed={heart === 'filled'}
            onClick={onHeart}
          >
            <Heart aria-hidden="true" />
          </button>
        )}
      </div>
    </article>
  )
}
