import { describe, expect, it } from 'vitest'
import { keptWidths, scaleDown } from './photo.js'

describe('keptWidths', () => {
  it.each([
    // The real store's 1 600 px upload kept these, 1536x1536 among them.
    { size: 1600, widths: [100, 150, 300, 600, 768, 1024, 1536] },
    { size: 1200, widths: [100, 150, 300, 600, 768, 1024] },
    { size: 300, widths: [100, 150] },
    { size: 100, widths: [] },
  ])('keeps a $size px original at $widths', ({ size, widths }) => {
    expect(keptWidths(size)).toEqual(widths)
  })
})

describe('scaleDown', () => {
  const rgb = (...pixels: number[][]) => Uint8Array.from(pixels.flat())

  it('makes each new pixel the mean of the area it covers', () => {
    const black = [0, 0, 0]
    const white = [255, 255, 255]
    const red = [200, 0, 0]
    // 4 × 4: the top half alternates black and white, the bottom half is red.
    const pixels = rgb(
      ...[black, white, black, white, white, black, white, black],
      ...Array.from({ length: 8 }, () => red),
    )
    expect([...scaleDown(pixels, 4, 2)]).toEqual([128, 128, 128, 128, 128, 128, 200, 0, 0, 200, 0, 0])
  })

  it('covers the whole picture when the sizes do not divide', () => {
    const pixels = rgb(...Array.from({ length: 9 }, (_, at) => [at * 10, at * 10, at * 10]))
    // 3 × 3 to 2 × 2: the first row and column alone, then the rest, so no pixel is left out.
    expect([...scaleDown(pixels, 3, 2)].filter((_, at) => at % 3 === 0)).toEqual([0, 15, 45, 60])
  })
})
