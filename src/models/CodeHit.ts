// One element of a product list answered to a code request: a product, or a
// variation (type "variation", with its parent's id), as a store answers when
// sku, search_sku, global_unique_id or search_fields let variations into the
// list. A product comes with its whole record; a variation only with what
// finds its product: the variation's page of the list is not a product the
// grids could show.
import { ProductModel } from './ProductModel'
import { describeJson, JsonShapeError, readInt, readObject, readText, valueAt } from './read'

export class CodeHit {
  id = 0
  /** The product a variation belongs to; 0 for a product. */
  parentId = 0
  sku = ''
  /** The barcode number (GTIN, EAN, UPC or ISBN); empty where the store has none or does not know the field. */
  globalUniqueId = ''
  /** The product itself, for a hit that is not a variation. */
  product: ProductModel | null = null

  get isVariation(): boolean {
    return this.parentId !== 0
  }

  /** The id of the product the hit finds: its own, or its parent's. */
  get productId(): number {
    return this.isVariation ? this.parentId : this.id
  }

  static fromJson(value: unknown): CodeHit {
    const json = readObject(value)
    const hit = new CodeHit()
    hit.id = readInt(json, 'id') ?? 0
    hit.sku = readText(json, 'sku') ?? ''
    hit.globalUniqueId = readText(json, 'global_unique_id') ?? ''
    if (readText(json, 'type') === 'variation') {
      hit.parentId = readInt(json, 'parent_id') ?? 0
      // A variation that names no product finds nothing.
      if (hit.parentId <= 0)
        throw new JsonShapeError(['parent_id'], "a product's id", describeJson(valueAt(json, 'parent_id')))
    } else {
      hit.product = ProductModel.fromJson(value)
    }
    return hit
  }
}
