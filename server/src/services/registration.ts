// Registration: an account from a phone with a code sent for this purpose (a login code does not
// register), a password kept as a scrypt hash, and an optional invitation that binds the new user
// to the inviter as a share link does. It does not log in. Whether a phone has an account is told
// only to whoever typed the code sent to it: the code goes out to members and strangers alike, and
// a missing or wrong code reads the same for both.
import { cleanNickname, defaultNickname, isPasswordAcceptable, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, userIdOfInvitation } from '@kavelin/catalog'
import { MAX_ROW_ID } from '../db/schema'
import { isValidPhone } from '../lib/phone'
import { hashPassword } from '../lib/password'
import { Refusal } from '../lib/refusal'
import { claimAddressUpload, findUserById, findUserByPhone, insertRegistrationAttempt, insertUser, nthNewestAttemptAt, takeTurns } from '../repositories'
import { ADDRESS_WINDOW_SECONDS, checkCode, checkWindow, DEFAULT_AVATAR_URL, MAX_FAILED_TRIES, sendCode, type CodeDeps } from './auth'
import { inTransaction, type ServiceDeps } from './deps'
import { assertOwnPictures, fileNameOf } from './pictures'
import { bindToSharer } from './share'

export const REGISTERED_INFO = '该手机号已注册，请直接登录'
export const NICKNAME_INFO = '昵称须为1到20个字，不能含换行等控制字符'
export const UNKNOWN_INVITE_INFO = '邀请码不存在，请核对后重试'
export const AVATAR_INFO = '头像须为本站上传的图片，请重新上传'
const PASSWORD_INFO = `密码须为${MIN_PASSWORD_LENGTH}到${MAX_PASSWORD_LENGTH}个字符`

/** Sends a registration code to any valid phone, one with an account too: the registration tells its holder. */
export async function sendRegistrationCode(deps: CodeDeps, request: { phone: string; clientIp: string }): Promise<void> {
  const phone = request.phone.trim()
  if (!isValidPhone(phone)) throw new Refusal('请正确输入手机号码')
  await sendCode(deps, { phone, purpose: 'register', clientIp: request.clientIp })
}

export interface Registration {
  phone: string
  password: string
  verify: string
  invite: string
  nickName: string
  avatarUrl: string
}

type RegisterDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config' | 'storage'>

/**
 * Counts the registration against its address, refused past the limit. Each code takes up to
 * MAX_FAILED_TRIES tries, so an address may send that many registrations per code it may ask for.
 */
async function noteAttempt({ db, config }: RegisterDeps, now: number, clientIp: string): Promise<void> {
  const limit = config.smsPerIp * MAX_FAILED_TRIES
  await inTransaction(db, async (trx) => {
    await takeTurns(trx, `registration-attempts:${clientIp}`)
    const sent = (since: number, n: number) => nthNewestAttemptAt(trx, clientIp, since, n)
    await checkWindow(sent, now, limit, ADDRESS_WINDOW_SECONDS, (wait) => `注册过于频繁，请${wait}后再试`)
    await insertRegistrationAttempt(trx, clientIp, now)
  })
}

/** The inviter's id, or null for no invitation; an unknown code is refused. */
async function inviterOf({ db }: Pick<ServiceDeps, 'db'>, invite: string): Promise<number | null> {
  if (invite.trim() === '') return null
  const id = userIdOfInvitation(invite)
  if (id === null || id > MAX_ROW_ID || !(await findUserById(db, id))) throw new Refusal(UNKNOWN_INVITE_INFO)
  return id
}

/**
 * The page uploads the head image before any account exists, so the picture must have come without
 * a login from the address that registers; the new account then takes it (`upload`).
 */
async function profileOf(deps: RegisterDeps, form: Registration, clientIp: string): Promise<{ nick_name: string; avatar_url: string; upload: string | null }> {
  const typed = form.nickName.trim()
  const nickName = typed === '' ? defaultNickname(form.phone.trim()) : cleanNickname(typed)
  if (nickName === null) throw new Refusal(NICKNAME_INFO)
  const avatar = form.avatarUrl.trim()
  if (avatar === '' || avatar === DEFAULT_AVATAR_URL) return { nick_name: nickName, avatar_url: DEFAULT_AVATAR_URL, upload: null }
  await assertOwnPictures(deps, { clientIp }, [avatar], [], AVATAR_INFO)
  return { nick_name: nickName, avatar_url: avatar, upload: fileNameOf(avatar) }
}

export async function register(deps: RegisterDeps, form: Registration, clientIp: string): Promise<void> {
  const now = deps.clock.nowSeconds()
  await noteAttempt(deps, now, clientIp)
  const phone = form.phone.trim()
  const verify = form.verify.trim()
  if (!isValidPhone(phone)) throw new Refusal('请正确输入手机号')
  if (form.password === '') throw new Refusal('请输入密码')
  if (verify === '') throw new Refusal('请输入验证码')
  if (!isPasswordAcceptable(form.password)) throw new Refusal(PASSWORD_INFO)
  const { upload, ...profile } = await profileOf(deps, form, clientIp)
  const inviterId = await inviterOf(deps, form.invite)
  // the code first, so that nothing is said of the account without it; a refusal is thrown after
  // the commit, so a wrong try stays counted
  const check = await inTransaction(deps.db, (trx) => checkCode(trx, now, phone, 'register', verify))
  if (!check.ok) throw new Refusal(check.info)
  if (await findUserByPhone(deps.db, phone)) throw new Refusal(REGISTERED_INFO)
  // slow on purpose, so outside the transaction, and only for the code's holder
  const passwordHash = await hashPassword(form.password)
  const registered = await inTransaction(deps.db, async (trx) => {
    if (await findUserByPhone(trx, phone)) return false
    const user = await insertUser(trx, { phone, ...profile, password_hash: passwordHash, superior_id: null, bound_at: null, created_at: now, updated_at: now })
    // thrown, not answered: the account must not stay without the picture another registration took
    if (upload !== null && !(await claimAddressUpload(trx, upload, clientIp, user.id))) throw new Refusal(AVATAR_INFO)
    if (inviterId !== null) await bindToSharer({ db: trx, clock: deps.clock }, user.id, inviterId)
    return true
  })
  if (!registered) throw new Refusal(REGISTERED_INFO)
}
