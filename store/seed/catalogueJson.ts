// The catalogue's records in WooCommerce's answer shapes, built from plain
// descriptions of a category, a product and its variations. Pure functions:
// the same description always gives the same JSON, key for key in
// WooCommerce's order. Addresses start with ORIGIN_PLACEHOLDER, which the
// routes replace with the origin a request came to.
import { ORIGIN_PLACEHOLDER } from '../frame/origin.js'
import { escapedName, slugify } from './text.js'

export interface MetaEntry {
  id: number
  key: string
  value: unknown
}

export interface Prices {
  regular: number
  /** The store's own sale price, where it runs one. */
  sale?: number
}

export interface ImageJson {
  id: number
  date_created: string
  date_created_gmt: string
  date_modified: string
  date_modified_gmt: string
  src: string
  name: string
  alt: string
}

export interface Attribute {
  id: number
  name: string
  options: string[]
}

export interface CategorySpec {
  id: number
  /** As typed; answered escaped. */
  name: string
  slug: string
  description: string
  menuOrder: number
  /** How many products it holds. */
  count: number
  image: ImageJson | null
}

export interface VariationSpec {
  id: number
  sku: string
  /** Its barcode number (GTIN-13). */
  gtin: string
  prices: Prices
  weight: string
  image: ImageJson | null
  /** The option taken of each of the product's attributes, in their order. */
  options: string[]
  menuOrder: number
  metaData: MetaEntry[]
}

export interface ProductSpec {
  id: number
  /** As typed; answered escaped. */
  name: string
  /** The product's slug once published, and the stem of its file names. */
  slug: string
  status: 'publish' | 'draft' | 'private'
  /** Where the shop shows it: everywhere, or nowhere ("hidden"). */
  visibility: 'visible' | 'hidden'
  sku: string
  /** Its barcode number (GTIN-13). */
  gtin: string
  category: { id: number; name: string; slug: string }
  created: Date
  modified: Date
  featured: boolean
  /** HTML, as WooCommerce keeps it. */
  description: string
  shortDescription: string
  /** A simple product's prices; a variable product's are those of its cheapest variation. */
  prices: Prices
  totalSales: number
  averageRating: number
  ratingCount: number
  stockStatus: 'instock' | 'onbackorder'
  virtual: boolean
  weight: string
  dimensions: { length: string; width: string; height: string }
  relatedIds: number[]
  images: ImageJson[]
  /** The attributes its variations are made of; empty for a simple product. */
  attributes: Attribute[]
  metaData: MetaEntry[]
  variations: VariationSpec[]
}

export function money(value: number): string {
  return value.toFixed(2)
}

function priceHtml(amount: string): string {
  return `<span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">&#36;</span>${amount}</bdi></span>`
}

/** What a product sells at: its sale price where it has one. */
export function sellingPrice(prices: Prices): number {
  return prices.sale ?? prices.regular
}

/** WooCommerce's dates: local time (the store is in Toronto, UTC-5) and GMT, without a zone. */
export function wooDates(at: Date): { local: string; gmt: string } {
  const gmt = at.toISOString().slice(0, 19)
  const local = new Date(at.getTime() - 5 * 3600_000).toISOString().slice(0, 19)
  return { local, gmt }
}

/** A picture as WooCommerce describes it, served from `path` on the store. */
export function imageJson(id: number, path: string, name: string, alt: string, at: Date): ImageJson {
  const { local, gmt } = wooDates(at)
  return {
    id,
    date_created: local,
    date_created_gmt: gmt,
    date_modified: local,
    date_modified_gmt: gmt,
    src: `${ORIGIN_PLACEHOLDER}${path}`,
    name,
    alt,
  }
}

export function categoryJson(category: CategorySpec) {
  return {
    id: category.id,
    name: escapedName(category.name),
    slug: category.slug,
    parent: 0,
    description: category.description,
    display: 'default',
    image: category.image,
    menu_order: category.menuOrder,
    count: category.count,
    _links: {
      self: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products/categories/${category.id}` }],
      collection: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products/categories` }],
    },
  }
}

