// Random and hostile requests against the demo store: odd query strings,
// repeated parameters, huge and negative numbers, SQL and script fragments,
// broken percent escapes, odd bodies and oversized ones. None may end in a
// server fault, and none may change what the database holds.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import fc from 'fast-check'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { accountsWithoutLimits } from '../testStore'

/** A cell as text; a blob by its hash, so pictures do not weigh on the digest. */
function cellText(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return `blob:${createHash('sha256').update(value).digest('hex')}`
  // JSON.stringify throws a TypeError on a bigint, so such a cell becomes tagged text. The tag
  // also keeps the integer 5 (`bigint:5`) apart from a text cell that holds "5".
  return typeof value === 'bigint' ? `bigint:${value}` : value
}

/** Every row of every table, tables in name order, rows in a fixed order. */
function databaseDigest(db: Database.Database, only?: (table: string) => boolean): string {
  // SQLite's own bookkeeping tables are left out by the name pattern. Without `only`, the `??
  // true` keeps the remaining tables; with it, a caller can digest the catalogue and the account
  // tables apart.
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((row) => row.name)
    .filter((name) => only?.(name) ?? true)
  // One hash runs over the chosen tables, and each table's name goes in before its rows, so a row
  // that moved to another table of the same shape would still change the digest.
  const hash = createHash('sha256')
  for (const table of tables) {
    // A table name cannot be bound as a parameter, so it is quoted, with inner quotes doubled.
    // SQLite promises no row order without ORDER BY; sorting the rows as JSON text makes two
    // digests of the same data equal.
    const rows = db
      .prepare(`SELECT * FROM "${table.replaceAll('"', '""')}"`)
      .raw()
      .all()
      .map((row) => JSON.stringify((row as unknown[]).map(cellText)))
      .sort()
    hash.update(`${table}\n${rows.join('\n')}\n`)
  }
  return hash.digest('hex')
}

/**
 * Texts that tend to break parsers. `1e400` overflows to Infinity as a number, and
 * MAX_SAFE_INTEGER + 2 rounds to 9007199254740992. Of the percent escapes, some are incomplete
 * (`%`), while others decode to bytes that are not valid UTF-8 (`%FF`, or `%E2%82`, which stops
 * one byte short).
 */
const hostileTexts = [
  '',
  ' ',
  '0',
  '-1',
  '-99999999',
  '1.5',
  '1e400',
  '0x10',
  '+7',
  '9'.repeat(30),
  '9'.repeat(400),
  String(Number.MAX_SAFE_INTEGER + 2),
  "' OR 1=1 --",
  '1; DROP TABLE products; --',
  '78) UNION SELECT json FROM api_keys --',
  '" OR ""="',
  '*',
  'slug; DELETE FROM accounts',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  '%',
  '%%',
  '%FF',
  '%C0%AF',
  '%E2%82',
  '%ED%A0%80',
  '%00',
  '%0d%0aSet-Cookie:%20x=1',
  '..%2F..%2Fetc%2Fpasswd',
  'ünïcødé 照明 💡',
  '\u202e',
  'a'.repeat(5000),
  '__proto__',
  'constructor',
  '[]',
  '{}',
]

const paramNames = [
  'page',
  'per_page',
  'category',
  'orderby',
  'order',
  'search',
  'include',
  'sku',
  'search_sku',
  'global_unique_id',
  'search_fields',
  'consumer_key',
  'consumer_secret',
  '__proto__',
  'page[]',
  'x',
]

/**
 * The `/wp-json/` prefix matters: the property below checks the error shape for routes that start
 * with it, and holds the others to the rule in `send` alone. The encoded `..%2F` routes try to
 * climb out of the folder or path they name.
 */
