// What must stay secret and what must stay shut: the store's key and secret,
// the passwords and the session token never reach the page's console or the
// store's log; the token lives only where the secure-storage layer puts it;
// deleting an account needs its token; login attempts are limited; the
// served app runs only its own scripts, talks only to its own origin, and a
// hostile product description runs nothing.
import { dirname, join } from 'node:path'
import type { Page, Request } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { openAccounts } from '../store/accounts/index'
import { buildApp } from '../store/app'
import { openDatabase } from '../store/frame/database'
import { storeKeys, storeProducts } from './catalogueSteps'
import { fromHarness } from './harness/env'
import {
  agreeToLocation,
  expect,
  expectOnlyScreen,
  fillLogin,
  fillRegistration,
  type SeedValues,
  stopStore,
  type TestAccount,
  test,
  topScreen,
} from './harness/fixtures'
import { metaPolicy, servePageWithoutPolicy } from './policySteps'

interface LoggedStore {
  url: string
  /** Every line the store has logged so far. */
  log: string[]
  close(): Promise<void>
}

/**
 * A second server over the run's data folder and built app, logging at its
 * most talkative level into memory. The app it serves talks to the origin
 * that serves it, so everything the page asks goes through this log.
 */
async function startLoggedStore(accounts: { rateLimit?: { max: number; timeWindowMs: number } } = {}) {
  const dataDir = fromHarness('dataDir')
  const log: string[] = []
  const app: FastifyInstance = await buildApp({
    dataDir,
    appDir: join(dirname(dataDir), 'app'),
    logger: { level: 'trace', stream: { write: (line: string) => void log.push(line) } },
    accounts: { passwordCost: 2 ** 14, rateLimit: { max: 1000, timeWindowMs: 60_000 }, ...accounts },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('The store has no port')
  return { url: `http://127.0.0.1:${address.port}`, log, close: () => stopStore(app) } satisfies LoggedStore
}

function withAccounts<T>(use: (accounts: ReturnType<typeof openAccounts>) => T): T {
  const db = openDatabase(fromHarness('dataDir'))
  try {
    return use(openAccounts(db))
  } finally {
    db.close()
  }
}

/** Everything the page sent, for checking where each secret travelled. */
function recordRequests(page: Page): Request[] {
  const requests: Request[] = []
  page.on('request', (request) => requests.push(request))
  return requests
}

/** The parts of the app's storage that are the app's own, as key → stored text. */
function appStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('CapacitorStorage.'))
        .map((key) => [key, localStorage.getItem(key) ?? '']),
    ),
  )
}

function expectNoneIn(texts: readonly string[], secrets: Record<string, string>, where: string): void {
  for (const [name, secret] of Object.entries(secrets)) {
    const found = texts.filter((text) => text.includes(secret))
    expect(found, `${name} appears in ${where}`).toEqual([])
  }
}

async function registerThroughTheForm(page: Page, account: TestAccount): Promise<string> {
  const form = await fillRegistration(page, account)
  const answer = page.waitForResponse((response) => response.url().endsWith('/custom_register'))
  await form.getByRole('button', { name: 'Register' }).click()
  const body = (await (await answer).json()) as { data: { token: string } }
  await expectOnlyScreen(page, 'AcceptedPage')
  return body.data.token
}

async function logIn(page: Page, email: string, password: string) {
  await fillLogin(page, email, password)
  const answer = page.waitForResponse((response) => response.url().endsWith('/custom_login'))
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  return answer
}

async function openThroughSearch(page: Page, text: string, name: string): Promise<void> {
  await topScreen(page, 'HomePage').getByRole('button', { name: 'Search for a product' }).click()
  const search = topScreen(page, 'SearchPage')
  const field = search.getByRole('textbox', { name: 'Search for a product' })
  await field.fill(text)
  await field.press('Enter')
  await search
    .getByRole('button', { name: `Open ${name}` })
    .first()
    .click()
  await expect(topScreen(page, 'ProductDetails')).toBeVisible()
}

