/*
 * Exercises the account model over real HTTP on the loopback interface, first against the demo
 * store's own app and then against a bare server whose answers each test scripts. A test usually
 * hands the model a fake screen, the shared preference store and an in-memory token store, calls
 * it, and then compares the screen's events, the stored keys, the token and the loading changes.
 * The preference store and its recording backend are rebuilt before each test, while either server
 * lives for its whole block and is only reset. Sign-out work such as forgetting the token can
 * finish after the call returns, so those checks poll instead of reading once.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openAccounts } from '../../store/accounts'
import { buildApp } from '../../store/app'
import type { Screen } from '../core/Screen'
import { KeptDocuments } from '../platform/KeptDocuments'
import { memoryPrefsBackend, PrefKeys, Prefs, type PrefsBackend } from '../platform/prefs'
import { prefsTokenStore, type TokenStore } from '../platform/secureStorage'
import { authProvider, memoryTokens } from '../test/accountTestKit'
import { keptAnswers } from '../test/catalogueKit'
import { deviceFailingWrite, fakeScreen } from '../test/fakes'
import { keptStore } from '../test/keptTestKit'
import { settingsWith } from '../test/settingsWith'
import type { AuthProvider } from './AuthProvider'

/**
 * Keeps the navigation events and drops the others, such as snacks, so a test can check where the
 * user was sent apart from what was shown.
 */
function moves(screen: ReturnType<typeof fakeScreen>) {
  return screen.events.filter((event) => 'navigate' in event)
}

/**
 * The one navigation expected whenever a sign-in is ended for the user. It enters from the bottom,
 * whereas the waiting page for an unapproved account enters from the top.
 */
const toLogin = { navigate: 'replaceAll', route: { name: 'LoginScreen', hideGuestLogin: false }, from: 'bottom' }

// The preference store on a backend that records the order in which writes reach it.
let backend: ReturnType<typeof memoryPrefsBackend>
/**
 * A key is added only after its write has finished, so the list shows what is on the device, not
 * what has been requested.
 */
let reached: string[]
/** The store every model of a test is handed. */
let prefs: Prefs

