// The screens whose code loads on first use. The account pages are fetched
// once the first screen is on screen and the page is idle (see
// prefetchNextScreens), so the entry chunk that every start waits for does not
// carry them. The details screen (with the HTML sanitiser and the carousel),
// the search and the category page are fetched ahead once the home shell is up
// and the page is idle, so the first tap on a category, a product or the
// search finds their code in and the screen slides in drawn.
import { lazyScreen } from '../ui/navigator/lazyScreen'

export const registerPage = lazyScreen(() => import('./RegisterPage').then((module) => module.RegisterPage))
export const acceptedPage = lazyScreen(() => import('./AcceptedPage').then((module) => module.AcceptedPage))
export const productDetails = lazyScreen(() => import('./ProductDetails').then((module) => module.ProductDetails))
export const searchPage = lazyScreen(() => import('./SearchPage').then((module) => module.SearchPage))
export const productByCatPage = lazyScreen(() => import('./ProductByCatPage').then((module) => module.ProductByCatPage))

/** Fetches the account pages' code when the page is idle; run once the first screen is drawn. */
export function prefetchNextScreens(): void {
  whenIdle(() => {
    for (const screen of [registerPage, acceptedPage]) screen.load().catch(() => undefined)
  })
}

function whenIdle(action: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(action, { timeout: 3000 })
  else setTimeout(action, 1000)
}

/** Fetches the lazy screens' code when the page is idle; a failure waits for the screen's own use. */
export function prefetchLazyScreens(): void {
  whenIdle(() => {
    for (const screen of [productByCatPage, productDetails, searchPage]) screen.load().catch(() => undefined)
  })
}
