// A walk through every screen and dialog a user meets, for the tests that
// look at each of them the same way (what an accessibility checker finds,
// whether any text is cut at a large font size). Each walk stops on every
// screen and calls `look` with what the user sees there; the screens are
// left to settle first (slides and fades over), and a snack bar that
// belongs to the screen is on it when `look` runs.
import type { Page } from '@playwright/test'
import { agreed, holdAnswers, mainSection, type OpenApp, openSearch, openThroughSearch } from './catalogueSteps'
import { expect, expectOnlyScreen, fillLogin, type SeedValues, type TestAccount, topScreen } from './harness/fixtures'
import { settle } from './layoutSteps'

/** Looks at the screen as it stands; `where` names it for the failure message. */
export type Look = (where: string) => Promise<void>

const home = (page: Page) => topScreen(page, 'HomePage')
const snackBar = (page: Page) => page.getByTestId('snack-bar')

/**
 * Waits out the welcome of a signed-in start (its snack bar lies over the
 * bottom of every screen while it shows, where a checker could not see what
 * it covers).
 */
export async function welcomeGone(page: Page): Promise<void> {
  await expect(snackBar(page).filter({ hasText: 'Welcome From Canada' })).toBeVisible()
  await expect(snackBar(page)).toBeHidden({ timeout: 10_000 })
}

/** Lets the screen settle, then looks at it. */
export async function stop(page: Page, look: Look, where: string): Promise<void> {
  await settle(page)
  await look(where)
}

/**
 * The screens before the catalogue: the consent dialog, the login screen
 * with its refusals and its snack bar, the registration screen, and a
 * guest's main tab whose lists could not be loaded (the retry blocks), with
 * the guest's profile.
 */
export async function walkAccountScreens(page: Page, openApp: OpenApp, look: Look): Promise<void> {
  // The catalogue cannot be reached (from the start, so that nothing asked for
  // while the login screen shows arrives): the main tab's two lists show their retry blocks.
  await page.route(
    (url) => url.pathname.startsWith('/wp-json/wc/v3/'),
    (route) => route.abort('connectionrefused'),
  )
  await openApp()
  const consent = page.getByRole('dialog', { name: 'Location Use' })
  await expect(consent).toBeVisible()
  await stop(page, look, 'the consent dialog')
  await consent.getByRole('button', { name: 'I Agree' }).click()
  await expect(consent).toBeHidden()

  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await expect(page.getByText('you Must Enter an Email')).toBeVisible()
  await stop(page, look, 'the login screen with its refusals')
  await fillLogin(page, 'nobody@example.com', 'not-the-password')
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await expect(snackBar(page)).toBeVisible()
  await stop(page, look, 'the login screen with a refused login')

  await page.getByRole('button', { name: 'or Create an account' }).click()
  await expect(topScreen(page, 'RegisterPage')).toBeVisible()
  await topScreen(page, 'RegisterPage').getByRole('button', { name: 'Register' }).click()
  await stop(page, look, 'the registration screen with its refusals')
  await page.goBack()
  await expect(topScreen(page, 'RegisterPage')).toHaveCount(0)

  await page.getByRole('button', { name: 'Login as Guest' }).click()
  await expect(home(page).getByText('Connection Error press to retry')).toHaveCount(2)
  await stop(page, look, "a guest's main tab that could not load")
  await home(page).getByRole('tab', { name: 'Profile' }).click()
  await expect(home(page).getByRole('button', { name: 'Login with your account' })).toBeVisible()
  await stop(page, look, "a guest's profile")
}

/** The notice of an account that is still under review. */
export async function walkNotice(page: Page, openApp: OpenApp, account: TestAccount, look: Look): Promise<void> {
  await openApp(agreed)
  await fillLogin(page, account.email, account.password)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await expectOnlyScreen(page, 'AcceptedPage')
  await stop(page, look, 'the account-under-review notice')
}

/**
 * A guest whose device could not find its country (the location refused):
 * the failure's snack bar on the main tab and the message box in place of
 * prices and documents; then, the location allowed and the app started
 * again, the login bars in their place.
 */
export async function walkGuestDetails(page: Page, openApp: OpenApp, look: Look): Promise<void> {
  const context = page.context()
  await context.clearPermissions()
  await openApp(agreed)
  await page.getByRole('button', { name: 'Login as Guest' }).click()
  await expect(snackBar(page).filter({ hasText: "Couldn't Fetch Location restart App" })).toBeVisible()
  await stop(page, look, "the main tab that could not find the device's country")
  await openThroughSearch(page, 'Halo Pendant')
  await expect(topScreen(page, 'ProductDetails').getByRole('note')).toBeVisible()
  await stop(page, look, 'the details of a product without a known country')

  await context.grantPermissions(['geolocation'])
  await page.reload()
  await page.getByRole('button', { name: 'Login as Guest' }).click()
  await expect(snackBar(page).filter({ hasText: 'Welcome From Canada' })).toBeVisible()
  await openThroughSearch(page, 'Halo Pendant')
  await expect(topScreen(page, 'ProductDetails').getByRole('button', { name: 'Login To View Prices' })).toBeVisible()
  await stop(page, look, "a guest's details of a product")
}

