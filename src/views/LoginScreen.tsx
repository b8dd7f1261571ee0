/*
 * Runs the sign-in form and the other ways off the login screen. A submit checks the two fields,
 * asks the auth model to log in and, on success, replaces the whole stack; registration and guest
 * entry push a screen over this one instead. Two stored flags outlast the screen: the consent,
 * which decides whether the dialog comes up, and the guest flag, whose write is awaited before the
 * shell opens.
 */
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react'
import { storeHomeUrl } from '../config'
import { canOpenUrl, openUrl } from '../platform/launcher'
import { messageOf } from '../platform/messageOf'
import { PrefKeys, type Prefs } from '../platform/prefs'
import { AuthProvider } from '../providers/AuthProvider'
import { AppBar } from '../ui/AppBar'
import { usePrefs } from '../ui/AppContext'
import { Dialog } from '../ui/Dialog'
import { useRouteBelow } from '../ui/navigator/NavigatorContext'
import { useScreen } from '../ui/ScreenContext'
import { SubmitButton } from '../ui/SubmitButton'
import { TextField } from '../ui/TextField'
import { useModel } from '../ui/useModel'
import { signInFields } from './signInFields'
import './accountScreen.css'
import './LoginScreen.css'

export const CONSENT_DELAY_MS = 300

/**
 * A missing key means that the field was accepted.
 */
interface Refusals {
  email?: string
  password?: string
}

/**
 * Shows the location consent dialog 300 ms after the login screen opens,
 * unless the user agreed before ("firstLaunch" true). Returns the cancel.
 */
export function showConsentDialog(prefs: Prefs, show: () => void): () => void {
  // Read at the call and not when the timer fires, so the decision is fixed before the delay
  // starts. Anything but a stored true, a missing value included, leads to the dialog.
  const agreed = prefs.getBool(PrefKeys.firstLaunch) === true
  const timer = setTimeout(() => {
    if (!agreed) show()
  }, CONSENT_DELAY_MS)
  return () => clearTimeout(timer)
}

async function openLostPassword(): Promise<void> {
  const url = `${storeHomeUrl}/my-account/lost-password/`
  try {
    // A refusal becomes an error, so that it and a failed opening end in the same catch. Both are
    // only logged; the login screen stays as it is.
    if (!(await canOpenUrl(url))) throw new Error(`Could not launch ${url}`)
    await openUrl(url)
  } catch (error) {
    console.debug(messageOf(error))
  }
}

