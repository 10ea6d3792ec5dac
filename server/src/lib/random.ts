/*
 * Draws tokens, salts and login-style codes from node:crypto, hashes text, and compares two texts
 * through timingSafeEqual. The seeded generator stands apart: its whole sequence follows from the
 * seed, so it must not supply secrets.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export const randomToken = (): string => randomBytes(32).toString('hex')
export const randomSalt = (): string => randomBytes(16).toString('hex')
export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')
/**
 * The upper bound is exclusive, so the draw is 0 to 999999; 42 becomes "000042".
 */
export const sixDigitCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0')

/** Constant-time comparison of two short texts. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  // timingSafeEqual throws on buffers of different length, so the length check has to come first.
  return x.length === y.length && timingSafeEqual(x, y)
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Seeded generator (mulberry32) for demo data that must come out the same on every start. */
export function seededRandom(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: int(1, 6) with next() at 0.99 gives 1 + floor(5.94) = 6.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  }
}
export type SeededRandom = ReturnType<typeof seededRandom>
