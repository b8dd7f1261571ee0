/*
 * Checks the address rules directly with plain records, then checks that the build configuration
 * enforces them. The first part reads the returned message, or null for acceptable addresses; the
 * second sets environment variables and calls the configuration as a build would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import buildConfig from '../vite.config'
import { storeAddressCheck } from './storeAddressCheck'

describe('storeAddressCheck', () => {
  it.each([
    { name: 'no addresses (the page origin)', env: {}, refused: [] },
    { name: 'empty addresses', env: { VITE_STORE_HOME_URL: '', VITE_STORE_BASE_URL: '' }, refused: [] },
    { name: 'https', env: { VITE_STORE_HOME_URL: 'https://shop.example.com' }, refused: [] },
    {
      name: 'http on the loopback',
      env: {
        VITE_STORE_HOME_URL: 'http://localhost:8080',
        VITE_STORE_BASE_URL: 'http://127.0.0.1:8080/wp-json/wc/v3',
        VITE_ACCOUNT_BASE_URL: 'http://[::1]:8080/wp-json/quandelapi/v1/',
      },
      refused: [],
    },
    {
      name: 'http to another host',
      env: { VITE_STORE_HOME_URL: 'http://shop.example.com' },
      refused: ['VITE_STORE_HOME_URL'],
    },
    {
      name: 'http bases beside an https home',
      env: {
        VITE_STORE_HOME_URL: 'https://shop.example.com',
        VITE_STORE_BASE_URL: 'http://shop.example.com/wp-json/wc/v3/',
        VITE_ACCOUNT_BASE_URL: 'http://192.168.1.20/wp-json/quandelapi/v1/',
      },
      refused: ['VITE_STORE_BASE_URL', 'VITE_ACCOUNT_BASE_URL'],
    },
    {
      name: 'a host that only starts like the loopback',
      env: { VITE_STORE_HOME_URL: 'http://localhost.example.com' },
      refused: ['VITE_STORE_HOME_URL'],
    },
    { name: 'no scheme', env: { VITE_STORE_HOME_URL: 'shop.example.com' }, refused: ['VITE_STORE_HOME_URL'] },
    {
      name: 'another scheme',
      env: { VITE_STORE_BASE_URL: 'ftp://shop.example.com/' },
      refused: ['VITE_STORE_BASE_URL'],
    },
  ])('$name', ({ env, refused }) => {
    const problem = storeAddressCheck(env)
    if (refused.length === 0) {
      expect(problem).toBeNull()
      return
    }
    for (const setting of refused) expect(problem).toContain(setting)
    // Each problem takes one line and the opening and closing lines name no setting, so this count
    // fails if a setting outside the expected list is refused too.
    expect(problem?.split('\n').filter((line) => line.includes('VITE_'))).toHaveLength(refused.length)
  })

  it('says why plain http fails', () => {
    // The dot does not match a line break, so the advice and the 401 must stand on the same line.
    expect(storeAddressCheck({ VITE_STORE_HOME_URL: 'http://shop.example.com' })).toMatch(/use https.*401/)
  })
})

describe('the build', () => {
  afterEach(() => {
    // Stubbed variables outlive a test unless removed, and would reach whatever reads the
    // environment next.
    vi.unstubAllEnvs()
  })

  it('stops on a plain http store address and builds with an https one', () => {
    const configure = buildConfig as unknown as (env: { mode: string; command: 'build' }) => unknown
    vi.stubEnv('VITE_STORE_HOME_URL', 'http://shop.example.com')
    // Wrapped in a function so that the matcher receives the error instead of the test.
    expect(() => configure({ mode: 'production', command: 'build' })).toThrow(/VITE_STORE_HOME_URL is plain http/)
    vi.stubEnv('VITE_STORE_HOME_URL', 'https://shop.example.com')
    expect(configure({ mode: 'production', command: 'build' })).toMatchObject({ base: './' })
  })
})
