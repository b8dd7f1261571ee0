// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Route } from '../core/Route'
import { setUpAccount } from '../test/accountTestKit'
import { testFrame } from '../test/screenTestKit'
import { NavigatorHost } from '../ui/navigator/NavigatorHost'
import { NavigatorStore, TRANSITION_MS } from '../ui/navigator/NavigatorStore'
import { DeleteAccountDialog } from './DeleteAccountDialog'
import { ProfilePage } from './ProfilePage'

/**
 * Reassigned by every call to open, so a test may read kit only after awaiting open. The test with
 * the real navigator store makes its own setup and leaves this alone.
 */
let kit: Awaited<ReturnType<typeof setUpAccount>>

/**
 * The stored values go in before the first render, and the page is wrapped in the same kit's
 * Frame, so what a test reads from kit.prefs, kit.auth and kit.handle is what the page itself
 * used.
 */
async function open(values: Record<string, unknown>, page = <ProfilePage />) {
  kit = await setUpAccount(values)
  render(<kit.Frame>{page}</kit.Frame>)
}

/**
 * Guest must be false here, not just left out: the page treats anything other than false as a
 * guest, so without the flag it would show the login button.
 */
const signedIn = { userName: 'Ada Lumen', country: 'Canada', Guest: false, email: 'ada@example.com' }

// Real timers are restored here rather than at the end of the one test that fakes them, so a
// failed assertion there cannot leave later tests with a stopped clock.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('The profile', () => {
  // Both rows reach the same branch: a missing flag (undefined !== false) and a stored true (true
  // !== false) each count as a guest.
  it.each([
    { name: 'nothing stored', values: {} },
    { name: 'a stored guest', values: { Guest: true } },
  ])('shows "Not set" and only the login button for $name', async ({ values }) => {
    await open(values)
    // The loose match finds the span by its label alone. Its textContent then includes the nested
    // value span, giving "Name: " plus "Not set".
    expect(screen.getByText('Name:', { exact: false }).textContent).toBe('Name: Not set')
    expect(screen.getByText('Location:', { exact: false }).textContent).toBe('Location: Not set')
    expect(screen.getByRole('button', { name: 'Login with your account' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull()
  })

  it('shows a signed-in user their name, country and the account buttons', async () => {
    await open(signedIn)
    expect(screen.getByText('Name:', { exact: false }).textContent).toBe('Name: Ada Lumen')
    expect(screen.getByText('Location:', { exact: false }).textContent).toBe('Location: Canada')
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Delete Account' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Login with your account' })).toBeNull()
  })

  it('pushes the login screen without the guest row for a guest, and keeps what the guest stored', async () => {
    const favourites = ['{"id":7,"name":"Arc"}']
    await open({ Guest: true, country: 'Canada', firstLaunch: true, favortie: favourites })
    fireEvent.click(screen.getByRole('button', { name: 'Login with your account' }))
    // Going to the login screen must not pass through a log out, or the country, first-launch flag
    // and favourites checked next could be lost.
    expect(kit.auth.logUserOut).not.toHaveBeenCalled()
    expect(kit.prefs.getString('country')).toBe('Canada')
    expect(kit.prefs.getBool('firstLaunch')).toBe(true)
    expect(kit.prefs.getStringList('favortie')).toEqual(favourites)
    // The handle records navigations in order, so comparing the whole array also proves that
    // nothing else was pushed or popped.
    expect(kit.handle.events).toEqual([
      { navigate: 'push', route: { name: 'LoginScreen', hideGuestLogin: true }, from: 'bottom' },
    ])
  })

  it('logs out to the login screen as the only screen', async () => {
    await open(signedIn)
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }))
    expect(kit.auth.logUserOut).toHaveBeenCalledOnce()
    expect(kit.handle.events).toEqual([
      { navigate: 'replaceAll', route: { name: 'LoginScreen', hideGuestLogin: false }, from: 'bottom' },
    ])
  })

  it('opens the delete dialog as a fading route', async () => {
    await open(signedIn)
    fireEvent.click(screen.getByRole('button', { name: 'Delete Account' }))
    expect(kit.handle.events).toEqual([{ navigate: 'push', route: { name: 'DeleteAccountDialog' }, from: 'fade' }])
  })

  it('shows only the spinner while the account state is busy', async () => {
    await open(signedIn)
    // Must come before deleteUser: it keeps the deletion pending, and with it the busy state,
    // until finish is called.
    const finish = kit.auth.hold()
    let deleting: Promise<boolean> = Promise.resolve(false)
    // The promise is kept, not awaited, because it cannot settle before finish runs. Wrapping the
    // call in act flushes the render that shows the spinner.
    act(() => {
      deleting = kit.auth.deleteUser(kit.handle)
    })
    expect(screen.getByRole('progressbar')).toBeTruthy()
    expect(screen.queryByRole('button')).toBeNull()
    await act(async () => {
      finish()
      await deleting
    })
    // A deletion by itself leaves the stored sign-in alone, so the account buttons return once the
    // busy state ends.
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy()
  })
})

