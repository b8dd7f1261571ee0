// The product documents as the details screen and the viewer use them:
// opening one (a PDF in the app's viewer, any other file handed to the
// system), its bytes for the viewer (kept, whole, or by ranges where the
// store serves them, so the first page shows before the file has arrived),
// keeping each document opened, and what each document bar says of it (kept,
// downloading, or neither).
import { ChangeNotifier } from '../core/ChangeNotifier'
import type { Screen } from '../core/Screen'
import type { Settings } from '../core/Settings'
import { LinkModel } from '../models/LinkModel'
import type { DocumentAnswer, DocumentFetch } from '../platform/documentFetch'
import type { FileHandoff } from '../platform/fileHandoff'
import { HttpError } from '../platform/http'
import type { KeptDocuments, Validators } from '../platform/KeptDocuments'
import { messageOf } from '../platform/messageOf'

export const couldNotOpen = 'This document could not be opened.'
const notSaved = 'Not saved for offline use'

/** What a document bar says of its document. */
export type DocumentStatus =
  | { kind: 'none' }
  | { kind: 'kept' }
  | { kind: 'downloading'; percent: number }
  /** A browser build whose store is on another origin: the browser's own viewer shows it, and nothing is kept. */
  | { kind: 'unkeepable' }

/** The bytes of a document for the viewer. */
export type DocumentSource =
  | { kind: 'kept'; bytes: Uint8Array; savedAt: number }
  | {
      kind: 'whole'
      bytes: Uint8Array
      /** Keeps the file, once the viewer has read it as a PDF. */
      finished(bytes: Uint8Array): Promise<void>
    }
  | {
      kind: 'ranges'
      fileSize: number
      /** The file's first bytes, which came with the answer that told of ranges. */
      first: Uint8Array
      /** Fetches bytes `begin` up to `end` (not included). */
      readRange(begin: number, end: number): Promise<Uint8Array>
      /** Keeps the whole file once the viewer has all of it. */
      finished(bytes: Uint8Array): Promise<void>
    }

export interface Progress {
  received: number
  /** The file's size, once known. */
  size: number | null
  percent: number
}

/** Why the viewer has no document to show: the store cannot be reached and nothing is kept, or anything else. */
export class DocumentUnavailable extends Error {
  override readonly name = 'DocumentUnavailable'
  constructor(readonly offline: boolean) {
    super(offline ? notSaved : couldNotOpen)
  }
}

/** A PDF by its address's ending, as a store names its uploads. */
function isPdf(address: string): boolean {
  return /\.pdf$/i.test(new URL(address).pathname)
}

export interface DocumentProviderDependencies {
  readonly settings: Settings
  /** The store's home address, which a document's path follows. */
  readonly homeUrl: string
  readonly kept: KeptDocuments
  readonly fetch: DocumentFetch
  readonly handoff: FileHandoff
  /** Opens an address outside the app (a new tab in a browser). */
  readonly openOutside: (address: string) => Promise<void>
  /**
   * The page's origin in a browser, whose fetch reaches only it (the store's
   * uploads carry no CORS headers); null on a device, whose native stack
   * reaches any.
   */
  readonly pageOrigin: string | null
}

export class DocumentProvider extends ChangeNotifier {
  private readonly deps: DocumentProviderDependencies
  private readonly kept = new Set<string>()
  private readonly downloading = new Map<string, Progress>()

  constructor(deps: DocumentProviderDependencies) {
    super()
    this.deps = deps
  }

  /** The document's address on the store's site, or null for a link that leads elsewhere. */
  addressOf(link: LinkModel): string | null {
    return LinkModel.addressOf(this.deps.homeUrl, link.link)
  }

  statusOf(link: LinkModel): DocumentStatus {
    const address = this.addressOf(link)
    if (address === null) return { kind: 'none' }
    const progress = this.downloading.get(address)
    if (progress !== undefined) return { kind: 'downloading', percent: progress.percent }
    if (this.kept.has(address)) return { kind: 'kept' }
    if (isPdf(address) && !this.reaches(address)) return { kind: 'unkeepable' }
    return { kind: 'none' }
  }

  /** Finds out which of the documents are kept, for their bars. */
  async lookUp(links: readonly LinkModel[]): Promise<void> {
    let changed = false
    for (const link of links) {
      const address = this.addressOf(link)
      if (address === null) continue
      const kept = await this.deps.kept.isKept(address)
      if (kept !== this.kept.has(address)) changed = true
      if (kept) this.kept.add(address)
      else this.kept.delete(address)
    }
    if (changed) this.notifyListeners()
  }

