// What the screens' tests share: a handle that records a screen's snack bars
// and navigation, and the frame that hands the last such handle to the screen
// under test, as the navigator does.
import type { ReactNode } from 'react'
import { fakeScreen } from '../providers/testFakes'
import { ScreenContext, type ScreenHandle } from '../ui/ScreenContext'

export type FakeHandle = ScreenHandle & ReturnType<typeof fakeScreen>

let shown: ScreenHandle | null = null

/** A new handle for the screens drawn in ScreenFrame from now on; `onClose` receives their clean-up. */
export function fakeHandle(onClose: ScreenHandle['onClose'] = () => () => {}): FakeHandle {
  const handle = Object.assign(fakeScreen(), { onClose })
  shown = handle
  return handle
}

/** Draws a screen with the handle made last. */
export function ScreenFrame({ children }: { children: ReactNode }) {
  return <ScreenContext.Provider value={shown}>{children}</ScreenContext.Provider>
}
