// The client of the store's account endpoints. No operation throws: each
// answers with the success value or the one text the user is shown. The store
// answers login and registration with a session token, which the account
// state hands back here for the status check, the deletion and the log out.
// The store refuses a token it no longer honours (expired, ended, missing)
// with 401; such a failure is marked, for the device must then sign in again.
import { type HttpClient, HttpError, type HttpResponse } from '../platform/http'

export type Failure = {
  ok: false
  message: string
  /** The device's sign-in can no longer be used: the store refused its session, or its stored id is unusable. */
  signInAgain?: true
  /** The store could not be reached at all (no connection, a time-out): it has said nothing. */
  cutOff?: true
}

export type Result<T> = { ok: true; value: T } | Failure

const fail = (message: string): Failure => ({ ok: false, message })

const signInAgain = (message: string): Failure => ({ ok: false, message, signInAgain: true })

/** The client's own text for a failed request; "" when it has none. */
function clientMessage(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

/** The service's text in an error answer shaped {"message": "..."}, if there is one to show. */
function serviceMessage(error: unknown): string | undefined {
  if (!(error instanceof HttpError)) return undefined
  const body = error.body
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('message' in body)) return undefined
  const message = body.message
  return typeof message === 'string' && message.trim() !== '' ? message : undefined
}

/** The id as a whole number for the wire, or undefined when the text is not one. */
function wholeNumber(id: string): number | undefined {
  if (!/^\d{1,16}$/.test(id)) return undefined
  const n = Number(id)
  return Number.isSafeInteger(n) ? n : undefined
}

/**
 * The failure of a status check or a deletion: a 401 is the store refusing the
 * device's session, shown with the store's own text when it sent one.
 */
function sessionFailure(error: unknown): Failure {
  if (error instanceof HttpError && error.status === 401)
    return signInAgain(serviceMessage(error) ?? clientMessage(error))
  if (error instanceof HttpError && error.cutOff) return { ok: false, message: clientMessage(error), cutOff: true }
  return fail(clientMessage(error))
}

function bearer(token: string | null | undefined): { headers?: Record<string, string> } {
  return token ? { headers: { Authorization: `Bearer ${token}` } } : {}
}

export interface ApiClientDependencies {
  /** The account endpoints' base address, with or without its trailing slash. */
  readonly baseUrl: string
  /** The account requests' client, timed by `settings.timeouts.accountMs`. */
  readonly client: HttpClient
}

export class ApiClient {
  readonly loginUrl: string
  readonly registerUrl: string
  readonly checkStatuesUrl: string
  readonly deleteUserUrl: string
  readonly logoutUrl: string
  readonly client: HttpClient

  constructor({ baseUrl, client }: ApiClientDependencies) {
    this.client = client
    const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`
    this.loginUrl = `${base}custom_login`
    this.registerUrl = `${base}custom_register`
    this.checkStatuesUrl = `${base}check_statues`
    this.deleteUserUrl = `${base}delete_user`
    this.logoutUrl = `${base}custom_logout`
  }

  /** Any 2xx answer signs in; a failure shows the service's message, else "Unknown Error". */
  async login(email: string, password: string): Promise<Result<HttpResponse>> {
    try {
      return { ok: true, value: await this.client.post(this.loginUrl, { email, password }) }
    } catch (error) {
      return fail(serviceMessage(error) ?? 'Unknown Error')
    }
  }

  async register(
    email: string,
    firstName: string,
    lastName: string,
    password: string,
    userName: string,
  ): Promise<Result<HttpResponse>> {
    const body = { username: userName, password, email, first_name: firstName, last_name: lastName }
    try {
      const answer = await this.client.post(this.registerUrl, body)
      return answer.status === 200 ? { ok: true, value: answer } : fail('Server Error')
    } catch (error) {
      // A refusal that says why (a taken e-mail, a short password) is shown as the store words it.
      return fail(serviceMessage(error) ?? clientMessage(error))
    }
  }

  /**
   * 200 means approved; another 2xx means the account still waits. An id
   * text that is not a whole number cannot be sent as one, so no request is
   * made for it; no later start could send it either, so the device must
   * sign in again.
   */
  async checkStatues(id: string, token?: string | null): Promise<Result<HttpResponse>> {
    console.debug(`Checking: ${id}`)
    const n = wholeNumber(id)
    if (n === undefined) return signInAgain('Something went wrong')
    try {
      const answer = await this.client.post(this.checkStatuesUrl, { id: n }, bearer(token))
      return answer.status === 200 ? { ok: true, value: answer } : fail("You're not accepted yet")
    } catch (error) {
      return sessionFailure(error)
    }
  }

  async deleteUser(email: string, token?: string | null): Promise<Result<true>> {
    try {
      const answer = await this.client.post(this.deleteUserUrl, { email }, bearer(token))
      return answer.status === 200 ? { ok: true, value: true } : fail('Something went wrong')
    } catch (error) {
      return sessionFailure(error)
    }
  }

  /**
   * Asks the store to end the session of `token`. Its outcome changes nothing
   * on the device, which has signed out already, so it is only logged: a log
   * out works offline and against a store that does not know the endpoint.
   */
  async logout(token: string): Promise<void> {
    try {
      await this.client.post(this.logoutUrl, {}, bearer(token))
    } catch (error) {
      console.debug(`The store did not end the session: ${clientMessage(error)}`)
    }
  }
}
