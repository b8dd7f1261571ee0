/*
 * Checks how code hits are read, matched against a typed or scanned code and joined into one
 * product list, without a store or provider. Plain records go through `CodeHit.fromJson` and
 * `ProductModel.fromJson`, as a store's JSON would, and then into the functions of codeMatches.
 * The list tests follow the order in which those functions feed each other: the missing products
 * are named, the fetched ones are joined with the hits, and the search's own results are put
 * behind them. A last group checks how a scanned text is cleaned and cut.
 */
import { describe, expect, it } from 'vitest'
import { CodeHit } from '../../models/CodeHit'
import { ProductModel } from '../../models/ProductModel'
import {
  CODE_LENGTH,
  codeWords,
  containsCode,
  isCode,
  missingProducts,
  plainCode,
  productsOfHits,
  withSearchResults,
} from './codeMatches'

/**
 * No status or visibility is set, and `shownIn` lets such a product through; the tests of left-out
 * products add one through `extra`.
 */
function product(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `Lamp ${id}`,
    type: 'variable',
    sku: `TAV-${id}`,
    global_unique_id: `40000000${id}`,
    variations: [],
    related_ids: [],
    ...extra,
  }
}
/**
 * The SKU holds both ids, so `variation(9, 7)` has TAV-7-9. There is no barcode number unless a
 * test adds one.
 */
function variation(id: number, parent: number, extra: Record<string, unknown> = {}) {
  return { id, name: `Lamp ${parent}`, type: 'variation', parent_id: parent, sku: `TAV-${parent}-${id}`, ...extra }
}
/**
 * `fromJson` is handed over without its class, so it must not rely on `this`.
 */
const hits = (...records: unknown[]) => records.map(CodeHit.fromJson)
const productRecord = (id: number, extra: Record<string, unknown> = {}) => ProductModel.fromJson(product(id, extra))
const ids = (products: readonly ProductModel[]) => products.map((record) => record.id)

describe('a code hit', () => {
  it.each([
    { name: 'a product', json: product(7), expected: { id: 7, productId: 7, isVariation: false, hasProduct: true } },
    {
      name: 'a variation, by its parent',
      json: variation(9, 7),
      expected: { id: 9, productId: 7, isVariation: true, hasProduct: false },
    },
    {
      name: 'a store without global_unique_id',
      json: { id: 3, name: 'Old', sku: 'X-3', variations: [], related_ids: [] },
      expected: { id: 3, productId: 3, isVariation: false, hasProduct: true },
    },
  ])('reads $name', ({ json, expected }) => {
    const hit = CodeHit.fromJson(json)
    // A variation hit carries no product of its own, which is why `missingProducts` has to name
    // its parent for fetching.
    expect({
      id: hit.id,
      productId: hit.productId,
      isVariation: hit.isVariation,
      hasProduct: hit.product !== null,
    }).toEqual(expected)
  })

  it.each([
    { name: 'a variation without its product', json: { id: 9, type: 'variation', sku: 'A' }, at: 'parent_id' },
    { name: 'a SKU that is a number', json: { id: 9, sku: 12 }, at: 'sku' },
    {
      name: 'a barcode number that is a number',
      json: { id: 9, global_unique_id: 4006381333931 },
      at: 'global_unique_id',
    },
  ])('refuses $name, naming the key', ({ json, at }) => {
    // The key is expected in double quotes, so the message must name the field itself and not
    // merely contain its letters.
    expect(() => CodeHit.fromJson(json)).toThrow(`"${at}"`)
  })
})

describe('which hits match', () => {
  const hit = CodeHit.fromJson(
    variation(1484, 1482, { sku: 'TAV-DOW-01482-BLAC-3000', global_unique_id: '5012345678900' }),
  )
  // Words are looked up one by one: "blac 3000" matches although the SKU has a hyphen there, while
  // "blac 4000" fails on its second word. 1234567 is found inside the barcode number. Blank text
  // has no words and must be refused explicitly, because `every` is true for an empty list and
  // would accept every hit.
  it.each([
    { text: 'TAV-DOW-01482', contains: true },
    { text: 'dow-01482-blac', contains: true },
    { text: '1234567', contains: true },
    { text: 'blac 3000', contains: true },
    { text: 'blac 4000', contains: false },
    // A store that ignores the code parameters answers what its text search finds: names are no codes.
    { text: 'Lamp', contains: false },
    { text: '   ', contains: false },
  ])('"$text" is part of the codes: $contains', ({ text, contains }) => {
    expect(containsCode(codeWords(text))(hit)).toBe(contains)
  })

  // Here a part is not enough: the barcode number without its last digit fails, and so does a SKU
  // that only begins the hit's. A comma does not separate codes, so the joined pair is compared as
  // one SKU.
  it.each([
    { code: '5012345678900', field: 'global_unique_id', is: true },
    { code: '501234567890', field: 'global_unique_id', is: false },
    { code: 'tav-dow-01482-blac-3000', field: 'sku', is: true },
    { code: 'TAV-DOW-01482', field: 'sku', is: false },
    { code: 'TAV-DOW-01482-BLAC-3000,TAV-DOW-01482', field: 'sku', is: false },
    { code: '', field: 'sku', is: false },
  ] as const)('$code is exactly its $field: $is', ({ code, field, is }) => {
    expect(isCode(code, field)(hit)).toBe(is)
  })
})

