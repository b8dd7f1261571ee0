// The accounts of the demo store and their sessions, in the store's SQLite
// database. A session token is handed out once, at login or registration;
// the database keeps only its SHA-256, so a copy of the file lets no one act
// as a user. E-mail addresses and user names are unique by their keys (the
// composed text with its case folded, see accountText.ts).
//
// A session lives as long as it is used: each use starts its lifetime again,
// and one left unused for that long has ended. An account keeps only its
// most recently used few sessions; a login past them ends the oldest.
import { createHash, randomBytes } from 'node:crypto'
import type { Database, Statement } from 'better-sqlite3'
import { accountKey } from './accountText'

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

export interface SessionSettings {
  /** How long a session lives unused; 28 days unless set. */
  lifetimeMs?: number
  /** Sessions an account keeps, the most recently used; 5 unless set. */
  perAccount?: number
  /** The clock, in milliseconds since 1970; Date.now unless set. */
  now?: () => number
}

export type CreateResult = { ok: true; account: Account } | { ok: false; taken: 'email' | 'userName' }

export type RegisterResult = { ok: true; account: Account; token: string } | { ok: false; taken: 'email' | 'userName' }

interface SessionRow {
  account_id: number
  last_used_at: number
}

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

const DAY = 24 * 60 * 60 * 1000

// email_key and user_name_key are empty only on accounts made before the keys
// existed whose key another, older account had already: they keep their
// rows, and are found by their e-mail address as it was stored.
const schema = `
  CREATE TABLE IF NOT EXISTS accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    approved INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    email_key TEXT,
    user_name_key TEXT
  );
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    last_used_at INTEGER NOT NULL
  );
`

// After the columns are there: a database of an earlier store gets them first.
const indexes = `
  CREATE UNIQUE INDEX IF NOT EXISTS accounts_by_email_key ON accounts (email_key);
  CREATE UNIQUE INDEX IF NOT EXISTS accounts_by_user_name_key ON accounts (user_name_key);
  CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions (account_id, last_used_at);
  CREATE INDEX IF NOT EXISTS sessions_by_last_use ON sessions (last_used_at);
`

function columnsOf(db: Database, table: string): Set<string> {
  return new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name))
}

/**
 * Brings the tables of an earlier store up to date: every account gets its
 * keys (an account whose key an older one has keeps an empty key), and every
 * session counts as used now, since when it was last used is not known; of
 * those an account keeps its newest few.
 */
function upgrade(db: Database, now: number, perAccount: number): void {
  if (!columnsOf(db, 'accounts').has('email_key')) {
    db.exec('ALTER TABLE accounts ADD COLUMN email_key TEXT; ALTER TABLE accounts ADD COLUMN user_name_key TEXT')
    const setKeys = db.prepare<[string | null, string | null, number]>(
      'UPDATE accounts SET email_key = ?, user_name_key = ? WHERE id = ?',
    )
    const emails = new Set<string>()
    const names = new Set<string>()
    const rows = db.prepare<[], AccountRow>('SELECT * FROM accounts ORDER BY id').all()
    for (const row of rows) {
      const email = accountKey(row.email)
      const name = accountKey(row.user_name)
      setKeys.run(emails.has(email) ? null : email, names.has(name) ? null : name, row.id)
      emails.add(email)
      names.add(name)
    }
  }
  if (!columnsOf(db, 'sessions').has('last_used_at')) {
    db.exec('DROP INDEX IF EXISTS sessions_by_account')
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0')
    db.prepare('UPDATE sessions SET last_used_at = ?').run(now)
    db.prepare(
      `DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM (
         SELECT rowid, row_number() OVER (PARTITION BY account_id ORDER BY created_at DESC, rowid DESC) AS newer
         FROM sessions) WHERE newer > ?)`,
    ).run(perAccount)
  }
}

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

