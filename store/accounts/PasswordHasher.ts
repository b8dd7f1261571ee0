// Passwords are kept as scrypt hashes with their own random salt and cost
// parameters, in one text: "scrypt$N$r$p$salt$hash" (salt and hash in
// base64url). Keeping the parameters with each hash lets the cost be raised
// later without locking out the accounts made before.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto'

const keyLength = 64
const saltLength = 16

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => {
      if (error) reject(error)
      else resolve(key)
    })
  })
}

function whole(text: string | undefined, max: number): number | undefined {
  if (text === undefined || !/^[1-9]\d{0,7}$/.test(text)) return undefined
  const value = Number(text)
  return value <= max ? value : undefined
}

// Bounds on what a stored hash may ask for, so that a damaged row cannot make
// one login take gigabytes.
const maxCost = 2 ** 20
const isPowerOfTwo = (n: number) => n > 1 && (n & (n - 1)) === 0

export class PasswordHasher {
  private readonly N: number
  private readonly r = 8
  private readonly p = 1

  /** `cost` is scrypt's N, a power of two; lower it only in tests. */
  constructor({ cost = 2 ** 15 }: { cost?: number } = {}) {
    this.N = cost
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(saltLength)
    const key = await derive(password, salt, this.options(this.N, this.r, this.p))
    return ['scrypt', this.N, this.r, this.p, salt.toString('base64url'), key.toString('base64url')].join('$')
  }

  /** Whether `password` gives `stored`; a stored text of another form never matches. */
  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, saltText, keyText, ...rest] = stored.split('$')
    const N = whole(n, maxCost)
    const R = whole(r, 32)
    const P = whole(p, 16)
    if (scheme !== 'scrypt' || N === undefined || R === undefined || P === undefined || rest.length > 0) return false
    if (!isPowerOfTwo(N)) return false
    if (saltText === undefined || keyText === undefined) return false
    const expected = Buffer.from(keyText, 'base64url')
    if (expected.length !== keyLength) return false
    const key = await derive(password, Buffer.from(saltText, 'base64url'), this.options(N, R, P))
    return timingSafeEqual(key, expected)
  }

  // scrypt needs about 128 * N * r bytes; allow that with some room.
  private options(N: number, r: number, p: number): ScryptOptions {
    return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }
  }
}
