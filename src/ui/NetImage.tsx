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
//
// Where start-up hands in the sizes the store keeps of each picture, a
// picture is fetched at the size its box is drawn at: in a browser the <img>
// gets a `srcset` of the kept files and its box's width as `sizes`, and the
// browser takes the narrowest file that fills the box at the screen's pixel
// ratio; where the app fetches pictures itself (on Android), it picks that
// file the same way, fetches it once, shows those bytes and keeps them under
// that file's address. A picture whose sizes are still on their way waits
// for them with the spinner; one without kept sizes shows its address.
//
// A picture of a screen's first view (`firstView`) is asked for as soon as
// its box is laid out, when the box lies within the distance at which a lazy
// picture loads: the same pictures load as lazily, without waiting for the
// browser to find them near the screen in a later frame, which during a
// screen's slide-in comes only as the screen moves. A picture clipped by its
// parent (a carousel's further slides) stays lazy: the browser counts it out
// of view.
import { ImageOff } from 'lucide-react'
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { type KeptSize, type PictureSizes, pickSize } from '../core/PictureSizes'
import type { KeptPictures } from '../platform/KeptPictures'
import { useSettings } from './AppContext'
import { CircleDots } from './spinners'
import './NetImage.css'

/** The pictures the device keeps; none outside the app (nothing is kept then). */
export const KeptPicturesContext = createContext<KeptPictures | null>(null)

/** The sizes the store keeps of the pictures; none outside the app (every picture shows its address then). */
export const PictureSizesContext = createContext<PictureSizes | null>(null)

/** `late`: not loaded in time, so the error icon shows, while the picture may still arrive. */
type Phase = 'loading' | 'late' | 'loaded' | 'failed'

interface NetImageProps {
  /** The picture's web address; empty or absent shows the error icon at once. */
  src: string | null | undefined
  alt: string
  className?: string
  /** In the screen's first view: loaded at once when it lies near the screen, rather than lazily. */
  firstView?: boolean
}

/** How far outside the screen a picture the app fetches itself starts loading, as a lazy <img> does. */
const NEAR_VIEW_PX = 1250
const NEAR_VIEW = `${NEAR_VIEW_PX}px`

/** Whether a box lies within NEAR_VIEW_PX of the window on every side. */
function nearTheWindow(rect: DOMRect): boolean {
  const { innerWidth, innerHeight } = globalThis
  return (
    rect.bottom > -NEAR_VIEW_PX &&
    rect.right > -NEAR_VIEW_PX &&
    rect.top < innerHeight + NEAR_VIEW_PX &&
    rect.left < innerWidth + NEAR_VIEW_PX
  )
}

export function NetImage(props: NetImageProps) {
  // A new address starts a new load, with its own phase.
  return <NetImageBox key={props.src ?? ''} {...props} />
}

/** The `srcset` of the kept files. */
const srcsetOf = (sizes: readonly KeptSize[]) => sizes.map((size) => `${size.url} ${size.width}w`).join(', ')

