// Bad answers from the store, as the app meets them in the field: an HTML
// error page sent with status 200, JSON cut off halfway, an object where a
// list belongs, a 502, a 204 and an answer that never comes. Each screen ends
// in the state it promises, with no spinner left turning, and recovers once
// the store answers again, without a reload.
import { dirname, join } from 'node:path'
import type { Page, Route } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { displayText } from '../common/displayText'
import { defaultSettings } from '../src/core/Settings'
import { readList, readObject, readText } from '../src/models/read'
import { openAccounts } from '../store/accounts/index'
import { buildApp } from '../store/app'
import { openDatabase } from '../store/frame/database'
import { openSearch, pullToRefresh, storeCategories, storeKeys, storeProduct } from './catalogueSteps'
import { fromHarness } from './harness/env'
import {
  expect,
  expectOnlyScreen,
  fillLogin,
  fillRegistration,
  onThePhoneOnly,
  type SeedValues,
  signIn,
  stopStore,
  type TestAccount,
  test,
  topScreen,
} from './harness/fixtures'

const { timeouts } = defaultSettings

type BadAnswer =
  'an HTML error page with status 200' | 'cut-off JSON' | 'the wrong shape' | 'a 502' | 'a 204' | 'silence'

const badAnswers: BadAnswer[] = [
  'an HTML error page with status 200',
  'cut-off JSON',
  'the wrong shape',
  'a 502',
  'a 204',
  'silence',
]

const errorPage =
  '<!DOCTYPE html><html><head><title>Database Error</title></head><body><h1>Error establishing a database connection</h1></body></html>'

const signInAnswer = JSON.stringify({
  data: {
    ID: '41',
    user_email: 'cut@lights.example',
    user_login: 'cut',
    display_name: 'Cut Short',
    token: 'x'.repeat(43),
  },
})

/**
 * Answers the request badly. `expects` is what a good answer would be: a
 * list gets an object instead, an object gets a list. Silence never answers:
 * the app's own time-out must end the wait.
 */
async function answerBadly(route: Route, answer: BadAnswer, expects: 'list' | 'object'): Promise<void> {
  switch (answer) {
    case 'an HTML error page with status 200':
      return route.fulfill({ status: 200, contentType: 'text/html; charset=UTF-8', body: errorPage })
    case 'cut-off JSON': {
      // A list is the store's own answer cut in half; an account answer is a sign-in record cut short.
      const text = expects === 'list' ? await (await route.fetch()).text() : signInAnswer
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: text.slice(0, Math.max(1, Math.floor(text.length / 2))),
      })
    }
    case 'the wrong shape':
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: expects === 'list' ? '{"code":"unexpected","message":"Not a list","data":{"status":200}}' : '[]',
      })
    case 'a 502':
      return route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      })
    case 'a 204':
      return route.fulfill({ status: 204, body: '' })
    case 'silence':
      return
  }
}

type Request =
  | 'home products'
  | 'categories'
  | 'category page'
  | 'search'
  | 'variations'
  | 'login'
  | 'register'
  | 'status'
  | 'delete'

function isRequest(url: URL, request: Request): boolean {
  const path = url.pathname
  const query = url.searchParams
  switch (request) {
    case 'home products':
      return path.endsWith('/wc/v3/products') && query.get('per_page') === '6'
    case 'categories':
      return path.endsWith('/wc/v3/products/categories')
    case 'category page':
      return path.endsWith('/wc/v3/products') && query.has('category')
    case 'search':
      return path.endsWith('/wc/v3/products') && query.has('search')
    case 'variations':
      return path.endsWith('/variations')
    case 'login':
      return path.endsWith('/custom_login')
    case 'register':
      return path.endsWith('/custom_register')
    case 'status':
      return path.endsWith('/check_statues')
    case 'delete':
      return path.endsWith('/delete_user')
  }
}

/**
 * Routes the requests of one kind to the bad answer while `failing.on` is
 * true; afterwards they reach the store again.
 */
async function breakRequests(page: Page, request: Request, answer: BadAnswer, expects: 'list' | 'object') {
  const failing = { on: true, seen: 0 }
  await page.route(
    (url) => isRequest(url, request),
    async (route) => {
      if (!failing.on) return route.fallback()
      failing.seen += 1
      return answerBadly(route, answer, expects)
    },
  )
  return failing
}

