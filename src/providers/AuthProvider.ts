// The user's account: log in, register, the approval check, deletion and log
// out. What it learns about the user goes straight to the preference store,
// all of it or none; the session token the store hands out goes to the token
// store, and only once the sign-in keys are written. When the store refuses
// the device's session, the sign-in ends and the user signs in again; what
// the device keeps for the user (favourites, consent, country, the kept
// catalogue) stays, as it does after a failed request. Only the log out the
// user asks for empties the device.

import { ChangeNotifier } from '../core/ChangeNotifier'
import type { Screen } from '../core/Screen'
import type { KeptDocuments } from '../platform/KeptDocuments'
import { messageOf } from '../platform/messageOf'
import { PrefKeys, type Prefs } from '../platform/prefs'
import type { TokenStore } from '../platform/secureStorage'
import type { ApiClient, Failure } from './ApiClient'
import type { KeptAnswers } from './KeptAnswers'
import { readSignedInUser } from './readSignedInUser'

/** Shown when the service says yes but its answer holds no usable user record. */
const unusableAnswer = 'Something went wrong'

/**
 * Shown when the sign-in keys could not be written. The fault is the
 * device's, neither the store's nor the network's, so it gets the login's
 * text for a failure without a message of its own; the registration's
 * "Server Error" would blame a store that answered well.
 */
const notStored = 'Unknown Error'

/** The keys a sign-in writes, and the end of a sign-in removes. */
const signInKeys = [PrefKeys.isLoggedIn, PrefKeys.email, PrefKeys.userName, PrefKeys.id, PrefKeys.guest]

/** What the device keeps of the catalogue, as the account state uses it. */
export type KeptCatalogue = Pick<
  KeptAnswers,
  'generation' | 'clear' | 'keepApproval' | 'forgetApproval' | 'approvedOffline'
>

export interface AuthProviderDependencies {
  /** The client of the store's account endpoints. */
  readonly apiClient: ApiClient
  /** Where the signed-in user's keys are written. */
  readonly prefs: Prefs
  /** Where the session token is kept. */
  readonly tokens: TokenStore
  /** What the device keeps of the catalogue, with the account's last approval, emptied with the preferences. */
  readonly keptCatalogue?: KeptCatalogue
  /** The documents kept for use without a connection, for approved users only: emptied on every sign-out. */
  readonly keptDocuments?: Pick<KeptDocuments, 'clear'>
}

export class AuthProvider extends ChangeNotifier {
  readonly apiClient: ApiClient
  private readonly prefs: Prefs
  private readonly tokens: TokenStore
  private readonly keptCatalogue: KeptCatalogue | undefined
  /**
   * The text of the last status check that failed and left its screen where
   * it was (a 502, a time-out): the splash shows it beside its retry. Null
   * while a check runs, and after one that moved on.
   */
  statusFailure: string | null = null
  private readonly keptDocuments: Pick<KeptDocuments, 'clear'> | undefined
  private loading = false
  // Token store calls run one after another, so that the forgetting of a
  // log out can never land after the keeping of the next sign-in.
  private tokenWork: Promise<unknown> = Promise.resolve()

