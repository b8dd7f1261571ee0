import siteIcon from '../assets/images/Site-Icon.jpg'
import type { Screen } from '../core/Screen'
import { messageOf } from '../platform/messageOf'
import { PrefKeys, prefs } from '../platform/prefs'
import { AuthProvider } from '../providers/AuthProvider'
import { getModel } from '../providers/registry'
import { useAfterFirstFrame } from '../ui/lifecycle'
import { useScreen } from '../ui/ScreenContext'
import { CircleDots } from '../ui/spinners'
import './OnBoardingScreen.css'

/** Asks whether the stored account is approved, and opens the home shell when it is. */
export async function goToScreen(screen: Screen): Promise<void> {
  const id = prefs().getString(PrefKeys.id)
  const approved = await getModel(AuthProvider).checkStatues(id, screen)
  // Otherwise the account state has already opened the notice or shown why; the splash stays.
  if (approved) screen.navigator.replaceAll({ name: 'HomePage' }, 'top')
}

/** The splash of a signed-in user, shown while the account's approval is checked. */
export function OnBoardingScreen() {
  const screen = useScreen()
  useAfterFirstFrame(() => {
    goToScreen(screen).catch((error: unknown) => {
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