/** Which unique field a failed insert collided with, from SQLite's "UNIQUE constraint failed: accounts.email_key". */
function takenColumn(error: unknown): 'email' | 'userName' | undefined {
  if (!(error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE')) return undefined
  const column = /accounts\.(email|user_name)(?:_key)?\b/.exec(error.message)?.[1]
  return column === 'email' ? 'email' : column === 'user_name' ? 'userName' : undefined
}

export class AccountStore {
  private readonly now: () => number
  private readonly lifetimeMs: number
  private readonly perAccount: number
  private readonly byEmail: Statement<[{ key: string; email: string }], AccountRow>
  private readonly byId: Statement<[number], AccountRow>
  private readonly all: Statement<[], AccountRow>
  private readonly insert: Statement<[string, string, string, string, string, string, string, string], AccountRow>
  private readonly setApproved: Statement<[number]>
  private readonly insertSession: Statement<[string, number, string, number]>
  private readonly session: Statement<[string], SessionRow>
  private readonly touchSession: Statement<[number, string]>
  private readonly removeSession: Statement<[string]>
  private readonly removeExpired: Statement<[number]>
  private readonly removeSurplus: Statement<[{ account: number; keep: number }]>
  private readonly removeAccount: Statement<[number]>
  private readonly registration: (account: NewAccount) => RegisterResult

  constructor(db: Database, sessions: SessionSettings = {}) {
    this.now = sessions.now ?? Date.now
    this.lifetimeMs = sessions.lifetimeMs ?? 28 * DAY
    this.perAccount = sessions.perAccount ?? 5
    // Deleting an account takes its sessions along through the schema's cascade.
    db.pragma('foreign_keys = ON')
    db.transaction(() => {
      db.exec(schema)
      upgrade(db, this.now(), this.perAccount)
      db.exec(indexes)
    }).immediate()
    // An account whose key an older one took is found by its address as stored, before that older one.
    this.byEmail = db.prepare(
      `SELECT * FROM accounts WHERE email_key = @key OR (email_key IS NULL AND email = @email)
       ORDER BY email_key IS NULL DESC LIMIT 1`,
    )
    this.byId = db.prepare('SELECT * FROM accounts WHERE id = ?')
    this.all = db.prepare('SELECT * FROM accounts ORDER BY id')
    this.insert = db.prepare(
      `INSERT INTO accounts (email, user_name, first_name, last_name, password_hash, approved, created_at, email_key, user_name_key)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?) RETURNING *`,
    )
    this.setApproved = db.prepare('UPDATE accounts SET approved = 1 WHERE id = ?')
    this.insertSession = db.prepare(
      'INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    )
    this.session = db.prepare('SELECT account_id, last_used_at FROM sessions WHERE token_hash = ?')
    this.touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
    this.removeSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    this.removeExpired = db.prepare('DELETE FROM sessions WHERE last_used_at <= ?')
    this.removeSurplus = db.prepare(
      `DELETE FROM sessions WHERE account_id = @account AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE account_id = @account ORDER BY last_used_at DESC, rowid DESC LIMIT @keep)`,
    )
    this.removeAccount = db.prepare('DELETE FROM accounts WHERE id = ?')
    this.removeExpired.run(this.now() - this.lifetimeMs)
    this.registration = db.transaction((account: NewAccount): RegisterResult => {
      const created = this.create(account)
      return created.ok ? { ...created, token: this.createSession(created.account.id) } : created
    }).immediate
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
    const account = this.findByEmail(email)
    return account !== undefined && this.setApproved.run(account.id).changes > 0
  }

  findByEmail(email: string): Account | undefined {
    const row = this.byEmail.get({ key: accountKey(email), email: email.trim() })
    return row && toAccount(row)
  }

  findById(id: number): Account | undefined {
    const row = this.byId.get(id)
    return row && toAccount(row)
  }

  /** A new account, waiting for approval; refused when its e-mail or user name is taken. */
  create(account: NewAccount): CreateResult {
    const email = account.email.normalize('NFC')
    const userName = account.userName.normalize('NFC')
    try {
      const row = this.insert.get(
        email,
        userName,
        account.firstName.normalize('NFC'),
        account.lastName.normalize('NFC'),
        account.passwordHash,
        new Date(this.now()).toISOString(),
        accountKey(email),
        accountKey(userName),
      )
      if (row === undefined) throw new Error('A new account was not returned by the database')
      return { ok: true, account: toAccount(row) }
    } catch (error) {
      // The UNIQUE constraints decide, also between two registrations at the same moment.
      const taken = takenColumn(error)
      if (taken === undefined) throw error
      // SQLite may name the user name's constraint first; when the e-mail is taken too, that is the one to tell.
      if (taken === 'userName' && this.findByEmail(email) !== undefined) return { ok: false, taken: 'email' }
      return { ok: false, taken }
    }
  }

  /**
   * A new account with its first session, in one transaction: either both
   * are stored or, should any write fail (a full disk, say), neither is, and
   * the failure is thrown. Refused, storing nothing, when the e-mail or the
   * user name is taken.
   */
  register(account: NewAccount): RegisterResult {
    return this.registration(account)
  }

  /**
   * Opens a session for the account and returns its token; only the token's
   * hash is kept. Sessions past their lifetime go, and so do the account's
   * least recently used ones beyond the few it keeps.
   */
  createSession(accountId: number): string {
    const token = randomBytes(32).toString('base64url')
    const now = this.now()
    this.insertSession.run(tokenHash(token), accountId, new Date(now).toISOString(), now)
    this.removeSurplus.run({ account: accountId, keep: this.perAccount })
    this.removeExpired.run(now - this.lifetimeMs)
    return token
  }

  /**
   * The account a live session belongs to, and the session's lifetime
   * started again; undefined for a token that is unknown, ended or expired.
   */
  renewSession(token: string): number | undefined {
    const hash = tokenHash(token)
    const session = this.session.get(hash)
    if (session === undefined) return undefined
    const now = this.now()
    if (session.last_used_at + this.lifetimeMs <= now) {
      this.removeSession.run(hash)
      return undefined
    }
    this.touchSession.run(now, hash)
    return session.account_id
  }

  /** Ends the session of this token, if there is one. */
  endSession(token: string): void {
    this.removeSession.run(tokenHash(token))
  }

  /** Removes the account, and with it every session of it. */
  delete(accountId: number): boolean {
    return this.removeAccount.run(accountId).changes > 0
  }
}
