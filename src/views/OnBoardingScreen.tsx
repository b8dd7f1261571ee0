import siteIcon from '../assets/images/Site-Icon.jpg'
import type { Screen } from '../core/Screen'
import { messageOf } from '../platform/messageOf'
import { PrefKeys, type Prefs } from '../platform/prefs'
import { AuthProvider } from '../providers/AuthProvider'
import { usePrefs, useRegistry } from '../ui/AppContext'
import { useAfterFirstFrame } from '../ui/lifecycle'
import { useScreen } from '../ui/ScreenContext'
import { CircleDots } from '../ui/spinners'
import './OnBoardingScreen.css'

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

/** The splash of a signed-in user, shown while the account's approval is checked. */
export function OnBoardingScreen() {
  const screen = useScreen()
  const models = useRegistry()
  const prefs = usePrefs()
  useAfterFirstFrame(() => {
    goToScreen(screen, models.get(AuthProvider), prefs).catch((error: unknown) => {
      console.error('The account check failed:', messageOf(error))
    })
  })
  return (
    <main className="splash">
      <img className="splash__icon" src={siteIcon} alt="Tavorin" />
      <CircleDots label="Checking your account" />
    </main>
  )
}
