// What the screens' tests share: a handle that records a screen's snack bars
// and navigation, and a frame that draws a screen the way the app does:
// inside the app's models, preference store and settings, and with the
// screen's handle when the test gives one (a navigator drawn in the frame
// hands out its own).
import type { ReactNode } from 'react'
import { ModelRegistry } from '../core/ModelRegistry'
import { defaultSettings, type Settings } from '../core/Settings'
import type { Prefs } from '../platform/prefs'
import { AppContext, type AppServices } from '../ui/AppContext'
import { ScreenContext, type ScreenHandle } from '../ui/ScreenContext'
import { fakeScreen } from './fakes'

export type FakeHandle = ScreenHandle & ReturnType<typeof fakeScreen>

/** A handle that records what the screen asks for; `onClose` receives the screen's clean-up. */
export function fakeHandle(onClose: ScreenHandle['onClose'] = () => () => {}): FakeHandle {
  return Object.assign(fakeScreen(), { onClose })
}

export interface FrameParts {
  /** The models the screen finds; an empty registry unless given. */
  models?: ModelRegistry
  /** The preference store the screen finds; a screen that reads one without it fails the test. */
  prefs?: Prefs
  /** The settings the screen finds; the app's defaults unless given. */
  settings?: Settings
  /** The handle of the screen drawn in the frame. */
  handle?: ScreenHandle
}

/** A frame for render's `wrapper`, or to draw a screen in. */
export function testFrame({
  models = new ModelRegistry(),
  prefs,
  settings = defaultSettings,
  handle,
}: FrameParts): (props: { children: ReactNode }) => ReactNode {
  const services: AppServices = {
    models,
    settings,
    get prefs(): Prefs {
      if (prefs === undefined) throw new Error('The screen read the preference store, which this test did not give')
      return prefs
    },
  }
  // biome-ignore lint/correctness/noComponentHookFactories: made once per test as render's wrapper, never while rendering
  return function TestFrame({ children }) {
    return (
      <AppContext.Provider value={services}>
        {handle === undefined ? children : <ScreenContext.Provider value={handle}>{children}</ScreenContext.Provider>}
      </AppContext.Provider>
    )
  }
}
