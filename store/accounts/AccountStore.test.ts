/*
 * Exercises AccountStore against real SQLite databases held in memory, with the time supplied by
 * the test. Most checks go through the store's own methods; direct SQL is used to count rows, to
 * make a write fail and to lay down older tables before the store opens them. Sessions are checked
 * by renewing them, which itself counts as a use, so the order of the calls matters in the tests
 * about lifetime and limit.
 */
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { AccountStore, type NewAccount } from './AccountStore'

const open: Database.Database[] = []

// splice(0) empties the list as it hands out the databases, so the next test starts with none and
// no database is closed twice.
afterEach(() => {
  for (const db of open.splice(0)) db.close()
})

function memoryDb(): Database.Database {
  const db = new Database(':memory:')
  open.push(db)
  return db
}

function account(email: string, userName: string): NewAccount {
  return { email, userName, firstName: '', lastName: '', passwordHash: 'scrypt$hash' }
}

/** A store on a clock the test moves by hand. */
function storeAt(db = memoryDb(), settings: { lifetimeMs?: number; perAccount?: number } = {}) {
  // The store reads the time through a closure over this object, so a change to clock.now takes
  // effect at its next call, without a new store.
  const clock = { now: Date.parse('2030-03-01T08:00:00Z') }
  // The settings are spread after the 1000 ms lifetime and can replace it; now comes last. Without
  // perAccount the store's own limit holds.
  const store = new AccountStore(db, { lifetimeMs: 1000, ...settings, now: () => clock.now })
  return { store, clock, db }
}

