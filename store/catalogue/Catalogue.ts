// The catalogue's repository: every read the REST routes make. Answers are
// the stored JSON texts, still holding the origin placeholder; the routes
// join them into a page and put the request's origin in. Every value is bound;
// the only SQL assembled at run time comes from the fixed fragments below.
import type Database from 'better-sqlite3'
import type { CategoryOrdering, ProductOrdering, ProductStatus, SortOrder } from './catalogueSchemas.js'
import { searchTerms } from './searchTerms.js'

export interface PageParams {
  page: number
  perPage: number
}

export interface ProductListParams extends PageParams {
  orderby: ProductOrdering
  order: SortOrder
  categories: number[]
  search: string
  status: ProductStatus
}

export interface CategoryListParams extends PageParams {
  orderby: CategoryOrdering
  order: SortOrder
}

export interface Page {
  /** The JSON texts of the page's items, in order. */
  items: string[]
  /** How many items match in all, whatever the page. */
  total: number
}

export interface Upload {
  contentType: string
  body: Buffer
}

export type VariationLookup = { found: true; json: string } | { found: false; missing: 'product' | 'variation' }

function productOrder(orderby: ProductOrdering, order: SortOrder): string {
  const dir = order === 'asc' ? 'ASC' : 'DESC'
  switch (orderby) {
    case 'id':
      return `p.id ${dir}`
    case 'title':
      return `p.name COLLATE NOCASE ${dir}, p.id ${dir}`
    case 'slug':
      return `p.slug ${dir}`
    case 'modified':
      return `p.date_modified ${dir}, p.id ${dir}`
    case 'menu_order':
      return `p.menu_order ${dir}, p.name COLLATE NOCASE ${dir}`
    case 'price':
      return `p.price ${dir}, p.id ${dir}`
    // WooCommerce sorts by popularity and rating best first, whatever `order` says.
    case 'popularity':
      return 'p.total_sales DESC, p.id DESC'
    case 'rating':
      return 'p.average_rating DESC, p.rating_count DESC, p.id DESC'
    // Without an `include` list there is nothing to follow, so `include` keeps the default order.
    case 'include':
    case 'date':
      return `p.date_created ${dir}, p.id ${dir}`
  }
}

function categoryOrder(orderby: CategoryOrdering, order: SortOrder): string {
  const dir = order === 'asc' ? 'ASC' : 'DESC'
  switch (orderby) {
    case 'id':
    case 'include':
      return `id ${dir}`
    case 'slug':
      return `slug ${dir}`
    case 'description':
      return `description COLLATE NOCASE ${dir}, id ${dir}`
    case 'count':
      return `product_count ${dir}, id ${dir}`
    case 'term_group':
    case 'name':
      return `name COLLATE NOCASE ${dir}, id ${dir}`
  }
}

/** The SQL of an FTS5 phrase: the text in double quotes, inner quotes doubled. */
function ftsPhrase(term: string): string {
  return `"${term.replaceAll('"', '""')}"`
}

const SEARCH_COLUMNS_CONTAIN =
  'SELECT rowid FROM product_search WHERE instr(name, ?) > 0 OR instr(short_description, ?) > 0 OR instr(description, ?) > 0'

/** The trigram index finds terms of three characters or more; shorter ones are scanned for. */
const MIN_INDEXED_LENGTH = 3

function offsetOf({ page, perPage }: PageParams, total: number): number | undefined {
  const offset = (page - 1) * perPage
  return Number.isSafeInteger(offset) && offset < total ? offset : undefined
}

export class Catalogue {
  // One statement per SQL text; the texts come from the fixed fragments, so there are few.
  private readonly statements = new Map<string, Database.Statement>()
  // The catalogue does not change while the store runs (it is written once, by the seed),
  // so the product texts are read once: a page is then a query for ids and a lookup.
  private readonly productTexts = new Map<number, string>()

