import type { Db, SmsPurpose, User } from '../db/schema'
import { isValidPhone } from '../lib/phone'
import { randomSalt, randomToken, sameHex, sha256, sixDigitCode } from '../lib/random'
import { Refusal } from '../lib/refusal'
import {
  findPendingCode,
  findUserByPhone,
  findUserByTokenHash,
  insertCode,
  insertSession,
  insertUser,
  latestSentAt,
  markCodeUsed,
  recordFailedTry,
  supersedePending,
  touchSession,
} from '../repositories'
import type { SmsSender } from './sms-sender'

export const CODE_TTL_SECONDS = 300
export const RESEND_INTERVAL_SECONDS = 60
export const MAX_FAILED_TRIES = 5
export const DEFAULT_AVATAR_URL = '/uploads/avatar-default.svg'

export function assertPhone(phone: string): void {
  if (!isValidPhone(phone)) throw new Refusal('请正确输入手机号')
}

const hashCode = (salt: string, phone: string, code: string) => sha256(`${salt}:${phone}:${code}`)

/** Stores a new code for the phone (hashed) and answers it for sending; refuses within the resend interval. */
export async function issueCode(trx: Db, now: number, phone: string, purpose: SmsPurpose): Promise<{ id: number; code: string }> {
  const last = await latestSentAt(trx, phone)
  if (last !== null && now - last < RESEND_INTERVAL_SECONDS) throw new Refusal('发送过于频繁，请稍后再试')
  await supersedePending(trx, phone, purpose, now)
  const code = sixDigitCode()
  const salt = randomSalt()
  const id = await insertCode(trx, { phone, purpose, salt, code_hash: hashCode(salt, phone, code), sent_at: now, expires_at: now + CODE_TTL_SECONDS })
  return { id, code }
}

export async function deliverCode(db: Db, sender: SmsSender, now: number, phone: string, issued: { id: number; code: string }): Promise<void> {
  try {
    await sender.send(phone, issued.code, now)
  } catch {
    // a code that never arrived must not block the next attempt for long, nor stay usable
    await markCodeUsed(db, issued.id, now)
    throw new Refusal('验证码发送失败，请稍后再试')
  }
}

export type CodeCheck = { ok: true } | { ok: false; info: string }

/**
 * Checks a typed code against the newest pending one; a match uses it up, a miss counts a try.
 * Answers instead of throwing, so that the counted try is committed with the refusal.
 */
export async function checkCode(trx: Db, now: number, phone: string, purpose: SmsPurpose, typed: string): Promise<CodeCheck> {
  const pending = await findPendingCode(trx, phone, purpose)
  if (!pending) return { ok: false, info: '请先获取验证码' }
  if (now >= pending.expires_at) return { ok: false, info: '验证码已过期，请重新获取' }
  if (pending.failed_tries >= MAX_FAILED_TRIES) return { ok: false, info: '验证码错误次数过多，请重新获取' }
  if (!sameHex(hashCode(pending.salt, phone, typed), pending.code_hash)) {
    const tries = await recordFailedTry(trx, pending.id)
    return { ok: false, info: tries >= MAX_FAILED_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }
  }
  await markCodeUsed(trx, pending.id, now)
  return { ok: true }
}

async function findOrCreateUser(trx: Db, phone: string, now: number): Promise<User> {
  const existing = await findUserByPhone(trx, phone)
  if (existing) return existing
  return insertUser(trx, { phone, nick_name: `用户${phone.slice(-4)}`, avatar_url: DEFAULT_AVATAR_URL, password_hash: null, superior_id: null, bound_at: null, created_at: now, updated_at: now })
}

/** A fresh token per login; only its hash is kept. */
export async function openSession(trx: Db, userId: number, now: number): Promise<string> {
  const token = randomToken()
  await insertSession(trx, userId, sha256(token), now)
  return token
}

export type LoginResult = { ok: true; user: User; token: string } | { ok: false; info: string }

export async function loginWithCode(trx: Db, now: number, phone: string, verify: string): Promise<LoginResult> {
  const check = await checkCode(trx, now, phone, 'login', verify)
  if (!check.ok) return check
  const user = await findOrCreateUser(trx, phone, now)
  return { ok: true, user, token: await openSession(trx, user.id, now) }
}

export async function userForToken(db: Db, token: unknown, now: number): Promise<User | undefined> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined
  const tokenHash = sha256(token)
  const user = await findUserByTokenHash(db, tokenHash)
  if (user) await touchSession(db, tokenHash, now)
  return user
}
