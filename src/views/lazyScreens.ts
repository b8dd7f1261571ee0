// The screens whose code loads on first use (the details screen brings the
// HTML sanitiser and the carousel). Each module is asked for once; once the
// home shell is up and the page is idle their code is fetched ahead, so the
// first tap on a category, a product or the search does not wait for it.
const once = <T>(load: () => Promise<T>): (() => Promise<T>) => {
  let loading: Promise<T> | undefined
  return () => {
    loading ??= load().catch((error: unknown) => {
      // A failed fetch (say, the network dropped) is tried again on next use.
      loading = undefined
      throw error
    })
    return loading
  }
}

export const loadProductDetails = once(() => import('./ProductDetails'))
export const loadSearchPage = once(() => import('./SearchPage'))
export const loadProductByCatPage = once(() => import('./ProductByCatPage'))

/** Fetches the lazy screens' code when the page is idle; a failure waits for the screen's own use. */
export function prefetchLazyScreens(): void {
  const fetchAll = () => {
    for (const load of [loadProductByCatPage, loadProductDetails, loadSearchPage]) load().catch(() => undefined)
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 3000 })
  else setTimeout(fetchAll, 1000)
}
