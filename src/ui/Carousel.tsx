// The picture carousel of the details screen: one slide per picture, a step
// every 3 s that wraps around from the last picture to the first, swiping by
// hand, and while the slides move the one in the centre is drawn full size
// and the others scaled down. A product without pictures gets one slide with
// the error icon of a picture that cannot be loaded.
import Autoplay from 'embla-carousel-autoplay'
import useEmblaCarousel from 'embla-carousel-react'
import { useCallback, useEffect, useState } from 'react'
import { NetImage } from './NetImage'
import './Carousel.css'

type Api = NonNullable<ReturnType<typeof useEmblaCarousel>[1]>

/** How much smaller a slide one whole slide away from the centre is drawn. */
const SCALE_FACTOR = 0.3
const STEP_MS = 3000
// Embla's duration is no time but the stiffness of its scroll; 28 brings a
// step 99 % of the way in about 800 ms, easing out (fast out, slow in).
const STEP_DURATION = 28

const options = { loop: true, duration: STEP_DURATION }

interface CarouselProps {
  /** The pictures' web addresses, in order. */
  pictures: readonly string[]
  /** The alt text of every picture. */
  alt: string
}

function scaleSlides(api: Api): void {
  const view = api.rootNode().getBoundingClientRect()
  const centre = view.left + view.width / 2
  for (const slide of api.slideNodes()) {
    const box = slide.getBoundingClientRect()
    if (box.width === 0) continue
    const distance = Math.min(1, Math.abs(box.left + box.width / 2 - centre) / box.width)
    const inner = slide.firstElementChild
    if (inner instanceof HTMLElement) inner.style.transform = `scale(${1 - SCALE_FACTOR * distance})`
  }
}

export function Carousel({ pictures, alt }: CarouselProps) {
  const [plugins] = useState(() => [Autoplay({ delay: STEP_MS, stopOnInteraction: false })])
  const [viewport, api] = useEmblaCarousel(options, plugins)
  const slides = pictures.length > 0 ? pictures : ['']

  const onScroll = useCallback((emblaApi: Api) => scaleSlides(emblaApi), [])
  useEffect(() => {
    if (api === undefined) return
    scaleSlides(api)
    api.on('scroll', onScroll).on('reInit', onScroll)
    return () => {
      api.off('scroll', onScroll).off('reInit', onScroll)
    }
  }, [api, onScroll])

  return (
    <section className="carousel" aria-roledescription="carousel" aria-label={`Pictures of ${alt}`}>
      <div className="carousel__viewport" ref={viewport}>
        <div className="carousel__track">
          {slides.map((src, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a product may list the same picture twice
              key={index}
              className="carousel__slide"
            >
              <div className="carousel__scaled">
                <NetImage src={src} alt={alt} firstView={index === 0} />
              </div>
            </div>
          ))}
        </div>
      </div>
    </section>
  )
}