test.describe('Secrets', () => {
  test('a whole visit leaves no key, secret, password or token in the console or the store log', async ({
    page,
    newAccount,
    seedPrefs,
    consoleMessages,
  }) => {
    const store = await startLoggedStore()
    try {
      const requests = recordRequests(page)
      const account = newAccount()
      const wrongPassword = `${account.password}-not-it`
      await seedPrefs({ firstLaunch: true, country: 'Canada' })
      await page.goto(store.url)

      // Register, wait for approval, come back signed in.
      const registerToken = await registerThroughTheForm(page, account)
      withAccounts((accounts) => accounts.approve(account.email))
      await page.reload()
      await expectOnlyScreen(page, 'HomePage')

      // Browse: the main tab, a category, a search and a variable product.
      const shell = topScreen(page, 'HomePage')
      await expect(shell.getByRole('region', { name: 'Featured:' }).getByRole('listitem')).toHaveCount(6)
      await shell
        .getByRole('region', { name: 'Categories:' })
        .getByRole('button', { name: /^Open / })
        .first()
        .click()
      const category = topScreen(page, 'ProductByCatPage')
      await expect(category.locator('.product-grid--category > li').first()).toBeVisible()
      await category.getByRole('button', { name: 'Back' }).click()
      await openThroughSearch(page, 'Dunmore', 'Dunmore Pendant')
      await expect(topScreen(page, 'ProductDetails').getByTestId('price-bar').first()).toBeVisible()
      await topScreen(page, 'ProductDetails').getByRole('button', { name: 'Back' }).first().click()
      await topScreen(page, 'SearchPage').getByRole('button', { name: 'Back' }).click()

      // While signed in, the token sits only where the token store keeps it on the web.
      const signedIn = await appStorage(page)
      expect(signedIn['CapacitorStorage.sessionToken']).toBe(JSON.stringify(registerToken))
      expectNoneIn(
        Object.entries(signedIn)
          .filter(([key]) => key !== 'CapacitorStorage.sessionToken')
          .map(([key, value]) => `${key}=${value}`),
        { 'the token': registerToken, 'the password': account.password },
        'the other stored keys',
      )

      // Log out: nothing of the app is left behind.
      await shell.getByRole('tab', { name: 'Profile' }).click()
      await shell.getByRole('button', { name: 'Logout' }).click()
      await expectOnlyScreen(page, 'LoginScreen')
      await expect.poll(() => appStorage(page)).toEqual({})
      await agreeToLocation(page)

      // A wrong password, then the right one.
      const refused = await logIn(page, account.email, wrongPassword)
      expect(refused.status()).toBe(403)
      await expect(page.getByTestId('snack-bar')).toHaveAttribute('data-tone', 'error')
      const accepted = await logIn(page, account.email, account.password)
      const loginToken = ((await accepted.json()) as { data: { token: string } }).data.token
      await expectOnlyScreen(page, 'HomePage')

      const secrets = {
        'the consumer key': fromHarness('consumerKey'),
        'the consumer secret': fromHarness('consumerSecret'),
        'the password': account.password,
        'the wrong password': wrongPassword,
        'the registration token': registerToken,
        'the login token': loginToken,
      }
      // The page's catalogue requests went through this store's log, with their credentials hidden.
      expect(store.log.some((line) => line.includes('consumer_key=[redacted]&consumer_secret=[redacted]'))).toBe(true)
      expectNoneIn(store.log, secrets, "the store's log")
      expect(consoleMessages.length).toBeGreaterThan(0)
      expectNoneIn(consoleMessages, secrets, "the page's console")

      // Where each secret did travel: the key and the secret only in catalogue
      // addresses, the password only in account bodies, the token only in the
      // Authorization header, never in an address.
      for (const request of requests) {
        const url = request.url()
        const path = new URL(url).pathname
        if (!path.startsWith('/wp-json/wc/v3/')) {
          expectNoneIn([url], { key: secrets['the consumer key'], secret: secrets['the consumer secret'] }, path)
        }
        expectNoneIn(
          [url],
          { password: account.password, token: registerToken, login: loginToken },
          `${path}'s address`,
        )
        const body = request.postData() ?? ''
        if (!/\/custom_(login|register)$/.test(path)) expectNoneIn([body], { password: account.password }, path)
        expectNoneIn([body], { token: registerToken, login: loginToken }, `${path}'s body`)
      }
      const checks = requests.filter((request) => request.url().endsWith('/check_statues'))
      expect(checks.length).toBeGreaterThan(0)
      expect(await checks[0]?.headerValue('authorization')).toBe(`Bearer ${registerToken}`)
    } finally {
      await store.close()
    }
  })
})

/** The sign-in keys of an account and a session made for it in the store, as a login would leave them. */
function signedInAs(account: TestAccount, token: string | undefined): SeedValues {
  const id = withAccounts((accounts) => accounts.findByEmail(account.email)?.id)
  return {
    firstLaunch: true,
    country: 'Canada',
    isLoggedIn: true,
    email: account.email,
    userName: account.userName,
    id: String(id),
    Guest: false,
    ...(token === undefined ? {} : { sessionToken: token }),
  }
}

function newSession(account: TestAccount): string {
  return withAccounts((accounts) => {
    const found = accounts.findByEmail(account.email)
    if (found === undefined) throw new Error(`No account ${account.email}`)
    return accounts.createSession(found.id)
  })
}

