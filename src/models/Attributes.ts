// One entry of a product's "attributes": an attribute and every value it can take.
import { type JsonObject, readBool, readInt, readObject, readText, readTextList } from './read'

export class Attributes {
  id: number | null = null
  name: string | null = null
  position: number | null = null
  visible: boolean | null = null
  variation: boolean | null = null
  /** Every value the attribute can take; the store always sends the array. */
  options: string[] | null = null

  static fromJson(value: unknown): Attributes {
    const json = readObject(value)
    const attribute = new Attributes()
    attribute.id = readInt(json, 'id')
    attribute.name = readText(json, 'name')
    attribute.position = readInt(json, 'position')
    attribute.visible = readBool(json, 'visible')
    attribute.variation = readBool(json, 'variation')
    attribute.options = readTextList(json, 'options')
    return attribute
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      position: this.position,
      visible: this.visible,
      variation: this.variation,
      options: this.options === null ? null : [...this.options],
    }
  }
}