export function variationJson(product: ProductSpec, variation: VariationSpec) {
  const created = wooDates(product.created)
  const modified = wooDates(product.modified)
  const attributes = product.attributes.map((attribute, i) => ({
    id: attribute.id,
    name: attribute.name,
    option: variation.options[i] ?? '',
  }))
  const query = attributes
    .map((a) => `attribute_pa_${slugify(a.name)}=${encodeURIComponent(slugify(a.option))}`)
    .join('&')
  const { prices } = variation
  return {
    id: variation.id,
    date_created: created.local,
    date_created_gmt: created.gmt,
    date_modified: modified.local,
    date_modified_gmt: modified.gmt,
    description: '',
    permalink: `${ORIGIN_PLACEHOLDER}/product/${product.slug}/?${query}`,
    sku: variation.sku,
    global_unique_id: variation.gtin,
    price: money(sellingPrice(prices)),
    regular_price: money(prices.regular),
    sale_price: prices.sale === undefined ? '' : money(prices.sale),
    date_on_sale_from: null,
    date_on_sale_from_gmt: null,
    date_on_sale_to: null,
    date_on_sale_to_gmt: null,
    on_sale: prices.sale !== undefined,
    status: 'publish',
    purchasable: true,
    virtual: false,
    downloadable: false,
    downloads: [],
    download_limit: -1,
    download_expiry: -1,
    tax_status: 'taxable',
    tax_class: '',
    manage_stock: false,
    stock_quantity: null,
    stock_status: 'instock',
    backorders: 'no',
    backorders_allowed: false,
    backordered: false,
    low_stock_amount: null,
    weight: variation.weight,
    dimensions: { length: '', width: '', height: '' },
    shipping_class: '',
    shipping_class_id: 0,
    image: variation.image,
    attributes,
    menu_order: variation.menuOrder,
    meta_data: variation.metaData,
    _links: {
      self: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products/${product.id}/variations/${variation.id}` }],
      collection: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products/${product.id}/variations` }],
      up: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products/${product.id}` }],
    },
  }
}

/** The price fields: a variable product shows the range of its variations, a simple one its own sale. */
function priceFields(product: ProductSpec) {
  const price = money(sellingPrice(product.prices))
  if (product.variations.length > 0) {
    const highest = Math.max(...product.variations.map((v) => sellingPrice(v.prices)))
    const html = highest > Number(price) ? `${priceHtml(price)} &ndash; ${priceHtml(money(highest))}` : priceHtml(price)
    return { price, regular: '', sale: '', html }
  }
  const regular = money(product.prices.regular)
  const sale = product.prices.sale === undefined ? '' : money(product.prices.sale)
  const html =
    sale === '' ? priceHtml(price) : `<del aria-hidden="true">${priceHtml(regular)}</del> <ins>${priceHtml(sale)}</ins>`
  return { price, regular, sale, html }
}

export function productJson(product: ProductSpec) {
  const created = wooDates(product.created)
  const modified = wooDates(product.modified)
  const prices = priceFields(product)
  const variable = product.variations.length > 0
  // WordPress gives a draft no slug of its own; its address is the one of an unpublished post.
  const draft = product.status === 'draft'
  return {
    id: product.id,
    name: escapedName(product.name),
    slug: draft ? '' : product.slug,
    permalink: draft
      ? `${ORIGIN_PLACEHOLDER}/?post_type=product&p=${product.id}`
      : `${ORIGIN_PLACEHOLDER}/product/${product.slug}/`,
    date_created: created.local,
    date_created_gmt: created.gmt,
    date_modified: modified.local,
    date_modified_gmt: modified.gmt,
    type: variable ? 'variable' : 'simple',
    status: product.status,
    featured: product.featured,
    catalog_visibility: product.visibility,
    description: product.description,
    short_description: product.shortDescription,
    sku: product.sku,
    price: prices.price,
    regular_price: prices.regular,
    sale_price: prices.sale,
    date_on_sale_from: null,
    date_on_sale_from_gmt: null,
    date_on_sale_to: null,
    date_on_sale_to_gmt: null,
    price_html: prices.html,
    on_sale: product.prices.sale !== undefined,
    purchasable: true,
    total_sales: product.totalSales,
    virtual: product.virtual,
    downloadable: false,
    downloads: [],
    download_limit: -1,
    download_expiry: -1,
    external_url: '',
    button_text: '',
    tax_status: 'taxable',
    tax_class: '',
    manage_stock: false,
    stock_quantity: null,
    stock_status: product.stockStatus,
    backorders: 'notify',
    backorders_allowed: true,
    backordered: false,
    low_stock_amount: null,
    sold_individually: false,
    weight: product.weight,
    dimensions: product.dimensions,
    shipping_required: !product.virtual,
    shipping_taxable: true,
    shipping_class: '',
    shipping_class_id: 0,
    reviews_allowed: true,
    average_rating: product.averageRating.toFixed(2),
    rating_count: product.ratingCount,
    related_ids: product.relatedIds,
    upsell_ids: [],
    cross_sell_ids: [],
    parent_id: 0,
    purchase_note: '',
    categories: [{ ...product.category, name: escapedName(product.category.name) }],
    tags: [],
    images: product.images,
    attributes: product.attributes.map((attribute, position) => ({
      id: attribute.id,
      name: attribute.name,
      position,
      visible: true,
      variation: true,
      options: attribute.options,
    })),
    default_attributes: [],
    variations: product.variations.map((variation) => variation.id),
    grouped_products: [],
    menu_order: 0,
    has_options: variable,
    post_password: '',
    global_unique_id: product.gtin,
    meta_data: product.metaData,
    _links: {
      self: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products/${product.id}` }],
      collection: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products` }],
    },
  }
}

/**
 * A variation as the product list answers it when a code parameter (sku,
 * search_sku, global_unique_id, search_fields) lets variations into the list:
 * the product's shape, with type "variation", its parent's id and name, its
 * own codes, prices, picture and options, and no categories of its own.
 */
function listedVariationJson(product: ProductSpec, variation: VariationSpec) {
  const own = variationJson(product, variation)
  const parent = productJson(product)
  const { prices } = variation
  const sale = prices.sale === undefined ? '' : money(prices.sale)
  return {
    ...parent,
    id: variation.id,
    slug: `${product.slug}-${variation.menuOrder}`,
    permalink: own.permalink,
    type: 'variation',
    // A variation keeps its own status, whatever its product's is.
    status: own.status,
    featured: false,
    description: '',
    short_description: '',
    sku: variation.sku,
    price: own.price,
    regular_price: own.regular_price,
    sale_price: own.sale_price,
    price_html:
      sale === ''
        ? priceHtml(own.price)
        : `<del aria-hidden="true">${priceHtml(own.regular_price)}</del> <ins>${priceHtml(sale)}</ins>`,
    on_sale: own.on_sale,
    total_sales: 0,
    stock_status: own.stock_status,
    backorders: own.backorders,
    backorders_allowed: own.backorders_allowed,
    weight: variation.weight,
    reviews_allowed: false,
    average_rating: '0.00',
    rating_count: 0,
    related_ids: [],
    parent_id: product.id,
    categories: [],
    images: variation.image === null ? [] : [variation.image],
    attributes: product.attributes.map((attribute, i) => ({
      id: attribute.id,
      name: attribute.name,
      slug: `pa_${slugify(attribute.name)}`,
      option: variation.options[i] ?? '',
    })),
    variations: [],
    menu_order: variation.menuOrder,
    has_options: false,
    global_unique_id: variation.gtin,
    meta_data: variation.metaData,
    _links: {
      self: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products/${variation.id}` }],
      collection: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products` }],
      up: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products/${product.id}` }],
    },
  }
}

/** Each variation of the product as its own answer and as the product list shows it. */
export function variationRecords(product: ProductSpec) {
  return product.variations.map((variation) => ({
    own: variationJson(product, variation),
    listed: listedVariationJson(product, variation),
  }))
}

export type CategoryJson = ReturnType<typeof categoryJson>
export type ProductJson = ReturnType<typeof productJson>
export type VariationJson = ReturnType<typeof variationJson>
export type ListedVariationJson = ReturnType<typeof listedVariationJson>
