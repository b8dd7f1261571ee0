// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Route } from '../../core/Route'
import { exitApp } from '../../platform/backButton'
import { Dialog } from '../Dialog'
import { useOnClose, useScreen } from '../ScreenContext'
import { useBackHandler, useRouteBelow } from './NavigatorContext'
import { NavigatorHost } from './NavigatorHost'
import { NavigatorStore, TRANSITION_MS } from './NavigatorStore'

// The device's back button, driven by the tests: `native` switches between the Android app and a browser.
const device = vi.hoisted(() => ({ native: false, press: [] as (() => void)[] }))
vi.mock('../../platform/backButton', () => ({
  isNativeApp: () => device.native,
  listenForBackButton: (handler: () => void) => {
    // Unregistering assigns a new array instead of changing the old one, so read device.press
    // afresh for each press.
    device.press.push(handler)
    return () => {
      device.press = device.press.filter((item) => item !== handler)
    }
  },
  exitApp: vi.fn(),
}))

const login: Route = { name: 'LoginScreen', hideGuestLogin: false }
const home: Route = { name: 'HomePage' }
const register: Route = { name: 'RegisterPage' }
const accepted: Route = { name: 'AcceptedPage' }
const dialog: Route = { name: 'DeleteAccountDialog' }

const closed: string[] = []

/** A screen with a counter, so a test can see whether its state survived. */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0)
  const below = useRouteBelow()
  useOnClose(() => closed.push(name))
  return (
    <button type="button" onClick={() => setCount(count + 1)} data-below={below?.name ?? ''}>
      {name} {count}
    </button>
  )
}

function DialogScreen() {
  const { navigator } = useScreen()
  return (
    <Dialog title="Sure?" onDismiss={() => navigator.pop()} actions={null}>
      body
    </Dialog>
  )
}

function WithOverlay({ onBack }: { onBack: () => void }) {
  useBackHandler(true, onBack)
  return <p>overlay</p>
}

function Broken(): never {
  throw new Error('broken screen')
}

/**
 * Kept at module level so its identity is the same on each render: ScreenBody is memoised on
 * `route` and `render`.
 */
function renderRoute(route: Route) {
  if (route.name === 'SearchPage') return <Broken />
  return route.name === 'DeleteAccountDialog' ? <DialogScreen /> : <Counter name={route.name} />
}

/**
 * The host ignores `initial`, `isDialog` and `onExit` when it is handed a store, so the dialog
 * rule and the exit callback go to the store here.
 */
function mount(initial: Route = login, onExit = vi.fn()) {
  const store = new NavigatorStore(initial, { isDialog: (route) => route.name === 'DeleteAccountDialog', onExit })
  render(<NavigatorHost initial={initial} render={renderRoute} store={store} />)
  // Transitions started at the same fake time all end in one call. It runs inside act because the
  // ending timers notify the host, which draws again.
  const settle = () => act(() => vi.advanceTimersByTime(TRANSITION_MS))
  const layer = (name: Route['name']) => document.querySelector<HTMLElement>(`[data-route="${name}"]`)
  return { store, onExit, settle, layer }
}

beforeEach(() => {
  vi.useFakeTimers()
  device.native = false
  device.press = []
  vi.mocked(exitApp).mockClear()
  closed.length = 0
  // The history outlives a test. A guard entry left in its state would make followHistory start as
  // already guarded and push no entry of its own.
  window.history.replaceState(null, '')
})

afterEach(() => {
  // Unmounting runs the host's effect clean-up, so the popstate listener of this test's store does
  // not answer events sent by the next test.
  cleanup()
  vi.useRealTimers()
})

