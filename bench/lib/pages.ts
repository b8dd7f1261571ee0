// The two pages the browser benchmarks open: the app built and served by the
// demo store (startDemo, a fresh data folder), and the bare React page built
// by the same Vite config and served, compressed alike, by the same store code.
import { join } from 'node:path'
import { compressAssets } from '../../scripts/compressAssets'
import { startDemo } from '../../scripts/startDemo'
import { buildApp } from '../../store/app'
import { buildWithAppConfig } from '../weight'
import { baselineRoot } from './paths'

export interface ServedPages {
  appUrl: string
  /** The app's demo store's data folder, for a benchmark that needs an account in it. */
  dataDir: string
  baselineUrl: string
  close(): Promise<void>
}

export async function servePages(workDir: string): Promise<ServedPages> {
  const dataDir = join(workDir, 'pages-data')
  const demo = await startDemo({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    outDir: join(workDir, 'pages-app'),
  })
  try {
    const built = await buildWithAppConfig(baselineRoot, join(workDir, 'pages-baseline'))
    // Compressed like the app's own build, so both cross the simulated network alike.
    await compressAssets(built.outDir)
    const baseline = await buildApp({ dataDir: join(workDir, 'pages-baseline-data'), appDir: built.outDir })
    const baselineUrl = await baseline.listen({ port: 0, host: '127.0.0.1' })
    return {
      appUrl: demo.url,
      dataDir,
      baselineUrl,
      async close() {
        await baseline.close()
        await demo.close()
      },
    }
  } catch (error) {
    await demo.close()
    throw error
  }
}
