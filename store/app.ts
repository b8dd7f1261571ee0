// The demo store as one Fastify app: the catalogue's REST routes, the
// account service, the catalogue's uploads and the built app, from one origin.
// store/server.ts only makes it listen; tests call buildApp and inject.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type Database from 'better-sqlite3'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { type AccountRoutesOptions, accountRoutes } from './accounts/index.js'
import type { ApiKeys } from './catalogue/ApiKeys.js'
import type { Catalogue } from './catalogue/Catalogue.js'
import { categoryRoutes } from './catalogue/categoryRoutes.js'
import { productRoutes } from './catalogue/productRoutes.js'
import { uploadRoutes } from './catalogue/uploadRoutes.js'
import { pathOnly, requestSerializers } from './frame/logging.js'
import { WooError } from './frame/WooError.js'
import { openStore } from './openStore.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database
    catalogue: Catalogue
    apiKeys: ApiKeys
  }
}

export interface BuildAppOptions {
  /** Folder of the database; made when missing. */
  dataDir: string
  /** Folder of the built app served at /. Defaults to dist. */
  appDir?: string
  /** Fastify's logger setting; the request serializer that hides secrets is always added. */
  logger?: FastifyServerOptions['logger']
  /** Further origins the app may call (its configured store addresses), for the Content-Security-Policy. */
  connectSrc?: readonly string[]
  /** Settings of the account service (rate limits, hashing cost), for tests. */
  accounts?: Omit<AccountRoutesOptions, 'db'>
}

/** Largest request body accepted anywhere (the account forms are far smaller). */
const BODY_LIMIT = 64 * 1024

function loggerOption(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : logger
  return { ...base, serializers: { ...base.serializers, ...requestSerializers } }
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

function contentSecurityPolicy(connectSrc: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src ${["'self'", ...cspOrigins(connectSrc)].join(' ')}`,
    "img-src 'self' https: data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const FRAMEWORK_ERRORS: Record<number, [code: string, message: string]> = {
  400: ['rest_invalid_request', 'The request could not be read.'],
  404: ['rest_no_route', 'No route was found matching the URL and request method.'],
  405: ['rest_no_route', 'No route was found matching the URL and request method.'],
  413: ['rest_request_too_large', 'The request body is too large.'],
  414: ['rest_request_too_large', 'The request address is too long.'],
  415: ['rest_invalid_content_type', 'The request body has an unsupported content type.'],
}

function errorBody(status: number) {
  const [code, message] = FRAMEWORK_ERRORS[status] ?? ['rest_invalid_request', 'The request could not be handled.']
  return { code, message, data: { status } }
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const store = openStore(options.dataDir)
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    // A malformed address never reaches a route; answer it in the same shape as every other error.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400
      void (reply as FastifyReply).code(status).send(errorBody(status))
    },
  })
  app.decorate('db', store.db)
  app.decorate('catalogue', store.catalogue)
  app.decorate('apiKeys', store.apiKeys)
  app.addHook('onClose', async () => {
    store.db.close()
  })

  const policy = contentSecurityPolicy(options.connectSrc ?? [])
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (request.url.startsWith('/wp-json/')) {
      // The API is reached with a key or a bearer token, never with cookies, so any origin
      // may call it (the Android app runs on its own origin); the paging headers are readable.
      reply.header('Access-Control-Allow-Origin', '*')
      reply.header('Access-Control-Expose-Headers', 'X-WP-Total, X-WP-TotalPages, Link')
    } else {
      reply.header('Content-Security-Policy', policy)
      reply.header('Referrer-Policy', 'same-origin')
      reply.header('X-Frame-Options', 'DENY')
    }
    return payload
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof WooError) return reply.code(error.status).send(error.body)
    const status = error.statusCode ?? 500
    if (status < 500) return reply.code(status).send(errorBody(status))
    request.log.error({ err: error, method: request.method, url: pathOnly(request.url) }, 'request failed')
    return reply.code(500).send({
      code: 'internal_server_error',
      message: 'There has been a critical error on this website.',
      data: { status: 500 },
    })
  })

  const appDir = resolve(options.appDir ?? 'dist')
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/wp-json')) return reply.code(404).send(WooError.noRoute().body)
    const path = pathOnly(request.url)
    if ((path === '/' || path === '/index.html') && !existsSync(join(appDir, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet: run `npm start`, or `npm run build` and restart the store.\n')
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n')
  })

  const fallbackOrigin = () => {
    const address = app.server.address()
    if (address && typeof address === 'object') {
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
      return `http://${host}:${address.port}`
    }
    return 'http://localhost'
  }
  app.options('/wp-json/*', async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send(),
  )
  const routeOptions = { catalogue: store.catalogue, apiKeys: store.apiKeys, fallbackOrigin }
  await app.register(productRoutes, routeOptions)
  await app.register(categoryRoutes, routeOptions)
  await app.register(uploadRoutes, routeOptions)
  await app.register(accountRoutes, { ...options.accounts, db: store.db })
  await app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    wildcard: true,
    // The build leaves .br and .gz copies beside its files; they are sent to browsers that accept them.
    preCompressed: true,
    maxAge: 0,
    setHeaders: (reply, filePath) => {
      // Built assets carry a content hash in their names; index.html must always be fetched afresh.
      reply.header('Cache-Control', filePath.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  return app
}
