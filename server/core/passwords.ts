import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash } from 'node:crypto'

const KEYLEN = 32

/** scrypt with a random salt, stored as "scrypt$salt$hash". Blocks: for the seed and tools only; requests use `hashPasswordAsync`. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEYLEN)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = parse(stored)
  if (!parts) return false
  return timingSafeEqual(parts.hash, scryptSync(password, parts.salt, parts.hash.length))
}

function parse(stored: string): { salt: Buffer; hash: Buffer } | undefined {
  const [scheme, saltText, hashText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !hashText) return undefined
  return { salt: Buffer.from(saltText, 'base64'), hash: Buffer.from(hashText, 'base64') }
}

/** Too many password checks are waiting already. */
export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue is full')
  }
}

/**
 * Runs scrypt on libuv's pool, at most `concurrency` at once so file and
 * picture work keeps threads of its own; the rest wait in line, in order.
 */
export class HashLine {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(public concurrency: number, public queueLimit: number) {}

  get pending(): number {
    return this.running + this.waiting.length
  }

  async run(password: string, salt: Buffer, length: number): Promise<Buffer> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new HashQueueFull()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key)))
      })
    } finally {
      // hand the slot straight to the next in line
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

export const hashLine = new HashLine(2, 5000)

/** Sets the line's limits from the server settings. */
export function configureHashing(concurrency: number, queueLimit: number): void {
  hashLine.concurrency = Math.max(1, concurrency)
  hashLine.queueLimit = Math.max(0, queueLimit)
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await hashLine.run(password, salt, KEYLEN)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

/** The same work whether or not `stored` is a real hash, so an unknown account answers as slowly as a known one. */
export async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const parts = parse(stored) ?? { salt: randomBytes(16), hash: Buffer.alloc(KEYLEN) }
  const actual = await hashLine.run(password, parts.salt, parts.hash.length)
  return parse(stored) !== undefined && timingSafeEqual(parts.hash, actual)
}

/** A new login token: 32 random bytes as hex. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
