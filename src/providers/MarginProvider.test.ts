/*
 * Checks the margin calculator and its two text helpers. The rounding is compared with a second
 * implementation in integer arithmetic, first on chosen values and then on random ones. The
 * calculator tests put texts straight into a fresh model, call getMargin, getOverage or clearAll,
 * and look at the texts, the results and how often a listener was told. The order of calls matters
 * in the last group: getOverage uses the profit and the sell price that getMargin left behind.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { MarginProvider, readNumber, twoDecimals } from './MarginProvider'

type Texts = Pick<MarginProvider, 'sellPrice' | 'productCost' | 'margin'>

/**
 * Object.assign writes the fields without going through the setters, and the listener is added
 * afterwards, so the count starts at zero and covers just the calls the test itself makes.
 */
function calculator(texts: Texts) {
  const model = new MarginProvider()
  Object.assign(model, texts)
  const notified = vi.fn()
  model.addListener(notified)
  return { model, notified }
}

// The two-decimal text worked out on the double's exact binary value with
// integer arithmetic, halves away from zero; for finite values below 1e21.
function exactTwoDecimals(x: number): string {
  // Both DataView calls use the default big-endian order, so the 64 bits come back in the order
  // they were stored. Mixing the two orders would scramble sign, exponent and fraction.
  const view = new DataView(new ArrayBuffer(8))
  view.setFloat64(0, x)
  const bits = view.getBigUint64(0)
  // The mask keeps the eleven exponent bits and drops the sign bit above them; the sign is put
  // back from x at the end.
  const exponentBits = Number((bits >> 52n) & 0x7ffn)
  const fraction = bits & ((1n << 52n) - 1n)
  // A normal double has a leading 1 that is not stored, so it is added here. With exponent bits of
  // 0 the number is zero or subnormal and has no such bit.
  const mantissa = exponentBits === 0 ? fraction : fraction | (1n << 52n)
  // 1075 is the exponent bias 1023 plus the 52 fraction bits, so the magnitude is exactly mantissa
  // * 2^exponent. For 0.125 the exponent bits are 1020, which gives 2^52 * 2^-55.
  const exponent = (exponentBits === 0 ? 1 : exponentBits) - 1075
  let hundredths: bigint
  if (exponent >= 0) {
    // From exponent 0 on the value is a whole number, so the hundredths are exact and need no
    // rounding.
    hundredths = (mantissa * 100n) << BigInt(exponent)
  } else {
    const divisor = 1n << BigInt(-exponent)
    const scaled = mantissa * 100n
    // Twice the remainder is compared with the divisor to avoid a fraction, and ">=" sends an
    // exact half up in magnitude. For 0.125 the quotient is 12 with half a divisor left over, so
    // it becomes 13 and is written "0.13".
    hundredths = scaled / divisor + (2n * (scaled % divisor) >= divisor ? 1n : 0n)
  }
  // At least three digits leave one in front of the point: 1 hundredth becomes "001" and then
  // "0.01".
  const digits = hundredths.toString().padStart(3, '0')
  // The sign comes from x and not from the hundredths, so -0.001, which rounds to zero, still
  // gives "-0.00".
  return `${x < 0 ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`
}

describe('twoDecimals', () => {
  it.each([
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [0.005, '0.01'],
    [19.999999999999996, '20.00'],
    [43.07692307692308, '43.08'],
    [-0.001, '-0.00'],
    [1234567.891, '1234567.89'],
    [1e20, '100000000000000000000.00'],
    [1e21, '1e+21'],
    [1.25e21, '1.25e+21'],
    [-1.25e21, '-1.25e+21'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
    [Number.NaN, 'NaN'],
  ])('%s is written %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text)
  })

  it('matches the exact rounding of the stored value, exact halves included', () => {
    // The filter removes the two ends themselves, because toFixed changes to exponent form at 1e21
    // and the integer version does not.
    const below1e21 = fc.double({ min: -1e21, max: 1e21, noNaN: true }).filter((x) => Math.abs(x) < 1e21)
    // Eighths are exact in binary, and an odd k lands exactly between two hundredths (1/8 =
    // 0.125). Random doubles would hardly ever hit such a tie.
    const halves = fc.integer({ min: -8_000_000, max: 8_000_000 }).map((k) => k / 8)
    // Thousandths such as 1.005 look like ties but are mostly stored slightly above or below one,
    // which catches rounding done on the decimal text.
    const cents = fc.integer({ min: -10_000_000, max: 10_000_000 }).map((k) => k / 1000)
    fc.assert(
      fc.property(fc.oneof(below1e21, halves, cents), (x) => twoDecimals(x) === exactTwoDecimals(x)),
      { numRuns: 3000 },
    )
  })

  it('writes what readNumber reads back as the same number, from 1e21 on and for non-finite values', () => {
    for (const value of [1e21, 1.25e21, -3.5e300, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NaN]) {
      // toBe compares with Object.is, so NaN equals NaN here. The values start at 1e21 because
      // below it two decimals may drop digits and the way back would not be exact.
      expect(readNumber(twoDecimals(value))).toBe(value)
    }
  })
})

