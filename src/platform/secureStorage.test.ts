/*
 * Checks both places a session token can live: the secure storage plugin, played by a map that
 * records its calls, and the preference store over a memory backend. Each test gets a fresh
 * backend and Prefs. The web tests make the platform answer that it is not native, so
 * deviceTokenStore picks the preference store.
 */
import { Capacitor } from '@capacitor/core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryPrefsBackend, Prefs } from './prefs'
import { deviceTokenStore, type SecureStorageCalls, secureTokenStore, tokenKey } from './secureStorage'

// The plugin's calls, kept in a map the way the device keeps them.
function fakePlugin() {
  const kept = new Map<string, unknown>()
  const calls: unknown[][] = []
  const plugin: SecureStorageCalls = {
    // The arguments are recorded as passed, so the test also sees the false given for convertDate.
    get: async (...args) => {
      calls.push(['get', ...args])
      return kept.get(args[0]) ?? null
    },
    set: async (...args) => {
      calls.push(['set', ...args])
      kept.set(args[0], args[1])
    },
    remove: async (key) => {
      calls.push(['remove', key])
      return kept.delete(key)
    },
  }
  return { plugin, kept, calls }
}

let backend: ReturnType<typeof memoryPrefsBackend>
let prefs: Prefs

beforeEach(async () => {
  backend = memoryPrefsBackend()
  prefs = await Prefs.open(backend)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('secureTokenStore', () => {
  it('keeps the token under its key as a plain text, and removes it', async () => {
    const { plugin, kept, calls } = fakePlugin()
    const tokens = secureTokenStore(plugin)
    expect(await tokens.get()).toBeNull()
    await tokens.set('abc_DEF-123')
    expect(await tokens.get()).toBe('abc_DEF-123')
    await tokens.clear()
    expect(await tokens.get()).toBeNull()
    expect(kept.size).toBe(0)
    expect(calls).toEqual([
      ['get', tokenKey, false],
      ['set', tokenKey, 'abc_DEF-123', false],
      ['get', tokenKey, false],
      ['remove', tokenKey],
      ['get', tokenKey, false],
    ])
  })

  // A number, an object and an empty text fail the check for a non-empty string, so get answers
  // null instead of passing them on.
  it.each([{ value: 42 }, { value: { token: 'x' } }, { value: '' }])(
    'reads a stored $value as no token',
    async ({ value }) => {
      const { plugin, kept } = fakePlugin()
      kept.set(tokenKey, value)
      expect(await secureTokenStore(plugin).get()).toBeNull()
    },
  )

  it('passes the plugin’s failures on to the caller', async () => {
    const { plugin } = fakePlugin()
    plugin.get = () => Promise.reject(new Error('Keystore unavailable'))
    await expect(secureTokenStore(plugin).get()).rejects.toThrow('Keystore unavailable')
  })
})

describe('the token store of the web', () => {
  beforeEach(() => {
    // Must be in place before deviceTokenStore is called, since the platform is asked at that
    // moment.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false)
  })

  it('keeps the token in the preference store, where log out removes it', async () => {
    const tokens = deviceTokenStore(prefs)
    await tokens.set('web-token')
    expect(await tokens.get()).toBe('web-token')
    expect(backend.stored.get(tokenKey)).toBe('"web-token"')

    await prefs.clear()
    expect(await tokens.get()).toBeNull()
    // The key is already gone, so this clear writes nothing. An empty text written here would
    // leave one entry and break the size check below.
    await tokens.clear()
    await prefs.flush()
    expect(backend.stored.size).toBe(0)
  })

  it('answers with the token stored when asked, even if the store is emptied before the answer is read', async () => {
    const tokens = deviceTokenStore(prefs)
    await tokens.set('web-token')
    // get reads the preference store during the call itself, so its answer is settled before the
    // clear on the next line.
    const asked = tokens.get()
    await prefs.clear()
    expect(await asked).toBe('web-token')
  })

  it('forgets a token it is told to clear', async () => {
    const tokens = deviceTokenStore(prefs)
    await tokens.set('web-token')
    await tokens.clear()
    // The key still holds an empty text, which get turns into null.
    expect(await tokens.get()).toBeNull()
  })
})
