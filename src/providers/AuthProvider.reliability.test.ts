// Where the account's secrets go, against the real demo store: the password
// only into the request body, the session token only into the token store
// (and its header); neither into the debug log or the preference store, on
// success and on every failure. Log out leaves nothing behind.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openAccounts } from '../../store/accounts'
import { buildApp } from '../../store/app'
import { fetchTransport, type HttpRequest, type Transport } from '../platform/http'
import { memoryPrefsBackend, Prefs } from '../platform/prefs'
import { prefsTokenStore } from '../platform/secureStorage'
import { authProvider, memoryTokens } from '../test/accountTestKit'
import { fakeScreen } from '../test/fakes'
import type { AuthProvider } from './AuthProvider'

let dataDir: string
/**
 * One store and one data directory serve the whole run, so accounts outlive the test that made
 * them; each test therefore uses an e-mail address of its own.
 */
let store: FastifyInstance
let base: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'auth-secrets-'))
  // 1000 requests in 60,000 ms is far more than these tests send, so a refusal seen here does not
  // come from the rate limit.
  store = await buildApp({
    dataDir,
    appDir: join(dataDir, 'app'),
    accounts: { passwordCost: 2 ** 10, rateLimit: { max: 1000, timeWindowMs: 60_000 } },
  })
  await store.listen({ port: 0, host: '127.0.0.1' })
  // By its type the address may also be a string or null, hence the narrowing before the port is
  // read.
  const address = store.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/wp-json/quandelapi/v1/`
})

afterAll(async () => {
  // `store` is still undefined when the set-up failed before building it. It is closed first, so
  // that it no longer runs when its directory is removed.
  await store?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** Every console call's arguments, as text. */
let logged: string[]
let device: ReturnType<typeof memoryPrefsBackend>
let prefs: Prefs

beforeEach(async () => {
  logged = []
  // All five methods are captured, so a secret is caught at whichever level it is logged.
  for (const method of ['debug', 'log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // JSON.stringify returns undefined for an argument such as undefined; String then supplies a
      // text for it.
      logged.push(args.map((arg) => (typeof arg === 'string' ? arg : (JSON.stringify(arg) ?? String(arg)))).join(' '))
    })
  }
  device = memoryPrefsBackend()
  prefs = await Prefs.open(device)
  // Vitest runs a function returned from beforeEach as the clean-up after the test.
  return () => vi.restoreAllMocks()
})

/** Loopback fetch, with every request kept for the test to inspect. */
function recordingTransport(sent: HttpRequest[]): Transport {
  const inner = fetchTransport()
  return (request, timeouts) => {
    // Kept before it is sent, so a request that fails can be inspected too.
    sent.push(request)
    return inner(request, timeouts)
  }
}

/**
 * Reads the backend and not `prefs`, to see what was really stored. The flush comes first so that
 * writes still under way are counted.
 */
async function deviceTexts(): Promise<string[]> {
  await prefs.flush()
  return [...device.stored.entries()].map(([key, value]) => `${key}=${value}`)
}

/**
 * Looks for each secret as a part of each text, so one inside JSON or a longer line is found.
 * Comparing the matches with an empty list makes a failure print the offending texts, next to the
 * name of the secret and the place.
 */
function expectAbsent(texts: readonly string[], secrets: Record<string, string>, where: string) {
  for (const [name, secret] of Object.entries(secrets)) {
    expect(
      texts.filter((text) => text.includes(secret)),
      `${name} in ${where}`,
    ).toEqual([])
  }
}

describe('The account secrets', () => {
  it('go only where they belong through register, status, a failed login, login, delete and log out', async () => {
    const sent: HttpRequest[] = []
    // The token store stands for the device's secure one; the test checks nothing else ever holds the token.
    const tokens = memoryTokens()
    const auth = authProvider({ baseUrl: base, prefs, tokens, transport: recordingTransport(sent) })
    const screen = fakeScreen()
    const email = 'secret.keeper@lights.example'
    const password = 'Keeper-Password-5521!'
    const wrong = 'Keeper-Wrong-0042?'

    expect(await auth.register(screen, email, 'Secret', 'Keeper', password, 'keeper')).toBe(true)
    const registered = tokens.value
    // Also makes sure that there is a real token to search for later: an empty text is contained
    // in every text, so the searches would be meaningless.
    expect(registered).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The client takes only a 200 as approved, so the account is approved directly in the store's
    // database before its status is checked.
    openAccounts(store.db).approve(email)
    expect(await auth.checkStatues(prefs.getString('id'), screen)).toBe(true)
    expect(await auth.login(screen, email, wrong)).toBe(false)
    // A failed login keeps the session it had.
    expect(tokens.value).toBe(registered)
    expect(await auth.login(screen, email, password)).toBe(true)
    const loggedIn = tokens.value as string
    // The second sign-in brings a new token, so from here on both have to be searched for.
    expect(loggedIn).not.toBe(registered)

    const secrets = {
      password,
      'the wrong password': wrong,
      'the first token': registered as string,
      'the token': loggedIn,
    }
    expectAbsent(logged, secrets, 'the debug log')
    expectAbsent(await deviceTexts(), secrets, 'the preference store')
    expectAbsent(screen.snacks(), secrets, 'the snack bars')

    // Where they do travel: the password in the two bodies that need it, the token in one header.
    for (const request of sent) {
      expectAbsent([request.url], secrets, 'an address')
      const body = JSON.stringify(request.json ?? null)
      if (!/custom_(login|register)$/.test(request.url)) expectAbsent([body], { password }, `${request.url}'s body`)
      // Unlike the password, a token has no request whose body may contain it, so this check makes
      // no exception.
      expectAbsent([body], { 'the first token': registered as string, 'the token': loggedIn }, 'a body')
    }
    // The first status check was made between the registration and the second login, so it must
    // carry the first token; the deletion below comes later and carries the second.
    const check = sent.find((request) => request.url.endsWith('check_statues'))
    expect(check?.headers).toEqual({ Authorization: `Bearer ${registered}` })

    expect(await auth.deleteUser(screen)).toBe(true)
    expect(sent.at(-1)?.headers).toEqual({ Authorization: `Bearer ${loggedIn}` })
    await auth.logUserOut()
    // Neither the clearing of the token nor the request to the store is assumed to be finished
    // when logUserOut resolves, so both are polled for.
    await vi.waitFor(() => expect(tokens.value).toBeNull())
    expect(await deviceTexts()).toEqual([])
    // The log out asks the store to end the session, with the token in its header only.
    await vi.waitFor(() => expect(sent.at(-1)?.url).toMatch(/custom_logout$/))
    expect(sent.at(-1)?.headers).toEqual({ Authorization: `Bearer ${loggedIn}` })
    expect(sent.at(-1)?.json).toEqual({})
    // Searched once more because the deletion and the log out may have added lines since the first
    // search.
    expectAbsent(logged, secrets, 'the debug log after log out')
  })

  it("on the web, keeps the token in the preference store's token key only, and log out leaves no key", async () => {
    // Here the token store writes into `prefs` itself, so the token is expected on the device, but
    // under one key.
    const auth = authProvider({ baseUrl: base, prefs, tokens: prefsTokenStore(prefs) })
    const screen = fakeScreen()
    const password = 'Web-Password-7310!'
    expect(await auth.register(screen, 'web.keeper@lights.example', 'Web', 'Keeper', password, 'webkeeper')).toBe(true)
    const texts = await deviceTexts()
    const token = prefs.getString('sessionToken') as string
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The backend holds values as JSON, so the expected text has the token in quotes. A list of
    // exactly one entry proves that no other key contains it.
    expect(texts.filter((text) => text.includes(token))).toEqual([`sessionToken=${JSON.stringify(token)}`])
    expectAbsent([...texts, ...logged], { password }, 'the device or the log')

    await auth.logUserOut()
    expect(await deviceTexts()).toEqual([])
  })

  it.each([
    [
      'the service refuses the password',
      async (auth: AuthProvider, screen: ReturnType<typeof fakeScreen>, password: string) =>
        auth.login(screen, 'nobody@lights.example', password),
    ],
    [
      'the registration is refused',
      async (auth: AuthProvider, screen: ReturnType<typeof fakeScreen>, password: string) =>
        auth.register(screen, 'not an address', 'A', 'B', password, 'x'),
    ],
  ])('stay out of the log when %s', async (_name, act) => {
    const auth = authProvider({ baseUrl: base, prefs })
    const screen = fakeScreen()
    const password = 'Failing-Password-3377!'
    expect(await act(auth, screen, password)).toBe(false)
    // One bar shows that the failure was reported, so the search below has a real message to look
    // through.
    expect(screen.snacks()).toHaveLength(1)
    expectAbsent(
      [...logged, ...screen.snacks(), ...(await deviceTexts())],
      { password },
      'the log, the bars or the device',
    )
  })
})
