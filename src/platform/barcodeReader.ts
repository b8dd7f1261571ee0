// Reads barcodes from the camera's picture with the Barcode Detection API's
// stand-in over ZXing's WebAssembly build. Its .wasm is bundled with the app
// and served from the app's own origin: the library's module location points
// at the bundled file, so it never reaches for another host. This module
// loads with the scanner only, never with the first screen.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url'

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasm : `${prefix}${path}`),
  },
})

/** What the scanner reads: the retail codes, Code 128 and QR codes. */
const scannedFormats = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code'] as const

export interface BarcodeReader {
  /** The texts of the codes in the picture, as they are encoded (outside input: never opened or run). */
  read(picture: HTMLVideoElement | HTMLCanvasElement | ImageBitmap): Promise<string[]>
}

export function barcodeReader(): BarcodeReader {
  const detector = new BarcodeDetector({ formats: [...scannedFormats] })
  return {
    async read(picture) {
      const found = await detector.detect(picture)
      return found.map((code) => code.rawValue)
    },
  }
}
