/*
 * Runs the account client against a real HTTP server on a loopback port, so that both the text it
 * sends and the result it makes of each answer are checked over the wire. A test assigns the
 * shared `handler` and calls the client; the server reads the request to its end, records it in
 * `seen` and lets the handler answer or stay silent. The test then compares the result, the
 * recorded requests or both. `handler` keeps its value from one test to the next while `seen` is
 * emptied after each, so a test that sends requests has to assign its own handler first.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpClient } from '../platform/http'
import { apiClient } from '../test/accountTestKit'
import { settingsWith } from '../test/settingsWith'
import type { ApiClient } from './ApiClient'

/**
 * One request as the server received it. `body` is the raw text, not the parsed value, so a
 * comparison covers the order of the keys as well.
 */
interface Seen {
  url: string
  headers: IncomingMessage['headers']
  body: string
}

/**
 * Called once the whole request has been read. A handler that returns without ending the response
 * leaves the client waiting, which is how the time-out tests get a silent service.
 */
type Handler = (response: ServerResponse, seen: Seen) => void

// A stand-in for the account service that answers as each test tells it to
// and records what reached it.
let server: Server
let port: number
let handler: Handler
const seen: Seen[] = []

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = ''
    // Decoding in the stream keeps a character of several bytes whole when it is split between two
    // chunks; the chunks can then be joined as text.
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => {
      body += chunk
    })
    // The entry is recorded before the handler answers, so a request is in `seen` by the time the
    // client's call resolves.
    request.on('end', () => {
      const entry = { url: request.url ?? '', headers: request.headers, body }
      seen.push(entry)
      handler(response, entry)
    })
  })
  // Port 0 lets the system pick a free port, so that parallel runs do not collide. The real number
  // can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as AddressInfo).port
})

