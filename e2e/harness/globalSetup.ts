// Starts one demo store for the whole run: a free port on the loopback, a
// fresh data folder (so fresh keys and accounts) and the app built for it.
// The tests find it through the environment; the teardown stops it and
// removes the folders.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startDemo } from '../../scripts/startDemo'
import { harnessEnv } from './env'

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = mkdtempSync(join(tmpdir(), 'tavorin-e2e-'))
  const dataDir = join(root, 'data')
  try {
    // Every test signs in from the same loopback address, so the store's
    // per-address login limit is raised for the run; the limit itself has a
    // test of its own against a store of its own.
    const demo = await startDemo({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      outDir: join(root, 'app'),
      accounts: { rateLimit: { max: 10_000, timeWindowMs: 60_000 } },
    })
    process.env[harnessEnv.storeUrl] = demo.url
    process.env[harnessEnv.dataDir] = dataDir
    process.env[harnessEnv.consumerKey] = demo.consumerKey
    process.env[harnessEnv.consumerSecret] = demo.consumerSecret
    return async () => {
      await demo.close()
      rmSync(root, { recursive: true, force: true })
    }
  } catch (error) {
    rmSync(root, { recursive: true, force: true })
    throw error
  }
}
