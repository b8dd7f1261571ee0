// The device's key-value preference store, opened once by start-up before
// the first screen and handed to whatever reads or writes it. Reads are
// synchronous from memory; a write changes memory at once
// and reaches the device in the background, in order, and returns a promise
// for callers that must wait for it. Values are kept as JSON texts, so a
// boolean, a text and a list of texts come back as the same types after a
// restart (the text "true" stays a text). Like a state model, the store tells
// its listeners when a value changes, so screens that show one follow it.
// Values that only make sense together go through setAllOrNone, which puts
// back what it wrote when one of its writes fails.
import { Preferences } from '@capacitor/preferences'
import { ChangeNotifier } from '../core/ChangeNotifier'
import { messageOf } from './messageOf'

/** Where the values live between runs. */
export interface PrefsBackend {
  readAll(): Promise<Map<string, string>>
  write(key: string, encoded: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

/** A value as the store keeps it: a boolean, a text or a list of texts. */
export type PrefValue = boolean | string | readonly string[]
type Value = PrefValue

export const capacitorPrefsBackend: PrefsBackend = {
  async readAll() {
    const { keys } = await Preferences.keys()
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
    const all = new Map<string, string>()
    for (const [key, value] of entries) if (value !== null) all.set(key, value)
    return all
  },
  write: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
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
    remove: async (key) => {
      stored.delete(key)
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

  /**
   * Writes the values in the order given, each on the device before the next
   * begins. When one fails, every key written so far gets back what it held
   * before (a key that was absent is removed again), in memory at once and
   * then on the device, and the failure is passed on: nothing of the values
   * is left stored. The keys are put back in the order they were written, so
   * the first one (for a sign-in, the flag that makes the next start trust
   * the others) is the first to be undone.
   */
  async setAllOrNone(values: readonly (readonly [key: string, value: PrefValue])[]): Promise<void> {
    const written: { key: string; before: Value | undefined; encoded: string }[] = []
    try {
      for (const [key, value] of values) {
        const stored = Array.isArray(value) ? [...value] : value
        written.push({ key, before: this.values.get(key), encoded: JSON.stringify(stored) })
        await this.set(key, stored)
      }
    } catch (error) {
      for (const { key, before, encoded } of written) this.putBack(key, before, encoded)
      throw error
    }
  }

  /** Removes the keys given (those present); reads see them absent at once. */
  remove(keys: readonly string[]): Promise<void> {
    const present = keys.filter((key) => this.values.has(key))
    for (const key of present) this.values.delete(key)
    const done = Promise.all(present.map((key) => this.enqueue(() => this.backend.remove(key)))).then(() => undefined)
    if (present.length > 0) this.notifyListeners()
    return done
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

  // Puts back what `key` held before a write of `encoded`, unless a later
  // change has replaced that value since. Memory holds the earlier value
  // whatever happens; a failure to reach the device is only logged.
  private putBack(key: string, before: Value | undefined, encoded: string): void {
    const now = this.values.get(key)
    if (now === undefined || JSON.stringify(now) !== encoded) return
    if (before === undefined) this.values.delete(key)
    else this.values.set(key, before)
    this.enqueue(() =>
      before === undefined ? this.backend.remove(key) : this.backend.write(key, JSON.stringify(before)),
    ).catch((error: unknown) => console.error(`"${key}" could not be put back on the device:`, messageOf(error)))
    this.notifyListeners()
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
