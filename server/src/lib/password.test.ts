/*
 * Covers the stored record's format, its round trip through verification, its salting, and the
 * refusal of malformed records.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password'

describe('password hashing', () => {
  it('verifies the password it hashed and refuses any other', async () => {
    const stored = await hashPassword('demo123456')
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/)
    expect(await verifyPassword('demo123456', stored)).toBe(true)
    expect(await verifyPassword('demo123457', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  // The last two get past the scheme check: `x` is no integer cost, and the final hash is shorter
  // than the 32 bytes required.
  it.each(['', 'plain', 'md5$abc', 'scrypt$x$8$1$c2FsdA$aGFzaA', 'scrypt$16384$8$1$c2FsdA$c2hvcnQ'])(
    'treats the malformed record %j as a mismatch',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false)
    },
  )
})
