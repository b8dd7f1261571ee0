// What the navigator tells the screens it draws: whether each is on top, the
// route below it, and the store, through which a screen takes the back action.
import { createContext, useContext, useEffect, useRef } from 'react'
import type { Route } from '../../core/Route'
import { ScreenContext } from '../ScreenContext'
import type { NavigatorStore } from './NavigatorStore'

export const RouteBelowContext = createContext<Route | undefined>(undefined)
export const StoreContext = createContext<NavigatorStore | null>(null)
export const TopContext = createContext(true)

/** Whether this screen is the top of the stack (the one the user sees and can use). */
export function useIsTopScreen(): boolean {
  return useContext(TopContext)
}

/**
 * While `active`, the system back action calls `handler` instead of closing
 * this screen (a dialog drawn inside the screen closes itself this way).
 */
export function useBackHandler(active: boolean, handler: () => void): void {
  const store = useContext(StoreContext)
  const owner = useContext(ScreenContext)
  const latest = useRef(handler)
  latest.current = handler
  useEffect(() => {
    if (!active || store === null || owner === null) return
    return store.addBackHandler(owner, () => latest.current())
  }, [active, store, owner])
}

/** The route of the screen right below this one, if any. */
export function useRouteBelow(): Route | undefined {
  return useContext(RouteBelowContext)
}
