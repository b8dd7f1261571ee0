// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type KeptSize, PictureSizes } from '../core/PictureSizes'
import { defaultSettings } from '../core/Settings'
import type { KeptPictures } from '../platform/KeptPictures'
import { testFrame } from '../test/screenTestKit'
import { KeptPicturesContext, NetImage, PictureSizesContext } from './NetImage'

/** The app's frame, with the default settings: a picture's time in view is `pictureMs`. */
const Frame = testFrame({})
/**
 * Taken from the same defaults as the frame, so the timer steps below follow the setting when it
 * changes.
 */
const { pictureMs } = defaultSettings.timeouts

// Unmounting comes first: the boxes' effects then clear their timers and disconnect their
// observers while the fakes they were made with are still in place.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** An IntersectionObserver whose boxes come into view when the test says so. */
function viewport() {
  // One entry for each observer not yet disconnected. A box has one for its time in view and,
  // where the app fetches pictures itself, a second for coming near the screen.
  const watched = new Set<{ callback: IntersectionObserverCallback; elements: Element[] }>()
  class Watcher {
    private readonly entry: { callback: IntersectionObserverCallback; elements: Element[] }
    /**
     * The options are not taken, so `rootMargin` has no effect here: near the screen and in view
     * happen at the same moment.
     */
    constructor(callback: IntersectionObserverCallback) {
      this.entry = { callback, elements: [] }
      watched.add(this.entry)
    }
    observe(element: Element) {
      this.entry.elements.push(element)
    }
    disconnect() {
      watched.delete(this.entry)
    }
  }
  vi.stubGlobal('IntersectionObserver', Watcher)
  return {
    scrollIntoView() {
      // The copy fixes the list before the first callback runs. A callback disconnects its own
      // entry, and an observer created by the re-render would otherwise be visited in the same
      // pass.
      for (const { callback, elements } of [...watched]) {
        // NetImage reads nothing of an entry but `isIntersecting`, so the casts can leave the rest
        // out.
        const entries = elements.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry)
        act(() => callback(entries, {} as IntersectionObserver))
      }
    },
  }
}