describe('the products of the hits', () => {
  it('finds each product once, at its first hit, newest hits first as the store answers', () => {
    const found = hits(
      variation(1488, 1482),
      variation(1484, 1482),
      product(1482),
      variation(1447, 1445),
      product(1401),
    )
    // Product 1482 is among the hits itself, so only 1445, known through its variation alone, has
    // to be fetched.
    expect(missingProducts(found)).toEqual([1445])
    const results = productsOfHits(found, [productRecord(1445)])
    // 1482 takes the place of its first hit, variation 1488, although its own record comes third.
    expect(ids(results.products)).toEqual([1482, 1445, 1401])
    // 1482's own code matched: it is the product that was meant, no variation of it.
    expect([...results.marked]).toEqual([[1445, [1447]]])
  })

  it('marks every variation that led to a product, in the order of the hits', () => {
    const results = productsOfHits(hits(variation(12, 10), variation(11, 10)), [productRecord(10)])
    expect(ids(results.products)).toEqual([10])
    expect(results.marked.get(10)).toEqual([12, 11])
  })

  it.each([
    { name: 'a product not published', extra: { status: 'draft' } },
    { name: 'a hidden product', extra: { catalog_visibility: 'hidden' } },
    { name: 'a product only for the shop', extra: { catalog_visibility: 'catalog' } },
  ])('leaves out $name, found by itself or by its variation', ({ extra }) => {
    const own = productsOfHits(hits(product(5, extra)), [])
    // The variation hit holds no product, so the visibility is judged on the fetched one. No mark
    // may remain either: a refused product is skipped before its variation is noted.
    const byVariation = productsOfHits(hits(variation(6, 5)), [productRecord(5, extra)])
    expect([own.products, byVariation.products, [...byVariation.marked]]).toEqual([[], [], []])
  })

  it('leaves out a variation whose product did not come', () => {
    // Product 5 is neither among the hits nor fetched; its hit is skipped without losing product 1
    // after it.
    expect(productsOfHits(hits(variation(6, 5), product(1)), []).products.map((p) => p.id)).toEqual([1])
  })

  it("puts the code's products before the search's own results, each product once", () => {
    const codes = productsOfHits(hits(variation(22, 20), product(30)), [productRecord(20)])
    const merged = withSearchResults(codes, [
      productRecord(40),
      productRecord(30),
      productRecord(20),
      productRecord(41),
    ])
    // 30 and 20 are dropped from the search's results because the code found them already; 40 and
    // 41 keep their order behind.
    expect(ids(merged.products)).toEqual([20, 30, 40, 41])
    expect(merged.marked.get(20)).toEqual([22])
  })
})

describe('a code read from outside', () => {
  // A run of control or format characters becomes one space, so `\r\n` leaves a single gap. Only
  // the escape character itself is replaced, and the printable "[2J" after it stays.
  it.each([
    { name: 'a barcode number', raw: '4006381333931', text: '4006381333931' },
    { name: 'a web address, kept as text', raw: ' https://evil.example/?q=1 ', text: 'https://evil.example/?q=1' },
    { name: 'a script, kept as text', raw: '<script>alert(1)</script>', text: '<script>alert(1)</script>' },
    { name: 'control characters', raw: 'TAV\u0000-DOW\r\n01482\u001b[2J', text: 'TAV -DOW 01482 [2J' },
    { name: 'invisible format characters', raw: '\u202eTAV\u200b-1\u2028', text: 'TAV -1' },
    { name: 'only spaces', raw: ' \t\n', text: '' },
  ])('$name', ({ raw, text }) => {
    expect(plainCode(raw)).toBe(text)
  })

  it('keeps at most the first characters of 4 KB, whole characters only', () => {
    // The cut falls among the emoji, each of which takes two UTF-16 units: 10 letters and 54 emoji
    // make the 64 characters kept.
    const long = `${'Ø'.repeat(10)}${'😀'.repeat(4096)}`
    const text = plainCode(long)
    // Spreading counts whole characters; `length` would give 118 for the same text.
    expect([...text]).toHaveLength(CODE_LENGTH)
    expect(text.startsWith('Ø'.repeat(10))).toBe(true)
    // No half of a character is left at the cut.
    expect(text.at(-1)).toBe('😀'.at(-1))
    // `encodeURIComponent` throws on half of a surrogate pair, so this also shows that the text
    // can go into an address.
    expect(encodeURIComponent(text)).toContain('%F0%9F%98%80')
  })
})
