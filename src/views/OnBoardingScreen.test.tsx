// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setUpAccount } from '../test/accountTestKit'
import { firstRoute } from './MyApp'
import { goToScreen, OnBoardingScreen } from './OnBoardingScreen'

afterEach(cleanup)

/** Lets the splash's first frame be drawn and its check run. */
const firstFrame = (check: () => void) => act(() => vi.waitFor(check))

describe('The first screen', () => {
  // The stored flag must be the boolean true: the text 'true' leads to the login screen, just like
  // false or nothing stored.
  it.each([
    { stored: {}, first: { name: 'LoginScreen', hideGuestLogin: false } },
    { stored: { isLoggedIn: false }, first: { name: 'LoginScreen', hideGuestLogin: false } },
    { stored: { isLoggedIn: 'true' }, first: { name: 'LoginScreen', hideGuestLogin: false } },
    { stored: { isLoggedIn: true }, first: { name: 'OnBoardingScreen' } },
  ])('is $first.name with $stored', async ({ stored, first }) => {
    const { prefs } = await setUpAccount(stored)
    expect(firstRoute(prefs)).toEqual(first)
  })
})

describe('The splash', () => {
  it('checks the stored id and opens the home shell from the top as the only screen', async () => {
    const { auth, handle, prefs } = await setUpAccount({ isLoggedIn: true, id: '42' })
    // goToScreen is called on its own, without a rendered splash, so the handle's events are what
    // this one call did.
    await goToScreen(handle, auth, prefs)
    expect(auth.checkStatues).toHaveBeenCalledWith('42', handle)
    expect(handle.events).toEqual([{ navigate: 'replaceAll', route: { name: 'HomePage' }, from: 'top' }])
  })

  it('stays when the check answers no, passing on an absent id as absent', async () => {
    const { auth, handle, prefs } = await setUpAccount({ isLoggedIn: true })
    auth.answer = false
    await goToScreen(handle, auth, prefs)
    // A missing id does not stop the check: it is asked with undefined, and the answer alone
    // decides whether the home shell opens.
    expect(auth.checkStatues).toHaveBeenCalledWith(undefined, handle)
    expect(handle.events).toEqual([])
  })
})

describe('The splash after a failed check', () => {
  const showSplash = (kit: Awaited<ReturnType<typeof setUpAccount>>) =>
    render(
      <kit.Frame>
        <OnBoardingScreen />
      </kit.Frame>,
    )

  it('shows the failure beside "Try again", whose tap checks again and opens the shell once approved', async () => {
    const kit = await setUpAccount({ isLoggedIn: true, id: '42' })
    kit.auth.answer = false
    kit.auth.failureText = 'Http status error [502]'
    showSplash(kit)
    // The spinner comes first because the splash shows a failure only after its own check has
    // started and loading has ended.
    expect(screen.getByRole('progressbar', { name: 'Checking your account' })).toBeTruthy()
    await firstFrame(() => expect(kit.auth.checkStatues).toHaveBeenCalledTimes(1))
    expect(screen.getByText('Http status error [502]')).toBeTruthy()
    expect(screen.queryByRole('progressbar')).toBeNull()

    kit.auth.answer = true
    // hold keeps the next check open until the returned function is called, so the test can look
    // at the splash between the tap and the answer.
    const open = kit.auth.hold()
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }))
    // While the check runs the spinner is back and the failure is gone.
    expect(screen.getByRole('progressbar', { name: 'Checking your account' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull()
    // Inside act, so that the answer, the navigation and the renders they cause are done before
    // the counts are read.
    await act(async () => open())
    expect(kit.auth.checkStatues).toHaveBeenCalledTimes(2)
    expect(kit.handle.events).toEqual([{ navigate: 'replaceAll', route: { name: 'HomePage' }, from: 'top' }])
  })

  it('keeps its spinner when the check moved on without a failure, and ignores a failure an earlier check left', async () => {
    const kit = await setUpAccount({ isLoggedIn: true, id: '42' })
    // This text is on the model before the splash mounts. It must stay hidden at the first render,
    // when the splash has started no check of its own. The check then answers false without a
    // failure to show, so the spinner stays and no retry button appears.
    kit.auth.statusFailure = 'Connecting timed out [10000ms]'
    kit.auth.answer = false
    showSplash(kit)
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull()
    await firstFrame(() => expect(kit.auth.checkStatues).toHaveBeenCalledTimes(1))
    expect(screen.getByRole('progressbar', { name: 'Checking your account' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull()
  })
})
