// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { setUpAccount } from '../test/accountTestKit'
import { firstRoute } from './MyApp'
import { goToScreen } from './OnBoardingScreen'

// The start-up decisions are checked without rendering: firstRoute picks a route from the stored
// preferences, and goToScreen asks the account check and then navigates or stays. setUpAccount
// supplies the preferences, the auth object and a handle that records navigation in `events`.
describe('The first screen', () => {
  // Only the boolean true counts as signed in; the text 'true' leads to the login screen like an
  // absent flag.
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
    await goToScreen(handle, auth, prefs)
    expect(auth.checkStatues).toHaveBeenCalledWith('42', handle)
    expect(handle.events).toEqual([{ navigate: 'replaceAll', route: { name: 'HomePage' }, from: 'top' }])
  })

  it('stays when the check answers no, passing on an absent id as absent', async () => {
    const { auth, handle, prefs } = await setUpAccount({ isLoggedIn: true })
    auth.answer = false
    await goToScreen(handle, auth, prefs)
    expect(auth.checkStatues).toHaveBeenCalledWith(undefined, handle)
    // An empty event list shows that a refusal causes no navigation from goToScreen itself.
    expect(handle.events).toEqual([])
  })
})
