import { readObject, readText } from './read'

/** The user record of the account service's login and registration answers. */
export class UserModel {
  /** The account number as decimal text ("ID"). */
  id: string | null = null
  /** The user's display name ("display_name"). */
  userName: string | null = null

  static fromJson(value: unknown): UserModel {
    const json = readObject(value)
    const user = new UserModel()
    // "user_email" and "user_login" are checked but not kept: the app stores the email the user typed.
    readText(json, 'user_email')
    user.id = readText(json, 'ID')
    readText(json, 'user_login')
    user.userName = readText(json, 'display_name')
    return user
  }
}
