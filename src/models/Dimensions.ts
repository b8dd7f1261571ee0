// A product's or a variation's "dimensions": three texts, as the store sends them.
import { type JsonObject, readObject, readText } from './read'

export class Dimensions {
  length: string | null = null
  width: string | null = null
  height: string | null = null

  static fromJson(value: unknown): Dimensions {
    const json = readObject(value)
    const dimensions = new Dimensions()
    dimensions.length = readText(json, 'length')
    dimensions.width = readText(json, 'width')
    dimensions.height = readText(json, 'height')
    return dimensions
  }

  toJson(): JsonObject {
    return { length: this.length, width: this.width, height: this.height }
  }
}
