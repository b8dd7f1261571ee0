// The catalogue requests to the store's REST API, shared by ProductsProvider
// and CategoryProvider: how an address is built (and how it is written to the
// debug log without the key and the secret), and how an answer becomes
// records or one of the outcomes the operations tell apart.
import { describeJson, JsonShapeError } from '../models/read'
import { type HttpClient, HttpError } from '../platform/http'

export interface CatalogueSettings {
  /** The store API's base address, ending in a slash. */
  storeBaseUrl: string
  /** The store's home address, scheme and host without a trailing slash: document paths are joined to it. */
  storeHomeUrl: string
  consumerKey: string
  consumerSecret: string
}

/** One catalogue request: its path and its further parameters, in the order they are sent. */
export interface CatalogueRequest {
  path: string
  further: string
}

// Two parameters are the app's own, added at the end of the addresses:
// - status=publish on the product lists. WooCommerce gives a read key only to
//   a user who may read unpublished products too, and without a status the
//   lists hold drafts, pending and private products as well;
// - per_page=100 and page on the categories. The store's default page holds
//   ten by name, so a shown category can be on a later page; a hundred is the
//   most it gives at once.
const published = '&status=publish'

/** Every request the catalogue sends. */
export const catalogueRequests = {
  homeProducts: (): CatalogueRequest => ({ path: 'products?', further: `&per_page=6${published}` }),
  categoryPage: (page: number, categoryId: number): CatalogueRequest => ({
    path: 'products?',
    further: `&per_page=10&page=${page}&category=${categoryId}&orderby=slug&order=asc${published}`,
  }),
  search: (text: string): CatalogueRequest => ({
    path: 'products?',
    further: `&search=${encodeURIComponent(text)}${published}`,
  }),
  variation: (productId: number, variationId: number): CatalogueRequest => ({
    path: `products/${productId}/variations/${variationId}?`,
    further: '',
  }),
  categories: (page: number): CatalogueRequest => ({
    path: 'products/categories?',
    further: `&per_page=100&page=${page}`,
  }),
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

/** The same address for the debug log: the values of the key and the secret are left out. */
export function loggedStoreAddress(settings: CatalogueSettings, request: CatalogueRequest): string {
  return `${settings.storeBaseUrl}${request.path}consumer_key=&consumer_secret=${request.further}`
}

/**
 * What one request came to:
 * - records: status 200 and what `read` made of the body;
 * - noRecords: another status from 201 to 299, which is no error and carries no records;
 * - clientError: a failed connection, a time-out, a cancelled request or a status outside 200-299;
 * - unreadable: status 200 with a body that is not what the request answers
 *   (an HTML page or cut-off JSON arrives as a text) or a record that cannot be read.
 * Nothing else can come of it, so every operation has one place to clear its flags.
 */
export type StoreAnswer<T> =
  | { outcome: 'records'; records: T }
  | { outcome: 'noRecords' }
  | { outcome: 'clientError'; error: HttpError }
  | { outcome: 'unreadable'; error: Error }

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error))
}

export async function fetchAnswer<T>(
  client: HttpClient,
  address: string,
  read: (body: unknown, headers: Headers) => T,
  signal?: AbortSignal,
): Promise<StoreAnswer<T>> {
  let body: unknown
  let headers: Headers
  try {
    const response = await client.get(address, signal ? { signal } : {})
    if (response.status !== 200) return { outcome: 'noRecords' }
    body = response.body
    headers = response.headers
  } catch (error) {
    if (error instanceof HttpError) return { outcome: 'clientError', error }
    // A transport is meant to report every failure as an HttpError; one that
    // does not still failed to deliver an answer.
    return { outcome: 'clientError', error: new HttpError(asError(error).message, 'connectionError') }
  }
  try {
    return { outcome: 'records', records: read(body, headers) }
  } catch (error) {
    // Readers throw JsonShapeError; anything else they throw still means the answer could not be read.
    return { outcome: 'unreadable', error: asError(error) }
  }
}

/** One page of a list answer: the records that read, and what the answer told of the list. */
export interface ListPage<T> {
  /** The records that could be read, in the answer's order. */
  records: T[]
  /** How many elements the answer held, the ones left out included; none is the end of a list. */
  received: number
  /** The store's count of the list's pages (X-WP-TotalPages), or null when it did not tell. */
  totalPages: number | null
}

function totalPagesOf(headers: Headers): number | null {
  const value = headers.get('X-WP-TotalPages')?.trim() ?? ''
  return /^[0-9]{1,9}$/.test(value) ? Number(value) : null
}

// "Product 98", or where it stood when the element has no id to name it by.
function nameOf(subject: string, item: unknown, index: number): string {
  const id = typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : undefined
  return Number.isInteger(id) ? `${subject} ${id}` : `${subject} at position ${index}`
}

/**
 * A reader of list answers that reads record by record: a record that cannot
 * be read is left out, and the debug log tells its id and where it failed, so
 * one odd record never costs the rest of its page. A body that is not an
 * array cannot be read at all.
 */
export function listReader<T>(subject: string, fromJson: (value: unknown) => T) {
  return (body: unknown, headers: Headers): ListPage<T> => {
    if (!Array.isArray(body)) throw new JsonShapeError([], 'an array', describeJson(body))
    const records: T[] = []
    body.forEach((item, index) => {
      try {
        records.push(fromJson(item))
      } catch (error) {
        console.debug(`${nameOf(subject, item, index)} left out:`, unreadableText(asError(error)))
      }
    })
    return { records, received: body.length, totalPages: totalPagesOf(headers) }
  }
}

/** The debug log's account of an answer that could not be read; never the address. */
function unreadableText(error: Error): string {
  return error instanceof JsonShapeError ? error.message : `${error.name}: ${error.message}`
}

/** Writes to the debug log why a request came to nothing, under the operation's name; never the address. */
export function logFailure(
  subject: string,
  answer: StoreAnswer<unknown> & { outcome: 'clientError' | 'unreadable' },
): void {
  if (answer.outcome === 'clientError') console.debug(`${subject} failed:`, answer.error.message, answer.error.kind)
  else console.debug(`${subject} could not be read:`, unreadableText(answer.error))
}
