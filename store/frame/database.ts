// Opens the demo store's SQLite database and creates the catalogue's tables.
// Product, variation and category answers are kept as ready-to-send JSON
// texts; the other columns exist only to filter and order them.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { explainDamage } from './damagedDatabase.js'
import { makePrivate } from './privateFolder.js'

/**
 * The products' search texts, folded (foldForSearch), in a trigram index, so
 * that a term is found anywhere inside a word. A row's rowid is its product's
 * place in the listing order, newest first (store/seed/searchIndex.ts keeps
 * it so), and `product_id` names the product.
 */
export const SEARCH_INDEX = `CREATE VIRTUAL TABLE IF NOT EXISTS product_search USING fts5 (
  product_id UNINDEXED, name, short_description, description,
  tokenize = 'trigram'
)`

const SCHEMA = `
CREATE TABLE IF NOT EXISTS store_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS api_keys (
  id INTEGER PRIMARY KEY,
  description TEXT NOT NULL,
  permissions TEXT NOT NULL,
  consumer_key TEXT NOT NULL UNIQUE,
  consumer_secret TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL,
  product_count INTEGER NOT NULL,
  json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'publish',
  date_created TEXT NOT NULL,
  date_modified TEXT NOT NULL,
  menu_order INTEGER NOT NULL,
  price REAL NOT NULL,
  total_sales INTEGER NOT NULL,
  average_rating REAL NOT NULL,
  rating_count INTEGER NOT NULL,
  json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS products_by_date ON products (date_created, id);
CREATE INDEX IF NOT EXISTS products_by_title ON products (name COLLATE NOCASE, id);
CREATE INDEX IF NOT EXISTS products_by_price ON products (price, id);
CREATE TABLE IF NOT EXISTS product_categories (
  category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  PRIMARY KEY (category_id, product_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS product_categories_by_product ON product_categories (product_id);
CREATE TABLE IF NOT EXISTS variations (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  menu_order INTEGER NOT NULL,
  json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS variations_by_product ON variations (product_id, menu_order);
${SEARCH_INDEX};
-- Every product and every variation as the product list answers it once a code
-- parameter lets variations in (parent_id 0 for a product), with its codes and
-- its folded search texts: the lists that look for codes read this table alone.
CREATE TABLE IF NOT EXISTS product_codes (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  date_created TEXT NOT NULL,
  sku TEXT NOT NULL,
  global_unique_id TEXT NOT NULL,
  name TEXT NOT NULL,
  short_description TEXT NOT NULL,
  description TEXT NOT NULL,
  json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS product_codes_by_date ON product_codes (date_created, id);
CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS upload_bodies (
  id INTEGER PRIMARY KEY,
  body BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS shared_uploads (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  body_id INTEGER NOT NULL REFERENCES upload_bodies (id)
);
CREATE TABLE IF NOT EXISTS media (
  id INTEGER PRIMARY KEY,
  date_gmt TEXT NOT NULL,
  source_path TEXT NOT NULL,
  json TEXT NOT NULL
);
`

const DATABASE = 'store.db'

/** Opens (creating when needed) `<dataDir>/store.db` with the catalogue's tables. */
export function openDatabase(dataDir: string): Database.Database {
  makePrivate(dataDir, DATABASE)
  const file = join(dataDir, DATABASE)
  const db = new Database(file)
  try {
    // SQLite makes the journal files with the database's own mode; a new database file is made private here.
    makePrivate(dataDir, DATABASE)
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    db.exec(SCHEMA)
    // A folder seeded before products had a status holds published products only.
    const columns = db.prepare("SELECT name FROM pragma_table_info('products')").pluck().all()
    if (!columns.includes('status')) db.exec("ALTER TABLE products ADD COLUMN status TEXT NOT NULL DEFAULT 'publish'")
    return db
  } catch (error) {
    db.close()
    throw explainDamage(error, file)
  }
}

/** The database file of a data folder. */
export function databaseFile(dataDir: string): string {
  return join(dataDir, DATABASE)
}
