import type { Route } from '../core/Route'
import { PrefKeys, prefs } from '../platform/prefs'
import { NavigatorHost } from '../ui/navigator/NavigatorHost'
import { SnackBarHost } from '../ui/snackbar'
import { isDialogRoute, renderRoute } from './routeTable'

/** The first screen: the splash for a signed-in user, else the login screen with the guest row. */
export function firstRoute(): Route {
  return prefs().getBool(PrefKeys.isLoggedIn) === true
    ? { name: 'OnBoardingScreen' }
    : { name: 'LoginScreen', hideGuestLogin: false }
}

/** The root of the app: the navigation stack, started on the first screen, and the snack bars over it. */
export function MyApp() {
  return (
    <>
      <NavigatorHost initial={firstRoute()} render={renderRoute} isDialog={isDialogRoute} />
      <SnackBarHost />
    </>
  )
}
