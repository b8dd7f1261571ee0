// How components reach the Screen handle of the screen they are drawn on,
// and register what must run when that screen leaves the navigation stack.
import { createContext, useContext, useEffect, useRef } from 'react'
import type { Screen } from '../core/Screen'

export interface ScreenHandle extends Screen {
  /** Runs `cleanup` when this screen leaves the stack (popped or replaced); returns the unregister. */
  onClose(cleanup: () => void): () => void
}

export const ScreenContext = createContext<ScreenHandle | null>(null)

function useScreenHandle(): ScreenHandle {
  const handle = useContext(ScreenContext)
  if (handle === null) throw new Error('useScreen was used outside a screen of the navigator')
  return handle
}

/** The handle of the screen this component is drawn on. */
export function useScreen(): Screen {
  return useScreenHandle()
}

/** Runs `cleanup` whenever this screen goes away: back, or the stack being replaced. */
export function useOnClose(cleanup: () => void): void {
  const handle = useScreenHandle()
  const latest = useRef(cleanup)
  latest.current = cleanup
  useEffect(() => handle.onClose(() => latest.current()), [handle])
}
