// A video of one EAN-13 barcode for Chromium's fake camera
// (--use-file-for-fake-video-capture): a still picture of the code, black
// bars on white, written as a YUV4MPEG2 file of a few identical frames, which
// the browser plays in a loop as the camera's picture.
import { writeFileSync } from 'node:fs'

// The seven-module patterns of each digit: the left half's L and G sets, the right half's R set.
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111']
const R = L.map((pattern) => [...pattern].map((bit) => (bit === '1' ? '0' : '1')).join(''))
// The first digit is told by which of the left six use the G set.
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

/** The 95 modules of an EAN-13 code, "1" for a bar: guards, the left six digits, the centre, the right six. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`${code} is no EAN-13 number`)
  const digits = [...code].map(Number)
  const parity = PARITY[digits[0] ?? 0] ?? ''
  const left = digits.slice(1, 7).map((digit, place) => (parity[place] === 'G' ? G : L)[digit])
  const right = digits.slice(7).map((digit) => R[digit])
  return `101${left.join('')}01010${right.join('')}101`
}

/** Writes a 640 x 480 video of the code, centred with its quiet zones, to `path`. */
export function writeBarcodeVideo(path: string, code: string): void {
  const width = 640
  const height = 480
  const modules = ean13Modules(code)
  const moduleWidth = 4
  const left = Math.floor((width - modules.length * moduleWidth) / 2)
  const top = 140
  const bottom = 340
  const luma = Buffer.alloc(width * height, 235)
  for (let y = top; y < bottom; y += 1) {
    for (let x = 0; x < modules.length * moduleWidth; x += 1) {
      if (modules[Math.floor(x / moduleWidth)] === '1') luma[y * width + left + x] = 16
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(path, Buffer.concat([header, frame, frame, frame]))
}