  constructor(private readonly db: Database.Database) {
    for (const row of db.prepare('SELECT id, json FROM products').all() as { id: number; json: string }[]) {
      this.productTexts.set(row.id, row.json)
    }
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  products(params: ProductListParams): Page {
    const where: string[] = []
    const values: unknown[] = []
    // A key of the store's owner may list every status; "any" leaves out only the trash, which holds nothing here.
    if (params.status !== 'any') {
      where.push('p.status = ?')
      values.push(params.status)
    }
    if (params.categories.length > 0) {
      where.push(
        'p.id IN (SELECT product_id FROM product_categories WHERE category_id IN (SELECT value FROM json_each(?)))',
      )
      values.push(JSON.stringify(params.categories))
    }
    const { include, exclude } = searchTerms(params.search)
    const indexed = include.filter((term) => [...term].length >= MIN_INDEXED_LENGTH)
    if (indexed.length > 0) {
      where.push('p.id IN (SELECT rowid FROM product_search WHERE product_search MATCH ?)')
      values.push(indexed.map(ftsPhrase).join(' AND '))
    }
    for (const term of include.filter((t) => [...t].length < MIN_INDEXED_LENGTH)) {
      where.push(`p.id IN (${SEARCH_COLUMNS_CONTAIN})`)
      values.push(term, term, term)
    }
    for (const term of exclude) {
      where.push(`p.id NOT IN (${SEARCH_COLUMNS_CONTAIN})`)
      values.push(term, term, term)
    }
    const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''
    const total = this.statement(`SELECT count(*) FROM products p ${filter}`)
      .pluck()
      .get(...values) as number
    const offset = offsetOf(params, total)
    if (offset === undefined) return { items: [], total }
    const ids = this.statement(
      `SELECT p.id FROM products p ${filter} ORDER BY ${productOrder(params.orderby, params.order)} LIMIT ? OFFSET ?`,
    )
      .pluck()
      .all(...values, params.perPage, offset) as number[]
    return { items: ids.map((id) => this.productTexts.get(id) ?? 'null'), total }
  }

  product(id: number): string | undefined {
    return this.productTexts.get(id)
  }

  variation(productId: number, variationId: number): VariationLookup {
    if (!this.productTexts.has(productId)) return { found: false, missing: 'product' }
    const json = this.statement('SELECT json FROM variations WHERE id = ? AND product_id = ?')
      .pluck()
      .get(variationId, productId) as string | undefined
    return json === undefined ? { found: false, missing: 'variation' } : { found: true, json }
  }

  /** A product's variations, in menu order; undefined when there is no such product. */
  variations(productId: number, page: PageParams): Page | undefined {
    if (!this.productTexts.has(productId)) return undefined
    const total = this.statement('SELECT count(*) FROM variations WHERE product_id = ?')
      .pluck()
      .get(productId) as number
    const offset = offsetOf(page, total)
    if (offset === undefined) return { items: [], total }
    const items = this.statement(
      'SELECT json FROM variations WHERE product_id = ? ORDER BY menu_order, id LIMIT ? OFFSET ?',
    )
      .pluck()
      .all(productId, page.perPage, offset) as string[]
    return { items, total }
  }

  categories(params: CategoryListParams): Page {
    const total = this.statement('SELECT count(*) FROM categories').pluck().get() as number
    const offset = offsetOf(params, total)
    if (offset === undefined) return { items: [], total }
    const items = this.statement(
      `SELECT json FROM categories ORDER BY ${categoryOrder(params.orderby, params.order)} LIMIT ? OFFSET ?`,
    )
      .pluck()
      .all(params.perPage, offset) as string[]
    return { items, total }
  }

  category(id: number): string | undefined {
    return this.statement('SELECT json FROM categories WHERE id = ?').pluck().get(id) as string | undefined
  }

  upload(path: string): Upload | undefined {
    const row = this.statement('SELECT content_type, body FROM uploads WHERE path = ?').get(path) as
      | { content_type: string; body: Buffer }
      | undefined
    return row && { contentType: row.content_type, body: row.body }
  }
}
