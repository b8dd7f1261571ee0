// A demo store for route tests: a fresh data folder, the app built on it,
// and a GET helper that signs requests with the store's own key.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { AccountRoutesOptions } from './accounts/index.js'
import { type BuildAppOptions, buildApp } from './app.js'

export interface TestStore {
  app: FastifyInstance
  dataDir: string
  consumerKey: string
  consumerSecret: string
  /** GET with the key and secret first in the query, then `query` in order. */
  get(path: string, query?: Record<string, string>, headers?: Record<string, string>): Promise<LightMyRequestResponse>
  /** The JSON body of a signed GET that must answer 200. */
  json(path: string, query?: Record<string, string>): Promise<unknown>
  close(): Promise<void>
}

const NO_LIMIT = { max: 1_000_000, timeWindowMs: 60_000 }

/**
 * The account service with its limits out of the way and cheap hashes, for
 * tests that send crowds of account requests to check something else; each
 * limit has tests of its own.
 */
export const accountsWithoutLimits: AccountRoutesOptions = {
  rateLimit: NO_LIMIT,
  sharedRateLimit: NO_LIMIT,
  sessionRateLimit: NO_LIMIT,
  hashing: { atOnce: 4, waiting: 100_000 },
  passwordCost: 2 ** 10,
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix))
}

export async function startTestStore(options: Partial<BuildAppOptions> = {}): Promise<TestStore> {
  const dataDir = options.dataDir ?? tempDir('tavorin-store-')
  const app = await buildApp({ appDir: join(dataDir, 'no-app'), ...options, dataDir })
  const { consumerKey, consumerSecret } = app.apiKeys.keys
  const get = (path: string, query: Record<string, string> = {}, headers: Record<string, string> = {}) => {
    const search = new URLSearchParams({ consumer_key: consumerKey, consumer_secret: consumerSecret, ...query })
    return app.inject({ method: 'GET', url: `${path}?${search.toString()}`, headers })
  }
  return {
    app,
    dataDir,
    consumerKey,
    consumerSecret,
    get,
    async json(path, query) {
      const response = await get(path, query)
      if (response.statusCode !== 200) throw new Error(`GET ${path} answered ${response.statusCode}: ${response.body}`)
      return response.json()
    },
    async close() {
      await app.close()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
