import { defaultNickname, type UserRecord } from '@kavelin/catalog'
import type { Db, SmsPurpose, User } from '../db/schema'
import { isValidPhone } from '../lib/phone'
import { randomSalt, randomToken, sameHex, sha256, sixDigitCode } from '../lib/random'
import { Refusal } from '../lib/refusal'
import {
  deleteAttemptsBefore,
  deleteAuthStatesEndedBefore,
  deleteCodesSentBefore,
  deleteExpiredSessions,
  deleteSession,
  deleteSessionsOfUser,
  findPendingCode,
  findUserByLiveToken,
  findUserById,
  findUserByPhone,
  insertCode,
  insertSession,
  insertUser,
  latestSentAt,
  markCodeUsed,
  nthNewestSentAt,
  recordFailedTry,
  supersedePending,
  takeTurns,
  touchSession,
  type SendScope,
  type SessionLifetimes,
} from '../repositories'
import { inTransaction, type ServiceDeps } from './deps'
import { bindToSharer } from './share'
import { SmsDeliveryError, type SmsFailure } from './sms-sender'
import { userRecord } from './user-record'

export const CODE_TTL_SECONDS = 300
export const RESEND_INTERVAL_SECONDS = 60
export const MAX_FAILED_TRIES = 5
export const DEFAULT_AVATAR_KEY = 'avatar-default.svg'
export const DEFAULT_AVATAR_URL = `/uploads/${DEFAULT_AVATAR_KEY}`
export const SUSPENDED_INFO = '账号已被停用，如有疑问请联系客服'

export function assertPhone(phone: string): void {
  if (!isValidPhone(phone)) throw new Refusal('请正确输入手机号')
}

const hashCode = (salt: string, phone: string, code: string) => sha256(`${salt}:${phone}:${code}`)

const DAY_SECONDS = 86400
export const ADDRESS_WINDOW_SECONDS = 600
const PLATFORM_WINDOW_SECONDS = 60

/** How many codes may go out: per phone a day, per client address in 10 minutes, per minute in all. */
export interface SmsLimits {
  perPhoneDay: number
  perAddress: number
  perMinute: number
}

export const smsLimitsOf = (config: { smsDailyLimit: number; smsPerIp: number; smsPerMinute: number }): SmsLimits => ({
  perPhoneDay: config.smsDailyLimit,
  perAddress: config.smsPerIp,
  perMinute: config.smsPerMinute,
})

/** "45秒", "8分钟", "24小时": rounded up, so that a retry at the said time goes through. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.ceil(seconds / 3600)}小时`
}

/** The time of the n-th newest of the events a limit counts that happened after `since`, or null when fewer did. */
export type NthNewest = (since: number, n: number) => Promise<number | null>

/** Refuses when `limit` events happened within the window, saying when the oldest of them leaves it. */
export async function checkWindow(nthNewest: NthNewest, now: number, limit: number, windowSeconds: number, refusal: (wait: string) => string): Promise<void> {
  const nth = await nthNewest(now - windowSeconds, limit)
  if (nth !== null) throw new Refusal(refusal(waitText(nth + windowSeconds - now)))
}

const sentBy = (trx: Db, scope: SendScope): NthNewest => (since, n) => nthNewestSentAt(trx, scope, since, n)

export interface CodeRequest {
  phone: string
  purpose: SmsPurpose
  clientIp: string
}

/** Stores a new code for the phone (hashed) and answers it for sending; refuses within the resend interval and past the limits. */
async function issueCode(trx: Db, now: number, request: CodeRequest, limits: SmsLimits): Promise<{ id: number; code: string }> {
  const { phone, purpose, clientIp } = request
  // the platform-wide limit counts every phone's codes
  await takeTurns(trx, 'sms-sending')
  // per purpose: the login code a new user asks for right after registering is not held back
  const last = await latestSentAt(trx, phone, purpose)
  if (last !== null && now - last < RESEND_INTERVAL_SECONDS) throw new Refusal(`发送过于频繁，请${waitText(last + RESEND_INTERVAL_SECONDS - now)}后再试`)
  await checkWindow(sentBy(trx, { phone }), now, limits.perPhoneDay, DAY_SECONDS, (wait) => `今日验证码发送次数已达上限，请${wait}后再试`)
  await checkWindow(sentBy(trx, { clientIp }), now, limits.perAddress, ADDRESS_WINDOW_SECONDS, (wait) => `发送过于频繁，请${wait}后再试`)
  await checkWindow(sentBy(trx, 'all'), now, limits.perMinute, PLATFORM_WINDOW_SECONDS, (wait) => `当前获取验证码的人较多，请${wait}后再试`)
  await supersedePending(trx, phone, purpose, now)
  const code = sixDigitCode()
  const salt = randomSalt()
  const id = await insertCode(trx, {
    phone,
    purpose,
    salt,
    code_hash: hashCode(salt, phone, code),
    sent_at: now,
    expires_at: now + CODE_TTL_SECONDS,
    client_ip: clientIp,
  })
  return { id, code }
}

