// The margin calculator tab: the sell price or the margin from the other
// two, the overage and the total due to the agency, the fields' character
// filter, and what a new visit of the tab keeps.
import type { Page } from '@playwright/test'
import { expect, type SeedValues, test, topScreen } from './harness/fixtures'

/**
 * Reaches the calculator the way a guest does, by tapping through the login screen and the tab
 * bar. Each step waits for the screen it needs, and the wait for the heading at the end means
 * callers can fill fields straight away. Nothing is filled in here, so each test starts from the
 * tab's first state.
 */
async function openCalculator(page: Page, openApp: (values?: SeedValues) => Promise<void>) {
  await openApp({ firstLaunch: true })
  await page.getByRole('button', { name: 'Login as Guest' }).click()
  await expect(topScreen(page, 'HomePage')).toBeVisible()
  await topScreen(page, 'HomePage').getByRole('tab', { name: 'Calculator' }).click()
  await expect(page.getByRole('heading', { name: 'Margin Calculator:' })).toBeVisible()
}

/**
 * Inputs are textboxes and worked-out values are status boxes. The role is what tells the two
 * apart where they share a name: "Overage" is both the percentage typed in and the amount that
 * comes out.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true })
const result = (page: Page, name: string) => page.getByRole('status', { name, exact: true })

test.describe('Margin calculator', () => {
  test('works out the sell price and the profit, then the overage and the total due', async ({ page, openApp }) => {
    await openCalculator(page, openApp)
    await expect(field(page, 'Commission')).toHaveValue('10')
    await expect(field(page, 'Commission')).toBeDisabled()

    await field(page, 'Product Cost').fill('100')
    await field(page, 'Margin').fill('20')
    // The exact match is needed because "Calculate" is also part of "Calculate Overage"; a loose
    // name would match both buttons and Playwright refuses to click an ambiguous locator.
    await page.getByRole('button', { name: 'Calculate', exact: true }).click()
    // The margin is a share of the sell price, not a mark-up on the cost: 100 / (1 - 0.20) =
    // 125.00, where a mark-up would give 120.00.
    await expect(field(page, 'Sell Price')).toHaveValue('125.00')
    // Two boxes carry the name "Profit", and the array form demands exactly two, both showing 125
    // - 100 = 25.00.
    await expect(result(page, 'Profit')).toHaveText(['25.00', '25.00'])

    await field(page, 'Overage').fill('50')
    await page.getByRole('button', { name: 'Calculate Overage' }).click()
    // The overage is a percentage of the profit: 50 percent of 25.00 is 12.50. Ten percent of the
    // 125.00 sell price is another 12.50, and the two together make the 25.00 expected below.
    await expect(result(page, 'Overage')).toHaveText('12.50')
    await expect(result(page, 'Total Due Agency')).toHaveText('25.00')
  })

  test('shows a margin of 0.00 and empty profit boxes for a sell price equal to the cost', async ({
    page,
    openApp,
  }) => {
    await openCalculator(page, openApp)
    await field(page, 'Product Cost').fill('80')
    await field(page, 'Sell Price').fill('80')
    await page.getByRole('button', { name: 'Calculate', exact: true }).click()
    // (80 - 80) / 80 gives a margin of zero, which is written out as 0.00, while a profit of zero
    // leaves its boxes empty instead of showing 0.00.
    await expect(field(page, 'Margin')).toHaveValue('0.00')
    await expect(result(page, 'Profit')).toHaveText(['', ''])
  })

  test('works out no overage when the margin part cannot be worked out', async ({ page, openApp }) => {
    await openCalculator(page, openApp)
    const calculateOverage = page.getByRole('button', { name: 'Calculate Overage' })
    // A sell price alone leaves both cost and margin unknown, so there is no profit to take the
    // overage from and the total stays empty.
    await field(page, 'Sell Price').fill('125')
    await field(page, 'Overage').fill('50')
    await calculateOverage.click()
    await expect(result(page, 'Total Due Agency')).toHaveText('')

    // The sell price is emptied so that cost and margin are the two known values and the sell
    // price is the one to work out.
    await field(page, 'Sell Price').fill('')
    await field(page, 'Product Cost').fill('100')
    await field(page, 'Margin').fill('20')
    // "Calculate" is never pressed in this test, so the 25.00 below shows that the overage button
    // works out the margin part itself before it takes its share of the profit.
    await calculateOverage.click()
    await expect(result(page, 'Total Due Agency')).toHaveText('25.00')

    // Another sell price without cost or margin: the last sale's results stay as they were.
    await field(page, 'Product Cost').fill('')
    await field(page, 'Margin').fill('')
    await field(page, 'Sell Price').fill('200')
    await calculateOverage.click()
    await expect(result(page, 'Profit')).toHaveText(['25.00', '25.00'])
    await expect(result(page, 'Overage')).toHaveText('12.50')
    await expect(result(page, 'Total Due Agency')).toHaveText('25.00')
  })

  test('keeps only digits and points, typed or pasted', async ({ page, openApp, context }) => {
    await openCalculator(page, openApp)
    const cost = field(page, 'Product Cost')
    // Typed key by key, so the filter meets each character as it arrives: "a" and "-" are dropped
    // and the 1 stays. This also means a negative cost cannot be typed.
    await cost.pressSequentially('a-1')
    await expect(cost).toHaveValue('1')

    // The browser may refuse the clipboard write below without this permission, so it is granted
    // first.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.evaluate(() => navigator.clipboard.writeText('12a.5'))
    const price = field(page, 'Sell Price')
    // Keyboard presses go to whatever has the focus, so the field must hold it before the paste.
    await price.focus()
    await page.keyboard.press('ControlOrMeta+V')
    await expect(price).toHaveValue('12.5')

    // The caret stays where the text went in, so typing goes on from there.
    await page.keyboard.type('x9')
    // The "x" is filtered out and the 9 lands behind 12.5. A caret thrown back to the start by the
    // filter would give 912.5 instead.
    await expect(price).toHaveValue('12.59')
  })

  test('keeps only the margin when the tab is left and opened again', async ({ page, openApp }) => {
    await openCalculator(page, openApp)
    await field(page, 'Product Cost').fill('100')
    await field(page, 'Margin').fill('20')
    await page.getByRole('button', { name: 'Calculate', exact: true }).click()
    await field(page, 'Overage').fill('50')
    await page.getByRole('button', { name: 'Calculate Overage' }).click()
    // By now every input and result has held a value, so the empty ones checked after the return
    // were really cleared and not just never filled.
    await expect(result(page, 'Total Due Agency')).toHaveText('25.00')

    const shell = topScreen(page, 'HomePage')
    await shell.getByRole('tab', { name: 'Share' }).click()
    // Waiting for the other tab's text makes sure the calculator was left before it is opened
    // again.
    await expect(page.getByText('Choose products from Home Page to share')).toBeVisible()
    await shell.getByRole('tab', { name: 'Calculator' }).click()

    await expect(field(page, 'Margin')).toHaveValue('20')
    // The sell price was worked out by the app rather than typed, and it is cleared like the typed
    // fields.
    for (const name of ['Product Cost', 'Sell Price', 'Overage']) await expect(field(page, name)).toHaveValue('')
    await expect(result(page, 'Profit')).toHaveText(['', ''])
    await expect(result(page, 'Overage')).toHaveText('')
    await expect(result(page, 'Total Due Agency')).toHaveText('')
  })

  test("runs each part on the keyboard's Done, keeps the names of filled fields in sight and fits large results", async ({
    page,
    openApp,
  }) => {
    await openCalculator(page, openApp)
    await field(page, 'Product Cost').fill('98765432109876')
    await field(page, 'Margin').fill('0.5')
    // Enter stands in for the keyboard's Done key and runs the margin part without the button:
    // 98765432109876 / 0.995 = 99261740813945.73. The field must also give up the focus
    // afterwards.
    await field(page, 'Margin').press('Enter')
    await expect(field(page, 'Sell Price')).toHaveValue('99261740813945.73')
    await expect(field(page, 'Margin')).not.toBeFocused()
    await field(page, 'Overage').fill('75')
    await field(page, 'Overage').press('Enter')
    // The profit is 496308704069.73, and 75 percent of it is 372231528052.2975, rounded to two
    // decimals.
    await expect(result(page, 'Overage')).toHaveText('372231528052.30')

    // Each filled field still shows its name, drawn inside the field's own box.
    for (const name of ['Product Cost', 'Margin', 'Sell Price', 'Overage']) {
      const box = await field(page, name).locator('..').boundingBox()
      const label = await field(page, name).locator('..').locator('.calc-field-label').boundingBox()
      // Playwright gives no box for an element that isn't visible, so a null here means the name
      // vanished once the field was filled.
      expect(label, `the name of ${name}`).not.toBeNull()
      if (box !== null && label !== null) expect(label.x + label.width).toBeLessThanOrEqual(box.x + box.width)
    }
    // No result is cut: each box is as large as its text.
    const cut = await page
      .locator('.calc-result')
      .evaluateAll((boxes) =>
        boxes
          .filter((box) => box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight)
          .map((box) => `${box.getAttribute('aria-label')}: ${box.textContent}`),
      )
    expect(cut).toEqual([])
  })
})
