// The demo store as one Fastify app: the server's frame (limits on
// connections, error handling, validation, security headers, CORS,
// compression, the built app), the
// catalogue's REST routes and uploads, and the account service, from one
// origin. store/server.ts only makes it listen; tests call buildApp and inject.
import type Database from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { type AccountRoutesOptions, accountRoutes } from './accounts/index.js'
import type { ApiKeys } from './catalogue/ApiKeys.js'
import type { Catalogue } from './catalogue/Catalogue.js'
import { type CatalogueRoutesOptions, catalogueRoutes } from './catalogue/catalogueRoutes.js'
import { builtApp } from './frame/builtApp.js'
import { compression } from './frame/compression.js'
import { type ConnectionLimits, connectionLimits } from './frame/connectionLimits.js'
import { cors } from './frame/cors.js'
import { errorHandler, frameworkErrors } from './frame/errorHandler.js'
import { requestSerializers } from './frame/logging.js'
import { securityHeaders } from './frame/securityHeaders.js'
import { validation } from './frame/validation.js'
import { openStore } from './openStore.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The store's database, for the parts' repositories. */
    db: Database.Database
    catalogue: Catalogue
    apiKeys: ApiKeys
  }
}

export interface BuildAppOptions extends CatalogueRoutesOptions {
  /** Folder of the database; made when missing. */
  dataDir: string
  /** Folder of the built app served at /. Defaults to dist. */
  appDir?: string
  /** Fastify's logger setting; the request serializer that hides secrets is always added. */
  logger?: FastifyServerOptions['logger']
  /** Further origins the app may call (its configured store addresses), for the Content-Security-Policy. */
  connectSrc?: readonly string[]
  /** Further origins that may call the API from a browser, the account endpoints included (STORE_CORS_ORIGINS). */
  corsOrigins?: readonly string[]
  /** Settings of the account service (rate limits, hashing cost), for tests. */
  accounts?: AccountRoutesOptions
  /** Time limits of requests and caps on connections, in all and per address. */
  connections?: ConnectionLimits
}

/** Largest request body accepted anywhere (the account forms are far smaller). */
const BODY_LIMIT = 64 * 1024

function loggerOption(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : logger
  return { ...base, serializers: { ...base.serializers, ...requestSerializers } }
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const store = openStore(options.dataDir)
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors,
  })
  app.decorate('db', store.db)
  app.decorate('catalogue', store.catalogue)
  app.decorate('apiKeys', store.apiKeys)
  app.addHook('onClose', async () => {
    store.db.close()
  })

  await app.register(connectionLimits, options.connections ?? {})
  await app.register(errorHandler)
  await app.register(validation)
  await app.register(securityHeaders, { connectSrc: options.connectSrc ?? [] })
  await app.register(cors, { origins: options.corsOrigins ?? [] })
  await app.register(compression)
  await app.register(catalogueRoutes, { publicUrl: options.publicUrl, readyAnswerBytes: options.readyAnswerBytes })
  await app.register(accountRoutes, options.accounts ?? {})
  await app.register(builtApp, { appDir: options.appDir })
  return app
}
