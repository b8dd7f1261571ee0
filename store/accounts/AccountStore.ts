// The accounts of the demo store and their sessions, in the store's SQLite
// database. A session token is handed out once, at login or registration;
// the database keeps only its SHA-256, so a copy of the file lets no one act
// as a user. E-mail addresses and user names are unique regardless of case.
import { createHash, randomBytes } from 'node:crypto'
import type { Database, Statement } from 'better-sqlite3'

export interface Account {
  id: number
  email: string
  userName: string
  firstName: string
  lastName: string
  passwordHash: string
  approved: boolean
  createdAt: string
}

export interface AccountSummary {
  id: number
  email: string
  userName: string
  approved: boolean
  createdAt: string
}

export interface NewAccount {
  email: string
  userName: string
  firstName: string
  lastName: string
  passwordHash: string
}

export type CreateResult = { ok: true; account: Account } | { ok: false; taken: 'email' | 'userName' }

interface AccountRow {
  id: number
  email: string
  user_name: string
  first_name: string
  last_name: string
  password_hash: string
  approved: number
  created_at: string
}

const schema = `
  CREATE TABLE IF NOT EXISTS accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    approved INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions (account_id);
`

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    email: row.email,
    userName: row.user_name,
    firstName: row.first_name,
    lastName: row.last_name,
    passwordHash: row.password_hash,
    approved: row.approved === 1,
    createdAt: row.created_at,
  }
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Which unique field a failed insert collided with, from SQLite's "UNIQUE constraint failed: accounts.email". */
function takenColumn(error: unknown): 'email' | 'userName' | undefined {
  if (!(error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE')) return undefined
  if (error.message.includes('accounts.email')) return 'email'
  if (error.message.includes('accounts.user_name')) return 'userName'
  return undefined
}

export class AccountStore {
  private readonly byEmail: Statement<[string], AccountRow>
  private readonly byId: Statement<[number], AccountRow>
  private readonly all: Statement<[], AccountRow>
  private readonly insert: Statement<[string, string, string, string, string, string], AccountRow>
  private readonly setApproved: Statement<[string]>
  private readonly insertSession: Statement<[string, number, string]>
  private readonly sessionOwner: Statement<[string], { account_id: number }>
  private readonly removeAccount: Statement<[number]>

  constructor(db: Database) {
    // Deleting an account takes its sessions along through the schema's cascade.
    db.pragma('foreign_keys = ON')
    db.exec(schema)
    this.byEmail = db.prepare('SELECT * FROM accounts WHERE email = ?')
    this.byId = db.prepare('SELECT * FROM accounts WHERE id = ?')
    this.all = db.prepare('SELECT * FROM accounts ORDER BY id')
    this.insert = db.prepare(
      `INSERT INTO accounts (email, user_name, first_name, last_name, password_hash, approved, created_at)
       VALUES (?, ?, ?, ?, ?, 0, ?) RETURNING *`,
    )
    this.setApproved = db.prepare('UPDATE accounts SET approved = 1 WHERE email = ?')
    this.insertSession = db.prepare('INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)')
    this.sessionOwner = db.prepare('SELECT account_id FROM sessions WHERE token_hash = ?')
    this.removeAccount = db.prepare('DELETE FROM accounts WHERE id = ?')
  }

  /** Every account, oldest first, without its password hash. */
  list(): AccountSummary[] {
    return this.all.all().map((row) => {
      const { id, email, userName, approved, createdAt } = toAccount(row)
      return { id, email, userName, approved, createdAt }
    })
  }

  /** Lets the account with this e-mail address use the app; false when there is none. */
  approve(email: string): boolean {
    return this.setApproved.run(email.trim()).changes > 0
  }

  findByEmail(email: string): Account | undefined {
    const row = this.byEmail.get(email.trim())
    return row && toAccount(row)
  }

  findById(id: number): Account | undefined {
    const row = this.byId.get(id)
    return row && toAccount(row)
  }

  /** A new account, waiting for approval; refused when its e-mail or user name is taken. */
  create(account: NewAccount): CreateResult {
    try {
      const row = this.insert.get(
        account.email,
        account.userName,
        account.firstName,
        account.lastName,
        account.passwordHash,
        new Date().toISOString(),
      )
      if (row === undefined) throw new Error('A new account was not returned by the database')
      return { ok: true, account: toAccount(row) }
    } catch (error) {
      // The UNIQUE constraints decide, also between two registrations at the same moment.
      const taken = takenColumn(error)
      if (taken === undefined) throw error
      // SQLite names the user name's constraint first; when the e-mail is taken too, that is the one to tell.
      if (taken === 'userName' && this.byEmail.get(account.email) !== undefined) return { ok: false, taken: 'email' }
      return { ok: false, taken }
    }
  }

  /** Opens a session for the account and returns its token; only the token's hash is kept. */
  createSession(accountId: number): string {
    const token = randomBytes(32).toString('base64url')
    this.insertSession.run(tokenHash(token), accountId, new Date().toISOString())
    return token
  }

  /** The account a session token belongs to, if it is a live one. */
  sessionAccountId(token: string): number | undefined {
    return this.sessionOwner.get(tokenHash(token))?.account_id
  }

  /** Removes the account, and with it every session of it. */
  delete(accountId: number): boolean {
    return this.removeAccount.run(accountId).changes > 0
  }
}
