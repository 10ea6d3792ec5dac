// The back office's accounts: users made by the owner or the operator's command, set up from a
// one-time link with a password and a TOTP second factor, logged in to sessions of a bounded life.
import type { ConsoleRole } from '@kavelin/catalog/console'
import { randomBytes } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import QRCode from 'qrcode'
import type { AppConfig } from '../config'
import type { ConsoleUserRow } from '../db/schema'
import { openCardNumber, sealCardNumber } from '../lib/card-seal'
import { hashPassword, verifyPassword } from '../lib/password'
import { Refusal } from '../lib/refusal'
import { randomToken, sha256 } from '../lib/random'
import {
  clearLoginFailures,
  countActiveOwners,
  deleteConsoleSession,
  deleteConsoleSessionsOfUser,
  deleteEndedConsoleSessions,
  deleteStaleConsoleLogins,
  findConsoleUser,
  findConsoleUserByName,
  findLiveConsoleSession,
  findLiveSetupToken,
  findLoginFailures,
  insertConsoleSession,
  insertConsoleUser,
  insertSetupToken,
  keepSetupSecret,
  listConsoleUsers,
  saveLoginFailure,
  spendSetupToken,
  takeTotpStep,
  touchConsoleSession,
} from '../repositories/console-users'
import { recordAudit, type Actor } from './audit'
import { inTransaction, type ServiceDeps } from './deps'

export const TOTP_ISSUER = 'Kavelin 运营后台'
export const SETUP_LINK_HOURS = 72
export const MIN_PASSWORD_LENGTH = 10
/** Failed logins a user name may have before it waits; a client address, shared by an office, more. */
export const NAME_FREE_TRIES = 5
export const ADDRESS_FREE_TRIES = 20
const FIRST_LOCK_SECONDS = 60
const LONGEST_LOCK_SECONDS = 3600
// failures older than a day are forgotten
const FAILURE_MEMORY_SECONDS = 86_400

export const LOGIN_REFUSED_INFO = '用户名、密码或验证码错误'
export const SETUP_LINK_INFO = '设置链接无效或已过期，请向管理员索取新的链接'
export const SETUP_CODE_INFO = '验证码错误，请输入验证器中当前显示的 6 位数字'
export const PASSWORD_SHORT_INFO = `密码至少需要 ${MIN_PASSWORD_LENGTH} 个字符`
export const tooManyTriesInfo = (minutes: number) => `尝试次数过多，请 ${minutes} 分钟后再试`

export interface ConsoleMe {
  id: number
  name: string
  role: ConsoleRole
}

type Deps = Pick<ServiceDeps, 'db' | 'clock' | 'config'>

/** The idle and the longest life of a console session, in seconds. */
export const consoleSessionLives = (config: Pick<AppConfig, 'consoleSessionIdleMinutes' | 'consoleSessionHours'>) => ({
  idle: config.consoleSessionIdleMinutes * 60,
  longest: config.consoleSessionHours * 3600,
})

/** The origin set-up links point at; production always has PUBLIC_URL, demo mode listens on this machine. */
export const consoleOrigin = (config: Pick<AppConfig, 'publicUrl' | 'port'>) => config.publicUrl ?? `http://127.0.0.1:${config.port}`

/** The lock after a number of failures: none below the free tries, then a minute doubling per failure, at most an hour. */
export const lockSeconds = (failures: number, freeTries: number) =>
  failures < freeTries ? 0 : Math.min(LONGEST_LOCK_SECONDS, FIRST_LOCK_SECONDS * 2 ** Math.min(failures - freeTries, 12))

// the TOTP secret rests sealed as card numbers do, under CARD_NUMBER_KEY
const sealSecret = (config: Pick<AppConfig, 'cardNumberKey'>, base32: string) => sealCardNumber(base32, config.cardNumberKey).sealed
const openSecret = (config: Pick<AppConfig, 'cardNumberKey'>, sealed: string) => openCardNumber(sealed, config.cardNumberKey)

const totpOf = (name: string, base32: string) => new TOTP({ issuer: TOTP_ISSUER, label: name, secret: Secret.fromBase32(base32) })

/** The time step of a current code of the secret (one step either side), or null. */
export function acceptedStep(totp: TOTP, code: string, nowMs: number, afterStep = 0): number | null {
  const delta = totp.validate({ token: code, timestamp: nowMs, window: 1 })
  if (delta === null) return null
  const step = totp.counter({ timestamp: nowMs }) + delta
  return step > afterStep ? step : null
}

const meOf = (user: Pick<ConsoleUserRow, 'id' | 'name' | 'role'>): ConsoleMe => ({ id: user.id, name: user.name, role: user.role })

async function newSetupLink(deps: Deps, userId: number): Promise<string> {
  const token = randomBytes(24).toString('base64url')
  const now = deps.clock.nowSeconds()
  await insertSetupToken(deps.db, { userId, tokenHash: sha256(token), now, expiresAt: now + SETUP_LINK_HOURS * 3600 })
  return `${consoleOrigin(deps.config)}/console/setup?token=${token}`
}

