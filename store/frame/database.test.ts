/*
 * Checks opening the store against real folders on disk: adding a missing column, the permissions
 * of the data folder and its files, the refusals, and the message for a damaged database. A test
 * builds a folder in some state, calls `openDatabase` or `openStore` on it, and reads modes and
 * contents back from the file system. Tests of a refused folder or link also check that nothing
 * changed, since a check made too late would already have written. Folders come from `folder`,
 * which records them for removal after the test.
 */
import {
  chmodSync,
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openStore } from '../openStore.js'
import { tempDir } from '../testStore.js'
import { openDatabase } from './database.js'

const folders: string[] = []

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function folder(prefix: string): string {
  const made = tempDir(prefix)
  folders.push(made)
  return made
}

describe('openDatabase', () => {
  it('gives the products of a folder made before products had a status the published status', () => {
    const dataDir = folder('tavorin-old-folder-')
    const old = new Database(join(dataDir, 'store.db'))
    // This table has no `status`. CREATE TABLE IF NOT EXISTS leaves an existing table alone, so
    // only the ALTER TABLE in `openDatabase` can add the column, and its default fills the row
    // already there.
    old.exec(`CREATE TABLE products (
      id INTEGER PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL UNIQUE, date_created TEXT NOT NULL,
      date_modified TEXT NOT NULL, menu_order INTEGER NOT NULL, price REAL NOT NULL, total_sales INTEGER NOT NULL,
      average_rating REAL NOT NULL, rating_count INTEGER NOT NULL, json TEXT NOT NULL)`)
    old.prepare("INSERT INTO products VALUES (1, 'Aria Pendant', 'aria-pendant', '', '', 0, 1, 0, 0, 0, '{}')").run()
    old.close()

    const db = openDatabase(dataDir)
    try {
      expect(db.prepare('SELECT status FROM products WHERE id = 1').pluck().get()).toBe('publish')
    } finally {
      db.close()
    }
    // Opening it again finds the column in place.
    openDatabase(dataDir).close()
  })
})

/**
 * The mask keeps the sticky, setuid and setgid bits with the permissions and drops the file type;
 * with 0o777, a folder of mode 0o1777 would read as 0o777.
 */
const modeOf = (path: string) => statSync(path).mode & 0o7777

function modes(dataDir: string): Record<string, number> {
  return Object.fromEntries(readdirSync(dataDir).map((name) => [name, modeOf(join(dataDir, name))]))
}

