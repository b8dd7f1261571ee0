// The catalogue requests to the store's REST API, shared by ProductsProvider
// and CategoryProvider: how an address is built (and how it is written to the
// debug log without the key and the secret), and how an answer becomes
// records or one of the outcomes the operations tell apart.
import { describeJson, JsonShapeError } from '../models/read'
import { type HttpClient, HttpError } from '../platform/http'
import { type KeptAnswers, keptKey } from './KeptAnswers'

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

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error))
}

export interface FetchOptions {
  /** Cancels the request. */
  signal?: AbortSignal | undefined
  /** Where answers that read are kept, and found again when the store cannot be reached. */
  kept?: KeptAnswers | undefined
}

/**
 * Sends one catalogue request and reads its answer. With `kept`, an answer
 * that read is kept (at idle time, after the caller has its records), and a
 * request that cannot reach the store is answered by the kept answer when
 * there is one: read the same way, with `savedAt` telling when it arrived
 * (null for a fresh answer).
 */
export async function fetchAnswer<T>(
  client: HttpClient,
  address: string,
  read: (body: unknown, headers: Headers) => T,
  { signal, kept }: FetchOptions = {},
): Promise<StoreAnswer<T>> {
  const generation = kept?.generation ?? 0
  let body: unknown
  let headers: Headers
  try {
    const response = await client.get(address, signal ? { signal } : {})
    kept?.answered()
    if (response.status !== 200) return { outcome: 'noRecords' }
    body = response.body
    headers = response.headers
  } catch (caught) {
    // A transport is meant to report every failure as an HttpError; one that
    // does not still failed to deliver an answer.
    const error = caught instanceof HttpError ? caught : new HttpError(asError(caught).message, 'connectionError')
    if (error.kind === 'badResponse') kept?.answered()
    const standIn = kept === undefined ? null : await fromKept(kept, address, error, read)
    return standIn ?? { outcome: 'clientError', error }
  }
  try {
    const records = read(body, headers)
    kept?.keep(address, body, headers, generation)
    return { outcome: 'records', records, savedAt: null }
  } catch (error) {
    // Readers throw JsonShapeError; anything else they throw still means the answer could not be read.
    return { outcome: 'unreadable', error: asError(error) }
  }
}

// The kept answer read as a fresh one, or null when there is none or it no longer reads.
async function fromKept<T>(
  kept: KeptAnswers,
  address: string,
  error: HttpError,
  read: (body: unknown, headers: Headers) => T,
): Promise<StoreAnswer<T> | null> {
  const answer = await kept.standIn(address, error)
  if (answer === null) return null
  try {
    const records = read(answer.body, answer.headers)
    console.debug(`${error.message} (${error.kind}); the kept answer stands in:`, keptKey(address))
    kept.shown(answer.savedAt)
    return { outcome: 'records', records, savedAt: answer.savedAt }
  } catch (readError) {
    console.warn('A kept catalogue answer no longer reads:', unreadableText(asError(readError)))
    return null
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
