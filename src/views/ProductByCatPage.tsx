// Filled in by the screen's own change; an empty body until then.
export function ProductByCatPage(_props: { categoryId: number; categoryName: string }) {
  return null
}
