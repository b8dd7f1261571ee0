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
    // Every test comes from the same loopback address and every worker's
    // browser at once, so the store's limits are raised for the run: logins
    // and registrations per address and from all addresses together, the
    // session routes per address, failed logins per e-mail, the line of
    // password hashes and the connections per address. Each limit has tests
    // of its own against a store of its own.
    const raised = { max: 10_000, timeWindowMs: 60_000 }
    const demo = await startDemo({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      outDir: join(root, 'app'),
      accounts: {
        rateLimit: raised,
        sharedRateLimit: raised,
        sessionRateLimit: raised,
        loginBackoff: { freeFailures: 1000, perEmail: raised },
        hashing: { waiting: 1000 },
      },
      store: { connections: { maxConnectionsPerAddress: 10_000 } },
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
