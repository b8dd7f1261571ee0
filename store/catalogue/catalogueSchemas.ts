// The schemas of the catalogue routes, with WooCommerce's bounds, defaults and
// orderings. Unknown parameters are let through and ignored, as WordPress
// ignores them; the key and secret are read by the authentication hook.
import { type Static, Type } from 'typebox'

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

export type SortOrder = 'asc' | 'desc'

/** WooCommerce's product statuses; "any" is every status but the trash. */
export const productStatuses = ['any', 'future', 'trash', 'draft', 'pending', 'private', 'publish'] as const
export type ProductStatus = (typeof productStatuses)[number]

const page = Type.Integer({ minimum: 1, default: 1, description: 'Page number from 1.' })
const perPage = Type.Integer({
  minimum: 1,
  maximum: 100,
  default: 10,
  description: 'Items per page, 1 to 100; 10 by default.',
})
/** One of a fixed set of texts, with WordPress's default. */
const oneOf = <const T extends string[]>(values: readonly [...T], fallback: T[number], description: string) =>
  Type.Enum<T>(values, { type: 'string', default: fallback, description })
const order = (fallback: SortOrder) => oneOf(['asc', 'desc'], fallback, `asc or desc; ${fallback} by default.`)

export const PageQuery = Type.Object({ page, per_page: perPage })

export const ProductListQuery = Type.Object({
  page,
  per_page: perPage,
  orderby: oneOf(productOrderings, 'date', 'Newest first unless it says otherwise.'),
  order: order('desc'),
  category: Type.String({
    format: 'id-list',
    default: '',
    description: 'Category id, or several separated by commas.',
  }),
  search: Type.String({
    default: '',
    description: 'Words that must all occur in the name, short description or description.',
  }),
  status: oneOf(productStatuses, 'any', 'Products of this status only; every status but the trash by default.'),
})
export type ProductListQuery = Static<typeof ProductListQuery>

export const CategoryListQuery = Type.Object({
  page,
  per_page: perPage,
  orderby: oneOf(categoryOrderings, 'name', 'By name unless it says otherwise.'),
  order: order('asc'),
})

// The route patterns let only digits through; ids past the safe range name nothing (see storeId).
const id = Type.Integer({ minimum: 0 })

export const IdParams = Type.Object({ id })

export const VariationParams = Type.Object({ id, variation_id: id })

/** A route id as the repository takes it: ids past the safe range become 0, which matches nothing. */
export function storeId(value: number): number {
  return Number.isSafeInteger(value) ? value : 0
}

/** The route pattern of a numeric id; longer runs of digits are no route at all. */
export const ID = '(^\\d{1,30}$)'
