// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { setUpAccount } from '../test/accountTestKit'
import { AcceptedPage } from './AcceptedPage'

afterEach(cleanup)

describe('The account-under-review notice', () => {
  // Renders the notice for a signed-in account and hands back the kit, so that a test can steer
  // the account model and read the navigations recorded in `handle.events`. The id '42' set here
  // is the one the first test expects the check to be made with.
  async function openNotice() {
    const kit = await setUpAccount({ isLoggedIn: true, id: '42', favortie: ['{"id":1}'] })
    render(
      <kit.Frame>
        <AcceptedPage />
      </kit.Frame>,
    )
    return kit
  }

  it('"Check again" opens the home shell as the only screen once the account is approved', async () => {
    const kit = await openNotice()
    // The async act lets the promises started by the click settle before the expectations run.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check again' })))
    expect(kit.auth.checkStatues).toHaveBeenCalledWith('42', expect.anything())
    expect(kit.handle.events).toEqual([{ navigate: 'replaceAll', route: { name: 'HomePage' }, from: 'top' }])
  })

  it('"Check again" on an account still waiting leaves the notice where it is and says so', async () => {
    const kit = await openNotice()
    // Plays an account still waiting: the check asks the navigator it was handed for the notice
    // again. That navigator is the page's own wrapper, which turns this one route into the status
    // note.
    kit.auth.checkStatues.mockImplementation(async (_id, asking) => {
      ;(asking as typeof kit.handle).navigator.replaceAll({ name: 'AcceptedPage' }, 'top')
      return false
    })
    expect(screen.getByRole('status').textContent).toBe('')
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check again' })))
    // An empty list shows that the request for a second notice never reached the real navigator.
    expect(kit.handle.events).toEqual([])
    expect(screen.getByRole('status').textContent).toBe('Your account is still under review.')
  })

  it('"Check again" shows the spinner while the check runs and cannot be tapped twice', async () => {
    const kit = await openNotice()
    // The check stays pending until `open()` is called, which leaves time to look at the busy
    // state.
    const open = kit.auth.hold()
    fireEvent.click(screen.getByRole('button', { name: 'Check again' }))
    // The name still matches while the spinner replaces the text, because the button's aria-label
    // stays fixed.
    const button = screen.getByRole('button', { name: 'Check again' })
    expect(button.getAttribute('aria-busy')).toBe('true')
    // The button is disabled by now, so this click must not start a second check.
    fireEvent.click(button)
    await act(async () => open())
    expect(kit.auth.checkStatues).toHaveBeenCalledOnce()
  })

  it('"Log out" logs out and makes the login screen with the guest row the only screen', async () => {
    const kit = await openNotice()
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }))
    expect(kit.auth.logUserOut).toHaveBeenCalledOnce()
    expect(kit.handle.events).toEqual([
      { navigate: 'replaceAll', route: { name: 'LoginScreen', hideGuestLogin: false }, from: 'bottom' },
    ])
  })
})