export async function addConsoleUser(deps: Deps, actor: Actor, user: { name: string; role: ConsoleRole }): Promise<{ id: number; setupLink: string }> {
  return inTransaction(deps.db, async (db) => {
    const inner = { ...deps, db }
    if (await findConsoleUserByName(db, user.name)) throw new Refusal('该用户名已被使用，请换一个')
    const id = await insertConsoleUser(db, { ...user, now: deps.clock.nowSeconds() })
    const setupLink = await newSetupLink(inner, id)
    await recordAudit(inner, actor, { action: 'console_user.add', objectKind: 'console_user', objectId: id, detail: { name: user.name, role: user.role } })
    return { id, setupLink }
  })
}

async function userOrRefuse(deps: Pick<ServiceDeps, 'db'>, ref: { id: number } | { name: string }): Promise<ConsoleUserRow> {
  const user = 'id' in ref ? await findConsoleUser(deps.db, ref.id) : await findConsoleUserByName(deps.db, ref.name)
  if (!user) throw new Refusal('没有这个后台用户')
  return user
}

/** Would this change leave no active owner? */
const isLastOwner = async (deps: Pick<ServiceDeps, 'db'>, user: ConsoleUserRow) =>
  user.role === 'owner' && user.state === 'active' && (await countActiveOwners(deps.db)) <= 1

export async function disableConsoleUser(deps: Deps, actor: Actor, ref: { id: number } | { name: string }): Promise<void> {
  await inTransaction(deps.db, async (db) => {
    const inner = { ...deps, db }
    const user = await userOrRefuse(inner, ref)
    if (actor.kind === 'console' && actor.id === user.id) throw new Refusal('不能停用自己的账号')
    if (user.state === 'disabled') throw new Refusal('该用户已停用')
    if (await isLastOwner(inner, user)) throw new Refusal('至少要保留一个可用的所有者账号')
    await db.updateTable('console_users').set({ state: 'disabled' }).where('id', '=', user.id).execute()
    await deleteConsoleSessionsOfUser(db, user.id)
    await db.deleteFrom('console_setup_tokens').where('user_id', '=', user.id).execute()
    await recordAudit(inner, actor, { action: 'console_user.disable', objectKind: 'console_user', objectId: user.id, detail: { name: user.name } })
  })
}

/**
 * A new set-up link: the password and the second factor are gone, and so are the sessions. From
 * the console the last active owner cannot be reset; the command may, as the way back in.
 */
export async function resetConsoleUser(deps: Deps, actor: Actor, ref: { id: number } | { name: string }): Promise<{ id: number; setupLink: string }> {
  return inTransaction(deps.db, async (db) => {
    const inner = { ...deps, db }
    const user = await userOrRefuse(inner, ref)
    if (user.state === 'disabled') throw new Refusal('该用户已停用，不能重置')
    if (actor.kind === 'console' && (await isLastOwner(inner, user))) throw new Refusal('至少要保留一个可用的所有者账号')
    await db.updateTable('console_users').set({ state: 'pending', password_hash: null, totp_secret: null }).where('id', '=', user.id).execute()
    await deleteConsoleSessionsOfUser(db, user.id)
    const setupLink = await newSetupLink(inner, user.id)
    await recordAudit(inner, actor, { action: 'console_user.reset', objectKind: 'console_user', objectId: user.id, detail: { name: user.name } })
    return { id: user.id, setupLink }
  })
}

export const consoleUsers = (deps: Pick<ServiceDeps, 'db'>) => listConsoleUsers(deps.db)

async function liveSetup(deps: Deps, token: string) {
  const link = await findLiveSetupToken(deps.db, sha256(token), deps.clock.nowSeconds())
  if (!link) throw new Refusal(SETUP_LINK_INFO)
  return link
}

export async function consoleSetupInfo(deps: Deps, token: string) {
  const link = await liveSetup(deps, token)
  if (!link.totp_secret) await keepSetupSecret(deps.db, link.id, sealSecret(deps.config, new Secret({ size: 20 }).base32))
  // read back: two first loads at once keep the one secret that was stored first
  const { totp_secret: sealed } = await liveSetup(deps, token)
  const secret = openSecret(deps.config, sealed as string)
  const otpauthUri = totpOf(link.name, secret).toString()
  return { name: link.name, role: link.role, secret, otpauthUri, qrDataUrl: await QRCode.toDataURL(otpauthUri, { margin: 1, width: 240 }) }
}

