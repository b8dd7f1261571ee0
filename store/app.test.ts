/*
 * Builds stores in process and sends them requests through `inject`, with no port opened, then
 * checks the answers: page headers, caching, CORS, what reaches the log, how a fault is told, time
 * limits and what outlives a restart. Stores shared by a group are started in `beforeAll` and
 * closed in `afterAll`; a test that needs its own data folder, logger or settings builds its own
 * app. The CORS group sets a store without extra origins beside one that names an origin. The log
 * and fault tests pass in a `Writable` that gathers the lines in an array.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { safeUrl } from './frame/logging.js'
import { startTestStore, type TestStore, tempDir } from './testStore.js'

describe('the built app', () => {
  let store: TestStore
  let appDir: string

  beforeAll(async () => {
    appDir = tempDir('tavorin-app-')
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><title>Tavorin</title><script type="module" src="./assets/app-1a2b.js"></script>',
    )
    writeFileSync(join(appDir, 'assets', 'app-1a2b.js'), 'console.log("app")')
    store = await startTestStore({
      appDir,
      connectSrc: ['https://shop.example.com/wp-json/', 'javascript:alert(1)', 'x; script-src *'],
    })
  })

  afterAll(async () => {
    await store.close()
  })

  it('serves index.html at / under a strict Content-Security-Policy', async () => {
    const response = await store.app.inject({ url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain('<title>Tavorin</title>')
    const policy = String(response.headers['content-security-policy'])
    // Turns the header into an object: each part between semicolons gives its first word as the
    // key and the rest, joined by single spaces, as the value. Had 'x; script-src *' been copied
    // in as it stands, the split would leave a stray `x` in connect-src and the comparison would
    // fail.
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/)
        return [name, values.join(' ')]
      }),
    )
    // Further directives may be present, but each one listed must match as a whole string, so an
    // added source or a changed order of sources fails.
    expect(directives).toMatchObject({
      'script-src': "'self' 'wasm-unsafe-eval'",
      'connect-src': "'self' https://shop.example.com",
      'img-src': "'self' https://shop.example.com data: blob:",
      'style-src': "'self' 'unsafe-inline'",
      'font-src': "'self'",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
    })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    // The page names its script by a hashed file name, so a browser has to ask again before
    // reusing a stored page; otherwise it could go on asking for the assets of an earlier build.
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('serves the hashed assets for a long time', async () => {
    const response = await store.app.inject({ url: '/assets/app-1a2b.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/javascript/)
    // `immutable` tells the browser not to revalidate while the copy is fresh, which holds only as
    // long as changed contents get a new file name.
    expect(response.headers['cache-control']).toContain('immutable')
  })

  // The status is left out on purpose of the check: found, missing and refused answers alike must
  // carry the header.
  it.each(['/wp-json/wc/v3/products', '/wp-json/nothing', '/missing.js', '/wp-content/uploads/none.png', '/'])(
    'sends nosniff on %s',
    async (url) => {
      const response = await store.app.inject({ url })
      expect(response.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  it("lets the app's own origins call the catalogue and read its paging headers, without cookies", async () => {
    const preflight = await store.app.inject({
      method: 'OPTIONS',
      url: '/wp-json/wc/v3/products',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe('https://localhost')
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization')
    // Without this header a browser withholds the answer from a script that sent the request with
    // credentials.
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined()
    const page = await store.get('/wp-json/wc/v3/products', {}, { origin: 'capacitor://localhost' })
    expect(page.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // A script on another origin can read just a few basic response headers unless the rest are
    // named here, so paging would break in the app without this list.
    expect(page.headers['access-control-expose-headers']).toBe('X-WP-Total, X-WP-TotalPages, Link')
    // The allowed origin differs from one caller to the next, so a cache must not hand one
    // origin's answer to another.
    expect(String(page.headers.vary)).toMatch(/Origin/)
    expect((await store.app.inject({ url: '/' })).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('says so when the app has not been built', async () => {
    // No `appDir` is given here, which is the one setting that separates this store from a served
    // page.
    const bare = await startTestStore()
    try {
      const response = await bare.app.inject({ url: '/' })
      expect(response.statusCode).toBe(503)
      expect(response.body).toContain('npm start')
    } finally {
      await bare.close()
    }
  })
})

describe('CORS', () => {
  let plain: TestStore
  let named: TestStore

  // Two rules are told apart with these stores: the app's own origins are answered on the
  // catalogue but not on the account routes, while an origin named in `corsOrigins` is answered on
  // both.
  beforeAll(async () => {
    plain = await startTestStore()
    named = await startTestStore({ corsOrigins: ['https://trade.example.com'] })
  })

  afterAll(async () => {
    await plain.close()
    await named.close()
  })

  // A preflight is an OPTIONS request that carries both an origin and the method asked for; this
  // one asks for POST on whatever address it is given.
  const preflight = (app: TestStore['app'], url: string, origin: string) =>
    app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': 'POST' } })
  const login = (app: TestStore['app'], origin: string) =>
    app.inject({
      method: 'POST',
      url: '/wp-json/quandelapi/v1/custom_login',
      headers: { origin },
      payload: { email: 'nobody@example.com', password: 'not it' },
    })

  it.each([
    { name: 'a foreign origin on the catalogue', url: '/wp-json/wc/v3/products', origin: 'https://evil.example' },
    {
      name: "the app's origin on an account route",
      url: '/wp-json/quandelapi/v1/custom_login',
      origin: 'https://localhost',
    },
    {
      name: 'a foreign origin on an account route',
      url: '/wp-json/quandelapi/v1/check_statues',
      origin: 'https://evil.example',
    },
    { name: 'a look-alike of the app', url: '/wp-json/wc/v3/products', origin: 'https://localhost.evil.example' },
  ])('sends no CORS header to $name', async ({ url, origin }) => {
    const refused = await preflight(plain.app, url, origin)
    // A refused preflight is told by 404, an allowed one by 204, so the status alone separates the
    // two.
    expect(refused.statusCode).toBe(404)
    expect(refused.headers['access-control-allow-origin']).toBeUndefined()
    expect(refused.headers['access-control-allow-methods']).toBeUndefined()
    // The real request is checked as well as the preflight, since a browser sends simple requests
    // without asking first. Rows on an account address go through `login`, which posts to
    // custom_login.
    const answer = url.includes('quandelapi') ? await login(plain.app, origin) : await plain.get(url, {}, { origin })
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    expect(answer.headers['access-control-expose-headers']).toBeUndefined()
  })

  it('answers the origins the setting names on the account routes and the catalogue too', async () => {
    for (const url of ['/wp-json/quandelapi/v1/custom_login', '/wp-json/wc/v3/products']) {
      const allowed = await preflight(named.app, url, 'https://trade.example.com')
      expect(allowed.statusCode, url).toBe(204)
      expect(allowed.headers['access-control-allow-origin'], url).toBe('https://trade.example.com')
      expect(allowed.headers['access-control-allow-methods'], url).toContain('POST')
    }
    expect((await login(named.app, 'https://trade.example.com')).headers['access-control-allow-origin']).toBe(
      'https://trade.example.com',
    )
    // Naming another origin must not open the account routes to the app's own.
    expect((await login(named.app, 'https://localhost')).headers['access-control-allow-origin']).toBeUndefined()
  })

  /** Ways to write an address that a check of the raw text could read differently from the router. */
  const forms = (endpoint: string) => [
    { form: 'percent-encoded service', url: `/wp-json/%71uandelapi/v1/${endpoint}`, routed: true },
    { form: 'percent-encoded prefix', url: `/%77p-json/quandelapi/v1/${endpoint}`, routed: true },
    {
      form: 'percent-encoded endpoint',
      url: `/wp-json/quandelapi/v1/%${endpoint.charCodeAt(0).toString(16)}${endpoint.slice(1)}`,
      routed: true,
    },
    { form: 'with a trailing slash', url: `/wp-json/quandelapi/v1/${endpoint}/`, routed: true },
    { form: 'doubled leading slash', url: `//wp-json/quandelapi/v1/${endpoint}`, routed: false },
    { form: 'doubled inner slash', url: `/wp-json//quandelapi/v1/${endpoint}`, routed: false },
    { form: 'mixed-case prefix', url: `/WP-Json/quandelapi/v1/${endpoint}`, routed: false },
    { form: 'mixed-case endpoint', url: `/wp-json/quandelapi/v1/${endpoint.toUpperCase()}`, routed: false },
  ]
  // Five endpoints in eight forms make 40 cases, half of them routed. The encoded endpoint is
  // computed: custom_login starts with `c`, code 99 or hex 63, which gives `%63ustom_login`.
  const cases = ['custom_register', 'custom_login', 'check_statues', 'delete_user', 'custom_logout'].flatMap(
    (endpoint) => forms(endpoint).map((form) => ({ endpoint, ...form })),
  )
  // Gathers the names of all CORS headers, so that comparing with an empty list also catches one
  // that no test mentions. `Vary` is not counted.
  const corsHeaders = (headers: Record<string, unknown>) =>
    Object.keys(headers).filter((name) => name.startsWith('access-control-'))

  it.each(cases)('decides $endpoint written as $form by the route it reaches', async ({ url, routed }) => {
    const send = (app: TestStore['app'], origin: string) =>
      app.inject({ method: 'POST', url, headers: { origin }, payload: {} })
    // The app's origin is no account endpoints' origin, however the address is written.
    for (const answer of [
      await send(plain.app, 'https://localhost'),
      await preflight(plain.app, url, 'https://localhost'),
    ]) {
      // Holds for routed and unrouted forms alike, and for the real request as well as the
      // preflight.
      expect(corsHeaders(answer.headers)).toEqual([])
    }
    expect((await preflight(plain.app, url, 'https://localhost')).statusCode).toBe(404)
    // A named origin is answered on every form the router takes to the endpoint, and on no other.
    const answer = await send(named.app, 'https://trade.example.com')
    const allowed = await preflight(named.app, url, 'https://trade.example.com')
    if (routed) {
      // The body sent is empty, so the endpoint may well refuse it; any status but 404 is enough
      // to show that the router reached it.
      expect(answer.statusCode).not.toBe(404)
      expect(answer.headers['access-control-allow-origin']).toBe('https://trade.example.com')
      expect(allowed.statusCode).toBe(204)
      expect(allowed.headers['access-control-allow-origin']).toBe('https://trade.example.com')
    } else {
      for (const refused of [answer, allowed]) {
        expect(refused.statusCode).toBe(404)
        expect(corsHeaders(refused.headers)).toEqual([])
      }
    }
  })

  it("answers the app's origin on the catalogue routes however the router is reached", async () => {
    // `%70` is `p` and `%77` is `w`, so both addresses decode to catalogue routes. The address
    // passed as second argument to `expect` names the failing one in the report.
    for (const url of ['/wp-json/wc/v3/%70roducts', '/wp-json/%77c/v3/products/categories']) {
      expect(
        (await plain.get(url, {}, { origin: 'https://localhost' })).headers['access-control-allow-origin'],
        url,
      ).toBe('https://localhost')
      expect((await preflight(plain.app, url, 'https://localhost')).statusCode, url).toBe(204)
    }
  })
})

