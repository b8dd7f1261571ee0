// The demo store's settings, read from the environment:
//   PORT (8080), HOST (127.0.0.1), STORE_DATA_DIR (.data), STORE_APP_DIR (dist),
//   STORE_CONNECT_SRC (further origins the app may call, separated by spaces),
//   STORE_CORS_ORIGINS (further origins that may call the API from a browser, separated by spaces),
//   STORE_PUBLIC_URL (the store's address as its users reach it, behind a proxy),
//   LOG_LEVEL (info).

export interface StoreSettings {
  port: number
  host: string
  dataDir: string
  appDir: string
  connectSrc: string[]
  corsOrigins: string[]
  publicUrl: string | undefined
  logLevel: string
}

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])

/** `scheme://host[:port]` of an address that names nothing beyond its origin; undefined for anything else. */
function originOf(text: string): string | undefined {
  try {
    const url = new URL(text)
    const bare = url.username === '' && url.password === '' && url.search === '' && url.hash === ''
    if (!bare || url.host === '' || (url.pathname !== '' && url.pathname !== '/')) return undefined
    return `${url.protocol}//${url.host}`
  } catch {
    return undefined
  }
}

function origins(name: string, text: string | undefined): string[] {
  return (text ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((entry) => {
      const origin = originOf(entry)
      if (origin === undefined)
        throw new Error(`${name} holds "${entry}", which is not an origin such as https://app.example.com`)
      return origin
    })
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): StoreSettings {
  const portText = env.PORT?.trim() || '8080'
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port > 65_535) throw new Error(`PORT must be a port number, not "${portText}"`)
  const logLevel = env.LOG_LEVEL?.trim() || 'info'
  if (!LOG_LEVELS.has(logLevel)) throw new Error(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}`)
  const [publicUrl, ...more] = origins('STORE_PUBLIC_URL', env.STORE_PUBLIC_URL)
  if (more.length > 0) throw new Error('STORE_PUBLIC_URL names one address')
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: env.STORE_DATA_DIR?.trim() || '.data',
    appDir: env.STORE_APP_DIR?.trim() || 'dist',
    connectSrc: (env.STORE_CONNECT_SRC ?? '').split(/\s+/).filter(Boolean),
    corsOrigins: origins('STORE_CORS_ORIGINS', env.STORE_CORS_ORIGINS),
    publicUrl,
    logLevel,
  }
}

/** What the settings tell the store itself, beyond its folders and its address: the options of buildApp they fill. */
export function storeOptions(settings: StoreSettings) {
  return { connectSrc: settings.connectSrc, corsOrigins: settings.corsOrigins, publicUrl: settings.publicUrl }
}
