// The answer of a store that cannot take a request now but may in a moment:
// its line of password hashes is full, or its disk is. The app shows the
// message as it stands.
import { WooError } from './WooError.js'

export const storeBusy = () => new WooError(503, 'store_busy', 'The store is busy, please try again in a moment.')

/** Whether a write failed because the disk (or the database's own size limit) is full. */
export function isDiskFull(error: unknown): boolean {
  if (!(error instanceof Error && 'code' in error)) return false
  return error.code === 'SQLITE_FULL' || error.code === 'ENOSPC'
}
