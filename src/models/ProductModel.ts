// One catalogue product as the store's product answers send it, and the JSON
// form the favourites keep on the device. toJson writes the keys in the
// store's order; fromJson(toJson()) gives back the same fields.
import { Attributes } from './Attributes'
import { Categories } from './Categories'
import { Dimensions } from './Dimensions'
import { Images } from './Images'
import { Links } from './Links'
import { MetaData2 } from './MetaData2'
import {
  type JsonObject,
  readBool,
  readInt,
  readIntList,
  readNested,
  readObject,
  readObjectList,
  readText,
} from './read'

/** The three fields the regional price choice reads and writes, on a product or a variation. */
export type PricedRecord = {
  /**
   * Null when the product or variation came without "meta_data". The regional prices are entries
   * in this list, under the keys in `MetaData2.priceKeys`.
   */
  metaData: MetaData2[] | null
  /**
   * Prices are kept as text, such as "319.00", so their decimals stay as the store wrote them; a
   * number in the JSON is refused.
   */
  regularPrice: string | null
  salePrice: string | null
}

/**
 * A catalogue product. Two products are equal when their `name` and `id` are
 * (see equals and hashCode): the favourites find and remove a product by that.
 */
export class ProductModel implements PricedRecord {
  /**
   * Fields start as null, which is also what an absent or null key leaves behind. Together with
   * `name` this decides equality, so changing either one changes the result of `hashCode`; a key
   * taken earlier no longer fits.
   */
  id: number | null = null
  name: string | null = null
  slug: string | null = null
  permalink: string | null = null
  dateCreated: string | null = null
  dateCreatedGmt: string | null = null
  dateModified: string | null = null
  dateModifiedGmt: string | null = null
  type: string | null = null
  status: string | null = null
  featured: boolean | null = null
  catalogVisibility: string | null = null
  /** HTML. */
  description: string | null = null
  /** HTML. */
  shortDescription: string | null = null
  sku: string | null = null
  price: string | null = null
  /** The store's price text; the regional price choice overwrites it. */
  regularPrice: string | null = null
  /** The store's price text; the regional price choice overwrites it. */
  salePrice: string | null = null
  onSale: boolean | null = null
  purchasable: boolean | null = null
  virtual: boolean | null = null
  downloadable: boolean | null = null
  /**
   * May be negative: -1 is a value the reader accepts and `toJson` writes back unchanged.
   */
  downloadLimit: number | null = null
  downloadExpiry: number | null = null
  externalUrl: string | null = null
  buttonText: string | null = null
  taxStatus: string | null = null
  taxClass: string | null = null
  manageStock: boolean | null = null
  backorders: string | null = null
  backordersAllowed: boolean | null = null
  backordered: boolean | null = null
  soldIndividually: boolean | null = null
  weight: string | null = null
  dimensions: Dimensions | null = null
  shippingRequired: boolean | null = null
  shippingTaxable: boolean | null = null
  shippingClass: string | null = null
  shippingClassId: number | null = null
  reviewsAllowed: boolean | null = null
  averageRating: string | null = null
  ratingCount: number | null = null
  parentId: number | null = null
  purchaseNote: string | null = null
  /**
   * For this list, `images`, `attributes` and `metaData`, null and [] differ: null leaves the key
   * out of the written JSON, [] writes an empty list.
   */
  categories: Categories[] | null = null
  images: Images[] | null = null
  attributes: Attributes[] | null = null
  /** The ids of the product's variations; the store always sends the array. */
  variations: number[] | null = null
  menuOrder: number | null = null
  /** HTML. */
  priceHtml: string | null = null
  /** The ids of related products; the store always sends the array. */
  relatedIds: number[] | null = null
  /**
   * Entries under ordinary keys are here too, but with "" as their value, so an empty value does
   * not mean that the store had none.
   */
  metaData: MetaData2[] | null = null
  stockStatus: string | null = null
  links: Links | null = null

