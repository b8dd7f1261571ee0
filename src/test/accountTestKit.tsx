// What the account tests share: the account client and the account state
// made with the tests' defaults (the app's default settings, a token store in
// memory), so that a test names only what it changes; and for the account
// screens, a stand-in for the account state whose answers each test sets, a
// fresh preference store, and a frame that gives a screen both and a handle
// that records its snack bars and navigation.
import { vi } from 'vitest'
import { ChangeNotifier } from '../core/ChangeNotifier'
import { ModelRegistry } from '../core/ModelRegistry'
import { defaultSettings, type Settings } from '../core/Settings'
import { HttpClient, type Transport } from '../platform/http'
import { memoryPrefsBackend, Prefs } from '../platform/prefs'
import type { TokenStore } from '../platform/secureStorage'
import { ApiClient } from '../providers/ApiClient'
import { AuthProvider, type AuthProviderDependencies } from '../providers/AuthProvider'
import { storedAs } from './fakes'
import { fakeHandle, testFrame } from './screenTestKit'

/** A token store in memory; `value` is the token it holds. */
export interface MemoryTokens extends TokenStore {
  value: string | null
}

export function memoryTokens(initial: string | null = null): MemoryTokens {
  const tokens: MemoryTokens = {
    value: initial,
    get: async () => tokens.value,
    set: async (token) => {
      tokens.value = token
    },
    clear: async () => {
      tokens.value = null
    },
  }
  return tokens
}

/** How a test reaches the account service; each is the tests' default unless given. */
export interface AccountLink {
  /** The account endpoints' base address; one no request of a test reaches unless given. */
  baseUrl?: string
  /** The account requests' client; else one timed by `settings` over `transport`. */
  client?: HttpClient
  settings?: Settings
  /** The requests' transport; the page's fetch unless given. */
  transport?: Transport
}

/** The account client, e.g. `apiClient({ baseUrl })`. */
export function apiClient({
  baseUrl = 'https://shop.test/wp-json/quandelapi/v1/',
  client,
  settings = defaultSettings,
  transport,
}: AccountLink = {}): ApiClient {
  return new ApiClient({ baseUrl, client: client ?? HttpClient.withTimeout(settings.timeouts.accountMs, transport) })
}

/**
 * The account state over `prefs`, e.g. `authProvider({ prefs, baseUrl })`:
 * its account client made by `apiClient` unless given, a token store in
 * memory, and no kept catalogue.
 */
export function authProvider({
  prefs,
  apiClient: client,
  tokens = memoryTokens(),
  keptCatalogue,
  keptDocuments,
  ...link
}: Pick<AuthProviderDependencies, 'prefs'> &
  Partial<Omit<AuthProviderDependencies, 'prefs'>> &
  Omit<AccountLink, 'client'>): AuthProvider {
  return new AuthProvider({ apiClient: client ?? apiClient(link), prefs, tokens, keptCatalogue, keptDocuments })
}

/** Answers every operation with the value the test gave it, after a wait the test controls. */
export class FakeAuth extends ChangeNotifier {
  isLoading = false
  answer = true
  /** What a status check that answers false leaves in statusFailure (null: it moved on, as to the notice). */
  failureText: string | null = null
  statusFailure: string | null = null

  readonly login = vi.fn((_screen: unknown, _email: string, _password: string) => this.run())
  readonly register = vi.fn(
    (_screen: unknown, _email: string, _first: string, _last: string, _password: string, _user: string) => this.run(),
  )
  readonly checkStatues = vi.fn((_id: string | undefined, _screen: unknown) => {
    this.statusFailure = null
    return this.run(() => {
      if (!this.answer) this.statusFailure = this.failureText
    })
  })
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

  private async run(beforeDone?: () => void): Promise<boolean> {
    this.isLoading = true
    this.notifyListeners()
    await this.gate
    beforeDone?.()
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
