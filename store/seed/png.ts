// Small product pictures for the demo catalogue, drawn in code and written
// as real PNG files (8-bit RGB, one IDAT chunk), so the store serves genuine
// images without shipping binary assets.
import { crc32, deflateSync } from 'node:zlib'

/**
 * Paints a fitting from plain geometric shapes onto a square RGB canvas and packs the pixels into
 * a PNG. drawProductPicture takes the array drawProductPixels returns and hands it to encodePng; a
 * caller that wants raw pixels can stop at the array. Shapes have no depth of their own: a later
 * call paints over an earlier one, so the order of drawing calls decides what is in front. The
 * result depends on the spec alone.
 */
export type Rgb = readonly [number, number, number]

export type PictureShape = 'dome' | 'sconce' | 'disc' | 'lamp' | 'flush' | 'bollard' | 'spot' | 'bar' | 'kit'

export interface PictureSpec {
  shape: PictureShape
  /** Colour of the fitting's body (its finish). */
  finish: Rgb
  /** Which view of the product: each one is framed a little differently. */
  view: number
  /**
   * Side of the square in pixels, 240 when left out.
   */
  size?: number
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * The length field counts only the data, while the checksum covers the type and the data, hence
 * the subarray that skips the first four bytes. The type must be four ASCII characters to fill its
 * place.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** Encodes width × height RGB pixels (row by row, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // A short buffer would otherwise go unnoticed, since subarray clamps at the end and the missing
  // rows would stay black.
  if (rgb.length !== width * height * 3) throw new Error('encodePng: pixel buffer does not match the size')
  // Bytes 10 to 12 (compression, filter method, interlace) keep the zeros from alloc, which mean
  // deflate, the standard filters and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: truecolour
  const stride = width * 3
  // Each row gets one extra byte in front for its filter type: at 240 pixels wide a row is 721
  // bytes, its pixels starting at the second.
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0 // filter: none
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

class Canvas {
  readonly pixels: Uint8Array

  constructor(readonly size: number) {
    this.pixels = new Uint8Array(size * size * 3)
  }

  /**
   * Moves each channel towards the colour by alpha: 200 blended with 255 at 0.5 gives 228. Points
   * outside are dropped, since an x past the right edge would otherwise land in the next row.
   */
  blend(x: number, y: number, colour: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.size || y >= this.size) return
    const at = (Math.floor(y) * this.size + Math.floor(x)) * 3
    for (let c = 0; c < 3; c++) {
      const old = this.pixels[at + c] ?? 0
      this.pixels[at + c] = Math.round(old + ((colour[c] ?? 0) - old) * alpha)
    }
  }

  /** Fills the pixels whose centre satisfies `inside`, within the given bounds. */
  fill(x0: number, y0: number, x1: number, y1: number, colour: Rgb, inside: (x: number, y: number) => boolean): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.size, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.size, Math.ceil(x1)); x++) {
        if (inside(x + 0.5, y + 0.5)) this.blend(x, y, colour)
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    // The test accepts everything, so fractional edges widen to whole pixels: x 118.5 with width 3
    // fills the four columns 118 to 121.
    this.fill(x, y, x + w, y + h, colour, () => true)
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb): void {
    this.fill(cx - rx, cy - ry, cx + rx, cy + ry, colour, (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1)
  }

  /** A trapezoid with a horizontal top edge and bottom edge, centred on cx. */
  trapezoid(cx: number, top: number, bottom: number, topHalf: number, bottomHalf: number, colour: Rgb): void {
    // The wider edge sets the bounds, so either end may be the broad one.
    const half = Math.max(topHalf, bottomHalf)
    this.fill(cx - half, top, cx + half, bottom, colour, (x, y) => {
      const t = (y - top) / (bottom - top)
      return Math.abs(x - cx) <= topHalf + (bottomHalf - topHalf) * t
    })
  }

  /** A soft warm glow that fades out from its centre. */
  glow(cx: number, cy: number, radius: number, colour: Rgb, strength: number): void {
    for (let y = Math.max(0, Math.floor(cy - radius)); y < Math.min(this.size, Math.ceil(cy + radius)); y++) {
      for (let x = Math.max(0, Math.floor(cx - radius)); x < Math.min(this.size, Math.ceil(cx + radius)); x++) {
        const d = Math.hypot(x - cx, y - cy) / radius
        // Squaring makes the light fall off quickly: strength 0.8 is down to 0.2 halfway out.
        // Beyond the radius the square would grow again, so those pixels are left out.
        if (d < 1) this.blend(x, y, colour, strength * (1 - d) ** 2)
      }
    }
  }
}

const WARM: Rgb = [255, 214, 140]
const CORD: Rgb = [40, 40, 40]

/**
 * Overwrites every pixel without blending, so it has to run before any shape is drawn. Rows darken
 * by up to 24 towards the bottom, and a higher view starts darker.
 */
function background(canvas: Canvas, view: number): void {
  const { size } = canvas
  const base = [236 - view * 10, 232 - view * 8, 224 - view * 4]
  for (let y = 0; y < size; y++) {
    const shade = y / size
    for (let x = 0; x < size; x++) {
      const at = (y * size + x) * 3
      for (let c = 0; c < 3; c++) canvas.pixels[at + c] = Math.round((base[c] ?? 0) - 24 * shade)
    }
  }
  canvas.rect(0, size * 0.86, size, size * 0.14, [200 - view * 10, 194 - view * 8, 186 - view * 6])
}