test.describe('Deleting an account', () => {
  test('is refused without the account’s own token, and done with it', async ({ request, createAccount }) => {
    const [owner, other] = [await createAccount(), await createAccount()]
    const ownToken = newSession(owner)
    const otherToken = newSession(other)
    const remove = (headers: Record<string, string>) =>
      request.post('/wp-json/quandelapi/v1/delete_user', { data: { email: owner.email }, headers })

    for (const headers of [
      {} as Record<string, string>,
      { authorization: `Bearer ${'A'.repeat(43)}` },
      { authorization: `Bearer ${otherToken}` },
      { authorization: ownToken },
      { authorization: `Basic ${Buffer.from(`${owner.email}:${owner.password}`).toString('base64')}` },
    ]) {
      const answer = await remove(headers)
      expect(answer.status()).toBe(401)
      expect(((await answer.json()) as { message: string }).message).toEqual(expect.any(String))
    }
    expect(withAccounts((accounts) => accounts.findByEmail(owner.email))).toBeDefined()

    expect((await remove({ authorization: `Bearer ${ownToken}` })).status()).toBe(200)
    expect(withAccounts((accounts) => accounts.findByEmail(owner.email))).toBeUndefined()
    expect(withAccounts((accounts) => accounts.findByEmail(other.email))).toBeDefined()
  })

  test('from a device whose token does not reach the store, shows the store’s text and leads to the login screen', async ({
    page,
    openApp,
    createAccount,
  }) => {
    const account = await createAccount()
    await openApp(signedInAs(account, newSession(account)))
    await expectOnlyScreen(page, 'HomePage')
    await topScreen(page, 'HomePage').getByRole('tab', { name: 'Profile' }).click()
    // The deletion leaves without its token, as from a device that lost it.
    await page.route('**/delete_user', async (route) => {
      const { authorization: _dropped, ...headers } = await route.request().allHeaders()
      await route.continue({ headers })
    })
    await page.getByRole('button', { name: 'Delete Account' }).click()
    await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete Account' }).click()

    const bar = page.getByTestId('snack-bar')
    await expect(bar).toHaveText('Please log in again to delete this account.')
    await expect(bar).toHaveAttribute('data-tone', 'error')
    await expectOnlyScreen(page, 'LoginScreen')
    await expect(page.getByRole('button', { name: 'Login as Guest' })).toBeVisible()
    // The refusal ends the sign-in and forgets the token; the consent and the country stay.
    await expect
      .poll(() => appStorage(page))
      .toEqual({ 'CapacitorStorage.country': '"Canada"', 'CapacitorStorage.firstLaunch': 'true' })
    expect(withAccounts((accounts) => accounts.findByEmail(account.email))).toBeDefined()
  })
})

test.describe('Login attempts', () => {
  test('beyond the limit are refused with a message, the right password too', async ({
    page,
    seedPrefs,
    createAccount,
  }) => {
    const store = await startLoggedStore({ rateLimit: { max: 3, timeWindowMs: 60_000 } })
    try {
      const account = await createAccount()
      await seedPrefs({ firstLaunch: true })
      await page.clock.install()
      await page.goto(store.url)
      const bar = page.getByTestId('snack-bar')
      for (let attempt = 1; attempt <= 3; attempt += 1) {
        expect((await logIn(page, account.email, `wrong-${attempt}`)).status()).toBe(403)
        await expect(bar).toHaveText('The e-mail address or password is incorrect.')
        // Each bar shows for four seconds before the next one may.
        await page.clock.runFor(4100)
        await expect(bar).toHaveCount(0)
      }
      // Three failures from one address in a minute are its limit; the text tells the wait Retry-After does.
      const limited = await logIn(page, account.email, account.password)
      expect(limited.status()).toBe(429)
      const seconds = Number(await limited.headerValue('retry-after'))
      const wait = seconds === 60 ? 'a minute' : `${seconds} seconds`
      await expect(bar).toHaveText(`Too many attempts, please try again in ${wait}.`)
      await expect(bar).toHaveAttribute('data-tone', 'error')
      await expectOnlyScreen(page, 'LoginScreen')
      expect(await appStorage(page)).toEqual({ 'CapacitorStorage.firstLaunch': 'true' })
    } finally {
      await store.close()
    }
  })
})

/** A policy header as directive → sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name as string, sources]),
  )
}

/**
 * What the policy-probe script does: runs JavaScript from text (new Function)
 * and compiles the smallest WebAssembly module there is (its eight bytes of
 * header), and puts both outcomes under window.probe.
 */
const POLICY_PROBE = `window.probe = (async () => {
  let evaluated
  try { evaluated = String(new Function('return "ran"')()) } catch (error) { evaluated = error instanceof EvalError ? 'refused' : String(error) }
  const wasm = await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(() => 'compiled', (error) => String(error))
  return { evaluated, wasm }
})()`

