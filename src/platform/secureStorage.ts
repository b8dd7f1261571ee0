// Where the account's session token is kept. On Android it goes to the
// secure storage plugin, whose values are encrypted with a key held by the
// Android Keystore. A browser has nothing of the kind, so there it lives in
// the preference store, which log out empties together with every other key.
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Capacitor } from '@capacitor/core'
import type { Prefs } from './prefs'

export interface TokenStore {
  /**
   * The stored token, or null when there is none. It is the token stored when
   * get is called: a change made after the call does not alter the answer.
   */
  get(): Promise<string | null>
  set(token: string): Promise<void>
  clear(): Promise<void>
}

/** The key of the token, in the secure store and in the preference store alike. */
export const tokenKey = 'sessionToken'

/** The calls of the secure storage plugin this store makes. */
export interface SecureStorageCalls {
  get(key: string, convertDate?: boolean): Promise<unknown>
  set(key: string, data: string, convertDate?: boolean): Promise<void>
  remove(key: string): Promise<boolean>
}

/** The token in the device's secure storage. */
export function secureTokenStore(plugin: SecureStorageCalls = SecureStorage): TokenStore {
  return {
    async get() {
      // convertDate false: a stored text is handed back as it was written.
      const value = await plugin.get(tokenKey, false)
      return typeof value === 'string' && value !== '' ? value : null
    },
    set: (token) => plugin.set(tokenKey, token, false),
    async clear() {
      await plugin.remove(tokenKey)
    },
  }
}

/** The token in the preference store, for the web, where no secure store exists. */
export function prefsTokenStore(prefs: Prefs): TokenStore {
  return {
    get: async () => prefs.getString(tokenKey) || null,
    set: (token) => prefs.setString(tokenKey, token),
    clear: () => prefs.remove([tokenKey]),
  }
}

/** The secure storage on a device, the preference store `prefs` in a browser. */
export function deviceTokenStore(prefs: Prefs): TokenStore {
  return Capacitor.isNativePlatform() ? secureTokenStore() : prefsTokenStore(prefs)
}
