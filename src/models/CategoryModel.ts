// One product category of the store's category list. Its picture is kept as
// the address alone, so toJson writes "image" as a text: the written object
// is for display and logs, not for reading back.
import { type JsonObject, readInt, readNested, readObject, readText, valueAt } from './read'

/** A category. It compares by identity only. */
export class CategoryModel {
  id: number | null = null
  name: string | null = null
  slug: string | null = null
  parent: number | null = null
  description: string | null = null
  display: string | null = null
  /** The category picture's web address; "" when the category has no picture. */
  image: string | null = null
  menuOrder: number | null = null
  count: number | null = null

  static fromJson(value: unknown): CategoryModel {
    const json = readObject(value)
    const category = new CategoryModel()
    category.id = readInt(json, 'id')
    category.name = readText(json, 'name')
    category.slug = readText(json, 'slug')
    category.parent = readInt(json, 'parent')
    category.description = readText(json, 'description')
    category.display = readText(json, 'display')
    category.image = readImage(json)
    category.menuOrder = readInt(json, 'menu_order')
    category.count = readInt(json, 'count')
    return category
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      parent: this.parent,
      description: this.description,
      display: this.display,
      image: this.image,
      menu_order: this.menuOrder,
      count: this.count,
    }
  }
}

// No picture reads as "": "image" absent or null, a "src" of false, or an empty array,
// which is how older stores (and the store's own documentation) send "no picture".
function readImage(json: JsonObject): string | null {
  const image = valueAt(json, 'image')
  if (image === undefined || image === null) return ''
  if (Array.isArray(image) && image.length === 0) return ''
  return readNested(json, 'image', readImageSource)
}

// A "src" of null (or none) leaves the address empty (null).
function readImageSource(value: unknown): string | null {
  const image = readObject(value)
  if (valueAt(image, 'src') === false) return ''
  return readText(image, 'src')
}
