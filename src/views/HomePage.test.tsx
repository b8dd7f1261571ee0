// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Route } from '../core/Route'
import { FavoriteProvider } from '../providers/FavoriteProvider'
import { setUpAccount } from '../test/accountTestKit'
import { testFrame } from '../test/screenTestKit'
import { NavigatorHost } from '../ui/navigator/NavigatorHost'
import { NavigatorStore, TRANSITION_MS } from '../ui/navigator/NavigatorStore'
import { HomePage } from './HomePage'

// Each tab stands in with a counter, so a test can see whether a tab was built anew.
function Tab({ name }: { name: string }) {
  // The count lives in the component's own state and is lost when it unmounts: "tab 1" after a tap
  // means the same instance is still there, "tab 0" after a return means a new one.
  const [taps, setTaps] = useState(0)
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {name} tab {taps}
    </button>
  )
}
// Vitest lifts these calls above the imports. Tab is named only inside the component each factory
// returns, so it is first needed when the shell draws, not when the factory runs.
vi.mock('./MainPage', () => ({ MainPage: () => <Tab name="main" /> }))
vi.mock('./MarginCalculatorView', () => ({ MarginCalculatorView: () => <Tab name="calculator" /> }))
vi.mock('./FavouritesPage', () => ({ FavouritesPage: () => <Tab name="favourites" /> }))
vi.mock('./SharePage', () => ({ SharePage: () => <Tab name="share" /> }))
vi.mock('./ProfilePage', () => ({ ProfilePage: () => <Tab name="profile" /> }))

/**
 * Shared by all the tests here, so its calls are cleared before each one. It is async because the
 * shell waits on the load and catches its failure.
 */
const loadFavourites = vi.fn(async () => {})

const leaveApp = vi.fn()

async function open(initial: Route) {
  const { models, prefs } = await setUpAccount()
  // The shell calls nothing but favoriteProvider() on this model, and the tabs that would use more
  // of it are replaced above, so one method is enough; the cast covers the rest.
  models.register(FavoriteProvider, () => ({ favoriteProvider: loadFavourites }) as unknown as FavoriteProvider)
  const store = new NavigatorStore(initial, { onExit: leaveApp })
  // Only the shell is drawn for real. Other routes become a paragraph with their name, so the
  // login and search screens need no models of their own.
  const renderRoute = (route: Route) => (route.name === 'HomePage' ? <HomePage /> : <p>{route.name}</p>)
  render(<NavigatorHost initial={initial} render={renderRoute} store={store} />, {
    wrapper: testFrame({ models, prefs }),
  })
  return store
}

/**
 * Moves the fake clock far enough for the callback that waits for the first frame. The async act
 * also lets pending promises run, which is needed because the shell calls the favourites load one
 * promise step after that callback.
 */
const flushFrames = () => act(async () => vi.advanceTimersByTime(100))

beforeEach(() => {
  // Set before open() renders, so that frames and transitions are scheduled on the fake clock and
  // run only when a test advances it.
  vi.useFakeTimers()
  loadFavourites.mockClear()
  leaveApp.mockClear()
})

afterEach(() => {
  // Unmounts while the fake clock is still in place, so whatever the screens cancel on leaving is
  // cancelled on the clock that scheduled it.
  cleanup()
  vi.useRealTimers()
})

