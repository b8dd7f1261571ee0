// The four account endpoints of the demo store. Login and registration hand
// out a session token; deleting an account needs the token of that account,
// and a status check that carries a token must carry the account's own.
// Bodies are checked by their schemas without type coercion: a number where
// a text belongs is refused, not quietly turned into one.
import rateLimit from '@fastify/rate-limit'
import Ajv from 'ajv'
import type { Database } from 'better-sqlite3'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { pathOnly } from '../frame/logging.js'
import { type Account, AccountStore } from './AccountStore'
import { PasswordHasher } from './PasswordHasher'

export interface AccountRoutesOptions {
  db: Database
  /** Attempts allowed per address on login and on registration, each; 10 a minute unless set. */
  rateLimit?: { max: number; timeWindowMs: number }
  /** scrypt's cost for new hashes; lowered only in tests. */
  passwordCost?: number
}

interface LoginBody {
  email: string
  password: string
}

interface RegisterBody {
  username: string
  password: string
  email: string
  first_name?: string
  last_name?: string
}

interface StatusBody {
  id: number
}

interface DeleteBody {
  email: string
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

const loginSchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: text(254), password: text(1024) },
} as const

const registerSchema = {
  type: 'object',
  required: ['username', 'password', 'email'],
  properties: {
    username: text(60),
    password: text(1024),
    email: text(254),
    first_name: text(100),
    last_name: text(100),
  },
} as const

const statusSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const

const deleteSchema = {
  type: 'object',
  required: ['email'],
  properties: { email: text(254) },
} as const

const tooManyAttempts = 'Too many attempts, please try again in a minute.'
const bodyLimit = 16 * 1024

class RefusedRequest extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (first === undefined) return 'The request is not valid.'
  const field = first.instancePath.replace(/^\//, '')
  const missing = first.params.missingProperty
  if (first.keyword === 'required' && typeof missing === 'string') return `"${missing}" is missing.`
  if (field === '') return 'The request body must be a JSON object.'
  if (first.keyword === 'type') {
    return first.params.type === 'integer' ? `"${field}" must be a whole number.` : `"${field}" must be a text.`
  }
  if (first.keyword === 'maxLength') return `"${field}" is too long.`
  return `"${field}" is out of range.`
}

// The messages of Fastify's own refusals, in the words of this service.
function requestErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body must be a JSON object.'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON.'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.'
    default:
      return error.statusCode === 429 ? tooManyAttempts : 'The request could not be handled.'
  }
}

/** The "Authorization: Bearer" token, undefined when none is sent, null when the header is malformed. */
function bearerToken(request: FastifyRequest): string | null | undefined {
  const header = request.headers.authorization
  if (header === undefined) return undefined
  const match = /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(header.trim())
  return match?.[1] ?? null
}

function displayName(account: Account): string {
  return [account.firstName, account.lastName].filter((part) => part !== '').join(' ') || account.userName
}

function userRecord(account: Account, token: string) {
  return {
    ID: String(account.id),
    user_email: account.email,
    user_login: account.userName,
    display_name: displayName(account),
    token,
  }
}

function looksLikeEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)
}

