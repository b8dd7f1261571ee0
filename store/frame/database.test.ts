import { rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir } from '../testStore.js'
import { openDatabase } from './database.js'

let dataDir: string | undefined

afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

describe('openDatabase', () => {
  it('gives the products of a folder made before products had a status the published status', () => {
    dataDir = tempDir('tavorin-old-folder-')
    const old = new Database(join(dataDir, 'store.db'))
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