describe('readNumber', () => {
  it.each([
    ['125', 125],
    ['-3.5', -3.5],
    ['.5', 0.5],
    ['5.', 5],
    ['007', 7],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['NaN', Number.NaN],
    ['1.25e+21', 1.25e21],
    ['-1.25e+21', -1.25e21],
    ['1e+21', 1e21],
    // Exponent forms other than the one written for a number of 1e21 and more.
    ['1e5', undefined],
    ['1e+5', undefined],
    ['1e21', undefined],
    ['1E+21', undefined],
    ['1.50e+21', undefined],
    ['1.25e-21', undefined],
    ['.5e+21', undefined],
    ['', undefined],
    ['.', undefined],
    ['-', undefined],
    ['1.2.3', undefined],
    ['12a', undefined],
    [' 12', undefined],
    ['+12', undefined],
    ['infinity', undefined],
    ['-NaN', undefined],
    ['0x10', undefined],
  ])('%j reads as %s', (text, value) => {
    // Several refused texts would pass a bare Number(): "" gives 0, " 12" gives 12 and "0x10"
    // gives 16. They must read as undefined, which toBe keeps apart from NaN.
    expect(readNumber(text)).toBe(value)
  })
})

describe('getMargin', () => {
  it.each([
    {
      name: 'the sell price from cost and margin',
      texts: { sellPrice: '', productCost: '100', margin: '20' },
      result: { sellPrice: '125.00', productCost: '100', margin: '20' },
      profit: 25,
    },
    {
      name: 'the margin from cost and sell price, 19.999999999999996 rounding up',
      texts: { sellPrice: '125', productCost: '100', margin: '' },
      result: { sellPrice: '125', productCost: '100', margin: '20.00' },
      profit: 25,
    },
    {
      name: 'the cost from sell price and margin, an empty cost',
      texts: { sellPrice: '125', productCost: '', margin: '20' },
      result: { sellPrice: '125', productCost: '100.00', margin: '20' },
      profit: 25,
    },
    {
      name: 'the cost from sell price and margin, overwriting a given cost',
      texts: { sellPrice: '125', productCost: '7', margin: '20' },
      result: { sellPrice: '125', productCost: '100.00', margin: '20' },
      profit: 25,
    },
    {
      name: 'the profit from the rounded cost',
      texts: { sellPrice: '10', productCost: '', margin: '33.333' },
      result: { sellPrice: '10', productCost: '6.67', margin: '33.333' },
      profit: 10 - 6.67,
    },
    {
      name: 'a sell price of 123.08 with the unrounded profit',
      texts: { sellPrice: '', productCost: '80', margin: '35' },
      result: { sellPrice: '123.08', productCost: '80', margin: '35' },
      profit: 80 / 0.65 - 80,
    },
    {
      name: 'a negative sell price for a margin above 100',
      texts: { sellPrice: '', productCost: '100', margin: '120' },
      result: { sellPrice: '-500.00', productCost: '100', margin: '120' },
      profit: -600,
    },
    {
      name: 'an infinite sell price for a margin of 100',
      texts: { sellPrice: '', productCost: '50', margin: '100' },
      result: { sellPrice: 'Infinity', productCost: '50', margin: '100' },
      profit: Number.POSITIVE_INFINITY,
    },
    {
      name: 'NaN for a margin of 100 and no cost',
      texts: { sellPrice: '', productCost: '0', margin: '100' },
      result: { sellPrice: 'NaN', productCost: '0', margin: '100' },
      profit: Number.NaN,
    },
    {
      name: 'a margin of -Infinity for a sell price of 0',
      texts: { sellPrice: '0', productCost: '10', margin: '' },
      result: { sellPrice: '0', productCost: '10', margin: '-Infinity' },
      profit: -10,
    },
    {
      name: 'an infinite sell price read back',
      texts: { sellPrice: 'Infinity', productCost: '', margin: '20' },
      result: { sellPrice: 'Infinity', productCost: 'Infinity', margin: '20' },
      profit: Number.NaN,
    },
    {
      name: 'exponent form read back and written',
      texts: { sellPrice: '1.25e+21', productCost: '', margin: '20' },
      result: { sellPrice: '1.25e+21', productCost: '1e+21', margin: '20' },
      profit: 2.5e20,
    },
  ])('$name', ({ texts, result, profit }) => {
    const { model, notified } = calculator(texts)
    expect(model.getMargin()).toBe(true)
    expect({ sellPrice: model.sellPrice, productCost: model.productCost, margin: model.margin }).toEqual(result)
    // The finite profits carry binary rounding errors (10 - 6.67), so they are compared to nine
    // decimals; Infinity and NaN need the exact comparison.
    if (Number.isFinite(profit)) expect(model.profit).toBeCloseTo(profit, 9)
    else expect(model.profit).toBe(profit)
    expect(notified).toHaveBeenCalledTimes(1)
  })

  // Each row breaks a text its branch needs. With the sell price filled and both others empty, the
  // margin branch is chosen and stops at the empty cost.
  it.each([
    { name: 'sell price and margin empty', texts: { sellPrice: '', productCost: '100', margin: '' } },
    { name: 'a cost with two points', texts: { sellPrice: '', productCost: '1.0.0', margin: '20' } },
    {
      name: 'a sell price with two points, margin wanted',
      texts: { sellPrice: '12.5.0', productCost: '10', margin: '' },
    },
    {
      name: 'a sell price with two points, cost wanted',
      texts: { sellPrice: '12.5.0', productCost: '', margin: '20' },
    },
    { name: 'a lone point as the margin', texts: { sellPrice: '125', productCost: '', margin: '.' } },
    { name: 'an empty cost, margin wanted', texts: { sellPrice: '125', productCost: '', margin: '' } },
    { name: 'a margin in an exponent form of its own', texts: { sellPrice: '', productCost: '100', margin: '2e1' } },
  ])('$name: nothing changes and nobody is told', ({ texts }) => {
    const { model, notified } = calculator(texts)
    // A profit other than the initial 0 shows that a refused calculation neither overwrites nor
    // resets it.
    model.profit = 3
    expect(model.getMargin()).toBe(false)
    expect({ sellPrice: model.sellPrice, productCost: model.productCost, margin: model.margin }).toEqual(texts)
    expect(model.profit).toBe(3)
    expect(notified).not.toHaveBeenCalled()
  })
})

