// The sanitiser of product descriptions. Store HTML is outside input:
// scripts, event-handler attributes, javascript: links, forms and style
// sheets are taken out, and links are kept from opening new windows.
//
// Nothing a description holds may draw outside its own box or ask anything
// of a host the store does not own: styles, classes and ids are dropped (so
// no rule of the app's and no position of its own applies), and a picture,
// a video's poster or a source is kept only when it comes from one of the
// allowed origins. The page's Content-Security-Policy says the same; this
// holds on its own should the policy be missing.
//
// Nor may a description hold the page up: one nested thousands of levels
// deep, or made of tens of thousands of elements, would take seconds to
// parse, clean, lay out and draw. Its text is cut at a length no real
// description comes near, elements nested deeper than a few dozen levels are
// kept as their text alone, and so is everything past the first few thousand
// elements: the words stay readable, the structure stops. The tags past the
// limits are left out before parsing (capMarkup), and the parsed result is
// held to the same limits.
import DOMPurify from 'dompurify'
import { capMarkup } from './capMarkup'

/** How far a description is cleaned and drawn as HTML; past each limit it is text. */
export const DESCRIPTION_LIMITS = {
  /** Characters of HTML read; the rest is left out. */
  length: 100_000,
  /** Levels of elements kept; a deeper element is replaced by its text. */
  depth: 32,
  /** Elements kept, in document order; every later one is replaced by its text. */
  elements: 3_000,
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i
const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel'])

/** Addresses without a scheme are relative to the store; of the others only plain web, mail and phone. */
function isSafeLink(href: string): boolean {
  const scheme = SCHEME.exec(href.replace(/[\p{Cc}\s]/gu, ''))?.[1]
  return scheme === undefined || SAFE_SCHEMES.has(scheme.toLowerCase())
}

/**
 * The addresses of a srcset, read as the browser reads them: an address runs
 * to the next white space (less any commas it ends with), and its descriptors
 * to the next comma outside brackets.
 */
function srcsetAddresses(srcset: string): string[] {
  const addresses: string[] = []
  let at = 0
  while (at < srcset.length) {
    while (at < srcset.length && /[\s,]/.test(srcset.charAt(at))) at += 1
    if (at >= srcset.length) break
    const start = at
    while (at < srcset.length && !/\s/.test(srcset.charAt(at))) at += 1
    let address = srcset.slice(start, at)
    if (address.endsWith(',')) {
      address = address.replace(/,+$/, '')
    } else {
      let depth = 0
      while (at < srcset.length) {
        const char = srcset.charAt(at)
        if (char === '(') depth += 1
        else if (char === ')') depth = Math.max(0, depth - 1)
        else if (char === ',' && depth === 0) break
        at += 1
      }
    }
    addresses.push(address)
  }
  return addresses
}

/** Whether `address` (a relative one against the page) may be fetched: a data: picture, or one of an allowed origin. */
function isFromAllowedOrigin(address: string, origins: ReadonlySet<string>): boolean {
  const trimmed = address.replace(/[\p{Cc}\s]/gu, '')
  if (/^data:image\//i.test(trimmed)) return true
  try {
    const url = new URL(trimmed, document.baseURI)
    return (url.protocol === 'http:' || url.protocol === 'https:') && origins.has(url.origin)
  } catch {
    return false
  }
}

// What makes an element fetch something when it is drawn; every other address (a link's) waits for a tap.
const FETCHING_ATTRIBUTES = ['src', 'poster'] as const

// An instance of our own, so these rules touch no other use of the sanitiser.
const purify = DOMPurify(window)

// The picture origins of the sanitising under way; the hook below runs inside sanitize(), synchronously.
let allowedPictures: ReadonlySet<string> = new Set()

purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href')
    if (href !== null && !isSafeLink(href)) node.removeAttribute('href')
    node.setAttribute('rel', 'noopener noreferrer')
    node.removeAttribute('target')
  }
  for (const name of FETCHING_ATTRIBUTES) {
    const address = node.getAttribute(name)
    if (address !== null && !isFromAllowedOrigin(address, allowedPictures)) node.removeAttribute(name)
  }
  const srcset = node.getAttribute('srcset')
  if (srcset !== null && !srcsetAddresses(srcset).every((address) => isFromAllowedOrigin(address, allowedPictures))) {
    node.removeAttribute('srcset')
  }
  if (node.tagName === 'IMG') {
    node.setAttribute('loading', 'lazy')
    node.setAttribute('decoding', 'async')
  }
})

const config = {
  // HTML only: no SVG or MathML, whose images, filters and references fetch and draw by rules of their own.
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'dialog', 'template'],
  FORBID_ATTR: [
    'autofocus',
    'formaction',
    // Position, size and look come from the description's own stylesheet only.
    'style',
    'class',
    'id',
    // A popover is drawn in the top layer, above every screen.
    'popover',
    'popovertarget',
    'popovertargetaction',
    'commandfor',
    'command',
    // A table's background picture, fetched from wherever it names.
    'background',
  ],
}

/**
 * Replaces every element of `root` nested deeper than the depth limit, or
 * past the element limit in document order, by a text node of its text:
 * what capMarkup, reading tags without parsing them, let through. Walks
 * with a stack of its own, so no depth reaches the call stack.
 */
function flattenPastLimits(root: ParentNode): void {
  let elements = 0
  const stack: { node: Element; depth: number }[] = []
  const push = (parent: ParentNode, depth: number) => {
    for (let child = parent.lastElementChild; child !== null; child = child.previousElementSibling) {
      stack.push({ node: child, depth })
    }
  }
  push(root, 1)
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const { node, depth } = next
    elements += 1
    if (depth > DESCRIPTION_LIMITS.depth || elements > DESCRIPTION_LIMITS.elements) {
      node.replaceWith(node.ownerDocument.createTextNode(node.textContent ?? ''))
    } else {
      push(node, depth + 1)
    }
  }
}

/** The description's HTML with everything unsafe taken out; pictures only from `pictureOrigins`. */
export function sanitizeDescription(html: string, pictureOrigins: ReadonlySet<string>): string {
  allowedPictures = pictureOrigins
  try {
    const capped = capMarkup(html.slice(0, DESCRIPTION_LIMITS.length), DESCRIPTION_LIMITS)
    // The cleaned body of the sanitiser's own inert document, where nothing is fetched or run.
    const body = purify.sanitize(capped, { ...config, RETURN_DOM: true })
    if (body === null) return ''
    flattenPastLimits(body)
    return body.innerHTML
  } finally {
    allowedPictures = new Set()
  }
}