/** Waits for the request to go out, then lets the app's clock pass its time-out. */
async function outwait(page: Page, failing: { seen: number }, timeoutMs: number): Promise<void> {
  await expect.poll(() => failing.seen).toBeGreaterThan(0)
  await page.clock.runFor(timeoutMs + 100)
}

const guestSeed = { firstLaunch: true, country: 'Canada' }

async function openAsGuest(page: Page, openApp: (values?: Record<string, boolean | string>) => Promise<void>) {
  await page.clock.install()
  await openApp(guestSeed)
  await page.getByRole('button', { name: 'Login as Guest' }).click()
  await expect(topScreen(page, 'HomePage')).toBeVisible()
}

const shell = (page: Page) => topScreen(page, 'HomePage')

/**
 * What the app keeps after a sign-in, with a session made in the store as a
 * login makes it. The login endpoint's rate limit is shared by every test of
 * the run, so tests that only need a signed-in user do not spend it.
 */
function signedIn(account: TestAccount): SeedValues {
  const db = openDatabase(fromHarness('dataDir'))
  try {
    const accounts = openAccounts(db)
    const found = accounts.findByEmail(account.email)
    if (found === undefined) throw new Error(`No account ${account.email}`)
    return {
      firstLaunch: true,
      isLoggedIn: true,
      email: account.email,
      userName: `${account.firstName} ${account.lastName}`,
      id: String(found.id),
      Guest: false,
      sessionToken: accounts.createSession(found.id),
    }
  } finally {
    db.close()
  }
}

/** The tables of bad answers run at the phone's size: how a failure is handled does not depend on the screen. */
const onThePhone = () => onThePhoneOnly('the tables of bad answers run on the phone project')

test.describe('Main tab with a failing store', () => {
  onThePhone()
  for (const [request, heading] of [
    ['home products', 'Featured:'],
    ['categories', 'Categories:'],
  ] as const) {
    for (const answer of badAnswers) {
      test(`${request}: ${answer} ends in its promised state, and a tap on the retry block recovers`, async ({
        page,
        openApp,
      }) => {
        const failing = await breakRequests(page, request, answer, 'list')
        await openAsGuest(page, openApp)
        const section = shell(page).getByRole('region', { name: heading })
        // The other grid is not held up by this one. It is waited for first:
        // the clock's jump past the time-out would end its request as well.
        const other = shell(page).getByRole('region', { name: heading === 'Featured:' ? 'Categories:' : 'Featured:' })
        await expect(other.getByRole('listitem').first()).toBeVisible()
        if (answer === 'silence') await outwait(page, failing, timeouts.catalogueMs)

        if (answer === 'a 204') {
          // No records and no error: an empty grid without the retry block.
          await expect(section.getByRole('listitem')).toHaveCount(0)
          await expect(section.getByText('Connection Error press to retry')).toHaveCount(0)
          await expect(section.getByRole('progressbar')).toHaveCount(0)
          return
        }
        const retry = section.getByRole('button', { name: 'Connection Error press to retry' })
        await expect(retry).toBeVisible()
        await expect(section.getByRole('progressbar')).toHaveCount(0)

        failing.on = false
        await retry.click()
        await expect(section.getByRole('listitem').first()).toBeVisible()
        await expect(retry).toHaveCount(0)
        expect(await section.getByRole('listitem').count()).toBe(request === 'home products' ? 6 : 4)
      })
    }
  }

  test('recovers through the retry blocks when the store goes away and comes back', async ({ page, openApp }) => {
    const down = { on: true }
    await page.route(
      (url) => url.pathname.includes('/wp-json/'),
      (route) => (down.on ? route.abort('connectionrefused') : route.fallback()),
    )
    await openAsGuest(page, openApp)
    const retries = shell(page).getByRole('button', { name: 'Connection Error press to retry' })
    await expect(retries).toHaveCount(2)

    down.on = false
    const url = page.url()
    await retries.first().click()
    await retries.first().click()
    await expect(retries).toHaveCount(0)
    await expect(shell(page).getByRole('region', { name: 'Featured:' }).getByRole('listitem')).toHaveCount(6)
    await expect(shell(page).getByRole('region', { name: 'Categories:' }).getByRole('listitem')).toHaveCount(4)
    expect(page.url()).toBe(url)
  })
})

