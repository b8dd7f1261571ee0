import { useState } from 'react'
import { storeDomain } from '../config'
import type { Screen } from '../core/Screen'
import { messageOf } from '../platform/messageOf'
import { AuthProvider } from '../providers/AuthProvider'
import { usePrefs } from '../ui/AppContext'
import { useScreen } from '../ui/ScreenContext'
import { PulsingDots } from '../ui/spinners'
import { useModel } from '../ui/useModel'
import { goToScreen } from './OnBoardingScreen'
import './AcceptedPage.css'
import './accountActions.css'

/**
 * The notice for an account that is not yet approved. "Check again" asks the
 * store once more and opens the home shell once the account is approved;
 * "Log out" signs the device out to the login screen.
 */
export function AcceptedPage() {
  const auth = useModel(AuthProvider)
  const screen = useScreen()
  const prefs = usePrefs()
  const [stillWaiting, setStillWaiting] = useState(false)

  const checkAgain = () => {
    setStillWaiting(false)
    // The notice is already the only screen: an account still waiting leaves it
    // where it is and says so, rather than sliding in a second notice.
    const here: Screen = {
      ...screen,
      navigator: {
        ...screen.navigator,
        replaceAll: (route, from) => {
          if (route.name === 'AcceptedPage') setStillWaiting(true)
          else screen.navigator.replaceAll(route, from)
        },
      },
    }
    goToScreen(here, auth, prefs).catch((error: unknown) => {
      console.error('The account check failed:', messageOf(error))
    })
  }

  const logOut = () => {
    auth.logUserOut()
    screen.navigator.replaceAll({ name: 'LoginScreen', hideGuestLogin: false }, 'bottom')
  }

  return (
    // Focusable, so that a keyboard can scroll the notice where large text makes it taller than the screen.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the notice holds no control to reach it by
    <main className="accepted-page" tabIndex={0}>
      <p className="accepted-page__mark">T7</p>
      <p className="accepted-page__domain">{storeDomain}</p>
      <p className="accepted-page__paragraph">
        Thank you for downloading and using Tavorin, your account is still under review. Please allow us some time to
        review your request and an email will be sent to you shortly.
      </p>
      <p className="accepted-page__thanks">Thank you</p>
      <p>The Tavorin team.</p>
      <div className="account-actions">
        <button
          type="button"
          className="account-action"
          aria-label="Check again"
          aria-busy={auth.isLoading || undefined}
          disabled={auth.isLoading}
          onClick={checkAgain}
        >
          {auth.isLoading ? <PulsingDots label="Checking your account" /> : 'Check again'}
        </button>
        <button type="button" className="account-action account-action--quiet" onClick={logOut}>
          Log out
        </button>
      </div>
      <p className="account-note" role="status">
        {stillWaiting ? 'Your account is still under review.' : ''}
      </p>
    </main>
  )
}
