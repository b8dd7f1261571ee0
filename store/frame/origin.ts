// The origin a request came to, for the addresses inside answers. The Host
// header is outside input: it is used only when it is a plain host[:port].
import type { FastifyRequest } from 'fastify'

/** Where the stored answers name the store's own origin; the routes put the request's origin in. */
export const ORIGIN_PLACEHOLDER = '__STORE_ORIGIN__'

const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]{2,45}\])(?::\d{1,5})?$/

/** `protocol://host[:port]` of the request, or `fallback` when its Host header is missing or odd. */
export function requestOrigin(request: FastifyRequest, fallback: string): string {
  const host = request.headers.host?.toLowerCase()
  if (host === undefined || !HOST.test(host)) return fallback
  const protocol = request.protocol === 'https' ? 'https' : 'http'
  return `${protocol}://${host}`
}

/** The same origin as it goes inside a JSON string. */
export function jsonEscaped(text: string): string {
  return JSON.stringify(text).slice(1, -1)
}