beforeEach(async () => {
  backend = memoryPrefsBackend()
  reached = []
  // The spread keeps the backend's other operations; only the write is wrapped. The data still
  // lands in `backend`, which is where `stored` looks for it.
  const recording: PrefsBackend = {
    ...backend,
    write: async (key, value) => {
      // The short delay makes a missing await visible: a caller that went on without waiting would
      // find its key not yet in `reached`.
      await new Promise((resolve) => setTimeout(resolve, 2))
      await backend.write(key, value)
      reached.push(key)
    },
  }
  prefs = await Prefs.open(recording)
  // Silences the two channels and records their calls, which `everythingLogged` reads back later.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Adds one entry per notification, not per change of value. An operation that raises and lowers
 * the flag once therefore reads `[true, false]`, and an extra notification would show up as an
 * extra entry.
 */
function loadingChanges(model: AuthProvider): boolean[] {
  const changes: boolean[] = []
  model.addListener(() => changes.push(model.isLoading))
  return changes
}

async function stored(): Promise<Record<string, unknown>> {
  // Writes may still be under way after a model call returns, so they are flushed before the
  // backend is read. The result comes from `backend`, so a test that swaps `prefs` for another
  // device must inspect that device instead.
  await prefs.flush()
  return Object.fromEntries([...backend.stored].map(([key, value]) => [key, JSON.parse(value)]))
}

/** What the store holds in memory under `keys`, whatever the type. */
function inMemory(keys: string[]): Record<string, unknown> {
  // A missing key yields an empty list and so disappears from the result, which lets an exact
  // comparison prove that a key is absent.
  return Object.fromEntries(
    keys.flatMap((key) => {
      // The getters are tried in turn with `??`, so a stored `false` or an empty string counts as
      // found; `||` would skip past it.
      const value = prefs.getBool(key) ?? prefs.getString(key) ?? prefs.getStringList(key)
      return value === undefined ? [] : [[key, value]]
    }),
  )
}

function everythingLogged(): string {
  // `vi.mocked` changes only the type. A console method that is not spied on has no `mock`, so it
  // contributes an empty list rather than throwing.
  const calls = ['debug', 'error', 'log', 'info', 'warn'].flatMap(
    (name) => vi.mocked(console[name as 'debug']).mock?.calls ?? [],
  )
  return JSON.stringify(calls)
}

describe('with the demo store', () => {
  let app: FastifyInstance
  let db: Database.Database
  let dataDir: string
  let baseUrl: string
  const password = 'Warm white 2700K'

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'store-'))
    // The whole block shares this one app, so the limit of 1000 requests in 60,000 ms leaves its
    // many sign-ins room to run without being turned away.
    app = await buildApp({
      dataDir,
      accounts: { passwordCost: 2 ** 10, rateLimit: { max: 1000, timeWindowMs: 60_000 } },
    })
    // Port 0 lets the system pick a free port, so the real number can be read only after listening
    // has begun.
    await app.listen({ port: 0, host: '127.0.0.1' })
    db = app.db
    baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/wp-json/quandelapi/v1/`
  })

  afterAll(async () => {
    // The app is closed before its data directory is removed, so that nothing is still using the
    // files.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  beforeEach(() => {
    // The database outlives each test, and several tests register the same address. Without this,
    // the second registration would be refused as taken.
    db.exec('DELETE FROM sessions; DELETE FROM accounts')
  })

  it('registers, waits for approval, signs in once approved and deletes the account', async () => {
    // Debug and error output are already silenced for each test. Spying on `log` as well puts its
    // calls under the password check at the end.
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const tokens = memoryTokens()
    const auth = authProvider({ baseUrl, prefs, tokens })
    const changes = loadingChanges(auth)
    const screen = fakeScreen()

    // The address is given with a trailing space, yet the later approval and login use it without
    // one, so the space must not become part of the account's address.
    expect(await auth.register(screen, 'ada@lights.example ', 'Ada', 'Lovelace', password, 'ada')).toBe(true)
    const id = prefs.getString(PrefKeys.id)
    expect(id).toMatch(/^\d+$/)
    expect(tokens.value).toMatch(/^[\w-]{43}$/)

    // A new account is not approved yet, so the check answers false and sends the user to the
    // waiting page.
    expect(await auth.checkStatues(id, screen)).toBe(false)
    expect(moves(screen)).toEqual([{ navigate: 'replaceAll', route: { name: 'AcceptedPage' }, from: 'top' }])

    // Plays the shop's part by approving the account directly in the database the running app
    // uses. The same status check then passes without any navigation.
    expect(openAccounts(db).approve('ada@lights.example')).toBe(true)
    expect(await auth.checkStatues(id, screen)).toBe(true)

    expect(await auth.logUserOut()).toBe(true)
    // Logging out returns before the token is gone. Waiting here keeps the late removal from being
    // mistaken for an effect of the next login.
    await vi.waitFor(() => expect(tokens.value).toBeNull())
    expect(await auth.login(screen, 'ada@lights.example', password)).toBe(true)
    expect(prefs.getString(PrefKeys.userName)).toBe('Ada Lovelace')
    expect(prefs.getString(PrefKeys.id)).toBe(id)

    expect(await auth.deleteUser(screen)).toBe(true)
    expect(openAccounts(db).list()).toEqual([])

    expect(screen.snacks()).toEqual([])
    // The single move is the one to the waiting page. Registration, login and a successful
    // deletion leave navigation to their caller.
    expect(moves(screen)).toHaveLength(1)
    // Five pairs for five operations: the registration, two status checks, the login and the
    // deletion. Logging out adds none.
    expect(changes).toEqual([true, false, true, false, true, false, true, false, true, false])
    expect(everythingLogged()).not.toContain(password)
  })

  it('stores the five sign-in keys in order, each on the device before the next, then the token', async () => {
    const tokens = memoryTokens()
    const reachedWhenTokenSet: string[][] = []
    const auth = authProvider({
      baseUrl,
      prefs,
      tokens: {
        ...tokens,
        // Copies the list at the moment the token is set. Keeping a reference would also show keys
        // that arrived later and so prove nothing about the order.
        set: async (token) => {
          reachedWhenTokenSet.push([...reached])
          await tokens.set(token)
        },
      },
    })
    const screen = fakeScreen()
    // Both name fields are empty, so the user name stored below comes from the last argument,
    // `bo`.
    expect(await auth.register(screen, 'bo@lights.example', '', '', password, 'bo')).toBe(true)

    const keys = ['isLoggedIn', 'email', 'userName', 'id', 'Guest']
    expect(reached).toEqual(keys)
    // One inner list means the token was set once, and its five entries mean that every key had
    // reached the device by then.
    expect(reachedWhenTokenSet).toEqual([keys])
    expect(await stored()).toEqual({
      isLoggedIn: true,
      email: 'bo@lights.example',
      userName: 'bo',
      id: expect.stringMatching(/^\d+$/),
      Guest: false,
    })
  })

  it('shows the service’s message for a wrong password and stores nothing', async () => {
    const tokens = memoryTokens('earlier-token')
    const auth = authProvider({ baseUrl, prefs, tokens })
    const changes = loadingChanges(auth)
    const screen = fakeScreen()
    expect(await auth.register(screen, 'cy@lights.example', 'Cy', '', password, 'cy')).toBe(true)
    await auth.logUserOut()
    // The token is put back by hand on the next line. If the log out were still forgetting the old
    // one, it could wipe this one too and the final check would fail.
    await vi.waitFor(() => expect(tokens.value).toBeNull())
    tokens.value = 'earlier-token'

    expect(await auth.login(screen, 'cy@lights.example', 'not the password')).toBe(false)
    // The service's sentence is shown as it stands; the suffix in brackets is how the fake screen
    // renders an error snack.
    expect(screen.snacks()).toEqual(['The e-mail address or password is incorrect. (error)'])
    expect(await stored()).toEqual({})
    expect(tokens.value).toBe('earlier-token')
    expect(auth.isLoading).toBe(false)
    expect(changes).toEqual([true, false, true, false])
  })

  it('shows the store’s own words when the e-mail is taken or the password too short', async () => {
    const auth = authProvider({ baseUrl, prefs })
    const screen = fakeScreen()
    await auth.register(screen, 'di@lights.example', 'Di', '', password, 'di')
    await auth.logUserOut()
    // The address differs from the registered one only in upper case and still counts as taken.
    expect(await auth.register(screen, 'DI@lights.example', 'Di', '', password, 'di2')).toBe(false)
    expect(await auth.register(screen, 'ed@lights.example', 'Ed', '', 'x', 'ed')).toBe(false)
    expect(screen.snacks()).toEqual([
      'An account with this e-mail address exists already. (error)',
      'Please choose a password of at least 8 characters. (error)',
    ])
    // The first registration was logged out, so an empty store shows that neither refused attempt
    // wrote a key.
    expect(await stored()).toEqual({})
  })

  // Two ways to have no valid session: no token at all, and one of the right length and alphabet
  // that matches no session. Both must end alike.
  it.each([
    { name: 'lost its token', token: null },
    { name: 'holds a token the store does not know', token: 'A'.repeat(43) },
  ])('ends the sign-in of a device that $name when it deletes, with the store’s text', async ({ token }) => {
    const tokens = memoryTokens()
    const auth = authProvider({ baseUrl, prefs, tokens })
    const screen = fakeScreen()
    await auth.register(screen, 'ed@lights.example', 'Ed', '', password, 'ed')
    // Sets two of the user's own keys beside the sign-in keys, so the test can tell ending a
    // sign-in from emptying the device.
    await prefs.setString(PrefKeys.country, 'Canada')
    await prefs.setStringList(PrefKeys.favorites, ['{"id":7}'])
    tokens.value = token
    expect(await auth.deleteUser(screen)).toBe(false)
    expect(screen.snacks()).toEqual(['Please log in again to delete this account. (error)'])
    expect(moves(screen)).toEqual([toLogin])
    // What the device keeps for the user stays: only the sign-in has ended.
    expect(await stored()).toEqual({ country: 'Canada', favortie: ['{"id":7}'] })
    expect(tokens.value).toBeNull()
    expect(auth.isLoading).toBe(false)
    // The deletion was refused, so the account is still there although the device has been signed
    // out.
    expect(openAccounts(db).list()).toHaveLength(1)
  })

  it('ends the sign-in at the status check when the store refuses its token, with the store’s text', async () => {
    const tokens = memoryTokens()
    const auth = authProvider({ baseUrl, prefs, tokens })
    const screen = fakeScreen()
    await auth.register(screen, 'fay@lights.example', 'Fay', '', password, 'fay')
    openAccounts(db).approve('fay@lights.example')
    // The property names are the raw storage keys, odd spelling included, because the object is
    // compared directly with what `stored` returns.
    const usersOwn = { firstLaunch: true, country: 'United States', favortie: ['{"id":3}', '{"id":4}'] }
    await prefs.setBool(PrefKeys.firstLaunch, true)
    await prefs.setString(PrefKeys.country, usersOwn.country)
    await prefs.setStringList(PrefKeys.favorites, usersOwn.favortie)
    // A session the store has ended, the way an expired one reads to it.
    db.exec('DELETE FROM sessions')

    expect(await auth.checkStatues(prefs.getString(PrefKeys.id), screen)).toBe(false)
    expect(screen.snacks()).toEqual(['Your session has ended; please log in again. (error)'])
    expect(moves(screen)).toEqual([toLogin])
    expect(await stored()).toEqual(usersOwn)
    expect(tokens.value).toBeNull()

    // Signed in again, the device passes, with the favourites, consent and country it kept.
    expect(await auth.login(screen, 'fay@lights.example', password)).toBe(true)
    // Approval belongs to the account and not to the session, so the one given before the session
    // ended still counts after the new login.
    expect(await auth.checkStatues(prefs.getString(PrefKeys.id), screen)).toBe(true)
    expect(await stored()).toMatchObject(usersOwn)

    // A log out the user asks for still empties the device.
    await auth.logUserOut()
    expect(await stored()).toEqual({})
    expect(tokens.value).toBeNull()
  })
})

describe('with a faulty service', () => {
  interface Seen {
    url: string
    headers: IncomingMessage['headers']
  }
  let server: Server
  let baseUrl: string
  // Read at each request, so a test can change the service's behaviour between two calls. A
  // handler that does nothing leaves the request open, which is how the time-outs are provoked.
  let handler: (response: ServerResponse, url: string) => void
  const seen: Seen[] = []

  beforeAll(async () => {
    server = createServer((request, response) => {
      // The body is not needed, but it must be drained: a request stream that nobody reads does
      // not emit `end`, and no answer would be sent.
      request.resume()
      request.on('end', () => {
        // Recorded before the handler runs, so requests that get no answer are counted too.
        seen.push({ url: request.url ?? '', headers: request.headers })
        handler(response, request.url ?? '')
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/wp-json/quandelapi/v1/`
  })

  afterAll(async () => {
    // Requests left unanswered on purpose still hold their connections, and `close` waits for open
    // ones. Dropping them first lets it finish.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })

  beforeEach(() => {
    // Emptied in place because the server's callback and the tests share this one array.
    seen.length = 0
  })

  // A string is sent as it is and anything else is serialised. That allows an empty body, HTML or
  // the bare text `OK` under a JSON content type, none of which parses as JSON.
  function answer(status: number, body: unknown = {}) {
    handler = (response) => {
      response.writeHead(status, { 'content-type': 'application/json' })
      response.end(typeof body === 'string' ? body : JSON.stringify(body))
    }
  }

  // The account time-out of 2000 ms leaves ordinary answers ample time; a test that waits for the
  // time-out passes a shorter one.
  function model(tokens: TokenStore = memoryTokens(), accountMs = 2000) {
    return authProvider({ baseUrl, prefs, tokens, settings: settingsWith({ timeouts: { accountMs } }) })
  }

  // Keys and values as they sit in the preference store. `signedIn` is what ending a sign-in
  // removes and `usersOwn` is what must survive it.
  const signedIn = { isLoggedIn: true, email: 'ada@lights.example', userName: 'Ada', id: '12', Guest: false }
  const usersOwn = { country: 'Canada', firstLaunch: true }
  const ended = {
    code: 'invalid_session',
    message: 'Your session has ended; please log in again.',
    data: { status: 401 },
  }

  // The rows separate failures that end the sign-in from those that do not. A 401 ends it with or
  // without a message, and so does a stored id that is not all digits; a 403 or 502 only shows an
  // error and leaves the user where they are. `kept` says whether the sign-in keys and the token
  // remain.
  it.each([
    { name: 'approved (200)', status: 200, body: {}, id: '12', result: true, snacks: [], moves: [], kept: true },
    {
      name: 'waiting (202)',
      status: 202,
      body: {},
      id: '12',
      result: false,
      snacks: [],
      moves: [{ navigate: 'replaceAll', route: { name: 'AcceptedPage' }, from: 'top' }],
      kept: true,
    },
    {
      name: 'a refused session (401)',
      status: 401,
      body: ended,
      id: '12',
      result: false,
      snacks: [`${ended.message} (error)`],
      moves: [toLogin],
      kept: false,
    },
    {
      name: 'a 401 without a text',
      status: 401,
      body: '',
      id: '12',
      result: false,
      snacks: ['Http status error [401] (error)'],
      moves: [toLogin],
      kept: false,
    },
    {
      name: 'a refusal (403)',
      status: 403,
      body: { message: 'Forbidden' },
      id: '12',
      result: false,
      snacks: ['Http status error [403] (error)'],
      moves: [],
      kept: true,
    },
    {
      name: 'a bad gateway (502)',
      status: 502,
      body: '<h1>Bad gateway</h1>',
      id: '12',
      result: false,
      snacks: ['Http status error [502] (error)'],
      moves: [],
      kept: true,
    },
    {
      name: 'a stored id that is no account number',
      status: 200,
      body: {},
      id: '12a',
      result: false,
      snacks: ['Something went wrong (error)'],
      moves: [toLogin],
      kept: false,
    },
  ])('a status check answered with $name', async ({ status, body, id, result, snacks, moves: expected, kept }) => {
    answer(status, body)
    // The row's `id` comes after `signedIn` and so replaces its `12`; in the last row the device
    // really holds `12a`.
    for (const [key, value] of Object.entries({ ...signedIn, id, ...usersOwn })) {
      // The value's type picks the setter, since each setter of the store takes one type.
      await (typeof value === 'boolean' ? prefs.setBool(key, value) : prefs.setString(key, value))
    }
    const before = await stored()
    const tokens = memoryTokens('tok-en')
    const auth = model(tokens)
    const screen = fakeScreen()
    // The id is passed in as well as stored, because the check works on its argument.
    expect(await auth.checkStatues(id, screen)).toBe(result)
    expect(screen.snacks()).toEqual(snacks)
    expect(moves(screen)).toEqual(expected)
    expect(auth.isLoading).toBe(false)
    // A failure that leaves the asking screen where it was is kept for its retry.
    expect(auth.statusFailure).toBe(expected.length === 0 ? (screen.texts()[0] ?? null) : null)
    // A refusal ends the sign-in alone: the user's own keys stay.
    expect(await stored()).toEqual(kept ? before : usersOwn)
    expect(tokens.value).toBe(kept ? 'tok-en' : null)
    // The store refused the session: there is none to end.
    expect(seen.filter(({ url }) => url.endsWith('custom_logout'))).toEqual([])
  })

  it('shows the time-out of a status check that gets no answer, and forgets it when the next check starts', async () => {
    handler = () => undefined
    const screen = fakeScreen()
    // 200 ms keeps the wait short, and the figure reappears in the message, which shows that the
    // configured time-out is the one in force.
    const auth = model(memoryTokens('tok-en'), 200)
    expect(await auth.checkStatues('12', screen)).toBe(false)
    expect(screen.snacks()).toEqual(['Connecting timed out [200ms] (error)'])
    expect(auth.statusFailure).toBe('Connecting timed out [200ms]')

    answer(200)
    const seenWhileChecking: (string | null)[] = []
    auth.addListener(() => seenWhileChecking.push(auth.statusFailure))
    expect(await auth.checkStatues('12', screen)).toBe(true)
    // Two notifications, one when loading starts and one when it ends. The first is already null,
    // so the old failure is cleared before the new answer is in.
    expect(seenWhileChecking).toEqual([null, null])
  })

  it('shows "Something went wrong" when a deletion is answered 204', async () => {
    // 204 lies in the success range, yet it does not count as a confirmed deletion.
    answer(204, '')
    // Without a stored e-mail the deletion would stop before sending anything, and the 204 would
    // never be seen.
    await prefs.setString(PrefKeys.email, 'ada@lights.example')
    const screen = fakeScreen()
    expect(await model().deleteUser(screen)).toBe(false)
    expect(screen.snacks()).toEqual(['Something went wrong (error)'])
  })

  it('answers a deletion without a stored e-mail false at once: no request, no message', async () => {
    answer(200)
    const auth = model()
    const changes = loadingChanges(auth)
    const screen = fakeScreen()
    expect(await auth.deleteUser(screen)).toBe(false)
    expect(seen).toEqual([])
    expect(screen.events).toEqual([])
    // The loading flag still goes up and down, so a screen that listens is not left showing
    // progress.
    expect(changes).toEqual([true, false])
  })

  it('opens the login screen for a device signed in without an id: no request, no message', async () => {
    answer(200)
    await prefs.setBool(PrefKeys.isLoggedIn, true)
    await prefs.setString(PrefKeys.email, 'ada@lights.example')
    const auth = model()
    const changes = loadingChanges(auth)
    const screen = fakeScreen()
    // Signed in but without an id, there is nothing to ask the service about. The device is signed
    // out locally, and the missing message is deliberate here: the login screen is the only event.
    expect(await auth.checkStatues(undefined, screen)).toBe(false)
    expect(seen).toEqual([])
    expect(screen.events).toEqual([toLogin])
    expect(await stored()).toEqual({})
    expect(changes).toEqual([true, false])
  })

  it('sends the stored token with the status check and the deletion', async () => {
    answer(200)
    // Only the deletion needs the e-mail; the status check works from the id it is given.
    await prefs.setString(PrefKeys.email, 'ada@lights.example')
    const auth = model(memoryTokens('tok-en'))
    const screen = fakeScreen()
    await auth.checkStatues('3', screen)
    await auth.deleteUser(screen)
    // The second header also shows that a successful status check leaves the token in place.
    expect(seen.map(({ headers }) => headers.authorization)).toEqual(['Bearer tok-en', 'Bearer tok-en'])
  })

  // Both runners take the same two arguments, so the tables below can run either operation through
  // one `run` field.
  const login = (auth: AuthProvider, screen: Screen) => auth.login(screen, 'ada@lights.example', 'pw')
  const register = (auth: AuthProvider, screen: Screen) =>
    auth.register(screen, 'ada@lights.example', 'Ada', 'L', 'pw', 'ada')

  // Each answer has status 200 but breaks one expectation of the body. The id must be a string of
  // digits, so the number `5` and the text `five` are both refused; a login also needs a display
  // name, and a `user_email`, if present, must be a string.
  it.each([
    { name: 'a text body', body: 'OK', run: login },
    { name: 'no "data"', body: { ID: '5' }, run: login },
    { name: 'a null "data"', body: { data: null }, run: register },
    { name: 'a list under "data"', body: { data: [{ ID: '5' }] }, run: register },
    { name: 'no "ID"', body: { data: { display_name: 'Ada' } }, run: register },
    { name: '"ID" as a number', body: { data: { ID: 5, display_name: 'Ada' } }, run: login },
    { name: '"ID" that is no account number', body: { data: { ID: 'five', display_name: 'Ada' } }, run: register },
    { name: 'a login without "display_name"', body: { data: { ID: '5' } }, run: login },
    { name: '"user_email" as a number', body: { data: { ID: '5', display_name: 'A', user_email: 1 } }, run: login },
  ])('refuses a success answer with $name: "Something went wrong", nothing stored', async ({ body, run }) => {
    answer(200, body)
    const tokens = memoryTokens('earlier-token')
    const screen = fakeScreen()
    expect(await run(model(tokens), screen)).toBe(false)
    expect(screen.snacks()).toEqual(['Something went wrong (error)'])
    expect(await stored()).toEqual({})
    // The earlier token must survive, because a refused answer is rejected before anything on the
    // device changes.
    expect(tokens.value).toBe('earlier-token')
  })

  it('signs a registration in without a display name, and forgets an earlier token when none comes', async () => {
    answer(200, { data: { ID: '5' } })
    const tokens = memoryTokens('earlier-token')
    const screen = fakeScreen()
    // The same gap that makes a login fail is accepted here, since the user name typed at
    // registration can stand in: `ada` is stored, not the first and last name.
    expect(await register(model(tokens), screen)).toBe(true)
    expect(screen.snacks()).toEqual([])
    expect(prefs.getString(PrefKeys.userName)).toBe('ada')
    // The earlier token belongs to another sign-in. Keeping it would send a foreign session along
    // with this account's requests.
    expect(tokens.value).toBeNull()
  })

  // What a guest's device holds before the sign-in.
  const guestDevice = { Guest: true, firstLaunch: true, country: 'Canada', favortie: ['{"id":1}'] }
  // Five failing positions, one per sign-in key, times two operations gives ten cases.
  const signIns = [1, 2, 3, 4, 5].flatMap((failing) => [
    { failing, name: 'login', run: login },
    { failing, name: 'registration', run: register },
  ])

  it.each(signIns)(
    '$name: leaves the device as it was when write $failing of the sign-in keys fails, and says so in red',
    async ({ failing, run }) => {
      // Chosen by address, because a failed sign-in is followed by a second request: the one that
      // ends the session just opened.
      handler = (response, url) => {
        response.writeHead(200, { 'content-type': 'application/json' })
        response.end(
          url.endsWith('custom_logout')
            ? '{}'
            : JSON.stringify({ data: { ID: '5', display_name: 'Ada', token: 'unkept' } }),
        )
      }
      const device = deviceFailingWrite(failing, guestDevice)
      // Replaces the shared store, so `model` and `inMemory` now work on the failing device.
      // `stored` would still read the recording backend, hence the use of `device.decoded()`
      // below.
      prefs = await Prefs.open(device)
      const tokens = memoryTokens()
      const auth = model(tokens)
      const screen = fakeScreen()

      expect(await run(auth, screen)).toBe(false)
      expect(screen.snacks()).toEqual(['Unknown Error (error)'])
      expect(auth.isLoading).toBe(false)
      expect(tokens.value).toBeNull()
      // The sign-in keys are listed beside the guest's own so that leftovers would show. With
      // `failing` at 3, two writes have already succeeded and must be undone; the guest flag must
      // read true again as well.
      expect(inMemory([...Object.keys(guestDevice), 'isLoggedIn', 'email', 'userName', 'id'])).toEqual(guestDevice)
      await prefs.flush()
      // Memory and device are checked separately, because a rollback that reached only one of them
      // would bring the half-made sign-in back at the next start.
      expect(device.decoded()).toEqual(guestDevice)
      // The store's session that the device could not keep is ended.
      await vi.waitFor(() => expect(seen.at(-1)?.url).toMatch(/custom_logout$/))
      // `unkept` was never stored on the device, so the request must carry the token straight from
      // the sign-in answer.
      expect(seen.at(-1)?.headers.authorization).toBe('Bearer unkept')
    },
  )

  it('keeps a sign-in whose token cannot be stored', async () => {
    answer(200, { data: { ID: '5', display_name: 'Ada', token: 't' } })
    // Only `set` is replaced, and it rejects. The sign-in keys are already stored by then, so the
    // login still counts as successful.
    const tokens = { ...memoryTokens(), set: () => Promise.reject(new Error('keystore locked')) }
    const screen = fakeScreen()
    expect(await login(model(tokens), screen)).toBe(true)
    expect(prefs.getBool(PrefKeys.isLoggedIn)).toBe(true)
  })

  it('shows "Unknown Error" on login and the system text elsewhere when nothing listens', async () => {
    // Opens a server only to learn a free port, then closes it and waits, so that connections to
    // that port are refused rather than left hanging.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const auth = authProvider({ baseUrl: `http://127.0.0.1:${port}/`, prefs })
    const screen = fakeScreen()

    expect(await login(auth, screen)).toBe(false)
    expect(await auth.checkStatues('3', screen)).toBe(false)
    const [loginMessage, statusMessage] = screen.events.map((event) => ('snack' in event ? event.snack : ''))
    expect(loginMessage).toBe('Unknown Error')
    // The group is optional, so the pattern also matches an empty string. The message must
    // therefore be a real text that is neither of the two generic ones.
    expect(statusMessage).not.toMatch(/^(Unknown Error|Http status error.*)?$/)
  })

  describe('log out', () => {
    async function signedInDevice() {
      await prefs.setBool(PrefKeys.isLoggedIn, true)
      await prefs.setString(PrefKeys.email, 'ada@lights.example')
      await prefs.setBool(PrefKeys.firstLaunch, true)
      await prefs.setString(PrefKeys.country, 'Canada')
      await prefs.setStringList(PrefKeys.favorites, ['{"id":1}'])
    }
    const logouts = () => seen.filter(({ url }) => url.endsWith('/custom_logout'))

    it('removes every key at once and asks the store to end the session, without waiting for it', async () => {
      // The service never answers, so the log out below can return true only if it does not wait
      // for the request.
      handler = () => undefined
      await signedInDevice()
      const tokens = memoryTokens('device-token')
      const auth = model(tokens)
      const changes = loadingChanges(auth)

      expect(await auth.logUserOut()).toBe(true)
      // Read straight from memory before any flush: the keys are gone as soon as the call returns.
      expect(prefs.getBool(PrefKeys.isLoggedIn)).toBeUndefined()
      expect(prefs.getStringList(PrefKeys.favorites)).toBeUndefined()
      expect(await stored()).toEqual({})
      await vi.waitFor(() => expect(logouts()).toHaveLength(1))
      expect(logouts()[0]?.headers.authorization).toBe('Bearer device-token')
      expect(tokens.value).toBeNull()
      // A log out does not touch the loading flag, unlike the other account operations.
      expect(changes).toEqual([])
    })

    it('on the web, sends the token it keeps among the preferences, and leaves no key', async () => {
      // The 404 shows that the outcome of the request makes no difference to what is removed from
      // the device.
      answer(404, { code: 'rest_no_route' })
      await signedInDevice()
      // Here the token is itself a preference, so emptying the store removes it too. It has to be
      // read first, or the request would go out without it.
      await prefs.setString('sessionToken', 'web-token')
      const auth = model(prefsTokenStore(prefs))
      await auth.logUserOut()
      await vi.waitFor(() => expect(logouts()).toHaveLength(1))
      expect(logouts()[0]?.headers.authorization).toBe('Bearer web-token')
      expect(await stored()).toEqual({})
    })

    it('sends nothing for a device without a token', async () => {
      answer(200)
      await prefs.setBool(PrefKeys.guest, true)
      await model(memoryTokens(null)).logUserOut()
      // Polling cannot prove that something does not happen, so the test waits a fixed time in
      // which a request would have arrived.
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(seen).toEqual([])
    })

    it('keeps the token of a sign-in made while the device still forgets the last one', async () => {
      answer(200, { data: { ID: '5', display_name: 'Ada', token: 'new-token' } })
      const tokens = memoryTokens('old-token')
      // A keystore that takes its time to read.
      const slow: TokenStore = {
        ...tokens,
        // The value is looked up when the 50 ms are over, not when `get` is called, so the new
        // login overlaps with the forgetting of the old token.
        get: () => new Promise((resolve) => setTimeout(() => resolve(tokens.value), 50)),
      }
      const auth = model(slow)
      await auth.logUserOut()
      expect(await login(auth, fakeScreen())).toBe(true)
      await vi.waitFor(() => expect(logouts()).toHaveLength(1))
      // Longer than the 50 ms read, so a removal that came late would have struck by the time the
      // token is checked.
      await new Promise((resolve) => setTimeout(resolve, 60))
      expect(tokens.value).toBe('new-token')
    })
  })

  describe('the kept catalogue', () => {
    // A short account time-out, for the store that cannot be reached.
    const briefly = settingsWith({ timeouts: { accountMs: 200 } })

    // Builds a model whose device already keeps one catalogue answer. `keep` is not awaited, so
    // tests call `store.settled()` before relying on what is stored; `hasAnswer` then tells
    // whether that answer is still there.
    function keeping() {
      const store = keptStore()
      const kept = keptAnswers({ store })
      const auth = authProvider({
        baseUrl,
        prefs,
        tokens: memoryTokens('device-token'),
        keptCatalogue: kept,
        settings: briefly,
      })
      const someAnswer = 'https://shop.test/wp-json/wc/v3/products?per_page=6'
      kept.keep(someAnswer, [{ id: 1 }], new Headers(), kept.generation)
      return { auth, kept, store, hasAnswer: async () => (await store.read(someAnswer)) !== null }
    }

    it('lets an account the store approved here pass the splash while the store cannot be reached', async () => {
      const { auth, kept, store } = keeping()
      answer(200)
      expect(await auth.checkStatues('12', fakeScreen())).toBe(true)
      // The approval has to be written before the store falls silent, or the next check would find
      // nothing to go by.
      await store.settled()

      handler = () => undefined
      const screen = fakeScreen()
      expect(await auth.checkStatues('12', screen)).toBe(true)
      // The user passes without even a time-out message, as if the store had answered.
      expect(screen.events).toEqual([])
      // Another account, or a store that answers with an error, is no approval.
      const other = fakeScreen()
      expect(await auth.checkStatues('13', other)).toBe(false)
      expect(other.texts()).toEqual(['Connecting timed out [200ms]'])
      // Nor is the approval of another store's service, which an earlier build spoke to.
      const elsewhere = authProvider({
        baseUrl: baseUrl.replace('quandelapi', 'otherapi'),
        prefs,
        tokens: memoryTokens('device-token'),
        keptCatalogue: kept,
        settings: briefly,
      })
      expect(await elsewhere.checkStatues('12', fakeScreen())).toBe(false)
      // An error is still an answer: the kept approval helps only when none arrives.
      answer(500, { code: 'internal_error', message: 'Down for maintenance' })
      expect(await auth.checkStatues('12', fakeScreen())).toBe(false)
    })

    it.each([
      { status: 202, body: { message: 'Your account is waiting for approval.' } },
      { status: 403, body: { code: 'declined', message: 'This account was declined.' } },
      { status: 500, body: { code: 'internal_error', message: 'Down for maintenance' } },
    ])('forgets the approval once the store answers $status to the status check', async ({ status, body }) => {
      const { auth, store } = keeping()
      answer(200)
      await auth.checkStatues('12', fakeScreen())
      await store.settled()
      answer(status, body)
      await auth.checkStatues('12', fakeScreen())

      handler = () => undefined
      const screen = fakeScreen()
      // The approval may be forgotten a little after the answer, so the whole check is repeated
      // until it fails. While the approval is still kept, a check returns true and adds nothing to
      // the screen.
      await vi.waitFor(async () => expect(await auth.checkStatues('12', screen)).toBe(false))
      expect(screen.texts()).toContain('Connecting timed out [200ms]')
    })

    // Each `signOut` sets the answer it needs before it calls the model. `emptied` concerns the
    // catalogue answers; the approval is gone in all three cases.
    it.each([
      { name: 'log out', signOut: (auth: AuthProvider) => auth.logUserOut(), emptied: true },
      {
        name: 'a session the store refuses at the status check',
        signOut: (auth: AuthProvider) => {
          answer(401, ended)
          return auth.checkStatues('12', fakeScreen())
        },
        emptied: false,
      },
      {
        name: 'a session the store refuses at a deletion',
        signOut: (auth: AuthProvider) => {
          answer(401, { code: 'not_allowed', message: 'Please log in again to delete this account.' })
          return auth.deleteUser(fakeScreen())
        },
        emptied: false,
      },
    ])('forgets the approval on $name; only a log out empties it', async ({ signOut, emptied }) => {
      const { auth, store, hasAnswer } = keeping()
      // The deletion needs the stored e-mail; without it that case would return before the store
      // could refuse the session.
      for (const [key, value] of Object.entries(signedIn)) {
        await (typeof value === 'boolean' ? prefs.setBool(key, value) : prefs.setString(key, value))
      }
      answer(200)
      await auth.checkStatues('12', fakeScreen())
      await store.settled()
      // Confirms the starting point, since an answer that was never kept would make the check for
      // emptying pass by itself.
      expect(await hasAnswer()).toBe(true)

      await signOut(auth)
      await store.settled()
      handler = () => undefined
      // The service is silent now, so a surviving approval would turn this into true.
      expect(await auth.checkStatues('12', fakeScreen())).toBe(false)
      await vi.waitFor(async () => expect(await hasAnswer()).toBe(!emptied))
    })
  })

  describe('the kept documents', () => {
    // Unlike the catalogue answers, which outlast a refused session, the documents go with every
    // one of these four ways out.
    it.each([
      { name: 'log out', signOut: (auth: AuthProvider) => auth.logUserOut() },
      {
        name: 'a session the store refuses at the status check',
        signOut: (auth: AuthProvider) => {
          answer(401, ended)
          return auth.checkStatues('12', fakeScreen())
        },
      },
      {
        name: 'a deletion the store refuses for the session',
        signOut: (auth: AuthProvider) => {
          answer(401, { code: 'not_allowed', message: 'Please log in again to delete this account.' })
          return auth.deleteUser(fakeScreen())
        },
      },
      {
        name: "the splash's sign-out of a device without an id",
        signOut: (auth: AuthProvider) => auth.checkStatues(undefined, fakeScreen()),
      },
    ])('are emptied by $name', async ({ signOut }) => {
      const documents = new KeptDocuments({ store: keptStore({ name: 'documents' }) })
      // Lets the deletion case reach the service; it would otherwise end early and sign nobody
      // out.
      await prefs.setString(PrefKeys.email, 'someone@example.com')
      await documents.keep('/wp-content/uploads/guide.pdf', new Blob(['%PDF-1.4']), { etag: '"1"', lastModified: null })
      expect(await documents.isKept('/wp-content/uploads/guide.pdf')).toBe(true)
      const auth = authProvider({ baseUrl, prefs, tokens: memoryTokens('device-token'), keptDocuments: documents })
      await signOut(auth)
      // Emptying can go on after the sign-out returns, so the check is repeated until the document
      // is gone.
      await vi.waitFor(async () => expect(await documents.isKept('/wp-content/uploads/guide.pdf')).toBe(false))
    })
  })
})