describe('NetImage', () => {
  // Both addresses become '' inside NetImage, whose phase then starts at failed; no event has to
  // be fired before checking.
  it.each([{ src: '' }, { src: null }])('shows the error icon for the address $src without a request', ({ src }) => {
    const { container } = render(<NetImage src={src} alt="Aria Pendant" />, { wrapper: Frame })
    expect(container.querySelector('img')).toBeNull()
    expect(screen.getByRole('img', { name: 'No picture of Aria Pendant' })).toBeTruthy()
  })

  it('shows the spinner while loading, then the picture; a broken one becomes the error icon', () => {
    const { container, rerender } = render(<NetImage src="/a.png" alt="Aria Pendant" />, { wrapper: Frame })
    const picture = container.querySelector('img')
    expect(picture?.getAttribute('loading')).toBe('lazy')
    expect(picture?.getAttribute('decoding')).toBe('async')
    expect(screen.getByRole('progressbar', { name: 'Loading the picture of Aria Pendant' })).toBeTruthy()
    if (picture) fireEvent.load(picture)
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(screen.getByRole('img', { name: 'Aria Pendant' })).toBeTruthy()

    // The address is the key of the inner box, so a new one mounts a fresh box in the loading
    // phase. The old img element is gone with it and has to be looked up again.
    rerender(<NetImage src="/missing.png" alt="Aria Pendant" />)
    const broken = container.querySelector('img')
    expect(screen.getByRole('progressbar')).toBeTruthy()
    if (broken) fireEvent.error(broken)
    expect(container.querySelector('img')).toBeNull()
    expect(screen.getByRole('img', { name: 'No picture of Aria Pendant' })).toBeTruthy()
  })

  it('keeps one box through every phase, so the place it sits in keeps its size', () => {
    const { container } = render(<NetImage src="/a.png" alt="x" className="card-picture" />, { wrapper: Frame })
    const box = container.firstElementChild
    const picture = container.querySelector('img')
    if (picture) fireEvent.load(picture)
    // Compares the element itself, not its looks: a box that was remounted between phases would
    // fail here.
    expect(container.firstElementChild).toBe(box)
    // An error moves any phase to failed, even after the picture has loaded.
    if (picture) fireEvent.error(picture)
    expect(container.firstElementChild).toBe(box)
    expect(box?.className).toBe('net-image card-picture')
    expect(box?.getAttribute('data-phase')).toBe('failed')
  })

  it('gives up to the error icon after its time in view, and still shows the picture should it come', () => {
    vi.useFakeTimers()
    const view = viewport()
    const { container } = render(<NetImage src="/stalled.png" alt="Aria Pendant" />, { wrapper: Frame })
    // Out of view a lazy picture is not even asked for: its time has not started.
    act(() => vi.advanceTimersByTime(2 * pictureMs))
    expect(screen.getByRole('progressbar')).toBeTruthy()

    view.scrollIntoView()
    // One millisecond short of the limit the spinner must still turn; the single step after it
    // fires the timeout and moves the phase to late.
    act(() => vi.advanceTimersByTime(pictureMs - 1))
    expect(screen.getByRole('progressbar')).toBeTruthy()
    act(() => vi.advanceTimersByTime(1))
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(screen.getByRole('img', { name: 'No picture of Aria Pendant' })).toBeTruthy()
    // In the late phase the img is still in the page but `aria-hidden`, which is why a query by
    // role does not find it.
    expect(screen.queryByRole('img', { name: 'Aria Pendant' })).toBeNull()

    // Found by its tag for that reason. Its load event moves late to loaded, which removes the
    // icon and the `aria-hidden` together.
    const late = container.querySelector('img')
    if (late) fireEvent.load(late)
    expect(screen.queryByRole('img', { name: 'No picture of Aria Pendant' })).toBeNull()
    expect(screen.getByRole('img', { name: 'Aria Pendant' })).toBeTruthy()
  })

  it('keeps a picture that loaded in time, and a broken one stays the error icon', () => {
    vi.useFakeTimers()
    const view = viewport()
    const { container } = render(
      <>
        <NetImage src="/a.png" alt="Aria Pendant" />
        <NetImage src="/missing.png" alt="Halo Pendant" />
      </>,
      { wrapper: Frame },
    )
    view.scrollIntoView()
    // Both are picked before any event, since the error removes the second img from the page.
    const [loaded, broken] = container.querySelectorAll('img')
    if (loaded) fireEvent.load(loaded)
    if (broken) fireEvent.error(broken)
    // Leaving the loading phase clears the timer, so twice the limit changes neither box.
    act(() => vi.advanceTimersByTime(2 * pictureMs))
    expect(screen.getByRole('img', { name: 'Aria Pendant' })).toBeTruthy()
    expect(screen.getByRole('img', { name: 'No picture of Halo Pendant' })).toBeTruthy()
    expect(container.querySelectorAll('img')).toHaveLength(1)
  })
})

