// Every screen and dialog with the system's text at 130 % and at 200 %, as
// Android's web view draws it, and at its normal size, at the small phone and
// the tablet: no text is cut, spills out of its box or lies over another;
// boxes grow with their text, and a box that must scroll to show it can be
// scrolled by keyboard too.
import type { Locator, Page } from '@playwright/test'
import { walkDocuments } from './documentWalk'
import { expect, test } from './harness/fixtures'
import { cutText, scaleText, unscaleText } from './largeTextSteps'
import { settle } from './layoutSteps'
import { walkScanner } from './scannerWalk'
import { otherMakersCode, switchableCamera } from './scanSteps'
import { type Look, walkAccountScreens, walkCatalogue, walkGuestDetails, walkNotice } from './screenWalk'

// A fake camera for the scanner's screens, which films what the walk gives it; the camera is allowed only where the walk allows it.
const camera = switchableCamera(otherMakersCode)
test.use({ launchOptions: camera.launchOptions })

/** Whether the text's box lies whole inside what the dialog shows of its content. */
async function wholeIn(text: Locator, dialog: Locator): Promise<boolean> {
  const [inner, outer] = [await text.boundingBox(), await dialog.boundingBox()]
  if (inner === null || outer === null) return false
  return inner.y >= outer.y - 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5
}

/** Looks at each screen with its text scaled, then gives the text back its size for the next step of the walk. */
function largeTextLook(page: Page, scale: number): Look {
  return async (where) => {
    await scaleText(page, scale)
    await settle(page)
    expect.soft(await cutText(page), `what is cut on ${where} at ${scale * 100} % text`).toEqual([])
    await unscaleText(page)
  }
}

// The normal size too: what holds at a large size must not be bought with text cut at the normal one.
for (const scale of [1, 1.3, 2]) {
  test.describe(`Text at ${scale * 100} %`, () => {
    test.beforeEach(({ browserName: _browser }, testInfo) => {
      // The phone's width lies between the two looked at.
      test.skip(testInfo.project.name === 'phone', 'large text is looked at on the small phone and the tablet')
    })

    test('the consent dialog, the login and registration screens and a guest without a connection', async ({
      page,
      openApp,
    }) => {
      await walkAccountScreens(page, openApp, largeTextLook(page, scale))
    })

    test('the account-under-review notice', async ({ page, openApp, createAccount }) => {
      await walkNotice(page, openApp, await createAccount({ approved: false }), largeTextLook(page, scale))
    })

    test("a guest's details, and the details without a known country", async ({ page, openApp }) => {
      await walkGuestDetails(page, openApp, largeTextLook(page, scale))
    })

    test("a signed-in user's catalogue, tabs and dialogs", async ({ page, openSignedIn }) => {
      test.slow()
      await walkCatalogue(page, openSignedIn, largeTextLook(page, scale))
    })

    test('the barcode scanner, a code no product has, and the bars a scanned code marks', async ({
      page,
      openSignedIn,
    }) => {
      await walkScanner(page, openSignedIn, camera, largeTextLook(page, scale))
    })

    test("a product's documents: their bars, the viewer and its refusals", async ({ page, openSignedIn }) => {
      await walkDocuments(page, openSignedIn, largeTextLook(page, scale))
    })

    test('the consent dialog shows its last paragraph whole, scrolled to by keyboard where it does not fit', async ({
      page,
      openApp,
    }) => {
      await openApp()
      const dialog = page.getByRole('dialog', { name: 'Location Use' })
      await expect(dialog).toBeVisible()
      await scaleText(page, scale)
      await settle(page)
      // The dialog holds the focus, so the keys scroll it as they would any page.
      await expect(dialog).toBeFocused()
      const last = dialog.getByText('This dialog will only be shown once if you agree to these terms press I Agree')
      for (let press = 0; press < 10 && !(await wholeIn(last, dialog)); press += 1)
        await page.keyboard.press('PageDown')
      expect(await wholeIn(last, dialog)).toBe(true)
      await expect(dialog.getByRole('button', { name: 'I Agree' })).toBeInViewport()
    })
  })
}
