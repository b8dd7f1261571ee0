// The screens whose code loads on first use (the details screen brings the
// HTML sanitiser and the carousel). Once the home shell is up and the page is
// idle their code is fetched ahead, so the first tap on a category, a product
// or the search finds it in and the screen slides in drawn.
import { lazyScreen } from '../ui/navigator/lazyScreen'

export const productDetails = lazyScreen(() => import('./ProductDetails').then((module) => module.ProductDetails))
export const searchPage = lazyScreen(() => import('./SearchPage').then((module) => module.SearchPage))
export const productByCatPage = lazyScreen(() => import('./ProductByCatPage').then((module) => module.ProductByCatPage))
// Brings pdf.js; loaded when a document is opened, never ahead.
export const documentViewer = lazyScreen(() => import('./DocumentViewer').then((module) => module.DocumentViewer))

/** Fetches the lazy screens' code when the page is idle; a failure waits for the screen's own use. */
export function prefetchLazyScreens(): void {
  const fetchAll = () => {
    for (const screen of [productByCatPage, productDetails, searchPage]) screen.load().catch(() => undefined)
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 3000 })
  else setTimeout(fetchAll, 1000)
}