describe('the log', () => {
  // Parameter names are matched whatever their case, percent-encoding, brackets, dotted suffix or
  // leading `+`, yet are printed as they came; only the value is replaced. `passwor` is no match
  // and keeps its value. `%E0%A4` is an incomplete UTF-8 sequence that `decodeURIComponent` throws
  // on, and has to come back unchanged.
  it.each([
    [
      '/p?consumer_key=ck_1&consumer_secret=cs_2&page=2',
      '/p?consumer_key=[redacted]&consumer_secret=[redacted]&page=2',
    ],
    ['/p?CONSUMER_SECRET=x', '/p?CONSUMER_SECRET=[redacted]'],
    ['/p?consumer%5Fsecret=x', '/p?consumer%5Fsecret=[redacted]'],
    [
      '/p?consumer_secret[]=x&consumer_secret%5B0%5D=y',
      '/p?consumer_secret[]=[redacted]&consumer_secret%5B0%5D=[redacted]',
    ],
    ['/p?consumer_key.a=x&+Password2=y&passwor=z', '/p?consumer_key.a=[redacted]&+Password2=[redacted]&passwor=z'],
    ['/p?a=1&%E0%A4=2', '/p?a=1&%E0%A4=2'],
    ['/p', '/p'],
  ])('hides the secrets of %s', (url, expected) => {
    expect(safeUrl(url)).toBe(expected)
  })

  it('never holds the key, the secret or a password', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        // Without this call the stream would wait on the first chunk and pass on no later line.
        done()
      },
    })
    // The trace level lets through the most detailed lines, where a secret would be likeliest to
    // show.
    const app = await buildApp({ dataDir: tempDir('tavorin-log-'), logger: { level: 'trace', stream } })
    try {
      const { consumerKey, consumerSecret } = app.apiKeys.keys
      // Three addresses carry the keys: one with the right pair, one with a wrong secret and one
      // that no route answers. Each can be logged on a different path.
      await app.inject({ url: `/wp-json/wc/v3/products?consumer_key=${consumerKey}&consumer_secret=${consumerSecret}` })
      await app.inject({ url: `/wp-json/wc/v3/products?consumer_key=${consumerKey}&consumer_secret=cs_wrong_guess` })
      await app.inject({ url: `/wp-json/nowhere?consumer_key=${consumerKey}&consumer_secret=${consumerSecret}` })
      await app.inject({
        method: 'POST',
        url: '/wp-json/quandelapi/v1/custom_login',
        payload: { email: 'someone@example.com', password: 'hunter2-secret-password' },
      })
      const log = lines.join('')
      // Proves that the stream received the log; with an empty one the checks below would pass
      // without testing anything.
      expect(log).toContain('incoming request')
      for (const secret of [consumerKey, consumerSecret, 'cs_wrong_guess', 'hunter2-secret-password']) {
        expect(log).not.toContain(secret)
      }
    } finally {
      await app.close()
    }
  })
})

