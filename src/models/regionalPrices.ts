import { MetaData2 } from './MetaData2'
import type { PricedRecord } from './ProductModel'

/** A record's two prices for one region. */
export interface RegionalPrices {
  regularPrice: string | null
  salePrice: string | null
}

/**
 * The record's prices in the stored country's region, read from its meta
 * entries without changing the record: exactly "United States" takes the USA
 * and other countries' keys, anything else (no country included) the Canadian
 * ones. The last matching entry wins; a price without an entry keeps the
 * record's own.
 */
export function regionalPrices(record: PricedRecord, country: string | undefined): RegionalPrices {
  const keys = country === 'United States' ? MetaData2.priceKeys.usa : MetaData2.priceKeys.canada
  const prices: RegionalPrices = { regularPrice: record.regularPrice, salePrice: record.salePrice }
  for (const entry of record.metaData ?? []) {
    if (entry.key === keys.regular) prices.regularPrice = entry.value
    else if (entry.key === keys.sale) prices.salePrice = entry.value
  }
  return prices
}
