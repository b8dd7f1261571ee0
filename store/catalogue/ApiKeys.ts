// The store's REST API key: made once on the first start, kept in the
// database, and checked on every catalogue request in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'

export interface ApiKeyPair {
  consumerKey: string
  consumerSecret: string
}

/** The outcome of checking a request's credentials. */
export type KeyCheck = 'ok' | 'unknown' | 'wrongSecret'

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

function token(prefix: 'ck_' | 'cs_'): string {
  return prefix + randomBytes(20).toString('hex')
}

interface KeyRow {
  consumer_key: string
  consumer_secret: string
}

export class ApiKeys {
  // Only digests are compared: equal lengths whatever the caller sends, and
  // timingSafeEqual leaks nothing about how much of a value matched.
  private readonly entries: { keyDigest: Buffer; secretDigest: Buffer }[]

  private constructor(private readonly pair: ApiKeyPair) {
    this.entries = [{ keyDigest: digest(pair.consumerKey), secretDigest: digest(pair.consumerSecret) }]
  }

  /** Reads the store's key, making one on the first start. */
  static open(db: Database.Database): ApiKeys {
    const make = db.transaction((): KeyRow => {
      const existing = db
        .prepare<[], KeyRow>('SELECT consumer_key, consumer_secret FROM api_keys ORDER BY id LIMIT 1')
        .get()
      if (existing) return existing
      const row = { consumer_key: token('ck_'), consumer_secret: token('cs_') }
      db.prepare(
        `INSERT INTO api_keys (description, permissions, consumer_key, consumer_secret, created_at)
         VALUES (?, 'read', ?, ?, ?)`,
      ).run('Trade catalogue app', row.consumer_key, row.consumer_secret, new Date().toISOString())
      return row
    })
    const row = make.immediate()
    return new ApiKeys({ consumerKey: row.consumer_key, consumerSecret: row.consumer_secret })
  }

  /** The key and secret, for the command line and the demo build only. */
  get keys(): ApiKeyPair {
    return { ...this.pair }
  }

  check(consumerKey: string, consumerSecret: string): KeyCheck {
    const keyDigest = digest(consumerKey)
    const secretDigest = digest(consumerSecret)
    for (const entry of this.entries) {
      if (!timingSafeEqual(entry.keyDigest, keyDigest)) continue
      return timingSafeEqual(entry.secretDigest, secretDigest) ? 'ok' : 'wrongSecret'
    }
    return 'unknown'
  }
}
