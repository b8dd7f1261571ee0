/*
 * Sends requests into an in-process Fastify app over a real SQLite file and checks the answers
 * together with the stored rows and the log. The start helper builds app, database and temporary
 * directory and notes them in a shared list, which the hook after each test empties, closing and
 * deleting what it finds. Requests go through post, with a token and a client address where a test
 * needs them, and register makes the account whose token later requests carry. Approvals and
 * account lists go straight to the database through openAccounts. The last test builds the whole
 * store app instead and cleans up by itself.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { errorHandler } from '../frame/errorHandler'
import { validation } from '../frame/validation'
import { accountsWithoutLimits } from '../testStore'
import { type AccountRoutesOptions, accountRoutes, openAccounts } from './index'

const base = '/wp-json/quandelapi/v1/'

interface Harness {
  app: FastifyInstance
  db: Database.Database
  file: string
  log: string[]
}

/**
 * Filled by start and emptied by the hook after each test, so a test that fails halfway still
 * leaves no open database or directory behind.
 */
const open: { harness: Harness; dir: string }[] = []

/**
 * The options given come after the default cost in the spread, so a test can override the cost
 * too.
 */
async function start(options: AccountRoutesOptions = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'accounts-'))
  const file = join(dir, 'store.db')
  const db = new Database(file)
  const log: string[] = []
  // Logs at the lowest level into an array, one JSON text per entry, so that tests can search
  // everything logged and parse single entries.
  const app = Fastify({ logger: { level: 'trace', stream: { write: (line: string) => void log.push(line) } } })
  // The parts of the store's frame that the account endpoints stand on.
  app.decorate('db', db)
  // Each plugin is awaited before the next, so the error handler and the validation are in place
  // when the routes are loaded.
  await app.register(errorHandler)
  await app.register(validation)
  // A cost of 1024 instead of the hasher's usual 32768 makes each hash 32 times cheaper; the tests
  // make hundreds of them.
  await app.register(accountRoutes, { passwordCost: 2 ** 10, ...options })
  const harness = { app, db, file, log }
  open.push({ harness, dir })
  return harness
}

