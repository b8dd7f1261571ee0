// What the account screens' tests share: a stand-in for the account state
// whose answers each test sets, a fresh preference store, and a frame that
// gives a screen a handle that records its snack bars and navigation.
import { vi } from 'vitest'
import { ChangeNotifier } from '../core/ChangeNotifier'
import { memoryPrefsBackend, Prefs, setPrefsForTests } from '../platform/prefs'
import { AuthProvider } from '../providers/AuthProvider'
import { registerModel, resetRegistryForTests } from '../providers/registry'
import { fakeHandle, ScreenFrame } from './screenTestKit'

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
    void prefsInUse?.clear()
    return true
  })

  private gate: Promise<void> = Promise.resolve()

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

let prefsInUse: Prefs | undefined
/** A fresh store holding `values`, installed as the app's; a fresh registry with the fake account state. */
export async function setUpAccount(values: Record<string, unknown> = {}) {
  const stored = new Map(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]))
  const backend = memoryPrefsBackend(stored)
  prefsInUse = await Prefs.open(backend)
  setPrefsForTests(prefsInUse)
  const auth = new FakeAuth()
  resetRegistryForTests()
  registerModel(AuthProvider, () => auth as unknown as AuthProvider)
  const handle = fakeHandle()
  return { auth, handle, Frame: ScreenFrame, stored, prefs: prefsInUse }
}
