// The catalogue requests to the store's REST API, shared by ProductsProvider
// and CategoryProvider: how an address is built (and how it is written to the
// debug log without the key and the secret), and how an answer becomes
// records or one of the outcomes the operations tell apart.
import { JsonShapeError } from '../models/read'
import { type HttpClient, HttpError } from '../platform/http'

export interface CatalogueSettings {
  /** The store API's base address, ending in a slash. */
  storeBaseUrl: string
  consumerKey: string
  consumerSecret: string
}

/**
 * Base, path, the key and the secret, then the further parameters, joined
 * with nothing in between. The key and the secret are tokens of letters,
 * digits and underscores, which encoding leaves as they are; encoding keeps a
 * stray "&" in a mistyped setting from splitting the query.
 */
export function storeAddress(settings: CatalogueSettings, path: string, further = ''): string {
  const key = encodeURIComponent(settings.consumerKey)
  const secret = encodeURIComponent(settings.consumerSecret)
  return `${settings.storeBaseUrl}${path}consumer_key=${key}&consumer_secret=${secret}${further}`
}

/** The same address for the debug log: the values of the key and the secret are left out. */
export function loggedStoreAddress(settings: CatalogueSettings, path: string, further = ''): string {
  return `${settings.storeBaseUrl}${path}consumer_key=&consumer_secret=${further}`
}

/**
 * What one request came to:
 * - records: status 200 and every record read;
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
  read: (body: unknown) => T,
  signal?: AbortSignal,
): Promise<StoreAnswer<T>> {
  let body: unknown
  try {
    const response = await client.get(address, signal ? { signal } : {})
    if (response.status !== 200) return { outcome: 'noRecords' }
    body = response.body
  } catch (error) {
    if (error instanceof HttpError) return { outcome: 'clientError', error }
    // A transport is meant to report every failure as an HttpError; one that
    // does not still failed to deliver an answer.
    return { outcome: 'clientError', error: new HttpError(asError(error).message, 'connectionError') }
  }
  try {
    return { outcome: 'records', records: read(body) }
  } catch (error) {
    // Readers throw JsonShapeError; anything else they throw still means the answer could not be read.
    return { outcome: 'unreadable', error: asError(error) }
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
