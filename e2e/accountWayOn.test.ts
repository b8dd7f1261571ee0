// The ways on from the account's waiting screens, at the phone sizes and the
// tablet: the notice's "Check again" and "Log out", and the splash's
// "Try again" after a failed status check. Each button shows its whole text
// inside the screen, is big enough to tap, and axe finds nothing serious.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { expect, onThePhoneOnly, signedInSeed, test, topScreen } from './harness/fixtures'

const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 800, height: 1280 },
]

/** The button's whole text is drawn inside it and the button inside the screen, at least 44 px high. */
async function expectWholeAndTappable(page: Page, button: Locator): Promise<void> {
  await expect(button).toBeVisible()
  const box = await button.boundingBox()
  const viewport = page.viewportSize()
  expect(box).not.toBeNull()
  expect(viewport).not.toBeNull()
  if (box === null || viewport === null) return
  expect(box.height).toBeGreaterThanOrEqual(44)
  expect(box.x).toBeGreaterThanOrEqual(0)
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width)
  const clipped = await button.evaluate(
    (element) => element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
  )
  expect(clipped).toBe(false)
}

async function expectNothingSerious(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).include(`.nav-screen[data-route="${screen}"]`).analyze()
  const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
  expect(serious.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([])
}

test.describe('The ways on from the waiting screens', () => {
  onThePhoneOnly('each test sets its own screen size')
  for (const size of sizes) {
    test(`the notice's buttons at ${size.width}×${size.height}`, async ({ page, openApp, createAccount }) => {
      await page.setViewportSize(size)
      const account = await createAccount({ approved: false })
      await openApp({ ...signedInSeed(account).seed, firstLaunch: true })
      const notice = topScreen(page, 'AcceptedPage')
      for (const name of ['Check again', 'Log out']) {
        await expectWholeAndTappable(page, notice.getByRole('button', { name }))
      }
      await notice.getByRole('button', { name: 'Check again' }).click()
      await expect(notice.getByRole('status')).toHaveText('Your account is still under review.')
      await expectNothingSerious(page, 'AcceptedPage')
    })

    test(`the splash's "Try again" at ${size.width}×${size.height}`, async ({ page, openApp, createAccount }) => {
      await page.setViewportSize(size)
      await page.route('**/check_statues', (route) => route.fulfill({ status: 502, body: '<h1>Bad gateway</h1>' }))
      const account = await createAccount()
      await openApp({ ...signedInSeed(account).seed, firstLaunch: true })
      const splash = topScreen(page, 'OnBoardingScreen')
      await expect(splash.getByText('Http status error [502]')).toBeVisible()
      await expectWholeAndTappable(page, splash.getByRole('button', { name: 'Try again' }))
      await expectNothingSerious(page, 'OnBoardingScreen')
    })
  }
})
