// The keeping ahead of the favourites' documents, variations and pictures,
// made with its I/O as start-up hands it over. Its code loads at the page's
// first idle time, apart from the first screen's.
import { consumerKey, consumerSecret, storeBaseUrl, storeHomeUrl } from './config'
import type { Settings } from './core/Settings'
import { deviceTransport } from './platform/deviceTransport'
import { deviceDocumentFetch, documentFetchOrigin } from './platform/documentFetch'
import { HttpClient } from './platform/http'
import type { KeptStore } from './platform/KeptStore'
import { deviceLinkWatch } from './platform/network'
import type { Prefs } from './platform/prefs'
import { DocumentKeeper } from './providers/DocumentKeeper'
import type { DocumentProvider } from './providers/DocumentProvider'
import { FavouriteAhead } from './providers/FavouriteAhead'

export interface KeepingAheadParts {
  settings: Settings
  prefs: Prefs
  documents: DocumentProvider
  /** The documents' store, where the favourites' variations and pictures are kept too. */
  documentsStore: KeptStore
}

/** Starts keeping ahead: now, and whenever the link, the favourites or the sign-in change. */
export function startKeepingAhead({ settings, prefs, documents, documentsStore }: KeepingAheadParts): () => void {
  return new DocumentKeeper({
    prefs,
    documents,
    details: new FavouriteAhead({
      settings,
      catalogue: { storeBaseUrl, storeHomeUrl, consumerKey, consumerSecret },
      http: HttpClient.withTimeout(settings.timeouts.catalogueMs, deviceTransport()),
      store: documentsStore,
      fetch: deviceDocumentFetch(),
      pageOrigin: documentFetchOrigin(),
    }),
    homeUrl: storeHomeUrl,
    link: deviceLinkWatch(),
  }).start()
}
