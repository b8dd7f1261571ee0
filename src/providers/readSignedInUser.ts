// The signed-in user of the account service's login and registration answers,
// or why the account state cannot use the answer: it signs in only a user
// record with an account number (and, for a login, a display name).
import { JsonShapeError } from '../models/read'
import { UserModel } from '../models/UserModel'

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
export function readSignedInUser(body: unknown, needsName: boolean): SignedInUser | string {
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