const FAILURE_INFO: Record<SmsFailure, string> = {
  'bad-number': '手机号码有误，请核对后重试',
  'rate-limited': '验证码发送过于频繁，请稍后再试',
  failed: '验证码发送失败，请稍后再试',
}

// 138****0001: enough to find the message in the provider's console, not the whole number
const maskedPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`
// the provider's words might repeat the number or the code
const withoutDigitRuns = (text: string) => text.replace(/\d{6,}/g, (digits) => '*'.repeat(digits.length))

function logFailure(log: ServiceDeps['log'], phone: string, failure: SmsFailure, error: unknown): void {
  const provider = error instanceof SmsDeliveryError
    ? { code: error.providerCode, message: withoutDigitRuns(error.providerMessage) }
    : { code: 'ERROR', message: withoutDigitRuns(error instanceof Error ? error.message : String(error)) }
  const line = { sms: { phone: maskedPhone(phone), failure, ...provider } }
  // a refused number or the provider's flow control is the user's to wait out; anything else is ours to fix
  if (failure === 'failed') log.error(line, 'SMS code not sent')
  else log.warn(line, 'SMS code not sent')
}

async function deliverCode(deps: CodeDeps, now: number, phone: string, issued: { id: number; code: string }): Promise<void> {
  try {
    await deps.sms.send(phone, issued.code, now)
  } catch (error) {
    // a code that never arrived must not block the next attempt for long, nor stay usable
    await markCodeUsed(deps.db, issued.id, now)
    const failure = error instanceof SmsDeliveryError ? error.failure : 'failed'
    logFailure(deps.log, phone, failure, error)
    throw new Refusal(FAILURE_INFO[failure])
  }
}

type CodeCheck = { ok: true } | { ok: false; info: string }

/**
 * Checks a typed code against the newest pending one; a match uses it up, a miss counts a try.
 * Answers instead of throwing, so that the counted try is committed with the refusal.
 */
export async function checkCode(trx: Db, now: number, phone: string, purpose: SmsPurpose, typed: string): Promise<CodeCheck> {
  // parallel guesses must not all read the same count of failed tries
  await takeTurns(trx, `sms-check:${phone}`)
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
  return insertUser(trx, {
    phone,
    nick_name: defaultNickname(phone),
    avatar_url: DEFAULT_AVATAR_URL,
    password_hash: null,
    superior_id: null,
    bound_at: null,
    created_at: now,
    updated_at: now,
  })
}

/**
 * A fresh token per login; only its hash is kept. Other sessions of the user (other phones) stay.
 * Every login road comes here, so a suspended user is refused here.
 */
export async function openSession(trx: Db, userId: number, now: number, lifetimes: SessionLifetimes): Promise<string> {
  const user = await findUserById(trx, userId)
  if (user?.suspended_at != null) throw new Refusal(SUSPENDED_INFO)
  const token = randomToken()
  await insertSession(trx, { userId, tokenHash: sha256(token), now, expiresAt: now + Math.min(lifetimes.idle, lifetimes.longest) })
  return token
}

type LoginResult = { ok: true; user: User; token: string } | { ok: false; info: string }

async function loginWithCode(trx: Db, now: number, login: { phone: string; verify: string; lifetimes: SessionLifetimes }): Promise<LoginResult> {
  const check = await checkCode(trx, now, login.phone, 'login', login.verify)
  if (!check.ok) return check
  const user = await findOrCreateUser(trx, login.phone, now)
  return { ok: true, user, token: await openSession(trx, user.id, now, login.lifetimes) }
}

export const sessionLifetimesOf = (config: { sessionDays: number; sessionMaxDays: number }): SessionLifetimes => ({
  idle: config.sessionDays * DAY_SECONDS,
  longest: config.sessionMaxDays * DAY_SECONDS,
})

const tokenHashOf = (token: unknown) => (typeof token === 'string' && /^[0-9a-f]{64}$/.test(token) ? sha256(token) : null)

export async function userForToken({ db, clock, config }: Pick<ServiceDeps, 'db' | 'clock' | 'config'>, token: unknown): Promise<User | undefined> {
  const tokenHash = tokenHashOf(token)
  if (!tokenHash) return undefined
  const now = clock.nowSeconds()
  const { longest } = sessionLifetimesOf(config)
  const user = await findUserByLiveToken(db, tokenHash, now, longest)
  if (user) await touchSession(db, tokenHash, now, longest)
  return user
}

/** Ends the session of the token, if it is one; a dead or unknown token is no error. */
export async function closeSession({ db }: Pick<ServiceDeps, 'db'>, token: unknown): Promise<void> {
  const tokenHash = tokenHashOf(token)
  if (tokenHash) await deleteSession(db, tokenHash)
}

/** Ends every session of the user, on every phone. */
export async function closeAllSessions({ db }: Pick<ServiceDeps, 'db'>, userId: number): Promise<void> {
  await deleteSessionsOfUser(db, userId)
}

/** Sessions past their end, codes older than the day that the daily limit counts, registrations out of their window, web authorisations ended a day ago. */
export async function removeExpiredLogins({ db, clock, config }: Pick<ServiceDeps, 'db' | 'clock' | 'config'>): Promise<void> {
  const now = clock.nowSeconds()
  await deleteExpiredSessions(db, now, sessionLifetimesOf(config))
  await deleteCodesSentBefore(db, now - DAY_SECONDS)
  await deleteAttemptsBefore(db, now - ADDRESS_WINDOW_SECONDS)
  // kept that long so that a late return still finds its page
  await deleteAuthStatesEndedBefore(db, now - DAY_SECONDS)
}

export type CodeDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config' | 'sms' | 'log'>

/** Sends a code of the purpose to a phone already checked, within the resend interval and the limits. */
export async function sendCode(deps: CodeDeps, request: CodeRequest): Promise<void> {
  const now = deps.clock.nowSeconds()
  const issued = await inTransaction(deps.db, (trx) => issueCode(trx, now, request, smsLimitsOf(deps.config)))
  await deliverCode(deps, now, request.phone, issued)
}

/** Sends a login code to the phone, within the resend interval and the limits. */
export async function sendLoginCode(deps: CodeDeps, request: { phone: string; clientIp: string }): Promise<void> {
  const phone = request.phone.trim()
  assertPhone(phone)
  await sendCode(deps, { phone, purpose: 'login', clientIp: request.clientIp })
}

/** A sharer's id kept on the phone since a share link was opened logged out: bound as a share link binds, never failing the login. */
export async function bindKeptSharer(deps: Pick<ServiceDeps, 'db' | 'clock'>, user: User, shareId: string | undefined): Promise<User> {
  const sharerId = Number(shareId?.trim() || 0)
  if (!Number.isSafeInteger(sharerId) || sharerId <= 0) return user
  try {
    if ((await bindToSharer(deps, user.id, sharerId)) !== 'bound') return user
  } catch (error) {
    if (error instanceof Refusal) return user
    throw error
  }
  return (await findUserById(deps.db, user.id)) ?? user
}

/** Logs the phone in with its code, a new user at the first login; answers the user's record with a fresh token. */
export async function logInWithCode(
  deps: Pick<ServiceDeps, 'db' | 'clock' | 'config'>,
  request: { phone: string; verify: string; share_id?: string },
): Promise<UserRecord> {
  const phone = request.phone.trim()
  const verify = request.verify.trim()
  assertPhone(phone)
  if (verify === '') throw new Refusal('请输入验证码')
  const now = deps.clock.nowSeconds()
  const login = { phone, verify, lifetimes: sessionLifetimesOf(deps.config) }
  // the refusal is thrown after the commit, so a wrong try stays counted
  const result = await inTransaction(deps.db, (trx) => loginWithCode(trx, now, login))
  if (!result.ok) throw new Refusal(result.info)
  return userRecord(deps, await bindKeptSharer(deps, result.user, request.share_id), result.token)
}
