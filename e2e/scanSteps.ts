// Steps of the scanner's browser tests: Chromium started with a fake camera
// whose picture is a barcode of the demo store's own codes, and the seeded
// product whose variation carries it.
import { mkdtempSync, renameSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LaunchOptions } from '@playwright/test'
import { findChromium } from '../scripts/e2e'
import { planCatalogue } from '../store/seed/planCatalogue'
import { writeBarcodeVideo } from './harness/barcodeVideo'

/** A barcode number of another maker's product, which the demo store does not carry. */
export const otherMakersCode = '4006381333931'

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
  return switchableCamera(code).launchOptions
}

/**
 * Chromium with a fake camera that films the EAN-13 `code` until `film` gives
 * it another: Chromium reads the camera's file each time the camera opens, so
 * the next scan sees the new code.
 */
export function switchableCamera(code: string): { launchOptions: LaunchOptions; film: (next: string) => void } {
  const video = join(mkdtempSync(join(tmpdir(), 'tavorin-camera-')), 'camera.y4m')
  writeBarcodeVideo(video, code)
  return {
    launchOptions: {
      executablePath: process.env.CHROME_PATH || findChromium(),
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    },
    // Written beside it and moved over it, so that a camera still open never reads half a file.
    film: (next) => {
      writeBarcodeVideo(`${video}.next`, next)
      renameSync(`${video}.next`, video)
    },
  }
}