test.describe('The served app', () => {
  test('carries a policy of its own scripts and its own origin, and nosniff on every answer', async ({ request }) => {
    const index = await request.get('/')
    expect(index.status()).toBe(200)
    const policy = directives(index.headers()['content-security-policy'] ?? '')
    // Scripts from the page's own origin; WebAssembly may be compiled (the barcode reader), JavaScript from text never.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(policy.get('connect-src')).toEqual(["'self'"])
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    // Pictures from the store alone, which here is the page's own origin.
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])

    // The built page carries the same policy (the one the Android app has), less what a <meta> cannot say.
    const html = await index.text()
    const built = directives(metaPolicy(html) ?? '')
    policy.delete('frame-ancestors')
    expect(built).toEqual(policy)
    const script = /<script[^>]+src="([^"]+)"/.exec(html)?.[1]
    expect(script).toBeDefined()
    const [product] = await storeProducts(request, '&per_page=1')
    const picture = product?.images?.[0]?.src
    for (const path of [
      '/',
      new URL(script as string, `${fromHarness('storeUrl')}/`).pathname,
      `/wp-json/wc/v3/products?${storeKeys()}&per_page=1`,
      '/wp-json/wc/v3/products',
      typeof picture === 'string' ? new URL(picture).pathname : '/wp-content/uploads/none.png',
      '/no-such-page',
    ]) {
      const answer = await request.get(path)
      expect(answer.headers()['x-content-type-options'], path).toBe('nosniff')
    }
  })

  test('runs no script of another origin, inline or from text, compiles WebAssembly, and reaches no other origin', async ({
    page,
    openApp,
  }) => {
    const violations: string[] = []
    await page.exposeFunction('reportViolation', (directive: string) => violations.push(directive))
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        ;(window as unknown as { reportViolation(directive: string): void }).reportViolation(event.effectiveDirective)
      })
    })
    const scripts: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url())
    })
    // Served as a file of the app's own, so only the policy decides what it may run.
    await page.route('**/policy-probe.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: POLICY_PROBE }),
    )
    await openApp({ firstLaunch: true })
    await expectOnlyScreen(page, 'LoginScreen')
    const origin = new URL(page.url()).origin
    expect(scripts.length).toBeGreaterThan(0)
    expect(scripts.filter((url) => new URL(url).origin !== origin)).toEqual([])
    expect(violations).toEqual([])

    const outcome = await page.evaluate(async () => {
      const flags = window as unknown as { inlineRan?: boolean; remoteRan?: boolean }
      const inline = document.createElement('script')
      inline.textContent = 'window.inlineRan = true'
      document.body.append(inline)
      const elsewhere = await fetch('http://127.0.0.1:9/steal').then(
        () => 'reached',
        () => 'refused',
      )
      // A script of the page's own origin tries JavaScript from text and WebAssembly; code run
      // through the test's own evaluate is exempt from the policy, so the probe is a script file.
      const probe = document.createElement('script')
      probe.src = '/policy-probe.js'
      const loaded = new Promise((resolve) => probe.addEventListener('load', resolve, { once: true }))
      document.body.append(probe)
      await loaded
      const probed = window as unknown as { probe: Promise<{ evaluated: string; wasm: string }> }
      const { evaluated, wasm } = await probed.probe
      return { inlineRan: flags.inlineRan ?? false, elsewhere, evaluated, wasm }
    })
    expect(outcome).toEqual({ inlineRan: false, elsewhere: 'refused', evaluated: 'refused', wasm: 'compiled' })
    await expect
      .poll(() => violations)
      .toEqual(expect.arrayContaining(['script-src-elem', 'connect-src', 'script-src']))
  })

  test('cleans a hostile description even without the policy', async ({ page, openApp }) => {
    // Without the policy only the app's own cleaning stands between the description and the page.
    await servePageWithoutPolicy(page)
    await openApp({ firstLaunch: true, country: 'Canada' })
    await page.getByRole('button', { name: 'Login as Guest' }).click()
    await openThroughSearch(page, 'Test Hostile Description', 'Test Hostile Description')
    const details = topScreen(page, 'ProductDetails')
    await expect(details).toContainText('descriptions are shown safely')
    // The policy is really off here: a script put in by hand runs.
    const policyOff = await page.evaluate(() => {
      const probe = document.createElement('script')
      probe.textContent = 'window.policyOff = true'
      document.body.append(probe)
      return (window as { policyOff?: boolean }).policyOff === true
    })
    expect(policyOff).toBe(true)
    expect(await details.locator('script, [onerror], a[href^="javascript:" i]').count()).toBe(0)
    await details.getByText('Open the details').click()
    // The picture whose onerror would fire has failed by the time the network is quiet.
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => (window as { hostileDescriptionRan?: boolean }).hostileDescriptionRan)).toBe(
      undefined,
    )
    await expect(details).toBeVisible()
  })
})