  /**
   * Reads key by key into a new record. A value of the wrong kind throws a JsonShapeError that
   * names its path, and the half-filled record is never returned. A field added here needs its
   * line in `toJson` as well, or it is lost on the next round trip.
   */
  static fromJson(value: unknown): ProductModel {
    const json = readObject(value)
    const product = new ProductModel()
    // Whole numbers only: the text "4102" is refused, not converted.
    product.id = readInt(json, 'id')
    product.name = readText(json, 'name')
    product.slug = readText(json, 'slug')
    product.permalink = readText(json, 'permalink')
    product.dateCreated = readText(json, 'date_created')
    product.dateCreatedGmt = readText(json, 'date_created_gmt')
    product.dateModified = readText(json, 'date_modified')
    product.dateModifiedGmt = readText(json, 'date_modified_gmt')
    product.type = readText(json, 'type')
    product.status = readText(json, 'status')
    product.featured = readBool(json, 'featured')
    product.catalogVisibility = readText(json, 'catalog_visibility')
    product.description = readText(json, 'description')
    product.shortDescription = readText(json, 'short_description')
    product.sku = readText(json, 'sku')
    product.price = readText(json, 'price')
    product.regularPrice = readText(json, 'regular_price')
    product.salePrice = readText(json, 'sale_price')
    // The sale dates, "stock_quantity" and "low_stock_amount" keep no value, so whatever
    // the store sends there (dates, decimal stock counts) is ignored rather than refused.
    product.onSale = readBool(json, 'on_sale')
    product.purchasable = readBool(json, 'purchasable')
    product.virtual = readBool(json, 'virtual')
    product.downloadable = readBool(json, 'downloadable')
    product.downloadLimit = readInt(json, 'download_limit')
    product.downloadExpiry = readInt(json, 'download_expiry')
    product.externalUrl = readText(json, 'external_url')
    product.buttonText = readText(json, 'button_text')
    product.taxStatus = readText(json, 'tax_status')
    product.taxClass = readText(json, 'tax_class')
    product.manageStock = readBool(json, 'manage_stock')
    product.backorders = readText(json, 'backorders')
    product.backordersAllowed = readBool(json, 'backorders_allowed')
    product.backordered = readBool(json, 'backordered')
    product.soldIndividually = readBool(json, 'sold_individually')
    product.weight = readText(json, 'weight')
    // The static method is handed over without its class, which works because it names
    // `Dimensions` and does not use `this`. The same holds for the other `fromJson` methods passed
    // below.
    product.dimensions = readNested(json, 'dimensions', Dimensions.fromJson)
    product.shippingRequired = readBool(json, 'shipping_required')
    product.shippingTaxable = readBool(json, 'shipping_taxable')
    product.shippingClass = readText(json, 'shipping_class')
    product.shippingClassId = readInt(json, 'shipping_class_id')
    product.reviewsAllowed = readBool(json, 'reviews_allowed')
    product.averageRating = readText(json, 'average_rating')
    product.ratingCount = readInt(json, 'rating_count')
    product.parentId = readInt(json, 'parent_id')
    product.purchaseNote = readText(json, 'purchase_note')
    product.categories = readObjectList(json, 'categories', Categories.fromJson)
    product.images = readObjectList(json, 'images', Images.fromJson)
    product.attributes = readObjectList(json, 'attributes', Attributes.fromJson)
    // Unlike the nullable lists above, this one must be present: an absent or null array refuses
    // the product. The same goes for "related_ids".
    product.variations = readIntList(json, 'variations')
    product.menuOrder = readInt(json, 'menu_order')
    product.priceHtml = readText(json, 'price_html')
    product.relatedIds = readIntList(json, 'related_ids')
    // `MetaData2.fromJson` decides entry by entry whether the value is read, so an object under an
    // ordinary key cannot make the product fail, but a number under a document key does.
    product.metaData = readObjectList(json, 'meta_data', MetaData2.fromJson)
    product.stockStatus = readText(json, 'stock_status')
    product.links = readNested(json, '_links', Links.fromJson)
    return product
  }

