// Passwords are kept only as a salted scrypt hash: "scrypt$N$r$p$salt$hash", all that checking one needs.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * Applies to new hashes; verifyPassword takes the costs from the stored text, so changing them
 * here leaves older hashes checkable.
 */
const COST = { N: 16384, r: 8, p: 1 }
const KEY_BYTES = 32

/**
 * NFC gives one key for an accented letter whether it was typed as one code point or two.
 */
const derive = (password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> =>
  new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key))))

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('hex'), key.toString('hex')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const key = await derive(password, Buffer.from(salt, 'hex'), { N: Number(n), r: Number(r), p: Number(p) })
  const expected = Buffer.from(hash, 'hex')
  // The lengths are compared first because timingSafeEqual throws when they differ; changing
  // KEY_BYTES would therefore make older hashes fail here.
  return key.length === expected.length && timingSafeEqual(key, expected)
}
