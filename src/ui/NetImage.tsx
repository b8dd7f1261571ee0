// A picture from a web address. The box keeps its size whatever happens, so
// nothing on the page moves: while the picture loads a circle of dots sits in
// its place, and an icon replaces a picture that cannot be loaded (an empty
// address is one, and is never requested). The browser's own cache is the
// image cache; pictures below the fold load when they come near.
import { ImageOff } from 'lucide-react'
import { type CSSProperties, useState } from 'react'
import { CircleDots } from './spinners'
import { colors } from './theme'
import './NetImage.css'

type Phase = 'loading' | 'loaded' | 'failed'

interface NetImageProps {
  /** The picture's web address; empty or absent shows the error icon at once. */
  src: string | null | undefined
  alt: string
  /** The box's height as a CSS length; the width follows the parent unless given. */
  height: string
  width?: string
  fit?: 'cover' | 'contain'
  className?: string
}

export function NetImage(props: NetImageProps) {
  // A new address starts a new load, with its own phase.
  return <NetImageBox key={props.src ?? ''} {...props} />
}

function NetImageBox({ src, alt, height, width = '100%', fit = 'cover', className }: NetImageProps) {
  const address = src ?? ''
  const [phase, setPhase] = useState<Phase>(address === '' ? 'failed' : 'loading')
  const box: CSSProperties = { width, height }
  return (
    <span className={`net-image${className ? ` ${className}` : ''}`} style={box} data-phase={phase}>
      {address !== '' && phase !== 'failed' && (
        <img
          src={address}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          style={{ objectFit: fit }}
          className={phase === 'loaded' ? 'net-image__img net-image__img--shown' : 'net-image__img'}
          // A picture already in the cache may be complete before React listens.
          ref={(img) => {
            if (img?.complete && img.naturalWidth > 0) setPhase('loaded')
          }}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
        />
      )}
      {phase === 'loading' && (
        <span className="net-image__overlay">
          <CircleDots
            color={colors.brandYellow}
            size={50}
            cycleMs={1200}
            label={alt ? `Loading the picture of ${alt}` : 'Loading the picture'}
          />
        </span>
      )}
      {phase === 'failed' && (
        <span className="net-image__overlay" role="img" aria-label={alt ? `No picture of ${alt}` : 'No picture'}>
          <ImageOff className="net-image__error" aria-hidden="true" />
        </span>
      )}
    </span>
  )
}
