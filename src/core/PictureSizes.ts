// The sizes the store keeps of each product picture, so that a picture is
// fetched at the size it is drawn rather than as the full upload (often ten
// times the bytes a card needs).
//
// A product list's `images[].src` is always the full upload. The store's
// public Store API answers the same list with each picture's `srcset`: the
// kept files and their widths. It is asked for at the same moment as the
// list, with the list's own parameters, so that it arrives with the list and
// no picture waits a round trip for it. A picture of a list whose sizes are
// still on their way waits for them (never longer than that request's
// time-out); a picture the answer does not name, or whose store refuses or
// lacks the Store API, is shown from its `src` as before.
//
// The sizes are held by the picture's `src`, for every list read so far,
// since the same picture shows on several screens.
import { readList } from '../models/read'

/** One file the store keeps of a picture: its address and its width in pixels. */
export interface KeptSize {
  url: string
  width: number
}

/** The most pictures whose sizes are held; the oldest go first. A catalogue's pictures fit many times over. */
const MOST_HELD = 5_000

/** The candidates of a `srcset` with widths ("a.jpg 300w, b.jpg 600w"), narrowest first; anything else in it is left out. */
export function readSrcset(srcset: string): KeptSize[] {
  const sizes: KeptSize[] = []
  // A candidate ends at a comma after its descriptor; an address may hold commas of its own.
  for (const [, url = '', descriptor = ''] of srcset.matchAll(/\s*(\S+)\s+([^\s,]+)\s*(?:,|$)/g)) {
    const width = /^(\d+)w$/.exec(descriptor)?.[1]
    if (width === undefined || Number(width) === 0 || !/^https?:\/\//i.test(url)) continue
    sizes.push({ url, width: Number(width) })
  }
  return sizes.sort((a, b) => a.width - b.width)
}

/** The pictures (`images`) of each product of a list, whatever else the list holds; none where they do not read. */
function picturesOf(products: readonly unknown[]): { src?: unknown; srcset?: unknown }[] {
  return products.flatMap((product) => {
    const images = product !== null && typeof product === 'object' ? (product as { images?: unknown }).images : null
    return Array.isArray(images) ? images.filter((image) => image !== null && typeof image === 'object') : []
  })
}

/** Each picture of a Store API product list with its kept sizes; pictures that do not read are left out. */
export function readStoreImages(body: unknown): Map<string, KeptSize[]> {
  const pictures = new Map<string, KeptSize[]>()
  for (const { src, srcset } of picturesOf(readList(body, (product) => product))) {
    if (typeof src !== 'string' || typeof srcset !== 'string') continue
    const sizes = readSrcset(srcset)
    if (sizes.length > 0) pictures.set(src, sizes)
  }
  return pictures
}

/** The `src` of every picture of a REST product list's body. */
export function listPictures(body: unknown): string[] {
  if (!Array.isArray(body)) return []
  return picturesOf(body).flatMap(({ src }) => (typeof src === 'string' && src !== '' ? [src] : []))
}

/**
 * The file to fetch of a picture drawn `devicePixels` wide: the narrowest
 * kept file at least that wide, else the widest; `src` itself when none is
 * kept.
 */
export function pickSize(src: string, sizes: readonly KeptSize[], devicePixels: number): string {
  const fitting = sizes.find((size) => size.width >= devicePixels)
  return (fitting ?? sizes[sizes.length - 1])?.url ?? src
}

export class PictureSizes {
  private readonly known = new Map<string, readonly KeptSize[]>()
  /** The pictures of lists read whose sizes are still on their way, with the answer they wait for. */
  private readonly coming = new Map<string, Promise<void>>()

  /** The kept sizes of the picture at `src`; none when the store named none. Undefined while they are on their way. */
  peek(src: string): readonly KeptSize[] | undefined {
    if (this.coming.has(src)) return undefined
    return this.known.get(src) ?? []
  }

  /** The kept sizes of the picture at `src`, once they are known. */
  async settled(src: string): Promise<readonly KeptSize[]> {
    await this.coming.get(src)
    return this.known.get(src) ?? []
  }

  /**
   * The pictures `srcs` of a list just read wait for `answer`: the sizes
   * request sent beside the list, which never fails (a failure names no
   * sizes). Pictures whose sizes are known already do not wait.
   */
  expect(srcs: readonly string[], answer: Promise<ReadonlyMap<string, KeptSize[]>>): void {
    const learned = answer.then((sizes) => this.learn(sizes))
    for (const src of srcs) {
      if (this.known.has(src)) continue
      const waiting = learned.then(() => {
        if (this.coming.get(src) === waiting) this.coming.delete(src)
      })
      this.coming.set(src, waiting)
    }
  }

  private learn(sizes: ReadonlyMap<string, KeptSize[]>): void {
    for (const [src, kept] of sizes) {
      this.known.delete(src)
      this.known.set(src, kept)
    }
    for (const src of this.known.keys()) {
      if (this.known.size <= MOST_HELD) break
      this.known.delete(src)
    }
  }
}
