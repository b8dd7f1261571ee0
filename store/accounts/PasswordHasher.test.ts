/*
 * Checks hashing and verifying with low scrypt costs that keep the runs quick, and that a stored
 * text of the wrong form gives false, not an error.
 */
import { describe, expect, it } from 'vitest'
import { PasswordHasher } from './PasswordHasher'

describe('PasswordHasher', () => {
  const hasher = new PasswordHasher({ cost: 2 ** 10 })

  it('matches the password it hashed and nothing else', async () => {
    const stored = await hasher.hash('Lumen 4000K')
    expect(await hasher.verify('Lumen 4000K', stored)).toBe(true)
    expect(await hasher.verify('lumen 4000K', stored)).toBe(false)
    expect(await hasher.verify('', stored)).toBe(false)
  })

  it('checks a hash by the cost stored with it, not by its own', async () => {
    const stored = await new PasswordHasher({ cost: 2 ** 11 }).hash('pw')
    expect(stored.startsWith('scrypt$2048$8$1$')).toBe(true)
    // The 2048 in the stored text is used, not this hasher's 1024; with 1024 the derived key would
    // differ.
    expect(await hasher.verify('pw', stored)).toBe(true)
  })

  // An 86-character key decodes to the full 64 bytes, so the last two rows are refused only for
  // their cost or extra field.
  it.each([
    { name: 'an empty text', stored: '' },
    { name: 'another scheme', stored: 'bcrypt$2048$8$1$c2FsdA$aGFzaA' },
    { name: 'a missing hash', stored: 'scrypt$1024$8$1$c2FsdHNhbHRzYWx0c2FsdA' },
    { name: 'a short hash', stored: 'scrypt$1024$8$1$c2FsdHNhbHRzYWx0c2FsdA$aGFzaA' },
    { name: 'a cost that is no number', stored: 'scrypt$lots$8$1$c2FsdA$aGFzaA' },
    { name: 'a cost that is no power of two', stored: `scrypt$1000$8$1$c2FsdA$${'A'.repeat(86)}` },
    { name: 'extra fields', stored: `scrypt$1024$8$1$c2FsdA$${'A'.repeat(86)}$more` },
  ])('never matches $name, and does not throw', async ({ stored }) => {
    await expect(hasher.verify('pw', stored)).resolves.toBe(false)
  })
})
