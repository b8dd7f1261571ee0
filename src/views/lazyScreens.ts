// The screens whose code loads on first use (the details screen brings the
// HTML sanitiser and the carousel). Once the home shell is up and the page is
// idle their code is fetched ahead, so the first tap on a category, a product
// or the search finds it in and the screen slides in drawn.
//
// The home shell (with its tabs) and the account screens the first screen
// leads to are not in the start's own code either: the first screen is drawn
// and takes taps with less to parse and run, and their code is fetched as
// soon as it is on screen (prefetchAfterFirstScreen).
import { lazyScreen } from '../ui/navigator/lazyScreen'

export const productDetails = lazyScreen(() => import('./ProductDetails').then((module) => module.ProductDetails))
export const searchPage = lazyScreen(() => import('./SearchPage').then((module) => module.SearchPage))
export const productByCatPage = lazyScreen(() => import('./ProductByCatPage').then((module) => module.ProductByCatPage))
// Brings pdf.js; loaded when a document is opened, never ahead.
export const documentViewer = lazyScreen(() => import('./DocumentViewer').then((module) => module.DocumentViewer))

export const homePage = lazyScreen(() => import('./HomePage').then((module) => module.HomePage))
export const registerPage = lazyScreen(() => import('./RegisterPage').then((module) => module.RegisterPage))
export const acceptedPage = lazyScreen(() => import('./AcceptedPage').then((module) => module.AcceptedPage))
export const deleteAccountDialog = lazyScreen(() =>
  import('./DeleteAccountDialog').then((module) => module.DeleteAccountDialog),
)

/** Fetches the code of the screens the first screen leads to; a failure waits for the screen's own use. */
export function prefetchAfterFirstScreen(): void {
  for (const screen of [homePage, registerPage, acceptedPage, deleteAccountDialog]) screen.load().catch(() => undefined)
}

/** Fetches the lazy screens' code when the page is idle; a failure waits for the screen's own use. */
export function prefetchLazyScreens(): void {
  const fetchAll = () => {
    for (const screen of [productByCatPage, productDetails, searchPage]) screen.load().catch(() => undefined)
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 3000 })
  else setTimeout(fetchAll, 1000)
}