const catalogueRoutes = [
  '/wp-json/wc/v3/products',
  '/wp-json/wc/v3/products/categories',
  '/wp-json/wc/v3/products/500',
  '/wp-json/wc/v3/products/500/variations',
  '/wp-json/wc/v3/products/500/variations/512',
  '/wp-json/wc/v3/products/99999999999999999999999999',
  '/wp-json/wc/v3/products/%FF',
  '/wp-json/wc/v3/products/1%27%20OR%201=1',
  '/wp-json/wc/v3/products/categories/..%2F..',
  '/wp-json/wc/v3/',
  '/wp-json/',
  '/wp-content/uploads/..%2F..%2Fstore.db',
  '/wp-content/uploads/%FF%FE',
  '/',
  '/index.html',
  '/%FF',
]

/** A query value as it travels: either as typed (escapes kept) or percent-encoded. */
const queryValue = fc.oneof(
  fc.constantFrom(...hostileTexts),
  fc.constantFrom(...hostileTexts).map(encodeURIComponent),
  fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }).map(String),
  fc.integer().map(String),
  fc.string({ maxLength: 40 }).map(encodeURIComponent),
  fc.string({ unit: 'binary', maxLength: 20 }).map(encodeURIComponent),
)

/**
 * Repeats the same pair one to three times, so that the parser sees arrays as well as single
 * values: `page`, `-1` and 2 give `page=-1&page=-1`.
 */
const queryPair = fc
  .tuple(fc.constantFrom(...paramNames), queryValue, fc.integer({ min: 1, max: 3 }))
  .map(([name, value, times]) => Array.from({ length: times }, () => `${name}=${value}`).join('&'))

/**
 * One app and one database serve all the tests here, and accounts registered by one test are still
 * there for the next. A test that checks for changes must therefore take its own digest or count
 * first, and not assume an empty store.
 */
let dataDir: string
let app: FastifyInstance
let credentials: string

beforeAll(async () => {
  // The served app and the store's data lie side by side in one temporary folder, so the database
  // is not inside the folder of served files and a single removal clears both.
  dataDir = mkdtempSync(join(tmpdir(), 'hostile-'))
  const appDir = join(dataDir, 'app')
  mkdirSync(appDir)
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavorin</title>')
  // The app is built but never told to listen: requests reach it through `inject`, in this
  // process, which also lets the tests read `app.db` directly.
  app = await buildApp({
    dataDir: join(dataDir, 'data'),
    appDir,
    accounts: accountsWithoutLimits,
  })
  const { consumerKey, consumerSecret } = app.apiKeys.keys
  credentials = `consumer_key=${consumerKey}&consumer_secret=${consumerSecret}`
})

