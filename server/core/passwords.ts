import { randomBytes, scryptSync, timingSafeEqual, createHash } from 'node:crypto'

const KEYLEN = 32

/** scrypt with a random salt, stored as "scrypt$salt$hash". */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEYLEN)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltText, hashText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64')
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length)
  return timingSafeEqual(expected, actual)
}

/** A new login token: 32 random bytes as hex. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
