// The account roads: first start, signing in, registering, the guest visit,
// the profile, log out, deleting the account and a session the store refuses.
import type { Page, Request } from '@playwright/test'
import { storeProducts } from './catalogueSteps'
import {
  agreeToLocation,
  drawnScreens,
  expect,
  expectOnlyScreen,
  fillLogin,
  fillRegistration,
  type SeedValues,
  signIn,
  storedKeys,
  type TestAccount,
  test,
  topScreen,
} from './harness/fixtures'

/**
 * Seeds the consent as already given, under the key that I Agree sets, so a test starting with it
 * meets the login screen without the consent dialog over it.
 */
const agreed = { firstLaunch: true }

/**
 * The shapes of two fixtures, so that a helper outside a test's own body can take them as
 * arguments.
 */
type OpenApp = (values?: SeedValues) => Promise<void>
type CreateAccount = (options?: { approved?: boolean }) => Promise<TestAccount>

test.describe('First start', () => {
  test('opens on the login screen with the guest row', async ({ page, openApp }) => {
    await openApp(agreed)
    await expectOnlyScreen(page, 'LoginScreen')
    await expect(page.getByRole('heading', { name: 'TAVORIN' })).toBeVisible()
    await expect(page.getByLabel('Enter Email')).toBeVisible()
    await expect(page.getByLabel('Enter Password')).toHaveAttribute('type', 'password')
    await expect(page.getByRole('button', { name: 'Login as Guest' })).toBeVisible()
  })

  test('shows the consent dialog after 300 ms and not again after I Agree', async ({ page, openApp }) => {
    // The page's clock stands still unless the test moves it.
    const start = new Date('2026-01-05T09:00:00Z')
    // The clock is installed before the app opens, so the dialog's delay is counted on it and not
    // on real time.
    await page.clock.install({ time: start })
    // An installed clock runs on until it is paused, and pauseAt can only go forward; the extra
    // second keeps the pausing point ahead of it.
    await page.clock.pauseAt(new Date(start.getTime() + 1000))
    await openApp()
    const dialog = page.getByRole('dialog', { name: 'Location Use' })
    // Waits until the login screen is drawn before moving the clock.
    await expect(page.getByRole('heading', { name: 'TAVORIN' })).toBeVisible()
    // Two steps close in on the 300 ms: after 250 the dialog must still be missing, and 100 more
    // make 350, by when it must show.
    await page.clock.runFor(250)
    await expect(dialog).toBeHidden()
    await page.clock.runFor(100)
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('This dialog will only be shown once if you agree to these terms press I Agree')
    await agreeToLocation(page)
    // Capacitor's Preferences keep their values in localStorage on the web, under the prefix
    // CapacitorStorage. and as strings, hence 'true' in quotes.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.firstLaunch'))).toBe('true')

    await page.reload()
    await expect(page.getByRole('heading', { name: 'TAVORIN' })).toBeVisible()
    // Far beyond the 300 ms of the first start, so a hidden dialog here means it is not coming,
    // not that the test looked too early.
    await page.clock.runFor(2000)
    await expect(dialog).toBeHidden()
  })

  test('shows the consent dialog again at the next start when it was closed by a tap outside', async ({
    page,
    openApp,
  }) => {
    // Nothing is seeded, so this start has no consent stored.
    await openApp()
    const dialog = page.getByRole('dialog', { name: 'Location Use' })
    await expect(dialog).toBeVisible()
    // A click goes to the middle of an element unless told otherwise; the corner at 4, 4 hits the
    // scrim beside the dialog.
    await page.getByTestId('dialog-scrim').click({ position: { x: 4, y: 4 } })
    await expect(dialog).toBeHidden()
    // Local storage outlives a reload, so the dialog's return shows that closing it this way was
    // not kept as consent.
    await page.reload()
    await expect(dialog).toBeVisible()
  })
})