describe('The home shell', () => {
  it('starts on the main tab and builds a tab anew on every visit', async () => {
    await open({ name: 'HomePage' })
    expect(screen.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true')
    fireEvent.click(screen.getByRole('tab', { name: 'Calculator' }))
    fireEvent.click(screen.getByText('calculator tab 0'))
    expect(screen.getByText('calculator tab 1')).toBeTruthy()
    // Tapping the selected tab again changes nothing.
    fireEvent.click(screen.getByRole('tab', { name: 'Calculator' }))
    // The page's key is the tab's index, which stays 1 here, so React keeps the instance and its
    // count.
    expect(screen.getByText('calculator tab 1')).toBeTruthy()
    fireEvent.click(screen.getByRole('tab', { name: 'Favourites' }))
    expect(screen.queryByText(/calculator tab/)).toBeNull()
    fireEvent.click(screen.getByRole('tab', { name: 'Calculator' }))
    // Favourites took the calculator's place in between and unmounted it, so its count starts from
    // 0 again.
    expect(screen.getByText('calculator tab 0')).toBeTruthy()
  })

  it('names every tab and loads the favourites once after its first frame', async () => {
    await open({ name: 'HomePage' })
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'Home',
      'Calculator',
      'Favourites',
      'Share',
      'Profile',
    ])
    // Checked before the clock moves: the load must not be part of the first render.
    expect(loadFavourites).not.toHaveBeenCalled()
    await flushFrames()
    fireEvent.click(screen.getByRole('tab', { name: 'Share' }))
    // The tab change has drawn the shell again; running the frames once more gives a second load
    // the chance to show up in the count.
    await flushFrames()
    expect(loadFavourites).toHaveBeenCalledOnce()
  })

  it('lifts the snack bars above its tab bar only while it is the screen on top', async () => {
    const store = await open({ name: 'HomePage' })
    const lifted = () => document.documentElement.hasAttribute('data-tab-bar')
    expect(lifted()).toBe(true)
    act(() => store.push({ name: 'SearchPage' }, 'bottom'))
    // The clock has not moved since the push, so the mark goes as soon as another screen is on
    // top, not when the transition ends.
    expect(lifted()).toBe(false)
    act(() => vi.advanceTimersByTime(TRANSITION_MS))
    act(() => store.pop())
    expect(lifted()).toBe(true)
    cleanup()
    // The mark sits on the document's root, which outlives the rendered tree, so the effect has to
    // take it off when the shell unmounts.
    expect(lifted()).toBe(false)
  })

  it('shows the back arrow only over the login screen, and it goes back there', async () => {
    const store = await open({ name: 'LoginScreen', hideGuestLogin: false })
    // Pushed rather than opened first, so that the route below the shell is LoginScreen, the one
    // condition for the arrow.
    act(() => store.push({ name: 'HomePage' }, 'bottom'))
    act(() => vi.advanceTimersByTime(TRANSITION_MS))
    fireEvent.click(screen.getByRole('button', { name: 'Back' }))
    expect(store.routes).toEqual([{ name: 'LoginScreen', hideGuestLogin: false }])
    // Leaves the shell alone on the stack; with no route below it the app bar gets no onBack.
    act(() => store.replaceAll({ name: 'HomePage' }, 'top'))
    act(() => vi.advanceTimersByTime(TRANSITION_MS))
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull()
  })

  // Reads the document at each call, so it can be asked again after a tab change.
  const selectedTab = () => screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')

  it.each(['Calculator', 'Favourites', 'Share', 'Profile'])(
    'back on the %s tab shows the main tab first; back there leaves the app',
    async (tab) => {
      const store = await open({ name: 'HomePage' })
      fireEvent.click(screen.getByRole('tab', { name: tab }))
      // Any index but 0 keeps the shell's back handler active, and it takes this call by setting
      // the index to 0 instead of leaving the app.
      act(() => store.back())
      expect(selectedTab()?.getAttribute('aria-label')).toBe('Home')
      expect(screen.getByText('main tab 0')).toBeTruthy()
      expect(leaveApp).not.toHaveBeenCalled()
      // On the main tab the handler is inactive and there is no route to pop, so the next back
      // goes to onExit.
      expect(store.canGoBack()).toBe(false)
      act(() => store.back())
      expect(leaveApp).toHaveBeenCalledOnce()
    },
  )

  it('over the login screen, back from another tab shows the main tab, and back again returns to the login screen', async () => {
    const store = await open({ name: 'LoginScreen', hideGuestLogin: false })
    act(() => store.push({ name: 'HomePage' }, 'bottom'))
    act(() => vi.advanceTimersByTime(TRANSITION_MS))
    fireEvent.click(screen.getByRole('tab', { name: 'Share' }))
    act(() => store.back())
    expect(selectedTab()?.getAttribute('aria-label')).toBe('Home')
    // The first back was used up by the tab change, so both routes are still there; only the
    // second one pops the shell.
    expect(store.routes.map((route) => route.name)).toEqual(['LoginScreen', 'HomePage'])
    act(() => store.back())
    expect(store.routes.map((route) => route.name)).toEqual(['LoginScreen'])
  })

  it('lets a screen pushed over the shell take back first, and keeps the tab it left', async () => {
    const store = await open({ name: 'HomePage' })
    fireEvent.click(screen.getByRole('tab', { name: 'Favourites' }))
    act(() => store.push({ name: 'SearchPage' }, 'left'))
    act(() => vi.advanceTimersByTime(TRANSITION_MS))
    act(() => store.back())
    expect(store.routes.map((route) => route.name)).toEqual(['HomePage'])
    // The shell's own handler was active too, since Favourites is not the main tab. Had it taken
    // this back, Home would be selected and SearchPage would still be on the stack.
    expect(selectedTab()?.getAttribute('aria-label')).toBe('Favourites')
  })
})
