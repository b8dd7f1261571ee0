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
import { HttpClient } from '../platform/http'
import { memoryPrefsBackend, PrefKeys, Prefs, type PrefsBackend } from '../platform/prefs'
import type { TokenStore } from '../platform/secureStorage'
import { fakeScreen } from '../test/fakes'
import { ApiClient } from './ApiClient'
import { AuthProvider } from './AuthProvider'

function moves(screen: ReturnType<typeof fakeScreen>) {
  return screen.events.filter((event) => 'navigate' in event)
}

interface MemoryTokens extends TokenStore {
  value: string | null
}

function memoryTokens(initial: string | null = null): MemoryTokens {
  const tokens: MemoryTokens = {
    value: initial,
    get: async () => tokens.value,
    set: async (token) => {
      tokens.value = token
    },
    clear: async () => {
      tokens.value = null
    },
  }
  return tokens
}

// The preference store on a backend that records the order in which writes reach it.
let backend: ReturnType<typeof memoryPrefsBackend>
let reached: string[]
/** The store every model of a test is handed. */
let prefs: Prefs

beforeEach(async () => {
  backend = memoryPrefsBackend()
  reached = []
  const recording: PrefsBackend = {
    ...backend,
    write: async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 2))
      await backend.write(key, value)
      reached.push(key)
    },
  }
  prefs = await Prefs.open(recording)
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
})

function loadingChanges(model: AuthProvider): boolean[] {
  const changes: boolean[] = []
  model.addListener(() => changes.push(model.isLoading))
  return changes
}

async function stored(): Promise<Record<string, unknown>> {
  await prefs.flush()
  return Object.fromEntries([...backend.stored].map(([key, value]) => [key, JSON.parse(value)]))
}