test.describe('Signing in', () => {
  test('refuses an empty form under each field without asking the store', async ({ page, openApp }) => {
    const logins: string[] = []
    // Listens from before the app opens, so no login request can slip by uncounted.
    page.on('request', (request) => {
      if (request.url().includes('custom_login')) logins.push(request.url())
    })
    await openApp(agreed)
    // Names match by substring by default, so without exact this would also find "Login as Guest"
    // and fail on two matches.
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await expect(page.getByText('you Must Enter an Email')).toBeVisible()
    await expect(page.getByText('you Must Enter a Password')).toBeVisible()
    // Looked at only after both refusals are on screen, when the tap has been dealt with.
    expect(logins).toEqual([])
  })

  test("shows the store's refusal of a wrong password in red and keeps what was typed", async ({
    page,
    openApp,
    createAccount,
  }) => {
    const account = await createAccount()
    await openApp(agreed)
    // The e-mail belongs to a real, approved account, so the password is the only thing the store
    // can refuse.
    await fillLogin(page, account.email, `${account.password}-wrong`)
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    const bar = page.getByTestId('snack-bar')
    await expect(bar).toBeVisible()
    await expect(bar).toHaveAttribute('data-tone', 'error')
    await expect(bar).toHaveCSS('background-color', 'rgb(211, 47, 47)')
    // The wording is the store's own, so the test asks only that there is some.
    await expect(bar).not.toHaveText('')
    await expect(page.getByLabel('Enter Email')).toHaveValue(account.email)
    await expectOnlyScreen(page, 'LoginScreen')
    // The key must be missing altogether; a stored false would fail here too.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isLoggedIn'))).toBeNull()
  })

  test('takes an approved account through the splash to the home shell as the only screen, at every start', async ({
    page,
    openApp,
    createAccount,
  }) => {
    const account = await createAccount()
    await openApp(agreed)
    // Spaces around the e-mail are trimmed away before it is sent.
    await signIn(page, { ...account, email: `  ${account.email} ` })
    await expect(page.getByRole('heading', { name: 'Tavorin' })).toBeVisible()
    // The shell has replaced the login screen and the splash, so there is nothing to go back to.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0)
    // Strings are stored as JSON, with their quotes, so the expected value is encoded as well. It
    // is the address without the spaces typed around it.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.email'))).toBe(
      JSON.stringify(account.email),
    )

    // A reload stands for the next start of the app: the stored sign-in alone must lead to the
    // shell.
    await page.reload()
    await expectOnlyScreen(page, 'HomePage')
  })

  /** Signs in with a new account that waits for approval, onto the notice. */
  async function signInAwaitingApproval(page: Page, openApp: OpenApp, createAccount: CreateAccount) {
    const account = await createAccount({ approved: false })
    await openApp(agreed)
    await fillLogin(page, account.email, account.password)
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await expectOnlyScreen(page, 'AcceptedPage')
    // The account is handed back for its e-mail, which approving needs, and the notice for
    // pressing its buttons.
    return { account, notice: topScreen(page, 'AcceptedPage') }
  }

  test('takes an account approved from the command line from the notice to the shell', async ({
    page,
    openApp,
    createAccount,
    approve,
  }) => {
    const { account, notice } = await signInAwaitingApproval(page, openApp, createAccount)
    // Checked again while still waiting, the notice stays and says so.
    await notice.getByRole('button', { name: 'Check again' }).click()
    await expect(notice.getByRole('status')).toHaveText('Your account is still under review.')
    await expectOnlyScreen(page, 'AcceptedPage')
    // The approval happens outside the page; pressing "Check again" afterwards is what makes the
    // app ask for it.
    await approve(account.email)
    await notice.getByRole('button', { name: 'Check again' }).click()
    await expectOnlyScreen(page, 'HomePage')
    // The next start must go straight to the shell, so the approval has to hold beyond the visit
    // in which it was noticed.
    await page.reload()
    await expectOnlyScreen(page, 'HomePage')
  })

  test('leaves the notice by "Log out" for the login screen with the guest row', async ({
    page,
    openApp,
    createAccount,
  }) => {
    const { notice } = await signInAwaitingApproval(page, openApp, createAccount)
    await notice.getByRole('button', { name: 'Log out' }).click()
    await expectOnlyScreen(page, 'LoginScreen')
    await expect(page.getByRole('button', { name: 'Login as Guest' })).toBeVisible()
    // Polled, because the login screen may show before the storage is emptied. Nothing may remain,
    // not even the consent that was seeded.
    await expect.poll(() => storedKeys(page)).toEqual([])
  })
})

