/*
 * Collects the five texts of an application, refuses empty ones on the spot and hands the rest to
 * the account model. One table describes the fields and drives both the check and the form, so the
 * two cannot drift apart. Typed values and the set of refused fields are local state, while the
 * busy flag comes from the account model. On success the notice replaces the whole stack; on
 * failure the form stays as it was typed.
 */
import { User } from 'lucide-react'
import { type FormEvent, type ReactNode, useState } from 'react'
import { AuthProvider } from '../providers/AuthProvider'
import { useScreen } from '../ui/ScreenContext'
import { SubmitButton } from '../ui/SubmitButton'
import { TextField } from '../ui/TextField'
import { useModel } from '../ui/useModel'
import { signInFields } from './signInFields'
import './accountScreen.css'
import './RegisterPage.css'

/**
 * Keys the typed values, the refused set and the table alike; a name added here must also get a
 * starting value in empty, or the record no longer type-checks.
 */
type FieldName = 'email' | 'firstName' | 'lastName' | 'userName' | 'password'

interface FieldSpec {
  name: FieldName
  hint: string
  refusal: string
  icon: ReactNode
  // The e-mail is a text input with the e-mail keyboard: an e-mail input would strip the spaces the service is sent.
  type: 'text' | 'password'
  inputMode?: 'email'
  autoComplete: string
}

const person = <User />

/**
 * The order here is the order on the screen. For the e-mail and the password, the spread brings in
 * the hint, refusal and icon shared with signing in; keys written after the spread win over it.
 */
const fields: readonly FieldSpec[] = [
  {
    name: 'email',
    ...signInFields.email,
    type: 'text',
    inputMode: 'email',
    autoComplete: 'email',
  },
  {
    name: 'firstName',
    hint: 'First Name',
    refusal: 'you Must Enter a Name',
    icon: person,
    type: 'text',
    autoComplete: 'given-name',
  },
  {
    name: 'lastName',
    hint: 'Last Name',
    refusal: 'you Must Enter a LastName',
    icon: person,
    type: 'text',
    autoComplete: 'family-name',
  },
  {
    name: 'userName',
    hint: 'User Name',
    refusal: 'you Must Enter a UserName',
    icon: person,
    type: 'text',
    autoComplete: 'username',
  },
  {
    name: 'password',
    ...signInFields.password,
    type: 'password',
    autoComplete: 'new-password',
  },
]

/**
 * Starting from '' rather than undefined keeps the inputs controlled from the first render and
 * lets the check below compare with ''.
 */
const empty: Record<FieldName, string> = { email: '', firstName: '', lastName: '', userName: '', password: '' }

/** Applies for a new account; a successful application shows the under-review notice. */
export function RegisterPage() {
  const screen = useScreen()
  const auth = useModel(AuthProvider)
  const [values, setValues] = useState(empty)
  // Changes on submission, not while typing: a refusal stays under a field that has since been
  // filled until the next try.
  const [refused, setRefused] = useState<ReadonlySet<FieldName>>(new Set())

  const register = async (event: FormEvent) => {
    // Comes before any return, because otherwise the browser would submit the form itself and
    // reload the page.
    event.preventDefault()
    // Stops a second application while the first is under way, for instance when Enter is pressed
    // again in a field.
    if (auth.isLoading) return
    // Only an empty field is refused: spaces pass, and are trimmed away below (except in the e-mail).
    const missing = new Set(fields.filter((field) => values[field.name] === '').map((field) => field.name))
    // Stored even when nothing is missing, since the empty set is what removes the refusals of an
    // earlier try.
    setRefused(missing)
    if (missing.size > 0) return
    // The texts go by position, password before user name, unlike in the form. As they are all
    // strings, the compiler would not notice a swap. A first name of '   ' arrives as ''.
    const registered = await auth.register(
      screen,
      values.email,
      values.firstName.trim(),
      values.lastName.trim(),
      values.password.trim(),
      values.userName.trim(),
    )
    // False leads to a line in the console and no message on the screen; the fields keep their
    // values for another try.
    if (registered) screen.navigator.replaceAll({ name: 'AcceptedPage' }, 'left')
    else console.debug('error')
  }

  return (
    <main className="account-screen register-page">
      <h1 className="register-page__title">Tavorin</h1>
      <form noValidate onSubmit={register}>
        {fields.map((field) => (
          <TextField
            key={field.name}
            value={values[field.name]}
            onChange={(text) => setValues((current) => ({ ...current, [field.name]: text }))}
            hint={field.hint}
            icon={field.icon}
            type={field.type}
            inputMode={field.inputMode}
            autoComplete={field.autoComplete}
            autoCapitalize={field.name === 'firstName' || field.name === 'lastName' ? 'words' : 'off'}
            error={refused.has(field.name) ? field.refusal : undefined}
          />
        ))}
        <SubmitButton label="Register" busyLabel="Registering" busy={auth.isLoading} />
      </form>
      <p className="account-row register-page__login">
        <span className="account-grey">or </span>
        <button
          type="button"
          className="text-link"
          onClick={() => screen.navigator.replace({ name: 'LoginScreen', hideGuestLogin: false }, 'left')}
        >
          Login
        </button>
      </p>
    </main>
  )
}
