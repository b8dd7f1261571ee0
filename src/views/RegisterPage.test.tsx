// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setUpAccount } from '../test/accountTestKit'
import { RegisterPage } from './RegisterPage'

let kit: Awaited<ReturnType<typeof setUpAccount>>

/**
 * Starts with nothing stored. It must be awaited before kit is read, and each test gets a fresh
 * kit with no recorded calls.
 */
async function open() {
  kit = await setUpAccount()
  render(
    <kit.Frame>
      <RegisterPage />
    </kit.Frame>,
  )
}

/**
 * Finds the input by its hint, which therefore has to remain its accessible label, and replaces
 * the whole value in one change.
 */
const type = (hint: string, text: string) => fireEvent.change(screen.getByLabelText(hint), { target: { value: text } })
/**
 * The async act outlasts the awaited registration, so navigation and logging have happened by the
 * time a test checks them.
 */
const tapRegister = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Register' })))

function fill(values: Record<string, string>) {
  for (const [hint, text] of Object.entries(values)) type(hint, text)
}

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('Registering', () => {
  it('refuses each empty field with its own text, without a request', async () => {
    await open()
    await tapRegister()
    // getByText fails on several matches as well as on none, so each text must appear exactly
    // once.
    for (const refusal of [
      'you Must Enter an Email',
      'you Must Enter a Name',
      'you Must Enter a LastName',
      'you Must Enter a UserName',
      'you Must Enter a Password',
    ]) {
      expect(screen.getByText(refusal)).toBeTruthy()
    }
    expect(kit.auth.register).not.toHaveBeenCalled()
  })

  it('sends the e-mail as typed and the rest trimmed, in the order the account state takes them', async () => {
    await open()
    // Three spaces are not an empty field, so the first name passes the check and is then trimmed
    // to ''.
    fill({
      'Enter Email': ' new@example.com ',
      'First Name': '   ',
      'Last Name': ' Lumen ',
      'User Name': ' ada ',
      'Enter Password': ' pw ',
    })
    await tapRegister()
    // The password comes before the user name here, although the form shows them the other way
    // round.
    expect(kit.auth.register).toHaveBeenCalledWith(kit.handle, ' new@example.com ', '', 'Lumen', 'pw', 'ada')
  })

  it('opens the notice as the only screen on success, and logs "error" and stays on failure', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    await open()
    fill({ 'Enter Email': 'a@b.c', 'First Name': 'A', 'Last Name': 'B', 'User Name': 'ab', 'Enter Password': 'p' })
    // Fails the first try, then lets the second succeed without filling the form again: the typed
    // values must survive a failure.
    kit.auth.answer = false
    await tapRegister()
    expect(debug).toHaveBeenCalledWith('error')
    expect(kit.handle.events).toEqual([])
    kit.auth.answer = true
    await tapRegister()
    expect(kit.handle.events).toEqual([{ navigate: 'replaceAll', route: { name: 'AcceptedPage' }, from: 'left' }])
  })

  it('goes back to the login screen with the guest row through "Login"', async () => {
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Login' }))
    expect(kit.handle.events).toEqual([
      { navigate: 'replace', route: { name: 'LoginScreen', hideGuestLogin: false }, from: 'left' },
    ])
  })
})
