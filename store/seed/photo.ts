// The demo catalogue's product pictures as a real store holds them: an
// original of about 1 200 px, uploaded as a JPEG of tens of KB, and the
// smaller copies WordPress makes of every upload (its own sizes and
// WooCommerce's), each a JPEG of its own. The drawing is the small PNG's,
// drawn at full size with a fine grain, as a photograph has, so that the
// files weigh what photographs of that size weigh.
import jpeg from 'jpeg-js'
import { drawProductPixels, type PictureSpec } from './png.js'

/** The original's width and height. */
export const ORIGINAL_SIZE = 1200

/** A size WordPress keeps of an upload: its name, its box, and whether it is cropped to the box. */
export interface KeptSizeRule {
  name: string
  width: number
  height: number
  crop: boolean
}

/**
 * WordPress's and WooCommerce's default sizes, in the order WordPress lists
 * them in `media_details.sizes`. A height of 0 leaves the height free.
 */
export const KEPT_SIZE_RULES: readonly KeptSizeRule[] = [
  { name: 'medium', width: 300, height: 300, crop: false },
  { name: 'large', width: 1024, height: 1024, crop: false },
  { name: 'thumbnail', width: 150, height: 150, crop: true },
  { name: 'medium_large', width: 768, height: 0, crop: false },
  { name: '1536x1536', width: 1536, height: 1536, crop: false },
  { name: '2048x2048', width: 2048, height: 2048, crop: false },
  { name: 'woocommerce_thumbnail', width: 300, height: 300, crop: true },
  { name: 'woocommerce_single', width: 600, height: 0, crop: false },
  { name: 'woocommerce_gallery_thumbnail', width: 100, height: 100, crop: true },
]

/**
 * The widths a square original of `size` px is kept at, smallest first:
 * WordPress makes a size only when the original is larger than its box, and
 * one file for two sizes of the same dimensions.
 */
export function keptWidths(size: number): number[] {
  const widths = KEPT_SIZE_RULES.filter((rule) => rule.width < size).map((rule) => rule.width)
  return [...new Set(widths)].sort((a, b) => a - b)
}

/** Scales size × size RGB pixels down to width × width, each new pixel the mean of the area it covers. */
export function scaleDown(pixels: Uint8Array, size: number, width: number): Uint8Array {
  const out = new Uint8Array(width * width * 3)
  const step = size / width
  for (let y = 0; y < width; y++) {
    const y0 = Math.floor(y * step)
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * step))
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * step)
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * step))
      const sum = [0, 0, 0]
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const at = (sy * size + sx) * 3
          for (let c = 0; c < 3; c++) sum[c] = (sum[c] ?? 0) + (pixels[at + c] ?? 0)
        }
      }
      const count = (y1 - y0) * (x1 - x0)
      for (let c = 0; c < 3; c++) out[(y * width + x) * 3 + c] = Math.round((sum[c] ?? 0) / count)
    }
  }
  return out
}

/** Adds a fixed fine grain (the same for the same seed), as a camera's sensor does. */
function addGrain(pixels: Uint8Array, seed: number): void {
  let state = seed >>> 0 || 1
  for (let at = 0; at < pixels.length; at += 3) {
    // xorshift32: cheap and the same on every machine.
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    const noise = ((state >>> 0) % 7) - 3
    for (let c = 0; c < 3; c++) pixels[at + c] = Math.min(255, Math.max(0, (pixels[at + c] ?? 0) + noise))
  }
}

/** Encodes width × width RGB pixels as a baseline JPEG. */
function encodeJpeg(pixels: Uint8Array, width: number, quality = 82): Buffer {
  const rgba = Buffer.alloc(width * width * 4)
  for (let i = 0, o = 0; i < pixels.length; i += 3, o += 4) {
    rgba[o] = pixels[i] ?? 0
    rgba[o + 1] = pixels[i + 1] ?? 0
    rgba[o + 2] = pixels[i + 2] ?? 0
    rgba[o + 3] = 255
  }
  return jpeg.encode({ data: rgba, width, height: width }, quality).data
}

/** One drawn picture as uploaded: the original and each kept width's file, by width (the original's included). */
export type PhotoFiles = Map<number, Buffer>

/** Draws the original of `spec` and the copies WordPress keeps of it. */
export function drawPhoto(spec: Omit<PictureSpec, 'size'>): PhotoFiles {
  const pixels = drawProductPixels({ ...spec, size: ORIGINAL_SIZE })
  const [r, g, b] = spec.finish
  addGrain(pixels, (r * 65_536 + g * 256 + b) ^ (spec.view * 7919) ^ spec.shape.length)
  const files: PhotoFiles = new Map()
  for (const width of keptWidths(ORIGINAL_SIZE))
    files.set(width, encodeJpeg(scaleDown(pixels, ORIGINAL_SIZE, width), width))
  files.set(ORIGINAL_SIZE, encodeJpeg(pixels, ORIGINAL_SIZE))
  return files
}
