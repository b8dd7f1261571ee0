// The catalogue's requests to the store's REST API, shared by ProductsProvider
// and CategoryProvider: how an address is built (and how it is written to the
// debug log without the key and the secret), which time-out each request
// has, and how an answer becomes records or one of the outcomes the
// operations tell apart.
//
// A request goes from here through the catalogue's client: the kept answers
// wrapped around the HTTP client (KeptAnswers), or the HTTP client itself.

import { type KeptSize, listPictures, type PictureSizes, readStoreImages } from '../core/PictureSizes'
import type { Settings } from '../core/Settings'
import { type GetOptions, HttpError, type HttpResponse } from '../platform/http'
import { asError, unreadableText } from './listReader'

export interface CatalogueSettings {
  /** The store API's base address, ending in a slash. */
  storeBaseUrl: string
  /** The store's home address, scheme and host without a trailing slash: document paths are joined to it. */
  storeHomeUrl: string
  consumerKey: string
  consumerSecret: string
}

/** One catalogue request: its path, its further parameters in the order they are sent, and its kind. */
export interface CatalogueRequest {
  path: string
  further: string
  /** A search waits as long as `timeouts.searchMs` says; every other request `timeouts.catalogueMs`. */
  kind: 'catalogue' | 'search'
  /**
   * A product list the Store API cannot answer alike (the code parameters are
   * the REST API's own) asks for no picture sizes beside it: its pictures show
   * their full files.
   */
  withoutPictureSizes?: true
}

// Two parameters are the app's own, added at the end of the addresses:
// - status=publish on the product lists. WooCommerce gives a read key only to
//   a user who may read unpublished products too, and without a status the
//   lists hold drafts, pending and private products as well;
// - per_page and page on the categories. The store's default page holds
//   ten by name, so a shown category can be on a later page; `pages.categories`
//   is the most it gives at once.
const published = '&status=publish'

/** The order of a category's products: the store's `orderby` and `order`. */
export interface CategoryOrder {
  orderby: string
  order: 'asc' | 'desc'
}

/** The category page's order: by slug, A to Z. */
export const bySlug: CategoryOrder = { orderby: 'slug', order: 'asc' }

/** Every request the catalogue sends, with the page sizes of `pages`. */
export function catalogueRequests(pages: Settings['pages']) {
  return {
    homeProducts: (): CatalogueRequest => ({
      path: 'products?',
      further: `&per_page=${pages.homeProducts}${published}`,
      kind: 'catalogue',
    }),
    categoryPage: (page: number, categoryId: number, { orderby, order } = bySlug): CatalogueRequest => ({
      path: 'products?',
      further: `&per_page=${pages.categoryProducts}&page=${page}&category=${categoryId}&orderby=${encodeURIComponent(orderby)}&order=${order}${published}`,
      kind: 'catalogue',
    }),
    search: (text: string): CatalogueRequest => ({
      path: 'products?',
      further: `&search=${encodeURIComponent(text)}${published}`,
      kind: 'search',
    }),
    /**
     * Products and variations whose SKU or barcode number holds every word of
     * the text; the store answers variations as products of the type "variation".
     */
    codeSearch: (text: string): CatalogueRequest => ({
      path: 'products?',
      further: `&search=${encodeURIComponent(text)}&search_fields=sku,global_unique_id&per_page=${pages.codeHits}${published}`,
      kind: 'search',
      withoutPictureSizes: true,
    }),
    /** Products and variations whose barcode number (or SKU) is exactly the code. */
    byCode: (field: 'global_unique_id' | 'sku', code: string): CatalogueRequest => ({
      path: 'products?',
      further: `&${field}=${encodeURIComponent(code)}&per_page=${pages.codeHits}${published}`,
      kind: 'search',
      withoutPictureSizes: true,
    }),
    /** The products of these ids, at most a page of them (`pages.codeHits`). */
    productsById: (ids: readonly number[]): CatalogueRequest => ({
      path: 'products?',
      further: `&include=${ids.join(',')}&per_page=${Math.min(Math.max(ids.length, 1), 100)}${published}`,
      kind: 'search',
      withoutPictureSizes: true,
    }),
    /** The variations named, in the order named, one page of `pages.variations` at a time. */
    variations: (productId: number, variationIds: readonly number[], page: number): CatalogueRequest => ({
      path: `products/${productId}/variations?`,
      further: `&include=${variationIds.join(',')}&orderby=include&per_page=${pages.variations}&page=${page}`,
      kind: 'catalogue',
    }),
    categories: (page: number): CatalogueRequest => ({
      path: 'products/categories?',
      further: `&per_page=${pages.categories}&page=${page}`,
      kind: 'catalogue',
    }),
  }
}

