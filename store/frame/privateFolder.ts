// The data folder holds the API secret and the password hashes, so only its
// owner may enter it and only its owner may read the database and its journal
// files, also when the folder or the files were made before by others' rules.
//
// Modes are set through a descriptor opened without following links, so a
// link planted where a store file belongs can never hand its target's mode
// over (a link there is refused instead), and a folder that anyone but its
// owner may write to is refused rather than trusted: another user could have
// put such a link there, or could put one there later.
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  type Stats,
} from 'node:fs'
import { join } from 'node:path'

const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW, O_NONBLOCK } = constants

/** Whether opening failed because the path is a link: ELOOP, or ENOTDIR where a folder was asked for. */
function isLink(error: unknown, path: string): boolean {
  if (!(error instanceof Error && 'code' in error)) return false
  return error.code === 'ELOOP' || (error.code === 'ENOTDIR' && lstatSync(path).isSymbolicLink())
}

/** Opens `path` itself, never a link's target; a link becomes a refusal naming it. */
function openItself(path: string, flags: number, what: string): number {
  try {
    return openSync(path, flags | O_NOFOLLOW)
  } catch (error) {
    if (isLink(error, path)) {
      throw new Error(`${what} ${path} is a symbolic link; the store uses no link there. Remove it and start again`)
    }
    throw error
  }
}

function refuseOthers(path: string, stat: Stats, what: string): void {
  const uid = process.getuid?.()
  if (uid !== undefined && stat.uid !== uid) {
    throw new Error(`${what} ${path} belongs to another user (uid ${stat.uid}); the store runs as uid ${uid}`)
  }
}

/** Sets the mode of the folder or file at `path` without following a link, once it is found to be the owner's. */
function restrict(path: string, flags: number, mode: number, what: string, check: (stat: Stats) => void): void {
  const fd = openItself(path, flags, what)
  try {
    const stat = fstatSync(fd)
    refuseOthers(path, stat, what)
    check(stat)
    fchmodSync(fd, mode)
  } finally {
    closeSync(fd)
  }
}

function ownersAlone(dataDir: string, stat: Stats): void {
  const mode = stat.mode & 0o7777
  if ((mode & 0o1002) === 0o1002) {
    throw new Error(
      `The data folder ${dataDir} is shared by everyone on this machine; name a folder of the store's own`,
    )
  }
  if ((mode & 0o022) !== 0) {
    throw new Error(
      `The data folder ${dataDir} may be written by other users (mode ${mode.toString(8)}); ` +
        `make it its owner's alone (chmod go-w ${dataDir}) or name another folder`,
    )
  }
}

/**
 * Makes `dataDir` (when missing) and makes it and every file in it whose name
 * starts with `prefix` private: the folder 0700, the files 0600.
 */
export function makePrivate(dataDir: string, prefix: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  restrict(dataDir, O_RDONLY | O_DIRECTORY, 0o700, 'The data folder', (stat) => ownersAlone(dataDir, stat))
  for (const name of readdirSync(dataDir)) {
    if (!name.startsWith(prefix)) continue
    const path = join(dataDir, name)
    // Non-blocking, so that a FIFO put there is refused below instead of waiting for a writer.
    restrict(path, O_RDONLY | O_NONBLOCK, 0o600, 'The store file', (stat) => {
      if (!stat.isFile()) throw new Error(`The store file ${path} is not a plain file; remove it and start again`)
    })
  }
}