/** Sign in, register, the lost-password page, or continue as a guest. */
export function LoginScreen({ hideGuestLogin }: { hideGuestLogin: boolean }) {
  const screen = useScreen()
  const auth = useModel(AuthProvider)
  const prefs = usePrefs()
  // The back arrow needs a route to return to; when this screen is the only one there is none.
  const pushedOver = useRouteBelow() !== undefined
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [refusals, setRefusals] = useState<Refusals>({})
  const [consentOpen, setConsentOpen] = useState(false)
  // A second tap while the guest flag is being written must not open a second shell.
  const enteringAsGuest = useRef(false)

  // The returned cancel serves as the effect's cleanup, so leaving the screen within the 300 ms
  // stops the timer before it can open the dialog.
  useEffect(() => showConsentDialog(prefs, () => setConsentOpen(true)), [prefs])

  const login = async (event: FormEvent) => {
    // Otherwise the browser would submit the form itself and reload the page.
    event.preventDefault()
    if (auth.isLoading) return
    // Only an empty field is refused: spaces pass, and are trimmed away below.
    const next: Refusals = {}
    if (email === '') next.email = signInFields.email.refusal
    if (password === '') next.password = signInFields.password.refusal
    // Stored even when nothing is refused, which clears the messages of the attempt before. Typing
    // does not touch them.
    setRefusals(next)
    if (next.email !== undefined || next.password !== undefined) return
    // An e-mail typed with spaces around it goes out without them, and a password of three spaces
    // goes out as an empty string. A failed login changes nothing here, so the fields keep their
    // text.
    if (await auth.login(screen, email.trim(), password.trim())) {
      // Replacing the whole stack leaves no login screen to go back to.
      screen.navigator.replaceAll({ name: 'OnBoardingScreen' }, 'left')
    }
  }

  const continueAsGuest = async () => {
    // A ref changes at once, while state would still hold its old value for a second tap handled
    // before the next render.
    if (enteringAsGuest.current) return
    enteringAsGuest.current = true
    try {
      await prefs.setBool(PrefKeys.guest, true)
    } catch (error) {
      // A failed write is logged and does not keep the guest out: the push below runs either way.
      console.error('The guest flag could not be saved:', messageOf(error))
    }
    screen.navigator.push({ name: 'HomePage' }, 'bottom')
    // This screen stays in the stack under the shell, so a guest who comes back has to be able to
    // enter again.
    enteringAsGuest.current = false
  }

  const agree = async () => {
    try {
      await prefs.setBool(PrefKeys.firstLaunch, true)
    } catch (error) {
      console.error('The consent could not be saved:', messageOf(error))
    } finally {
      // Closes the dialog even when saving failed; the consent is then not stored, and a later
      // opening asks again.
      setConsentOpen(false)
    }
  }

  return (
    <div className="account-screen">
      <AppBar className="app-bar--account" onBack={pushedOver ? () => screen.navigator.pop() : undefined} />
      <main className="login-screen">
        <h1 className="login-screen__banner">TAVORIN</h1>
        <form noValidate onSubmit={login}>
          <TextField
            value={email}
            onChange={setEmail}
            hint={signInFields.email.hint}
            icon={signInFields.email.icon}
            inputMode="email"
            autoComplete="username"
            error={refusals.email}
          />
          <TextField
            value={password}
            onChange={setPassword}
            hint={signInFields.password.hint}
            icon={signInFields.password.icon}
            type="password"
            autoComplete="current-password"
            error={refusals.password}
          />
          <SubmitButton label="Login" busyLabel="Signing in" busy={auth.isLoading} className="login-screen__submit" />
        </form>
        <TextRow>
          <button
            type="button"
            className="text-link"
            onClick={() => screen.navigator.push({ name: 'RegisterPage' }, 'bottom')}
          >
            <span className="account-grey">or Create an </span>
            <span>account</span>
          </button>
        </TextRow>
        <TextRow>
          <span className="account-grey">Forgot your password? </span>
          <button type="button" className="text-link" onClick={() => void openLostPassword()}>
            Click here
          </button>
        </TextRow>
        {!hideGuestLogin && (
          <TextRow className="login-screen__guest">
            <button type="button" className="text-link" onClick={() => void continueAsGuest()}>
              <span className="account-grey">Login as </span>
              <span>Guest</span>
            </button>
          </TextRow>
        )}
      </main>
      {consentOpen && <ConsentDialog onAgree={() => void agree()} onDismiss={() => setConsentOpen(false)} />}
    </div>
  )
}

function TextRow({ className, children }: { className?: string; children: ReactNode }) {
  return <p className={className ? `account-row ${className}` : 'account-row'}>{children}</p>
}

/**
 * Agreeing and dismissing are kept apart: the first stores the consent and then closes, the second
 * only closes.
 */
function ConsentDialog({ onAgree, onDismiss }: { onAgree: () => void; onDismiss: () => void }) {
  return (
    <Dialog
      title="Location Use"
      onDismiss={onDismiss}
      actions={
        <button type="button" className="dialog-action consent-agree" onClick={onAgree}>
          I Agree
        </button>
      }
    >
      <div className="consent-text">
        <p>welcome to Tavorin, by entering this app you allow us to use your location data</p>
        <p>Location data is used to give you prices according to your country or current location .</p>
        <p>Please note that this app doesn't work without knowing your current location .</p>
        <p>This dialog will only be shown once if you agree to these terms press I Agree</p>
      </div>
    </Dialog>
  )
}
