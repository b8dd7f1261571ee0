// Opening connections before they are needed: a link of rel "preconnect" for
// each origin, so that the set-up of a connection (TCP and TLS, two round
// trips on a phone link) is done while the user is still reading the screen.
// The browser keeps connections apart by how they are used: pictures load
// with credentials and without CORS, the page's requests to another origin
// without credentials, so each origin gets a link of each kind. The page's
// own origin is connected already.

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
