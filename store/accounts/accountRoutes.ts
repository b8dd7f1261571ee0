// The four account endpoints of the demo store. Login and registration hand
// out a session token; deleting an account needs the token of that account,
// and a status check that carries a token must carry the account's own.
// Bodies are checked by their schemas (the store's validation takes them as
// sent, without coercion); refusals are WooErrors, answered by the store's
// one error handler.
import rateLimit from '@fastify/rate-limit'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { WooError } from '../frame/WooError.js'
import { type Account, AccountStore } from './AccountStore'
import { PasswordHasher } from './PasswordHasher'

export interface AccountRoutesOptions {
  /** Attempts allowed per address on login and on registration, each; 10 a minute unless set. */
  rateLimit?: { max: number; timeWindowMs: number }
  /** scrypt's cost for new hashes; lowered only in tests. */
  passwordCost?: number
}

const text = (maxLength: number) => Type.String({ maxLength })

const LoginBody = Type.Object({ email: text(254), password: text(1024) })

const RegisterBody = Type.Object({
  username: text(60),
  password: text(1024),
  email: text(254),
  first_name: Type.Optional(text(100)),
  last_name: Type.Optional(text(100)),
})

const StatusBody = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) })

const DeleteBody = Type.Object({ email: text(254) })

const tooManyAttempts = 'Too many attempts, please try again in a minute.'
const bodyLimit = 16 * 1024

/** How a server fault of these endpoints is logged and told; the app shows the message. */
const ACCOUNT_FAULT = { log: 'An account request failed', message: 'Something went wrong on the server.' }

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
  const accounts = new AccountStore(app.db)
  const hasher = new PasswordHasher(options.passwordCost === undefined ? {} : { cost: options.passwordCost })
  // Compared against when the e-mail is unknown, so a miss takes as long as a wrong password.
  const decoyHash = await hasher.hash('decoy password that matches no account')
  const limit = options.rateLimit ?? { max: 10, timeWindowMs: 60_000 }
  const limited = { rateLimit: { max: limit.max, timeWindow: limit.timeWindowMs } }

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new WooError(context.statusCode, 'rest_too_many_requests', tooManyAttempts),
  })
  // Bodies are never logged: they carry passwords.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, fault: ACCOUNT_FAULT }
  })
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post(
    '/wp-json/quandelapi/v1/custom_login',
    { schema: { body: LoginBody }, bodyLimit, config: limited },
    async (request) => {
      const email = request.body.email.trim()
      const { password } = request.body
      if (email === '' || password === '') {
        throw new WooError(400, 'empty_fields', 'Please enter your e-mail address and password.')
      }
      const account = accounts.findByEmail(email)
      const matches = await hasher.verify(password, account?.passwordHash ?? decoyHash)
      if (account === undefined || !matches) {
        throw new WooError(403, 'incorrect_password', 'The e-mail address or password is incorrect.')
      }
      return { data: userRecord(account, accounts.createSession(account.id)) }
    },
  )

  api.post(
    '/wp-json/quandelapi/v1/custom_register',
    { schema: { body: RegisterBody }, bodyLimit, config: limited },
    async (request) => {
      const email = request.body.email.trim()
      const userName = request.body.username.trim()
      const { password } = request.body
      if (email === '' || userName === '' || password === '') {
        throw new WooError(400, 'empty_fields', 'Please enter an e-mail address, a user name and a password.')
      }
      if (!looksLikeEmail(email)) {
        throw new WooError(400, 'invalid_email', 'Please enter a valid e-mail address.')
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
          ? new WooError(409, 'existing_user_email', 'An account with this e-mail address exists already.')
          : new WooError(409, 'existing_user_login', 'This user name is taken; please choose another one.')
      }
      return { data: userRecord(created.account, accounts.createSession(created.account.id)) }
    },
  )

  api.post(
    '/wp-json/quandelapi/v1/check_statues',
    { schema: { body: StatusBody }, bodyLimit },
    async (request, reply) => {
      const account = accounts.findById(request.body.id)
      const token = bearerToken(request)
      if (token !== undefined) {
        const owner = token === null ? undefined : accounts.sessionAccountId(token)
        if (owner === undefined || owner !== account?.id) {
          throw new WooError(401, 'invalid_session', 'Your session has ended; please log in again.')
        }
      }
      if (account === undefined) throw new WooError(404, 'unknown_account', 'There is no account with this id.')
      if (!account.approved) return reply.code(202).send({ message: 'Your account is waiting for approval.' })
      return { message: 'Your account is approved.' }
    },
  )

  api.post('/wp-json/quandelapi/v1/delete_user', { schema: { body: DeleteBody }, bodyLimit }, async (request) => {
    const token = bearerToken(request)
    const account = accounts.findByEmail(request.body.email)
    // One answer for a missing token, a wrong one and an unknown e-mail, so
    // nothing here tells which addresses have accounts.
    if (typeof token !== 'string' || account === undefined || accounts.sessionAccountId(token) !== account.id) {
      throw new WooError(401, 'not_allowed', 'Please log in again to delete this account.')
    }
    accounts.delete(account.id)
    return { message: 'The account was deleted.' }
  })
}
