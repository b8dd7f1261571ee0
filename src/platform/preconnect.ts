// Opening connections before they are needed: a link of rel "preconnect" for
// each origin, so that the set-up of a connection (TCP and TLS, two round
// trips on a phone link) is done while the user is still reading the screen.
// The browser keeps connections apart by how they are used: pictures load
// with credentials and without CORS, the page's requests to another origin
// without credentials, so each origin gets a link of each kind. The page's
// own origin is connected already.
//
// A browser may pass over the hint (some do for addresses on the loopback or
// in a headless run), so the store's picture connection is also opened by a
// request of its own: WordPress's one-pixel blank.gif, 43 bytes, loaded as a
// picture is (openPictureConnection).

/** Where the links go: the document's head. */
export interface LinkTarget {
  createElement(name: 'link'): HTMLLinkElement
  head: { append(node: Node): void; querySelector(selector: string): Element | null }
  location: { origin: string }
}

/** Adds preconnect links for the origins of `addresses` other than the page's own; each origin and kind once. */
export function preconnect(addresses: readonly string[], target: LinkTarget = document): void {
  const origins = new Set<string>()
  for (const address of addresses) {
    try {
      origins.add(new URL(address).origin)
    } catch {
      // An address that does not parse has no connection to open.
    }
  }
  origins.delete(target.location.origin)
  for (const origin of origins) {
    for (const crossOrigin of [null, 'anonymous'] as const) {
      const selector = `link[rel="preconnect"][href="${origin}"]${crossOrigin === null ? ':not([crossorigin])' : '[crossorigin]'}`
      if (target.head.querySelector(selector) !== null) continue
      const link = target.createElement('link')
      link.rel = 'preconnect'
      link.href = origin
      if (crossOrigin !== null) link.crossOrigin = crossOrigin
      target.head.append(link)
    }
  }
}

/** Where every WordPress store keeps its one-pixel blank picture. */
export const BLANK_PICTURE_PATH = '/wp-includes/images/blank.gif'

/** How the picture is made, and the page's origin; the page's own by default. */
export interface PictureConnectionOptions {
  makeImage?: () => HTMLImageElement
  pageOrigin?: string
}

/**
 * Loads the store's one-pixel picture as pictures load, so that the
 * connection the pictures use is open; nothing for a store on the page's own
 * origin, whose connection is open already.
 */
export function openPictureConnection(
  storeHomeUrl: string,
  { makeImage = () => new Image(), pageOrigin = location.origin }: PictureConnectionOptions = {},
): void {
  if (new URL(storeHomeUrl).origin === pageOrigin) return
  const image = makeImage()
  image.decoding = 'async'
  image.src = `${storeHomeUrl}${BLANK_PICTURE_PATH}`
}
