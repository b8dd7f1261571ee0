// The demo store as a process of its own, the way it runs in production:
// under load on the catalogue requests, under a crowd of registrations, killed
// in the middle of a burst of them, and with its log read back for secrets.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openAccounts } from '../accounts/index'
import { accountsWithoutLimits } from '../testStore'
import { cleanUp, type RunningStore, startStore, tempFolder } from './storeProcess'

afterAll(cleanUp)

/**
 * Many registrations at once from one address: the account limits and the
 * connection cap per address are raised and hashing is cheap, so the test
 * measures the store.
 */
const crowdSettings = { accounts: accountsWithoutLimits, connections: { maxConnectionsPerAddress: 10_000 } }

/**
 * What was sent is kept, so that a test can later compare the stored email addresses and log in
 * with the password.
 */
interface Registration {
  email: string
  username: string
  password: string
}

function registration(run: string, i: number): Registration {
  return { email: `trade${i}.${run}@lights.example`, username: `trade${i}${run}`, password: `lamp-${run}-${i}-Secret!` }
}

/**
 * A refusal comes back as a status; a rejected promise means the connection failed, which the kill
 * test relies on.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  // Read as text first, because parsing an empty body as JSON would throw.
  const text = await answer.text()
  return { status: answer.status, body: text === '' ? undefined : JSON.parse(text) }
}

async function register(store: RunningStore, account: Registration) {
  return post(`${store.url}/wp-json/quandelapi/v1/custom_register`, {
    username: account.username,
    password: account.password,
    email: account.email,
    first_name: 'Trade',
    last_name: 'Customer',
  })
}

/**
 * Opens the database file directly, past the store, so call it once the store process has ended.
 * After a kill, this opening is where SQLite recovers from a journal left behind. The connection
 * is closed even when a check throws, before a store starts on the folder again.
 */
function accountsIn(dataDir: string) {
  const db = new Database(join(dataDir, 'store.db'))
  try {
    const integrity = db.pragma('integrity_check', { simple: true })
    return { integrity, accounts: openAccounts(db).list() }
  } finally {
    db.close()
  }
}

describe('load on the catalogue', () => {
  it('answers every request of 100 connections for 10 s with a 2xx, within 300 MB', async () => {
    const store = await startStore({ dataDir: tempFolder('load-') })
    const auth = `consumer_key=${store.consumerKey}&consumer_secret=${store.consumerSecret}`
    const paths = [
      `/wp-json/wc/v3/products?${auth}&per_page=6`,
      `/wp-json/wc/v3/products/categories?${auth}`,
      `/wp-json/wc/v3/products?${auth}&per_page=10&page=1&category=78&orderby=slug&order=asc`,
      `/wp-json/wc/v3/products?${auth}&per_page=10&page=2&category=78&orderby=slug&order=asc`,
      `/wp-json/wc/v3/products?${auth}&search=pendant`,
      `/wp-json/wc/v3/products?${auth}&search=${encodeURIComponent('led wall')}`,
    ]
    // A variable product's variations, found the way the app finds them.
    const products = (await (await fetch(`${store.url}${paths[0]}`)).json()) as { id: number; variations: number[] }[]
    // Looks among the six products of the first page. If none of them has variations, the load
    // runs without a variation path instead of failing.
    const variable = products.find((product) => product.variations.length > 0)
    if (variable) paths.push(`/wp-json/wc/v3/products/${variable.id}/variations/${variable.variations[0]}?${auth}`)

    // Each of the 100 connections works through the list of paths in turn, so the requests are a
    // mix of lists, searches and a single variation.
    const result = await autocannon({
      url: store.url,
      connections: 100,
      duration: 10,
      requests: paths.map((path) => ({ method: 'GET' as const, path })),
    })
    const peak = store.peakRss()
    await store.stop()

    console.info(
      `load: ${result.requests.total} requests in ${result.duration} s from 100 connections, ` +
        `${result['2xx']} answered 2xx, p99 ${result.latency.p99} ms, peak RSS ${(peak / 2 ** 20).toFixed(0)} MB`,
    )
    // A floor of about 100 requests a second: without it, a store that hardly answered could still
    // pass the checks for zero errors.
    expect(result.requests.total).toBeGreaterThan(1000)
    expect(result.errors).toBe(0)
    expect(result.timeouts).toBe(0)
    expect(result.non2xx).toBe(0)
    expect(result['2xx']).toBe(result.requests.total)
    // A measurement that found nothing would give 0 and slip under the upper bound, so it is ruled
    // out first.
    expect(peak).toBeGreaterThan(0)
    expect(peak).toBeLessThan(300 * 2 ** 20)
  }, 60_000)
})

