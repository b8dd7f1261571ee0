// One variation of a variable product, as the store's single-variation answer
// sends it. Its keys come in the store's variation order, which differs from
// the product's; the dimensions, links and meta entries are the product's records.
import { Dimensions } from './Dimensions'
import { Images as Image } from './Images'
import { Links } from './Links'
import { MetaData2 } from './MetaData2'
import type { PricedRecord } from './ProductModel'
import { type JsonObject, readBool, readInt, readNested, readObject, readObjectList, readText } from './read'

/** The variation's one picture: the product's picture record, under the name the variation gives it. */
export { Image }

/**
 * One attribute of a variation: the single `option` this variation has. Not
 * the product's attribute record of the same name, which lists every option.
 */
export class Attributes {
  id: number | null = null
  name: string | null = null
  option: string | null = null

  static fromJson(value: unknown): Attributes {
    const json = readObject(value)
    const attribute = new Attributes()
    attribute.id = readInt(json, 'id')
    attribute.name = readText(json, 'name')
    attribute.option = readText(json, 'option')
    return attribute
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, option: this.option }
  }
}

/** A variation. It compares by identity only. */
export class VariationModel implements PricedRecord {
  id: number | null = null
  dateCreated: string | null = null
  dateCreatedGmt: string | null = null
  dateModified: string | null = null
  dateModifiedGmt: string | null = null
  /** HTML. */
  description: string | null = null
  permalink: string | null = null
  sku: string | null = null
  price: string | null = null
  /** The store's price text; the regional price choice overwrites it. */
  regularPrice: string | null = null
  /** The store's price text; the regional price choice overwrites it. */
  salePrice: string | null = null
  onSale: boolean | null = null
  status: string | null = null
  purchasable: boolean | null = null
  virtual: boolean | null = null
  downloadable: boolean | null = null
  downloadLimit: number | null = null
  downloadExpiry: number | null = null
  taxStatus: string | null = null
  taxClass: string | null = null
  manageStock: boolean | null = null
  stockStatus: string | null = null
  backorders: string | null = null
  backordersAllowed: boolean | null = null
  backordered: boolean | null = null
  weight: string | null = null
  dimensions: Dimensions | null = null
  shippingClass: string | null = null
  shippingClassId: number | null = null
  image: Image | null = null
  attributes: Attributes[] | null = null
  menuOrder: number | null = null
  metaData: MetaData2[] | null = null
  links: Links | null = null

  static fromJson(value: unknown): VariationModel {
    const json = readObject(value)
    const variation = new VariationModel()
    variation.id = readInt(json, 'id')
    variation.dateCreated = readText(json, 'date_created')
    variation.dateCreatedGmt = readText(json, 'date_created_gmt')
    variation.dateModified = readText(json, 'date_modified')
    variation.dateModifiedGmt = readText(json, 'date_modified_gmt')
    variation.description = readText(json, 'description')
    variation.permalink = readText(json, 'permalink')
    variation.sku = readText(json, 'sku')
    variation.price = readText(json, 'price')
    variation.regularPrice = readText(json, 'regular_price')
    variation.salePrice = readText(json, 'sale_price')
    // The sale dates, "stock_quantity" and "low_stock_amount" keep no value, so whatever
    // the store sends there (dates, decimal stock counts) is ignored rather than refused.
    variation.onSale = readBool(json, 'on_sale')
    variation.status = readText(json, 'status')
    variation.purchasable = readBool(json, 'purchasable')
    variation.virtual = readBool(json, 'virtual')
    variation.downloadable = readBool(json, 'downloadable')
    variation.downloadLimit = readInt(json, 'download_limit')
    variation.downloadExpiry = readInt(json, 'download_expiry')
    variation.taxStatus = readText(json, 'tax_status')
    variation.taxClass = readText(json, 'tax_class')
    variation.manageStock = readBool(json, 'manage_stock')
    variation.stockStatus = readText(json, 'stock_status')
    variation.backorders = readText(json, 'backorders')
    variation.backordersAllowed = readBool(json, 'backorders_allowed')
    variation.backordered = readBool(json, 'backordered')
    variation.weight = readText(json, 'weight')
    variation.dimensions = readNested(json, 'dimensions', Dimensions.fromJson)
    variation.shippingClass = readText(json, 'shipping_class')
    variation.shippingClassId = readInt(json, 'shipping_class_id')
    variation.image = readNested(json, 'image', Image.fromJson)
    variation.attributes = readObjectList(json, 'attributes', Attributes.fromJson)
    variation.menuOrder = readInt(json, 'menu_order')
    variation.metaData = readObjectList(json, 'meta_data', MetaData2.fromJson)
    variation.links = readNested(json, '_links', Links.fromJson)
    return variation
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      date_created: this.dateCreated,
      date_created_gmt: this.dateCreatedGmt,
      date_modified: this.dateModified,
      date_modified_gmt: this.dateModifiedGmt,
      description: this.description,
      permalink: this.permalink,
      sku: this.sku,
      price: this.price,
      regular_price: this.regularPrice,
      sale_price: this.salePrice,
      date_on_sale_from: null,
      date_on_sale_from_gmt: null,
      date_on_sale_to: null,
      date_on_sale_to_gmt: null,
      on_sale: this.onSale,
      status: this.status,
      purchasable: this.purchasable,
      virtual: this.virtual,
      downloadable: this.downloadable,
      download_limit: this.downloadLimit,
      download_expiry: this.downloadExpiry,
      tax_status: this.taxStatus,
      tax_class: this.taxClass,
      manage_stock: this.manageStock,
      stock_quantity: null,
      stock_status: this.stockStatus,
      backorders: this.backorders,
      backorders_allowed: this.backordersAllowed,
      backordered: this.backordered,
      low_stock_amount: null,
      weight: this.weight,
    }
    if (this.dimensions !== null) json.dimensions = this.dimensions.toJson()
    json.shipping_class = this.shippingClass
    json.shipping_class_id = this.shippingClassId
    if (this.image !== null) json.image = this.image.toJson()
    if (this.attributes !== null) json.attributes = this.attributes.map((attribute) => attribute.toJson())
    json.menu_order = this.menuOrder
    if (this.metaData !== null) json.meta_data = this.metaData.map((meta) => meta.toJson())
    if (this.links !== null) json._links = this.links.toJson()
    return json
  }
}