  toJson(): JsonObject {
    // The literal ends at "weight" because the next key, "dimensions", may be left out. Keys keep
    // the order in which they are added, so the rest is assigned step by step; moving a line moves
    // its key in the output.
    const json: JsonObject = {
      id: this.id,
      name: this.name,
      slug: this.slug,
      permalink: this.permalink,
      date_created: this.dateCreated,
      date_created_gmt: this.dateCreatedGmt,
      date_modified: this.dateModified,
      date_modified_gmt: this.dateModifiedGmt,
      type: this.type,
      status: this.status,
      featured: this.featured,
      catalog_visibility: this.catalogVisibility,
      description: this.description,
      short_description: this.shortDescription,
      sku: this.sku,
      price: this.price,
      regular_price: this.regularPrice,
      sale_price: this.salePrice,
      date_on_sale_from: null,
      date_on_sale_from_gmt: null,
      date_on_sale_to: null,
      date_on_sale_to_gmt: null,
      on_sale: this.onSale,
      purchasable: this.purchasable,
      total_sales: null,
      virtual: this.virtual,
      downloadable: this.downloadable,
      download_limit: this.downloadLimit,
      download_expiry: this.downloadExpiry,
      external_url: this.externalUrl,
      button_text: this.buttonText,
      tax_status: this.taxStatus,
      tax_class: this.taxClass,
      manage_stock: this.manageStock,
      stock_quantity: null,
      backorders: this.backorders,
      backorders_allowed: this.backordersAllowed,
      backordered: this.backordered,
      low_stock_amount: null,
      sold_individually: this.soldIndividually,
      weight: this.weight,
    }
    // A null field writes no key at all, unlike the scalars, which are written as null.
    if (this.dimensions !== null) json.dimensions = this.dimensions.toJson()
    json.shipping_required = this.shippingRequired
    json.shipping_taxable = this.shippingTaxable
    json.shipping_class = this.shippingClass
    json.shipping_class_id = this.shippingClassId
    json.reviews_allowed = this.reviewsAllowed
    json.average_rating = this.averageRating
    json.rating_count = this.ratingCount
    json.parent_id = this.parentId
    json.purchase_note = this.purchaseNote
    if (this.categories !== null) json.categories = this.categories.map((category) => category.toJson())
    if (this.images !== null) json.images = this.images.map((image) => image.toJson())
    if (this.attributes !== null) json.attributes = this.attributes.map((attribute) => attribute.toJson())
    // The spread gives the caller a list of its own, so changing the JSON later does not change
    // the record. The key is written even when the field was set to null.
    json.variations = this.variations === null ? null : [...this.variations]
    json.menu_order = this.menuOrder
    json.price_html = this.priceHtml
    json.related_ids = this.relatedIds === null ? null : [...this.relatedIds]
    if (this.metaData !== null) json.meta_data = this.metaData.map((meta) => meta.toJson())
    json.stock_status = this.stockStatus
    // Links without a "self" list still write "_links" as {}; only a null field drops the key.
    if (this.links !== null) json._links = this.links.toJson()
    return json
  }

  /** Equal when `name` and `id` are equal (an empty one equals only an empty one); nothing else counts. */
  equals(other: ProductModel): boolean {
    // Strict comparison keeps null and "" apart, so a product without a name does not equal one
    // whose name is the empty text.
    return this.name === other.name && this.id === other.id
  }

  /** A key built from `name` and `id` alone: equal products give equal keys, and unequal ones differ. */
  hashCode(): string {
    // JSON keeps the parts distinct through brackets, comma and quotes: id 1 with name "2" gives
    // [1,"2"], id 12 without a name gives [12,null]. Null and "" differ as well.
    return JSON.stringify([this.id, this.name])
  }
}