afterAll(async () => {
  // The app is closed before its folder is removed, as it holds the database open. The `?.` covers
  // a `beforeAll` that failed before `app` was assigned.
  await app?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Requests in these tests go through here, so a status of 500 or more fails a test even where it
 * ignores the answer. Because it throws, fast-check can shrink a failing input and report the
 * smallest request that still fails, with its method, URL and body.
 */
async function send(options: InjectOptions) {
  const answer = await app.inject(options)
  if (answer.statusCode >= 500) {
    throw new Error(`${options.method ?? 'GET'} ${String(options.url)} answered ${answer.statusCode}: ${answer.body}`)
  }
  return answer
}

describe('hostile query strings', () => {
  it('never answer with a server fault and never change the data', async () => {
    // The digest is compared once, after the whole run: it proves that no request changed the
    // data, but a failure here does not tell which one did.
    const before = databaseDigest(app.db)
    let tried = 0
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...catalogueRoutes),
        fc.boolean(),
        fc.array(queryPair, { maxLength: 6 }),
        async (route, withKey, pairs) => {
          // The credentials come first when present. With no key and no pairs the query is empty
          // and the bare route is sent, without a trailing `?`.
          const query = [...(withKey ? [credentials] : []), ...pairs].join('&')
          const answer = await send({ method: 'GET', url: query === '' ? route : `${route}?${query}` })
          tried += 1
          // The status inside the body has to equal the HTTP status, so an error handler that sets
          // one and forgets the other fails here.
          if (route.startsWith('/wp-json/') && answer.statusCode >= 400) {
            // Every refusal under the REST API has WooCommerce's error shape.
            expect(answer.json()).toMatchObject({ code: expect.any(String), data: { status: answer.statusCode } })
          }
        },
      ),
      { numRuns: 600 },
    )
    // Guards against a property that passes because its body hardly ran.
    expect(tried).toBeGreaterThanOrEqual(600)
    expect(databaseDigest(app.db)).toBe(before)
  })

  it.each([
    ['a repeated page', 'page=1&page=2', 400],
    ['a repeated per_page', 'per_page=10&per_page=100', 400],
    ['a negative page', 'page=-3', 400],
    ['page zero', 'page=0', 400],
    ['a huge per_page', 'per_page=100000000000000000000', 400],
    ['a fractional page', 'page=1.5', 400],
    ['an orderby with SQL', 'orderby=slug;DROP TABLE products', 400],
    ['a category with SQL', 'category=78%20OR%201%3D1', 400],
    ['a repeated search', 'search=a&search=b', 400],
    ['a repeated SKU', 'sku=a&sku=b', 400],
    ['a field of search_fields it does not have', 'search=a&search_fields=sku,price', 400],
    ['search_fields with SQL', `search=a&search_fields=${encodeURIComponent("sku') OR 1=1 --")}`, 400],
    // A page far past the end is a valid page with nothing on it.
    ['a huge page', `page=${'9'.repeat(40)}`, 200],
    // A broken escape in free text is dropped, as WordPress drops it, and the search runs.
    ['a broken escape in a search', 'search=%E2%82', 200],
  ])('answers %s in WooCommerce shape', async (_name, query, status) => {
    const answer = await send({ method: 'GET', url: `/wp-json/wc/v3/products?${credentials}&${query}` })
    expect(answer.statusCode).toBe(status)
    if (status === 400) expect(answer.json()).toMatchObject({ code: 'rest_invalid_param', data: { status: 400 } })
    else expect(answer.json()).toEqual(expect.any(Array))
  })

  it.each([
    ['sku', "x' OR '1'='1"],
    ['search_sku', "%' OR 1=1 --"],
    ['global_unique_id', '1) OR (1=1'],
    ['search_sku', '%'],
  ])('reads SQL in %s as a code to look for, not as SQL', async (name, value) => {
    const injected = await send({
      method: 'GET',
      url: `/wp-json/wc/v3/products?${credentials}&${name}=${encodeURIComponent(value)}`,
    })
    expect(injected.statusCode).toBe(200)
    expect(injected.json()).toEqual([])
  })

  it('reads SQL in a search as words to look for, not as SQL', async () => {
    // This request is the control: without proof that the catalogue holds products, the empty
    // result below would say nothing. A missing total header becomes NaN and fails the last check.
    const all = await send({ method: 'GET', url: `/wp-json/wc/v3/products?${credentials}&per_page=100` })
    // Pasted into a quoted SQL literal, this text would close the quote and add a condition that
    // is true for any row, so the search would return products instead of none.
    const injected = await send({
      method: 'GET',
      url: `/wp-json/wc/v3/products?${credentials}&search=${encodeURIComponent("x' OR '1'='1")}`,
    })
    expect(injected.statusCode).toBe(200)
    expect(injected.json()).toEqual([])
    expect(Number(all.headers['x-wp-total'])).toBeGreaterThan(0)
  })
})

const accountEndpoints = ['custom_login', 'check_statues', 'delete_user', 'custom_register', 'custom_logout'] as const

/** JSON bodies of every shape, with hostile texts where texts go. */
const hostileText = fc.oneof(fc.constantFrom(...hostileTexts), fc.string({ maxLength: 30 }))
/**
 * Puts any JSON type where an endpoint expects text, including numbers near the limit of a double
 * and objects whose keys are hostile texts themselves.
 */