describe('a crowd of registrations', () => {
  it('ends 500 at once with 500 accounts, none twice, all there after a restart', async () => {
    const dataDir = tempFolder('crowd-')
    const store = await startStore({ dataDir, ...crowdSettings })
    const crowd = Array.from({ length: 500 }, (_, i) => registration('crowd', i))
    // Every tenth one registers twice at the same moment: exactly one of each pair may win.
    const twice = crowd.filter((_, i) => i % 10 === 0)
    // Sends 550 requests at once: the 500 accounts and, at the end of the list, a second copy of
    // 50 of them (0, 10, … 490).
    const answers = await Promise.all([...crowd, ...twice].map((account) => register(store, account)))

    const won = answers.filter((answer) => answer.status === 200)
    const refused = answers.filter((answer) => answer.status !== 200)
    expect(won).toHaveLength(500)
    // Compares count and value together: exactly 50 refusals, each a 409. Which request of a pair
    // wins is left open.
    expect(refused.map((answer) => answer.status)).toEqual(twice.map(() => 409))
    const sessions = won.map((answer) => answer.body.data as { ID: string; token: string })
    const ids = sessions.map((session) => session.ID)
    expect(new Set(ids).size).toBe(500)
    expect(new Set(won.map((answer) => answer.body.data.user_email)).size).toBe(500)
    await store.stop()

    const after = accountsIn(dataDir)
    expect(after.integrity).toBe('ok')
    // Both lists are sorted, as the order in which the registrations were stored is not fixed.
    // Equal lists mean that no account is missing, doubled or extra.
    expect(after.accounts.map((account) => account.email).sort()).toEqual(crowd.map((account) => account.email).sort())

    // The restarted store knows every one of them.
    const restarted = await startStore({ dataDir, ...crowdSettings })
    // These tokens were issued before the restart, so a 202 for each shows that sessions are kept
    // in the data folder and not just in the memory of the first process.
    const statuses = await Promise.all(
      sessions.map(({ ID, token }) =>
        post(
          `${restarted.url}/wp-json/quandelapi/v1/check_statues`,
          { id: Number(ID) },
          { authorization: `Bearer ${token}` },
        ),
      ),
    )
    expect(statuses.every((answer) => answer.status === 202)).toBe(true)
    // Ten accounts (7, 57, … 457), none of them among those registered twice, log in by password
    // after the restart.
    const sample = crowd.filter((_, i) => i % 50 === 7)
    const logins = await Promise.all(
      sample.map((account) =>
        post(`${restarted.url}/wp-json/quandelapi/v1/custom_login`, {
          email: account.email,
          password: account.password,
        }),
      ),
    )
    expect(logins.map((answer) => answer.status)).toEqual(sample.map(() => 200))
    await restarted.stop()
  }, 120_000)
})

describe('a store killed in the middle of registrations', () => {
  it('restarts with an intact database that holds every acknowledged account', async () => {
    const dataDir = tempFolder('kill-')
    const store = await startStore({ dataDir, ...crowdSettings })
    // Holds an account only after its 200 has been read, so it is the list of promises the store
    // must keep after the kill.
    const acknowledged: Registration[] = []
    let failed = 0
    let next = 0
    const total = 2000
    // Also serves as the stop flag: while it is undefined the senders go on, and once it is set
    // they leave their loops after their current request.
    let killing: Promise<void> | undefined
    // Forty senders keep the store busy; once 300 registrations are acknowledged the process is killed.
    const sender = async () => {
      while (next < total && killing === undefined) {
        // No `await` stands between the loop's check, this read and the increment, so two senders
        // can never take the same index.
        const account = registration('kill', next)
        next += 1
        try {
          const answer = await register(store, account)
          if (answer.status === 200) acknowledged.push(account)
          else failed += 1
        } catch {
          // A request cut off by the kill rejects. It is caught and counted here, since otherwise
          // `Promise.all` would reject and the test would end before looking at the database.
          failed += 1
        }
        // The check and the assignment run without a pause, so `kill` is called once. Answers
        // already on their way may still lift the list above 300.
        if (acknowledged.length >= 300 && killing === undefined) killing = store.kill()
      }
    }
    // Each sender waits for its answer before the next request, so at most 40 registrations are
    // open at a time.
    await Promise.all(Array.from({ length: 40 }, sender))
    await killing
    // Shows that the process ended by the signal and had no chance to shut down in order. It also
    // fails if 300 acknowledgements were never reached and no kill took place.
    expect(store.child.signalCode).toBe('SIGKILL')
    // Requests were still under way when the process died.
    expect(next).toBeLessThan(total)
    console.info(`kill: ${acknowledged.length} registrations acknowledged, ${failed} cut off by the kill`)

    const after = accountsIn(dataDir)
    expect(after.integrity).toBe('ok')
    const stored = new Set(after.accounts.map((account) => account.email))
    // Checked in one direction: an account may be stored although its answer was lost in the kill,
    // but an acknowledged one may not be missing. Filtering makes a failure print the missing
    // accounts.
    expect(acknowledged.filter((account) => !stored.has(account.email))).toEqual([])

    // The store starts again on the same folder and serves the catalogue and the accounts.
    const restarted = await startStore({ dataDir, ...crowdSettings })
    const auth = `consumer_key=${restarted.consumerKey}&consumer_secret=${restarted.consumerSecret}`
    expect((await fetch(`${restarted.url}/wp-json/wc/v3/products?${auth}`)).status).toBe(200)
    const first = acknowledged[0] as Registration
    const login = await post(`${restarted.url}/wp-json/quandelapi/v1/custom_login`, {
      email: first.email,
      password: first.password,
    })
    expect(login.status).toBe(200)
    await restarted.stop()
  }, 120_000)
})

