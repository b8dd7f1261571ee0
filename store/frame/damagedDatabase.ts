// What the store says when its database file cannot be read as a database:
// SQLite's own words ("file is not a database", "database disk image is
// malformed") name no file and suggest nothing, so the start stops with the
// file's full path and what its owner can do about it.
import { resolve } from 'node:path'

/** SQLite's result codes for a file that is not a database or whose pages are damaged. */
function isDamage(error: unknown): boolean {
  if (!(error instanceof Error && 'code' in error && typeof error.code === 'string')) return false
  return error.code === 'SQLITE_NOTADB' || error.code.startsWith('SQLITE_CORRUPT')
}

/** The error to stop with: a damaged database explained, anything else as it was. */
export function explainDamage(error: unknown, file: string): unknown {
  if (!isDamage(error)) return error
  const path = resolve(file)
  return new Error(
    `The store's database ${path} is damaged (${(error as Error).message}). ` +
      `Restore it from a backup, or move it aside with the ${path}-wal and ${path}-shm beside it ` +
      'and start again: a data folder without a database is seeded anew, with new keys and no accounts.',
    { cause: error },
  )
}