function NetImageBox({ src, alt, className, firstView = false }: NetImageProps) {
  const address = src ?? ''
  const [phase, setPhase] = useState<Phase>(address === '' ? 'failed' : 'loading')
  const box = useRef<HTMLSpanElement>(null)
  const loading = phase === 'loading'
  const pictures = useContext(KeptPicturesContext)
  const fetchesItself = pictures?.fetchesPictures === true
  const registry = useContext(PictureSizesContext)
  // The kept sizes; undefined while they are on their way.
  const [sizes, setSizes] = useState(() => (registry === null || address === '' ? [] : registry.peek(address)))
  // The box's width in CSS pixels, once measured; 0 when it is not laid out.
  const [width, setWidth] = useState<number | null>(null)
  // A first view's picture near the screen when measured: asked for at once.
  const [eager, setEager] = useState(false)
  // The kept copy's (or the fetched bytes') blob: address.
  const [keptCopy, setKeptCopy] = useState<string | null>(null)
  // Where the app fetches pictures itself: whether the box came near the screen, and whether fetching failed.
  const [near, setNear] = useState(!fetchesItself)
  const [fetchFailed, setFetchFailed] = useState(false)
  const givenUp = phase === 'failed' || phase === 'late'
  // How long a picture in view may go on loading.
  const timeoutMs = useSettings().timeouts.pictureMs

  useLayoutEffect(() => {
    const rect = box.current?.getBoundingClientRect()
    setWidth(rect?.width ?? 0)
    setEager(firstView && rect !== undefined && rect.width > 0 && nearTheWindow(rect))
  }, [firstView])

  useEffect(() => {
    if (sizes !== undefined || registry === null) return
    let live = true
    void registry.settled(address).then((known) => {
      if (live) setSizes(known)
    })
    return () => {
      live = false
    }
  }, [sizes, registry, address])

  const measured = sizes !== undefined && width !== null
  const devicePixels = Math.ceil((width ?? 0) * (globalThis.devicePixelRatio || 1))
  // The file this box shows: the narrowest kept one that fills it, or the address when none is known.
  const chosen = measured && devicePixels > 0 ? pickSize(address, sizes, devicePixels) : address

  useEffect(() => {
    const element = box.current
    if (near || element === null) return
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true)
      return
    }
    const watcher = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setNear(true)
          watcher.disconnect()
        }
      },
      { rootMargin: NEAR_VIEW },
    )
    watcher.observe(element)
    return () => watcher.disconnect()
  }, [near])

  useEffect(() => {
    if (!fetchesItself || pictures === null || !measured || !near || address === '') return
    let live = true
    void pictures.fetchToShow(chosen).then((blob) => {
      if (!live) return
      if (blob === null) setFetchFailed(true)
      else setKeptCopy(URL.createObjectURL(blob))
    })
    return () => {
      live = false
    }
  }, [fetchesItself, pictures, measured, near, address, chosen])

  useEffect(() => {
    if (!givenUp || pictures === null || address === '' || keptCopy !== null) return
    let live = true
    // Never fails: a kept store that cannot be read finds nothing.
    const kept = async () => (await pictures.find(chosen)) ?? (chosen === address ? null : pictures.find(address))
    void kept().then((blob) => {
      if (!live || blob === null) return
      setKeptCopy(URL.createObjectURL(blob))
      setPhase('loading')
    })
    return () => {
      live = false
    }
  }, [givenUp, pictures, address, chosen, keptCopy])

  useEffect(() => () => (keptCopy === null ? undefined : URL.revokeObjectURL(keptCopy)), [keptCopy])

  // The browser fetches from the srcset; the app shows the bytes it fetched, or the file itself should fetching fail.
  const offered = fetchesItself ? keptCopy !== null || fetchFailed : measured
  const srcset = !fetchesItself && keptCopy === null && devicePixels > 0 && sizes !== undefined ? srcsetOf(sizes) : ''

  // Kept under the file the browser took of the srcset, or under the address.
  const shown = (img: HTMLImageElement) => {
    setPhase('loaded')
    if (keptCopy === null && !fetchesItself) pictures?.keep((srcset !== '' && img.currentSrc) || address)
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
      {address !== '' && phase !== 'failed' && (offered || keptCopy !== null) && (
        <img
          src={keptCopy ?? (fetchesItself ? chosen : address)}
          srcSet={srcset === '' ? undefined : srcset}
          sizes={srcset === '' ? undefined : `${Math.ceil(width ?? 0)}px`}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          className="net-image__img"
          // Given up on, it is no picture to a reader until it arrives.
          aria-hidden={phase === 'late' || undefined}
          // A picture already in the cache may be complete before React listens.
          ref={(img) => {
            if (img?.complete && img.naturalWidth > 0 && phase !== 'loaded') shown(img)
          }}
          onLoad={(event) => shown(event.currentTarget)}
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
