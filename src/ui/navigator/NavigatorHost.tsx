// Draws the navigation stack: every screen of the stack on top of each other.
// Screens below the top stay mounted (hidden, so they keep their state and
// scroll position) and each change slides the new screen in from its side
// over 200 ms; dialog routes fade in over the screen below. The system back
// action pops: Android's back button on a device, the history's back in a
// browser.
import { memo, type ReactNode, Suspense, useEffect, useState, useSyncExternalStore } from 'react'
import type { Route } from '../../core/Route'
import { isNativeApp, listenForBackButton } from '../../platform/backButton'
import { ScreenContext } from '../ScreenContext'
import { CircleDots } from '../spinners'
import { followHistory } from './followHistory'
import { RouteBelowContext, StoreContext, TopContext } from './NavigatorContext'
import { type Entry, type NavigatorOptions, NavigatorStore } from './NavigatorStore'
import { ScreenBoundary } from './ScreenBoundary'
import './NavigatorHost.css'

export interface NavigatorHostProps extends NavigatorOptions {
  initial: Route
  render: (route: Route) => ReactNode
  /** A store made by the caller (tests); otherwise the host makes its own. */
  store?: NavigatorStore
}

export function NavigatorHost({ initial, render, isDialog, onExit, snackBars, store: given }: NavigatorHostProps) {
  const [store] = useState(() => given ?? new NavigatorStore(initial, { isDialog, onExit, snackBars }))
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot)

  useEffect(() => {
    if (isNativeApp()) return listenForBackButton(() => store.back())
    return followHistory(store)
  }, [store])

  const visible = store.visibleKeys()
  const items: { entry: Entry; level: number; className: string; below: Route | undefined }[] = []
  snapshot.stack.forEach((entry, index) => {
    items.push({
      entry,
      level: index * 2 + 2,
      className: entry.settled ? '' : `nav-in-${entry.from}`,
      below: snapshot.stack[index - 1]?.route,
    })
  })
  for (const { entry, mode, level } of snapshot.leaving) {
    items.push({
      entry,
      level: mode === 'popped' ? snapshot.stack.length * 2 + 2 : level * 2 + 1,
      className: mode === 'popped' ? `nav-out-${entry.from}` : '',
      below: undefined,
    })
  }
  // One keyed list in creation order, so a screen keeps its state while it moves between stack and leaving.
  items.sort((a, b) => a.entry.key - b.entry.key)
  const top = snapshot.stack.at(-1)

  return (
    <StoreContext.Provider value={store}>
      <div className="nav-host">
        {items.map(({ entry, level, className, below }) => {
          const shown = visible.has(entry.key)
          const active = entry === top
          return (
            <div
              key={entry.key}
              className={`nav-screen ${className}`}
              data-route={entry.route.name}
              data-dialog={entry.dialog || undefined}
              style={{ zIndex: level, visibility: shown ? undefined : 'hidden' }}
              aria-hidden={active ? undefined : true}
              inert={!active}
            >
              <ScreenContext.Provider value={entry.handle}>
                <RouteBelowContext.Provider value={below}>
                  <TopContext.Provider value={active}>
                    <ScreenBoundary>
                      <ScreenBody route={entry.route} render={render} />
                    </ScreenBoundary>
                  </TopContext.Provider>
                </RouteBelowContext.Provider>
              </ScreenContext.Provider>
            </div>
          )
        })}
      </div>
    </StoreContext.Provider>
  )
}

// A screen's content depends on its route alone, so stack changes do not rebuild the screens beneath.
const ScreenBody = memo(function ScreenBody({ route, render }: { route: Route; render: (route: Route) => ReactNode }) {
  return <Suspense fallback={<ScreenLoading />}>{render(route)}</Suspense>
})

/** Stands in for a screen whose code is still loading. */
function ScreenLoading() {
  return (
    <div className="nav-loading">
      <CircleDots />
    </div>
  )
}