describe('The navigation stack', () => {
  it('keeps the screen below mounted with its state, and shows it again on pop', () => {
    const { store, settle, layer } = mount()
    fireEvent.click(screen.getByText('LoginScreen 0'))
    act(() => store.push(home, 'bottom'))
    expect(layer('HomePage')?.className).toContain('nav-in-bottom')
    // Still visible because HomePage is unsettled, and visibleKeys goes on down the stack until it
    // meets a settled screen that is no dialog.
    expect(layer('LoginScreen')?.style.visibility).toBe('')
    settle()
    expect(layer('LoginScreen')?.style.visibility).toBe('hidden')
    expect(layer('LoginScreen')?.inert).toBe(true)
    expect(screen.getByText('HomePage 0').dataset.below).toBe('LoginScreen')

    act(() => store.pop())
    // Clean-ups run inside pop itself, before the slide out, so no settle is needed first.
    expect(closed).toEqual(['HomePage'])
    expect(layer('HomePage')?.className).toContain('nav-out-bottom')
    settle()
    expect(layer('HomePage')).toBeNull()
    expect(screen.getByText('LoginScreen 1')).toBeTruthy()
  })

  it('replaces the top screen, running its clean-ups before the new one shows', () => {
    const { store, settle, layer } = mount()
    act(() => store.push(register, 'bottom'))
    settle()
    // The new screen is at index 1 and gets level 1 * 2 + 2 = 4; the covered one gets 1 * 2 + 1 =
    // 3, just beneath it.
    act(() => store.replace(login, 'left'))
    expect(closed).toEqual(['RegisterPage'])
    // The same route can be on the stack twice, since entries are told apart by key: here 1 and 3.
    expect(store.routes).toEqual([login, login])
    // The old screen stays under the new one until the slide is over.
    expect(layer('RegisterPage')?.style.visibility).toBe('')
    settle()
    expect(layer('RegisterPage')).toBeNull()
  })

  it('makes a route the only screen with replaceAll, closing the others top first', () => {
    const { store, settle, onExit } = mount()
    act(() => store.push(home, 'bottom'))
    act(() => store.push(register, 'right'))
    // Neither push has settled, so three transitions are pending at once and the single settle
    // below ends them all.
    act(() => store.replaceAll(accepted, 'left'))
    settle()
    expect(closed).toEqual(['RegisterPage', 'HomePage', 'LoginScreen'])
    expect(store.routes).toEqual([accepted])
    expect(screen.queryByText(/LoginScreen/)).toBeNull()
    act(() => store.pop())
    expect(onExit).toHaveBeenCalledOnce()
    expect(store.routes).toEqual([accepted])
  })

  it('draws a dialog over the screen below and closes it on a tap on the scrim', () => {
    const { store, settle, layer } = mount(home)
    act(() => store.push(dialog, 'fade'))
    settle()
    // Settling does not hide HomePage this time: visibleKeys looks past a dialog even once it has
    // settled.
    expect(layer('HomePage')?.style.visibility).toBe('')
    expect(screen.getByRole('dialog', { name: 'Sure?' })).toBeTruthy()
    fireEvent.click(screen.getByTestId('dialog-scrim'))
    settle()
    expect(store.routes).toEqual([home])
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('keeps a screen that fails to draw from taking the stack down', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { store, settle } = mount()
    // The error is thrown while drawing and stops at the screen's own boundary, so the entry stays
    // on the stack and can be popped like another.
    act(() => store.push({ name: 'SearchPage' }, 'right'))
    settle()
    expect(screen.getByText('Something went wrong')).toBeTruthy()
    act(() => store.pop())
    settle()
    expect(screen.getByText('LoginScreen 0')).toBeTruthy()
    error.mockRestore()
  })
})

describe('Back in the browser', () => {
  it('pops one screen per back, and does nothing on the only screen', () => {
    const { store, settle, onExit } = mount()
    act(() => store.push(home, 'bottom'))
    // The first push added the guard entry to the history; this one finds it in place and adds
    // none.
    act(() => store.push(register, 'bottom'))
    settle()
    // The event is made by hand and the history does not move. A null state tells followHistory
    // that the guard entry was used up, so it pops and, with two screens left, pushes a new guard.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    })
    expect(store.routes).toEqual([login, home])
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    })
    expect(store.routes).toEqual([login])
    // With one screen and no back handler canGoBack is false, so store.back is not called and
    // onExit is never reached.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    })
    expect(store.routes).toEqual([login])
    expect(onExit).not.toHaveBeenCalled()
  })

  it('lets an open dialog of the top screen take the back action first', () => {
    const dismissed = vi.fn()
    const store = new NavigatorStore(login)
    render(<NavigatorHost initial={login} render={() => <WithOverlay onBack={dismissed} />} store={store} />)
    // True with a single screen, because the overlay registered its handler in an effect that
    // render has already flushed.
    expect(store.canGoBack()).toBe(true)
    act(() => store.back())
    expect(dismissed).toHaveBeenCalledOnce()
    expect(store.routes).toEqual([login])
  })
})

describe("Android's back button", () => {
  it('pops, closes the top dialog first, and leaves the app on the only screen', () => {
    // Must be set before render: the host asks isNativeApp once, in its mount effect.
    device.native = true
    const store = new NavigatorStore(home, { isDialog: (route) => route.name === 'DeleteAccountDialog' })
    render(<NavigatorHost initial={home} render={renderRoute} store={store} />)
    expect(device.press).toHaveLength(1)
    const press = () => act(() => device.press.at(-1)?.())
    // No settle is needed between these steps, as the stack changes at once and only the drawing
    // waits for the timers.
    act(() => store.push(register, 'right'))
    act(() => store.push(dialog, 'fade'))
    press()
    expect(store.routes).toEqual([home, register])
    press()
    expect(store.routes).toEqual([home])
    expect(exitApp).not.toHaveBeenCalled()
    // Unlike the browser path, this calls store.back without asking canGoBack, so pop on the last
    // screen reaches the exit action.
    press()
    expect(exitApp).toHaveBeenCalledOnce()
  })
})