describe('getOverage and clearAll', () => {
  it('works out the overage and the total due to the agency from the profit and the sell price', () => {
    const { model, notified } = calculator({ sellPrice: '125', productCost: '', margin: '20' })
    model.getMargin()
    model.getOverage(50)
    // The cost becomes 100.00 and the profit 25, so 50 % of it is 12.5. The agency gets 10 % of
    // 125, which is 12.5, plus that overage: 25.
    expect(model.overage).toBe(12.5)
    expect(model.totalDueAgency).toBe(25)
    expect(twoDecimals(model.totalDueAgency)).toBe('25.00')
    expect(notified).toHaveBeenCalledTimes(2)
  })

  it('changes nothing when the sell price holds no number', () => {
    const { model, notified } = calculator({ sellPrice: '', productCost: '', margin: '' })
    // With this profit an overage of 5 would appear if the empty sell price did not stop the
    // calculation.
    model.profit = 10
    model.getOverage(50)
    expect([model.overage, model.totalDueAgency]).toEqual([0, 0])
    expect(notified).not.toHaveBeenCalled()
  })

  it('clearAll empties sell price and cost, zeroes the results and keeps the margin', () => {
    const { model, notified } = calculator({ sellPrice: '', productCost: '100', margin: '20' })
    model.getMargin()
    model.getOverage(10)
    model.clearAll()
    expect({ sellPrice: model.sellPrice, productCost: model.productCost, margin: model.margin }).toEqual({
      sellPrice: '',
      productCost: '',
      margin: '20',
    })
    expect([model.profit, model.overage, model.totalDueAgency]).toEqual([0, 0, 0])
    // One notification each from getMargin, getOverage and clearAll.
    expect(notified).toHaveBeenCalledTimes(3)
  })
})