function everythingLogged(): string {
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
    app = await buildApp({
      dataDir,
      accounts: { passwordCost: 2 ** 10, rateLimit: { max: 1000, timeWindowMs: 60_000 } },
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    db = app.db
    baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/wp-json/quandelapi/v1/`
  })

  afterAll(async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  beforeEach(() => {
    db.exec('DELETE FROM sessions; DELETE FROM accounts')
  })

  it('registers, waits for approval, signs in once approved and deletes the account', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const tokens = memoryTokens()
    const auth = new AuthProvider(new ApiClient(baseUrl, HttpClient.withTimeout(10_000)), prefs, tokens)
    const changes = loadingChanges(auth)
    const screen = fakeScreen()

    expect(await auth.register(screen, 'ada@lights.example ', 'Ada', 'Lovelace', password, 'ada')).toBe(true)
    const id = prefs.getString(PrefKeys.id)
    expect(id).toMatch(/^\d+$/)
    expect(tokens.value).toMatch(/^[\w-]{43}$/)

    expect(await auth.checkStatues(id, screen)).toBe(false)
    expect(moves(screen)).toEqual([{ navigate: 'replaceAll', route: { name: 'AcceptedPage' }, from: 'top' }])

    expect(openAccounts(db).approve('ada@lights.example')).toBe(true)
    expect(await auth.checkStatues(id, screen)).toBe(true)

    expect(await auth.logUserOut()).toBe(true)
    expect(tokens.value).toBeNull()
    expect(await auth.login(screen, 'ada@lights.example', password)).toBe(true)
    expect(prefs.getString(PrefKeys.userName)).toBe('Ada Lovelace')
    expect(prefs.getString(PrefKeys.id)).toBe(id)

    expect(await auth.deleteUser(screen)).toBe(true)
    expect(openAccounts(db).list()).toEqual([])

    expect(screen.snacks()).toEqual([])
    expect(moves(screen)).toHaveLength(1)
    expect(changes).toEqual([true, false, true, false, true, false, true, false, true, false])
    expect(everythingLogged()).not.toContain(password)
  })

  it('stores the five sign-in keys in order, each on the device before the next, then the token', async () => {
    const tokens = memoryTokens()
    const reachedWhenTokenSet: string[][] = []
    const auth = new AuthProvider(new ApiClient(baseUrl, HttpClient.withTimeout(10_000)), prefs, {
      ...tokens,
      set: async (token) => {
        reachedWhenTokenSet.push([...reached])
        await tokens.set(token)
      },
    })
    const screen = fakeScreen()
    expect(await auth.register(screen, 'bo@lights.example', '', '', password, 'bo')).toBe(true)

    const keys = ['isLoggedIn', 'email', 'userName', 'id', 'Guest']
    expect(reached).toEqual(keys)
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
    const auth = new AuthProvider(new ApiClient(baseUrl, HttpClient.withTimeout(10_000)), prefs, tokens)
    const changes = loadingChanges(auth)
    const screen = fakeScreen()
    expect(await auth.register(screen, 'cy@lights.example', 'Cy', '', password, 'cy')).toBe(true)
    await auth.logUserOut()
    tokens.value = 'earlier-token'

    expect(await auth.login(screen, 'cy@lights.example', 'not the password')).toBe(false)
    expect(screen.snacks()).toEqual(['The e-mail address or password is incorrect. (error)'])
    expect(await stored()).toEqual({})
    expect(tokens.value).toBe('earlier-token')
    expect(auth.isLoading).toBe(false)
    expect(changes).toEqual([true, false, true, false])
  })

  it('shows the client’s text when the e-mail is taken', async () => {
    const auth = new AuthProvider(new ApiClient(baseUrl, HttpClient.withTimeout(10_000)), prefs, memoryTokens())
    const screen = fakeScreen()
    await auth.register(screen, 'di@lights.example', 'Di', '', password, 'di')
    await auth.logUserOut()
    expect(await auth.register(screen, 'DI@lights.example', 'Di', '', password, 'di2')).toBe(false)
    expect(screen.snacks()).toEqual(['Http status error [409] (error)'])
    expect(await stored()).toEqual({})
  })

  it('cannot delete an account from a device that lost its token', async () => {
    const tokens = memoryTokens()
    const auth = new AuthProvider(new ApiClient(baseUrl, HttpClient.withTimeout(10_000)), prefs, tokens)
    const screen = fakeScreen()
    await auth.register(screen, 'ed@lights.example', 'Ed', '', password, 'ed')
    tokens.value = null
    expect(await auth.deleteUser(screen)).toBe(false)
    expect(screen.snacks()).toEqual(['Http status error [401] (error)'])
    expect(openAccounts(db).list()).toHaveLength(1)
  })
})

describe('with a faulty service', () => {
  interface Seen {
    url: string
    headers: IncomingMessage['headers']
  }
  let server: Server
  let baseUrl: string
  let handler: (response: ServerResponse) => void
  const seen: Seen[] = []

  beforeAll(async () => {
    server = createServer((request, response) => {
      request.resume()
      request.on('end', () => {
        seen.push({ url: request.url ?? '', headers: request.headers })
        handler(response)
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/wp-json/quandelapi/v1/`
  })

  afterAll(async () => {
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })

  beforeEach(() => {
    seen.length = 0
  })

  function answer(status: number, body: unknown = {}) {
    handler = (response) => {
      response.writeHead(status, { 'content-type': 'application/json' })
      response.end(typeof body === 'string' ? body : JSON.stringify(body))
    }
  }

  function model(tokens = memoryTokens(), timeoutMs = 2000) {
    return new AuthProvider(new ApiClient(baseUrl, HttpClient.withTimeout(timeoutMs)), prefs, tokens)
  }

  it('shows the client’s text for a refused status check and stays', async () => {
    answer(403)
    const screen = fakeScreen()
    expect(await model().checkStatues('12', screen)).toBe(false)
    expect(screen.snacks()).toEqual(['Http status error [403] (error)'])
    expect(moves(screen)).toEqual([])
    expect(console.debug).toHaveBeenCalledWith('Http status error [403]')
  })

  it('shows the time-out of a status check that gets no answer', async () => {
    handler = () => undefined
    const screen = fakeScreen()
    expect(await model(memoryTokens(), 200).checkStatues('12', screen)).toBe(false)
    expect(screen.snacks()).toEqual(['Connecting timed out [200ms] (error)'])
  })

  it('shows "Something went wrong" when a deletion is answered 204', async () => {
    answer(204, '')
    await prefs.setString(PrefKeys.email, 'ada@lights.example')
    const screen = fakeScreen()
    expect(await model().deleteUser(screen)).toBe(false)
    expect(screen.snacks()).toEqual(['Something went wrong (error)'])
  })

  it.each([
    { name: 'deletion without a stored e-mail', run: (auth: AuthProvider, screen: Screen) => auth.deleteUser(screen) },
    {
      name: 'status check without an id',
      run: (auth: AuthProvider, screen: Screen) => auth.checkStatues(undefined, screen),
    },
  ])('answers a $name false at once: no request, no message', async ({ run }) => {
    answer(200)
    const auth = model()
    const changes = loadingChanges(auth)
    const screen = fakeScreen()
    expect(await run(auth, screen)).toBe(false)
    expect(seen).toEqual([])
    expect(screen.events).toEqual([])
    expect(changes).toEqual([true, false])
  })

  it('sends the stored token with the status check and the deletion', async () => {
    answer(200)
    await prefs.setString(PrefKeys.email, 'ada@lights.example')
    const auth = model(memoryTokens('tok-en'))
    const screen = fakeScreen()
    await auth.checkStatues('3', screen)
    await auth.deleteUser(screen)
    expect(seen.map(({ headers }) => headers.authorization)).toEqual(['Bearer tok-en', 'Bearer tok-en'])
  })

  const login = (auth: AuthProvider, screen: Screen) => auth.login(screen, 'ada@lights.example', 'pw')
  const register = (auth: AuthProvider, screen: Screen) =>
    auth.register(screen, 'ada@lights.example', 'Ada', 'L', 'pw', 'ada')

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
    expect(tokens.value).toBe('earlier-token')
  })

  it('signs a registration in without a display name, and forgets an earlier token when none comes', async () => {
    answer(200, { data: { ID: '5' } })
    const tokens = memoryTokens('earlier-token')
    const screen = fakeScreen()
    expect(await register(model(tokens), screen)).toBe(true)
    expect(screen.snacks()).toEqual([])
    expect(prefs.getString(PrefKeys.userName)).toBe('ada')
    expect(tokens.value).toBeNull()
  })

  it('fails a sign-in whose keys cannot be written, and keeps no token', async () => {
    answer(200, { data: { ID: '5', display_name: 'Ada', token: 't' } })
    const full = { ...memoryPrefsBackend(), write: () => Promise.reject(new Error('disk full')) }
    prefs = await Prefs.open(full)
    const tokens = memoryTokens()
    const auth = model(tokens)
    const screen = fakeScreen()
    expect(await login(auth, screen)).toBe(false)
    expect(screen.snacks()).toEqual(['Something went wrong (error)'])
    expect(tokens.value).toBeNull()
    expect(auth.isLoading).toBe(false)
  })

  it('keeps a sign-in whose token cannot be stored', async () => {
    answer(200, { data: { ID: '5', display_name: 'Ada', token: 't' } })
    const tokens = { ...memoryTokens(), set: () => Promise.reject(new Error('keystore locked')) }
    const screen = fakeScreen()
    expect(await login(model(tokens), screen)).toBe(true)
    expect(prefs.getBool(PrefKeys.isLoggedIn)).toBe(true)
  })

  it('shows "Unknown Error" on login and the system text elsewhere when nothing listens', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const auth = new AuthProvider(
      new ApiClient(`http://127.0.0.1:${port}/`, HttpClient.withTimeout(10_000)),
      prefs,
      memoryTokens(),
    )
    const screen = fakeScreen()

    expect(await login(auth, screen)).toBe(false)
    expect(await auth.checkStatues('3', screen)).toBe(false)
    const [loginMessage, statusMessage] = screen.events.map((event) => ('snack' in event ? event.snack : ''))
    expect(loginMessage).toBe('Unknown Error')
    expect(statusMessage).not.toMatch(/^(Unknown Error|Http status error.*)?$/)
  })
})

describe('logUserOut', () => {
  it('removes every key and the token at once, without a notification', async () => {
    const store = prefs
    await store.setBool(PrefKeys.isLoggedIn, true)
    await store.setString(PrefKeys.email, 'ada@lights.example')
    await store.setBool(PrefKeys.firstLaunch, true)
    await store.setString(PrefKeys.country, 'Canada')
    await store.setStringList(PrefKeys.favorites, ['{"id":1}'])
    await store.setString('sessionToken', 'web-token')
    const tokens = memoryTokens('device-token')
    const auth = new AuthProvider(new ApiClient('http://127.0.0.1:9/', HttpClient.withTimeout(10_000)), prefs, tokens)
    const changes = loadingChanges(auth)

    expect(await auth.logUserOut()).toBe(true)
    expect(store.getBool(PrefKeys.isLoggedIn)).toBeUndefined()
    expect(store.getStringList(PrefKeys.favorites)).toBeUndefined()
    expect(tokens.value).toBeNull()
    expect(await stored()).toEqual({})
    expect(changes).toEqual([])
  })
})