afterAll(async () => {
  // close() calls back only after every connection has ended, and a request that was never
  // answered could hold one open, so the connections are cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

// "Checking: <id>" goes to the debug log on every status check.
beforeEach(() => {
  // The mock also records its calls, which the log out test reads to check that the token was not
  // logged.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

afterEach(() => {
  // Emptied in place, because the server's callback and the tests share this one array.
  seen.length = 0
  vi.restoreAllMocks()
})

/**
 * Builds a handler with one fixed answer. A string goes out unchanged as text/html, such as
 * '<h1>Oops</h1>' for an error page; any other body goes out as JSON, so `answer(200)` sends `{}`.
 */
function answer(status: number, body: unknown = {}): Handler {
  return (response) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body)
    response.writeHead(status, { 'content-type': typeof body === 'string' ? 'text/html' : 'application/json' })
    response.end(text)
  }
}

/**
 * A function and not a constant: `port` is assigned in beforeAll, after the bodies of this module
 * and its describe blocks have run.
 */
const serviceUrl = () => `http://127.0.0.1:${port}/wp-json/quandelapi/v1/`

/**
 * Tests that wait for the limit to expire pass 200 to end soon, and that number comes back in the
 * expected text "[200ms]".
 */
function client(accountMs = 2000): ApiClient {
  return apiClient({ baseUrl: serviceUrl(), settings: settingsWith({ timeouts: { accountMs } }) })
}

describe('what is sent', () => {
  it('posts each body as JSON, keys in order, to its endpoint', async () => {
    handler = answer(200)
    const api = client()
    await api.login('ada@lights.example', 'pw 1')
    // The space at the end of the address is deliberate: the expected body still has it, so the
    // client must not trim what it is given.
    await api.register('ada@lights.example ', 'Ada', 'Lovelace', 'pw 1', 'ada')
    // '0012' consists of digits only, so it is accepted and converted with Number: the body
    // carries the number 12, without the zeros and without quotes.
    await api.checkStatues('0012')
    await api.deleteUser('ada@lights.example')

    expect(seen.map(({ url, body }) => [url, body])).toEqual([
      ['/wp-json/quandelapi/v1/custom_login', '{"email":"ada@lights.example","password":"pw 1"}'],
      [
        '/wp-json/quandelapi/v1/custom_register',
        '{"username":"ada","password":"pw 1","email":"ada@lights.example ","first_name":"Ada","last_name":"Lovelace"}',
      ],
      ['/wp-json/quandelapi/v1/check_statues', '{"id":12}'],
      ['/wp-json/quandelapi/v1/delete_user', '{"email":"ada@lights.example"}'],
    ])
    // None of the four calls was given a token, so there must be no authorization header at all,
    // not an empty one.
    for (const { headers } of seen) {
      expect(headers['content-type']).toBe('application/json; charset=utf-8')
      expect(headers.authorization).toBeUndefined()
    }
  })

  it('carries the session token on the status check and the deletion when there is one', async () => {
    handler = answer(200)
    const api = client()
    await api.checkStatues('7', 'tok_en')
    await api.deleteUser('ada@lights.example', 'tok_en')
    // null is what a token store answers when it holds nothing; it has to act like an omitted
    // token.
    await api.checkStatues('7', null)
    expect(seen.map(({ headers }) => headers.authorization)).toEqual(['Bearer tok_en', 'Bearer tok_en', undefined])
  })

  // The first six are not made of digits from end to end. The last is digits only, but larger than
  // the largest safe integer, 9007199254740991, so converting it would change the id.
  it.each(['12a', '', '1.5', ' 12', '-4', '1e3', '99999999999999999'])(
    'sends no status check for the id %j and asks for a new sign-in with "Something went wrong"',
    async (id) => {
      const debug = vi.spyOn(console, 'debug')
      // No request is expected, but if one were sent it would be answered at once and show up in
      // `seen`, instead of ending in a time-out.
      handler = answer(200)
      expect(await client().checkStatues(id)).toEqual({
        ok: false,
        message: 'Something went wrong',
        signInAgain: true,
      })
      expect(seen).toEqual([])
      // The id is logged before it is examined, so the line appears for a refused id too.
      expect(debug).toHaveBeenCalledWith(`Checking: ${id}`)
    },
  )
})

describe('what is answered', () => {
  // The calls are wrapped as functions of a client so that the tables, which are built before the
  // server has a port, can already name them.
  type Call = (api: ApiClient) => Promise<unknown>
  const login: Call = (api) => api.login('ada@lights.example', 'pw')
  const register: Call = (api) => api.register('ada@lights.example', 'Ada', 'L', 'pw', 'ada')
  const check: Call = (api) => api.checkStatues('12')
  const remove: Call = (api) => api.deleteUser('ada@lights.example')

  // Login falls back to "Unknown Error" whatever the status, the others to the client's "Http
  // status error [n]". A 2xx other than 200 fails with a fixed text everywhere but on login: 201
  // on registration gives "Server Error". The status check and the deletion use the service's
  // message for a 401 only, so a 403 with "No" still shows "Http status error [403]".
  it.each([
    {
      name: 'login, 403 with a message',
      call: login,
      status: 403,
      body: { message: 'Wrong password' },
      message: 'Wrong password',
    },
    { name: 'login, 500 with an HTML page', call: login, status: 500, body: '<h1>Oops</h1>', message: 'Unknown Error' },
    { name: 'login, 400 without a message', call: login, status: 400, body: { code: 'x' }, message: 'Unknown Error' },
    {
      name: 'login, 400 with a null message',
      call: login,
      status: 400,
      body: { message: null },
      message: 'Unknown Error',
    },
    { name: 'login, 400 with a list', call: login, status: 400, body: ['message'], message: 'Unknown Error' },
    { name: 'register, 201', call: register, status: 201, body: {}, message: 'Server Error' },
    {
      name: "register, 409 with the store's message",
      call: register,
      status: 409,
      body: { code: 'existing_user_email', message: 'An account with this e-mail address exists already.' },
      message: 'An account with this e-mail address exists already.',
    },
    {
      name: "register, 400 with the store's message",
      call: register,
      status: 400,
      body: { code: 'weak_password', message: 'Please choose a password of at least 8 characters.' },
      message: 'Please choose a password of at least 8 characters.',
    },
    {
      name: 'register, 409 without a message',
      call: register,
      status: 409,
      body: { code: 'x' },
      message: 'Http status error [409]',
    },
    {
      name: 'register, 400 with a blank message',
      call: register,
      status: 400,
      body: { message: '  ' },
      message: 'Http status error [400]',
    },
    {
      name: 'register, 502 with an HTML page',
      call: register,
      status: 502,
      body: '<h1>502</h1>',
      message: 'Http status error [502]',
    },
    {
      name: 'register, 400 with a number as message',
      call: register,
      status: 400,
      body: { message: 7 },
      message: 'Http status error [400]',
    },
    { name: 'status, 202', call: check, status: 202, body: {}, message: "You're not accepted yet" },
    { name: 'status, 403', call: check, status: 403, body: {}, message: 'Http status error [403]' },
    { name: 'delete, 204', call: remove, status: 204, body: '', message: 'Something went wrong' },
    { name: 'delete, 403', call: remove, status: 403, body: { message: 'No' }, message: 'Http status error [403]' },
    { name: 'login, 401', call: login, status: 401, body: { message: 'Who?' }, message: 'Who?' },
  ])('$name: "$message"', async ({ call, status, body, message }) => {
    handler = answer(status, body)
    // toEqual fails on an additional key that has a value, so each row also proves that neither
    // `signInAgain` nor `cutOff` is set, not even for the 401 on login.
    expect(await call(client())).toEqual({ ok: false, message })
  })

  // The store's refusals of a session, as it words them.
  const ended = {
    code: 'invalid_session',
    message: 'Your session has ended; please log in again.',
    data: { status: 401 },
  }
  const notAllowed = {
    code: 'not_allowed',
    message: 'Please log in again to delete this account.',
    data: { status: 401 },
  }
  // The HTTP status alone decides on `signInAgain`; the body merely supplies the text, so an HTML
  // page leads to the same mark with the client's own message.
  it.each([
    { name: 'status, the session ended', call: check, body: ended, message: ended.message },
    { name: 'delete, not allowed', call: remove, body: notAllowed, message: notAllowed.message },
    { name: 'status, a body without a message', call: check, body: { code: 'x' }, message: 'Http status error [401]' },
    { name: 'delete, an HTML page', call: remove, body: '<h1>401</h1>', message: 'Http status error [401]' },
  ])('$name: a 401 asks for a new sign-in with "$message"', async ({ call, body, message }) => {
    handler = answer(401, body)
    expect(await call(client())).toEqual({ ok: false, message, signInAgain: true })
  })

  // Login accepts any 2xx, so 201 succeeds here although the same status is a failure for
  // registration in the table above.
  it.each([
    { name: 'login, 201', call: login, status: 201 },
    { name: 'register, 200', call: register, status: 200 },
    { name: 'status, 200', call: check, status: 200 },
  ])('$name: the decoded answer', async ({ call, status }) => {
    handler = answer(status, { data: { ID: '5' } })
    expect(await call(client())).toMatchObject({ ok: true, value: { status, body: { data: { ID: '5' } } } })
  })

  it('answers a deletion with 200 as true, whatever the body', async () => {
    // Only the status is read for a deletion, so a body that is not JSON must not turn it into a
    // failure.
    handler = answer(200, 'deleted')
    expect(await client().deleteUser('ada@lights.example')).toEqual({ ok: true, value: true })
  })
})

describe('when the service is slow or gone', () => {
  const calls = {
    login: (api: ApiClient) => api.login('a@b.c', 'pw'),
    register: (api: ApiClient) => api.register('a@b.c', 'A', 'B', 'pw', 'ab'),
    checkStatues: (api: ApiClient) => api.checkStatues('3'),
    deleteUser: (api: ApiClient) => api.deleteUser('a@b.c'),
  }

  // The session's requests also tell that the store said nothing: the splash may then go on offline.
  it.each([
    { name: 'login', expected: 'Unknown Error', cutOff: {} },
    { name: 'register', expected: 'Connecting timed out [200ms]', cutOff: {} },
    { name: 'checkStatues', expected: 'Connecting timed out [200ms]', cutOff: { cutOff: true } },
    { name: 'deleteUser', expected: 'Connecting timed out [200ms]', cutOff: { cutOff: true } },
  ] as const)('$name, no answer at all: "$expected"', async ({ name, expected, cutOff }) => {
    handler = () => undefined
    // The spread adds `cutOff` to the expectation for the status check and the deletion alone;
    // login and registration would fail here if they carried it.
    expect(await calls[name](client(200))).toEqual({ ok: false, message: expected, ...cutOff })
  })

  it('tells a stalled body apart from a missing answer', async () => {
    // Sends the head and the opening of a JSON object, then never ends the response: the wait for
    // the head is over, and the one for the rest of the body has to run out.
    handler = (response) => {
      response.writeHead(200, { 'content-type': 'application/json' })
      response.write('{"data":')
    }
    // The head gets ample time, so that only the body's stall can end the request, however loaded the machine.
    const stalling = apiClient({
      baseUrl: serviceUrl(),
      client: new HttpClient({ connectTimeoutMs: 5000, sendTimeoutMs: 200, receiveTimeoutMs: 200 }),
    })
    expect(await stalling.register('a@b.c', 'A', 'B', 'pw', 'ab')).toEqual({
      ok: false,
      message: 'Receiving data timeout[200ms]',
    })
  })

  it('answers a closed port with "Unknown Error" on login and the system text elsewhere', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection fails without any wait for a time-out.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const closedPort = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const api = apiClient({ baseUrl: `http://127.0.0.1:${closedPort}/wp-json/quandelapi/v1/` })

    expect(await calls.login(api)).toEqual({ ok: false, message: 'Unknown Error' })
    for (const call of [calls.register, calls.checkStatues, calls.deleteUser]) {
      const result = await call(api)
      expect(result.ok).toBe(false)
      const message = result.ok ? '' : result.message
      // The system's wording varies, so the test only rules texts out: an empty one, "Unknown
      // Error" and whatever starts with "Http status error". A success would give '' above and
      // fail here as well.
      expect(message).not.toMatch(/^(Unknown Error|Http status error.*)?$/)
    }
  })
})

describe('logging out', () => {
  it('posts an empty body with the token to custom_logout', async () => {
    handler = answer(200, { message: 'You are logged out.' })
    await client().logout('tok_en')
    expect(seen.map(({ url, headers, body }) => [url, headers.authorization, body])).toEqual([
      ['/wp-json/quandelapi/v1/custom_logout', 'Bearer tok_en', '{}'],
    ])
  })

  it.each([
    { name: 'a store without the endpoint (404)', handle: answer(404, { code: 'rest_no_route' }) },
    { name: 'a store that never answers', handle: (() => undefined) as Handler },
  ])('ends quietly against $name', async ({ handle }) => {
    handler = handle
    await expect(client(200).logout('tok_en')).resolves.toBeUndefined()
    // All recorded arguments are turned into one text, so the token is found in whichever logged
    // message it stands.
    expect(JSON.stringify(vi.mocked(console.debug).mock.calls)).not.toContain('tok_en')
  })
})

// Needs no server, since the constructor builds the addresses. Without the added slash the name
// would run on from the base, as in "v1check_statues".
it('adds the slash a base address without one lacks', () => {
  const api = apiClient({ baseUrl: 'https://tavorin.example/wp-json/quandelapi/v1' })
  expect(api.checkStatuesUrl).toBe('https://tavorin.example/wp-json/quandelapi/v1/check_statues')
})