afterEach(async () => {
  // splice(0) takes the entries out while handing them over, so the next test starts with an empty
  // list.
  for (const { harness, dir } of open.splice(0)) {
    await harness.app.close()
    // Some tests have closed the database already; closing a better-sqlite3 database a second time
    // does nothing. The directory goes last, once nothing holds the file open.
    harness.db.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

/**
 * Without remoteAddress every request comes from the same default address, so such requests share
 * the limits kept per address. The payload is of unknown type so that tests can send wrong shapes
 * as well.
 */
function post(app: FastifyInstance, endpoint: string, payload: unknown, token?: string, remoteAddress?: string) {
  return app.inject({
    method: 'POST',
    url: base + endpoint,
    payload: payload as Record<string, unknown>,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  })
}

/** A clock the test moves by hand, for the sessions. */
function handClock() {
  // read looks at the object each time it is called, so assigning clock.now moves the time for an
  // app already started with it. Timers are not touched.
  const clock = { now: Date.parse('2030-03-01T08:00:00Z'), read: () => clock.now }
  return clock
}

/**
 * One body for all the ways the store can be busy: a full line of hashes, a spent budget of hashes
 * and a full disk.
 */
const busy = { code: 'store_busy', message: 'The store is busy, please try again in a moment.', data: { status: 503 } }

/**
 * A registration that is accepted as it stands. Tests spread it and change single fields, so that
 * a refusal can come only from what they changed.
 */
const ada = {
  username: 'ada',
  password: 'correct horse battery staple',
  email: 'ada@lights.example',
  first_name: 'Ada',
  last_name: 'Lovelace',
}

interface Tokens {
  bob: string
  ended: string
}

/**
 * Checks the status itself, so that a registration that fails as preparation shows up here and not
 * as a puzzling error further on.
 */
async function register(app: FastifyInstance, fields: Partial<typeof ada> = {}) {
  const answer = await post(app, 'custom_register', { ...ada, ...fields })
  expect(answer.statusCode).toBe(200)
  return answer.json().data as { ID: string; token: string; display_name: string; user_email: string }
}

describe('registration and login', () => {
  it('answers both with the user record and a fresh session token', async () => {
    const { app } = await start()
    // The spaces around the e-mail must be gone from the record. The token's 43 characters are
    // what 32 bytes give in base64url without padding.
    const registered = await register(app, { email: '  ada@lights.example ' })
    expect(registered).toEqual({
      ID: expect.stringMatching(/^[1-9]\d*$/),
      user_email: 'ada@lights.example',
      user_login: 'ada',
      display_name: 'Ada Lovelace',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    })

    // The e-mail is sent in another case than registered: login finds the account by a form that
    // ignores case.
    const login = await post(app, 'custom_login', { email: 'ADA@lights.example', password: ada.password })
    expect(login.statusCode).toBe(200)
    const { data } = login.json()
    expect(data.ID).toBe(registered.ID)
    expect(data.display_name).toBe('Ada Lovelace')
    // A login opens a session of its own and does not hand out the one from the registration.
    expect(data.token).not.toBe(registered.token)
  })

  // A blank part must leave no stray space in the name, and with both blank the user name stands
  // in. The undefined values drop out when the body becomes JSON, so that case sends no name
  // fields at all.
  it.each([
    { first_name: 'Ada', last_name: '', expected: 'Ada' },
    { first_name: '  ', last_name: 'Lovelace', expected: 'Lovelace' },
    { first_name: '', last_name: '', expected: 'ada' },
    { first_name: undefined, last_name: undefined, expected: 'ada' },
  ])('names the user "$expected" from first "$first_name" and last "$last_name"', async (names) => {
    const { app } = await start()
    const { first_name, last_name } = names
    const answer = await post(app, 'custom_register', { ...ada, first_name, last_name })
    expect(answer.json().data.display_name).toBe(names.expected)
  })

  it('refuses a wrong password and an unknown e-mail with the same answer', async () => {
    const { app } = await start()
    await register(app)
    const wrong = await post(app, 'custom_login', { email: ada.email, password: 'not it' })
    const unknown = await post(app, 'custom_login', { email: 'bob@lights.example', password: ada.password })
    expect(wrong.statusCode).toBe(403)
    expect(unknown.statusCode).toBe(403)
    // Compares the whole bodies, not just the status, because any difference in code or text would
    // tell which addresses have accounts.
    expect(wrong.json()).toEqual(unknown.json())
    expect(wrong.json().message).toBe('The e-mail address or password is incorrect.')
  })

  // The last case clashes on both e-mail and user name and pins which is reported: the e-mail. The
  // messages differ, so a change in the order of the checks would show.
  it.each([
    {
      name: 'a taken e-mail, in other case and spaces',
      fields: { username: 'ada2', email: ' ADA@Lights.example' },
      message: /exists already/,
    },
    {
      name: 'a taken user name, in other case',
      fields: { username: 'ADA ', email: 'other@lights.example' },
      message: /taken/,
    },
    { name: 'a taken e-mail and user name, by the e-mail', fields: {}, message: /exists already/ },
  ])('refuses $name with 409', async ({ fields, message }) => {
    const { app } = await start()
    await register(app)
    const answer = await post(app, 'custom_register', { ...ada, ...fields })
    expect(answer.statusCode).toBe(409)
    expect(answer.json().message).toMatch(message)
  })

  it('lets only one of two simultaneous registrations of one e-mail through', async () => {
    const { app, db } = await start()
    // Hashing is asynchronous, so both requests can be past any early look for the e-mail before
    // either is stored. The user names differ, which leaves the e-mail as the only possible clash.
    const answers = await Promise.all([
      post(app, 'custom_register', ada),
      post(app, 'custom_register', { ...ada, username: 'ada-too' }),
    ])
    // Sorted because either of the two may win; only the pair of answers is fixed.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409])
    expect(openAccounts(db).list()).toHaveLength(1)
  })

  // Cases without a message of their own accept any text; the length cases pin theirs. Counting
  // UTF-16 units would let the seven emoji through as 14, so characters have to be counted.
  it.each([
    { name: 'an empty e-mail', fields: { email: '' } },
    { name: 'a user name of spaces', fields: { username: '   ' } },
    { name: 'an empty password', fields: { password: '' } },
    { name: 'an address without @', fields: { email: 'ada.lights.example' } },
    { name: 'a one-character password', fields: { password: 'x' }, message: /at least 8 characters/ },
    { name: 'a password of seven characters', fields: { password: 'seven77' }, message: /at least 8 characters/ },
    // Seven characters, fourteen UTF-16 units.
    { name: 'a password of seven emoji', fields: { password: '💡'.repeat(7) }, message: /at least 8 characters/ },
  ])('refuses $name with 400 and a message', async ({ fields, message }) => {
    const { app, db } = await start()
    const answer = await post(app, 'custom_register', { ...ada, ...fields })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toEqual(message === undefined ? expect.any(String) : expect.stringMatching(message))
    // A refusal must also leave no row behind, so the list is read from the database and not
    // judged from the answer.
    expect(openAccounts(db).list()).toEqual([])
  })

  // The shortest passwords allowed, in plain letters and in emoji; together with the
  // seven-character cases above they pin the limit from both sides.
  it.each(['eight888', '💡'.repeat(8)])('takes a password of eight characters (%s)', async (password) => {
    const { app } = await start()
    expect((await post(app, 'custom_register', { ...ada, password })).statusCode).toBe(200)
  })
})

describe('passwords and tokens at rest', () => {
  it('keeps neither the password nor a session token in the database file or the log', async () => {
    const { app, db, file, log } = await start()
    const { token } = await register(app)
    const login = await post(app, 'custom_login', { email: ada.email, password: ada.password })
    // A wrong password that contains the right one: if failed logins were logged with their body,
    // the search below would find it.
    await post(app, 'custom_login', { email: ada.email, password: `${ada.password}!` })
    // The JSON lacks its closing brace, so parsing fails with the password in the raw text. An
    // error that quoted its input would carry the password into the log.
    await app.inject({
      method: 'POST',
      url: `${base}custom_login`,
      headers: { 'content-type': 'application/json' },
      payload: `{"email": "${ada.email}", "password": "${ada.password}"`,
    })
    // Closed before the file is read, so that what SQLite may still hold beside the main file has
    // been written into it.
    db.close()
    // latin1 turns each byte into one character, so no byte is lost in decoding and a secret in
    // plain ASCII would be found anywhere in the file.
    const stored = readFileSync(file).toString('latin1')
    const logged = log.join('\n')
    // Shows that the log did record these requests; the searches below would pass on an empty log
    // as well.
    expect(logged).toContain('custom_login')
    for (const secret of [ada.password, token, login.json().data.token]) {
      expect(stored).not.toContain(secret)
      expect(logged).not.toContain(secret)
    }
    // 1024 is the cost set by start. A salt of 16 bytes takes 22 characters of base64url and a key
    // of 64 bytes takes 86.
    expect(stored).toMatch(/scrypt\$1024\$8\$1\$[\w-]{22}\$[\w-]{86}/)
  })

  it('salts every hash: one password gives two different hashes', async () => {
    const { app, db } = await start()
    await register(app)
    await register(app, { username: 'bob', email: 'bob@lights.example' })
    // pluck gives the bare column values, and a Set drops equal ones, so a size of 2 means that
    // the same password was stored as two different texts.
    const hashes = db.prepare('SELECT password_hash FROM accounts').pluck().all()
    expect(new Set(hashes).size).toBe(2)
  })
})

describe('approval', () => {
  it('keeps a new account waiting (202) until the command line approves it (200)', async () => {
    const { app, db } = await start()
    const { ID, token } = await register(app)
    // Works on the app's own connection here; the last test of all does the same from a second
    // connection.
    const accounts = openAccounts(db)

    // The answers carry the ID as text, while the check takes only a number, hence the conversion
    // here and in the other tests.
    expect((await post(app, 'check_statues', { id: Number(ID) }, token)).statusCode).toBe(202)
    expect(accounts.list()).toEqual([
      { id: Number(ID), email: ada.email, userName: 'ada', approved: false, createdAt: expect.any(String) },
    ])
    // Approval finds the account by the same loose form of the e-mail as login does, and tells by
    // false when no account has it.
    expect(accounts.approve(' ADA@lights.example ')).toBe(true)
    expect(accounts.approve('nobody@lights.example')).toBe(false)
    expect(accounts.list()[0]?.approved).toBe(true)

    // The token is still the one from the registration: the approval takes effect on the next
    // check, with no new login needed.
    expect((await post(app, 'check_statues', { id: Number(ID) }, token)).statusCode).toBe(200)
  })

  // The headers are functions because the tokens exist only once the test has registered its
  // accounts.
  it.each([
    { name: 'no token', header: () => undefined },
    { name: 'a header that is not a bearer token', header: () => 'Basic YWRhOnB3' },
    { name: 'a malformed bearer token', header: () => 'Bearer not a token' },
    { name: 'a made-up token', header: () => `Bearer ${'x'.repeat(43)}` },
    { name: 'another account’s token', header: ({ bob }: Tokens) => `Bearer ${bob}` },
    { name: 'a token of the account that ended at log out', header: ({ ended }: Tokens) => `Bearer ${ended}` },
  ])('refuses a status check with $name as an ended session, for any id', async ({ header }) => {
    const { app } = await start()
    const own = await register(app)
    const bob = await register(app, { username: 'bob', email: 'bob@lights.example' })
    // A second session of the same account, ended on purpose. The account and its first session
    // live on, so the refusal comes from the ended session alone.
    const ended = (await post(app, 'custom_login', { email: ada.email, password: ada.password })).json().data.token
    await post(app, 'custom_logout', {}, ended)
    const sent = header({ bob: bob.token, ended })
    // Asks for an id that exists and for one that does not. Equal answers mean that a caller
    // without a session cannot find out which ids are in use.
    for (const asked of [own.ID, '4711']) {
      const answer = await app.inject({
        method: 'POST',
        url: `${base}check_statues`,
        payload: { id: Number(asked) },
        headers: sent === undefined ? {} : { authorization: sent },
      })
      expect(answer.statusCode).toBe(401)
      expect(answer.json()).toEqual({
        code: 'invalid_session',
        message: 'Your session has ended; please log in again.',
        data: { status: 401 },
      })
    }
  })
})

describe('deleting an account', () => {
  it.each([
    { name: 'no token', token: () => undefined },
    { name: 'a made-up token', token: () => 'A'.repeat(43) },
    { name: 'another account’s token', token: (bob: string) => bob },
    { name: 'a header that is not a bearer token', token: () => 'Basic YWRhOnB3' },
  ])('refuses $name with 401 and keeps the account', async ({ token }) => {
    const { app, db } = await start()
    await register(app)
    const bob = await register(app, { username: 'bob', email: 'bob@lights.example' })
    // The Basic case brings its whole header; the other values are bare tokens and get the Bearer
    // prefix below.
    const sent = token(bob.token)
    const answer = await app.inject({
      method: 'POST',
      url: `${base}delete_user`,
      payload: { email: ada.email },
      headers: sent === undefined ? {} : { authorization: sent.startsWith('Basic') ? sent : `Bearer ${sent}` },
    })
    expect(answer.statusCode).toBe(401)
    expect(answer.json().message).toBe('Please log in again to delete this account.')
    // Both accounts must still be there: neither the one named nor the one whose token was sent
    // may go.
    expect(openAccounts(db).list()).toHaveLength(2)
  })

  it('gives an unknown e-mail the same 401 as a wrong token', async () => {
    const { app } = await start()
    const { token } = await register(app)
    // The token is valid, but for another account than the e-mail names; a different status here
    // would reveal that no account has that address.
    const answer = await post(app, 'delete_user', { email: 'nobody@lights.example' }, token)
    expect(answer.statusCode).toBe(401)
  })

  it('removes the account and all its sessions with the account’s own token', async () => {
    const { app, db } = await start()
    const { ID, token } = await register(app)
    // Opens a second session, so that the count of 0 below shows that all sessions went and not
    // just the one used for the deletion.
    await post(app, 'custom_login', { email: ada.email, password: ada.password })
    const answer = await post(app, 'delete_user', { email: ` ${ada.email}` }, token)
    expect(answer.statusCode).toBe(200)

    expect(openAccounts(db).list()).toEqual([])
    expect(db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(0)
    // The old token, the old password and a repeated deletion must each fail as they would for an
    // account that never was.
    expect((await post(app, 'check_statues', { id: Number(ID) }, token)).statusCode).toBe(401)
    expect((await post(app, 'custom_login', { email: ada.email, password: ada.password })).statusCode).toBe(403)
    expect((await post(app, 'delete_user', { email: ada.email }, token)).statusCode).toBe(401)

    const again = await register(app)
    // The number of a deleted account is not given out again, so an id kept somewhere from before
    // cannot come to mean the new account.
    expect(Number(again.ID)).toBeGreaterThan(Number(ID))
  })
})

describe('log out', () => {
  it('ends the device’s session and no other', async () => {
    const { app } = await start()
    const { ID, token } = await register(app)
    const other = (await post(app, 'custom_login', { email: ada.email, password: ada.password })).json().data.token
    const answer = await post(app, 'custom_logout', {}, token)
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ message: 'You are logged out.' })

    expect((await post(app, 'check_statues', { id: Number(ID) }, token)).statusCode).toBe(401)
    // Deletion has a refusal code of its own, unlike the status check. As the token is refused,
    // the account stays, which the check with the other session then relies on.
    expect((await post(app, 'delete_user', { email: ada.email }, token)).json().code).toBe('not_allowed')
    expect((await post(app, 'check_statues', { id: Number(ID) }, other)).statusCode).toBe(202)
  })

  it('answers the same for an ended, unknown, malformed or missing token', async () => {
    const { app } = await start()
    const { token } = await register(app)
    await post(app, 'custom_logout', {}, token)
    // Ended, made up, malformed, of another scheme and missing: the same answer for all tells a
    // caller nothing about whether a token was ever valid.
    for (const authorization of [
      `Bearer ${token}`,
      `Bearer ${'A'.repeat(43)}`,
      'Bearer ?',
      'Basic YWRhOnB3',
      undefined,
    ]) {
      const answer = await app.inject({
        method: 'POST',
        url: `${base}custom_logout`,
        payload: {},
        headers: authorization === undefined ? {} : { authorization },
      })
      // The second argument names the header in the failure message, since all five cases share
      // this line.
      expect(answer.statusCode, authorization).toBe(200)
      expect(answer.json()).toEqual({ message: 'You are logged out.' })
    }
  })
})

describe('session lifetime', () => {
  it('slides with every status check, and a session left unused that long is refused everywhere', async () => {
    const clock = handClock()
    const { app, db } = await start({ now: clock.read, sessions: { lifetimeMs: 7 * 86_400_000 } })
    const { ID, token } = await register(app)
    // Four steps of 6 days make 24 days, well past a lifetime of 7. The session lasts only because
    // each check starts its lifetime anew.
    for (let day = 0; day < 4; day += 1) {
      clock.now += 6 * 86_400_000
      expect((await post(app, 'check_statues', { id: Number(ID) }, token)).statusCode).toBe(202)
    }
    // Exactly the lifetime without use, so this pins the border: a session is over at 7 days, not
    // only after them.
    clock.now += 7 * 86_400_000
    const check = await post(app, 'check_statues', { id: Number(ID) }, token)
    expect(check.statusCode).toBe(401)
    expect(check.json().code).toBe('invalid_session')
    const deletion = await post(app, 'delete_user', { email: ada.email }, token)
    expect(deletion.statusCode).toBe(401)
    expect(deletion.json().message).toBe('Please log in again to delete this account.')
    expect(openAccounts(db).list()).toHaveLength(1)
    // The row itself is gone, so ended sessions do not pile up in the table. The account is
    // untouched by this.
    expect(db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(0)
  })

  it('keeps only the newest five sessions of an account', async () => {
    const clock = handClock()
    const { app } = await start({ now: clock.read })
    const { ID, token: first } = await register(app)
    const tokens: string[] = []
    for (let login = 0; login < 5; login += 1) {
      // A second between the logins gives every session its own time, so that which one is the
      // oldest is beyond doubt.
      clock.now += 1000
      tokens.push((await post(app, 'custom_login', { email: ada.email, password: ada.password })).json().data.token)
    }
    const statuses = await Promise.all(
      [first, ...tokens].map(async (token) => (await post(app, 'check_statues', { id: Number(ID) }, token)).statusCode),
    )
    // The registration and five logins make six sessions, one more than is kept; the oldest, from
    // the registration, has to go and the five logins stay.
    expect(statuses).toEqual([401, 202, 202, 202, 202, 202])
  })
})

describe('the texts of a registration', () => {
  // Printed as they are, such characters could begin a false line in a list of accounts, move a
  // terminal's cursor or turn the reading direction. The first sample is written to look like a
  // further row.
  const hidden = [
    ['a line break', 'ada\n1\tapproved\tboss@lights.example'],
    ['a tab', 'ada\tx'],
    ['a terminal escape', 'ada\u001b[2K\u001b[1A'],
    ['a NUL', 'ada\u0000'],
    ['a zero-width space', 'ad\u200ba'],
    ['a direction override', '\u202eada'],
    ['a line separator', 'ada\u2028x'],
  ] as const
  it.each(
    hidden.flatMap(([what, text]) =>
      (['username', 'first_name', 'last_name'] as const).map((field) => ({ what, field, text })),
    ),
  )('refuses $what in $field', async ({ field, text }) => {
    const { app, db } = await start()
    const answer = await post(app, 'custom_register', { ...ada, [field]: text })
    expect(answer.statusCode).toBe(400)
    // The message names the field by its name in the request, so one wrong field out of several
    // can be told apart.
    expect(answer.json().message).toBe(`"${field}" may not contain control characters or invisible characters.`)
    expect(openAccounts(db).list()).toEqual([])
  })

  it.each(hidden.map(([what, text]) => ({ what, email: text.replace('ada', 'ada@lights.example') })))(
    'refuses $what in the e-mail',
    async ({ email }) => {
      const { app, db } = await start()
      expect((await post(app, 'custom_register', { ...ada, email })).statusCode).toBe(400)
      expect(openAccounts(db).list()).toEqual([])
    },
  )

  it.each(['username', 'email', 'first_name', 'last_name', 'password'] as const)(
    'refuses a lone surrogate in %s as text that is not well-formed',
    async (field) => {
      const { app, db } = await start()
      // JSON.stringify writes the lone surrogate as an escape, so it reaches the server intact. In
      // UTF-8 it would become the replacement character, and two different texts, passwords
      // included, could end up the same.
      const answer = await post(app, 'custom_register', { ...ada, [field]: `${ada[field]}\ud800` })
      expect(answer.statusCode).toBe(400)
      expect(answer.json().message).toBe(`"${field}" is not well-formed text.`)
      expect(openAccounts(db).list()).toEqual([])
    },
  )

  // Characters that show as nothing or as a plain gap, so that two different names could look
  // alike on the screen. The code is there for the test's title, where the character itself could
  // not be seen.
  const lookAlikes = [
    ['a combining grapheme joiner', 'U+034F', '\u034f'],
    ['a Hangul filler', 'U+3164', '\u3164'],
    ['a variation selector', 'U+FE0F', '\ufe0f'],
    ['a supplementary variation selector', 'U+E0100', '\u{e0100}'],
    ['a Braille blank', 'U+2800', '\u2800'],
    ['a hair space', 'U+200A', '\u200a'],
    ['a no-break space', 'U+00A0', '\u00a0'],
    ['an ideographic space', 'U+3000', '\u3000'],
  ] as const
  it.each(
    lookAlikes.flatMap(([what, code, character]) => [
      { what, code, field: 'username', value: `ada${character}` },
      { what, code, field: 'username', value: `ada${character}lovelace` },
      { what, code, field: 'email', value: `ada${character}@lights.example` },
    ]),
  )('refuses $what ($code) in $field "$value", and stores nothing', async ({ field, value }) => {
    // Each character is tried at the end of a user name, inside one and in an e-mail, which makes
    // 24 cases of the 8. The end matters on its own, because trimming alone could otherwise remove
    // some of them unnoticed.
    const { app, db } = await start()
    const answer = await post(app, 'custom_register', { ...ada, [field]: value })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toBe(
      `"${field}" may not contain invisible characters or spaces other than the ordinary one.`,
    )
    expect(openAccounts(db).list()).toEqual([])
  })

  // The other side of the refusals above: the strict rule on spaces holds for user name and
  // e-mail, while names may hold a no-break space and a password anything that is well-formed.
  it.each([
    {
      what: 'names in every script, and a password of any characters',
      fields: { username: 'Zoë 照明 💡', first_name: 'Zoë', last_name: 'Ōtani-Şahin', password: 'tab\there\u200b' },
      displayName: 'Zoë Ōtani-Şahin',
    },
    {
      what: 'ordinary spaces in a user name, and any space in the names and the password',
      fields: {
        username: 'Ada Lovelace',
        first_name: 'Ada\u00a0Augusta',
        last_name: '',
        password: 'thin\u2009space\u00a0pass',
      },
      displayName: 'Ada\u00a0Augusta',
    },
  ])('takes $what', async ({ fields, displayName }) => {
    const { app } = await start()
    const answer = await post(app, 'custom_register', { ...ada, ...fields })
    expect(answer.statusCode).toBe(200)
    expect(answer.json().data.display_name).toBe(displayName)
    expect(answer.json().data.user_login).toBe(fields.username)
    // Logging in with the very same text shows that the odd characters of the password were
    // accepted and also still match afterwards.
    expect((await post(app, 'custom_login', { email: ada.email, password: fields.password })).statusCode).toBe(200)
  })

  it('refuses a look-alike of a registered e-mail or user name, and signs in by either form', async () => {
    const { app } = await start()
    // Both are registered with the accented letter as one character. The twins below write it as a
    // letter plus a combining accent, or in upper case, which looks the same or nearly so but
    // differs in its code points.
    await register(app, { email: 'jos\u00e9@lights.example', username: '\u00e9mile' })
    const twins = [
      { email: 'jose\u0301@lights.example', username: 'other', code: 'existing_user_email' },
      { email: 'JOS\u00c9@lights.example', username: 'other', code: 'existing_user_email' },
      { email: 'other@lights.example', username: '\u00c9MILE', code: 'existing_user_login' },
    ]
    for (const twin of twins) {
      const answer = await post(app, 'custom_register', { ...ada, ...twin })
      expect(answer.statusCode, twin.email).toBe(409)
      // The code tells which of the two clashed, so a twin of the user name cannot pass this test
      // by being refused for its e-mail.
      expect(answer.json().code, twin.email).toBe(twin.code)
    }
    // Upper case and the split accent at once: login must bring the e-mail to the same form as
    // registration did.
    const login = await post(app, 'custom_login', { email: 'JOSE\u0301@LIGHTS.EXAMPLE', password: ada.password })
    expect(login.statusCode).toBe(200)
  })
})

/** The seconds a refusal's text tells: "…try again in 42 seconds." */
function toldSeconds(message: string): number {
  // Anchored at both ends, so any other wording fails here. The singular forms are groups of their
  // own because they carry no digits.
  const told = /^Too many attempts, please try again in (?:(a second)|(a minute)|(\d+) seconds|(\d+) minutes)\.$/.exec(
    message,
  )
  if (told === null) throw new Error(`no wait in "${message}"`)
  const [, second, minute, seconds, minutes] = told
  // Gives seconds in every case: "a minute" is 60, "42 seconds" is 42 and "60 minutes" is 3600.
  return second ? 1 : minute ? 60 : seconds ? Number(seconds) : Number(minutes) * 60
}

/** Whether a 429's text tells the very wait its Retry-After does. */
function expectAgreeingRefusal(answer: LightMyRequestResponse) {
  expect(answer.statusCode).toBe(429)
  const { code, message, data } = answer.json()
  expect({ code, data }).toEqual({ code: 'rest_too_many_requests', data: { status: 429 } })
  // The text and the header must agree exactly, so where the text speaks in minutes the header has
  // to be a whole multiple of 60.
  expect(toldSeconds(message)).toBe(Number(answer.headers['retry-after']))
}

describe('password guessing', () => {
  it('from one address: five guesses, then a wait, for a known e-mail and an unknown one alike', async () => {
    const { app } = await start()
    await register(app)
    // Each e-mail is guessed from its own address; from one shared address the ten failures
    // together would fill the limit per address and blur the comparison.
    for (const [email, address] of [
      [ada.email, '203.0.113.9'],
      ['nobody@lights.example', '203.0.113.10'],
    ] as const) {
      const answers = []
      for (let i = 0; i < 7; i += 1) {
        answers.push(await post(app, 'custom_login', { email, password: `guess-${i}` }, undefined, address))
      }
      // Five failures are free, and the fifth sets a wait of 1000 ms. The last two guesses arrive
      // within it and are refused without a check.
      expect(answers.map((answer) => answer.statusCode)).toEqual([403, 403, 403, 403, 403, 429, 429])
      expectAgreeingRefusal(answers[5] as LightMyRequestResponse)
      expect(answers[5]?.headers['retry-after']).toBe('1')
    }
  })

  it('from thirty addresses at once, ten guesses each: five from each until the limit of the e-mail, then all wait', async () => {
    // The line of hashes and the shared budget are made so large that no guess is turned away as
    // busy; every refusal is then the login guard's.
    const { app } = await start({
      hashing: { waiting: 1000 },
      sharedRateLimit: { max: 1_000_000, timeWindowMs: 60_000 },
    })
    await register(app)
    // i % 30 gives each address ten of the 300 guesses. By their own waits the addresses could get
    // 30 * 5 = 150 checked, so it is the limit per e-mail that has to stop them at 100.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        post(app, 'custom_login', { email: ada.email, password: `guess-${i}` }, undefined, `198.51.100.${i % 30}`),
      ),
    )
    const statuses = answers.map((answer) => answer.statusCode)
    // For the reader of the test's output only; the expectations below decide.
    console.info(
      `guessing: 300 guesses from 30 addresses, ${statuses.filter((s) => s === 403).length} checked, ` +
        `${statuses.filter((s) => s === 429).length} refused with 429`,
    )
    // 100 an hour for one e-mail from all addresses together.
    expect(statuses.filter((status) => status === 403)).toHaveLength(100)
    expect(statuses.filter((status) => status === 429)).toHaveLength(200)
    const refused = answers.find((answer) => answer.statusCode === 429) as LightMyRequestResponse
    expectAgreeingRefusal(refused)
    // The hour runs from the first counted failure and the test takes only moments, so almost all
    // of it is still left.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(59 * 60)
  })

  it('from one address without pause never holds back the owner elsewhere: in at the first try, every time', async () => {
    // The back-off's waits shortened, so that the guessing meets many of them within the test.
    const { app } = await start({ loginBackoff: { firstDelayMs: 20, maxDelayMs: 80 } })
    await register(app)
    // Tells the guessing loop to stop. The loop looks at it between requests, so the guess under
    // way still finishes.
    let over = false
    let checked = 0
    let refused = 0
    // Started but not awaited, so the guesses run in between the owner's logins. An unexpected
    // status rejects this promise and fails the test where it is awaited below.
    const guessing = (async () => {
      for (let i = 0; !over; i += 1) {
        const answer = await post(
          app,
          'custom_login',
          { email: ada.email, password: `g${i}` },
          undefined,
          '203.0.113.9',
        )
        if (answer.statusCode === 403) checked += 1
        else if (answer.statusCode === 429) refused += 1
        else throw new Error(`a guess answered ${answer.statusCode}`)
      }
    })()
    const owner: number[] = []
    for (let login = 0; login < 12; login += 1) {
      // Real time, as this test has no fake clock: twelve pauses of 100 ms give the guesser over a
      // second to run into its waits.
      await new Promise((resolve) => setTimeout(resolve, 100))
      const answer = await post(
        app,
        'custom_login',
        { email: ada.email, password: ada.password },
        undefined,
        '198.51.100.7',
      )
      owner.push(answer.statusCode)
    }
    over = true
    // Awaited before the counts are read, so that the last guess is counted and no request is left
    // running when the app closes.
    await guessing
    expect(owner).toEqual(Array(12).fill(200))
    // Five come free, so more than five shows that guesses were let through again after a wait;
    // the refusals show that the guesser really went on without pause.
    expect(checked).toBeGreaterThan(5)
    expect(refused).toBeGreaterThan(100)
  })
})

describe('a crowd signing in rightly', () => {
  it('lets an office of thirty behind one address all in, and still limits that address’s failures', async () => {
    const { app } = await start({ hashing: { waiting: 100 } })
    const office = Array.from({ length: 30 }, (_, i) => ({
      ...ada,
      username: `clerk${i}`,
      email: `clerk${i}@lights.example`,
    }))
    // Registered from addresses of their own: registrations keep their limit per address.
    for (const [i, clerk] of office.entries()) {
      expect((await post(app, 'custom_register', clerk, undefined, `192.0.2.${i}`)).statusCode).toBe(200)
    }
    const logins = []
    // One after another, all thirty from a single address: three times the ten failures that
    // address may have in a minute, so successes cannot be counting.
    for (const clerk of office) {
      logins.push(
        await post(app, 'custom_login', { email: clerk.email, password: ada.password }, undefined, '198.51.100.1'),
      )
    }
    expect(logins.map((answer) => answer.statusCode)).toEqual(Array(30).fill(200))
    // Each mistyped login is for a different e-mail, so no wait of a single pair begins and the
    // ten fill only the count of the address.
    for (let i = 0; i < 10; i += 1) {
      const typo = await post(
        app,
        'custom_login',
        { email: `clerk${i}@lights.example`, password: 'typo' },
        undefined,
        '198.51.100.1',
      )
      expect(typo.statusCode).toBe(403)
    }
    // Even the right password is refused now, because the limit of the address is looked at before
    // any password is checked.
    expectAgreeingRefusal(
      await post(
        app,
        'custom_login',
        { email: 'clerk29@lights.example', password: ada.password },
        undefined,
        '198.51.100.1',
      ),
    )
  })

  it('lets one user’s eight devices in at once with the right password; the newest five sessions live on', async () => {
    // Once with all devices behind one address and once with an address each. In the first round
    // eight attempts meet five free places, so three have to wait for others to end instead of
    // being refused.
    for (const addresses of [Array(8).fill('198.51.100.1'), Array.from({ length: 8 }, (_, i) => `198.51.100.${i}`)]) {
      const { app } = await start()
      const { ID, token: registered } = await register(app)
      const logins = await Promise.all(
        addresses.map((address) =>
          post(app, 'custom_login', { email: ada.email, password: ada.password }, undefined, address),
        ),
      )
      expect(logins.map((answer) => answer.statusCode)).toEqual(Array(8).fill(200))
      // Nine sessions in all, one from the registration and eight from the logins. Five are kept,
      // so four tokens must have ended; which ones is left open, as the logins ran at the same
      // time.
      const tokens = [registered, ...logins.map((answer) => answer.json().data.token as string)]
      const statuses = await Promise.all(
        tokens.map(async (token) => (await post(app, 'check_statues', { id: Number(ID) }, token)).statusCode),
      )
      expect(statuses.filter((status) => status === 202)).toHaveLength(5)
      expect(statuses.filter((status) => status === 401)).toHaveLength(4)
    }
  })
})

describe('password hashing under a crowd', () => {
  it('answers 503 with a message once the line of hashes is full', async () => {
    const { app } = await start({ hashing: { atOnce: 1, waiting: 2 } })
    // Each login has its own e-mail and address, so no login limit plays a part. None of the
    // e-mails has an account, and still they fill the line: an unknown e-mail costs a hash too.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(app, 'custom_login', { email: `crowd${i}@lights.example`, password: 'pw' }, undefined, `192.0.2.${i}`),
      ),
    )
    const statuses = answers.map((answer) => answer.statusCode)
    // One hash runs and two wait, which makes three answered; the other 12 - 3 = 9 find the line
    // full.
    expect(statuses.filter((status) => status === 403)).toHaveLength(3)
    expect(statuses.filter((status) => status === 503)).toHaveLength(9)
    const full = answers.find((answer) => answer.statusCode === 503)
    expect(full?.json()).toEqual(busy)
    expect(full?.headers['retry-after']).toBeDefined()
    // Once the line has gone, logins are answered again.
    expect((await post(app, 'custom_login', { email: 'late@lights.example', password: 'pw' })).statusCode).toBe(403)
  })

  it('spends one budget of hashes for logins and registrations from all addresses, refilled continuously', async () => {
    // Two hashes a second, two at once; a hash that could not expect its turn within 100 ms is refused.
    const { app } = await start({ sharedRateLimit: { max: 4, timeWindowMs: 2000 }, hashing: { longestWaitMs: 100 } })
    // This registration and the login after it use up the two hashes that may go at once. The next
    // would be due about 500 ms later, beyond the 100 ms it may wait.
    await register(app)
    const login = (address: string) =>
      post(app, 'custom_login', { email: ada.email, password: ada.password }, undefined, address)
    expect((await login('192.0.2.1')).statusCode).toBe(200)
    // A login from a new address and a registration: both draw on the same budget. The
    // registration's user name is taken as well, but the refusal as busy comes first.
    const refused = [await login('192.0.2.3'), await post(app, 'custom_register', { ...ada, email: 'b@l.example' })]
    for (const answer of refused) {
      expect(answer.statusCode).toBe(503)
      expect(answer.json()).toEqual(busy)
      // The budget has a hash again in about half a second, which the header tells in whole
      // seconds as 1.
      expect(answer.headers['retry-after']).toBe('1')
    }
    // A request refused before any hash does not spend the budget.
    expect((await post(app, 'custom_login', { email: '', password: '' }, undefined, '192.0.2.4')).statusCode).toBe(400)
    // Half a second later the budget has a hash again.
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect((await login('192.0.2.5')).statusCode).toBe(200)
  })
})

