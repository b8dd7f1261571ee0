// Makers of the catalogue's state models for tests: each fills in every part
// from the test default (the app's settings, the addresses of a store no
// request of a test reaches, the page's fetch) and takes by name only what a
// test changes.
import { defaultSettings } from '../core/Settings'
import { HttpClient, type Transport } from '../platform/http'
import type { KeptStore } from '../platform/KeptStore'
import type { Prefs } from '../platform/prefs'
import { CategoryProvider, type CategoryProviderDependencies } from '../providers/CategoryProvider'
import { KeptAnswers, type KeptAnswersDependencies } from '../providers/KeptAnswers'
import { ProductsProvider, type ProductsProviderDependencies } from '../providers/ProductsProvider'
import { catalogueSettings } from './fakes'

/** The catalogue's HTTP client over a test's transport, timed as start-up times it. */
export function catalogueHttp(transport?: Transport): HttpClient {
  return HttpClient.withTimeout(defaultSettings.timeouts.catalogueMs, transport)
}

/** What a test changes of a catalogue model's parts; `transport` stands for an HTTP client over it. */
type Overrides<Parts> = Partial<Parts> & { transport?: Transport }

function httpOf<Parts extends { http: unknown }>({ http, transport }: Overrides<Parts>) {
  return http ?? catalogueHttp(transport)
}

/** A ProductsProvider over the preference store a test gives. */
export function productsProvider(parts: Overrides<ProductsProviderDependencies> & { prefs: Prefs }): ProductsProvider {
  return new ProductsProvider({
    settings: parts.settings ?? defaultSettings,
    catalogue: parts.catalogue ?? catalogueSettings,
    http: httpOf(parts),
    prefs: parts.prefs,
    pictureSizes: parts.pictureSizes,
    ahead: parts.ahead,
  })
}

export function categoryProvider(parts: Overrides<CategoryProviderDependencies> = {}): CategoryProvider {
  return new CategoryProvider({
    settings: parts.settings ?? defaultSettings,
    catalogue: parts.catalogue ?? catalogueSettings,
    http: httpOf(parts),
  })
}

/** Kept answers over a test's kept store, asking the store through `http` (a fetch never called unless given). */
export function keptAnswers(parts: Overrides<KeptAnswersDependencies> & { store: KeptStore }): KeptAnswers {
  return new KeptAnswers({
    settings: parts.settings ?? defaultSettings,
    store: parts.store,
    http: httpOf(parts),
    tell: parts.tell ?? (() => {}),
    ...(parts.ahead === undefined ? {} : { ahead: parts.ahead }),
  })
}
