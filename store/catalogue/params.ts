// Reads the collection parameters of the REST routes the way WordPress
// validates them: every bad value is named in one rest_invalid_param answer,
// and nothing unchecked reaches the repository. Unknown parameters are ignored.
import { WooError } from '../frame/WooError.js'

export type SortOrder = 'asc' | 'desc'

export const productOrderings = [
  'date',
  'id',
  'include',
  'title',
  'slug',
  'modified',
  'menu_order',
  'price',
  'popularity',
  'rating',
] as const
export type ProductOrdering = (typeof productOrderings)[number]

export const categoryOrderings = ['id', 'include', 'name', 'slug', 'term_group', 'description', 'count'] as const
export type CategoryOrdering = (typeof categoryOrderings)[number]

export interface PageParams {
  page: number
  perPage: number
}

export interface ProductListParams extends PageParams {
  orderby: ProductOrdering
  order: SortOrder
  categories: number[]
  search: string
}

export interface CategoryListParams extends PageParams {
  orderby: CategoryOrdering
  order: SortOrder
}

/** The query as Fastify parsed it: a repeated parameter arrives as an array. */
export type RawQuery = Record<string, unknown>

type Problems = Record<string, { code: string; message: string }>

/** WordPress joins enum values as "a, b, and c" ("a and b" for two). */
function listed(values: readonly string[]): string {
  if (values.length <= 2) return values.join(' and ')
  return `${values.slice(0, -1).join(', ')}, and ${values[values.length - 1]}`
}

class QueryReader {
  readonly problems: Problems = {}

  constructor(private readonly query: RawQuery) {}

  private text(name: string): string | undefined {
    const value = this.query[name]
    if (value === undefined) return undefined
    if (typeof value !== 'string') {
      this.problems[name] = { code: 'rest_invalid_type', message: `${name} is not of type string.` }
      return undefined
    }
    return value
  }

  /** A whole number of at least `min` (and at most `max`); huge values stay valid as Infinity-safe numbers. */
  integer(name: string, fallback: number, min: number, max?: number): number {
    const raw = this.query[name]
    if (raw === undefined) return fallback
    const text = typeof raw === 'string' ? raw.trim() : undefined
    if (text === undefined || !/^[+-]?\d+$/.test(text)) {
      this.problems[name] = { code: 'rest_invalid_type', message: `${name} is not of type integer.` }
      return fallback
    }
    const value = Number(text)
    const tooSmall = value < min
    const tooLarge = max !== undefined && value > max
    if (tooSmall || tooLarge) {
      this.problems[name] = {
        code: 'rest_out_of_bounds',
        message:
          max === undefined
            ? `${name} must be greater than or equal to ${min}`
            : `${name} must be between ${min} (inclusive) and ${max} (inclusive)`,
      }
      return fallback
    }
    return value
  }

  oneOf<T extends string>(name: string, values: readonly T[], fallback: T): T {
    const raw = this.text(name)
    if (raw === undefined) return fallback
    const found = values.find((value) => value === raw)
    if (found === undefined) {
      this.problems[name] = { code: 'rest_not_in_enum', message: `${name} is not one of ${listed(values)}.` }
      return fallback
    }
    return found
  }

  /** A comma-separated list of positive ids, as WooCommerce accepts for `category`. */
  idList(name: string): number[] {
    const raw = this.text(name)
    if (raw === undefined || raw.trim() === '') return []
    const parts = raw.split(',').map((part) => part.trim())
    if (!parts.every((part) => /^\d+$/.test(part))) {
      this.problems[name] = { code: 'rest_invalid_type', message: `${name} is not of type integer.` }
      return []
    }
    return parts.map(readId)
  }

  /** Free text, cleaned the way WordPress's sanitize_text_field does. */
  freeText(name: string): string {
    const raw = this.text(name)
    if (raw === undefined) return ''
    return raw
      .replace(/<[^>]*>/g, '')
      .replace(/%[0-9a-f]{2}/gi, '')
      .replace(/[\p{Cc}\p{Cs}\uFFFD]+/gu, ' ')
      .replace(/\s+/g, ' ')
      .trim()
  }

  page(): PageParams {
    return { page: this.integer('page', 1, 1), perPage: this.integer('per_page', 10, 1, 100) }
  }

  finish(): void {
    if (Object.keys(this.problems).length > 0) throw WooError.invalidParams(this.problems)
  }
}

export function readProductListParams(query: RawQuery): ProductListParams {
  const reader = new QueryReader(query)
  const params: ProductListParams = {
    ...reader.page(),
    orderby: reader.oneOf('orderby', productOrderings, 'date'),
    order: reader.oneOf('order', ['asc', 'desc'] as const, 'desc'),
    categories: reader.idList('category'),
    search: reader.freeText('search'),
  }
  reader.finish()
  return params
}

export function readCategoryListParams(query: RawQuery): CategoryListParams {
  const reader = new QueryReader(query)
  const params: CategoryListParams = {
    ...reader.page(),
    orderby: reader.oneOf('orderby', categoryOrderings, 'name'),
    order: reader.oneOf('order', ['asc', 'desc'] as const, 'asc'),
  }
  reader.finish()
  return params
}

export function readPageParams(query: RawQuery): PageParams {
  const reader = new QueryReader(query)
  const params = reader.page()
  reader.finish()
  return params
}

/** A route id: digits only (the route pattern sees to that). Ids past the safe range become 0, which matches nothing. */
export function readId(text: string): number {
  const value = Number(text)
  return Number.isSafeInteger(value) ? value : 0
}
