// The screens and dialogs of the navigation stack, as plain data: the state
// models name a route to change screens, and the navigator draws it.
import type { ProductModel } from '../models/ProductModel'

/** The side a new screen slides in from; dialogs fade in instead. */
export type SlideFrom = 'left' | 'right' | 'top' | 'bottom' | 'fade'

/** Every screen and dialog the navigator can show, with its arguments. */
export type Route =
  | { name: 'LoginScreen'; hideGuestLogin: boolean }
  | { name: 'OnBoardingScreen' }
  | { name: 'HomePage' }
  | { name: 'AcceptedPage' }
  | { name: 'RegisterPage' }
  | { name: 'SearchPage' }
  | { name: 'ProductByCatPage'; categoryId: number; categoryName: string }
  /** `markedVariations`: the variations whose codes a search matched, whose price bars are marked. */
  | { name: 'ProductDetails'; product: ProductModel; markedVariations?: readonly number[] }
  | { name: 'DeleteAccountDialog' }
  /** A PDF of a product, `title` in the app bar, `address` on the store's site. */
  | { name: 'DocumentViewer'; title: string; address: string }