test.describe('Registering', () => {
  test('refuses an empty form with the text of each field', async ({ page, openApp }) => {
    await openApp(agreed)
    await page.getByRole('button', { name: 'or Create an account' }).click()
    // The first login screen stays drawn beneath the form, so the button is looked for in the top
    // screen only.
    await topScreen(page, 'RegisterPage').getByRole('button', { name: 'Register' }).click()
    // One tap must bring up all five refusals together, not just that of the first empty field.
    for (const refusal of [
      'you Must Enter an Email',
      'you Must Enter a Name',
      'you Must Enter a LastName',
      'you Must Enter a UserName',
      'you Must Enter a Password',
    ]) {
      await expect(page.getByText(refusal)).toBeVisible()
    }
  })

  test('applies for an account and shows the notice as the only screen until the account is approved', async ({
    page,
    openApp,
    newAccount,
    approve,
  }) => {
    // Only the details are made here; the account itself comes from sending the form.
    const account = newAccount()
    await openApp(agreed)
    const form = await fillRegistration(page, account)
    await form.getByRole('button', { name: 'Register' }).click()

    await expectOnlyScreen(page, 'AcceptedPage')
    const notice = topScreen(page, 'AcceptedPage')
    await expect(notice).toContainText('T7')
    await expect(notice).toContainText(
      'Thank you for downloading and using Tavorin, your account is still under review. Please allow us some time to review your request and an email will be sent to you shortly.',
    )
    await expect(notice).toContainText('The Tavorin team.')
    // Back does not leave the notice for an earlier screen.
    await page.goBack()
    await expectOnlyScreen(page, 'AcceptedPage')

    await page.reload()
    await expectOnlyScreen(page, 'AcceptedPage')
    // No "Check again" this time: the approval must be picked up by the start that follows,
    // whereas the reload before it still led to the notice.
    await approve(account.email)
    await page.reload()
    await expectOnlyScreen(page, 'HomePage')
  })

  test('"Login" replaces the form with a login screen with the guest row', async ({ page, openApp }) => {
    await openApp(agreed)
    await page.getByRole('button', { name: 'or Create an account' }).click()
    await topScreen(page, 'RegisterPage').getByRole('button', { name: 'Login', exact: true }).click()
    // The lower login screen is the one the app started on, the upper one took the form's place.
    // Had it been opened on top of the form, RegisterPage would stand between the two.
    await expect.poll(() => drawnScreens(page)).toEqual(['LoginScreen', 'LoginScreen'])
    await expect(topScreen(page, 'LoginScreen').getByRole('button', { name: 'Login as Guest' })).toBeVisible()
  })
})

