/*
 * Checks the check digit against known codes, then the whole numbers built from ids, including the
 * ids refused.
 */
import { describe, expect, it } from 'vitest'
import { gtinCheckDigit, gtinOf } from './gtin.js'

describe('gtinOf', () => {
  // Published GTIN-13s with their check digits, and the two the real store was given by hand.
  it.each([
    ['400638133393', 1],
    ['501234567890', 0],
    ['978030640615', 7],
    ['590123412345', 7],
  ])('finds the check digit of %s', (digits, check) => {
    // 400638133393 weighs 89, so 1; 501234567890 weighs exactly 90, so 0 rather than 10.
    expect(gtinCheckDigit(digits)).toBe(check)
  })

  it('makes thirteen digits that end in their own check digit, one number per id', () => {
    const ids = [0, 7, 1482, 1484, 999_999]
    const codes = ids.map(gtinOf)
    for (const code of codes) {
      expect(code).toMatch(/^\d{13}$/)
      expect(gtinCheckDigit(code.slice(0, 12))).toBe(Number(code[12]))
    }
    expect(new Set(codes).size).toBe(ids.length)
  })

  // 1_000_000 has seven digits, one more than the item number's six places.
  it.each([-1, 1_000_000, 1.5])('refuses the id %s', (id) => {
    expect(() => gtinOf(id)).toThrow()
  })
})