describe('the data folder', () => {
  it('is made private with its database and journal files', () => {
    const dataDir = join(folder('tavorin-db-'), 'data')
    const db = openDatabase(dataDir)
    try {
      db.prepare('INSERT INTO store_meta (key, value) VALUES (?, ?)').run('probe', 'x')
      expect(modeOf(dataDir)).toBe(0o700)
      // The modes must be read while the database is open: SQLite removes the -wal and -shm files
      // when the last connection closes.
      expect(modes(dataDir)).toEqual({ 'store.db': 0o600, 'store.db-wal': 0o600, 'store.db-shm': 0o600 })
    } finally {
      db.close()
    }
  })

  it('is made private when it and its files were there before, readable by all', () => {
    const dataDir = folder('tavorin-db-')
    openDatabase(dataDir).close()
    chmodSync(dataDir, 0o755)
    chmodSync(join(dataDir, 'store.db'), 0o644)
    // Closing removed the journal, so an empty one is put there as a leftover. Its mode is set
    // with chmod because the umask limits the mode a file is created with.
    writeFileSync(join(dataDir, 'store.db-wal'), '')
    chmodSync(join(dataDir, 'store.db-wal'), 0o666)
    const db = openDatabase(dataDir)
    try {
      expect(modeOf(dataDir)).toBe(0o700)
      for (const [name, mode] of Object.entries(modes(dataDir))) expect(mode, name).toBe(0o600)
    } finally {
      db.close()
    }
  })

  it('is refused when it is a folder shared by everyone, and left as it was', () => {
    const shared = join(folder('tavorin-db-'), 'shared')
    mkdirSync(shared)
    // The sticky bit keeps users from deleting each other's files, but anyone may still add their
    // own, so it does not make such a folder private.
    chmodSync(shared, 0o1777)
    expect(() => openDatabase(shared)).toThrow(/shared by everyone/)
    expect(modeOf(shared)).toBe(0o1777)
    expect(readdirSync(shared)).toEqual([])
  })

  // Neither mode lets the group or others write, which is what decides; the sticky bit alone is no
  // reason to refuse. The result is exactly 0700, so 0o1700 loses its sticky bit too.
  it.each([
    ['a sticky folder only its owner may write', 0o1700],
    ['a folder others may read', 0o755],
  ])('is taken when it is %s, and made 0700', (_what, mode) => {
    const dataDir = join(folder('tavorin-db-'), 'data')
    mkdirSync(dataDir)
    chmodSync(dataDir, mode)
    openDatabase(dataDir).close()
    expect(modeOf(dataDir)).toBe(0o700)
  })

  it.each([
    ['its group', 0o775],
    ['everyone', 0o777],
    ['its group, sticky', 0o1770],
  ])('is refused when %s may write to it, and left as it was', (_who, mode) => {
    const dataDir = join(folder('tavorin-db-'), 'data')
    mkdirSync(dataDir)
    chmodSync(dataDir, mode)
    expect(() => openDatabase(dataDir)).toThrow(/may be written by other users.*chmod go-w/)
    expect(modeOf(dataDir)).toBe(mode)
    // Still empty, so the refusal came before a database file was created.
    expect(readdirSync(dataDir)).toEqual([])
  })

  it.each(['store.db', 'store.db-wal', 'store.db-shm', 'store.db-journal'])(
    'refuses a link planted as %s, leaving its target as it was',
    (name) => {
      const root = folder('tavorin-db-')
      const dataDir = join(root, 'data')
      // A first opening leaves a folder that would be accepted again, so the planted link is the
      // one reason to refuse it.
      openDatabase(dataDir).close()
      const target = join(root, 'someone-elses-file')
      writeFileSync(target, 'theirs')
      // 0644 differs from the 0600 given to store files, so a chmod that followed the link would
      // show.
      chmodSync(target, 0o644)
      // After closing, names other than store.db may not exist, and `force` lets those pass.
      rmSync(join(dataDir, name), { force: true })
      symlinkSync(target, join(dataDir, name))
      expect(() => openDatabase(dataDir)).toThrow(`The store file ${join(dataDir, name)} is a symbolic link`)
      expect(modeOf(target)).toBe(0o644)
      expect(readFileSync(target, 'utf8')).toBe('theirs')
      // `lstatSync` looks at the link itself, where `statSync` would follow it to the target.
      expect(lstatSync(join(dataDir, name)).isSymbolicLink()).toBe(true)
    },
  )

  it('refuses a data folder that is a link, leaving the folder it leads to as it was', () => {
    const root = folder('tavorin-db-')
    const elsewhere = join(root, 'elsewhere')
    mkdirSync(elsewhere)
    // A real folder of mode 0755 is accepted, so only the link can cause the refusal.
    chmodSync(elsewhere, 0o755)
    symlinkSync(elsewhere, join(root, 'data'))
    expect(() => openDatabase(join(root, 'data'))).toThrow(/is a symbolic link/)
    expect(modeOf(elsewhere)).toBe(0o755)
    expect(readdirSync(elsewhere)).toEqual([])
  })

  it('refuses a store file that is a folder rather than a file', () => {
    const dataDir = folder('tavorin-db-')
    mkdirSync(join(dataDir, 'store.db-wal'))
    expect(() => openDatabase(dataDir)).toThrow(/store\.db-wal is not a plain file/)
  })
})

describe('a damaged database', () => {
  /** Overwrites `length` bytes of the file at `offset` with 0xff. */
  function scribble(file: string, offset: number, length: number): void {
    // 'r+' writes into the file in place; 'w' would empty it first.
    const fd = openSync(file, 'r+')
    try {
      writeSync(fd, Buffer.alloc(length, 0xff), 0, length, offset)
    } finally {
      closeSync(fd)
    }
  }

  // The text has no SQLite header at all, while the scribbled file keeps its first 100 bytes and
  // loses bytes 100 to 3099, so both kinds of failure are covered. The text must not be empty, as
  // SQLite takes an empty file for a new database.
  it.each([
    [
      'a file that is no database',
      (file: string) => writeFileSync(file, 'these are not the pages of a database\n'.repeat(40)),
    ],
    // The first page holds the schema, behind the file's 100-byte header.
    ['a database whose schema page is overwritten', (file: string) => scribble(file, 100, 3000)],
  ])('stops the start naming the file and what to do, for %s, and leaves it as it was', (_what, damage) => {
    const dataDir = folder('tavorin-db-')
    // Closing moves the journal's contents into store.db, so the damage hits the only copy; a -wal
    // beside it could still supply good pages.
    openStore(dataDir).db.close()
    const file = join(dataDir, 'store.db')
    damage(file)
    // Read after the damage, so equality at the end means that neither of the two failed starts
    // repaired or replaced the file.
    const before = readFileSync(file)
    expect(() => openStore(dataDir)).toThrow(`The store's database ${resolve(file)} is damaged`)
    expect(() => openStore(dataDir)).toThrow(/Restore it from a backup, or move it aside/)
    expect(readFileSync(file).equals(before)).toBe(true)
  })
})
