// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storeHomeUrl } from '../config'
import { canOpenUrl, openUrl } from '../platform/launcher'
import { setUpAccount } from '../test/accountTestKit'
import { CONSENT_DELAY_MS, LoginScreen } from './LoginScreen'

// Hoisted above the imports, so the login screen gets these mocks and no page is really opened.
vi.mock('../platform/launcher', () => ({ canOpenUrl: vi.fn(), openUrl: vi.fn() }))

let kit: Awaited<ReturnType<typeof setUpAccount>>

/**
 * By default the consent counts as already given, so no dialog comes up while the form is tested.
 * The dialog's tests pass their own values, an empty object being a first start.
 */
async function open(values: Record<string, unknown> = { firstLaunch: true }, hideGuestLogin = false) {
  kit = await setUpAccount(values)
  render(
    <kit.Frame>
      <LoginScreen hideGuestLogin={hideGuestLogin} />
    </kit.Frame>,
  )
}

/**
 * A field is found by its hint, which is its accessible label. The change event sets the whole
 * value; it does not append to it.
 */
const type = (hint: string, text: string) => fireEvent.change(screen.getByLabelText(hint), { target: { value: text } })
/**
 * The handler awaits the auth model, so the async act lets that settle before the test goes on.
 * The name is matched whole, so the button "Login as Guest" is not hit.
 */
const tapLogin = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })))

beforeEach(() => {
  vi.useFakeTimers()
})

// Unmounting cancels a waiting consent timer while the fake clock is still in place. The launcher
// mocks live as long as the file, so without the clearing the second lost-password case, which
// expects 0 calls of openUrl, would still count the 1 of the first.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('Logging in', () => {
  it('refuses empty fields under each of them until the next tap, without a request', async () => {
    await open()
    await tapLogin()
    expect(screen.getByText('you Must Enter an Email')).toBeTruthy()
    expect(screen.getByText('you Must Enter a Password')).toBeTruthy()
    expect(screen.getByLabelText('Enter Email').getAttribute('aria-invalid')).toBe('true')
    type('Enter Email', 'a@b.c')
    // Typing alone does not take the refusal away; only the next tap does.
    expect(screen.getByText('you Must Enter an Email')).toBeTruthy()
    // Both fields are checked afresh: the e-mail now passes, the password is still refused, and
    // one refusal is enough to hold back the request.
    await tapLogin()
    expect(screen.queryByText('you Must Enter an Email')).toBeNull()
    expect(screen.getByText('you Must Enter a Password')).toBeTruthy()
    expect(kit.auth.login).not.toHaveBeenCalled()
  })

  it('sends the e-mail and password trimmed, and a field of spaces counts as filled', async () => {
    await open()
    type('Enter Email', '  user@example.com ')
    // Emptiness is judged on the raw value, so three spaces pass and reach the request trimmed to
    // an empty string.
    type('Enter Password', '   ')
    await tapLogin()
    expect(kit.auth.login).toHaveBeenCalledWith(kit.handle, 'user@example.com', '')
  })

  it('opens the splash as the only screen when the login succeeds, and stays when it fails', async () => {
    await open()
    type('Enter Email', 'user@example.com')
    type('Enter Password', 'secret')
    // The answer is what the login resolves to. With false no navigation is recorded and the typed
    // text stays in the form.
    kit.auth.answer = false
    await tapLogin()
    expect(kit.handle.events).toEqual([])
    expect((screen.getByLabelText('Enter Email') as HTMLInputElement).value).toBe('user@example.com')
    kit.auth.answer = true
    // The same form is sent again without retyping, which works because the failed attempt left
    // both fields filled.
    await tapLogin()
    expect(kit.handle.events).toEqual([{ navigate: 'replaceAll', route: { name: 'OnBoardingScreen' }, from: 'left' }])
  })

  it('shows the pulsing dots instead of the word while signing in, and ignores a second tap', async () => {
    await open()
    type('Enter Email', 'user@example.com')
    type('Enter Password', 'secret')
    // Keeps the login pending until finish is called, so that the busy state can be looked at.
    const finish = kit.auth.hold()
    await tapLogin()
    expect(screen.getByRole('progressbar', { name: 'Signing in' })).toBeTruthy()
    // The button keeps the name Login while the dots show, or this second tap would not find it.
    await tapLogin()
    expect(kit.auth.login).toHaveBeenCalledOnce()
    await act(async () => finish())
    expect(screen.getByRole('button', { name: 'Login' }).textContent).toBe('Login')
  })

  it('hides the password as it is typed', async () => {
    await open()
    expect(screen.getByLabelText('Enter Password').getAttribute('type')).toBe('password')
  })
})

