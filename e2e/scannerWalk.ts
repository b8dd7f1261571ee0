// The scanner's screens for the walks of screenWalk.ts: the camera refused,
// the camera filming with nothing read yet, the search screen after a code no
// product carries, and the details opened by a variation's code with that
// variation's bars marked. The fake camera films what `camera.film` gives it.
import type { Page } from '@playwright/test'
import { holdAnswers, openSearch } from './catalogueSteps'
import { expect, type SeedValues, topScreen } from './harness/fixtures'
import { otherMakersCode, seededVariation, type switchableCamera } from './scanSteps'
import { type Look, stop, welcomeGone } from './screenWalk'

export async function walkScanner(
  page: Page,
  openSignedIn: (values?: SeedValues) => Promise<unknown>,
  camera: ReturnType<typeof switchableCamera>,
  look: Look,
): Promise<void> {
  const { variation } = seededVariation()
  camera.film(otherMakersCode)
  await openSignedIn({ firstLaunch: true, country: 'Canada' })
  await welcomeGone(page)
  const { search } = await openSearch(page)
  const scanner = page.getByRole('dialog', { name: 'Scan a barcode' })

  // The camera is not allowed until the walk allows it.
  await search.getByRole('button', { name: 'Scan a barcode' }).click()
  await expect(scanner.getByRole('alert')).toContainText('The camera is not allowed')
  await stop(page, look, 'the scanner with the camera refused')

  // The reader's WebAssembly held back: the camera films, and nothing is read until it comes.
  const release = await holdAnswers(page, (url) => url.pathname.endsWith('.wasm'))
  await page.context().grantPermissions(['camera'])
  await scanner.getByRole('button', { name: 'Try again' }).click()
  await expect(scanner.getByRole('status')).toHaveText('Hold the barcode inside the frame')
  await stop(page, look, 'the scanner filming')
  release()

  const unknown = search.getByRole('status').filter({ hasText: 'No product with the code' })
  await expect(unknown).toBeVisible({ timeout: 15_000 })
  await expect(scanner).toBeHidden()
  await stop(page, look, 'the search screen after a code no product has')

  camera.film(variation.gtin)
  await search.getByRole('button', { name: 'Scan a barcode' }).click()
  const details = topScreen(page, 'ProductDetails')
  await expect(details.locator('[data-testid="price-bar"][data-marked]')).toHaveCount(2, { timeout: 15_000 })
  await stop(page, look, "a product's details with the scanned variation's bars marked")
}