describe('The profile under another screen', () => {
  it('follows the store, so a log out made over it shows at once and after the dialog closes', async () => {
    // Faked before the navigator renders, so that its transition timers run on the clock advanced
    // below.
    vi.useFakeTimers()
    const { prefs, models } = await setUpAccount(signedIn)
    const home: Route = { name: 'HomePage' }
    const store = new NavigatorStore(home, { isDialog: (route) => route.name === 'DeleteAccountDialog' })
    const renderRoute = (route: Route) => (route.name === 'HomePage' ? <ProfilePage /> : <p>{route.name}</p>)
    render(<NavigatorHost initial={home} render={renderRoute} store={store} />, {
      wrapper: testFrame({ models, prefs }),
    })
    act(() => store.push({ name: 'DeleteAccountDialog' }, 'fade'))
    act(() => vi.advanceTimersByTime(TRANSITION_MS))
    // Clearing removes the Guest flag too, and undefined counts as a guest, so the login button
    // appears. The void keeps act from receiving a return value and treating the callback as
    // asynchronous.
    act(() => void prefs.clear())
    // While the dialog is on top, the profile is mounted but hidden from the accessibility tree,
    // hence hidden: true. The same query after the pop omits it, proving the page is exposed
    // again.
    expect(screen.getByRole('button', { name: 'Login with your account', hidden: true })).toBeTruthy()
    act(() => store.pop())
    act(() => vi.advanceTimersByTime(TRANSITION_MS))
    expect(screen.getByRole('button', { name: 'Login with your account' })).toBeTruthy()
  })
})

describe('The delete dialog', () => {
  it('deletes, logs out and pushes the login screen over itself', async () => {
    await open(signedIn, <DeleteAccountDialog />)
    expect(screen.getByRole('dialog', { name: 'Delete Account' }).textContent).toContain(
      'Are you sure you want to delete your account?this CAN NOT be undone',
    )
    // The async act lets the deletion's promise settle, so the log out and the push that follow it
    // have happened before the assertions.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete Account' })))
    expect(kit.auth.deleteUser).toHaveBeenCalledWith(kit.handle)
    expect(kit.auth.logUserOut).toHaveBeenCalledOnce()
    expect(kit.handle.events).toEqual([
      { navigate: 'push', route: { name: 'LoginScreen', hideGuestLogin: true }, from: 'bottom' },
    ])
  })

  it('stays open, signed in, when the deletion fails', async () => {
    await open(signedIn, <DeleteAccountDialog />)
    // Set before the click, since the deletion started by that click is the one that must answer
    // false.
    kit.auth.answer = false
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete Account' })))
    expect(kit.auth.logUserOut).not.toHaveBeenCalled()
    expect(kit.prefs.getString('email')).toBe('ada@example.com')
    expect(kit.handle.events).toEqual([])
  })

  // Each close is a function because the table is built before anything renders; its query has to
  // wait until open has put the dialog on screen.
  it.each([
    { name: 'Cancel', close: () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })) },
    { name: 'a tap on the scrim', close: () => fireEvent.click(screen.getByTestId('dialog-scrim')) },
  ])('closes on $name without deleting', async ({ close }) => {
    await open(signedIn, <DeleteAccountDialog />)
    close()
    expect(kit.auth.deleteUser).not.toHaveBeenCalled()
    expect(kit.handle.events).toEqual([{ navigate: 'pop' }])
  })
})
