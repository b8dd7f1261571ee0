// The share tab: documents collected on product details screens, deleted one
// by one, and sent as one message through the share sheet. The page's
// navigator.share is replaced by a recorder, since Chromium may have none.
import type { Page } from '@playwright/test'
import { recordShares } from './catalogueSteps'
import { expect, signIn, test, topScreen } from './harness/fixtures'

// Returning the promise makes Playwright wait for the recorder to be set up before a test body
// opens the app.
test.beforeEach(({ page }) => recordShares(page))

const shell = (page: Page) => topScreen(page, 'HomePage')
const emptyText = 'Choose products from Home Page to share'

async function openShareTab(page: Page) {
  await shell(page).getByRole('tab', { name: 'Share' }).click()
}

/** Opens the n-th front-page product, adds the named documents to the share list and goes back. */
async function collect(page: Page, index: number, kinds: string[]): Promise<string> {
  // Both grids loaded first, so the cards no longer move under the tap.
  const categories = shell(page)
    .getByRole('region', { name: 'Categories:' })
    .getByRole('button', { name: /^Open / })
  const featured = shell(page)
    .getByRole('region', { name: 'Featured:' })
    .getByRole('button', { name: /^Open / })
  await expect(categories).toHaveCount(4)
  await expect(featured).toHaveCount(6)
  // The index counts from zero, so 0 is the first featured card and 1 the second.
  const card = featured.nth(index)
  // Read before the tap, while the front page is still the screen in use; a card without a label
  // gives an empty string.
  const label = (await card.getAttribute('aria-label')) ?? ''
  await card.click()
  const details = topScreen(page, 'ProductDetails')
  for (const kind of kinds) {
    await details.getByRole('button', { name: `Add ${kind} to the share list` }).click()
    await expect(page.getByText('Added to List')).toBeVisible()
  }
  await details.getByRole('button', { name: 'Back' }).click()
  await expect(shell(page)).toBeVisible()
  // "Open X" becomes "X", the name the tests expect in list rows, delete buttons and message
  // lines.
  return label.replace(/^Open /, '')
}

test.describe('Share list', () => {
  test('shows the empty form and no share button while nothing is collected', async ({ page, openApp }) => {
    await openApp({ firstLaunch: true })
    await page.getByRole('button', { name: 'Login as Guest' }).click()
    await openShareTab(page)
    await expect(page.getByText(emptyText)).toBeVisible()
    // A count of zero also holds on a screen that has not rendered yet, so this check comes after
    // the empty text is visible.
    await expect(page.getByRole('button', { name: 'Share the list' })).toHaveCount(0)
  })

  test('sends three documents of two products as one message of four lines', async ({
    page,
    openApp,
    createAccount,
    storeUrl,
  }) => {
    const account = await createAccount()
    await openApp({ firstLaunch: true })
    await signIn(page, account)
    // The two calls run one after the other because they drive the same page, and their order is
    // the order expected in the list.
    const first = await collect(page, 0, ['SPECIFICATION', 'INSTALLATION'])
    const second = await collect(page, 1, ['SPECIFICATION'])

    await openShareTab(page)
    // An array here demands exactly these rows in this order, so a missing, extra or swapped entry
    // fails.
    await expect(page.getByRole('listitem')).toHaveText([
      `${first} SPECIFICATION`,
      `${first} INSTALLATION`,
      `${second} SPECIFICATION`,
    ])
    await page.getByRole('button', { name: 'Share the list' }).click()

    // The click can return before the share is recorded, so the count is polled until it is one.
    await expect.poll(() => page.evaluate(() => window.sharedForTest?.length)).toBe(1)
    const [shared] = (await page.evaluate(() => window.sharedForTest)) ?? []
    expect(Object.keys(shared ?? {})).toEqual(['text'])
    const lines = (shared?.text ?? '').split('\n')
    const home = new URL(storeUrl).origin
    expect(lines).toHaveLength(4)
    expect(lines[0]).toBe('Our SharedLinks')
    // Only the first document's line carries the "Items:" prefix. The \S+$ demands something after
    // the store's origin and no space up to the line's end.
    expect(lines[1]).toMatch(new RegExp(`^Items:${escapeRegExp(first)} :${escapeRegExp(home)}\\S+$`))
    expect(lines[2]).toMatch(new RegExp(`^${escapeRegExp(first)} :${escapeRegExp(home)}\\S+$`))
    expect(lines[3]).toMatch(new RegExp(`^${escapeRegExp(second)} :${escapeRegExp(home)}\\S+$`))
    expect(new Set(lines.slice(1).map((line) => line.split(' :')[1])).size).toBe(3)
    // Sharing leaves the list as it was.
    await expect(page.getByRole('listitem')).toHaveCount(3)
  })

  test('switches to the empty form when the last entry is deleted', async ({ page, openApp, createAccount }) => {
    const account = await createAccount()
    await openApp({ firstLaunch: true })
    await signIn(page, account)
    const product = await collect(page, 0, ['SPECIFICATION'])

    await openShareTab(page)
    await page.getByRole('button', { name: `Delete ${product} SPECIFICATION` }).click()

    await expect(page.getByText('Deleted')).toBeVisible()
    await expect(page.getByText(emptyText)).toBeVisible()
    await expect(page.getByRole('listitem')).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Share the list' })).toHaveCount(0)
  })
})

function escapeRegExp(text: string): string {
  // Names and origins go into patterns as literal text: $& puts the matched character back behind
  // a backslash, so "Lamp (2.0)" becomes "Lamp \(2\.0\)".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