describe("the store's log", () => {
  it('holds no key, secret, password or session token, also at the trace level', async () => {
    const dataDir = tempFolder('log-')
    const appDir = join(dataDir, 'app')
    mkdirSync(appDir)
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavorin</title>')
    const store = await startStore({
      dataDir: join(dataDir, 'data'),
      appDir,
      logger: { level: 'trace' },
      accounts: { passwordCost: 2 ** 10 },
    })
    const { consumerKey, consumerSecret } = store
    const auth = `consumer_key=${consumerKey}&consumer_secret=${consumerSecret}`
    // The same key and secret in Base64 look nothing like their plain form, so this header needs a
    // check of its own below.
    const basic = `Basic ${Buffer.from(`${consumerKey}:${consumerSecret}`).toString('base64')}`
    // Brings the key and secret into the log by different ways: valid and refused requests, a
    // repeated key, unknown paths and the app's page. The upper-case name and `consumer%5Fkey`,
    // which decodes to `consumer_key`, would slip past a filter that looks for the literal names.
    const gets = [
      `/wp-json/wc/v3/products?${auth}&per_page=6`,
      `/wp-json/wc/v3/products?${auth}&page=0`,
      `/wp-json/wc/v3/products?consumer_key=${consumerKey}&consumer_secret=cs_${'0'.repeat(40)}`,
      `/wp-json/wc/v3/products?page=1&${auth}&consumer_key=${consumerKey}`,
      `/wp-json/wc/v3/products?CONSUMER_SECRET=${consumerSecret}&consumer%5Fkey=${consumerKey}`,
      `/wp-json/wc/v3/products/999999/variations/1?${auth}`,
      `/wp-json/wc/v3/nothing-here?${auth}`,
      `/?${auth}`,
    ]
    // Sent one after another with the answers ignored: what counts here is what the requests leave
    // in the log.
    for (const path of gets) await fetch(`${store.url}${path}`)
    await fetch(`${store.url}/wp-json/wc/v3/products/categories`, { headers: { authorization: basic } })

    const password = 'Lumen-Password-8841!'
    const wrongPassword = 'Wrong-Password-1902?'
    const base = `${store.url}/wp-json/quandelapi/v1/`
    const registered = await post(`${base}custom_register`, {
      username: 'logcheck',
      password,
      email: 'log.check@lights.example',
      first_name: 'Log',
      last_name: 'Check',
    })
    expect(registered.status).toBe(200)
    const token = registered.body.data.token as string
    // A wrong password, the right one and the session token pass through the store in turn. The
    // deletion comes last, because the calls before it use the same account.
    await post(`${base}custom_login`, { email: 'log.check@lights.example', password: wrongPassword })
    await post(`${base}custom_login`, { email: 'log.check@lights.example', password })
    await post(`${base}check_statues`, { id: Number(registered.body.data.ID) }, { authorization: `Bearer ${token}` })
    await post(`${base}custom_login`, { email: 'log.check@lights.example', password: '{"broken' })
    await post(`${base}delete_user`, { email: 'log.check@lights.example' }, { authorization: `Bearer ${token}` })
    await store.stop()

    const log = store.output()
    // The control for the checks below: an empty log would hold no secret either, so request
    // logging must be shown to have been on.
    expect(log).toMatch(/incoming request/)
    // `slice(6)` drops the word `Basic` and its space, leaving the encoded credentials.
    for (const secret of [consumerKey, consumerSecret, password, wrongPassword, token, basic.slice(6)]) {
      // The message names a secret by its first six characters, so a failing run does not print
      // the whole of it in the test report.
      expect(log.includes(secret), `the log holds ${secret.slice(0, 6)}…`).toBe(false)
    }
  }, 60_000)
})