/**
 * A server of its own over the run's data folder and built app, on `port`
 * (0 for a free one), so that a test can stop it and start it again.
 */
async function startOwnStore(port = 0): Promise<{ url: string; port: number; app: FastifyInstance }> {
  const dataDir = fromHarness('dataDir')
  const app = await buildApp({ dataDir, appDir: join(dirname(dataDir), 'app') })
  await app.listen({ port, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('The store has no port')
  return { url: `http://127.0.0.1:${address.port}`, port: address.port, app }
}

test.describe('A store that stops in the middle of a session', () => {
  test('leaves retry paths that work once it is back, without a reload', async ({ page, seedPrefs }) => {
    // The retry paths are what a device that keeps nothing (a private window) is left with; one that
    // keeps the catalogue shows what it kept instead (offline.test.ts).
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true })
    })
    let store = await startOwnStore()
    try {
      await seedPrefs(guestSeed)
      await page.goto(store.url)
      await page.evaluate(() => {
        ;(window as { sessionMark?: number }).sessionMark = 1
      })
      await page.getByRole('button', { name: 'Login as Guest' }).click()
      const featured = shell(page).getByRole('region', { name: 'Featured:' })
      const categories = shell(page).getByRole('region', { name: 'Categories:' })
      await expect(featured.getByRole('listitem')).toHaveCount(6)
      await expect(categories.getByRole('listitem')).toHaveCount(4)

      // The store goes away: a refresh and a category both fail, each in its own way.
      await stopStore(store.app)
      await pullToRefresh(page)
      const retries = shell(page).getByRole('button', { name: 'Connection Error press to retry' })
      await expect(retries).toHaveCount(2)
      // The retry block itself fails orderly while the store is still away.
      await retries.first().click()
      await expect(retries).toHaveCount(2)
      await expect(shell(page).getByRole('progressbar')).toHaveCount(0)

      // It comes back on the same address.
      store = await startOwnStore(store.port)
      await retries.first().click()
      await expect(retries).toHaveCount(1)
      await retries.first().click()
      await expect(retries).toHaveCount(0)
      await expect(featured.getByRole('listitem')).toHaveCount(6)
      await expect(categories.getByRole('listitem')).toHaveCount(4)
      await categories
        .getByRole('button', { name: /^Open / })
        .first()
        .click()
      await expect(topScreen(page, 'ProductByCatPage').locator('.product-grid--category > li').first()).toBeVisible()
      expect(await page.evaluate(() => (window as { sessionMark?: number }).sessionMark)).toBe(1)
    } finally {
      await stopStore(store.app)
    }
  })

  test('a category page whose further page failed loads more once the store is back', async ({
    page,
    seedPrefs,
    request,
  }) => {
    // A front-page category with at least three pages.
    const shown = await storeCategories(request, '&per_page=100')
    let name: string | null | undefined
    for (const candidate of shown.filter((category) => [78, 84, 92, 102].includes(category.id ?? -1))) {
      const page1 = await request.get(`/wp-json/wc/v3/products?${storeKeys()}&category=${candidate.id}`)
      if (Number(page1.headers()['x-wp-total']) > 20) name = candidate.name
    }
    expect(name).toBeDefined()

    let store = await startOwnStore()
    try {
      await seedPrefs(guestSeed)
      await page.goto(store.url)
      await page.getByRole('button', { name: 'Login as Guest' }).click()
      await shell(page)
        .getByRole('button', { name: `Open ${name}`, exact: true })
        .click()
      const category = topScreen(page, 'ProductByCatPage')
      const rows = category.locator('.product-grid--category > li')
      const footer = category.getByTestId('load-more-footer')
      await expect(rows).toHaveCount(10)

      await stopStore(store.app)
      await footer.scrollIntoViewIfNeeded()
      await expect(page.getByTestId('snack-bar').filter({ hasText: 'Server Error' })).toBeVisible()
      await expect(footer).toHaveAttribute('data-state', 'failed')
      await expect(rows).toHaveCount(10)
      await expect(category.getByRole('progressbar')).toHaveCount(0)

      store = await startOwnStore(store.port)
      await footer.getByRole('button').click()
      await expect.poll(() => rows.count()).toBeGreaterThan(10)
      await expect(category.getByRole('progressbar')).toHaveCount(0)
    } finally {
      await stopStore(store.app)
    }
  })
})

