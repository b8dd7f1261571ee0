// One "self" link of a record's "_links".
import { type JsonObject, readObject, readText } from './read'

export class Self {
  href: string | null = null

  static fromJson(value: unknown): Self {
    const json = readObject(value)
    const self = new Self()
    self.href = readText(json, 'href')
    return self
  }

  toJson(): JsonObject {
    return { href: this.href }
  }
}
