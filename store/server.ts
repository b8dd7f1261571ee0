// Runs the demo store: builds the app from the settings and listens until
// SIGINT or SIGTERM, then closes the server and the database cleanly.
import { pathToFileURL } from 'node:url'
import { buildApp } from './app.js'
import { BoundedLogStream } from './frame/BoundedLogStream.js'
import { LISTEN_BACKLOG } from './frame/connectionLimits.js'
import { readSettings, storeOptions } from './frame/settings.js'

export async function serve(): Promise<void> {
  const settings = readSettings()
  // A slow terminal or pipe drops log lines rather than holding them all in memory.
  const logStream = new BoundedLogStream()
  process.once('exit', () => logStream.flushSync())
  const app = await buildApp({
    dataDir: settings.dataDir,
    appDir: settings.appDir,
    ...storeOptions(settings),
    logger: { level: settings.logLevel, stream: logStream },
  })
  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: stopping`)
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed')
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
  await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG })
}

// Starts the store only when run as the script itself; importing `serve` starts nothing. The
// undefined check comes first because `pathToFileURL` throws without a path.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  serve().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
