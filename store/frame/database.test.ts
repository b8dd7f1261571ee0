/*
 * Runs openDatabase on real temporary folders, checking that an older products table gains its
 * status column and that the folder and its files end up open to their owner alone, or that a
 * shared folder is refused. Each test takes its folder through one helper, which records it in a
 * shared list that the clean-up after the test empties and deletes.
 */
import { chmodSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir } from '../testStore.js'
import { openDatabase } from './database.js'

const folders: string[] = []

// splice(0) empties the list as it hands the folders over, so no later test removes them again.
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
    // CREATE TABLE IF NOT EXISTS leaves this table alone, so only the ALTER TABLE step can add the
    // column. The columns the schema's indexes name must be here, or creating those indexes would
    // fail.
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
 * The mask drops the file type but keeps the sticky bit, which 0o777 would lose.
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
      // Checked while the database is open, since SQLite removes the -wal and -shm files when the
      // last connection closes.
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
    // Set apart from mkdirSync, whose mode the umask would narrow; 0o1000 is the sticky bit that
    // brings the refusal.
    chmodSync(shared, 0o1777)
    expect(() => openDatabase(shared)).toThrow(/shared by everyone/)
    expect(modeOf(shared)).toBe(0o1777)
    expect(readdirSync(shared)).toEqual([])
  })
})
