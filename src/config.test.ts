/*
 * Checks the addresses that the config module derives from the build's variables. Each test stubs
 * its variables, loads a fresh copy of the module and compares the constants it exports; the stubs
 * are taken away after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

async function settingsWith(env: Record<string, string>) {
  // The module reads its variables while it loads, so the cached copy must go and the stubs must
  // stand before the import. Without the reset, a later test would get the constants of an earlier
  // one.
  vi.resetModules()
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  return import('./config')
}

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('build settings', () => {
  it.each([
    { base: 'https://shop.example.com/wp-json/wc/v3', account: 'https://shop.example.com/wp-json/quandelapi/v1' },
    { base: 'https://shop.example.com/wp-json/wc/v3/', account: 'https://shop.example.com/wp-json/quandelapi/v1/' },
  ])('take the bases with or without their trailing slash: $base', async ({ base, account }) => {
    const settings = await settingsWith({ VITE_STORE_BASE_URL: base, VITE_ACCOUNT_BASE_URL: account })
    expect(settings.storeBaseUrl).toBe('https://shop.example.com/wp-json/wc/v3/')
    expect(settings.accountBaseUrl).toBe('https://shop.example.com/wp-json/quandelapi/v1/')
  })

  it('derive the bases and the domain from the home address, without its trailing slash', async () => {
    const settings = await settingsWith({ VITE_STORE_HOME_URL: 'https://shop.example.com/' })
    expect(settings.storeHomeUrl).toBe('https://shop.example.com')
    expect(settings.storeBaseUrl).toBe('https://shop.example.com/wp-json/wc/v3/')
    expect(settings.accountBaseUrl).toBe('https://shop.example.com/wp-json/quandelapi/v1/')
    expect(settings.storeDomain).toBe('shop.example.com')
  })
})
