// Start: from spawning the process to the first answered products request,
// for the demo store on a data folder seeded beforehand and for a bare
// one-route Fastify server. Both run as `node --import tsx <file>`; runs
// alternate between the two so that drift hits both alike.
import { join } from 'node:path'
import { openStore } from '../store/openStore'
import { firstAnswer, freePort, startTsx } from './lib/processes'
import type { Check } from './lib/report'
import { median } from './lib/stats'

const RUNS = 7

async function timeToFirstAnswer(file: string, env: Record<string, string>, path: string): Promise<number> {
  const port = await freePort()
  const since = performance.now()
  const server = startTsx(file, { ...env, PORT: String(port), HOST: '127.0.0.1' })
  try {
    return await firstAnswer(`http://127.0.0.1:${port}${path}`, since, server)
  } finally {
    await server.stop()
  }
}

export async function startBenchmark(workDir: string): Promise<Check[]> {
  const dataDir = join(workDir, 'start')
  const seeded = openStore(dataDir)
  const { consumerKey, consumerSecret } = seeded.apiKeys.keys
  seeded.db.close()
  const path = `/wp-json/wc/v3/products?consumer_key=${consumerKey}&consumer_secret=${consumerSecret}&per_page=6`
  const storeEnv = { STORE_DATA_DIR: dataDir, STORE_APP_DIR: join(workDir, 'no-app'), LOG_LEVEL: 'warn' }
  const store: number[] = []
  const bare: number[] = []
  // One unmeasured start of each fills the file cache.
  await timeToFirstAnswer('store/server.ts', storeEnv, path)
  await timeToFirstAnswer('bench/servers/bareServer.ts', {}, path)
  for (let run = 0; run < RUNS; run++) {
    store.push(await timeToFirstAnswer('store/server.ts', storeEnv, path))
    bare.push(await timeToFirstAnswer('bench/servers/bareServer.ts', {}, path))
  }
  return [
    {
      benchmark: '7. Start',
      name: 'process start to first products answer (seeded)',
      figure: median(store),
      baseline: median(bare),
      unit: 'ms',
      goals: [{ on: 'ratio', atMost: 2 }],
      note: `store/server.ts against a one-route Fastify server, both under node --import tsx; median of ${RUNS}`,
    },
  ]
}
