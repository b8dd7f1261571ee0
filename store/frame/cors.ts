// CORS, from @fastify/cors, for the app's own origins only. The web app is
// served from the store's own origin and the Android app sends its requests
// through native HTTP, so neither needs it; a Capacitor web view reading the
// catalogue with fetch does. The account endpoints answer no other origin
// unless the store's settings name it. Nothing is allowed with credentials:
// the API is reached with a key or a bearer token, never with cookies.
//
// Which origins a request may come from is decided by the route the router
// chose for it, never by the address as sent: the router decodes percent
// escapes, so "/wp-json/%71uandelapi/…" reaches an account endpoint and gets
// the account endpoints' origins. A request no route takes gets no CORS
// header. A preflight is routed like the request it announces: each API
// route has an OPTIONS route of the same pattern beside it, and a preflight
// for an address none of them takes finds no route.
import fastifyCors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** The origins of the app's own web view in a Capacitor build: Android's and iOS's. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const

export interface CorsOptions {
  /** Further origins (STORE_CORS_ORIGINS) allowed on the catalogue and on the account endpoints. */
  origins?: readonly string[]
}

const ACCOUNTS = '/wp-json/quandelapi/'
const API = '/wp-json/'

const SHARED = {
  methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
  allowedHeaders: ['Authorization', 'Content-Type'],
  // The paging headers a client reads to load further pages.
  exposedHeaders: ['X-WP-Total', 'X-WP-TotalPages', 'Link'],
  maxAge: 600,
  credentials: false,
}

export const cors = fp(async (app: FastifyInstance, options: CorsOptions) => {
  const named = new Set(options.origins ?? [])
  const catalogue = new Set([...APP_ORIGINS, ...named])
  const none = new Set<string>()
  // The route's own pattern: undefined for an address no route takes.
  const allowedFor = (pattern: string | undefined) =>
    pattern === undefined ? none : pattern.startsWith(ACCOUNTS) ? named : pattern.startsWith(API) ? catalogue : none
  // origin: true sends the caller's origin back; false sends no CORS header at all, and a
  // preflight from that origin finds no route.
  const allow = { ...SHARED, origin: true }
  const deny = { ...SHARED, origin: false }
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin
      callback(null, origin !== undefined && allowedFor(request.routeOptions.url).has(origin) ? allow : deny)
    },
  })

  // An allowed preflight is answered by the CORS hook before its route runs; one that is not finds no route.
  const preflightPatterns = new Set<string>()
  app.addHook('onRoute', (route) => {
    if (route.method === 'OPTIONS' || !route.url.startsWith(API) || preflightPatterns.has(route.url)) return
    preflightPatterns.add(route.url)
    app.options(route.url, (_request, reply) => reply.callNotFound())
  })
})
