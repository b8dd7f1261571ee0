// The client of the store's four account endpoints. No operation throws:
// each answers with the success value or the one text the user is shown.
// The store answers login and registration with a session token, which the
// account state hands back here for the status check and the deletion.
import { type HttpClient, HttpError, type HttpResponse } from '../platform/http'

export type Result<T> = { ok: true; value: T } | { ok: false; message: string }

const fail = (message: string): { ok: false; message: string } => ({ ok: false, message })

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

function bearer(token: string | null | undefined): { headers?: Record<string, string> } {
  return token ? { headers: { Authorization: `Bearer ${token}` } } : {}
}

export class ApiClient {
  readonly loginUrl: string
  readonly registerUrl: string
  readonly checkStatuesUrl: string
  readonly deleteUserUrl: string

  /** `baseUrl`: the account endpoints' base address; `client`: the account requests' client (10 s time-outs). */
  constructor(
    baseUrl: string,
    readonly client: HttpClient,
  ) {
    const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`
    this.loginUrl = `${base}custom_login`
    this.registerUrl = `${base}custom_register`
    this.checkStatuesUrl = `${base}check_statues`
    this.deleteUserUrl = `${base}delete_user`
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
      return fail(clientMessage(error))
    }
  }

  /**
   * 200 means approved; another 2xx means the account still waits. An id
   * text that is not a whole number cannot be sent as one, so no request is
   * made for it.
   */
  async checkStatues(id: string, token?: string | null): Promise<Result<HttpResponse>> {
    console.debug(`Checking: ${id}`)
    const n = wholeNumber(id)
    if (n === undefined) return fail('Something went wrong')
    try {
      const answer = await this.client.post(this.checkStatuesUrl, { id: n }, bearer(token))
      return answer.status === 200 ? { ok: true, value: answer } : fail("You're not accepted yet")
    } catch (error) {
      return fail(clientMessage(error))
    }
  }

  async deleteUser(email: string, token?: string | null): Promise<Result<true>> {
    try {
      const answer = await this.client.post(this.deleteUserUrl, { email }, bearer(token))
      return answer.status === 200 ? { ok: true, value: true } : fail('Something went wrong')
    } catch (error) {
      return fail(clientMessage(error))
    }
  }
}
