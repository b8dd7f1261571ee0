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
    const demo = await startDemo({ port: 0, host: '127.0.0.1', dataDir, outDir: join(root, 'app') })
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
