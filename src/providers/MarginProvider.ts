// The margin calculator: from any two of sell price, product cost and margin
// it works out the third and the profit; from an overage percentage, the
// overage and the total due to the agency, whose commission is 10 % of the
// sell price. The texts are the calculator fields' own texts.
import { ChangeNotifier } from '../core/ChangeNotifier'

// A decimal numeral (at most one point, an optional minus), a non-finite
// value as written, or a number of 1e21 and more in the exponent form that
// twoDecimals writes for it ("1.25e+21"); no other exponent form ("1e5").
const numeral = /^-?(\d+\.?\d*|\.\d+)$/
const exponentForm = /^-?\d(\.\d+)?e\+\d+$/
const nonFinite: ReadonlyMap<string, number> = new Map([
  ['Infinity', Number.POSITIVE_INFINITY],
  ['-Infinity', Number.NEGATIVE_INFINITY],
  ['NaN', Number.NaN],
])

/** The number a field's text holds, or undefined when it holds none (empty, a lone point, two points…). */
export function readNumber(text: string): number | undefined {
  const special = nonFinite.get(text)
  if (special !== undefined) return special
  if (numeral.test(text)) return Number(text)
  if (exponentForm.test(text)) {
    const value = Number(text)
    // Only the very text written for the value: "1e+5" is no such text, nor "1.50e+21".
    if (twoDecimals(value) === text) return value
  }
  return undefined
}

/**
 * The number with exactly two decimals, rounded on its exact stored value with
 * halves away from zero (0.125 → "0.13", 1.005 → "1.00" since it is stored
 * just below); "Infinity", "-Infinity", "NaN"; exponent form from 1e21 on.
 * toFixed(2) is defined on the exact value and picks the larger candidate of a
 * tie on the magnitude, which is exactly this rule.
 */
export function twoDecimals(n: number): string {
  return n.toFixed(2)
}

export class MarginProvider extends ChangeNotifier {
  /** The "Sell Price" field's text. */
  sellPrice = ''
  /** The "Product Cost" field's text. */
  productCost = ''
  /** The "Margin" field's text, in percent of the sell price. */
  margin = ''
  /** Sell price minus product cost. */
  profit = 0
  /** The overage percentage applied to the profit. */
  overage = 0
  /** The agency's commission on the sell price plus the overage. */
  totalDueAgency = 0

  setSellPrice(text: string): void {
    this.sellPrice = text
    this.notifyListeners()
  }

  setProductCost(text: string): void {
    this.productCost = text
    this.notifyListeners()
  }

  setMargin(text: string): void {
    this.margin = text
    this.notifyListeners()
  }

  /**
   * Works out the missing one of the three texts, and the profit: the sell
   * price when it is empty, else the margin when it is empty, else the product
   * cost. A text it needs that holds no number stops it with nothing changed.
   * Answers whether it worked them out, so that the overage, which rests on
   * its profit and sell price, is worked out only then.
   */
  getMargin(): boolean {
    if (this.sellPrice === '') {
      const m = readNumber(this.margin)
      if (m === undefined) return false
      const c = readNumber(this.productCost)
      if (c === undefined) return false
      const s = c / (1 - m / 100)
      this.sellPrice = twoDecimals(s)
      this.profit = s - c
    } else if (this.margin === '') {
      const c = readNumber(this.productCost)
      if (c === undefined) return false
      const s = readNumber(this.sellPrice)
      if (s === undefined) return false
      this.margin = twoDecimals((1 - c / s) * 100)
      this.profit = s - c
    } else {
      const m = readNumber(this.margin)
      if (m === undefined) return false
      const s = readNumber(this.sellPrice)
      if (s === undefined) return false
      this.productCost = twoDecimals(s * (1 - m / 100))
      // The cost as just written, so the rounded cost is used.
      this.profit = s - (readNumber(this.productCost) ?? Number.NaN)
    }
    this.notifyListeners()
    return true
  }

  /** Works out the overage and the total due to the agency; stops with nothing changed without a sell price. */
  getOverage(overagePercent: number): void {
    const s = readNumber(this.sellPrice)
    if (s === undefined) return
    this.overage = this.profit * (overagePercent / 100)
    this.totalDueAgency = s - 0.9 * s + this.overage
    this.notifyListeners()
  }

  /** Empties the sell price and the product cost and zeroes the results; the margin stays. */
  clearAll(): void {
    this.sellPrice = ''
    this.productCost = ''
    this.profit = 0
    this.overage = 0
    this.totalDueAgency = 0
    this.notifyListeners()
  }
}