describe('a server fault', () => {
  it('is logged by method and path and answered with a plain message', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const app = await buildApp({ dataDir: tempDir('tavorin-fault-'), logger: { level: 'error', stream } })
    try {
      // The route has to be added before the first `inject`, which starts the app; Fastify takes
      // no new routes after that.
      app.get('/wp-json/wc/v3/fault', async () => {
        throw new Error('database file is locked at /srv/private/path')
      })
      const response = await app.inject({ url: '/wp-json/wc/v3/fault?consumer_secret=cs_do_not_log' })
      expect(response.statusCode).toBe(500)
      // The whole body is compared, so neither the text of the thrown error nor the path in it can
      // reach the client.
      expect(response.json()).toEqual({
        code: 'internal_server_error',
        message: 'There has been a critical error on this website.',
        data: { status: 500 },
      })
      // When no such line was logged, '{}' is parsed instead and the next expectation fails with a
      // readable difference, not with a parse error.
      const entry = JSON.parse(lines.find((line) => line.includes('request failed')) ?? '{}')
      // The logged address ends before the `?`, so the query is dropped here as a whole.
      expect(entry).toMatchObject({ method: 'GET', url: '/wp-json/wc/v3/fault' })
      expect(lines.join('')).not.toContain('cs_do_not_log')
    } finally {
      await app.close()
    }
  })
})