const hostileValue = fc.oneof(
  hostileText,
  fc.constantFrom(null, true, false, 0, -1, 1.5, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2),
  fc.array(hostileText, { maxLength: 3 }),
  fc.dictionary(hostileText, hostileText, { maxKeys: 3 }),
)
/**
 * With no required keys, a record may lack any of its fields, down to `{}`. The second branch
 * makes bodies that need not be objects at all, such as `null`, a number or an array.
 */
const accountBody = fc.oneof(
  fc.record(
    {
      email: hostileValue,
      password: hostileValue,
      username: hostileValue,
      first_name: hostileValue,
      last_name: hostileValue,
      id: hostileValue,
    },
    { requiredKeys: [] },
  ),
  fc.jsonValue({ maxDepth: 3 }),
)

describe('hostile account bodies', () => {
  it('never answer with a server fault; only a successful registration adds a row', async () => {
    // Two kinds of tables, two checks: the account tables may change when a registration or login
    // succeeds and are compared run by run, while the remaining tables must end exactly as they
    // began.
    const accountTables = new Set(['accounts', 'sessions'])
    const catalogueBefore = databaseDigest(app.db, (table) => !accountTables.has(table))
    const countAccounts = () => (app.db.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number }).n
    const startCount = countAccounts()
    let registered = 0
    let tried = 0
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...accountEndpoints), accountBody, async (endpoint, body) => {
        // Taken anew in each run, since successful registrations in earlier runs have already
        // changed these tables.
        const accountsBefore = databaseDigest(app.db, (table) => accountTables.has(table))
        const answer = await send({
          method: 'POST',
          url: `/wp-json/quandelapi/v1/${endpoint}`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        })
        tried += 1
        expect(answer.headers['content-type']).toMatch(/^application\/json/)
        if (endpoint === 'custom_register' && answer.statusCode === 200) {
          registered += 1
          // What was sent is stored as text: a fragment of SQL is a user name like any other.
          const record = answer.json().data
          // The row is read straight from the database by the answered ID, which is converted to a
          // number for the lookup, so the test sees what was stored and not what the answer
          // claims.
          const stored = app.db.prepare('SELECT email, user_name FROM accounts WHERE id = ?').get(Number(record.ID))
          // Stored text is expected trimmed and in Unicode form NFC: "u" followed by a combining
          // diaeresis is kept as the single character "ü", and " lamp " as "lamp".
          expect(stored).toEqual({
            email: (body as { email: string }).email.trim().normalize('NFC'),
            user_name: (body as { username: string }).username.trim().normalize('NFC'),
          })
        } else if (endpoint !== 'custom_login' || answer.statusCode !== 200) {
          // A successful login is exempt, as it may write a session. Any other answer, a refused
          // registration included, has to leave both account tables as they were; no run sends an
          // authorization header.
          expect(databaseDigest(app.db, (table) => accountTables.has(table))).toBe(accountsBefore)
        }
      }),
      { numRuns: 400 },
    )
    expect(tried).toBeGreaterThanOrEqual(400)
    // Ties the row count to the answers: a registration that answered 200 without storing a row,
    // or stored one without answering 200, breaks the sum.
    expect(countAccounts()).toBe(startCount + registered)
    expect(databaseDigest(app.db, (table) => !accountTables.has(table))).toBe(catalogueBefore)
  })

  it.each([
    ['text that is not JSON', 'application/json', '{"email": "a@b.example", "password": '],
    ['an empty body', 'application/json', ''],
    ['a JSON array', 'application/json', '[1,2,3]'],
    ['prototype keys', 'application/json', '{"__proto__": {"admin": true}, "constructor": {"prototype": {}}}'],
    ['deep nesting', 'application/json', `${'['.repeat(2000)}${']'.repeat(2000)}`],
    ['a form body', 'application/x-www-form-urlencoded', 'email=a%40b.example&password=x'],
    ['plain text', 'text/plain', 'email=a@b.example'],
    ['no content type', undefined, '{"email":"a@b.example","password":"x"}'],
  ])('refuses %s with a 4xx and a message', async (_name, contentType, payload) => {
    const before = databaseDigest(app.db)
    // The same payload goes to all five endpoints, between one pair of digests. The endpoint's
    // name is passed to `expect` as the message, so a failure says which of them it was.
    for (const endpoint of accountEndpoints) {
      const answer = await send({
        method: 'POST',
        url: `/wp-json/quandelapi/v1/${endpoint}`,
        headers: contentType === undefined ? {} : { 'content-type': contentType },
        payload,
      })
      expect(answer.statusCode, endpoint).toBeGreaterThanOrEqual(400)
      expect(answer.json().message, endpoint).toEqual(expect.any(String))
    }
    expect(databaseDigest(app.db)).toBe(before)
  })

  it('refuses bytes that are not UTF-8 without a server fault', async () => {
    const catalogue = (table: string) => table !== 'accounts' && table !== 'sessions'
    const before = databaseDigest(app.db, catalogue)
    // Built from raw bytes on purpose: a JavaScript string would be encoded as valid UTF-8 on its
    // way out, and the broken bytes would never reach the store.
    const payload = Buffer.concat([
      Buffer.from('{"email":"'),
      Buffer.from([0xff, 0xfe, 0xc0, 0xaf, 0xed, 0xa0, 0x80]),
      Buffer.from('@x.example","password":"p","username":"u"}'),
    ])
    for (const endpoint of accountEndpoints) {
      // The answer is dropped because its status may vary by endpoint; the check is the throw in
      // `send`.
      await send({
        method: 'POST',
        url: `/wp-json/quandelapi/v1/${endpoint}`,
        headers: { 'content-type': 'application/json' },
        payload,
      })
    }
    // A registration of such an address is an account like another; the catalogue stays as it was.
    expect(databaseDigest(app.db, catalogue)).toBe(before)
  })
})

