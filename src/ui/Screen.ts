// The handle a state model gets on the screen that asked it for something:
// snack bars at that screen's bottom and changes of the navigation stack.
// Plain types only, so models can use it without importing React.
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
  | { name: 'ProductDetails'; product: ProductModel }
  | { name: 'DeleteAccountDialog' }

export interface Navigator {
  /** Puts the route on top; back returns to the screen below. */
  push(route: Route, from: SlideFrom): void
  /** Replaces the top screen. */
  replace(route: Route, from: SlideFrom): void
  /** Makes the route the only screen; back then leaves the app. */
  replaceAll(route: Route, from: SlideFrom): void
  /** Closes the top screen (after its clean-up); on the only screen, leaves the app. */
  pop(): void
}

export type SnackTone = 'error' | 'success'

export interface Screen {
  /** Queued: shown once the bar on screen has gone, for 4 s, dismissible by a swipe down. */
  showSnackBar(text: string, tone: SnackTone): void
  /** Hides the bar on screen now, so the next one shows at once. */
  hideCurrentSnackBar(): void
  readonly navigator: Navigator
}
