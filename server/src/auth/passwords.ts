import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const keyLength = 64
const blockSize = 8
const parallelism = 1

function deriveKey(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

function optionsFor(costLog2: number, r: number, p: number): ScryptOptions {
  const N = 2 ** costLog2
  // Node's default limit (32 MiB) is below what N = 2^17 needs (128 * N * r bytes).
  return { N, r, p, maxmem: 256 * N * r * p }
}

export interface PasswordHasher {
  hash(password: string): Promise<string>
  verify(password: string, stored: string | null): Promise<boolean>
}

/**
 * scrypt hashes stored as `scrypt$<log2 N>$<r>$<p>$<salt>$<key>` (base64url), so a hash made
 * with other parameters still verifies after the cost setting changes.
 */
export function createPasswordHasher(costLog2: number): PasswordHasher {
  let decoy: Promise<string> | undefined

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(16)
    const key = await deriveKey(password, salt, optionsFor(costLog2, blockSize, parallelism))
    return ['scrypt', costLog2, blockSize, parallelism, salt.toString('base64url'), key.toString('base64url')].join('$')
  }

  async function check(password: string, stored: string): Promise<boolean> {
    const [scheme, cost, r, p, salt, key] = stored.split('$')
    if (scheme !== 'scrypt' || !salt || !key) return false
    const expected = Buffer.from(key, 'base64url')
    const actual = await deriveKey(password, Buffer.from(salt, 'base64url'), optionsFor(Number(cost), Number(r), Number(p)))
    return actual.length === expected.length && timingSafeEqual(actual, expected)
  }

  return {
    hash,
    async verify(password, stored) {
      if (stored !== null) return check(password, stored)
      // No account (or no password): spend the same time, so the answer time tells nothing.
      decoy ??= hash(randomBytes(16).toString('hex'))
      await check(password, await decoy)
      return false
    },
  }
}
