import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// A stored password is "scrypt$N$r$p$salt$hash" (salt and hash base64url), so the cost can be raised
// later while old records still verify with the parameters they were made with.
const params = { N: 16384, r: 8, p: 1 }
const keyLength = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(password.normalize('NFKC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? fail(error) : done(key),
    ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, params)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** False for a wrong password and for a record that is not one of ours; never throws on bad input. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const options = { N: Number(n), r: Number(r), p: Number(p) }
  if (!Object.values(options).every((v) => Number.isInteger(v) && v > 0)) return false
  const expected = Buffer.from(hash, 'base64url')
  if (expected.length !== keyLength) return false
  try {
    const actual = await derive(password, Buffer.from(salt, 'base64url'), options)
    return timingSafeEqual(actual, expected)
  } catch {
    return false
  }
}
