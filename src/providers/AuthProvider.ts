// The user's account: log in, register, the approval check, deletion and log
// out. What it learns about the user goes straight to the preference store;
// the session token the store hands out goes to the token store, and only
// once the sign-in keys are written.

import { ChangeNotifier } from '../core/ChangeNotifier'
import type { Screen } from '../core/Screen'
import { JsonShapeError } from '../models/read'
import { UserModel } from '../models/UserModel'
import { messageOf } from '../platform/messageOf'
import { PrefKeys, type Prefs } from '../platform/prefs'
import type { TokenStore } from '../platform/secureStorage'
import type { ApiClient } from './ApiClient'

/** Shown when the service says yes but its answer holds no usable user record. */
const unusableAnswer = 'Something went wrong'

interface SignedInUser {
  id: string
  userName: string | null
  token: string | null
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The user record under "data" of a login or registration answer, or the
 * reason it cannot be used. A login needs the display name as well as the id.
 */
function readSignedInUser(body: unknown, needsName: boolean): SignedInUser | string {
  if (!isObject(body) || !isObject(body.data)) return 'the answer holds no user record under "data"'
  let user: UserModel
  try {
    user = UserModel.fromJson(body.data)
  } catch (error) {
    if (error instanceof JsonShapeError) return error.message
    throw error
  }
  if (user.id === null || !/^\d+$/.test(user.id)) return 'the user record has no account number under "ID"'
  if (needsName && user.userName === null) return 'the user record has no "display_name"'
  const token = body.data.token
  return { id: user.id, userName: user.userName, token: typeof token === 'string' && token !== '' ? token : null }
}

export class AuthProvider extends ChangeNotifier {
  private loading = false

  constructor(
    readonly apiClient: ApiClient,
    private readonly prefs: Prefs,
    private readonly tokens: TokenStore,
  ) {
    super()
  }

  /** A request of this model is under way; every change notifies. */
  get isLoading(): boolean {
    return this.loading
  }

  set isLoading(value: boolean) {
    this.loading = value
    this.notifyListeners()
  }

  login(screen: Screen, email: string, password: string): Promise<boolean> {
    return this.whileLoading(async () => {
      const answer = await this.apiClient.login(email, password)
      if (answer.ok) return this.signIn(screen, answer.value.body, email, null)
      console.debug(answer.message)
      screen.showSnackBar(answer.message, 'error')
      return false
    })
  }

  register(
    screen: Screen,
    email: string,
    firstName: string,
    lastName: string,
    password: string,
    userName: string,
  ): Promise<boolean> {
    return this.whileLoading(async () => {
      const answer = await this.apiClient.register(email, firstName, lastName, password, userName)
      if (answer.ok) return this.signIn(screen, answer.value.body, email, userName)
      screen.showSnackBar(answer.message, 'error')
      return false
    })
  }

  /** Writes the five sign-in keys, each write finished before the next begins. */
  async saveUserInfo(email: string, id: string, userName: string): Promise<void> {
    await this.prefs.setBool(PrefKeys.isLoggedIn, true)
    await this.prefs.setString(PrefKeys.email, email)
    await this.prefs.setString(PrefKeys.userName, userName)
    await this.prefs.setString(PrefKeys.id, id)
    await this.prefs.setBool(PrefKeys.guest, false)
  }

  checkStatues(id: string | undefined, screen: Screen): Promise<boolean> {
    return this.whileLoading(async () => {
      if (id === undefined) return false
      const answer = await this.apiClient.checkStatues(id, await this.storedToken())
      if (answer.ok) return true
      if (answer.message === "You're not accepted yet") {
        screen.navigator.replaceAll({ name: 'AcceptedPage' }, 'top')
      } else {
        console.debug(answer.message)
        screen.showSnackBar(answer.message, 'error')
      }
      return false
    })
  }

  deleteUser(screen: Screen): Promise<boolean> {
    return this.whileLoading(async () => {
      const email = this.prefs.getString(PrefKeys.email)
      if (email === undefined) return false
      const answer = await this.apiClient.deleteUser(email, await this.storedToken())
      if (answer.ok) return true
      console.debug(answer.message)
      screen.showSnackBar(answer.message, 'error')
      return false
    })
  }

  /**
   * Empties the preference store and forgets the token. Reads see the empty
   * store at once; the device catches up in the background.
   */
  async logUserOut(): Promise<boolean> {
    this.prefs.clear().catch((error: unknown) => console.error('Clearing the preferences failed:', messageOf(error)))
    this.tokens.clear().catch((error: unknown) => console.error('Forgetting the session failed:', messageOf(error)))
    return true
  }

  // Raises the flag for the length of one account request; it is cleared however the request ends.
  private async whileLoading(run: () => Promise<boolean>): Promise<boolean> {
    this.isLoading = true
    try {
      return await run()
    } finally {
      this.isLoading = false
    }
  }

  /**
   * Stores the user of a success answer. An answer without a usable record
   * stores nothing and is shown as a failure.
   */
  private async signIn(screen: Screen, body: unknown, email: string, enteredName: string | null): Promise<boolean> {
    const user = readSignedInUser(body, enteredName === null)
    if (typeof user === 'string') {
      console.debug(`The account service's answer could not be used: ${user}`)
      screen.showSnackBar(unusableAnswer, 'error')
      return false
    }
    try {
      await this.saveUserInfo(email, user.id, enteredName ?? user.userName ?? '')
    } catch (error) {
      console.error('Storing the signed-in user failed:', messageOf(error))
      screen.showSnackBar(unusableAnswer, 'error')
      return false
    }
    await this.keepToken(user.token)
    return true
  }

  // A token that cannot be kept costs only the right to delete the account
  // from this device until the next login, so the sign-in still counts.
  private async keepToken(token: string | null): Promise<void> {
    try {
      if (token === null) await this.tokens.clear()
      else await this.tokens.set(token)
    } catch (error) {
      console.error('Keeping the session token failed:', messageOf(error))
    }
  }

  private async storedToken(): Promise<string | null> {
    try {
      return await this.tokens.get()
    } catch (error) {
      console.error('Reading the session token failed:', messageOf(error))
      return null
    }
  }
}
