// The one writer of catalogue rows. A record goes in as the JSON it is
// answered with; the columns that filter, order and search it are read from
// that JSON, so a row can never disagree with its answer. The name columns
// hold the names as typed (the JSON holds them escaped). Callers run it
// inside their own transaction. A product's search texts go in at the end of
// the index; putSearchInListingOrder puts them in their place.
import type Database from 'better-sqlite3'
import { displayText } from '../../common/displayText.js'
import { foldForSearch } from '../catalogue/foldForSearch.js'
import type { CategoryJson, ListedVariationJson, ProductJson, VariationJson } from './catalogueJson.js'
import { plainText } from './text.js'

/** The dates of the JSON are GMT without a zone; the columns hold full ISO times, which sort alike. */
function isoTime(gmt: string): string {
  return new Date(`${gmt}Z`).toISOString()
}

export class CatalogueWriter {
  private readonly insertCategory: Database.Statement
  private readonly insertProduct: Database.Statement
  private readonly insertMembership: Database.Statement
  private readonly insertVariation: Database.Statement
  private readonly insertSearch: Database.Statement
  private readonly insertUpload: Database.Statement
  private readonly insertCodes: Database.Statement
  private readonly insertBody: Database.Statement
  private readonly insertSharedUpload: Database.Statement
  private readonly insertMedia: Database.Statement

  constructor(db: Database.Database) {
    this.insertCategory = db.prepare(
      'INSERT INTO categories (id, name, slug, description, product_count, json) VALUES (?, ?, ?, ?, ?, ?)',
    )
    this.insertProduct = db.prepare(
      `INSERT INTO products (id, name, slug, status, date_created, date_modified, menu_order, price, total_sales, average_rating, rating_count, json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    this.insertMembership = db.prepare('INSERT INTO product_categories (category_id, product_id) VALUES (?, ?)')
    this.insertVariation = db.prepare('INSERT INTO variations (id, product_id, menu_order, json) VALUES (?, ?, ?, ?)')
    this.insertSearch = db.prepare(
      'INSERT INTO product_search (product_id, name, short_description, description) VALUES (?, ?, ?, ?)',
    )
    this.insertUpload = db.prepare('INSERT INTO uploads (path, content_type, body) VALUES (?, ?, ?)')
    this.insertCodes = db.prepare(
      `INSERT INTO product_codes (id, parent_id, status, date_created, sku, global_unique_id, name, short_description, description, json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    this.insertBody = db.prepare('INSERT INTO upload_bodies (body) VALUES (?)')
    this.insertSharedUpload = db.prepare('INSERT INTO shared_uploads (path, content_type, body_id) VALUES (?, ?, ?)')
    this.insertMedia = db.prepare('INSERT INTO media (id, date_gmt, source_path, json) VALUES (?, ?, ?, ?)')
  }

  category(json: CategoryJson): void {
    this.insertCategory.run(
      json.id,
      displayText(json.name),
      json.slug,
      json.description,
      json.count,
      JSON.stringify(json),
    )
  }

  /**
   * A product with its variations, its categories and its search texts; each
   * variation comes twice, as its own answer and as the product list shows it.
   */
  product(json: ProductJson, variations: readonly { own: VariationJson; listed: ListedVariationJson }[]): void {
    const name = displayText(json.name)
    this.insertProduct.run(
      json.id,
      name,
      json.slug,
      json.status,
      isoTime(json.date_created_gmt),
      isoTime(json.date_modified_gmt),
      json.menu_order,
      Number(json.price),
      json.total_sales,
      Number(json.average_rating),
      json.rating_count,
      JSON.stringify(json),
    )
    for (const category of json.categories) this.insertMembership.run(category.id, json.id)
    for (const { own } of variations) {
      this.insertVariation.run(own.id, json.id, own.menu_order, JSON.stringify(own))
    }
    this.insertSearch.run(json.id, foldForSearch(name), plainText(json.short_description), plainText(json.description))
    for (const record of [json, ...variations.map(({ listed }) => listed)]) this.codes(record)
  }

  // A product or a variation among the records the code parameters look in.
  private codes(json: ProductJson | ListedVariationJson): void {
    this.insertCodes.run(
      json.id,
      json.parent_id,
      json.status,
      isoTime(json.date_created_gmt),
      json.sku,
      json.global_unique_id,
      foldForSearch(displayText(json.name)),
      plainText(json.short_description),
      plainText(json.description),
      JSON.stringify(json),
    )
  }

  /** A picture or document served under /wp-content/uploads/. */
  upload(path: string, contentType: string, body: Buffer): void {
    this.insertUpload.run(path, contentType, body)
  }

  /** Bytes that several uploads share (the same picture under several names), written once; its id for sharedUpload. */
  body(body: Buffer): number {
    return Number(this.insertBody.run(body).lastInsertRowid)
  }

  /** An upload served under /wp-content/uploads/ whose bytes `body` wrote. */
  sharedUpload(path: string, contentType: string, bodyId: number): void {
    this.insertSharedUpload.run(path, contentType, bodyId)
  }

  /** A media library record, as the media endpoint answers it, with the path of its original. */
  media(json: { id: number; date_gmt: string }, sourcePath: string): void {
    this.insertMedia.run(json.id, isoTime(json.date_gmt), sourcePath, JSON.stringify(json))
  }
}
