// One entry of a product's "categories": the category's id, name and slug.
import { type JsonObject, readInt, readObject, readText } from './read'

export class Categories {
  id: number | null = null
  name: string | null = null
  slug: string | null = null

  static fromJson(value: unknown): Categories {
    const json = readObject(value)
    const category = new Categories()
    category.id = readInt(json, 'id')
    category.name = readText(json, 'name')
    category.slug = readText(json, 'slug')
    return category
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, slug: this.slug }
  }
}