describe('The other ways off the login screen', () => {
  it('opens the registration from the bottom', async () => {
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'or Create an account' }))
    expect(kit.handle.events).toEqual([{ navigate: 'push', route: { name: 'RegisterPage' }, from: 'bottom' }])
  })

  it('stores the guest flag before the shell opens over the login screen, once for a double tap', async () => {
    await open()
    // Both clicks fall into one act with no await between them, so the second arrives while the
    // first is still writing the guest flag.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Login as Guest' }))
      fireEvent.click(screen.getByRole('button', { name: 'Login as Guest' }))
    })
    expect(kit.stored.get('Guest')).toBe('true')
    // Entering as a guest must not leave the mark of a signed-in user.
    expect(kit.stored.has('isLoggedIn')).toBe(false)
    expect(kit.handle.events).toEqual([{ navigate: 'push', route: { name: 'HomePage' }, from: 'bottom' }])
  })

  it('has no guest row when opened to sign in from inside the app', async () => {
    await open({ firstLaunch: true }, true)
    expect(screen.queryByRole('button', { name: 'Login as Guest' })).toBeNull()
  })

  // When the launcher cannot open the page, the screen throws and catches its own error, so
  // openUrl is called 0 times and one line is logged.
  it.each([
    { can: true, opened: 1, logged: 0 },
    { can: false, opened: 0, logged: 1 },
  ])('opens the lost-password page when the launcher can ($can)', async ({ can, opened, logged }) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    vi.mocked(canOpenUrl).mockResolvedValue(can)
    await open()
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Click here' })))
    const url = `${storeHomeUrl}/my-account/lost-password/`
    expect(canOpenUrl).toHaveBeenCalledWith(url)
    expect(openUrl).toHaveBeenCalledTimes(opened)
    // Just the exact message is counted, so other debug output cannot disturb the number.
    expect(debug.mock.calls.filter(([text]) => text === `Could not launch ${url}`)).toHaveLength(logged)
    debug.mockRestore()
  })
})

describe('The location consent dialog', () => {
  it('shows after 300 ms on a first start, and I Agree stores the consent and closes it', async () => {
    await open({})
    // At 299 ms there is no dialog yet; the one further millisecond reaches 300 and fires the
    // timer.
    act(() => vi.advanceTimersByTime(CONSENT_DELAY_MS - 1))
    expect(screen.queryByRole('dialog')).toBeNull()
    act(() => vi.advanceTimersByTime(1))
    expect(screen.getByRole('dialog', { name: 'Location Use' })).toBeTruthy()
    for (const paragraph of [
      'welcome to Tavorin, by entering this app you allow us to use your location data',
      'Location data is used to give you prices according to your country or current location .',
      "Please note that this app doesn't work without knowing your current location .",
      'This dialog will only be shown once if you agree to these terms press I Agree',
    ]) {
      expect(screen.getByText(paragraph)).toBeTruthy()
    }
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'I Agree' })))
    // This is the value the next opening of the screen reads, and it keeps the dialog away from
    // then on.
    expect(kit.stored.get('firstLaunch')).toBe('true')
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  // Both ways end in the dismissal, which closes the dialog and stores nothing, so the next
  // opening asks again.
  it.each([
    { name: 'a tap on the scrim', close: () => fireEvent.click(screen.getByTestId('dialog-scrim')) },
    { name: 'Escape', close: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }) },
  ])('closes on $name without storing anything', async ({ close }) => {
    await open({})
    act(() => vi.advanceTimersByTime(CONSENT_DELAY_MS))
    act(() => close())
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(kit.stored.has('firstLaunch')).toBe(false)
  })

  // Only a stored true counts as consent; false and a missing value both bring the dialog. The
  // wait is 3000 ms, ten times the delay, so an absent dialog is not merely a late one.
  it.each([{ firstLaunch: true }, { firstLaunch: false }, {}])('with %o stored', async (values) => {
    await open(values)
    act(() => vi.advanceTimersByTime(CONSENT_DELAY_MS * 10))
    expect(screen.queryByRole('dialog') !== null).toBe(values.firstLaunch !== true)
  })
})
