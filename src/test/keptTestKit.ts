// What the tests of the kept catalogue share: the kept store and the kept
// pictures made with the tests' defaults (a database of its own in memory,
// the app's default budget, writes soon after each keep), so that a test names
// only what it changes, e.g. `keptStore({ budget: 1000 })`. The fake
// database's types (IDBRequest and the rest) become globals, which the
// store's wrapper checks its values against.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { defaultSettings } from '../core/Settings'
import { KeptPictures, type KeptPicturesDependencies } from '../platform/KeptPictures'
import { KeptStore, type KeptStoreOptions } from '../platform/KeptStore'

/** The kept store over a database of its own in memory, bounded as the app bounds it, writing soon after a keep. */
export function keptStore(options: Partial<KeptStoreOptions> = {}): KeptStore {
  return new KeptStore({
    indexedDB: new IDBFactory(),
    budget: defaultSettings.keeping.budgetBytes,
    idle: (task) => setTimeout(task, 0),
    ...options,
  })
}

/** The kept pictures, over a kept store of their own unless given; without `bytesOf`, no picture's bytes can be had. */
export function keptPictures({
  store = keptStore(),
  bytesOf = async () => null,
  fetchesPictures = false,
  ahead,
}: Partial<KeptPicturesDependencies> = {}): KeptPictures {
  return new KeptPictures({ store, bytesOf, fetchesPictures, ...(ahead === undefined ? {} : { ahead }) })
}
