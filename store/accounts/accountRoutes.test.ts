import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { errorHandler } from '../frame/errorHandler'
import { validation } from '../frame/validation'
import { accountRoutes, openAccounts } from './index'

const base = '/wp-json/quandelapi/v1/'

interface Harness {
  app: FastifyInstance
  db: Database.Database
  file: string
  log: string[]
}

const open: { harness: Harness; dir: string }[] = []

async function start(rateLimit?: { max: number; timeWindowMs: number }): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'accounts-'))
  const file = join(dir, 'store.db')
  const db = new Database(file)
  const log: string[] = []
  const app = Fastify({ logger: { level: 'trace', stream: { write: (line: string) => void log.push(line) } } })
  // The parts of the store's frame that the account endpoints stand on.
  app.decorate('db', db)
  await app.register(errorHandler)
  await app.register(validation)
  await app.register(accountRoutes, { passwordCost: 2 ** 10, ...(rateLimit ? { rateLimit } : {}) })
  const harness = { app, db, file, log }
  open.push({ harness, dir })
  return harness
}

afterEach(async () => {
  for (const { harness, dir } of open.splice(0)) {
    await harness.app.close()
    harness.db.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

function post(app: FastifyInstance, endpoint: string, payload: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url: base + endpoint,
    payload: payload as Record<string, unknown>,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  })
}

const ada = {
  username: 'ada',
  password: 'correct horse battery staple',
  email: 'ada@lights.example',
  first_name: 'Ada',
  last_name: 'Lovelace',
}

async function register(app: FastifyInstance, fields: Partial<typeof ada> = {}) {
  const answer = await post(app, 'custom_register', { ...ada, ...fields })
  expect(answer.statusCode).toBe(200)
  return answer.json().data as { ID: string; token: string; display_name: string; user_email: string }
}

describe('registration and login', () => {
  it('answers both with the user record and a fresh session token', async () => {
    const { app } = await start()
    const registered = await register(app, { email: '  ada@lights.example ' })
    expect(registered).toEqual({
      ID: expect.stringMatching(/^[1-9]\d*$/),
      user_email: 'ada@lights.example',
      user_login: 'ada',
      display_name: 'Ada Lovelace',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    })

    const login = await post(app, 'custom_login', { email: 'ADA@lights.example', password: ada.password })
    expect(login.statusCode).toBe(200)
    const { data } = login.json()
    expect(data.ID).toBe(registered.ID)
    expect(data.display_name).toBe('Ada Lovelace')
    expect(data.token).not.toBe(registered.token)
  })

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
    expect(wrong.json()).toEqual(unknown.json())
    expect(wrong.json().message).toBe('The e-mail address or password is incorrect.')
  })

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
    const answers = await Promise.all([
      post(app, 'custom_register', ada),
      post(app, 'custom_register', { ...ada, username: 'ada-too' }),
    ])
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409])
    expect(openAccounts(db).list()).toHaveLength(1)
  })

  it.each([
    { name: 'an empty e-mail', fields: { email: '' } },
    { name: 'a user name of spaces', fields: { username: '   ' } },
    { name: 'an empty password', fields: { password: '' } },
    { name: 'an address without @', fields: { email: 'ada.lights.example' } },
  ])('refuses $name with 400 and a message', async ({ fields }) => {
    const { app, db } = await start()
    const answer = await post(app, 'custom_register', { ...ada, ...fields })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toEqual(expect.any(String))
    expect(openAccounts(db).list()).toEqual([])
  })
})

describe('passwords and tokens at rest', () => {
  it('keeps neither the password nor a session token in the database file or the log', async () => {
    const { app, db, file, log } = await start()
    const { token } = await register(app)
    const login = await post(app, 'custom_login', { email: ada.email, password: ada.password })
    await post(app, 'custom_login', { email: ada.email, password: `${ada.password}!` })
    await app.inject({
      method: 'POST',
      url: `${base}custom_login`,
      headers: { 'content-type': 'application/json' },
      payload: `{"email": "${ada.email}", "password": "${ada.password}"`,
    })
    db.close()
    const stored = readFileSync(file).toString('latin1')
    const logged = log.join('\n')
    expect(logged).toContain('custom_login')
    for (const secret of [ada.password, token, login.json().data.token]) {
      expect(stored).not.toContain(secret)
      expect(logged).not.toContain(secret)
    }
    expect(stored).toMatch(/scrypt\$1024\$8\$1\$[\w-]{22}\$[\w-]{86}/)
  })

  it('salts every hash: one password gives two different hashes', async () => {
    const { app, db } = await start()
    await register(app)
    await register(app, { username: 'bob', email: 'bob@lights.example' })
    const hashes = db.prepare('SELECT password_hash FROM accounts').pluck().all()
    expect(new Set(hashes).size).toBe(2)
  })
})

