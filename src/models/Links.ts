import { type JsonObject, readObject, readObjectList } from './read'
import { Self } from './Self'

/** The "self" links of a "_links" object; the store's other link kinds are dropped. */
export class Links {
  self: Self[] | null = null

  static fromJson(value: unknown): Links {
    const json = readObject(value)
    const links = new Links()
    links.self = readObjectList(json, 'self', Self.fromJson)
    return links
  }

  toJson(): JsonObject {
    return this.self === null ? {} : { self: this.self.map((self) => self.toJson()) }
  }
}