describe('rate limits', () => {
  it('limits the status check, the deletion and log out per address', async () => {
    const { app } = await start({ sessionRateLimit: { max: 2, timeWindowMs: 60_000 } })
    const { ID, token } = await register(app)
    // The first custom_logout ends the session, so the later requests in this loop carry an ended
    // token. The limit applies to them all the same.
    for (const [endpoint, body] of [
      ['check_statues', { id: Number(ID) }],
      ['custom_logout', {}],
      ['delete_user', { email: 'nobody@lights.example' }],
    ] as const) {
      await post(app, endpoint, body, token)
      await post(app, endpoint, body, token)
      expectAgreeingRefusal(await post(app, endpoint, body, token))
      // The same request from another address gets through to its ordinary answer, whatever that
      // is, so the count belongs to the address.
      expect((await post(app, endpoint, body, token, '192.0.2.9')).statusCode, endpoint).not.toBe(429)
    }
  })

  it('refuses a login after the limit of failures per address with 429, counting registrations apart', async () => {
    const { app } = await start({ rateLimit: { max: 2, timeWindowMs: 60_000 } })
    // Two failures with different e-mails, so the count that fills is the one of the address and
    // not a wait for one e-mail.
    expect((await post(app, 'custom_login', { email: 'a@lights.example', password: 'guess' })).statusCode).toBe(403)
    expect((await post(app, 'custom_login', { email: 'b@lights.example', password: 'guess' })).statusCode).toBe(403)
    expectAgreeingRefusal(await post(app, 'custom_login', { email: ada.email, password: ada.password }))

    // The login limit is spent, yet both registrations pass and only the third is refused: each
    // kind has its own count of two.
    expect((await post(app, 'custom_register', ada)).statusCode).toBe(200)
    expect((await post(app, 'custom_register', { ...ada, email: 'b@l.example', username: 'b' })).statusCode).toBe(200)
    expectAgreeingRefusal(await post(app, 'custom_register', { ...ada, email: 'c@l.example', username: 'c' }))
  })
})