  /** Opens the document: a PDF in the viewer (`title` in its app bar), any other file through the system. */
  async open(link: LinkModel, title: string, screen: Screen): Promise<void> {
    const address = this.addressOf(link)
    if (address === null) {
      screen.showSnackBar(couldNotOpen, 'error')
      return
    }
    if (isPdf(address) && !this.reaches(address)) {
      await this.deps.openOutside(address)
      return
    }
    if (isPdf(address)) {
      screen.navigator.push({ name: 'DocumentViewer', title, address }, 'right')
      return
    }
    if (this.downloading.has(address)) return
    try {
      this.progress(address, 0, null)
      await this.deps.handoff({ url: address, onProgress: (received, size) => this.progress(address, received, size) })
    } catch (error) {
      console.debug('A document could not be handed to the system:', messageOf(error))
      screen.showSnackBar(couldNotOpen, 'error')
    } finally {
      this.downloading.delete(address)
      this.notifyListeners()
    }
  }

  /**
   * The bytes of the PDF at `address` for the viewer: the kept copy when
   * there is one, else from the store. The first request asks for the
   * file's first range; a store that answers it with a range serves the rest
   * by ranges too, and one that sends the whole file has sent it all.
   */
  async source(address: string): Promise<DocumentSource> {
    const kept = await this.deps.kept.open(address).catch(() => null)
    if (kept !== null) {
      return { kind: 'kept', bytes: new Uint8Array(await kept.bytes.arrayBuffer()), savedAt: kept.savedAt }
    }
    const generation = this.deps.kept.generation
    const timeoutMs = this.deps.settings.timeouts.documentMs
    const chunk = this.deps.settings.pages.documentRangeBytes
    let answer: DocumentAnswer
    try {
      this.progress(address, 0, null)
      answer = await this.deps.fetch(
        { url: address, range: [0, chunk - 1], onProgress: (received, size) => this.progress(address, received, size) },
        timeoutMs,
      )
    } catch (error) {
      this.downloading.delete(address)
      this.notifyListeners()
      throw new DocumentUnavailable(error instanceof HttpError && error.cutOff)
    }
    const finished = (bytes: Uint8Array) => this.keep(address, bytes, answer.validators, generation)
    if (answer.status === 200) {
      this.progress(address, answer.bytes.length, answer.bytes.length)
      return { kind: 'whole', bytes: answer.bytes, finished }
    }
    const fileSize = answer.fileSize
    if (answer.status !== 206 || fileSize === null) throw new DocumentUnavailable(false)
    let received = answer.bytes.length
    this.progress(address, received, fileSize)
    return {
      kind: 'ranges',
      fileSize,
      first: answer.bytes,
      readRange: async (begin, end) => {
        const part = await this.deps.fetch({ url: address, range: [begin, end - 1] }, timeoutMs)
        received = Math.min(fileSize, received + part.bytes.length)
        this.progress(address, received, fileSize)
        return part.bytes
      },
      finished,
    }
  }

  /**
   * Brings the kept copy of the PDF at `address` up to date: fetched whole
   * when none is kept, else asked after with its validators once
   * `settings.keeping.documentRecheckMs` has passed since the last check.
   * Resolves to false when the store could not be reached; any other failure
   * leaves what is kept as it was.
   */
  async refresh(address: string, now: number): Promise<boolean> {
    if (!isPdf(address) || !this.reaches(address) || this.downloading.has(address)) return true
    const generation = this.deps.kept.generation
    const note = await this.deps.kept.noteOf(address)
    if (note !== null && now - note.checkedAt < this.deps.settings.keeping.documentRecheckMs) return true
    try {
      const answer = await this.deps.fetch(
        note === null
          ? { url: address, onProgress: (received, size) => this.progress(address, received, size) }
          : { url: address, validators: note },
        this.deps.settings.timeouts.documentMs,
      )
      if (answer.status === 304) await this.deps.kept.stillCurrent(address)
      else if (answer.status === 200) await this.keep(address, answer.bytes, answer.validators, generation)
      return true
    } catch (error) {
      console.debug('A document was not kept ahead:', messageOf(error))
      this.downloading.delete(address)
      this.notifyListeners()
      return !(error instanceof HttpError && error.cutOff)
    }
  }

  /** The viewer of `address` has closed or given up before its download finished. */
  stopped(address: string): void {
    if (this.downloading.delete(address)) this.notifyListeners()
  }

  private async keep(address: string, bytes: Uint8Array, validators: Validators, generation: number): Promise<void> {
    this.downloading.delete(address)
    try {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' })
      await this.deps.kept.keep(address, blob, validators, generation)
      if (await this.deps.kept.isKept(address)) this.kept.add(address)
    } catch (error) {
      console.warn('A document could not be kept:', messageOf(error))
    }
    this.notifyListeners()
  }

  /** How far the download of `address` has come, while it lasts. */
  progressOf(address: string): Progress | null {
    return this.downloading.get(address) ?? null
  }

  private progress(address: string, received: number, size: number | null): void {
    const percent = size === null || size === 0 ? 0 : Math.min(100, Math.floor((received * 100) / size))
    const before = this.downloading.get(address)
    if (before?.received === received && before.size === size) return
    this.downloading.set(address, { received, size, percent })
    this.notifyListeners()
  }

  private reaches(address: string): boolean {
    return this.deps.pageOrigin === null || new URL(address).origin === this.deps.pageOrigin
  }
}
