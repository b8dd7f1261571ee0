import type { Route } from '../core/Route'
import { PrefKeys, type Prefs } from '../platform/prefs'
import { AppContext, type AppServices } from '../ui/AppContext'
import { useAfterFirstFrame } from '../ui/lifecycle'
import { NavigatorHost } from '../ui/navigator/NavigatorHost'
import { SnackBarHost, type SnackBarQueue } from '../ui/snackbar'
import { isDialogRoute, renderRoute } from './routeTable'

/** The first screen: the splash for a signed-in user, else the login screen with the guest row. */
export function firstRoute(prefs: Prefs): Route {
  return prefs.getBool(PrefKeys.isLoggedIn) === true
    ? { name: 'OnBoardingScreen' }
    : { name: 'LoginScreen', hideGuestLogin: false }
}

interface MyAppProps {
  services: AppServices
  snackBars: SnackBarQueue
  /** Called once, when the first screen has been drawn. */
  onFirstScreen?: () => void
}

/**
 * The root of the app: the navigation stack, started on the first screen, and
 * the snack bars over it; every screen reaches the models and the preference
 * store start-up made through `services`.
 */
export function MyApp({ services, snackBars, onFirstScreen }: MyAppProps) {
  // The first screen (the login screen or the splash) is drawn in the same commit as the root.
  useAfterFirstFrame(() => onFirstScreen?.())
  return (
    <AppContext.Provider value={services}>
      <NavigatorHost
        initial={firstRoute(services.prefs)}
        render={renderRoute}
        isDialog={isDialogRoute}
        snackBars={snackBars}
      />
      <SnackBarHost queue={snackBars} />
    </AppContext.Provider>
  )
}
