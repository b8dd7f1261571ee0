// The demo store's settings, read from the environment:
//   PORT (8080), HOST (127.0.0.1), STORE_DATA_DIR (.data), STORE_APP_DIR (dist),
//   STORE_CONNECT_SRC (further origins the app may call, separated by spaces),
//   LOG_LEVEL (info).

export interface StoreSettings {
  port: number
  host: string
  dataDir: string
  appDir: string
  connectSrc: string[]
  logLevel: string
}

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])

export function readSettings(env: NodeJS.ProcessEnv = process.env): StoreSettings {
  const portText = env.PORT?.trim() || '8080'
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port > 65_535) throw new Error(`PORT must be a port number, not "${portText}"`)
  const logLevel = env.LOG_LEVEL?.trim() || 'info'
  if (!LOG_LEVELS.has(logLevel)) throw new Error(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}`)
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: env.STORE_DATA_DIR?.trim() || '.data',
    appDir: env.STORE_APP_DIR?.trim() || 'dist',
    connectSrc: (env.STORE_CONNECT_SRC ?? '').split(/\s+/).filter(Boolean),
    logLevel,
  }
}
