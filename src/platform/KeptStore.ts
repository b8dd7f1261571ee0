// What the device keeps of the catalogue between runs, so that what the user
// has seen stays at hand when the store cannot be reached: texts (the store's
// answers) and pictures (their bytes), each by a key, with the time it was
// saved. It lives in IndexedDB (the web view's own on Android), is bounded by
// bytes, and lets the least recently used entries go first.
//
// Keeping is never in the way of a screen: values are handed over as a
// function that makes them, and the making (a JSON text of a whole answer)
// and the writing wait in an IdleQueue for the page's idle time, one entry at
// a time. A database that cannot be opened, is full or throws (a private
// window, a quota) means that nothing is kept: the app works as it would
// without this store, and the console says why once.
import { type IDBPDatabase, type IDBPObjectStore, wrap } from 'idb'
import { IdleQueue, type IdleScheduler, whenIdle } from './IdleQueue'
import { messageOf } from './messageOf'

/** What the store holds under a key. */
export type KeptValue = string | Blob

export interface Kept<T extends KeptValue = KeptValue> {
  value: T
  /** When it arrived from the store, in milliseconds since 1970. */
  savedAt: number
}

/** One entry's bookkeeping, kept apart from its value so that reading all of it stays cheap. */
interface Entry {
  key: string
  size: number
  savedAt: number
  usedAt: number
  /** Never let go to make room (a few bytes the app cannot do without); only a clear or a forget removes it. */
  lasting?: boolean
}

interface Job {
  key: string
  make: () => KeptValue | Promise<KeptValue | null> | null
  savedAt: number
  generation: number
  lasting: boolean
}

const DATABASE = 'tavorin-kept'
const ENTRIES = 'entries'
const VALUES = 'values'

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false
  const { key, size, savedAt, usedAt, lasting } = value as Record<string, unknown>
  return (
    typeof key === 'string' &&
    [size, savedAt, usedAt].every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    (lasting === undefined || typeof lasting === 'boolean')
  )
}

type Store<Name extends string> = IDBPObjectStore<unknown, string[], Name, 'readwrite'>

/** Makes the changes `work` asks of the two stores in one transaction; resolves once it has committed. */
async function changeBoth(
  db: IDBPDatabase,
  work: (entries: Store<typeof ENTRIES>, values: Store<typeof VALUES>) => Promise<unknown>[],
) {
  const tx = db.transaction([ENTRIES, VALUES], 'readwrite')
  await Promise.all([...work(tx.objectStore(ENTRIES), tx.objectStore(VALUES)), tx.done])
}

function sizeOf(value: KeptValue): number {
  // A text is held as UTF-16 by the database; its length in code units is near enough.
  return typeof value === 'string' ? value.length * 2 : value.size
}

export interface KeptStoreOptions {
  /** The database's name; tests give each store its own. */
  name?: string
  /** The most bytes kept in all (start-up hands in `settings.keeping.budgetBytes`). */
  budget: number
  idle?: IdleScheduler
  /** The clock of `savedAt` and of use. */
  now?: () => number
  /** The IndexedDB factory; the page's own when left out. */
  indexedDB?: IDBFactory
}

export class KeptStore {
  private readonly name: string
  private readonly budget: number
  private readonly idle: IdleScheduler
  private readonly now: () => number
  private readonly factory: IDBFactory | undefined
  // Opened on first use, so that start-up does not wait for it; null once it has failed.
  private opening: Promise<IDBPDatabase | null> | undefined
  // Every entry's bookkeeping, read once when the database opens.
  private entries: Map<string, Entry> | undefined
  private total = 0
  private readonly queue: IdleQueue<Job>
  // Clearing starts a new generation; work of an older one is dropped.
  private generation = 0
  private broken = false
  // A full device fails every write: the console hears of the first.
  private writeFailed = false

