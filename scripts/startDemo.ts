// Starts the demo store with the app built for it: opens (and on the first
// start seeds) the store in `dataDir`, builds the app into `outDir` with the
// store's own consumer key and secret, and serves both from one origin.
// `npm start` and the browser tests use this.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { build as viteBuild } from 'vite'
import { type BuildAppOptions, buildApp } from '../store/app.js'
import { LISTEN_BACKLOG } from '../store/frame/connectionLimits.js'
import { compressAssets } from './compressAssets.js'

export interface StartDemoOptions {
  port: number
  host: string
  dataDir: string
  outDir: string
  /** Build the app first; false serves what `outDir` already holds. */
  build?: boolean
  /** Fastify's logger setting for the store. */
  logger?: boolean | { level: string }
  /** Options of the account service, such as its rate limit. */
  accounts?: BuildAppOptions['accounts']
  /** Called as the app's build begins, once the store is open. */
  onBuilding?: () => void
  /** The store's settings for its headers and its ready answers (STORE_CONNECT_SRC, STORE_CORS_ORIGINS, STORE_PUBLIC_URL), and its connection limits. */
  store?: Pick<BuildAppOptions, 'connectSrc' | 'corsOrigins' | 'publicUrl' | 'connections'>
}

export interface RunningDemo {
  /** Where the app and the store answer, e.g. http://127.0.0.1:8080. */
  url: string
  consumerKey: string
  consumerSecret: string
  app: FastifyInstance
  close(): Promise<void>
}

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))

/** The settings the app is built with: the keys, and no store addresses, so it talks to the origin serving it. */
const BUILD_ENV = [
  'VITE_CONSUMER_KEY',
  'VITE_CONSUMER_SECRET',
  'VITE_STORE_HOME_URL',
  'VITE_STORE_BASE_URL',
  'VITE_ACCOUNT_BASE_URL',
  'VITE_STORE_DOMAIN',
  'VITE_PICTURE_ORIGINS',
] as const

/**
 * Builds the app into `outDir` with the store's keys; `storeHomeUrl` is the
 * store's address when it is not the origin serving the app.
 */
export async function buildTheApp(
  outDir: string,
  consumerKey: string,
  consumerSecret: string,
  storeHomeUrl = '',
): Promise<void> {
  const saved = new Map(BUILD_ENV.map((name) => [name, process.env[name]]))
  Object.assign(process.env, {
    VITE_CONSUMER_KEY: consumerKey,
    VITE_CONSUMER_SECRET: consumerSecret,
    VITE_STORE_HOME_URL: storeHomeUrl,
    VITE_STORE_BASE_URL: '',
    VITE_ACCOUNT_BASE_URL: '',
    VITE_STORE_DOMAIN: '',
    VITE_PICTURE_ORIGINS: '',
  })
  try {
    await viteBuild({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    })
    await compressAssets(outDir)
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  }
}

export async function startDemo({
  port,
  host,
  dataDir,
  outDir,
  build = true,
  logger = false,
  accounts,
  store,
  onBuilding,
}: StartDemoOptions): Promise<RunningDemo> {
  const appDir = resolve(outDir)
  // The built app's folder is served from the start; made now, the static files'
  // plugin finds it in place (and logs no warning) while the build is still to come.
  mkdirSync(appDir, { recursive: true })
  // The store opens (and seeds) its data folder once; the app is built with
  // its keys before it listens, since the static files are read per request.
  const app = await buildApp({ ...store, dataDir: resolve(dataDir), appDir, logger, ...(accounts ? { accounts } : {}) })
  const { consumerKey, consumerSecret } = app.apiKeys.keys
  try {
    if (build) {
      onBuilding?.()
      await buildTheApp(appDir, consumerKey, consumerSecret)
    }
    await app.listen({ port, host, backlog: LISTEN_BACKLOG })
  } catch (error) {
    await app.close()
    throw error
  }
  const address = app.server.address()
  const boundPort = address && typeof address === 'object' ? address.port : port
  const urlHost = host.includes(':') ? `[${host}]` : host
  return {
    url: `http://${urlHost}:${boundPort}`,
    consumerKey,
    consumerSecret,
    app,
    close: () => app.close(),
  }
}