describe('the server', () => {
  it('limits the time of every request and the connections in all and per address, unless told otherwise', async () => {
    const plain = await buildApp({ dataDir: tempDir('tavorin-limits-') })
    const told = await buildApp({ dataDir: tempDir('tavorin-limits-'), connections: { requestTimeoutMs: 5000 } })
    try {
      await Promise.all([plain.ready(), told.ready()])
      // The cap of 2000 connections is the plugin's own, which chooses what to close; Node's stays above it.
      expect([plain.server.requestTimeout, plain.server.headersTimeout, plain.server.maxConnections]).toEqual([
        30_000, 15_000, 4000,
      ])
      // Only the request limit was given. The header limit follows it down from 15,000 to 5000 ms,
      // as waiting longer for the headers than for the entire request would make no sense.
      expect([told.server.requestTimeout, told.server.headersTimeout]).toEqual([5000, 5000])
    } finally {
      await Promise.all([plain.close(), told.close()])
    }
  })
})

describe('a restart', () => {
  it('keeps the catalogue, the keys and the accounts', async () => {
    const dataDir = tempDir('tavorin-restart-')
    // Both stores get the same folder, and the first is closed before the second opens it, so what
    // the second knows must have been read back from there.
    const first = await startTestStore({ dataDir })
    const before = await first.get('/wp-json/wc/v3/products', { per_page: '100' })
    const register = await first.app.inject({
      method: 'POST',
      url: '/wp-json/quandelapi/v1/custom_register',
      payload: {
        username: 'restart',
        password: 'a long password',
        email: 'restart@example.com',
        first_name: 'R',
        last_name: 'S',
      },
    })
    expect(register.statusCode).toBe(200)
    await first.close()

    const second = await startTestStore({ dataDir })
    try {
      expect({ key: second.consumerKey, secret: second.consumerSecret }).toEqual({
        key: first.consumerKey,
        secret: first.consumerSecret,
      })
      const after = await second.get('/wp-json/wc/v3/products', { per_page: '100' })
      // Compares the raw text, so a changed order of products or of fields fails as much as a
      // changed value.
      expect(after.body).toBe(before.body)
      const login = await second.app.inject({
        method: 'POST',
        url: '/wp-json/quandelapi/v1/custom_login',
        payload: { email: 'restart@example.com', password: 'a long password' },
      })
      // The account was registered with the first store alone, so a login here needs both its
      // record and its password to have been kept.
      expect(login.statusCode).toBe(200)
    } finally {
      await second.close()
    }
  })
})
