// The schemas of the catalogue routes, with WooCommerce's bounds, defaults and
// orderings. Unknown parameters are let through and ignored, as WordPress
// ignores them; the key and secret are read by the authentication hook.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'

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

/** WooCommerce's orderings of a product's variations. */
export const variationOrderings = ['date', 'id', 'include', 'title', 'slug', 'modified', 'menu_order'] as const
export type VariationOrdering = (typeof variationOrderings)[number]

export const categoryOrderings = ['id', 'include', 'name', 'slug', 'term_group', 'description', 'count'] as const
export type CategoryOrdering = (typeof categoryOrderings)[number]

export type SortOrder = 'asc' | 'desc'

/** WooCommerce's product statuses; "any" is every status but the trash. */
export const productStatuses = ['any', 'future', 'trash', 'draft', 'pending', 'private', 'publish'] as const
export type ProductStatus = (typeof productStatuses)[number]

// Plain JSON Schema, read by Ajv at run time and by json-schema-to-ts for the
// handlers' types, so the schemas cost nothing when the store starts.
const pageProperties = {
  page: { type: 'integer', minimum: 1, default: 1, description: 'Page number from 1.' },
  per_page: {
    type: 'integer',
    minimum: 1,
    maximum: 100,
    default: 10,
    description: 'Items per page, 1 to 100; 10 by default.',
  },
} as const

export const VariationListQuery = {
  type: 'object',
  required: ['page', 'per_page', 'include'],
  properties: {
    ...pageProperties,
    include: {
      type: 'string',
      format: 'id-list',
      default: '',
      description: 'Only these variation ids, separated by commas.',
    },
    orderby: {
      type: 'string',
      enum: variationOrderings,
      description: 'include follows the include list; any other keeps menu order.',
    },
  },
} as const satisfies JSONSchema
export type VariationListQuery = FromSchema<typeof VariationListQuery>

export const ProductListQuery = {
  type: 'object',
  required: ['page', 'per_page', 'orderby', 'order', 'category', 'search', 'status'],
  properties: {
    ...pageProperties,
    orderby: {
      type: 'string',
      enum: productOrderings,
      default: 'date',
      description: 'Newest first unless it says otherwise.',
    },
    order: { type: 'string', enum: ['asc', 'desc'], default: 'desc', description: 'asc or desc; desc by default.' },
    category: {
      type: 'string',
      format: 'id-list',
      default: '',
      description: 'Category id, or several separated by commas.',
    },
    search: {
      type: 'string',
      default: '',
      description: 'Words that must all occur in the name, short description or description.',
    },
    status: {
      type: 'string',
      enum: productStatuses,
      default: 'any',
      description: 'Products of this status only; every status but the trash by default.',
    },
  },
} as const satisfies JSONSchema
export type ProductListQuery = FromSchema<typeof ProductListQuery>

export const CategoryListQuery = {
  type: 'object',
  required: ['page', 'per_page', 'orderby', 'order'],
  properties: {
    ...pageProperties,
    orderby: {
      type: 'string',
      enum: categoryOrderings,
      default: 'name',
      description: 'By name unless it says otherwise.',
    },
    order: { type: 'string', enum: ['asc', 'desc'], default: 'asc', description: 'asc or desc; asc by default.' },
  },
} as const satisfies JSONSchema

// The route patterns let only digits through; ids past the safe range name nothing (see storeId).
const id = { type: 'integer', minimum: 0 } as const

export const IdParams = { type: 'object', required: ['id'], properties: { id } } as const satisfies JSONSchema
export type IdParams = FromSchema<typeof IdParams>

export const VariationParams = {
  type: 'object',
  required: ['id', 'variation_id'],
  properties: { id, variation_id: id },
} as const satisfies JSONSchema
export type VariationParams = FromSchema<typeof VariationParams>

/** A route id as the repository takes it: ids past the safe range become 0, which matches nothing. */
export function storeId(value: number): number {
  return Number.isSafeInteger(value) ? value : 0
}

/** The route pattern of a numeric id; longer runs of digits are no route at all. */
export const ID = '(^\\d{1,30}$)'
