// The demo catalogue's barcode numbers: GTIN-13s of one company prefix, the
// record's id as the item number, and the check digit GS1 defines (the
// digits weighted 1, 3, 1, 3 … from the left, the sum rounded up to ten).

/** The company prefix every seeded GTIN starts with. */
const COMPANY_PREFIX = '754012'

/** The check digit of the twelve digits before it. */
export function gtinCheckDigit(digits: string): number {
  let sum = 0
  for (const [place, digit] of [...digits].entries()) sum += Number(digit) * (place % 2 === 0 ? 1 : 3)
  return (10 - (sum % 10)) % 10
}

/** The GTIN-13 of a product or variation id (below a million). */
export function gtinOf(id: number): string {
  if (!Number.isSafeInteger(id) || id < 0 || id >= 1_000_000) throw new Error(`seed: no GTIN for the id ${id}`)
  const twelve = `${COMPANY_PREFIX}${String(id).padStart(6, '0')}`
  return `${twelve}${gtinCheckDigit(twelve)}`
}
