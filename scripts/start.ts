// `npm start`: builds the app for the demo store and serves both, with
// PORT (8080), HOST (127.0.0.1) and STORE_DATA_DIR (.data) from the environment.
// The built app goes to STORE_APP_DIR (dist). Stops cleanly on SIGINT or SIGTERM.

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { BoundedLogStream } from '../store/frame/BoundedLogStream.js'
import { readSettings, storeOptions } from '../store/frame/settings.js'
import { startDemo } from './startDemo.js'

const LOOPBACK = new Set(['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost'])

async function main(): Promise<void> {
  const settings = readSettings()
  // A folder without the store's database is seeded first, which takes a moment.
  const seeding = !existsSync(join(settings.dataDir, 'store.db'))
  console.log(
    seeding
      ? `Seeding the demo store in ${settings.dataDir} (on its first start only) …`
      : `Opening the demo store in ${settings.dataDir} …`,
  )
  // A slow terminal or pipe drops log lines rather than holding them all in memory.
  const logStream = new BoundedLogStream()
  process.once('exit', () => logStream.flushSync())
  const demo = await startDemo({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    outDir: settings.appDir,
    // Request lines only when asked for with LOG_LEVEL; warnings and errors always.
    logger: { level: process.env.LOG_LEVEL ? settings.logLevel : 'warn', stream: logStream },
    store: storeOptions(settings),
    onBuilding: () => console.log(`Building the app into ${settings.appDir} …`),
  })
  const port = new URL(demo.url).port
  const shown = LOOPBACK.has(settings.host) ? `http://localhost:${port}` : demo.url
  console.log(`Tavorin is running at ${shown}`)

  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    demo.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error)
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
