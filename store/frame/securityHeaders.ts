// The security headers, set by helmet. Every answer says nosniff. The served
// app's pages and files also carry the app's Content-Security-Policy (built
// in common/contentSecurityPolicy.ts, which the app's build also writes into
// its index.html), the referrer rule and the frame rule; the REST answers
// are JSON read by code, and carry nosniff alone.
//
// Helmet's other headers stay off: Cross-Origin-Resource-Policy would keep
// the Android app (on its own origin) from showing the store's pictures, and
// Strict-Transport-Security has no place on a store that is reached over
// plain http on the loopback.
import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { policyDirectives } from '../../common/contentSecurityPolicy.js'

export interface SecurityHeadersOptions {
  /**
   * Further origins the app may call (its configured store addresses), for
   * connect-src; the store's pictures come from them too, so also for img-src.
   */
  connectSrc?: readonly string[]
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
    contentSecurityPolicy: {
      useDefaults: false,
      directives: policyDirectives(
        { connectSrc: options.connectSrc ?? [], imgSrc: options.connectSrc ?? [] },
        'header',
      ),
    },
    referrerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
  })
  // Set on every request, a missing page or route included, before any route runs.
  app.addHook('onRequest', (request, reply, done) => {
    reply.helmet(request.url.startsWith('/wp-json') ? API_HEADERS : undefined)
    done()
  })
})
