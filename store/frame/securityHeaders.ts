// The security headers, set by helmet. Every answer says nosniff. The served
// app's pages and files also carry the Content-Security-Policy built here,
// the referrer rule and the frame rule; the REST answers are JSON read by
// code, and carry nosniff alone.
//
// Helmet's other headers stay off: Cross-Origin-Resource-Policy would keep
// the Android app (on its own origin) from showing the store's pictures, and
// Strict-Transport-Security has no place on a store that is reached over
// plain http on the loopback.
import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

export interface SecurityHeadersOptions {
  /** Further origins the app may call (its configured store addresses), for connect-src. */
  connectSrc?: readonly string[]
}

/** Only well-formed origins reach the header: a stray value must not be able to widen or break the policy. */
function cspOrigins(origins: readonly string[]): string[] {
  return origins.flatMap((origin) => {
    try {
      const url = new URL(origin)
      return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : []
    } catch {
      return []
    }
  })
}

function contentSecurityPolicy(connectSrc: readonly string[]) {
  return {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'connect-src': ["'self'", ...cspOrigins(connectSrc)],
      'img-src': ["'self'", 'https:', 'data:', 'blob:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  }
}

const OFF = {
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
} as const

/** What a REST answer leaves out of the page headers. */
const API_HEADERS = { contentSecurityPolicy: false, referrerPolicy: false, xFrameOptions: false } as const

export const securityHeaders = fp(async (app: FastifyInstance, options: SecurityHeadersOptions) => {
  await app.register(fastifyHelmet, {
    global: false,
    ...OFF,
    contentSecurityPolicy: contentSecurityPolicy(options.connectSrc ?? []),
    referrerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
  })
  // Set on every request, a missing page or route included, before any route runs.
  app.addHook('onRequest', (request, reply, done) => {
    reply.helmet(request.url.startsWith('/wp-json') ? API_HEADERS : undefined)
    done()
  })
})