export async function completeConsoleSetup(deps: Deps, input: { token: string; password: string; totp: string }): Promise<void> {
  if ([...input.password].length < MIN_PASSWORD_LENGTH) throw new Refusal(PASSWORD_SHORT_INFO)
  const link = await liveSetup(deps, input.token)
  if (!link.totp_secret) throw new Refusal(SETUP_CODE_INFO)
  const secret = openSecret(deps.config, link.totp_secret)
  const step = acceptedStep(totpOf(link.name, secret), input.totp, deps.clock.nowMs())
  if (step === null) throw new Refusal(SETUP_CODE_INFO)
  const passwordHash = await hashPassword(input.password)
  await inTransaction(deps.db, async (db) => {
    if (!(await spendSetupToken(db, link.id))) throw new Refusal(SETUP_LINK_INFO)
    await db
      .updateTable('console_users')
      .set({ state: 'active', password_hash: passwordHash, totp_secret: link.totp_secret, last_totp_step: step })
      .where('id', '=', link.user_id)
      .execute()
    const actor: Actor = { kind: 'console', id: link.user_id, name: link.name }
    await recordAudit({ ...deps, db }, actor, { action: 'console_user.setup', objectKind: 'console_user', objectId: link.user_id })
  })
}

/** Sets up a user at once, for the demo seed: the password and the secret are given. */
export async function activateConsoleUser(
  deps: { db: ServiceDeps['db']; config: Pick<AppConfig, 'cardNumberKey'> },
  userId: number,
  password: string,
  base32: string,
): Promise<void> {
  await deps.db
    .updateTable('console_users')
    .set({ state: 'active', password_hash: await hashPassword(password), totp_secret: sealSecret(deps.config, base32) })
    .where('id', '=', userId)
    .execute()
  await deps.db.deleteFrom('console_setup_tokens').where('user_id', '=', userId).execute()
}

// an unknown name costs the same scrypt as a known one, so the time taken tells nothing
let dummyHash: Promise<string> | null = null

async function noteFailure(deps: Deps, key: string, freeTries: number, now: number): Promise<void> {
  const [row] = await findLoginFailures(deps.db, [key])
  const failures = (row && row.last_failed_at > now - FAILURE_MEMORY_SECONDS ? row.failures : 0) + 1
  const lock = lockSeconds(failures, freeTries)
  await saveLoginFailure(deps.db, { key, failures, locked_until: lock ? now + lock : 0, last_failed_at: now })
}

export async function consoleLogin(
  deps: Deps,
  input: { name: string; password: string; totp: string; address: string },
): Promise<{ me: ConsoleMe; token: string }> {
  const now = deps.clock.nowSeconds()
  const nameKey = `name:${input.name.toLowerCase()}`
  const addressKey = `address:${input.address}`
  const locked = Math.max(0, ...(await findLoginFailures(deps.db, [nameKey, addressKey])).map((row) => row.locked_until))
  if (locked > now) throw new Refusal(tooManyTriesInfo(Math.ceil((locked - now) / 60)))

  const user = await findConsoleUserByName(deps.db, input.name)
  const usable = user?.state === 'active' && user.password_hash && user.totp_secret ? user : null
  dummyHash ??= hashPassword(randomToken())
  const passwordRight = await verifyPassword(input.password, usable?.password_hash ?? (await dummyHash))
  const secret = usable && passwordRight ? openSecret(deps.config, usable.totp_secret as string) : null
  const step = usable && secret ? acceptedStep(totpOf(usable.name, secret), input.totp, deps.clock.nowMs(), usable.last_totp_step) : null
  // the step is taken conditionally, so that two logins racing with one code cannot both pass
  const taken = usable && step !== null && (await takeTotpStep(deps.db, usable.id, step, now))
  if (!usable || !taken) {
    await noteFailure(deps, nameKey, NAME_FREE_TRIES, now)
    await noteFailure(deps, addressKey, ADDRESS_FREE_TRIES, now)
    throw new Refusal(LOGIN_REFUSED_INFO)
  }
  await clearLoginFailures(deps.db, nameKey)
  const token = randomToken()
  await insertConsoleSession(deps.db, { userId: usable.id, tokenHash: sha256(token), now })
  return { me: meOf(usable), token }
}

/** The user of a live session, noting its use; null when there is none. */
export async function consoleUserForToken(deps: Deps, token: string | undefined): Promise<ConsoleMe | null> {
  if (!token || token.length > 200) return null
  const now = deps.clock.nowSeconds()
  const tokenHash = sha256(token)
  const user = await findLiveConsoleSession(deps.db, tokenHash, now, consoleSessionLives(deps.config))
  if (!user) return null
  await touchConsoleSession(deps.db, tokenHash, now)
  return meOf(user)
}

export const endConsoleSession = (deps: Pick<ServiceDeps, 'db'>, token: string) => deleteConsoleSession(deps.db, sha256(token))

/** Console sessions past either life, set-up links past theirs, and failures a day old. */
export async function removeEndedConsoleLogins(deps: Deps): Promise<void> {
  const now = deps.clock.nowSeconds()
  await deleteEndedConsoleSessions(deps.db, now, consoleSessionLives(deps.config))
  await deleteStaleConsoleLogins(deps.db, now, now - FAILURE_MEMORY_SECONDS)
}
