/*
 * Hands readSettings plain objects in place of process.env, so the outcome doesn't depend on the
 * machine's environment. The cases cover the defaults, the form origins are brought to, and the
 * values that make it throw.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings.js'

describe('the store settings', () => {
  it('read the defaults from an empty environment', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '.data',
      appDir: 'dist',
      connectSrc: [],
      corsOrigins: [],
      publicUrl: undefined,
      logLevel: 'info',
    })
  })

  it('read origins as origins, separated by any spaces', () => {
    const settings = readSettings({
      STORE_CORS_ORIGINS: ' https://trade.example.com/  capacitor://localhost\thttp://10.0.2.2:8080 ',
      STORE_PUBLIC_URL: 'https://SHOP.example.com:443/',
    })
    expect(settings.corsOrigins).toEqual(['https://trade.example.com', 'capacitor://localhost', 'http://10.0.2.2:8080'])
    // URL lowercases the host and drops 443, the default port of https, while 8080 above stays
    // because it isn't http's default.
    expect(settings.publicUrl).toBe('https://shop.example.com')
  })

  it.each([
    { name: 'a path', env: { STORE_CORS_ORIGINS: 'https://trade.example.com/app' }, says: 'STORE_CORS_ORIGINS' },
    { name: 'a query', env: { STORE_CORS_ORIGINS: 'https://trade.example.com?x=1' }, says: 'STORE_CORS_ORIGINS' },
    { name: 'credentials', env: { STORE_PUBLIC_URL: 'https://user:pw@shop.example.com' }, says: 'STORE_PUBLIC_URL' },
    { name: 'no scheme', env: { STORE_CORS_ORIGINS: 'trade.example.com' }, says: 'STORE_CORS_ORIGINS' },
    { name: 'a wildcard', env: { STORE_CORS_ORIGINS: '*' }, says: 'STORE_CORS_ORIGINS' },
    { name: 'two public addresses', env: { STORE_PUBLIC_URL: 'https://a.example https://b.example' }, says: 'one' },
    { name: 'a port that is no number', env: { PORT: '80a' }, says: 'PORT' },
  ])('refuse $name, saying which setting is wrong', ({ env, says }) => {
    // A string given to toThrow matches any part of the message, so "one" is enough for the case
    // where two valid addresses are counted and refused.
    expect(() => readSettings(env)).toThrow(says)
  })
})
