// Steps of the scanner's browser tests: Chromium started with a fake camera
// whose picture is a barcode of the demo store's own codes, and the seeded
// product whose variation carries it.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LaunchOptions } from '@playwright/test'
import { findChromium } from '../scripts/e2e'
import { planCatalogue } from '../store/seed/planCatalogue'
import { writeBarcodeVideo } from './harness/barcodeVideo'

/** The seeded product the scans find, and the variation whose barcode is filmed. */
export function seededVariation(productName = 'Apex Downlight', place = 1) {
  const product = planCatalogue().products.find((candidate) => candidate.name === productName)
  const variation = product?.variations[place]
  if (product === undefined || variation === undefined)
    throw new Error(`The seed has no ${productName} variation ${place}`)
  return { product, variation, place }
}

/** Chromium with a fake camera that films the EAN-13 `code`. */
export function cameraFilming(code: string): LaunchOptions {
  const video = join(mkdtempSync(join(tmpdir(), 'tavorin-camera-')), `${code}.y4m`)
  writeBarcodeVideo(video, code)
  return {
    executablePath: process.env.CHROME_PATH || findChromium(),
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  }
}
