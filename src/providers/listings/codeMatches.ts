// Which hits of a code request are real code matches, and how they and the
// search's own results make one list. A store that does not know a code
// parameter ignores it, as WordPress does, and answers a list that is not
// filtered by it; so every hit is checked here, and only real matches count.
import type { CodeHit } from '../../models/CodeHit'
import type { ProductModel } from '../../models/ProductModel'
import { shownIn } from './shownIn'

/** The products a code found, in the order found, and the variations that led to each. */
export interface CodeResults {
  products: ProductModel[]
  /** By product id: the variations whose codes matched, where the product's own did not. */
  marked: ReadonlyMap<number, readonly number[]>
}

export const noCodeResults: CodeResults = { products: [], marked: new Map() }

/** The words of a typed search, in lower case. */
export function codeWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[\s,+]+/)
    .filter((word) => word !== '')
}

/** Whether every word is part of the hit's SKU or of its barcode number, in any case. */
export function containsCode(words: readonly string[]): (hit: CodeHit) => boolean {
  return (hit) => {
    if (words.length === 0) return false
    const sku = hit.sku.toLowerCase()
    const gtin = hit.globalUniqueId.toLowerCase()
    return words.every((word) => (sku !== '' && sku.includes(word)) || (gtin !== '' && gtin.includes(word)))
  }
}

/** Whether the hit's barcode number, or its SKU in any case, is the code itself. */
export function isCode(code: string, field: 'global_unique_id' | 'sku'): (hit: CodeHit) => boolean {
  if (field === 'global_unique_id') return (hit) => code !== '' && hit.globalUniqueId === code
  const wanted = code.toLowerCase()
  return (hit) => wanted !== '' && hit.sku.toLowerCase() === wanted
}

/** The ids of the products that variation hits lead to and that the hits do not hold themselves. */
export function missingProducts(hits: readonly CodeHit[]): number[] {
  const held = new Set(hits.flatMap((hit) => (hit.product === null ? [] : [hit.id])))
  return [...new Set(hits.filter((hit) => hit.isVariation).map((hit) => hit.parentId))].filter((id) => !held.has(id))
}

/**
 * The products the hits find, each once, in the order of its first hit: a
 * product hit is the product, a variation hit its product (from `products`,
 * the products fetched for them). A product the search would not show (not
 * published, hidden, or "shop only") is left out, whatever led to it. The
 * variations that led to a product are marked, unless the product's own code
 * matched too: then the code names the product, not one of its variations.
 */
export function productsOfHits(hits: readonly CodeHit[], products: readonly ProductModel[]): CodeResults {
  const shown = shownIn('search')
  const byId = new Map<number, ProductModel>()
  for (const product of products) if (product.id !== null) byId.set(product.id, product)
  const found: ProductModel[] = []
  const seen = new Set<number>()
  const marked = new Map<number, number[]>()
  const ownMatch = new Set<number>()
  for (const hit of hits) {
    const product = hit.product ?? byId.get(hit.parentId)
    if (product === undefined || !shown(product)) continue
    if (hit.isVariation) marked.set(hit.parentId, [...(marked.get(hit.parentId) ?? []), hit.id])
    else ownMatch.add(hit.id)
    if (seen.has(hit.productId)) continue
    seen.add(hit.productId)
    found.push(product)
  }
  for (const id of ownMatch) marked.delete(id)
  return { products: found, marked }
}

/** The code's products first, then the search's own results that are not among them. */
export function withSearchResults(codes: CodeResults, results: readonly ProductModel[]): CodeResults {
  const held = new Set(codes.products.map((product) => product.id))
  return { products: [...codes.products, ...results.filter((product) => !held.has(product.id))], marked: codes.marked }
}

/**
 * A code read from outside (a scanned barcode or QR code) as the text it is
 * searched for: control and invisible format characters become spaces, the
 * ends are trimmed, and at most `CODE_LENGTH` characters are kept. It is only
 * ever searched for, never opened or run.
 */
export function plainCode(raw: string): string {
  const text = raw
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  return [...text].slice(0, CODE_LENGTH).join('').trim()
}

/** The most characters of a read code that are searched for. */
export const CODE_LENGTH = 64
