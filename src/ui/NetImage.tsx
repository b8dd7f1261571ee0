// A picture from a web address, shown whole: scaled to fit its box, the rest
// of the box plain. The box takes its size from the stylesheet of the place
// it sits in and keeps it whatever happens, so nothing on the page moves:
// while the picture loads a circle of dots sits in its place, and an icon
// replaces a picture that cannot be loaded (an empty address is one, and is
// never requested). The browser's own cache is the image cache; pictures
// below the fold load when they come near.
//
// A browser puts no time-out on a picture: an answer that stalls would keep
// the spinner turning for good. So a picture still loading after
// `timeouts.pictureMs` of the settings in view gives up to the error icon, and
// is still shown should it arrive after all.
//
// Where start-up hands in the kept pictures, a picture that has shown is
// kept, and one that cannot be loaded (or is given up on) shows its kept copy
// instead of the icon, when there is one.
import { ImageOff } from 'lucide-react'
import { createContext, useContext, useEffect, useRef, useState } from 'react'
import type { KeptPictures } from '../platform/KeptPictures'
import { useSettings } from './AppContext'
import { CircleDots } from './spinners'
import './NetImage.css'

/** The pictures the device keeps; none outside the app (nothing is kept then). */
export const KeptPicturesContext = createContext<KeptPictures | null>(null)

/** `late`: not loaded in time, so the error icon shows, while the picture may still arrive. */
type Phase = 'loading' | 'late' | 'loaded' | 'failed'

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
  const box = useRef<HTMLSpanElement>(null)
  const loading = phase === 'loading'
  const pictures = useContext(KeptPicturesContext)
  // The kept copy's blob: address, once the picture itself could not be shown.
  const [keptCopy, setKeptCopy] = useState<string | null>(null)
  const givenUp = phase === 'failed' || phase === 'late'
  // How long a picture in view may go on loading.
  const timeoutMs = useSettings().timeouts.pictureMs

  useEffect(() => {
    if (!givenUp || pictures === null || address === '' || keptCopy !== null) return
    let live = true
    // Never fails: a kept store that cannot be read finds nothing.
    void pictures.find(address).then((blob) => {
      if (!live || blob === null) return
      setKeptCopy(URL.createObjectURL(blob))
      setPhase('loading')
    })
    return () => {
      live = false
    }
  }, [givenUp, pictures, address, keptCopy])

  useEffect(() => () => (keptCopy === null ? undefined : URL.revokeObjectURL(keptCopy)), [keptCopy])

  const shown = () => {
    setPhase('loaded')
    if (keptCopy === null) pictures?.keep(address)
  }

  useEffect(() => {
    const element = box.current
    if (!loading || element === null) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const startTimer = () => {
      timer ??= setTimeout(() => setPhase((now) => (now === 'loading' ? 'late' : now)), timeoutMs)
    }
    // A lazy picture is not asked for until it comes near, so its time starts when it is in view.
    if (typeof IntersectionObserver === 'undefined') {
      startTimer()
      return () => clearTimeout(timer)
    }
    const watcher = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) {
        startTimer()
        watcher.disconnect()
      }
    })
    watcher.observe(element)
    return () => {
      watcher.disconnect()
      clearTimeout(timer)
    }
  }, [loading, timeoutMs])

  const failed = phase === 'failed' || phase === 'late'
  return (
    <span ref={box} className={`net-image${className ? ` ${className}` : ''}`} data-phase={phase}>
      {address !== '' && phase !== 'failed' && (
        <img
          src={keptCopy ?? address}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          className="net-image__img"
          // Given up on, it is no picture to a reader until it arrives.
          aria-hidden={phase === 'late' || undefined}
          // A picture already in the cache may be complete before React listens.
          ref={(img) => {
            if (img?.complete && img.naturalWidth > 0 && phase !== 'loaded') shown()
          }}
          onLoad={shown}
          onError={() => setPhase('failed')}
        />
      )}
      {phase === 'loading' && (
        <span className="net-image__overlay">
          <CircleDots label={alt ? `Loading the picture of ${alt}` : 'Loading the picture'} />
        </span>
      )}
      {failed && (
        <span className="net-image__overlay" role="img" aria-label={alt ? `No picture of ${alt}` : 'No picture'}>
          <ImageOff className="net-image__error" aria-hidden="true" />
        </span>
      )}
    </span>
  )
}