/** Draws one picture of a fitting and returns it as a PNG file. */
export function drawProductPicture(spec: PictureSpec): Buffer {
  // Must match the default in drawProductPixels, or encodePng rejects the buffer.
  const size = spec.size ?? 240
  return encodePng(size, size, drawProductPixels(spec))
}

/** Draws one picture of a fitting: size × size RGB pixels, row by row. */
export function drawProductPixels({ shape, finish, view, size = 240 }: PictureSpec): Uint8Array {
  const canvas = new Canvas(size)
  background(canvas, view)
  const s = size / 240
  const cx = size / 2 + (view === 2 ? 18 * s : 0)
  const zoom = view === 1 ? 1.2 : 1
  // Coordinates are written for a 240 pixel square. Those multiplied by s only follow the size;
  // those multiplied by k also grow by 1.2 in view 1.
  const k = s * zoom
  switch (shape) {
    case 'dome':
      // The cord runs 6 units below the dome's top at 86, and the dome painted later hides its
      // end, leaving no gap.
      canvas.rect(cx - 1.5 * s, 0, 3 * s, 92 * k, CORD)
      canvas.glow(cx, 150 * k, 80 * k, WARM, 0.8)
      // The lower bound stops at the ellipse's centre line, so only its upper half is filled.
      canvas.fill(cx - 70 * k, 86 * k, cx + 70 * k, 150 * k, finish, (x, y) => {
        const dx = (x - cx) / (70 * k)
        const dy = (150 * k - y) / (64 * k)
        return dx * dx + dy * dy <= 1
      })
      canvas.ellipse(cx, 150 * k, 60 * k, 8 * k, WARM)
      break
    case 'sconce':
      canvas.rect(cx - 60 * s, 70 * s, 18 * s, 100 * s, finish)
      canvas.rect(cx - 42 * s, 112 * s, 50 * s, 8 * s, finish)
      canvas.glow(cx + 28 * s, 118 * s, 80 * s, WARM, 0.7)
      canvas.trapezoid(cx + 28 * s, 80 * s, 140 * s, 22 * s, 40 * s, finish)
      canvas.ellipse(cx + 28 * s, 140 * s, 36 * s, 6 * s, WARM)
      break
    case 'disc':
      canvas.glow(cx, size / 2, 110 * k, WARM, 0.6)
      canvas.ellipse(cx, size / 2, 80 * k, 80 * k, finish)
      canvas.ellipse(cx, size / 2, 58 * k, 58 * k, [250, 246, 236])
      canvas.ellipse(cx, size / 2, 34 * k, 34 * k, WARM)
      break
    case 'lamp':
      canvas.rect(cx - 40 * s, 196 * s, 80 * s, 10 * s, finish)
      canvas.rect(cx - 3 * s, 100 * s, 6 * s, 100 * s, finish)
      canvas.glow(cx, 100 * s, 90 * s, WARM, 0.6)
      canvas.trapezoid(cx, 40 * s, 108 * s, 34 * s, 62 * s, [246, 240, 226])
      canvas.trapezoid(cx, 40 * s, 46 * s, 34 * s, 36 * s, finish)
      break
    case 'flush':
      canvas.rect(0, 0, size, 24 * s, [210, 206, 200])
      canvas.glow(cx, 60 * s, 110 * s, WARM, 0.6)
      // Here the upper bound cuts the ellipse at the ceiling's edge, leaving the lower half.
      canvas.fill(cx - 90 * k, 24 * s, cx + 90 * k, 70 * k + 24 * s, finish, (x, y) => {
        const dx = (x - cx) / (90 * k)
        const dy = (y - 24 * s) / (46 * k)
        return dx * dx + dy * dy <= 1
      })
      canvas.ellipse(cx, 30 * s, 70 * k, 10 * k, WARM)
      break
    case 'bollard':
      canvas.rect(cx - 24 * s, 60 * s, 48 * s, 150 * s, finish)
      canvas.glow(cx, 74 * s, 70 * s, WARM, 0.7)
      canvas.rect(cx - 24 * s, 66 * s, 48 * s, 16 * s, WARM)
      canvas.rect(cx - 28 * s, 52 * s, 56 * s, 10 * s, finish)
      break
    case 'spot':
      canvas.rect(0, 30 * s, size, 14 * s, [60, 60, 60])
      canvas.rect(cx - 8 * s, 44 * s, 16 * s, 40 * s, finish)
      canvas.glow(cx + 30 * s, 170 * s, 90 * s, WARM, 0.5)
      canvas.trapezoid(cx + 8 * s, 80 * s, 170 * s, 26 * s, 34 * s, finish)
      canvas.ellipse(cx + 8 * s, 170 * s, 30 * s, 6 * s, WARM)
      break
    case 'bar':
      canvas.rect(cx - 1.5 * s, 0, 3 * s, 100 * s, CORD)
      canvas.glow(cx, 124 * s, 120 * s, WARM, 0.5)
      // Only the length zooms. In view 1 it is 252 units, wider than the picture, and fill clips
      // both ends.
      canvas.rect(cx - 105 * k, 100 * s, 210 * k, 20 * s, finish)
      canvas.rect(cx - 100 * k, 120 * s, 200 * k, 5 * s, WARM)
      break
    case 'kit':
      canvas.ellipse(cx - 40 * s, 110 * s, 40 * s, 40 * s, finish)
      canvas.ellipse(cx - 40 * s, 110 * s, 16 * s, 16 * s, [226, 222, 214])
      canvas.rect(cx + 10 * s, 80 * s, 70 * s, 60 * s, finish)
      canvas.rect(cx + 20 * s, 150 * s, 50 * s, 6 * s, CORD)
      break
  }
  return canvas.pixels
}
