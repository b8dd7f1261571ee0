// What the store's log says about a request: never the API key and secret
// that travel in the query, and never a body (account bodies carry passwords).
import type { FastifyRequest } from 'fastify'

const SECRET_PARAMS = ['consumer_key', 'consumer_secret', 'oauth_signature', 'password']

/**
 * Whether a parameter may carry a secret: its name starts with a secret's
 * name, so that `consumer_secret[]`, `consumer_secret.0` or `password2`,
 * which a parser may still read as the secret, are hidden too.
 */
function isSecret(name: string): boolean {
  const lower = name.trimStart().toLowerCase()
  return SECRET_PARAMS.some((secret) => lower.startsWith(secret))
}

/** The request's address with the values of secret parameters replaced. */
export function safeUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=', 1)[0] ?? ''
      let decoded = name
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '))
      } catch {
        // An undecodable name cannot be a secret's name; keep it as sent.
      }
      return isSecret(decoded) ? `${name}=[redacted]` : pair
    })
  return `${url.slice(0, at)}?${query.join('&')}`
}

/** The address without any query, for error logs. */
export function pathOnly(url: string): string {
  const at = url.indexOf('?')
  return at < 0 ? url : url.slice(0, at)
}

export const requestSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: safeUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
    }
  },
}
