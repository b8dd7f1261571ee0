// Every screen and dialog, at the small phone, the phone and the tablet with
// the system's text at its normal size, as an accessibility checker (axe)
// sees it: no hit of serious or critical impact, no content outside the
// landmarks and no role an element may not take.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { walkDocuments } from './documentWalk'
import { expect, test } from './harness/fixtures'
import { walkScanner } from './scannerWalk'
import { otherMakersCode, switchableCamera } from './scanSteps'
import { type Look, walkAccountScreens, walkCatalogue, walkGuestDetails, walkNotice } from './screenWalk'

// A fake camera for the scanner's screens, which films what the walk gives it; the camera is allowed only where the walk allows it.
const camera = switchableCamera(otherMakersCode)
test.use({ launchOptions: camera.launchOptions })

/** The rules that hold whatever their impact: content in landmarks, roles the element allows. */
const alwaysHeld = new Set(['region', 'aria-allowed-role'])

/** Looks at each screen with axe; every hit of every screen is reported at the end, named by its screen. */
function axeLook(page: Page): Look {
  return async (where) => {
    const { violations } = await new AxeBuilder({ page }).analyze()
    const hits = violations
      .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical' || alwaysHeld.has(rule.id))
      .flatMap((rule) =>
        rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')}${summary(node.failureSummary)}`),
      )
    expect.soft(hits, `what axe finds on ${where}`).toEqual([])
  }
}

/** The first line of axe's reason after its heading, where it has one ("Element has insufficient color contrast of 4.11 …"). */
function summary(text: string | undefined): string {
  const reason = text?.split('\n')[1]?.trim()
  return reason === undefined || reason === '' ? '' : ` (${reason})`
}

test.describe('Accessibility of every screen', () => {
  test('the consent dialog, the login and registration screens and a guest without a connection', async ({
    page,
    openApp,
  }) => {
    await walkAccountScreens(page, openApp, axeLook(page))
  })

  test('the account-under-review notice', async ({ page, openApp, createAccount }) => {
    await walkNotice(page, openApp, await createAccount({ approved: false }), axeLook(page))
  })

  test("a guest's details, and the details without a known country", async ({ page, openApp }) => {
    await walkGuestDetails(page, openApp, axeLook(page))
  })

  test("a signed-in user's catalogue, tabs and dialogs", async ({ page, openSignedIn }) => {
    test.slow()
    await walkCatalogue(page, openSignedIn, axeLook(page))
  })

  test('the barcode scanner, a code no product has, and the bars a scanned code marks', async ({
    page,
    openSignedIn,
  }) => {
    await walkScanner(page, openSignedIn, camera, axeLook(page))
  })

  test("a product's documents: their bars, the viewer and its refusals", async ({ page, openSignedIn }) => {
    await walkDocuments(page, openSignedIn, axeLook(page))
  })
})
