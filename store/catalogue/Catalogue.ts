// The catalogue's repository: every read the REST routes make. Answers are
// the stored JSON texts, still holding the origin placeholder; the routes
// join them into a page and put the request's origin in. Every value is bound;
// the only SQL assembled at run time comes from the fixed fragments below.
import type Database from 'better-sqlite3'
import type {
  CategoryOrdering,
  ProductOrdering,
  ProductStatus,
  SortOrder,
  VariationOrdering,
} from './catalogueSchemas.js'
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

export interface VariationListParams extends PageParams {
  /** Only these variations; empty for all of the product's. */
  include: number[]
  /** 'include' follows the order of `include`; anything else (or none) keeps menu order. */
  orderby?: VariationOrdering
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

/** Whether a search row's texts hold a term; each of the three places is bound to the term. */
const CONTAINS = '(instr(s.name, ?) > 0 OR instr(s.short_description, ?) > 0 OR instr(s.description, ?) > 0)'

/** The trigram index finds terms of three characters or more; shorter ones are scanned for. */
const MIN_INDEXED_LENGTH = 3

/** A product query's parts: what it selects as the product's id, FROM with its WHERE, and ORDER BY. */
interface ProductQuery {
  sql: { id: string; from: string; order: string }
  values: unknown[]
}

/** The filters every product list takes: the status and the categories. */
function productFilters(params: ProductListParams, id: string): { where: string[]; values: unknown[] } {
  const where: string[] = []
  const values: unknown[] = []
  // A key of the store's owner may list every status; "any" leaves out only the trash, which holds nothing here.
  if (params.status !== 'any') {
    where.push('p.status = ?')
    values.push(params.status)
  }
  if (params.categories.length > 0) {
    where.push(
      `${id} IN (SELECT product_id FROM product_categories WHERE category_id IN (SELECT value FROM json_each(?)))`,
    )
    values.push(JSON.stringify(params.categories))
  }
  return { where, values }
}

function whereClause(where: readonly string[]): string {
  return where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''
}

function listQuery(params: ProductListParams): ProductQuery {
  const { where, values } = productFilters(params, 'p.id')
  return {
    sql: {
      id: 'p.id',
      from: `FROM products p${whereClause(where)}`,
      order: productOrder(params.orderby, params.order),
    },
    values,
  }
}

/**
 * A search runs in the search index, whose rows are in the listing order
 * (store/seed/searchIndex.ts): in that order, which is the default, a page
 * reads its rows in the index and stops once it is full, and the count needs
 * no product row; the products table is joined only where a status, or
 * another order, asks for it.
 */
function searchQuery(params: ProductListParams, include: string[], exclude: string[]): ProductQuery {
  const where: string[] = []
  const values: unknown[] = []
  const isIndexed = (term: string) => [...term].length >= MIN_INDEXED_LENGTH
  const indexed = include.filter(isIndexed)
  // FTS5's NOT needs something to take away from, so an excluded word goes into the index's
  // query only beside a word the index finds; otherwise it is scanned for, like a short one.
  const indexedOut = indexed.length > 0 ? exclude.filter(isIndexed) : []
  if (indexed.length > 0) {
    where.push('product_search MATCH ?')
    values.push(
      [`(${indexed.map(ftsPhrase).join(' AND ')})`, ...indexedOut.map((t) => `NOT ${ftsPhrase(t)}`)].join(' '),
    )
  }
  for (const term of include.filter((t) => !isIndexed(t))) {
    where.push(CONTAINS)
    values.push(term, term, term)
  }
  for (const term of exclude.filter((t) => !indexedOut.includes(t))) {
    where.push(`NOT ${CONTAINS}`)
    values.push(term, term, term)
  }
  const filters = productFilters(params, 's.product_id')
  where.push(...filters.where)
  values.push(...filters.values)
  const listed = params.orderby === 'date' || params.orderby === 'include'
  const joined = !listed || params.status !== 'any'
  const from = `FROM product_search s${joined ? ' JOIN products p ON p.id = s.product_id' : ''}${whereClause(where)}`
  // Newest first is the index's own order; oldest first is that order backwards.
  const order = listed
    ? `s.rowid ${params.order === 'asc' ? 'DESC' : 'ASC'}`
    : productOrder(params.orderby, params.order)
  return { sql: { id: 's.product_id', from, order }, values }
}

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
    const { include, exclude } = searchTerms(params.search)
    const { sql, values } =
      include.length + exclude.length > 0 ? searchQuery(params, include, exclude) : listQuery(params)
    const total = this.statement(`SELECT count(*) ${sql.from}`)
      .pluck()
      .get(...values) as number
    const offset = offsetOf(params, total)
    if (offset === undefined) return { items: [], total }
    const ids = this.statement(`SELECT ${sql.id} ${sql.from} ORDER BY ${sql.order} LIMIT ? OFFSET ?`)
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

  /**
   * A product's variations, in menu order, or only those of `include` (ids
   * that are not the product's variations are passed over), in the order of
   * that list when `orderby` is 'include'. Undefined when there is no such product.
   */
  variations(productId: number, params: VariationListParams): Page | undefined {
    if (!this.productTexts.has(productId)) return undefined
    if (params.include.length === 0) {
      const total = this.statement('SELECT count(*) FROM variations WHERE product_id = ?')
        .pluck()
        .get(productId) as number
      const offset = offsetOf(params, total)
      if (offset === undefined) return { items: [], total }
      const items = this.statement(
        'SELECT json FROM variations WHERE product_id = ? ORDER BY menu_order, id LIMIT ? OFFSET ?',
      )
        .pluck()
        .all(productId, params.perPage, offset) as string[]
      return { items, total }
    }
    const rows = this.statement(
      'SELECT id, json FROM variations WHERE product_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY menu_order, id',
    ).all(productId, JSON.stringify(params.include)) as { id: number; json: string }[]
    if (params.orderby === 'include') {
      const position = new Map(params.include.map((id, index) => [id, index] as const).reverse())
      rows.sort((a, b) => (position.get(a.id) ?? 0) - (position.get(b.id) ?? 0))
    }
    const offset = offsetOf(params, rows.length)
    if (offset === undefined) return { items: [], total: rows.length }
    return { items: rows.slice(offset, offset + params.perPage).map((row) => row.json), total: rows.length }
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
