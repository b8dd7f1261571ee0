// Keeps the favourite products' PDFs ahead, for a signed-in user, so that
// they open on a site without signal though they were never opened: while
// the link allows it (Wi-Fi on a device, online in a browser), at start, when
// the link returns and when the favourites or the sign-in change. A kept
// document is asked after with its validators at most once in
// `settings.keeping.documentRecheckMs`; an unchanged one costs a 304. It runs
// in the background, one document at a time, and a round that finds the
// store out of reach stops until the next.

import { LinkModel } from '../models/LinkModel'
import { MetaData2 } from '../models/MetaData2'
import { ProductModel } from '../models/ProductModel'
import type { LinkWatch } from '../platform/network'
import { PrefKeys, type Prefs } from '../platform/prefs'
import type { DocumentProvider } from './DocumentProvider'
import type { FavouriteAhead } from './FavouriteAhead'

export interface DocumentKeeperDependencies {
  /** The favourites ("favortie") and the sign-in keys are read from here, and followed. */
  readonly prefs: Prefs
  /** Fetches and keeps a document, or asks whether the kept copy is current. */
  readonly documents: Pick<DocumentProvider, 'refresh'>
  /** Keeps a favourite's variations and pictures with its documents; resolves to false when the store is out of reach. */
  readonly details?: Pick<FavouriteAhead, 'keep'>
  /** The store's home address, which a document's path follows. */
  readonly homeUrl: string
  readonly link: LinkWatch
  readonly now?: () => number
  /** Waits before a round once something changed, so that a burst of changes makes one round. */
  readonly later?: (run: () => void) => void
}

function storedProduct(text: string): ProductModel | null {
  try {
    return ProductModel.fromJson(JSON.parse(text))
  } catch {
    return null
  }
}

export class DocumentKeeper {
  private readonly deps: DocumentKeeperDependencies
  private readonly now: () => number
  private readonly later: (run: () => void) => void
  private running: Promise<void> | null = null
  private again = false
  private waiting = false

  constructor(deps: DocumentKeeperDependencies) {
    this.deps = deps
    this.now = deps.now ?? Date.now
    this.later = deps.later ?? ((run) => setTimeout(run, 1000))
  }

  /** Keeps ahead now, and again whenever the link, the favourites or the sign-in change; returns the way to stop. */
  start(): () => void {
    const soon = () => this.soon()
    const stopWatching = this.deps.link.onChange(soon)
    this.deps.prefs.addListener(soon)
    void this.round()
    return () => {
      stopWatching()
      this.deps.prefs.removeListener(soon)
    }
  }

  /** One round over every favourite's PDFs; a round asked for while one runs follows it. Resolves when both are done. */
  round(): Promise<void> {
    if (this.running !== null) {
      this.again = true
      return this.running
    }
    this.running = (async () => {
      try {
        do {
          this.again = false
          await this.keepAll()
        } while (this.again)
      } finally {
        this.running = null
      }
    })()
    return this.running
  }

  private soon(): void {
    if (this.waiting) return
    this.waiting = true
    this.later(() => {
      this.waiting = false
      void this.round()
    })
  }

  private signedIn(): boolean {
    const { prefs } = this.deps
    return prefs.getBool(PrefKeys.isLoggedIn) === true && prefs.getBool(PrefKeys.guest) === false
  }

  /** The favourites as stored, oldest first; a text that does not read is left out. */
  private favourites(): ProductModel[] {
    return (this.deps.prefs.getStringList(PrefKeys.favorites) ?? []).flatMap((text) => storedProduct(text) ?? [])
  }

  /** The addresses of a product's documents on the store's site, each once. */
  private addressesOf(product: ProductModel): string[] {
    const found = new Set<string>()
    for (const entry of product.metaData ?? []) {
      if (entry.key === null || !MetaData2.documentKeys.has(entry.key) || !entry.value) continue
      const path = LinkModel.sitePath(this.deps.homeUrl, entry.value)
      const address = path === null ? null : LinkModel.addressOf(this.deps.homeUrl, path)
      if (address !== null) found.add(address)
    }
    return [...found]
  }

  private async keepAll(): Promise<void> {
    if (!this.signedIn() || !(await this.deps.link.mayFetch())) return
    for (const product of this.favourites()) {
      for (const address of this.addressesOf(product)) {
        // A sign-out during the round stops it: the documents are the signed-in user's.
        if (!this.signedIn()) return
        if (!(await this.deps.documents.refresh(address, this.now()))) return
      }
      if (!this.signedIn()) return
      if (this.deps.details !== undefined && !(await this.deps.details.keep(product))) return
    }
  }
}