describe('approval', () => {
  it('keeps a new account waiting (202) until the command line approves it (200)', async () => {
    const { app, db } = await start()
    const { ID, token } = await register(app)
    const accounts = openAccounts(db)

    expect((await post(app, 'check_statues', { id: Number(ID) })).statusCode).toBe(202)
    expect(accounts.list()).toEqual([
      { id: Number(ID), email: ada.email, userName: 'ada', approved: false, createdAt: expect.any(String) },
    ])
    expect(accounts.approve(' ADA@lights.example ')).toBe(true)
    expect(accounts.approve('nobody@lights.example')).toBe(false)
    expect(accounts.list()[0]?.approved).toBe(true)

    expect((await post(app, 'check_statues', { id: Number(ID) })).statusCode).toBe(200)
    expect((await post(app, 'check_statues', { id: Number(ID) }, token)).statusCode).toBe(200)
  })

  it('answers 404 with a message for an unknown id', async () => {
    const { app } = await start()
    const answer = await post(app, 'check_statues', { id: 4711 })
    expect(answer.statusCode).toBe(404)
    expect(answer.json().message).toEqual(expect.any(String))
  })

  it('refuses a status check whose token is not the account’s own', async () => {
    const { app } = await start()
    const { ID } = await register(app)
    const bob = await register(app, { username: 'bob', email: 'bob@lights.example' })
    for (const token of [bob.token, 'x'.repeat(43), 'not a token']) {
      const answer = await post(app, 'check_statues', { id: Number(ID) }, token)
      expect(answer.statusCode).toBe(401)
      expect(answer.json().message).toEqual(expect.any(String))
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
    const sent = token(bob.token)
    const answer = await app.inject({
      method: 'POST',
      url: `${base}delete_user`,
      payload: { email: ada.email },
      headers: sent === undefined ? {} : { authorization: sent.startsWith('Basic') ? sent : `Bearer ${sent}` },
    })
    expect(answer.statusCode).toBe(401)
    expect(answer.json().message).toBe('Please log in again to delete this account.')
    expect(openAccounts(db).list()).toHaveLength(2)
  })

  it('gives an unknown e-mail the same 401 as a wrong token', async () => {
    const { app } = await start()
    const { token } = await register(app)
    const answer = await post(app, 'delete_user', { email: 'nobody@lights.example' }, token)
    expect(answer.statusCode).toBe(401)
  })

  it('removes the account and all its sessions with the account’s own token', async () => {
    const { app, db } = await start()
    const { ID, token } = await register(app)
    await post(app, 'custom_login', { email: ada.email, password: ada.password })
    const answer = await post(app, 'delete_user', { email: ` ${ada.email}` }, token)
    expect(answer.statusCode).toBe(200)

    expect(openAccounts(db).list()).toEqual([])
    expect(db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(0)
    expect((await post(app, 'check_statues', { id: Number(ID) })).statusCode).toBe(404)
    expect((await post(app, 'custom_login', { email: ada.email, password: ada.password })).statusCode).toBe(403)
    expect((await post(app, 'delete_user', { email: ada.email }, token)).statusCode).toBe(401)

    const again = await register(app)
    expect(Number(again.ID)).toBeGreaterThan(Number(ID))
  })
})

describe('rate limits', () => {
  it('refuses the attempt after the limit with 429, counting login and registration apart', async () => {
    const { app } = await start({ max: 2, timeWindowMs: 60_000 })
    const wrong = { email: ada.email, password: 'guess' }
    expect((await post(app, 'custom_login', wrong)).statusCode).toBe(403)
    expect((await post(app, 'custom_login', wrong)).statusCode).toBe(403)
    const refused = await post(app, 'custom_login', { email: ada.email, password: ada.password })
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toBe('Too many attempts, please try again in a minute.')
    expect(refused.headers['retry-after']).toBeDefined()

    expect((await post(app, 'custom_register', ada)).statusCode).toBe(200)
  })
})

describe('bad requests', () => {
  const json = { 'content-type': 'application/json' }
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
    const answer = await app.inject({
      method: 'POST',
      url: base + endpoint,
      headers: json,
      payload: JSON.stringify(payload),
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toEqual(expect.any(String))
  })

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
    db.close()
    const answer = await post(app, 'custom_login', { email: ada.email, password: ada.password })
    expect(answer.statusCode).toBe(500)
    expect(answer.json()).toEqual({
      code: 'internal_server_error',
      message: 'Something went wrong on the server.',
      data: { status: 500 },
    })
    const fault = log.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'An account request failed')
    expect(fault).toMatchObject({ level: 50, method: 'POST', url: `${base}custom_login` })
    expect(log.join('\n')).not.toContain(ada.password)
  })
})

describe('in the demo store app', () => {
  it('serves the account endpoints, and the command line approves on the same database file', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'store-'))
    const app = await buildApp({ dataDir, accounts: { passwordCost: 2 ** 10 } })
    try {
      const { ID, token } = await register(app)
      expect((await post(app, 'check_statues', { id: Number(ID) }, token)).statusCode).toBe(202)

      const cli = new Database(app.db.name)
      try {
        expect(openAccounts(cli).approve(ada.email)).toBe(true)
      } finally {
        cli.close()
      }
      expect((await post(app, 'check_statues', { id: Number(ID) }, token)).statusCode).toBe(200)
      expect((await post(app, 'check_statues', { id: '1' })).json().message).toBe('"id" must be a whole number.')
      expect((await post(app, 'delete_user', { email: ada.email }, token)).statusCode).toBe(200)
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