test.describe('Category page with a failing store', () => {
  onThePhone()
  for (const answer of badAnswers) {
    test(`first page: ${answer} ends in its promised state`, async ({ page, openApp }) => {
      await openAsGuest(page, openApp)
      const categories = shell(page).getByRole('region', { name: 'Categories:' })
      await expect(categories.getByRole('listitem')).toHaveCount(4)
      const failing = await breakRequests(page, 'category page', answer, 'list')
      await categories
        .getByRole('button', { name: /^Open / })
        .first()
        .click()
      const category = topScreen(page, 'ProductByCatPage')
      await expect(category).toBeVisible()
      if (answer === 'silence') await outwait(page, failing, timeouts.catalogueMs)

      const snackBar = page.getByTestId('snack-bar').filter({ hasText: 'Server Error' })
      if (answer === 'a 204') {
        await expect(category.getByRole('progressbar')).toHaveCount(0)
        await expect(snackBar).toHaveCount(0)
      } else {
        await expect(snackBar).toBeVisible()
        await expect(snackBar).toHaveAttribute('data-tone', 'error')
      }
      // An empty first page offers no further page: nothing more is asked.
      await expect(category.getByTestId('load-more-footer')).toHaveCount(0)
      await expect(category.getByRole('progressbar')).toHaveCount(0)
      await expect(category.locator('.product-grid--category > li')).toHaveCount(0)
      await page.clock.runFor(2000)
      expect(failing.seen).toBe(1)
    })
  }
})

test.describe('An odd record in a store answer', () => {
  onThePhone()
  test('a product with an object under a document key is left out; the rest of its page shows and paging goes on', async ({
    page,
    openApp,
  }) => {
    // The second product of the front page and of Pendants' second page gets a document saved as an object.
    const oddOnes: (string | null)[] = []
    await page.route(
      (url) =>
        isRequest(url, 'home products') || (isRequest(url, 'category page') && url.searchParams.get('page') === '2'),
      async (route) => {
        // Edited as the store sent it, every key kept; only the parts edited are checked.
        const list = readList(await (await route.fetch()).json(), readObject)
        const odd = list[1]
        if (odd === undefined) throw new Error('The store answered with fewer than two products')
        const metaData = odd.meta_data
        if (!Array.isArray(metaData)) throw new Error('The second product came without its meta entries')
        metaData.push({ id: 9001, key: 'SPECIFICATION', value: { url: '/docs/x.pdf', id: 5 } })
        oddOnes.push(readText(odd, 'name'))
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(list) })
      },
    )
    const total = { pendants: 0 }
    page.on('response', (response) => {
      const url = new URL(response.url())
      if (isRequest(url, 'category page') && url.searchParams.get('page') === '1') {
        total.pendants = Number(response.headers()['x-wp-total'])
      }
    })
    await openAsGuest(page, openApp)
    const featured = shell(page).getByRole('region', { name: 'Featured:' })
    await expect(featured.getByRole('article')).toHaveCount(5)
    await expect(featured.getByRole('button', { name: 'Connection Error press to retry' })).toHaveCount(0)
    await expect(featured.getByText(displayText(oddOnes[0]), { exact: true })).toHaveCount(0)

    await shell(page).getByRole('button', { name: 'Open Pendants' }).click()
    const category = topScreen(page, 'ProductByCatPage')
    const cards = category.getByRole('article')
    const footer = category.getByTestId('load-more-footer')
    await expect(cards).toHaveCount(10)
    expect(total.pendants).toBeGreaterThan(20)
    // Every page after the odd one still comes, to the end of the category.
    for (let guard = 0; guard < 10 && (await footer.getAttribute('data-state')) !== 'noMoreData'; guard++) {
      await footer.scrollIntoViewIfNeeded()
      await page.clock.runFor(500)
    }
    await expect(footer).toHaveAttribute('data-state', 'noMoreData')
    await expect(cards).toHaveCount(total.pendants - 1)
    await expect(category.getByText(displayText(oddOnes[1]), { exact: true })).toHaveCount(0)
    await expect(page.getByTestId('snack-bar').filter({ hasText: 'Server Error' })).toHaveCount(0)
  })
})

