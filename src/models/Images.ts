// One picture as the store describes it. A product's "images" entries and a
// variation's "image" carry the same keys with the same rules, so both are
// this one record: `Images` on the product, `Image` on the variation.
import { type JsonObject, readInt, readObject, readText } from './read'

export class Images {
  id: number | null = null
  dateCreated: string | null = null
  dateCreatedGmt: string | null = null
  dateModified: string | null = null
  dateModifiedGmt: string | null = null
  /** The picture's web address. */
  src: string | null = null
  name: string | null = null
  alt: string | null = null

  static fromJson(value: unknown): Images {
    const json = readObject(value)
    const image = new Images()
    image.id = readInt(json, 'id')
    image.dateCreated = readText(json, 'date_created')
    image.dateCreatedGmt = readText(json, 'date_created_gmt')
    image.dateModified = readText(json, 'date_modified')
    image.dateModifiedGmt = readText(json, 'date_modified_gmt')
    image.src = readText(json, 'src')
    image.name = readText(json, 'name')
    image.alt = readText(json, 'alt')
    return image
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      date_created: this.dateCreated,
      date_created_gmt: this.dateCreatedGmt,
      date_modified: this.dateModified,
      date_modified_gmt: this.dateModifiedGmt,
      src: this.src,
      name: this.name,
      alt: this.alt,
    }
  }
}
