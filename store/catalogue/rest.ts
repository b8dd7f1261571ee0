// What every catalogue route shares: reading the caller's credentials and
// sending a collection page with WooCommerce's paging headers.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { pathOnly } from '../frame/logging.js'
import { jsonEscaped, ORIGIN_PLACEHOLDER, requestOrigin } from '../frame/origin.js'
import { WooError } from '../frame/WooError.js'
import type { ApiKeys } from './ApiKeys.js'
import type { Catalogue, Page } from './Catalogue.js'
import type { PageParams } from './params.js'

export interface RestContext {
  apiKeys: ApiKeys
  /** The origin used when a request's Host header cannot be trusted. */
  fallbackOrigin(): string
}

export interface CatalogueRouteOptions extends RestContext {
  catalogue: Catalogue
}

/** The route pattern of a numeric id; longer runs of digits are no route at all. */
export const ID = '(^\\d{1,30}$)'

/** The schema of a route with one id in its path. */
export const idParamsSchema = {
  params: { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] },
} as const

function basicCredentials(header: string | undefined): [string, string] | undefined {
  const match = header === undefined ? null : /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header)
  if (!match?.[1]) return undefined
  const decoded = Buffer.from(match[1], 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  return colon < 0 ? undefined : [decoded.slice(0, colon), decoded.slice(colon + 1)]
}

/**
 * Whether the caller holds the store's key. A known key with a wrong secret is
 * refused at once; no key, or an unknown one, leaves the caller anonymous, and
 * the route refuses it after the parameters were checked (WooCommerce's order).
 */
export function authenticate(request: FastifyRequest, context: RestContext): boolean {
  const query = request.query as Record<string, unknown>
  const key = query.consumer_key
  const secret = query.consumer_secret
  const credentials =
    typeof key === 'string' && typeof secret === 'string'
      ? ([key, secret] as const)
      : basicCredentials(request.headers.authorization)
  if (!credentials) return false
  const check = context.apiKeys.check(credentials[0], credentials[1])
  if (check === 'wrongSecret') throw WooError.wrongSecret()
  return check === 'ok'
}

// Finished answers, ready to send: the same page text (the catalogue's page
// cache hands out the same string) asked for through the same origin is
// answered from here without putting the origin in and encoding it again.
const FINISHED_CACHE_SIZE = 64
const finished = new Map<string, Map<string, Buffer>>()

function finishedAnswer(json: string, origin: string): Buffer {
  let byOrigin = finished.get(json)
  if (byOrigin === undefined) {
    byOrigin = new Map()
    if (finished.size >= FINISHED_CACHE_SIZE) {
      const oldest = finished.keys().next()
      if (!oldest.done) finished.delete(oldest.value)
    }
  } else {
    // Refresh its place so the least recently sent page is the one dropped.
    finished.delete(json)
  }
  finished.set(json, byOrigin)
  let body = byOrigin.get(origin)
  if (body === undefined) {
    body = Buffer.from(json.replaceAll(ORIGIN_PLACEHOLDER, origin), 'utf8')
    // A page is asked for through a handful of origins at most; a Host header
    // varied on purpose must not grow this without end.
    if (byOrigin.size >= 4) byOrigin.clear()
    byOrigin.set(origin, body)
  }
  return body
}

/** Sends stored JSON texts with the request's own origin put in. */
export function sendJson(request: FastifyRequest, reply: FastifyReply, context: RestContext, json: string) {
  const origin = jsonEscaped(requestOrigin(request, context.fallbackOrigin()))
  return reply.type('application/json; charset=UTF-8').send(finishedAnswer(json, origin))
}

function pageLink(origin: string, request: FastifyRequest, page: number, rel: string): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(request.query as Record<string, unknown>)) {
    // Unlike WooCommerce, the key and secret are never echoed into the links.
    if (name === 'consumer_key' || name === 'consumer_secret' || name === 'page') continue
    for (const item of Array.isArray(value) ? value : [value]) {
      if (typeof item === 'string') query.append(name, item)
    }
  }
  query.set('page', String(page))
  return `<${origin}${pathOnly(request.url)}?${query.toString()}>; rel="${rel}"`
}

export function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  context: RestContext,
  page: Page,
  params: PageParams,
) {
  const totalPages = Math.ceil(page.total / params.perPage)
  reply.header('X-WP-Total', String(page.total)).header('X-WP-TotalPages', String(totalPages))
  const origin = requestOrigin(request, context.fallbackOrigin())
  const links: string[] = []
  if (params.page > 1 && totalPages > 0) {
    links.push(pageLink(origin, request, Math.min(params.page - 1, totalPages), 'prev'))
  }
  if (params.page < totalPages) links.push(pageLink(origin, request, params.page + 1, 'next'))
  if (links.length > 0) reply.header('Link', links.join(', '))
  return sendJson(request, reply, context, `[${page.items.join(',')}]`)
}