describe('bad requests', () => {
  const json = { 'content-type': 'application/json' }
  // Values of the wrong type must be refused and not converted: the text '12' is no id although it
  // reads as a number, and 2 ** 60 is beyond what a JavaScript number holds exactly.
  it.each([
    { name: 'a number as e-mail', endpoint: 'custom_login', payload: { email: 42, password: 'pw' } },
    { name: 'a missing password', endpoint: 'custom_login', payload: { email: ada.email } },
    { name: 'an empty e-mail', endpoint: 'custom_login', payload: { email: ' ', password: 'pw' } },
    { name: 'an array body', endpoint: 'custom_login', payload: [ada.email, 'pw'] },
    { name: 'a null password', endpoint: 'custom_register', payload: { ...ada, password: null } },
    { name: 'an object as user name', endpoint: 'custom_register', payload: { ...ada, username: { a: 1 } } },
    { name: 'a very long user name', endpoint: 'custom_register', payload: { ...ada, username: 'a'.repeat(61) } },
    { name: 'the id as a text', endpoint: 'check_statues', payload: { id: '12' } },
    { name: 'a fractional id', endpoint: 'check_statues', payload: { id: 1.5 } },
    { name: 'a boolean id', endpoint: 'check_statues', payload: { id: true } },
    { name: 'a negative id', endpoint: 'check_statues', payload: { id: -3 } },
    { name: 'an id beyond safe integers', endpoint: 'check_statues', payload: { id: 2 ** 60 } },
    { name: 'no e-mail to delete', endpoint: 'delete_user', payload: {} },
    { name: 'a number as the e-mail to delete', endpoint: 'delete_user', payload: { email: 7 } },
  ])('answers $name with 400 and a message', async ({ endpoint, payload }) => {
    const { app } = await start()
    // The body is written out here with its content type, so that each value, the bare array
    // included, arrives as exactly this JSON.
    const answer = await app.inject({
      method: 'POST',
      url: base + endpoint,
      headers: json,
      payload: JSON.stringify(payload),
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toEqual(expect.any(String))
  })

  // Bodies that fail before or during parsing. Fastify reads JSON and plain text by default, so
  // the text body gets as far as validation and a 400, while the form type has no parser and gives
  // 415.
  it.each([
    { name: 'broken JSON', headers: json, payload: '{"email": ', status: 400 },
    { name: 'an empty JSON body', headers: json, payload: '', status: 400 },
    { name: 'JSON null', headers: json, payload: 'null', status: 400 },
    { name: 'no body at all', headers: {}, payload: undefined, status: 400 },
    { name: 'a plain text body', headers: { 'content-type': 'text/plain' }, payload: 'email a', status: 400 },
    {
      name: 'a form body',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=a&password=b',
      status: 415,
    },
    { name: 'a huge body', headers: json, payload: JSON.stringify({ email: 'a'.repeat(40_000) }), status: 413 },
  ])('answers $name with $status and a message, never a 500', async ({ headers, payload, status }) => {
    const { app } = await start()
    // Each case runs against four endpoints, since each takes a body of its own shape; the
    // endpoint is passed to expect to name the one that failed.
    for (const endpoint of ['custom_login', 'custom_register', 'check_statues', 'delete_user']) {
      const answer = await app.inject({ method: 'POST', url: base + endpoint, headers, payload })
      expect(answer.statusCode, endpoint).toBe(status)
      expect(answer.json().message, endpoint).toEqual(expect.any(String))
    }
  })
})

describe('server faults', () => {
  it('answers a failing database with a plain 500 and logs the fault, never the body', async () => {
    const { app, db, log } = await start()
    // Every query on a closed database throws, which stands in for a database that fails. The
    // hook's later close does no harm.
    db.close()
    const answer = await post(app, 'custom_login', { email: ada.email, password: ada.password })
    expect(answer.statusCode).toBe(500)
    expect(answer.json()).toEqual({
      code: 'internal_server_error',
      message: 'Something went wrong on the server.',
      data: { status: 500 },
    })
    // Level 50 is an error in Fastify's logger. The entry must carry method and address, so that
    // the fault can be traced although the answer says nothing about it.
    const fault = log.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'An account request failed')
    expect(fault).toMatchObject({ level: 50, method: 'POST', url: `${base}custom_login` })
    expect(log.join('\n')).not.toContain(ada.password)
  })
})

describe('a full disk', () => {
  it('stores each registration whole or not at all, and answers the one that does not fit as a busy store', async () => {
    // With the usual limit per address the registrations would be refused with 429 long before the
    // pages run out.
    const { app, db, log } = await start(accountsWithoutLimits)
    // The database may grow no further than it is: each registration fills its pages until one finds none left.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`)
    const stored: { ID: string; token: string; user_email: string }[] = []
    let refused: Awaited<ReturnType<typeof post>> | undefined
    const fields = (i: number) => ({ ...ada, email: `user${i}@lights.example`, username: `user${i}` })
    // Stops at the first refusal. The 500 only keeps the loop from running on should none come,
    // and the check of the status below would then fail.
    for (let i = 0; i < 500 && refused === undefined; i++) {
      const answer = await post(app, 'custom_register', fields(i))
      if (answer.statusCode === 200) stored.push(answer.json().data)
      else refused = answer
    }
    // The pages already there have some room left, so at least one registration fits. Without this
    // check a store that refused everything would pass.
    expect(stored.length).toBeGreaterThan(0)
    expect(refused?.statusCode).toBe(503)
    expect(refused?.json()).toEqual(busy)
    // A full disk does not clear in a moment, so the wait told is a minute, where the spent budget
    // of hashes above tells 1 second.
    expect(refused?.headers['retry-after']).toBe('60')
    const entries = log.map((line) => JSON.parse(line))
    // The first entry of error level must be the full disk itself, with SQLite's code, so that the
    // cause can be found in the log while the client sees only a busy store.
    expect(entries.find((entry) => entry.level >= 50)).toMatchObject({
      msg: 'The disk is full: the database could not be written',
      err: { code: 'SQLITE_FULL' },
      url: `${base}custom_register`,
    })
    // Every account answered 200 is there with its session; the one refused is not there at all.
    expect(
      openAccounts(db)
        .list()
        .map((account) => account.email),
    ).toEqual(stored.map((data) => data.user_email))
    // Each token must open its session: an account stored without its session would pass the list
    // above but fail here.
    for (const { ID, token } of stored) {
      expect((await post(app, 'check_statues', { id: Number(ID) }, token)).statusCode).toBe(202)
    }
    // Once there is room again, the same registration goes through.
    db.pragma('max_page_count = 1073741823')
    // The loop stored user0 upwards without a gap, so the count of stored accounts is also the
    // number of the refused one: with 7 stored, user7 was refused. Its e-mail and user name must
    // still be free.
    expect((await post(app, 'custom_register', fields(stored.length))).statusCode).toBe(200)
  })
})

describe('in the demo store app', () => {
  it('serves the account endpoints, and the command line approves on the same database file', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'store-'))
    // The complete app with its own data directory. It is not noted in the shared list, so the
    // hook does not clean it up and the finally block has to.
    const app = await buildApp({ dataDir, accounts: { passwordCost: 2 ** 10 } })
    try {
      const { ID, token } = await register(app)
      expect((await post(app, 'check_statues', { id: Number(ID) }, token)).statusCode).toBe(202)

      // A second connection to the same file, as a separate process would have. It is closed
      // before the next check, so the app has to read the approval from the database.
      const cli = new Database(app.db.name)
      try {
        expect(openAccounts(cli).approve(ada.email)).toBe(true)
      } finally {
        cli.close()
      }
      // The running app sees the approval at once, so it keeps no copy of the account's state from
      // the 202 before.
      expect((await post(app, 'check_statues', { id: Number(ID) }, token)).statusCode).toBe(200)
      // Sent without a token, yet the answer is about the id: the body is validated before the
      // session is looked at.
      expect((await post(app, 'check_statues', { id: '1' })).json().message).toBe('"id" must be a whole number.')
      expect((await post(app, 'delete_user', { email: ada.email }, token)).statusCode).toBe(200)
    } finally {
      // The app is closed before its directory is removed, so that nothing still uses the files;
      // in finally, so that it also happens when an expectation fails.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
