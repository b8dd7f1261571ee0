// The account endpoints of the demo store. Login and registration hand out
// a session token; the status check and deleting an account need the token of
// that very account, and log out ends the token's session. Bodies are checked
// by their schemas (the store's validation takes them as sent, without
// coercion); refusals are WooErrors, answered by the store's one error
// handler.
//
// Limits: registrations and the session routes have one per address; logins
// are limited by their failures only (LoginGuard: per e-mail and address, per
// e-mail, per address), so that a crowd signing in rightly is never held
// back. Logins and registrations hash a password, which is slow on purpose,
// so their hashes also wait in a short line shared fairly between addresses
// within one budget for all of them (HashQueue); a full line or a spent
// budget is answered 503 at once.
import rateLimit from '@fastify/rate-limit'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { clientKey } from '../frame/connectionLimits.js'
import { storeBusy } from '../frame/storeBusy.js'
import { WooError } from '../frame/WooError.js'
import { type Account, AccountStore, type SessionSettings } from './AccountStore'
import { accountKey, nameProblem, textProblem } from './accountText'
import { HashQueue, HashQueueFull, type HashQueueOptions } from './HashQueue'
import { LoginGuard, type LoginGuardOptions } from './LoginGuard'
import { PasswordHasher } from './PasswordHasher'
import { tooManyAttempts } from './tooManyAttempts'

/** At most `max` requests in each window of `timeWindowMs`. */
export interface Limit {
  max: number
  timeWindowMs: number
}

export interface AccountRoutesOptions {
  /** Registrations per address, and failed logins per address; 10 a minute unless set. */
  rateLimit?: Limit
  /** Password hashes for logins and registrations from all addresses together, refilled continuously; 300 a minute unless set. */
  sharedRateLimit?: Limit
  /** Requests per address on each of the session routes (status check, deletion, log out); 60 a minute unless set. */
  sessionRateLimit?: Limit
  /** Password hashes at once and in line. */
  hashing?: Omit<HashQueueOptions, 'budget'>
  /** The limits on failed logins per e-mail and address and per e-mail (failures per address come from `rateLimit`). */
  loginBackoff?: Omit<LoginGuardOptions, 'perAddress'>
  /** How long a session lives unused, and how many an account keeps. */
  sessions?: Omit<SessionSettings, 'now'>
  /** The clock of the sessions; Date.now unless set. */
  now?: () => number
  /** scrypt's cost for new hashes; lowered only in tests. */
  passwordCost?: number
}

const text = <const N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const

const LoginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: text(254), password: text(1024) },
} as const

const RegisterBody = {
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

const StatusBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const

const DeleteBody = { type: 'object', required: ['email'], properties: { email: text(254) } } as const

const LogoutBody = { type: 'object', properties: {} } as const

const bodyLimit = 16 * 1024
const MINUTE = 60_000

const invalidSession = () => new WooError(401, 'invalid_session', 'Your session has ended; please log in again.')

/** The fields of a registration whose texts are stored, and whether invisible characters are refused in each. */
const STORED_FIELDS = [
  ['email', true],
  ['username', true],
  ['first_name', true],
  ['last_name', true],
  ['password', false],
] as const

/** Refuses a text that could forge or hide lines where it is shown: controls, invisible characters, lone surrogates. */
function refuseHiddenText(body: Partial<Record<(typeof STORED_FIELDS)[number][0], string>>): void {
  for (const [field, visibleOnly] of STORED_FIELDS) {
    const problem = textProblem(body[field] ?? '')
    if (problem === 'ill-formed') throw new WooError(400, 'invalid_text', `"${field}" is not well-formed text.`)
    if (problem === 'hidden' && visibleOnly) {
      throw new WooError(400, 'invalid_text', `"${field}" may not contain control characters or invisible characters.`)
    }
  }
}

/** Refuses an e-mail address or user name that could pass for another one: invisible characters, unusual spaces. */
function refuseLookAlikeNames(body: { email: string; username: string }): void {
  for (const field of ['email', 'username'] as const) {
    if (nameProblem(body[field]) !== undefined) {
      throw new WooError(
        400,
        'invalid_text',
        `"${field}" may not contain invisible characters or spaces other than the ordinary one.`,
      )
    }
  }
}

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

/** The fewest characters a new account's password may have. */
const PASSWORD_MIN_LENGTH = 8

function looksLikeEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)
}