describe('NetImage with kept pictures', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  /** Kept pictures over a store in memory: what was kept, and the copies it holds. */
  function keptPictures(held: Record<string, Blob> = {}) {
    const kept: string[] = []
    // Without `fetchesPictures` the box leaves loading to the browser and turns to `find` only
    // once a picture has failed.
    const pictures = {
      keep: (address: string) => kept.push(address),
      find: async (address: string) => held[address] ?? null,
    } as unknown as KeptPictures
    return { kept, pictures }
  }

  it('keeps a picture once it has shown, and not its kept copy', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:kept')
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const { kept, pictures } = keptPictures({ '/b.png': new Blob(['b']) })
    const { container } = render(
      <KeptPicturesContext value={pictures}>
        <NetImage src="/a.png" alt="Aria Pendant" />
        <NetImage src="/b.png" alt="Basin Pendant" />
      </KeptPicturesContext>,
      { wrapper: Frame },
    )
    // No sizes are given, so each box offers its own address as it stands. Only /b.png has a copy
    // to fall back on.
    const [first, second] = [...container.querySelectorAll('img')]
    if (first) fireEvent.load(first)
    if (second) fireEvent.error(second)
    // A name given as a string must match whole, so the icon's "No picture of Basin Pendant" does
    // not end this wait; only the img drawn again with the copy does.
    await screen.findByRole('img', { name: 'Basin Pendant' })
    const copy = container.querySelectorAll('img')[1]
    expect(copy?.getAttribute('src')).toBe('blob:kept')
    if (copy) fireEvent.load(copy)
    // The copy's load event reaches the same handler, which skips `keep` while a kept copy is
    // showing.
    expect(kept).toEqual(['/a.png'])
    // Unmounted inside the test, because the shared clean-up would revoke the address only after
    // the expectation below had run.
    cleanup()
    expect(revoked).toHaveBeenCalledWith('blob:kept')
  })

  it('shows the error icon when no copy is kept', async () => {
    const { pictures } = keptPictures()
    const { container } = render(
      <KeptPicturesContext value={pictures}>
        <NetImage src="/a.png" alt="Aria Pendant" />
      </KeptPicturesContext>,
      { wrapper: Frame },
    )
    const picture = container.querySelector('img')
    if (picture) fireEvent.error(picture)
    // Lets the promise of `find` settle. It gives null, so the phase stays failed instead of going
    // back to loading.
    await act(async () => {})
    expect(container.querySelector('img')).toBeNull()
    expect(screen.getByRole('img', { name: 'No picture of Aria Pendant' })).toBeTruthy()
  })
})