describe('oversized bodies', () => {
  // Well-formed JSON a little over 1024 × 1024 bytes, so its size, not its syntax, is the reason
  // for the refusal.
  const megabyte = JSON.stringify({ email: 'a@b.example', password: 'x'.repeat(1024 * 1024) })

  it.each([
    ...accountEndpoints.map((endpoint) => ['POST', `/wp-json/quandelapi/v1/${endpoint}`] as const),
    ['POST', '/wp-json/wc/v3/products'] as const,
    ['POST', '/'] as const,
  ])('%s %s refuses 1 MB with a 413', async (method, url) => {
    const before = databaseDigest(app.db)
    const answer = await send({ method, url, headers: { 'content-type': 'application/json' }, payload: megabyte })
    expect(answer.statusCode).toBe(413)
    expect(databaseDigest(app.db)).toBe(before)
  })

  it('refuses an account body just above its limit, and takes one just below', async () => {
    // Pads the password until the whole JSON text has exactly `size` bytes. The text is plain
    // ASCII, so characters count as bytes: the shell has 47, and a size of 16,385 takes 16,338
    // letters.
    const body = (size: number) => {
      const shell = JSON.stringify({ email: 'nobody@lights.example', password: '' })
      return JSON.stringify({ email: 'nobody@lights.example', password: 'p'.repeat(size - shell.length) })
    }
    const post = (payload: string) =>
      send({
        method: 'POST',
        url: '/wp-json/quandelapi/v1/custom_login',
        headers: { 'content-type': 'application/json' },
        payload,
      })
    // The two statuses tell the two refusals apart: 16,385 bytes are turned away for their size,
    // while 16,383 bytes get as far as validation.
    expect((await post(body(16 * 1024 + 1))).statusCode).toBe(413)
    // Under the limit the body is read; its over-long password is then refused by the schema.
    expect((await post(body(16 * 1024 - 1))).statusCode).toBe(400)
  })
})
