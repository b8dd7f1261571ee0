// Reading a list answer of the store record by record, and telling in the
// debug log what could not be read, never the address it came from.
import { describeJson, JsonShapeError } from '../models/read'

/** One page of a list answer: the records that read, and what the answer told of the list. */
export interface ListPage<T> {
  /** The records that could be read, in the answer's order. */
  records: T[]
  /** How many elements the answer held, the ones left out included; none is the end of a list. */
  received: number
  /** The store's count of the list's pages (X-WP-TotalPages), or null when it did not tell. */
  totalPages: number | null
}

export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error))
}

/** The debug log's account of an answer that could not be read; never the address. */
export function unreadableText(error: Error): string {
  return error instanceof JsonShapeError ? error.message : `${error.name}: ${error.message}`
}

function totalPagesOf(headers: Headers): number | null {
  const value = headers.get('X-WP-TotalPages')?.trim() ?? ''
  return /^[0-9]{1,9}$/.test(value) ? Number(value) : null
}

/**
 * The debug log's account of the records an answer gave: how many and their
 * ids ("3 records: 12, 15, 18"). Never the records themselves: a line in the
 * console holds what it was given for as long as the console lives, and whole
 * lists would keep every product ever read.
 */
export function recordsText(records: readonly { id?: number | null }[]): string {
  const ids = records.map((record) => record.id ?? '?').join(', ')
  return `${records.length} ${records.length === 1 ? 'record' : 'records'}${ids === '' ? '' : `: ${ids}`}`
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