/**
 * Base, path, the key and the secret, then the further parameters, joined
 * with nothing in between. The key and the secret are tokens of letters,
 * digits and underscores, which encoding leaves as they are; encoding keeps a
 * stray "&" in a mistyped setting from splitting the query.
 */
export function storeAddress(settings: CatalogueSettings, request: CatalogueRequest): string {
  const key = encodeURIComponent(settings.consumerKey)
  const secret = encodeURIComponent(settings.consumerSecret)
  return `${settings.storeBaseUrl}${request.path}consumer_key=${key}&consumer_secret=${secret}${request.further}`
}

/**
 * The addresses the main tab asks for, as it asks for them: its two answers
 * (the first page of categories and its products) and the sizes of its
 * products' pictures, asked for beside the products.
 */
export function mainTabAddresses(settings: Settings, catalogue: CatalogueSettings): string[] {
  const requests = catalogueRequests(settings.pages)
  const homeProducts = requests.homeProducts()
  return [
    storeAddress(catalogue, requests.categories(1)),
    storeAddress(catalogue, homeProducts),
    pictureSizesAddress(catalogue, homeProducts),
  ]
}

/** The same address for the debug log: the values of the key and the secret are left out. */
export function loggedStoreAddress(settings: CatalogueSettings, request: CatalogueRequest): string {
  return `${settings.storeBaseUrl}${request.path}consumer_key=&consumer_secret=${request.further}`
}

/**
 * The public Store API's answer of the same product list, with only the
 * pictures (`_fields=images`), where their kept sizes are: beside a REST base
 * ending in `wc/v3/`, else on the home address. The Store API needs no key
 * and shows only published products, so the app's status goes.
 */
export function pictureSizesAddress(settings: CatalogueSettings, request: CatalogueRequest): string {
  const rest = /wc\/v3\/$/
  const base = rest.test(settings.storeBaseUrl)
    ? settings.storeBaseUrl.replace(rest, 'wc/store/v1/')
    : `${settings.storeHomeUrl}/wp-json/wc/store/v1/`
  const further = request.further.replace(published, '').replace(/^&/, '')
  return `${base}${request.path}${further}${further === '' ? '' : '&'}_fields=images`
}

/** An answer of the catalogue's client: the store's own, or one the device kept standing in for it. */
export interface CatalogueResponse extends HttpResponse {
  /** When the kept answer standing in was saved; null or absent for the store's own answer. */
  savedAt?: number | null
  /** The failure a kept answer stands in for: should it not read, the request failed by this. */
  standsInFor?: HttpError
  /** The reader tells whether a status-200 answer read (null) or why not; only answers that read are kept. */
  afterRead?(failure: Error | null): void
}

/** What the catalogue's requests go through: an HttpClient, or the kept answers wrapped around one. */
export interface CatalogueClient {
  get(url: string, options?: GetOptions): Promise<CatalogueResponse>
}

/**
 * What one request came to:
 * - records: status 200 and what `read` made of the body;
 * - noRecords: another status from 201 to 299, which is no error and carries no records;
 * - clientError: a failed connection, a time-out, a cancelled request or a status outside 200-299,
 *   with nothing kept to stand in for the answer;
 * - unreadable: status 200 with a body that is not what the request answers
 *   (an HTML page or cut-off JSON arrives as a text) or a record that cannot be read.
 * Nothing else can come of it, so every operation has one place to clear its flags.
 */
export type StoreAnswer<T> =
  | { outcome: 'records'; records: T; savedAt: number | null }
  | { outcome: 'noRecords' }
  | { outcome: 'clientError'; error: HttpError }
  | { outcome: 'unreadable'; error: Error }

/**
 * Sends one catalogue request and reads its answer, then tells the client
 * whether it read. An answer the device kept stands in as a fresh one does,
 * with `savedAt` telling when it arrived (null for a fresh answer); one that
 * no longer reads counts as the failure it stood in for.
 */
