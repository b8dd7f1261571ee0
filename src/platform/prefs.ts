// The device's key-value preference store, opened once by start-up before
// the first screen and handed to whatever reads or writes it. Reads are
// synchronous from memory; a write changes memory at once
// and reaches the device in the background, in order, and returns a promise
// for callers that must wait for it. Values are kept as JSON texts, so a
// boolean, a text and a list of texts come back as the same types after a
// restart (the text "true" stays a text). Like a state model, the store tells
// its listeners when a value changes, so screens that show one follow it.
import { Preferences } from '@capacitor/preferences'
import { ChangeNotifier } from '../core/ChangeNotifier'
import { messageOf } from './messageOf'

/** Where the values live between runs. */
export interface PrefsBackend {
  readAll(): Promise<Map<string, string>>
  write(key: string, encoded: string): Promise<void>
  clear(): Promise<void>
}

type Value = boolean | string | readonly string[]

export const capacitorPrefsBackend: PrefsBackend = {
  async readAll() {
    const { keys } = await Preferences.keys()
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
    const all = new Map<string, string>()
    for (const [key, value] of entries) if (value !== null) all.set(key, value)
    return all
  },
  write: (key, value) => Preferences.set({ key, value }),
  clear: () => Preferences.clear(),
}

/** A backend that keeps its values in a map; the map outlives the Prefs, like a device's storage. */
export function memoryPrefsBackend(stored = new Map<string, string>()): PrefsBackend & { stored: Map<string, string> } {
  return {
    stored,
    readAll: async () => new Map(stored),
    write: async (key, value) => {
      stored.set(key, value)
    },
    clear: async () => {
      stored.clear()
    },
  }
}

function decode(encoded: string): Value | undefined {
  let value: unknown
  try {
    value = JSON.parse(encoded)
  } catch {
    return undefined
  }
  if (typeof value === 'boolean' || typeof value === 'string') return value
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value
  return undefined
}

export class Prefs extends ChangeNotifier {
  private pending: Promise<void> = Promise.resolve()

  private constructor(
    private readonly backend: PrefsBackend,
    private readonly values: Map<string, Value>,
  ) {
    super()
  }

  static async open(backend: PrefsBackend): Promise<Prefs> {
    const values = new Map<string, Value>()
    for (const [key, encoded] of await backend.readAll()) {
      const value = decode(encoded)
      if (value !== undefined) values.set(key, value)
    }
    return new Prefs(backend, values)
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key)
    return typeof value === 'boolean' ? value : undefined
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key)
    return typeof value === 'string' ? value : undefined
  }

  /** A copy: changing it does not change the store. */
  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key)
    return Array.isArray(value) ? [...value] : undefined
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value)
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value)
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, [...value])
  }

  /** Removes every key; reads see an empty store at once. */
  clear(): Promise<void> {
    const hadValues = this.values.size > 0
    this.values.clear()
    const done = this.enqueue(() => this.backend.clear())
    if (hadValues) this.notifyListeners()
    return done
  }

  /** Resolves when every write made so far has reached the device. */
  flush(): Promise<void> {
    return this.pending
  }

  private set(key: string, value: Value): Promise<void> {
    const encoded = JSON.stringify(value)
    const before = this.values.get(key)
    const changed = before === undefined || JSON.stringify(before) !== encoded
    this.values.set(key, value)
    const done = this.enqueue(() => this.backend.write(key, encoded))
    // Told after the write is queued, so a listener's own write reaches the device after this one.
    if (changed) this.notifyListeners()
    return done
  }

  // Writes reach the device one after the other, in the order they were made.
  private enqueue(write: () => Promise<void>): Promise<void> {
    const done = this.pending.then(write)
    this.pending = done.catch((error: unknown) => {
      console.error('A preference write failed:', messageOf(error))
    })
    return done
  }
}

/** The eight keys the app keeps, spelt as the stored data has them. */
export const PrefKeys = {
  isLoggedIn: 'isLoggedIn',
  email: 'email',
  userName: 'userName',
  id: 'id',
  guest: 'Guest',
  firstLaunch: 'firstLaunch',
  country: 'country',
  favorites: 'favortie',
} as const