test.describe('Search with a failing store', () => {
  onThePhone()
  for (const answer of badAnswers) {
    test(`${answer} keeps the previous results`, async ({ page, openApp }) => {
      await openAsGuest(page, openApp)
      const { search, results, searchFor } = await openSearch(page)
      await searchFor('pendant')
      await expect(results.first()).toBeVisible()
      const before = await results.allInnerTexts()

      const failing = await breakRequests(page, 'search', answer, 'list')
      await searchFor('wall light')
      if (answer === 'silence') await outwait(page, failing, timeouts.catalogueMs)
      else await expect.poll(() => failing.seen).toBe(1)
      await expect(search.getByRole('progressbar')).toHaveCount(0)
      await expect.poll(() => results.allInnerTexts()).toEqual(before)
      await expect(page.getByTestId('snack-bar')).toHaveCount(0)
    })
  }
})

test.describe('Details with a failing store', () => {
  onThePhone()
  for (const answer of badAnswers) {
    test(`variations answered with ${answer} leave the product's own prices showing`, async ({
      page,
      openApp,
      request,
      createAccount,
    }) => {
      const variations = (await storeProduct(request, 'Dunmore Pendant')).variations ?? []
      expect(variations.length).toBeGreaterThan(1)

      const account = await createAccount()
      const failing = await breakRequests(page, 'variations', answer, 'list')
      await page.clock.install()
      await openApp(signedIn(account))
      await expectOnlyScreen(page, 'HomePage')
      const { searchFor } = await openSearch(page)
      await searchFor('Dunmore Pendant')
      await topScreen(page, 'SearchPage').getByRole('button', { name: 'Open Dunmore Pendant' }).first().click()
      const details = topScreen(page, 'ProductDetails')
      await expect(details).toBeVisible()
      if (answer === 'silence') await outwait(page, failing, timeouts.catalogueMs)

      // As when every variation failed: the product's own two bars, and nothing keeps turning.
      await expect(details.getByTestId('price-bar')).toHaveCount(2)
      await expect(details.getByTestId('price-bar').first()).toContainText('Quantity 1: ')
      await expect(details.getByRole('progressbar', { name: 'Loading the prices' })).toHaveCount(0)
      await expect(page.getByTestId('snack-bar')).toHaveCount(0)
      expect(failing.seen).toBe(1)
    })
  }
})

/** What the account screens show for each bad answer, in the account service's own words. */
const accountOutcomes: Record<'login' | 'register' | 'delete', Record<BadAnswer, string | 'succeeds'>> = {
  // A login takes any 2xx as signed in and then needs the user record in it.
  login: {
    'an HTML error page with status 200': 'Something went wrong',
    'cut-off JSON': 'Something went wrong',
    'the wrong shape': 'Something went wrong',
    'a 502': 'Unknown Error',
    'a 204': 'Something went wrong',
    silence: 'Unknown Error',
  },
  register: {
    'an HTML error page with status 200': 'Something went wrong',
    'cut-off JSON': 'Something went wrong',
    'the wrong shape': 'Something went wrong',
    'a 502': 'Http status error [502]',
    'a 204': 'Server Error',
    silence: 'Connecting timed out [10000ms]',
  },
  // Only the status of a deletion's answer counts.
  delete: {
    'an HTML error page with status 200': 'succeeds',
    'cut-off JSON': 'succeeds',
    'the wrong shape': 'succeeds',
    'a 502': 'Http status error [502]',
    'a 204': 'Something went wrong',
    silence: 'Connecting timed out [10000ms]',
  },
}

async function expectRedMessage(page: Page, text: string): Promise<void> {
  const bar = page.getByTestId('snack-bar')
  await expect(bar).toHaveText(text)
  await expect(bar).toHaveAttribute('data-tone', 'error')
}

function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')))
}

