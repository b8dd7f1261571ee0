// The navigation stack as data: the screens on it, those still sliding out,
// and the changes a screen may ask for. Each change lets the new screen slide
// in over TRANSITION_MS before the screens it covers are hidden or forgotten;
// NavigatorHost draws what the snapshot holds.
import { ChangeNotifier } from '../../core/ChangeNotifier'
import type { Navigator } from '../../core/Navigator'
import type { Route, SlideFrom } from '../../core/Route'
import { exitApp } from '../../platform/backButton'
import { messageOf } from '../../platform/messageOf'
import type { ScreenHandle } from '../ScreenContext'
import { SnackBarQueue } from '../snackbar'

export const TRANSITION_MS = 200

export interface Entry {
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

interface NavigatorSnapshot {
  readonly stack: readonly Entry[]
  readonly leaving: readonly Leaving[]
}

export interface NavigatorOptions {
  /** Whether a route is a dialog, drawn over the screen below it. */
  isDialog?: (route: Route) => boolean
  /** Called when back or pop is asked for on the only screen; leaves the app unless given. */
  onExit?: () => void
  /** Where the screens' snack bars queue; the app hands in the queue its SnackBarHost shows. */
  snackBars?: SnackBarQueue
}

export class NavigatorStore extends ChangeNotifier {
  private snapshot: NavigatorSnapshot
  private nextKey = 1
  private readonly isDialog: (route: Route) => boolean
  private readonly onExit: () => void
  private readonly snackBars: SnackBarQueue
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
    this.snackBars = options.snackBars ?? new SnackBarQueue()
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
      showSnackBar: (text, tone) => this.snackBars.show(text, tone),
      hideCurrentSnackBar: () => this.snackBars.hideCurrent(),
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