test.describe('A guest visit', () => {
  test('opens the shell over the login screen, and back returns there', async ({ page, openApp }) => {
    await openApp(agreed)
    await page.getByRole('button', { name: 'Login as Guest' }).click()
    // Not expectOnlyScreen, since for a guest the login screen stays underneath, which is what
    // back returns to.
    await expect(topScreen(page, 'HomePage')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.Guest'))).toBe('true')
    await topScreen(page, 'HomePage').getByRole('button', { name: 'Back' }).click()
    await expectOnlyScreen(page, 'LoginScreen')

    await page.getByRole('button', { name: 'Login as Guest' }).click()
    await expect(topScreen(page, 'HomePage')).toBeVisible()
    // The same way back as before, this time through the browser's history instead of the app's
    // own button; both must end on the login screen alone.
    await page.goBack()
    await expectOnlyScreen(page, 'LoginScreen')
  })

  test('shows a guest "Not set" and only the way to sign in, which opens a login screen without the guest row', async ({
    page,
    openApp,
  }) => {
    await openApp(agreed)
    await page.getByRole('button', { name: 'Login as Guest' }).click()
    const shell = topScreen(page, 'HomePage')
    await shell.getByRole('tab', { name: 'Profile' }).click()
    await expect(shell.getByText('Name:')).toHaveText('Name: Not set')
    await expect(shell.getByRole('button', { name: 'Logout' })).toHaveCount(0)
    await shell.getByRole('button', { name: 'Login with your account' }).click()

    // Two login screens exist by now, the one from the start and this one above the shell;
    // topScreen picks the upper one.
    const login = topScreen(page, 'LoginScreen')
    await expect(login.getByLabel('Enter Email')).toBeVisible()
    await expect(login.getByRole('button', { name: 'Login as Guest' })).toHaveCount(0)
    // Nothing was cleared on the way: the consent given stands, so no dialog asks again.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.firstLaunch'))).toBe('true')
    await expect(page.getByRole('dialog', { name: 'Location Use' })).toHaveCount(0)
    // This login screen was opened over the shell, so its Back button leads to the shell and not
    // to the first login screen.
    await login.getByRole('button', { name: 'Back' }).click()
    await expect(topScreen(page, 'HomePage')).toBeVisible()
  })
})

test.describe('The profile of a signed-in user', () => {
  test('shows the name and the stored country, and Logout leaves only the login screen', async ({
    page,
    openSignedIn,
  }) => {
    // The country is seeded along with the sign-in, and the Location line below must show it.
    const account = await openSignedIn({ firstLaunch: true, country: 'Canada' })
    await expectOnlyScreen(page, 'HomePage')
    const shell = topScreen(page, 'HomePage')
    await shell.getByRole('tab', { name: 'Profile' }).click()
    await expect(shell.getByText('Name:')).toHaveText(`Name: ${account.userName}`)
    await expect(shell.getByText('Location:')).toHaveText('Location: Canada')

    await shell.getByRole('button', { name: 'Logout' }).click()
    await expectOnlyScreen(page, 'LoginScreen')
    await expect(page.getByRole('button', { name: 'Login as Guest' })).toBeVisible()
    // Collects the app's keys that are left apart from the session token's, which this check does
    // not cover. The consent and the country must both be gone.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter(
        (key) => key.startsWith('CapacitorStorage.') && key !== 'CapacitorStorage.sessionToken',
      ),
    )
    expect(stored).toEqual([])
  })

  test('asks before deleting: Cancel keeps the account, Delete removes it and opens the login screen over the dialog', async ({
    page,
    openSignedIn,
    accountExists,
  }) => {
    const account = await openSignedIn({ firstLaunch: true })
    await expectOnlyScreen(page, 'HomePage')
    await topScreen(page, 'HomePage').getByRole('tab', { name: 'Profile' }).click()

    await page.getByRole('button', { name: 'Delete Account' }).click()
    const dialog = page.getByRole('dialog', { name: 'Delete Account' })
    await expect(dialog).toContainText('Are you sure you want to delete your account?')
    await expect(dialog).toContainText('this CAN NOT be undone')
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible()
    // Asks the store's side and not the page, so it shows that Cancel left the account itself
    // alone.
    expect(accountExists(account.email)).toBe(true)

    await page.getByRole('button', { name: 'Delete Account' }).click()
    // The profile's button and the dialog's have the same name; searching within the dialog
    // presses the one that confirms.
    await dialog.getByRole('button', { name: 'Delete Account' }).click()
    const login = topScreen(page, 'LoginScreen')
    await expect(login.getByLabel('Enter Email')).toBeVisible()
    await expect(login.getByRole('button', { name: 'Login as Guest' })).toHaveCount(0)
    // Read once without waiting, so the store must have removed the account by the time the login
    // screen shows.
    expect(accountExists(account.email)).toBe(false)
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isLoggedIn'))).toBeNull()
    // Every key went with the account, the consent too, so the login screen asks again.
    await agreeToLocation(page)

    // Back returns to the dialog, which still lies over the shell; closing it shows the shell as a guest's.
    await login.getByRole('button', { name: 'Back' }).click()
    // The dialog counts as a screen of its own here; the list runs from the bottom to the top.
    await expect.poll(() => drawnScreens(page)).toEqual(['HomePage', 'DeleteAccountDialog'])
    await expect(dialog).toBeVisible()
    await topScreen(page, 'DeleteAccountDialog')
      .getByTestId('dialog-scrim')
      .click({ position: { x: 4, y: 4 } })
    const shell = topScreen(page, 'HomePage')
    await expect(shell.getByRole('button', { name: 'Login with your account' })).toBeVisible()
    await expect(shell.getByText('Name:')).toHaveText('Name: Not set')
  })
})