export async function accountRoutes(app: FastifyInstance, options: AccountRoutesOptions): Promise<void> {
  const now = options.now ?? Date.now
  const accounts = new AccountStore(app.db, { ...options.sessions, now })
  const hasher = new PasswordHasher(options.passwordCost === undefined ? {} : { cost: options.passwordCost })
  // Compared against when the e-mail is unknown, so a miss takes as long as a wrong password.
  const decoyHash = await hasher.hash('decoy password that matches no account')
  const queue = new HashQueue({ ...options.hashing, budget: options.sharedRateLimit })
  const perAddressLimit = options.rateLimit ?? { max: 10, timeWindowMs: MINUTE }
  const guard = new LoginGuard({ ...options.loginBackoff, perAddress: perAddressLimit })
  const perAddress = (limit: Limit) => ({ rateLimit: { max: limit.max, timeWindow: limit.timeWindowMs } })
  const limited = perAddress(perAddressLimit)
  const sessionLimited = perAddress(options.sessionRateLimit ?? { max: 60, timeWindowMs: MINUTE })

  await app.register(rateLimit, {
    global: false,
    // The plugin sets Retry-After to the wait in whole seconds; the text says the same.
    errorResponseBuilder: (_request, context) => tooManyAttempts(context.ttl, 'seconds').error,
  })

  /** Runs one password hash in its turn in the line shared by all addresses, within their budget. */
  async function hashing<T>(request: FastifyRequest, reply: FastifyReply, job: () => Promise<T>): Promise<T> {
    try {
      return await queue.run(clientKey(request.ip), job)
    } catch (error) {
      if (!(error instanceof HashQueueFull)) throw error
      reply.header('Retry-After', Math.max(1, Math.ceil(error.retryAfterMs / 1000)))
      throw storeBusy()
    }
  }

  /** The account whose live session the request's token is, its lifetime started again. */
  function sessionOwner(request: FastifyRequest): number | undefined {
    const token = bearerToken(request)
    return typeof token === 'string' ? accounts.renewSession(token) : undefined
  }

  // Bodies are never logged: they carry passwords.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, fault: ACCOUNT_FAULT }
  })
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()

  api.post(
    '/wp-json/quandelapi/v1/custom_login',
    { schema: { body: LoginBody }, bodyLimit },
    async (request, reply) => {
      const email = request.body.email.trim()
      const { password } = request.body
      if (email === '' || password === '') {
        throw new WooError(400, 'empty_fields', 'Please enter your e-mail address and password.')
      }
      const admission = await guard.admit(accountKey(email), clientKey(request.ip))
      if ('refusedForMs' in admission) {
        const refused = tooManyAttempts(admission.refusedForMs)
        reply.header('Retry-After', refused.retryAfter)
        throw refused.error
      }
      const { attempt } = admission
      let account: Account | undefined
      let matches: boolean
      try {
        account = accounts.findByEmail(email)
        const hash = account?.passwordHash ?? decoyHash
        matches = await hashing(request, reply, () => hasher.verify(password, hash))
      } catch (error) {
        // Never checked: it does not count, and attempts waiting for it go on.
        attempt.cancelled()
        throw error
      }
      if (account === undefined || !matches) {
        await attempt.failed()
        throw new WooError(403, 'incorrect_password', 'The e-mail address or password is incorrect.')
      }
      await attempt.succeeded()
      return { data: userRecord(account, accounts.createSession(account.id)) }
    },
  )

  api.post(
    '/wp-json/quandelapi/v1/custom_register',
    { schema: { body: RegisterBody }, bodyLimit, config: limited },
    async (request, reply) => {
      refuseHiddenText(request.body)
      refuseLookAlikeNames(request.body)
      const email = request.body.email.trim()
      const userName = request.body.username.trim()
      const { password } = request.body
      if (email === '' || userName === '' || password === '') {
        throw new WooError(400, 'empty_fields', 'Please enter an e-mail address, a user name and a password.')
      }
      if (!looksLikeEmail(email)) {
        throw new WooError(400, 'invalid_email', 'Please enter a valid e-mail address.')
      }
      // Counted in characters as a person counts them, not in UTF-16 units.
      if ([...password].length < PASSWORD_MIN_LENGTH) {
        throw new WooError(
          400,
          'weak_password',
          `Please choose a password of at least ${PASSWORD_MIN_LENGTH} characters.`,
        )
      }
      const passwordHash = await hashing(request, reply, () => hasher.hash(password))
      const created = accounts.register({
        email,
        userName,
        firstName: (request.body.first_name ?? '').trim(),
        lastName: (request.body.last_name ?? '').trim(),
        passwordHash,
      })
      if (!created.ok) {
        throw created.taken === 'email'
          ? new WooError(409, 'existing_user_email', 'An account with this e-mail address exists already.')
          : new WooError(409, 'existing_user_login', 'This user name is taken; please choose another one.')
      }
      return { data: userRecord(created.account, created.token) }
    },
  )

  api.post(
    '/wp-json/quandelapi/v1/check_statues',
    { schema: { body: StatusBody }, bodyLimit, config: sessionLimited },
    async (request, reply) => {
      // Only the account's own session learns anything, and only about that account.
      const owner = sessionOwner(request)
      const account = owner === request.body.id ? accounts.findById(request.body.id) : undefined
      if (account === undefined) throw invalidSession()
      if (!account.approved) return reply.code(202).send({ message: 'Your account is waiting for approval.' })
      return { message: 'Your account is approved.' }
    },
  )

  api.post(
    '/wp-json/quandelapi/v1/delete_user',
    { schema: { body: DeleteBody }, bodyLimit, config: sessionLimited },
    async (request) => {
      const owner = sessionOwner(request)
      const account = accounts.findByEmail(request.body.email)
      // One answer for a missing token, a wrong, ended or expired one and an
      // unknown e-mail, so nothing here tells which addresses have accounts.
      if (owner === undefined || account === undefined || owner !== account.id) {
        throw new WooError(401, 'not_allowed', 'Please log in again to delete this account.')
      }
      accounts.delete(account.id)
      return { message: 'The account was deleted.' }
    },
  )

  // Ends the device's session; the same answer whatever the token, so log out tells nothing.
  api.post(
    '/wp-json/quandelapi/v1/custom_logout',
    { schema: { body: LogoutBody }, bodyLimit, config: sessionLimited },
    async (request) => {
      const token = bearerToken(request)
      if (typeof token === 'string') accounts.endSession(token)
      return { message: 'You are logged out.' }
    },
  )
}
