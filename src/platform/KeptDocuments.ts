// The documents the device keeps for where there is no signal: every document
// opened, and those kept ahead for the favourites. They live in a bounded
// store of their own (a KeptStore under its own database name and budget),
// apart from the catalogue's, so that a day of browsing never pushes out the
// guide needed in the plant room, and the least recently opened go first.
//
// Each document is two entries: its bytes, and a small note of when it was
// saved and last checked with the store and of the file's validators (ETag,
// Last-Modified) for asking whether it has changed. Only the note's reading
// leaves the bytes' time of use alone; opening a document marks it used.
// Keys are the documents' addresses on the store's site, which carry no key,
// secret or token.
import type { KeptStore } from './KeptStore'

/** What tells the store which copy of a file the device has. */
export interface Validators {
  etag: string | null
  lastModified: string | null
}

export interface KeptNote extends Validators {
  /** When the kept bytes arrived, in milliseconds since 1970. */
  savedAt: number
  /** When the store last said the file is the same (or sent it). */
  checkedAt: number
}

export interface KeptDocument extends KeptNote {
  bytes: Blob
}

const bytesKey = (address: string) => `document:${address}`
const noteKey = (address: string) => `note:${address}`

function readNote(text: string): KeptNote | null {
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null) return null
    const { etag, lastModified, savedAt, checkedAt } = value as Record<string, unknown>
    const textOrNull = (v: unknown) => typeof v === 'string' || v === null
    if (!textOrNull(etag) || !textOrNull(lastModified)) return null
    if (typeof savedAt !== 'number' || typeof checkedAt !== 'number') return null
    return { etag: etag as string | null, lastModified: lastModified as string | null, savedAt, checkedAt }
  } catch {
    return null
  }
}

export interface KeptDocumentsDependencies {
  /** The documents' own bounded store (start-up bounds it by `settings.keeping.documentsBudgetBytes`). */
  readonly store: KeptStore
  readonly now?: () => number
}

export class KeptDocuments {
  private readonly store: KeptStore
  private readonly now: () => number

  constructor({ store, now = Date.now }: KeptDocumentsDependencies) {
    this.store = store
    this.now = now
  }

  /** Whether the document at `address` is kept (its bytes are; a note without them is none). */
  isKept(address: string): Promise<boolean> {
    return this.store.holds(bytesKey(address))
  }

  /** The kept note of `address`, or null; reading it does not count as opening the document. */
  async noteOf(address: string): Promise<KeptNote | null> {
    if (!(await this.isKept(address))) return null
    const kept = await this.store.read(noteKey(address))
    if (kept !== null && typeof kept.value === 'string') return readNote(kept.value)
    // A note let go before its bytes: the bytes still stand, with nothing to ask the store with.
    return { etag: null, lastModified: null, savedAt: kept?.savedAt ?? 0, checkedAt: 0 }
  }

  /** The kept document at `address`, marked as just opened, or null. */
  async open(address: string): Promise<KeptDocument | null> {
    const kept = await this.store.read(bytesKey(address))
    if (kept === null || !(kept.value instanceof Blob)) return null
    const note = await this.noteOf(address)
    return {
      ...(note ?? { etag: null, lastModified: null, checkedAt: kept.savedAt }),
      savedAt: kept.savedAt,
      bytes: kept.value,
    }
  }

  /** The store's generation now: a download begun before a clear is not kept after it. */
  get generation(): number {
    return this.store.currentGeneration
  }

  /**
   * Keeps `bytes` as the document at `address`, saved and checked now; resolves
   * once written. Nothing is kept when the store was emptied since
   * `generation` (when the download began), or when the file is larger than
   * the whole store.
   */
  async keep(address: string, bytes: Blob, validators: Validators, generation = this.generation): Promise<void> {
    const at = this.now()
    this.store.keepLater(bytesKey(address), () => bytes, generation)
    this.store.keepLater(
      noteKey(address),
      () => JSON.stringify({ ...validators, savedAt: at, checkedAt: at }),
      generation,
    )
    await this.store.settled()
  }

  /** Notes that the store has just said the kept file is still its own. */
  async stillCurrent(address: string): Promise<void> {
    const note = await this.noteOf(address)
    if (note === null) return
    this.store.keepLater(noteKey(address), () => JSON.stringify({ ...note, checkedAt: this.now() }))
    await this.store.settled()
  }

  /** Forgets every kept document. */
  clear(): Promise<void> {
    return this.store.clear()
  }
}