/** The keys the app keeps in the page's storage. */
test.describe('A sign-in that can no longer be used', () => {
  test('at start, ends the sign-in alone and shows the store’s text on the login screen; favourites, consent and country stay', async ({
    page,
    request,
    openSignedIn,
  }) => {
    // Favourites are stored as a list of strings, each the JSON of one product. Real products of
    // the store are used, two of them.
    const favourites = (await storeProducts(request, '&per_page=2&status=publish')).map((product) =>
      JSON.stringify(product.toJson()),
    )
    // What belongs to the user and not to the sign-in. It serves both as the seed and as the
    // expected remainder; "favortie" is the key as the app stores it, so the spelling has to stay.
    const usersOwn = { firstLaunch: true, country: 'Canada', favortie: favourites }
    // A token the store never gave out, as an expired or ended one reads to it.
    const account = await openSignedIn({ ...usersOwn, sessionToken: 'A'.repeat(43) })
    await expectOnlyScreen(page, 'LoginScreen')
    const bar = page.getByTestId('snack-bar')
    await expect(bar).toHaveText('Your session has ended; please log in again.')
    await expect(bar).toHaveAttribute('data-tone', 'error')
    await expect(page.getByRole('button', { name: 'Login as Guest' })).toBeVisible()
    // Local storage promises no order of its keys, so both sides are sorted before they are
    // compared.
    await expect
      .poll(async () => (await storedKeys(page)).sort())
      .toEqual(
        Object.keys(usersOwn)
          .map((key) => `CapacitorStorage.${key}`)
          .sort(),
      )
    // The names alone would not show a value that was emptied or rewritten, so the contents are
    // compared too.
    expect(await storedValues(page, Object.keys(usersOwn))).toEqual(usersOwn)
    // The consent given stands: no dialog asks again.
    await expect(page.getByRole('dialog', { name: 'Location Use' })).toHaveCount(0)

    // Signed in again, the splash lets the user through, to the favourites kept.
    await signIn(page, account)
    const shell = topScreen(page, 'HomePage')
    await shell.getByRole('tab', { name: 'Favourites' }).click()
    // The same two products that were seeded, now read by the app after the new sign-in.
    await expect(shell.getByRole('list', { name: 'Favourites' }).getByRole('listitem')).toHaveCount(2)
    await page.reload()
    await expectOnlyScreen(page, 'HomePage')
  })

  test('a device left signed in without its account number starts on the login screen', async ({ page, openApp }) => {
    // Half a sign-in: the flag and the e-mail are there, but neither an account number nor a
    // session token.
    await openApp({ firstLaunch: true, isLoggedIn: true, email: 'half@lights.example' })
    await expectOnlyScreen(page, 'LoginScreen')
    await expect(page.getByRole('button', { name: 'Login as Guest' })).toBeVisible()
    // The incomplete sign-in is cleared away, while the consent stays, unlike after "Log out",
    // which empties everything.
    await expect.poll(() => storedKeys(page)).toEqual(['CapacitorStorage.firstLaunch'])
  })
})

/** The values the page stores under `keys`, decoded. */
function storedValues(page: Page, keys: string[]): Promise<Record<string, unknown>> {
  // The function runs inside the page and cannot see this file's variables, so the keys travel as
  // an argument. A stored 'true' comes back as true; a key that is missing gives null, while a
  // value that is not JSON makes the call fail.
  return page.evaluate(
    (names) =>
      Object.fromEntries(
        names.map((key) => [key, JSON.parse(localStorage.getItem(`CapacitorStorage.${key}`) ?? 'null')]),
      ),
    keys,
  )
}

test.describe('Logging out', () => {
  // Registers two tests with the same steps and expectations: the user must be logged out on the
  // device whether or not the store can be told.
  for (const reachable of [true, false]) {
    test(`asks the store to end the session${reachable ? '' : ', and works while the store cannot be reached for it'}`, async ({
      page,
      openSignedIn,
    }) => {
      const logouts: Request[] = []
      // A request is reported when it is issued, so the one that is aborted below is counted as
      // well.
      page.on('request', (request) => {
        if (request.url().endsWith('/custom_logout')) logouts.push(request)
      })
      // Only the logout address fails; the rest of the store still answers, so opening the app
      // signed in works as usual.
      if (!reachable) await page.route('**/custom_logout', (route) => route.abort('connectionrefused'))
      await openSignedIn({ firstLaunch: true, country: 'Canada' })
      await expectOnlyScreen(page, 'HomePage')
      // Must be read before the logout, which removes it from storage; it is needed later to check
      // the request's header.
      const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.sessionToken'))
      const shell = topScreen(page, 'HomePage')
      await shell.getByRole('tab', { name: 'Profile' }).click()
      await shell.getByRole('button', { name: 'Logout' }).click()

      await expectOnlyScreen(page, 'LoginScreen')
      await expect.poll(() => storedKeys(page)).toEqual([])
      // The storage may be empty before the request goes out, so this waits for it.
      await expect.poll(() => logouts.length).toBe(1)
      const [logout] = logouts
      expect(logout?.method()).toBe('POST')
      // The stored token is JSON, so parsing takes off its quotes: a stored "abc" must be sent as
      // Bearer abc.
      expect(await logout?.headerValue('authorization')).toBe(`Bearer ${JSON.parse(token ?? '""')}`)
      expect(logout?.postDataJSON()).toEqual({})
      // The consent was cleared with the rest, so the dialog comes up again and has to be answered
      // before the login screen is used.
      await agreeToLocation(page)
      await expect(page.getByRole('button', { name: 'Login as Guest' })).toBeVisible()
    })
  }
})
