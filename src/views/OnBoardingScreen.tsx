import { useState } from 'react'
import siteIcon from '../assets/images/Site-Icon.jpg'
import type { Screen } from '../core/Screen'
import { messageOf } from '../platform/messageOf'
import { PrefKeys, type Prefs } from '../platform/prefs'
import { AuthProvider } from '../providers/AuthProvider'
import { usePrefs } from '../ui/AppContext'
import { useAfterFirstFrame } from '../ui/lifecycle'
import { useScreen } from '../ui/ScreenContext'
import { CircleDots } from '../ui/spinners'
import { useModel } from '../ui/useModel'
import './OnBoardingScreen.css'
import './accountActions.css'

/** Asks whether the stored account is approved, and opens the home shell when it is. */
export async function goToScreen(
  screen: Screen,
  auth: Pick<AuthProvider, 'checkStatues'>,
  prefs: Prefs,
): Promise<void> {
  const id = prefs.getString(PrefKeys.id)
  const approved = await auth.checkStatues(id, screen)
  // Otherwise the account state has already opened the notice or shown why; the splash stays.
  if (approved) screen.navigator.replaceAll({ name: 'HomePage' }, 'top')
}

/**
 * The splash of a signed-in user, shown while the account's approval is
 * checked. A check that failed (no answer, an error of the store) leaves its
 * text on the splash with a way to try again.
 */
export function OnBoardingScreen() {
  const screen = useScreen()
  const auth = useModel(AuthProvider)
  const prefs = usePrefs()
  // The failure shown is that of this splash's own check, never one an earlier screen left.
  const [checked, setChecked] = useState(false)
  const check = () => {
    setChecked(true)
    goToScreen(screen, auth, prefs).catch((error: unknown) => {
      console.error('The account check failed:', messageOf(error))
    })
  }
  useAfterFirstFrame(check)
  const failure = checked && !auth.isLoading ? auth.statusFailure : null
  return (
    <main className="splash">
      <img className="splash__icon" src={siteIcon} alt="Tavorin" />
      {failure === null ? (
        <CircleDots label="Checking your account" />
      ) : (
        <>
          <p className="account-note splash__failure">{failure}</p>
          <div className="account-actions">
            <button type="button" className="account-action" onClick={check}>
              Try again
            </button>
          </div>
        </>
      )}
    </main>
  )
}