export async function fetchAnswer<T>(
  client: CatalogueClient,
  address: string,
  read: (body: unknown, headers: Headers) => T,
  options: GetOptions = {},
): Promise<StoreAnswer<T>> {
  let response: CatalogueResponse
  try {
    response = await client.get(address, options)
  } catch (caught) {
    return { outcome: 'clientError', error: HttpError.from(caught) }
  }
  if (response.status !== 200) return { outcome: 'noRecords' }
  let records: T
  try {
    records = read(response.body, response.headers)
  } catch (caught) {
    // Readers throw JsonShapeError; anything else they throw still means the answer could not be read.
    const error = asError(caught)
    response.afterRead?.(error)
    if (response.standsInFor !== undefined) return { outcome: 'clientError', error: response.standsInFor }
    return { outcome: 'unreadable', error }
  }
  response.afterRead?.(null)
  return { outcome: 'records', records, savedAt: response.savedAt ?? null }
}

/** Where a request is sent ahead of the screen that will ask for it, which then gets its answer (EarlyAnswers). */
export interface AheadClient {
  fetchAhead(addresses: readonly string[]): void
}

export interface StoreApiDependencies {
  settings: Settings
  /** The store's addresses, key and secret. */
  catalogue: CatalogueSettings
  http: CatalogueClient
  /** Where the kept sizes of the product lists' pictures go, asked for beside each list; none asks for none. */
  pictureSizes?: PictureSizes
  /** Where requests are sent ahead (askAhead); without it they are sent only when asked for. */
  ahead?: AheadClient
}

/** The catalogue's requests as the state models send them: built, timed and read. */
export class StoreApi {
  readonly requests: ReturnType<typeof catalogueRequests>
  private readonly settings: Settings
  private readonly catalogue: CatalogueSettings
  private readonly http: CatalogueClient
  private readonly pictureSizes: PictureSizes | undefined
  private readonly ahead: AheadClient | undefined

  constructor({ settings, catalogue, http, pictureSizes, ahead }: StoreApiDependencies) {
    this.settings = settings
    this.catalogue = catalogue
    this.http = http
    this.pictureSizes = pictureSizes
    this.ahead = ahead
    this.requests = catalogueRequests(settings.pages)
  }

  /** The store's home address, which document paths are joined to. */
  get homeUrl(): string {
    return this.catalogue.storeHomeUrl
  }

  fetch<T>(
    request: CatalogueRequest,
    read: (body: unknown, headers: Headers) => T,
    signal?: AbortSignal,
  ): Promise<StoreAnswer<T>> {
    const { timeouts } = this.settings
    const timeoutMs = request.kind === 'search' ? timeouts.searchMs : timeouts.catalogueMs
    const options = { signal, timeoutMs }
    const sizes = this.pictureSizes
    const sizesAddress = this.sizesAddressOf(request)
    if (sizes === undefined || sizesAddress === undefined) {
      return fetchAnswer(this.http, storeAddress(this.catalogue, request), read, options)
    }
    // Sent at the same moment as the list, so that the sizes arrive with it.
    const answer = fetchAnswer(this.http, sizesAddress, readStoreImages, options)
    const kept = answer.then((sizes) => (sizes.outcome === 'records' ? sizes.records : new Map<string, KeptSize[]>()))
    const readList = (body: unknown, headers: Headers) => {
      const records = read(body, headers)
      sizes.expect(listPictures(body), kept)
      return records
    }
    return fetchAnswer(this.http, storeAddress(this.catalogue, request), readList, options)
  }

  /**
   * Sends `request` now (with the sizes asked for beside it), ahead of the
   * screen that will fetch it: that fetch then gets the answer under way or
   * arrived, read as it always is. Nothing when no requests are sent ahead.
   */
  askAhead(request: CatalogueRequest): void {
    const sizesAddress = this.sizesAddressOf(request)
    const addresses = [storeAddress(this.catalogue, request)]
    if (sizesAddress !== undefined) addresses.push(sizesAddress)
    this.ahead?.fetchAhead(addresses)
  }

  /** The address of the sizes asked for beside `request`: only a product list's, and only where they are kept. */
  private sizesAddressOf(request: CatalogueRequest): string | undefined {
    if (this.pictureSizes === undefined || request.path !== 'products?' || request.withoutPictureSizes) return undefined
    return pictureSizesAddress(this.catalogue, request)
  }

  /** The request's address for the debug log, without the values of the key and the secret. */
  logged(request: CatalogueRequest): string {
    return loggedStoreAddress(this.catalogue, request)
  }
}

/** Writes to the debug log why a request came to nothing, under the operation's name; never the address. */
export function logFailure(
  subject: string,
  answer: StoreAnswer<unknown> & { outcome: 'clientError' | 'unreadable' },
): void {
  if (answer.outcome === 'clientError') console.debug(`${subject} failed:`, answer.error.message, answer.error.kind)
  else console.debug(`${subject} could not be read:`, unreadableText(answer.error))
}