describe('sessions', () => {
  it('live on while they are used and end when left unused for their lifetime', () => {
    const { store, clock } = storeAt()
    const created = store.create(account('ada@lights.example', 'ada'))
    if (!created.ok) throw new Error('not created')
    const token = store.createSession(created.account.id)
    const other = store.createSession(created.account.id)
    for (let step = 0; step < 5; step += 1) {
      // Each step stays 1 ms below the lifetime, so the token lives through all 4995 ms because
      // every renewal starts its count again. The other session is not renewed in that time.
      clock.now += 999
      expect(store.renewSession(token)).toBe(created.account.id)
    }
    // Unused for exactly its lifetime: ended, and ended for good.
    expect(store.renewSession(other)).toBeUndefined()
    // Back at the time of creation the other session would be within its lifetime again. It must
    // still be refused, so its end cannot rest on comparing times alone.
    clock.now -= 5 * 999
    expect(store.renewSession(other)).toBeUndefined()
  })

  it('keep an account’s most recently used few; a login past them ends the least recently used', () => {
    // The long lifetime keeps expiry out of this test: the clock moves 50 ms in all, so a session
    // that ends here ends by the limit of three.
    const { store, clock, db } = storeAt(memoryDb(), { lifetimeMs: 60_000, perAccount: 3 })
    const ada = store.create(account('ada@lights.example', 'ada'))
    const bob = store.create(account('bob@lights.example', 'bob'))
    if (!ada.ok || !bob.ok) throw new Error('not created')
    const bobs = store.createSession(bob.account.id)
    const tokens = [1, 2, 3].map(() => {
      clock.now += 10
      return store.createSession(ada.account.id)
    })
    clock.now += 10
    // The last uses are now 40, 20 and 30 ms, so the second token is the oldest when the fourth
    // session comes at 50. By age of creation the first would have gone instead.
    expect(store.renewSession(tokens[0] ?? '')).toBe(ada.account.id)
    clock.now += 10
    const fourth = store.createSession(ada.account.id)

    expect([...tokens, fourth].map((token) => store.renewSession(token) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ])
    expect(store.renewSession(bobs)).toBe(bob.account.id)
    // Three of Ada's and one of Bob's: the session past the limit has lost its row too. Bob's was
    // used longest ago of all, yet stays, since the limit is counted for each account.
    expect(db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(4)
  })

  it('end one at a time, and all with their account', () => {
    const { store } = storeAt(memoryDb(), { lifetimeMs: 60_000 })
    const created = store.create(account('ada@lights.example', 'ada'))
    if (!created.ok) throw new Error('not created')
    const [first, second] = [store.createSession(created.account.id), store.createSession(created.account.id)]
    store.endSession(first)
    // Ending a session again, or one that never existed, must pass without throwing and leave the
    // second session alone.
    store.endSession(first)
    store.endSession('never-handed-out-token-of-forty-three-chars')
    expect(store.renewSession(first)).toBeUndefined()
    expect(store.renewSession(second)).toBe(created.account.id)
    store.delete(created.account.id)
    expect(store.renewSession(second)).toBeUndefined()
  })
})

describe('a registration', () => {
  it('stores the account and its first session together, or neither when a write fails', () => {
    const { store, db } = storeAt()
    const registered = store.register(account('ada@lights.example', 'ada'))
    if (!registered.ok) throw new Error('not registered')
    expect(store.renewSession(registered.token)).toBe(registered.account.id)
    // The session's write fails as a full disk would fail it, after the account's went through.
    db.exec(
      "CREATE TEMP TRIGGER no_room BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    )
    expect(() => store.register(account('eve@lights.example', 'eve'))).toThrow('database or disk is full')
    // ABORT undoes just the failing statement, so Eve's account row disappears only if both writes
    // share one transaction that is rolled back.
    expect(store.list().map((stored) => stored.email)).toEqual(['ada@lights.example'])
    // The trigger is still in place, yet this returns a result instead of throwing: a taken e-mail
    // is refused before any session is written.
    expect(store.register(account('ada@lights.example', 'other'))).toEqual({ ok: false, taken: 'email' })
    db.exec('DROP TRIGGER no_room')
    // The failed attempt must not have left Eve's e-mail or user name taken.
    expect(store.register(account('eve@lights.example', 'eve')).ok).toBe(true)
  })
})

describe('look-alike names', () => {
  // In each row the field not under test differs plainly ('a' and 'b'), so the refusal can come
  // from the look-alike field alone.
  it.each([
    {
      name: 'an e-mail composed and decomposed',
      first: ['jos\u00e9@lights.example', 'a'],
      second: ['jose\u0301@lights.example', 'b'],
      taken: 'email',
    },
    {
      name: 'an e-mail in upper case beyond ASCII',
      first: ['\u00e9mile@lights.example', 'a'],
      second: ['\u00c9MILE@LIGHTS.EXAMPLE', 'b'],
      taken: 'email',
    },
    {
      name: 'a sharp s and its folding',
      first: ['strasse@lights.example', 'a'],
      second: ['stra\u00dfe@lights.example', 'b'],
      taken: 'email',
    },
    {
      name: 'a user name composed and decomposed',
      first: ['a@lights.example', 'jos\u00e9'],
      second: ['b@lights.example', 'JOSE\u0301'],
      taken: 'userName',
    },
    {
      name: 'a user name in Greek capitals',
      first: ['a@lights.example', '\u03c3\u03bf\u03c6\u03af\u03b1'],
      second: ['b@lights.example', '\u03a3\u039f\u03a6\u038a\u0391'],
      taken: 'userName',
    },
  ])('are one name: $name', ({ first, second, taken }) => {
    const { store } = storeAt()
    const [email, userName] = first as [string, string]
    expect(store.create(account(email, userName)).ok).toBe(true)
    const [email2, userName2] = second as [string, string]
    expect(store.create(account(email2, userName2))).toEqual({ ok: false, taken })
    // The second spelling, with spaces around it, must find the first account under the address it
    // was created with: "straße" finds "strasse".
    if (taken === 'email') expect(store.findByEmail(` ${email2} `)?.email).toBe(email.normalize('NFC'))
  })

  // Case and composition are folded, accents are not: e and é stay two letters.
  it('keeps names that only look alike apart: another letter is another name', () => {
    const { store } = storeAt()
    expect(store.create(account('emile@lights.example', 'emile')).ok).toBe(true)
    expect(store.create(account('\u00e9mile@lights.example', '\u00e9mile')).ok).toBe(true)
    expect(store.list()).toHaveLength(2)
  })
})

describe('a database of an earlier store', () => {
  // The tables as the store made them before accounts had keys and sessions a last use.
  const earlier = `
    CREATE TABLE accounts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
      first_name TEXT NOT NULL DEFAULT '',
      last_name TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL,
      approved INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      created_at TEXT NOT NULL
    );
    CREATE INDEX sessions_by_account ON sessions (account_id);
  `

  it('gives every account its keys, keeps look-alikes made before, and each account its newest sessions', () => {
    const db = memoryDb()
    db.exec(earlier)
    const insert = db.prepare(
      "INSERT INTO accounts (email, user_name, password_hash, created_at) VALUES (?, ?, 'h', '2029-01-01T00:00:00Z')",
    )
    // SQLite's NOCASE folds ASCII letters only, so the old UNIQUE columns accept é and É side by
    // side. The two rows differ for them but are one name to the store.
    insert.run('\u00e9mile@lights.example', '\u00e9mile')
    insert.run('\u00c9MILE@lights.example', '\u00c9MILE')
    const session = db.prepare('INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, 1, ?)')
    // All 37 sessions belong to account 1 and lie a minute apart, which makes hash-36 the newest.
    for (let i = 0; i < 37; i += 1) session.run(`hash-${i}`, new Date(Date.UTC(2029, 0, 1, 0, i)).toISOString())

    const { store } = storeAt(db, { lifetimeMs: 60_000 })
    // This spelling matches neither row exactly and folds to both; the older account must answer
    // to it.
    expect(store.findByEmail('\u00e9MILE@LIGHTS.example')?.id).toBe(1)
    // The younger twin is still found by its address as it was stored, and keeps its row.
    expect(store.findByEmail('\u00c9MILE@lights.example')?.id).toBe(2)
    expect(store.list().map((row) => row.email)).toEqual(['\u00e9mile@lights.example', '\u00c9MILE@lights.example'])
    // A new look-alike is refused.
    expect(store.create(account('\u00c9mile@lights.example', 'x'))).toEqual({ ok: false, taken: 'email' })
    // Of 37 sessions the newest five stay, 32 to 36, though their creation lies far more than the
    // 60 second lifetime before the clock.
    expect(db.prepare('SELECT token_hash FROM sessions ORDER BY created_at').pluck().all()).toEqual([
      'hash-32',
      'hash-33',
      'hash-34',
      'hash-35',
      'hash-36',
    ])
    // Opening it again changes nothing.
    new AccountStore(db)
    expect(db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(5)
  })
})
