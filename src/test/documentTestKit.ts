// The document model with the tests' defaults: its own kept documents in
// memory, a store whose uploads cannot be reached, and a system that takes
// every file handed to it; a test names only what it changes, e.g.
// `documentProvider({ fetch })`.
import { defaultSettings } from '../core/Settings'
import { HttpError } from '../platform/http'
import { KeptDocuments } from '../platform/KeptDocuments'
import { DocumentProvider, type DocumentProviderDependencies } from '../providers/DocumentProvider'
import { keptStore } from './keptTestKit'

export const documentsHome = 'https://shop.test'

export function documentProvider(parts: Partial<DocumentProviderDependencies> = {}): DocumentProvider {
  return new DocumentProvider({
    settings: defaultSettings,
    homeUrl: documentsHome,
    kept: new KeptDocuments({ store: keptStore({ name: 'documents' }) }),
    fetch: async () => {
      throw new HttpError('connect ECONNREFUSED', 'connectionError')
    },
    handoff: async () => undefined,
    openOutside: async () => undefined,
    pageOrigin: null,
    ...parts,
  })
}
