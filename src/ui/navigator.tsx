// The navigation stack. NavigatorHost draws every screen of the stack on top
// of each other: screens below the top stay mounted (hidden, so they keep
// their state and scroll position) and each change slides the new screen in
// from its side over 200 ms. Dialog routes fade in over the screen below.
// The system back action pops: Android's back button on a device, the
// history's back in a browser.
import {
  Component,
  createContext,
  type ErrorInfo,
  memo,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { ChangeNotifier } from '../core/ChangeNotifier'
import type { Navigator } from '../core/Navigator'
import type { Route, SlideFrom } from '../core/Route'
import { exitApp, isNativeApp, listenForBackButton } from '../platform/backButton'
import { messageOf } from '../platform/messageOf'
import { ScreenContext, type ScreenHandle } from './ScreenContext'
import { snackBars } from './snackbar'
import { CircleDots } from './spinners'
import './navigator.css'

export const TRANSITION_MS = 200

interface Entry {
  readonly key: number
  readonly route: Route
  readonly from: SlideFrom
  readonly dialog: boolean
  readonly handle: ScreenHandle
  readonly cleanups: Set<() => void>
  /** False while the screen is still sliding in. */
  settled: boolean
}

/** A screen that has left the stack and is still drawn until its transition is over. */
interface Leaving {
  readonly entry: Entry
  /** 'popped' slides out on top; 'covered' stays still under the screen that replaced it. */
  readonly mode: 'popped' | 'covered'
  readonly visible: boolean
  /** The stacking level it is drawn at. */
  readonly level: number
}

export interface NavigatorSnapshot {
  readonly stack: readonly Entry[]
  readonly leaving: readonly Leaving[]
}

export interface NavigatorOptions {
  /** Whether a route is a dialog, drawn over the screen below it. */
  isDialog?: (route: Route) => boolean
  /** Called when back or pop is asked for on the only screen; leaves the app unless given. */
  onExit?: () => void
}

export class NavigatorStore extends ChangeNotifier {
  private snapshot: NavigatorSnapshot
  private nextKey = 1
  private readonly isDialog: (route: Route) => boolean
  private readonly onExit: () => void
  private readonly backHandlers: { owner: ScreenHandle; handler: () => void }[] = []

  readonly navigator: Navigator = {
    push: (route, from) => this.push(route, from),
    replace: (route, from) => this.replace(route, from),
    replaceAll: (route, from) => this.replaceAll(route, from),
    pop: () => this.pop(),
  }

  constructor(initial: Route, options: NavigatorOptions = {}) {
    super()
    this.isDialog = options.isDialog ?? (() => false)
    this.onExit = options.onExit ?? exitApp
    const first = this.create(initial, 'right')
    first.settled = true
    this.snapshot = { stack: [first], leaving: [] }
  }

  readonly getSnapshot = (): NavigatorSnapshot => this.snapshot

  get routes(): Route[] {
    return this.snapshot.stack.map((entry) => entry.route)
  }

  push(route: Route, from: SlideFrom): void {
    const entry = this.create(route, from)
    this.change([...this.snapshot.stack, entry], [], entry)
  }

  replace(route: Route, from: SlideFrom): void {
    const stack = this.snapshot.stack
    const top = stack.at(-1)
    if (top === undefined) {
      this.push(route, from)
      return
    }
    const entry = this.create(route, from)
    this.change([...stack.slice(0, -1), entry], [top], entry)
  }

  replaceAll(route: Route, from: SlideFrom): void {
    const entry = this.create(route, from)
    this.change([entry], [...this.snapshot.stack].reverse(), entry)
  }

  /** Whether back has something to do inside the app: a screen to close or a handler of the top screen. */
  canGoBack(): boolean {
    return this.snapshot.stack.length > 1 || this.topBackHandler() !== undefined
  }

  /** The system back action: the top screen's own handler if it has one (an open dialog), else pop. */
  back(): void {
    const handler = this.topBackHandler()
    if (handler !== undefined) handler()
    else this.pop()
  }

  /** Lets the screen `owner` take the back action while it is on top; returns the unregister. */
  addBackHandler(owner: ScreenHandle, handler: () => void): () => void {
    const item = { owner, handler }
    this.backHandlers.push(item)
    this.notifyListeners()
    return () => {
      const index = this.backHandlers.indexOf(item)
      if (index >= 0) this.backHandlers.splice(index, 1)
      this.notifyListeners()
    }
  }

  private topBackHandler(): (() => void) | undefined {
    const top = this.snapshot.stack.at(-1)
    return this.backHandlers.findLast((item) => item.owner === top?.handle)?.handler
  }

  /** Closes the top screen; on the only screen, leaves the app. */
  pop(): void {
    const stack = this.snapshot.stack
    const top = stack.at(-1)
    if (top === undefined || stack.length === 1) {
      this.onExit()
      return
    }
    runCleanups(top)
    const leaving: Leaving = { entry: top, mode: 'popped', visible: true, level: Number.MAX_SAFE_INTEGER }
    this.snapshot = { stack: stack.slice(0, -1), leaving: [...this.snapshot.leaving, leaving] }
    this.notifyListeners()
    setTimeout(() => this.forget([leaving]), TRANSITION_MS)
  }

  /** The keys of the screens that can be seen: the top one, and those below a dialog or a screen sliding in. */
  visibleKeys(): Set<number> {
    const visible = new Set<number>()
    const stack = this.snapshot.stack
    for (let i = stack.length - 1; i >= 0; i--) {
      const entry = stack[i] as Entry
      visible.add(entry.key)
      if (!entry.dialog && entry.settled) break
    }
    for (const leaving of this.snapshot.leaving) if (leaving.visible) visible.add(leaving.entry.key)
    return visible
  }

  private change(stack: Entry[], closing: Entry[], entering: Entry): void {
    const wasVisible = this.visibleKeys()
    // Screens that leave run their clean-ups before anything else happens, top first.
    for (const entry of closing) runCleanups(entry)
    const level = stack.length - 1
    const covered = closing.map(
      (entry): Leaving => ({ entry, mode: 'covered', visible: wasVisible.has(entry.key), level }),
    )
    this.snapshot = { stack, leaving: [...this.snapshot.leaving, ...covered] }
    this.notifyListeners()
    setTimeout(() => {
      entering.settled = true
      this.forget(covered)
    }, TRANSITION_MS)
  }

  private forget(done: Leaving[]): void {
    const leaving = this.snapshot.leaving.filter((item) => !done.includes(item))
    this.snapshot = { stack: [...this.snapshot.stack], leaving }
    this.notifyListeners()
  }

  private create(route: Route, from: SlideFrom): Entry {
    const cleanups = new Set<() => void>()
    const handle: ScreenHandle = {
      showSnackBar: (text, tone) => snackBars.show(text, tone),
      hideCurrentSnackBar: () => snackBars.hideCurrent(),
      navigator: this.navigator,
      onClose: (cleanup) => {
        cleanups.add(cleanup)
        return () => cleanups.delete(cleanup)
      },
    }
    return { key: this.nextKey++, route, from, dialog: this.isDialog(route), handle, cleanups, settled: false }
  }
}

function runCleanups(entry: Entry): void {
  const cleanups = [...entry.cleanups]
  entry.cleanups.clear()
  for (const cleanup of cleanups) {
    try {
      cleanup()
    } catch (error) {
      console.error('A screen failed to clean up:', messageOf(error))
    }
  }
}

const HISTORY_GUARD = 'tavorinBack'

/**
 * Follows the browser's back button. While the stack has more than one screen
 * the history holds one entry of ours above the page; the browser's back uses
 * it up and we pop, then put it back while screens remain to go back to. With
 * one screen left, back does nothing inside the app.
 */
function followHistory(store: NavigatorStore): () => void {
  let guarded = (window.history.state as Record<string, unknown> | null)?.[HISTORY_GUARD] === true
  const sync = () => {
    if (store.canGoBack() && !guarded) {
      window.history.pushState({ [HISTORY_GUARD]: true }, '')
      guarded = true
    }
  }
  const onPopState = (event: PopStateEvent) => {
    if ((event.state as Record<string, unknown> | null)?.[HISTORY_GUARD] === true) {
      // Forward onto our entry again: nothing to do.
      guarded = true
      return
    }
    guarded = false
    if (store.canGoBack()) store.back()
    sync()
  }
  const unsubscribe = store.subscribe(sync)
  window.addEventListener('popstate', onPopState)
  sync()
  return () => {
    unsubscribe()
    window.removeEventListener('popstate', onPopState)
  }
}

const RouteBelowContext = createContext<Route | undefined>(undefined)
const StoreContext = createContext<NavigatorStore | null>(null)
const TopContext = createContext(true)

/** Whether this screen is the top of the stack; a screen that reads stored values can read them again on return. */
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

export interface NavigatorHostProps extends NavigatorOptions {
  initial: Route
  render: (route: Route) => ReactNode
  /** A store made by the caller (tests); otherwise the host makes its own. */
  store?: NavigatorStore
}

export function NavigatorHost({ initial, render, isDialog, onExit, store: given }: NavigatorHostProps) {
  const [store] = useState(() => given ?? new NavigatorStore(initial, { isDialog, onExit }))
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

/** Keeps a screen that fails to draw from taking the whole app down. */
class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A screen failed to draw:', messageOf(error), info.componentStack)
  }

  override render(): ReactNode {
    if (this.state.failed) return <p className="nav-failed">Something went wrong</p>
    return this.props.children
  }
}