  constructor(options: KeptStoreOptions) {
    this.name = options.name ?? DATABASE
    this.budget = options.budget
    this.idle = options.idle ?? whenIdle
    this.queue = new IdleQueue({
      idle: this.idle,
      run: (job) => this.write(job),
      failed: (error) => {
        if (!this.writeFailed) console.warn('Keeping a catalogue answer failed:', messageOf(error))
        this.writeFailed = true
      },
    })
    this.now = options.now ?? Date.now
    this.factory = options.indexedDB ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB)
  }

  /** The store's generation now: a value made from a request sent before a clear is not kept after it. */
  get currentGeneration(): number {
    return this.generation
  }

  /** Whether something is kept under `key`, as far as the store knows without waiting (false until it has opened). */
  has(key: string): boolean {
    return this.entries?.has(key) ?? false
  }

  /**
   * Keeps what `make` gives under `key`, saved now, at the next idle time; a
   * later call for the same key before then replaces this one. `make` may
   * give null to keep nothing after all. Nothing is kept when the store was
   * cleared since `generation`. A `lasting` entry is never let go to make
   * room for others.
   */
  keepLater(key: string, make: Job['make'], generation = this.generation, { lasting = false } = {}): void {
    if (this.broken || generation !== this.generation) return
    this.queue.add({ key, make, savedAt: this.now(), generation, lasting })
  }

  /** Marks the entry as just used, so that it is among the last to go; at idle time. */
  touchLater(key: string): void {
    const generation = this.generation
    this.idle(() => {
      void this.touch(key, generation)
    })
  }

  /** Whether something is kept under `key`, once the store has opened; false when it cannot be. */
  async holds(key: string): Promise<boolean> {
    return (await this.open()) !== null && this.has(key)
  }

  /** The value kept under `key`, or null: none is kept, or the store cannot be read. */
  async read(key: string): Promise<Kept | null> {
    // A clear while the value is read leaves its use unnoted: noting it would bring its bookkeeping back.
    const generation = this.generation
    const db = await this.open()
    if (db === null) return null
    try {
      const entry = this.entries?.get(key)
      if (entry === undefined) return null
      const value: unknown = await db.get(VALUES, key)
      if (typeof value !== 'string' && !(value instanceof Blob)) return null
      void this.touch(key, generation)
      return { value, savedAt: entry.savedAt }
    } catch (error) {
      console.warn('Reading the kept catalogue failed:', messageOf(error))
      return null
    }
  }

  /** Forgets what is kept under `key`, and a value for it still waiting to be kept. */
  async forget(key: string): Promise<void> {
    this.queue.remove(key)
    const db = await this.open()
    if (db === null || this.entries === undefined) return
    try {
      await changeBoth(db, (entries, values) => [entries.delete(key), values.delete(key)])
      this.total -= this.entries.get(key)?.size ?? 0
      this.entries.delete(key)
    } catch (error) {
      console.error('Forgetting a kept entry failed:', messageOf(error))
    }
  }

  /** Forgets everything kept, and every value still waiting to be kept. */
  async clear(): Promise<void> {
    this.generation += 1
    this.queue.clear()
    const db = await this.open()
    if (db === null) return
    try {
      await changeBoth(db, (entries, values) => [entries.clear(), values.clear()])
      this.entries = new Map()
      this.total = 0
    } catch (error) {
      console.error('Emptying the kept catalogue failed:', messageOf(error))
    }
  }

  /** Resolves when every value handed over so far has been written (or dropped); for tests. */
  settled(): Promise<void> {
    return this.queue.settled()
  }

  private open(): Promise<IDBPDatabase | null> {
    this.opening ??= this.openNow()
    return this.opening
  }

  private async openNow(): Promise<IDBPDatabase | null> {
    if (this.factory === undefined) return this.giveUp('this browser has no IndexedDB')
    try {
      const request = this.factory.open(this.name, 1)
      request.onupgradeneeded = () => {
        request.result.createObjectStore(ENTRIES, { keyPath: 'key' })
        request.result.createObjectStore(VALUES)
      }
      const db = await wrap(request)
      if (db === undefined) return this.giveUp('the database did not open')
      // Another copy of the app wants a newer database: let it have it.
      db.addEventListener('versionchange', () => db.close())
      // Read back as this class stores them; a damaged record is not counted (a clear still removes it).
      const all = ((await db.getAll(ENTRIES)) as unknown[]).filter(isEntry)
      this.entries = new Map(all.map((entry) => [entry.key, entry]))
      this.total = all.reduce((sum, entry) => sum + entry.size, 0)
      return db
    } catch (error) {
      return this.giveUp(messageOf(error))
    }
  }

  private giveUp(why: string): null {
    this.broken = true
    this.queue.clear()
    console.warn(`Nothing of the catalogue is kept on this device: ${why}`)
    return null
  }

  private async write(job: Job): Promise<void> {
    const db = await this.open()
    if (db === null || job.generation !== this.generation) return
    const value = await job.make()
    if (value === null || job.generation !== this.generation || this.entries === undefined) return
    const size = sizeOf(value)
    // A value larger than the whole store would only push everything else out.
    if (size > this.budget) return
    const entry: Entry = { key: job.key, size, savedAt: job.savedAt, usedAt: this.now() }
    if (job.lasting) entry.lasting = true
    await changeBoth(db, (entries, values) => [entries.put(entry), values.put(value, job.key)])
    if (job.generation !== this.generation) return
    this.total += size - (this.entries.get(job.key)?.size ?? 0)
    this.entries.set(job.key, entry)
    if (this.total > this.budget) await this.evict(db)
  }

  // Lets the least recently used entries go until the rest fits the budget.
  private async evict(db: IDBPDatabase): Promise<void> {
    if (this.entries === undefined) return
    const oldestFirst = [...this.entries.values()].filter((entry) => !entry.lasting).sort((a, b) => a.usedAt - b.usedAt)
    const going: Entry[] = []
    let total = this.total
    for (const entry of oldestFirst) {
      if (total <= this.budget) break
      going.push(entry)
      total -= entry.size
    }
    await changeBoth(db, (entries, values) =>
      going.flatMap((entry) => [entries.delete(entry.key), values.delete(entry.key)]),
    )
    for (const entry of going) {
      this.entries.delete(entry.key)
      this.total -= entry.size
    }
  }

  private async touch(key: string, generation: number): Promise<void> {
    const db = await this.open()
    const entry = this.entries?.get(key)
    if (db === null || entry === undefined || generation !== this.generation) return
    try {
      entry.usedAt = this.now()
      await db.put(ENTRIES, entry)
    } catch (error) {
      console.warn('Noting the use of a kept entry failed:', messageOf(error))
    }
  }
}
