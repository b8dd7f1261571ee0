// The documents' screens for the walks of screenWalk.ts: the details' open
// buttons and the lines under them (downloading, saved for offline use), the
// viewer while it opens a document, while its document downloads and once it
// is saved, zoomed in, and the viewer's two refusals (a damaged file, a file
// neither saved nor reachable).
import type { Page } from '@playwright/test'
import { openThroughSearch } from './catalogueSteps'
import { expect, type SeedValues, topScreen } from './harness/fixtures'
import { type Look, stop, welcomeGone } from './screenWalk'

export async function walkDocuments(
  page: Page,
  openSignedIn: (values?: SeedValues) => Promise<unknown>,
  look: Look,
): Promise<void> {
  const details = topScreen(page, 'ProductDetails')
  const viewer = topScreen(page, 'DocumentViewer')
  const drawnPage = viewer.locator('canvas[data-drawn="true"]')
  // Once a page is drawn, the rest of the guide's bytes are held: the download stands part way.
  let release = () => {}
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route('**/halo-pendant-installation.pdf', async (route) => {
    if ((await drawnPage.count()) > 0) await released
    await route.fallback()
  })
  await openSignedIn({ firstLaunch: true, country: 'Canada' })
  await welcomeGone(page)
  await openThroughSearch(page, 'Halo Pendant')
  await expect(details.getByRole('button', { name: 'Open INSTALLATION' })).toBeVisible()

  await details.getByRole('button', { name: 'Open INSTALLATION' }).click()
  await expect(viewer.getByRole('progressbar', { name: 'Downloading Halo Pendant INSTALLATION' })).toBeVisible()
  await expect(drawnPage.first()).toBeVisible()
  await expect(viewer.getByText('page 1 of 8')).toBeVisible()
  await stop(page, look, 'the viewer while its document downloads')
  await viewer.getByRole('button', { name: 'Back' }).click()
  await expect(details.getByTestId('document-state')).toHaveText(/^Downloading \d+ %$/)
  await details.getByTestId('document-state').scrollIntoViewIfNeeded()
  await stop(page, look, 'the details with a document downloading')
  release()
  await expect(details.getByTestId('document-state')).toHaveText('Saved for offline use')
  await stop(page, look, 'the details with a document saved for offline use')

  await details.getByRole('button', { name: 'Open INSTALLATION' }).click()
  await expect(viewer.getByRole('note')).toHaveText(/^Saved on /)
  await expect(drawnPage.first()).toBeVisible()
  await viewer.getByRole('button', { name: 'Zoom in' }).click()
  await expect(viewer.getByTestId('pdf-scroller')).toHaveAttribute('data-zoom', '1.50')
  await expect(drawnPage.first()).toBeVisible()
  await stop(page, look, 'the viewer of a saved document, zoomed in')
  await viewer.getByRole('button', { name: 'Back' }).click()

  // A damaged specification, its answer held until the viewer has been looked at while it waits.
  let answer = () => {}
  const answered = new Promise<void>((resolve) => {
    answer = resolve
  })
  await page.route('**/halo-pendant-spec.pdf', async (route) => {
    await answered
    await route.fulfill({ status: 200, contentType: 'application/pdf', body: '%PDF-1.4\nthis is no PDF at all\n%%EOF' })
  })
  await details.getByRole('button', { name: 'Open SPECIFICATION' }).click()
  await expect(viewer.getByRole('progressbar', { name: 'Opening the document' })).toBeVisible()
  await expect(viewer.getByRole('progressbar', { name: 'Downloading Halo Pendant SPECIFICATION' })).toBeVisible()
  await stop(page, look, 'the viewer while it opens its document')
  answer()
  await expect(viewer.getByRole('alert')).toHaveText(/This document could not be opened\./)
  await stop(page, look, 'the viewer of a damaged document')
  await viewer.getByRole('alert').getByRole('button', { name: 'Back' }).click()

  // The store's uploads out of reach: the specification sheet was never saved.
  await page.route('**/wp-content/**', (route) => route.abort('connectionrefused'))
  await details.getByRole('button', { name: 'Open SPECIFICATION' }).click()
  await expect(viewer.getByRole('alert')).toHaveText(/Not saved for offline use/)
  await stop(page, look, 'the viewer of a document neither saved nor reachable')
}