describe('NetImage with the kept sizes', () => {
  const upload = 'https://shop.test/wp-content/uploads/aria.jpg'
  const file = (width: number) => ({ url: `https://shop.test/wp-content/uploads/aria-${width}x${width}.jpg`, width })
  const files = [file(150), file(300), file(600), { url: upload, width: 1200 }]

  /** The sizes of `upload`, known at once or, with `later`, once the test gives them. */
  function sizesOf(later = false) {
    const sizes = new PictureSizes()
    // The promise runs its function at once, so `give` is the real resolver before this function
    // returns.
    let give: () => void = () => {}
    const answer = new Promise<Map<string, KeptSize[]>>((resolve) => {
      give = () => resolve(new Map([[upload, files]]))
    })
    sizes.expect([upload], answer)
    // Even when given here, the answer passes through a promise, so a test has to await before the
    // box can know the sizes.
    if (!later) give()
    return { sizes, give }
  }

  /** Boxes 150 CSS pixels wide on a screen of two device pixels to each. */
  function drawnAt150() {
    // Every element measures 150 wide. At a ratio of 2 that makes 150 × 2 = 300 device pixels,
    // which the 300 file fills exactly.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 150 } as DOMRect)
    vi.stubGlobal('devicePixelRatio', 2)
  }

  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('waits for the sizes, then offers the browser every kept file for a box of its width, and keeps the one shown', async () => {
    drawnAt150()
    const { sizes, give } = sizesOf(true)
    const kept: string[] = []
    const pictures = {
      keep: (address: string) => kept.push(address),
      find: async () => null,
    } as unknown as KeptPictures
    const { container } = render(
      <KeptPicturesContext value={pictures}>
        <PictureSizesContext value={sizes}>
          <NetImage src={upload} alt="Aria Pendant" />
        </PictureSizesContext>
      </KeptPicturesContext>,
      { wrapper: Frame },
    )
    // While the sizes are unknown no img is drawn at all, so the full upload is not requested in
    // the meantime.
    expect(container.querySelector('img')).toBeNull()
    expect(screen.getByRole('progressbar', { name: 'Loading the picture of Aria Pendant' })).toBeTruthy()
    await act(async () => give())
    const picture = container.querySelector('img')
    expect(picture?.getAttribute('src')).toBe(upload)
    expect(picture?.getAttribute('srcset')).toBe(files.map(({ url, width }) => `${url} ${width}w`).join(', '))
    // In CSS pixels, not the 300 device pixels: the browser applies the screen's ratio itself.
    expect(picture?.getAttribute('sizes')).toBe('150px')
    if (picture) {
      // Stands for the browser's choice from the srcset. It must be set before the load event,
      // whose handler reads it to decide the address to keep.
      Object.defineProperty(picture, 'currentSrc', { value: file(300).url })
      fireEvent.load(picture)
    }
    expect(kept).toEqual([file(300).url])
  })

  it.each([
    { name: 'shows the bytes it fetched once of the file that fills the box', fetched: true, shown: 'blob:fetched' },
    { name: 'leaves that file to the web view when fetching it fails', fetched: false, shown: file(300).url },
  ])('where the app fetches pictures itself, $name', async ({ fetched, shown }) => {
    drawnAt150()
    const view = viewport()
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:fetched')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const asked: string[] = []
    const kept: string[] = []
    const pictures = {
      fetchesPictures: true,
      // Records each request. A null answer marks the fetch as failed, and the img then gets the
      // chosen file's own address.
      fetchToShow: async (address: string) => {
        asked.push(address)
        return fetched ? new Blob(['aria']) : null
      },
      keep: (address: string) => kept.push(address),
      find: async () => null,
    } as unknown as KeptPictures
    const { container } = render(
      <KeptPicturesContext value={pictures}>
        <PictureSizesContext value={sizesOf().sizes}>
          <NetImage src={upload} alt="Aria Pendant" />
        </PictureSizesContext>
      </KeptPicturesContext>,
      { wrapper: Frame },
    )
    // Lets the sizes arrive, so that only the distance from the screen still holds the fetch back.
    await act(async () => {})
    // Far from the screen it is not fetched yet.
    expect(asked).toEqual([])
    view.scrollIntoView()
    await act(async () => {})
    const picture = container.querySelector('img')
    // A single entry shows both that the file was fetched once and that the 300 one was picked
    // rather than the upload.
    expect(asked).toEqual([file(300).url])
    expect(picture?.getAttribute('src')).toBe(shown)
    // A srcset would let the web view choose and load a file of its own.
    expect(picture?.getAttribute('srcset')).toBeNull()
    if (picture) fireEvent.load(picture)
    // The box calls `keep` only for pictures the browser fetched, so it stays uncalled even when
    // the web view loaded the file after a failed fetch.
    expect(kept).toEqual([])
  })
})

describe('NetImage in a first view', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  // The window is jsdom's, 1024 × 768.
  it.each([
    { name: 'on the screen', firstView: true, top: 100, left: 0, loading: 'eager' },
    {
      name: 'one slide to the right, as the screen slides in',
      firstView: true,
      top: 100,
      left: 1024,
      loading: 'eager',
    },
    { name: 'within the lazy distance below the screen', firstView: true, top: 768 + 1200, left: 0, loading: 'eager' },
    { name: 'past the lazy distance below the screen', firstView: true, top: 768 + 1300, left: 0, loading: 'lazy' },
    { name: 'on the screen, not of a first view', firstView: false, top: 100, left: 0, loading: 'lazy' },
  ])('is asked for $loading when its box is $name', ({ firstView, top, left, loading }) => {
    // With the distance of 1250, a top below 768 + 1250 = 2018 counts as near: 1968 passes and
    // 2068 does not. To the right the limit is 1024 + 1250 = 2274, so a left of 1024 passes.
    const box = { top, left, bottom: top + 150, right: left + 150, width: 150, height: 150 }
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(box as DOMRect)
    const { container } = render(<NetImage src="https://shop.test/a.jpg" alt="Aria" firstView={firstView} />, {
      wrapper: Frame,
    })
    // No await is needed: the box is measured in a layout effect, and the img is first drawn after
    // that, with its loading attribute already decided.
    expect(container.querySelector('img')?.getAttribute('loading')).toBe(loading)
  })
})