test.describe('Account requests with a failing service', () => {
  onThePhone()
  for (const answer of badAnswers) {
    test(`login: ${answer} shows "${accountOutcomes.login[answer]}" and stores nothing`, async ({
      page,
      openApp,
      createAccount,
    }) => {
      const account = await createAccount()
      const failing = await breakRequests(page, 'login', answer, 'object')
      await page.clock.install()
      await openApp({ firstLaunch: true })
      await fillLogin(page, account.email, account.password)
      await page.getByRole('button', { name: 'Login', exact: true }).click()
      if (answer === 'silence') await outwait(page, failing, timeouts.accountMs)
      await expectRedMessage(page, accountOutcomes.login[answer])
      const login = topScreen(page, 'LoginScreen')
      await expect(login.getByRole('progressbar')).toHaveCount(0)
      await expect(login.getByRole('button', { name: 'Login', exact: true })).toHaveText('Login')
      expect(await storedKeys(page)).toEqual(['CapacitorStorage.firstLaunch'])

      if (answer === 'a 502') {
        // The same form signs in once the service answers again.
        failing.on = false
        await signIn(page, account)
      }
    })

    test(`register: ${answer} shows "${accountOutcomes.register[answer]}" and stores nothing`, async ({
      page,
      openApp,
      newAccount,
    }) => {
      const account = newAccount()
      const failing = await breakRequests(page, 'register', answer, 'object')
      await page.clock.install()
      await openApp({ firstLaunch: true })
      const form = await fillRegistration(page, account)
      await form.getByRole('button', { name: 'Register' }).click()
      if (answer === 'silence') await outwait(page, failing, timeouts.accountMs)
      await expectRedMessage(page, accountOutcomes.register[answer])
      await expect(form.getByRole('progressbar')).toHaveCount(0)
      await expect(form.getByRole('button', { name: 'Register' })).toHaveText('Register')
      expect(await storedKeys(page)).toEqual(['CapacitorStorage.firstLaunch'])
    })

    test(`delete: ${answer} ${
      accountOutcomes.delete[answer] === 'succeeds'
        ? 'counts as deleted'
        : `shows "${accountOutcomes.delete[answer]}" and keeps the user signed in`
    }`, async ({ page, openApp, createAccount }) => {
      const account = await createAccount()
      await page.clock.install()
      await openApp(signedIn(account))
      await expectOnlyScreen(page, 'HomePage')
      await shell(page).getByRole('tab', { name: 'Profile' }).click()
      const failing = await breakRequests(page, 'delete', answer, 'object')
      await page.getByRole('button', { name: 'Delete Account' }).click()
      const dialog = page.getByRole('dialog', { name: 'Delete Account' })
      await dialog.getByRole('button', { name: 'Delete Account' }).click()
      if (answer === 'silence') await outwait(page, failing, timeouts.accountMs)

      const outcome = accountOutcomes.delete[answer]
      if (outcome === 'succeeds') {
        await expect(topScreen(page, 'LoginScreen')).toBeVisible()
        expect(await storedKeys(page)).toEqual([])
        return
      }
      await expectRedMessage(page, outcome)
      await expect(dialog).toBeVisible()
      await expect(page.getByRole('progressbar')).toHaveCount(0)
      const stored = await storedKeys(page)
      expect(stored).toEqual(expect.arrayContaining(['CapacitorStorage.isLoggedIn', 'CapacitorStorage.email']))
    })
  }

  for (const [answer, outcome] of [
    // Only the status of a status check counts: any 200 means approved.
    ['an HTML error page with status 200', 'the home shell'],
    ['cut-off JSON', 'the home shell'],
    ['the wrong shape', 'the home shell'],
    ['a 204', 'the notice'],
    ['a 502', 'Http status error [502]'],
    ['silence', 'Connecting timed out [10000ms]'],
  ] as const) {
    test(`status check at start: ${answer} leads to ${outcome}`, async ({ page, openApp, createAccount }) => {
      const account = await createAccount()
      const failing = await breakRequests(page, 'status', answer, 'object')
      await page.clock.install()
      await openApp(signedIn(account))
      if (answer === 'silence') await outwait(page, failing, timeouts.accountMs)
      if (outcome === 'the home shell') await expectOnlyScreen(page, 'HomePage')
      else if (outcome === 'the notice') await expectOnlyScreen(page, 'AcceptedPage')
      else {
        await expectRedMessage(page, outcome)
        await expectOnlyScreen(page, 'OnBoardingScreen')
      }
    })
  }
})
