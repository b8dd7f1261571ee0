// A picture from a web address, shown whole: scaled to fit its box, the rest
// of the box plain. The box takes its size from the stylesheet of the place
// it sits in and keeps it whatever happens, so nothing on the page moves:
// while the picture loads a circle of dots sits in its place, and an icon
// replaces a picture that cannot be loaded (an empty address is one, and is
// never requested). The browser's own cache is the image cache; pictures
// below the fold load when they come near.
import { ImageOff } from 'lucide-react'
import { useState } from 'react'
import { CircleDots } from './spinners'
import './NetImage.css'

type Phase = 'loading' | 'loaded' | 'failed'

interface NetImageProps {
  /** The picture's web address; empty or absent shows the error icon at once. */
  src: string | null | undefined
  alt: string
  className?: string
}

export function NetImage(props: NetImageProps) {
  // A new address starts a new load, with its own phase.
  return <NetImageBox key={props.src ?? ''} {...props} />
}

function NetImageBox({ src, alt, className }: NetImageProps) {
  const address = src ?? ''
  const [phase, setPhase] = useState<Phase>(address === '' ? 'failed' : 'loading')
  return (
    <span className={`net-image${className ? ` ${className}` : ''}`} data-phase={phase}>
      {address !== '' && phase !== 'failed' && (
        <img
          src={address}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          className="net-image__img"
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
          <CircleDots label={alt ? `Loading the picture of ${alt}` : 'Loading the picture'} />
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
