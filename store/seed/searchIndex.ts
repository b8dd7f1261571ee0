// Keeps the search index in the listing order. A row's rowid is its
// product's place among all products in WooCommerce's default order (newest
// first: date_created, then id, descending), so a search's page is read in
// the index's own order and the reading stops once the page is full, and a
// search's total is counted in the index alone.
//
// Products are written in any order (the seed, the benchmarks' larger
// catalogues), each search row at the end; once they are in, the index is
// rewritten in order. The store checks the order on every start, so an index
// that products were added to since, or an earlier store's (whose rowid was
// the product's id, with no id column), is put in order in place.
import type Database from 'better-sqlite3'
import { SEARCH_INDEX } from '../frame/database.js'

function searchColumns(db: Database.Database): string[] {
  return db.prepare("SELECT name FROM pragma_table_info('product_search')").pluck().all() as string[]
}

function inListingOrder(db: Database.Database): boolean {
  if (!searchColumns(db).includes('product_id')) return false
  const listed = db.prepare('SELECT id FROM products ORDER BY date_created DESC, id DESC').pluck().all()
  const indexed = db.prepare('SELECT product_id FROM product_search ORDER BY rowid').pluck().all()
  return listed.length === indexed.length && listed.every((id, place) => indexed[place] === id)
}

/** Rewrites the search index in the listing order, unless it is in that order already. */
export function putSearchInListingOrder(db: Database.Database): void {
  if (inListingOrder(db)) return
  db.transaction(() => {
    // Another process may have done it between the check and the lock.
    if (inListingOrder(db)) return
    const productId = searchColumns(db).includes('product_id') ? 'product_id' : 'rowid'
    db.exec('ALTER TABLE product_search RENAME TO product_search_unordered')
    db.exec(SEARCH_INDEX)
    db.exec(
      `INSERT INTO product_search (rowid, product_id, name, short_description, description)
       SELECT row_number() OVER (ORDER BY p.date_created DESC, p.id DESC), p.id, s.name, s.short_description, s.description
       FROM product_search_unordered s JOIN products p ON p.id = s.${productId}`,
    )
    db.exec('DROP TABLE product_search_unordered')
    // One segment instead of many: a search then reads one list per trigram.
    db.exec("INSERT INTO product_search (product_search) VALUES ('optimize')")
  }).immediate()
}
