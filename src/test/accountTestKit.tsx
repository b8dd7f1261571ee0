// What the account screens' tests share: a stand-in for the account state
// whose answers each test sets, a fresh preference store, and a frame that
// gives a screen both and a handle that records its snack bars and navigation.
import { vi } from 'vitest'
import { ChangeNotifier } from '../core/ChangeNotifier'
import { ModelRegistry } from '../core/ModelRegistry'
import { memoryPrefsBackend, Prefs } from '../platform/prefs'
import { AuthProvider } from '../providers/AuthProvider'
import { storedAs } from './fakes'
import { fakeHandle, testFrame } from './screenTestKit'

/** Answers every operation with the value the test gave it, after a wait the test controls. */
export class FakeAuth extends ChangeNotifier {
  isLoading = false
  answer = true

  readonly login = vi.fn((_screen: unknown, _email: string, _password: string) => this.run())
  readonly register = vi.fn(
    (_screen: unknown, _email: string, _first: string, _last: string, _password: string, _user: string) => this.run(),
  )
  readonly checkStatues = vi.fn((_id: string | undefined, _screen: unknown) => this.run())
  readonly deleteUser = vi.fn((_screen: unknown) => this.run())
  readonly logUserOut = vi.fn(() => {
    void this.prefs.clear()
    return true
  })

  private gate: Promise<void> = Promise.resolve()

  constructor(private readonly prefs: Prefs) {
    super()
  }

  /** Makes the operations wait until the returned function is called. */
  hold(): () => void {
    let open = () => {}
    this.gate = new Promise<void>((resolve) => {
      open = resolve
    })
    return open
  }

  private async run(): Promise<boolean> {
    this.isLoading = true
    this.notifyListeners()
    await this.gate
    this.isLoading = false
    this.notifyListeners()
    return this.answer
  }
}

/** A fresh store holding `values`, a registry with the fake account state, and a frame that gives the screen both. */
export async function setUpAccount(values: Record<string, unknown> = {}) {
  const stored = storedAs(values)
  const prefs = await Prefs.open(memoryPrefsBackend(stored))
  const auth = new FakeAuth(prefs)
  const models = new ModelRegistry().register(AuthProvider, () => auth as unknown as AuthProvider)
  const handle = fakeHandle()
  return { auth, handle, prefs, models, stored, Frame: testFrame({ models, prefs, handle }) }
}
