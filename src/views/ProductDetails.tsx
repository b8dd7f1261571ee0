import type { ProductModel } from '../models/ProductModel'

// Filled in by the screen's own change; an empty body until then.
export function ProductDetails(_props: { product: ProductModel }) {
  return null
}