  constructor({ apiClient, prefs, tokens, keptCatalogue, keptDocuments }: AuthProviderDependencies) {
    super()
    this.apiClient = apiClient
    this.prefs = prefs
    this.tokens = tokens
    this.keptCatalogue = keptCatalogue
    this.keptDocuments = keptDocuments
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

  /**
   * Writes the five sign-in keys, each write finished before the next begins.
   * When one fails, the keys written before it get back their earlier values
   * and the failure is passed on: a start never finds half a sign-in.
   */
  async saveUserInfo(email: string, id: string, userName: string): Promise<void> {
    await this.prefs.setAllOrNone([
      [PrefKeys.isLoggedIn, true],
      [PrefKeys.email, email],
      [PrefKeys.userName, userName],
      [PrefKeys.id, id],
      [PrefKeys.guest, false],
    ])
  }

  /**
   * Asks whether the account is approved. A device that holds no usable
   * sign-in (no id, an id that is no account number, a session the store
   * has refused) is signed out and shown the login screen, so the splash
   * never waits for an answer that cannot come. When the store cannot be
   * reached, an account the store approved at its last check on this device
   * goes on to the catalogue the device kept.
   */
  checkStatues(id: string | undefined, screen: Screen): Promise<boolean> {
    this.statusFailure = null
    return this.whileLoading(async () => {
      if (id === undefined) {
        this.signInAgain(screen)
        return false
      }
      const generation = this.keptCatalogue?.generation ?? 0
      const account = this.accountOf(id)
      const answer = await this.apiClient.checkStatues(id, await this.storedToken())
      if (answer.ok) {
        this.keptCatalogue?.keepApproval(account, generation)
        return true
      }
      if (answer.cutOff && (await this.keptCatalogue?.approvedOffline(account))) return true
      // The store answered without approving (not yet, declined, an error): its last check no longer
      // lets a start without a link through. Never fails: a kept store that cannot be written says so.
      if (!answer.cutOff) void this.keptCatalogue?.forgetApproval(account)
      if (answer.signInAgain) {
        this.signInAgain(screen, answer)
      } else if (answer.message === "You're not accepted yet") {
        screen.navigator.replaceAll({ name: 'AcceptedPage' }, 'top')
      } else {
        console.debug(answer.message)
        screen.showSnackBar(answer.message, 'error')
        this.statusFailure = answer.message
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
      if (answer.signInAgain) {
        this.signInAgain(screen, answer)
        return false
      }
      console.debug(answer.message)
      screen.showSnackBar(answer.message, 'error')
      return false
    })
  }

  /**
   * Ends the sign-in, empties the preference store and the kept catalogue,
   * and asks the store to end its session, without waiting for the store.
   * Reads see the empty store at once; the device catches up in the background.
   */
  async logUserOut(): Promise<boolean> {
    this.endSignIn((token) => {
      if (token !== null) void this.apiClient.logout(token)
    })
    this.prefs.clear().catch((error: unknown) => console.error('Clearing the preferences failed:', messageOf(error)))
    this.keptCatalogue
      ?.clear()
      .catch((error: unknown) => console.error('Emptying the kept catalogue failed:', messageOf(error)))
    return true
  }

  /**
   * Ends the sign-in (the store has no session of it to end) and makes the
   * login screen the only screen, with the refusal's text when there is one.
   */
  private signInAgain(screen: Screen, refusal?: Failure): void {
    this.endSignIn()
    screen.navigator.replaceAll({ name: 'LoginScreen', hideGuestLogin: false }, 'bottom')
    if (refusal === undefined) return
    console.debug(refusal.message)
    screen.showSnackBar(refusal.message, 'error')
  }

  // Every sign-out goes through here. It removes the sign-in keys now and
  // forgets the token once it has been read, handing it to `withToken`, and
  // what is kept for an approved account only (its last approval). The token
  // and the id are read before anything is removed: on the web the token
  // lives in the preference store.
  private endSignIn(withToken?: (token: string | null) => void): void {
    const token = this.tokens.get()
    const id = this.prefs.getString(PrefKeys.id)
    this.prefs
      .remove(signInKeys)
      .catch((error: unknown) => console.error('Removing the sign-in failed:', messageOf(error)))
    // Never fails: a kept store that cannot be written says so.
    if (id !== undefined) void this.keptCatalogue?.forgetApproval(this.accountOf(id))
    this.keptDocuments
      ?.clear()
      .catch((error: unknown) => console.error('Emptying the kept documents failed:', messageOf(error)))
    this.onTokens(async () => {
      const read = await token.catch((error: unknown) => {
        console.error('Reading the session token failed:', messageOf(error))
        return null
      })
      withToken?.(read)
      await this.tokens.clear()
    }).catch((error: unknown) => console.error('Forgetting the session failed:', messageOf(error)))
  }

  // The account as its approval is kept: by its service's address too, so that
  // an approval by the store of an earlier build lets no one past the splash.
  private accountOf(id: string): string {
    return `${this.apiClient.checkStatuesUrl}#${id}`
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
      screen.showSnackBar(notStored, 'error')
      // The store has made a session this device will never use.
      if (user.token !== null) void this.apiClient.logout(user.token)
      return false
    }
    await this.keepToken(user.token)
    return true
  }

  // A token that cannot be kept leaves the device without its session, which
  // the store refuses at the next status check (the user then signs in
  // again); the sign-in itself still counts.
  private async keepToken(token: string | null): Promise<void> {
    try {
      await this.onTokens(() => (token === null ? this.tokens.clear() : this.tokens.set(token)))
    } catch (error) {
      console.error('Keeping the session token failed:', messageOf(error))
    }
  }

  private async storedToken(): Promise<string | null> {
    try {
      return await this.onTokens(() => this.tokens.get())
    } catch (error) {
      console.error('Reading the session token failed:', messageOf(error))
      return null
    }
  }

  private onTokens<T>(work: () => Promise<T>): Promise<T> {
    const done = this.tokenWork.then(work)
    // The caller hears of a failure; the next call runs all the same.
    this.tokenWork = done.then(
      () => undefined,
      () => undefined,
    )
    return done
  }
}
