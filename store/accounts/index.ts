// The demo store's accounts: the HTTP endpoints, and the handle the command
// line uses to list accounts and approve them.
import type { Database } from 'better-sqlite3'
import { AccountStore } from './AccountStore'

export { type AccountRoutesOptions, accountRoutes } from './accountRoutes'

/** Opens the accounts kept in `db`, creating their tables on first use. */
export function openAccounts(db: Database): AccountStore {
  return new AccountStore(db)
}