export async function accountRoutes(app: FastifyInstance, options: AccountRoutesOptions): Promise<void> {
  const accounts = new AccountStore(options.db)
  const hasher = new PasswordHasher(options.passwordCost === undefined ? {} : { cost: options.passwordCost })
  // Compared against when the e-mail is unknown, so a miss takes as long as a wrong password.
  const decoyHash = await hasher.hash('decoy password that matches no account')
  const limit = options.rateLimit ?? { max: 10, timeWindowMs: 60_000 }
  const limited = { rateLimit: { max: limit.max, timeWindow: limit.timeWindowMs } }

  const ajv = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false })
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema))

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new RefusedRequest(context.statusCode, 'rest_too_many_requests', tooManyAttempts),
  })

  // Bodies are never logged: they carry passwords. A server fault is logged by
  // method and address and answered with a plain message.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof RefusedRequest) return refuse(reply, error.statusCode, error.code, error.message)
    if (error.validation) return refuse(reply, 400, 'rest_invalid_param', validationMessage(error))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return refuse(reply, status, 'rest_invalid_request', requestErrorMessage(error))
    request.log.error({ err: error, method: request.method, url: pathOnly(request.url) }, 'An account request failed')
    return refuse(reply, 500, 'internal_server_error', 'Something went wrong on the server.')
  })

  app.post<{ Body: LoginBody }>(
    '/wp-json/quandelapi/v1/custom_login',
    { schema: { body: loginSchema }, bodyLimit, config: limited },
    async (request) => {
      const email = request.body.email.trim()
      const { password } = request.body
      if (email === '' || password === '') {
        throw new RefusedRequest(400, 'empty_fields', 'Please enter your e-mail address and password.')
      }
      const account = accounts.findByEmail(email)
      const matches = await hasher.verify(password, account?.passwordHash ?? decoyHash)
      if (account === undefined || !matches) {
        throw new RefusedRequest(403, 'incorrect_password', 'The e-mail address or password is incorrect.')
      }
      return { data: userRecord(account, accounts.createSession(account.id)) }
    },
  )

  app.post<{ Body: RegisterBody }>(
    '/wp-json/quandelapi/v1/custom_register',
    { schema: { body: registerSchema }, bodyLimit, config: limited },
    async (request) => {
      const email = request.body.email.trim()
      const userName = request.body.username.trim()
      const { password } = request.body
      if (email === '' || userName === '' || password === '') {
        throw new RefusedRequest(400, 'empty_fields', 'Please enter an e-mail address, a user name and a password.')
      }
      if (!looksLikeEmail(email)) {
        throw new RefusedRequest(400, 'invalid_email', 'Please enter a valid e-mail address.')
      }
      const created = accounts.create({
        email,
        userName,
        firstName: (request.body.first_name ?? '').trim(),
        lastName: (request.body.last_name ?? '').trim(),
        passwordHash: await hasher.hash(password),
      })
      if (!created.ok) {
        throw created.taken === 'email'
          ? new RefusedRequest(409, 'existing_user_email', 'An account with this e-mail address exists already.')
          : new RefusedRequest(409, 'existing_user_login', 'This user name is taken; please choose another one.')
      }
      return { data: userRecord(created.account, accounts.createSession(created.account.id)) }
    },
  )

  app.post<{ Body: StatusBody }>(
    '/wp-json/quandelapi/v1/check_statues',
    { schema: { body: statusSchema }, bodyLimit },
    async (request, reply) => {
      const account = accounts.findById(request.body.id)
      const token = bearerToken(request)
      if (token !== undefined) {
        const owner = token === null ? undefined : accounts.sessionAccountId(token)
        if (owner === undefined || owner !== account?.id) {
          throw new RefusedRequest(401, 'invalid_session', 'Your session has ended; please log in again.')
        }
      }
      if (account === undefined) throw new RefusedRequest(404, 'unknown_account', 'There is no account with this id.')
      if (!account.approved) return reply.code(202).send({ message: 'Your account is waiting for approval.' })
      return { message: 'Your account is approved.' }
    },
  )

  app.post<{ Body: DeleteBody }>(
    '/wp-json/quandelapi/v1/delete_user',
    { schema: { body: deleteSchema }, bodyLimit },
    async (request) => {
      const token = bearerToken(request)
      const account = accounts.findByEmail(request.body.email)
      // One answer for a missing token, a wrong one and an unknown e-mail, so
      // nothing here tells which addresses have accounts.
      if (typeof token !== 'string' || account === undefined || accounts.sessionAccountId(token) !== account.id) {
        throw new RefusedRequest(401, 'not_allowed', 'Please log in again to delete this account.')
      }
      accounts.delete(account.id)
      return { message: 'The account was deleted.' }
    },
  )
}

function refuse(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ code, message, data: { status } })
}
