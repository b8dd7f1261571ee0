import { type JsonObject, readInt, readObject, readText } from './read'

/**
 * One meta entry of a product or a variation. Only the document and regional
 * price keys keep their value; under any other key (or none) the value is ""
 * and is not even looked at, since stores put JSON of every kind there.
 */
export class MetaData2 {
  /** The keys of the four document kinds. */
  static readonly documentKeys: ReadonlySet<string> = new Set(['BROCHURE', 'INSTALLATION', 'SPECIFICATION', 'REVIT'])

  /** The regular and sale price keys of each pricing region. */
  static readonly priceKeys = {
    usa: { regular: '_other-countries-usa_regular_price', sale: '_other-countries-usa_sale_price' },
    canada: { regular: '_canada_regular_price', sale: '_canada_sale_price' },
  } as const

  /** The keys whose value is kept: the four document kinds and the four regional prices. */
  static readonly valueKeys: ReadonlySet<string> = new Set([
    ...MetaData2.documentKeys,
    ...Object.values(MetaData2.priceKeys).flatMap((keys) => [keys.regular, keys.sale]),
  ])

  id: number | null = null
  key: string | null = null
  value: string | null = null

  static fromJson(value: unknown): MetaData2 {
    const json = readObject(value)
    const meta = new MetaData2()
    meta.id = readInt(json, 'id')
    meta.key = readText(json, 'key')
    meta.value = meta.key !== null && MetaData2.valueKeys.has(meta.key) ? readText(json, 'value') : ''
    return meta
  }

  toJson(): JsonObject {
    return { id: this.id, key: this.key, value: this.value }
  }
}
