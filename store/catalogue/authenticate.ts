// Who is asking: the store's key and secret, as query parameters or as HTTP
// Basic credentials. A known key with a wrong secret is refused at once,
// before the parameters are looked at; no key, or an unknown one, leaves the
// caller anonymous, and refuseWithoutKey refuses it after the parameters were
// checked and, for one product or a product's variations, after it was found
// (WooCommerce's order).
import type { FastifyRequest } from 'fastify'
import { WooError } from '../frame/WooError.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** Whether the request carries the store's key and secret. */
    keyHolder: boolean
  }
}

function basicCredentials(header: string | undefined): [string, string] | undefined {
  const match = header === undefined ? null : /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header)
  if (!match?.[1]) return undefined
  const decoded = Buffer.from(match[1], 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  return colon < 0 ? undefined : [decoded.slice(0, colon), decoded.slice(colon + 1)]
}

/** The catalogue routes' onRequest hook. */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const query = request.query as Record<string, unknown>
  const key = query.consumer_key
  const secret = query.consumer_secret
  const credentials =
    typeof key === 'string' && typeof secret === 'string'
      ? ([key, secret] as const)
      : basicCredentials(request.headers.authorization)
  if (!credentials) return
  const check = request.server.apiKeys.check(credentials[0], credentials[1])
  if (check === 'wrongSecret') throw WooError.wrongSecret()
  request.keyHolder = check === 'ok'
}