/**
 * A signed-in user's start and catalogue: the splash while the account is
 * checked, the main tab, a category, a search, a variable product's details
 * with a document added to the share list, then every other tab with
 * something in it, and the delete-account dialog.
 */
export async function walkCatalogue(
  page: Page,
  openSignedIn: (values?: SeedValues) => Promise<unknown>,
  look: Look,
): Promise<void> {
  const release = await holdAnswers(page, (url) => url.pathname.endsWith('/check_statues'))
  await openSignedIn({ firstLaunch: true, country: 'Canada' })
  await expect(topScreen(page, 'OnBoardingScreen').getByRole('progressbar')).toBeVisible()
  await stop(page, look, 'the splash')
  release()
  await expect(mainSection(page, 'Featured:').getByRole('article')).toHaveCount(6)
  await expect(mainSection(page, 'Categories:').getByRole('button', { name: /^Open / })).toHaveCount(4)
  await expect(home(page).locator('.net-image[data-phase="loading"]')).toHaveCount(0)
  await stop(page, look, 'the main tab')
  await mainSection(page, 'Featured:')
    .getByRole('button', { name: /^Add .* to favourites$/ })
    .first()
    .click()

  await mainSection(page, 'Categories:').getByRole('button', { name: 'Open Pendants' }).click()
  const category = topScreen(page, 'ProductByCatPage')
  await expect(category.getByRole('article')).toHaveCount(10)
  await expect(category.locator('.net-image[data-phase="loading"]')).toHaveCount(0)
  await stop(page, look, 'a category')
  await category.getByRole('button', { name: 'Back' }).click()
  await expect(category).toHaveCount(0)

  const { search, results, searchFor } = await openSearch(page)
  await searchFor('Basin Pendant')
  await expect(results.first()).toBeVisible()
  await stop(page, look, 'the search results')
  await search.getByRole('button', { name: 'Open Basin Pendant', exact: true }).click()
  const details = topScreen(page, 'ProductDetails')
  await expect(details.getByTestId('price-bar')).toHaveCount(12)
  await expect(details.getByTestId('file-bar').first()).toBeVisible()
  await details
    .getByRole('button', { name: /to the share list$/ })
    .first()
    .click()
  await expect(snackBar(page)).toHaveText('Added to List')
  await stop(page, look, "a variable product's details")
  await details.getByRole('button', { name: 'Back' }).click()
  await expect(details).toHaveCount(0)
  await search.getByRole('button', { name: 'Back' }).click()
  await expect(search).toHaveCount(0)

  await home(page).getByRole('tab', { name: 'Calculator' }).click()
  await home(page).getByRole('textbox', { name: 'Product Cost', exact: true }).fill('98765432.10')
  await home(page).getByRole('textbox', { name: 'Margin', exact: true }).fill('35')
  await home(page).getByRole('textbox', { name: 'Overage', exact: true }).fill('50')
  await home(page).getByRole('button', { name: 'Calculate Overage' }).click()
  await expect(home(page).getByRole('status', { name: 'Total Due Agency' })).not.toHaveText('')
  await stop(page, look, 'the calculator with its results')

  await home(page).getByRole('tab', { name: 'Favourites' }).click()
  await expect(home(page).getByRole('article')).toHaveCount(1)
  await stop(page, look, 'the favourites')

  await home(page).getByRole('tab', { name: 'Share' }).click()
  await expect(home(page).getByRole('listitem')).toHaveCount(1)
  await stop(page, look, 'the share list')
  await home(page)
    .getByRole('button', { name: /^Delete / })
    .click()
  await expect(snackBar(page)).toHaveText('Deleted')
  await stop(page, look, 'the emptied share list')

  await home(page).getByRole('tab', { name: 'Profile' }).click()
  await expect(home(page).getByRole('button', { name: 'Delete Account' })).toBeVisible()
  await stop(page, look, 'the profile')
  await home(page).getByRole('button', { name: 'Delete Account' }).click()
  await expect(page.getByRole('dialog', { name: 'Delete Account' })).toBeVisible()
  await stop(page, look, 'the delete-account dialog')
}
