// The browser tests' fixtures: the run's demo store, a preference store seeded
// before the app starts, accounts made and approved the way the store's
// command line does it, and every console message of the page, which must
// never carry the store's key or secret.
import { randomBytes } from 'node:crypto'
import { type BrowserContext, test as base, expect, type Locator, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { openAccounts } from '../../store/accounts/index'
import { PasswordHasher } from '../../store/accounts/PasswordHasher'
import { openDatabase } from '../../store/frame/database'
import { fromHarness } from './env'

export { expect }

export interface TestAccount {
  email: string
  password: string
  userName: string
  firstName: string
  lastName: string
}

/** Values as the app stores them: JSON texts under "CapacitorStorage.<key>" in the page's localStorage. */
export type SeedValues = Record<string, boolean | string | readonly string[]>

interface Fixtures {
  storeUrl: string
  /** Seeds the preference store once, before the app's first start in this page (reloads keep what the app wrote). */
  seedPrefs: (values: SeedValues) => Promise<void>
  /** Seeds the preference store and opens the app. */
  openApp: (values?: SeedValues) => Promise<void>
  /** New, unique account details (nothing stored yet). */
  newAccount: () => TestAccount
  /** An account stored in the demo store, approved unless asked otherwise. */
  createAccount: (options?: { approved?: boolean }) => Promise<TestAccount>
  /** Approves the account, as `npm run store -- approve EMAIL` does. */
  approve: (email: string) => Promise<void>
  /** Whether the demo store still has an account with this e-mail address. */
  accountExists: (email: string) => boolean
  /**
   * Opens the app as a device that signed in with a new approved account:
   * the sign-in keys and a session of the store are seeded, so no login
   * request is spent (the store limits logins per address and minute).
   */
  openSignedIn: (values?: SeedValues) => Promise<TestAccount & { id: number }>
  /** Every console message and uncaught error of the page, in order. */
  consoleMessages: string[]
}

const hasher = new PasswordHasher({ cost: 2 ** 14 })

function withAccounts<T>(use: (accounts: ReturnType<typeof openAccounts>) => T): T {
  const db = openDatabase(fromHarness('dataDir'))
  try {
    return use(openAccounts(db))
  } finally {
    db.close()
  }
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  storeUrl: async ({}, use) => {
    await use(fromHarness('storeUrl'))
  },

  baseURL: async ({ storeUrl }, use) => {
    await use(storeUrl)
  },

  consoleMessages: [
    async ({ page }, use, testInfo) => {
      const messages: string[] = []
      const errors: string[] = []
      page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`))
      page.on('pageerror', (error) => {
        messages.push(`pageerror: ${error.message}`)
        errors.push(error.message)
      })
      await use(messages)
      const secrets = [fromHarness('consumerKey'), fromHarness('consumerSecret')]
      const leaks = messages.filter((message) => secrets.some((secret) => message.includes(secret)))
      if (messages.length > 0)
        await testInfo.attach('console', { body: messages.join('\n'), contentType: 'text/plain' })
      expect(leaks, 'the store key or secret reached the console').toEqual([])
      expect(errors, 'the page threw').toEqual([])
    },
    { auto: true },
  ],

  seedPrefs: async ({ page }, use) => {
    await use((values) => seedPrefsOf(page, values))
  },

  openApp: async ({ page, seedPrefs }, use) => {
    await use(async (values = {}) => {
      await seedPrefs(values)
      await page.goto('/')
      await expect(page.locator('.nav-screen').first()).toBeAttached()
    })
  },

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  newAccount: async ({}, use, testInfo) => {
    await use(() => {
      const tag = `${testInfo.project.name}-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`
      return {
        email: `${tag}@example.com`,
        password: `pw-${randomBytes(6).toString('hex')}`,
        userName: `user-${tag}`,
        firstName: 'Ada',
        lastName: 'Lumen',
      }
    })
  },

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  approve: async ({}, use) => {
    await use(async (email) => {
      const approved = withAccounts((accounts) => accounts.approve(email))
      if (!approved) throw new Error(`No account ${email} to approve`)
    })
  },

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  accountExists: async ({}, use) => {
    await use((email) => withAccounts((accounts) => accounts.findByEmail(email) !== undefined))
  },

  openSignedIn: async ({ createAccount, openApp }, use) => {
    await use(async (values = {}) => {
      const account = await createAccount()
      const { id, seed } = signedInSeed(account)
      await openApp({ ...seed, ...values })
      return { ...account, id }
    })
  },

  createAccount: async ({ newAccount }, use) => {
    await use(async ({ approved = true } = {}) => {
      const account = newAccount()
      const passwordHash = await hasher.hash(account.password)
      const created = withAccounts((accounts) => {
        const result = accounts.create({ ...account, passwordHash })
        if (result.ok && approved) accounts.approve(account.email)
        return result
      })
      if (!created.ok) throw new Error(`The account ${account.email} could not be made: ${created.taken} taken`)
      return account
    })
  },
})

/**
 * Seeds the preference store of a page, or of every page of a browser, once
 * before the app's first start in each tab (reloads keep what the app wrote).
 */
export async function seedPrefsOf(target: Page | BrowserContext, values: SeedValues): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => [`CapacitorStorage.${key}`, JSON.stringify(value)])
  await target.addInitScript((seed) => {
    if (sessionStorage.getItem('e2e.seeded') !== null) return
    sessionStorage.setItem('e2e.seeded', 'yes')
    for (const [key, value] of seed) localStorage.setItem(key as string, value as string)
  }, entries)
}

/** The sign-in keys of a device that signed in with the stored account, with a new session of the store. */
export function signedInSeed(account: { email: string; userName: string }): { id: number; seed: SeedValues } {
  const { id, token } = withAccounts((accounts) => {
    const stored = accounts.findByEmail(account.email)
    if (stored === undefined) throw new Error(`The account ${account.email} was not stored`)
    return { id: stored.id, token: accounts.createSession(stored.id) }
  })
  const seed = {
    isLoggedIn: true,
    email: account.email,
    userName: account.userName,
    id: String(id),
    Guest: false,
    sessionToken: token,
  }
  return { id, seed }
}

/** The keys of the preference store the page holds (its "CapacitorStorage." entries of localStorage). */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')))
}

/** Runs the tests of the enclosing group on the phone project only, for the reason given. */
export function onThePhoneOnly(reason: string): void {
  test.beforeEach(({ browserName: _browser }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', reason)
  })
}

/** The screen on top of the navigation stack. */
export function topScreen(page: Page, name: string) {
  return page.locator(`.nav-screen[data-route="${name}"]:not([aria-hidden])`)
}

/** The routes of the screens drawn, bottom first (screens still sliding out included). */
export function drawnScreens(page: Page): Promise<string[]> {
  return page.$$eval('.nav-screen', (screens) => screens.map((screen) => (screen as HTMLElement).dataset.route ?? ''))
}

/** Waits until the stack holds only `name`, every slide over. */
export async function expectOnlyScreen(page: Page, name: string): Promise<void> {
  await expect.poll(() => drawnScreens(page)).toEqual([name])
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Enter Email').fill(email)
  await page.getByLabel('Enter Password').fill(password)
}

/** Opens the registration screen from the login screen and fills in every field of `account`; returns the form. */
export async function fillRegistration(page: Page, account: TestAccount): Promise<Locator> {
  await page.getByRole('button', { name: 'or Create an account' }).click()
  const form = topScreen(page, 'RegisterPage')
  await form.getByLabel('Enter Email').fill(account.email)
  await form.getByLabel('First Name').fill(account.firstName)
  await form.getByLabel('Last Name').fill(account.lastName)
  await form.getByLabel('User Name').fill(account.userName)
  await form.getByLabel('Enter Password').fill(account.password)
  return form
}

/** Signs in through the login screen and waits for the home shell. */
export async function signIn(page: Page, account: TestAccount): Promise<void> {
  await fillLogin(page, account.email, account.password)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await expectOnlyScreen(page, 'HomePage')
}

/** Closes the consent dialog by agreeing. */
export async function agreeToLocation(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Location Use' })
  await dialog.getByRole('button', { name: 'I Agree' }).click()
  await expect(dialog).toBeHidden()
}

/**
 * Stops a server the way a store that goes away does: open connections are
 * dropped, not waited for. (A graceful close waits for a keep-alive
 * connection that turned idle after the close began, for up to its time-out.)
 */
export async function stopStore(app: FastifyInstance): Promise<void> {
  const closing = app.close()
  const drop = setInterval(() => app.server.closeAllConnections(), 50)
  app.server.closeAllConnections()
  try {
    await closing
  } finally {
    clearInterval(drop)
  }
}
