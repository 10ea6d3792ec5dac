// The mini-program's WeChat login: its code names the person (openid under the mini-program,
// unionid across the platform's app ids when WeChat gives one), and the user data encrypted under
// the login's session key gives a nickname and a head picture for a new account. One person is
// one account however they came in: the unionid finds the account that authorised in WeChat's
// browser, the openid the one that logged in here before.
import { cleanNickname, type UserRecord } from '@kavelin/catalog'
import type { Db, User } from '../db/schema'
import { decryptUserData, type WechatUserData } from '../identity/user-data'
import { exchangeLoginCode, getBytes, WechatApiError, type LoginSession } from '../identity/wechat-api'
import { noPhoneMark } from '../lib/phone'
import { Refusal } from '../lib/refusal'
import { findUserById, findUserIdByOpenid, findUserIdByUnionid, insertUser, linkIdentity, takeTurns, updateProfile } from '../repositories'
import { bindKeptSharer, DEFAULT_AVATAR_URL, openSession, sessionLifetimesOf } from './auth'
import { inTransaction, type ServiceDeps } from './deps'
import { reencodeImage } from './upload-image'
import { storeUpload } from './upload-store'
import { userRecord } from './user-record'

export const WECHAT_NICKNAME = '微信用户'
const USER_DATA_INFO = '微信用户信息有误，请重新授权'

type LoginDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config' | 'log' | 'storage'>

async function sessionOf(deps: LoginDeps, keys: { appId: string; secret: string }, code: string): Promise<LoginSession> {
  try {
    return await exchangeLoginCode(deps.config.wechatApiBase, keys, code)
  } catch (error) {
    if (!(error instanceof WechatApiError)) throw error
    deps.log.warn({ reason: error.reason, errcode: error.errcode }, `WeChat login failed: ${error.message}`)
    throw new Refusal(error.badCode ? '微信登录已失效，请重新授权' : '微信登录失败，请稍后再试')
  }
}

interface Person {
  appId: string
  openid: string
  unionid: string | null
}

/** The person's account, a new one at their first login; the openid is linked to it either way. */
async function accountOf(trx: Db, person: Person, nickName: string, now: number): Promise<{ user: User; created: boolean }> {
  // two first logins of one person at once must not make two accounts
  await takeTurns(trx, `wechat-login:${person.unionid ?? `${person.appId}:${person.openid}`}`)
  const known = (person.unionid ? await findUserIdByUnionid(trx, person.unionid) : null) ?? (await findUserIdByOpenid(trx, person.appId, person.openid))
  const existing = known === null ? undefined : await findUserById(trx, known)
  const user = existing ?? await insertUser(trx, {
    phone: noPhoneMark(),
    nick_name: nickName,
    avatar_url: DEFAULT_AVATAR_URL,
    password_hash: null,
    superior_id: null,
    bound_at: null,
    created_at: now,
    updated_at: now,
  })
  await linkIdentity(trx, { userId: user.id, ...person }, now)
  return { user, created: !existing }
}

const PICTURE_TIMEOUT_MS = 3000
const PICTURE_MAX_BYTES = 2 * 1024 * 1024
// WeChat's head pictures come from its own picture host
const WECHAT_PICTURE_HOST = /^([a-z0-9-]+\.)*qlogo\.cn$/

/**
 * A head picture to copy: WeChat's, over https. The app shows and draws only pictures of this
 * server (its policy, and the poster's canvas), so the picture is fetched and stored as an upload.
 * In demo mode WeChat's API address may serve it too: that is where a stand-in of WeChat listens.
 */
export function headPictureAddress(address: string | null, config: Pick<LoginDeps['config'], 'appMode' | 'wechatApiBase'>): URL | null {
  if (!address || address.length > 1024) return null
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol === 'https:' && WECHAT_PICTURE_HOST.test(url.hostname)) return url
  return config.appMode === 'demo' && url.origin === new URL(config.wechatApiBase).origin ? url : null
}

/** The new account's head picture from WeChat; the default one stays when it cannot be had. */
async function copyHeadPicture(deps: LoginDeps, user: User, data: WechatUserData): Promise<User> {
  const url = headPictureAddress(data.avatarUrl, deps.config)
  if (!url) return user
  try {
    const image = await reencodeImage(await getBytes(url, { timeoutMs: PICTURE_TIMEOUT_MS, maxBytes: PICTURE_MAX_BYTES }))
    const avatarUrl = await storeUpload(deps, { userId: user.id }, image)
    await updateProfile(deps.db, user.id, { nick_name: user.nick_name, avatar_url: avatarUrl }, deps.clock.nowSeconds())
    return { ...user, avatar_url: avatarUrl }
  } catch (error) {
    deps.log.warn({ host: url.host, reason: error instanceof Error ? error.message : String(error) }, 'WeChat head picture not copied')
    return user
  }
}

/** Logs the mini-program's user in with the login code and the encrypted user data; answers the user's record with a fresh token. */
export async function logInWithWechat(
  deps: LoginDeps,
  request: { code: string; encrypted_data: string; iv: string; share_id?: string },
): Promise<UserRecord> {
  const { wechatMiniAppId: appId, wechatMiniSecret: secret } = deps.config
  if (!appId || !secret) throw new Refusal('微信登录暂未开通，请使用手机号登录')
  const code = request.code.trim()
  if (!/^[\w-]{1,200}$/.test(code)) throw new Refusal('微信登录失败，请重新授权')
  if (request.encrypted_data.trim() === '' || request.iv.trim() === '') throw new Refusal('未获取到微信用户信息，请重新授权')
  const session = await sessionOf(deps, { appId, secret }, code)
  const data = decryptUserData(session.sessionKey, request.encrypted_data, request.iv)
  // data of another app, or of another user of ours, is not this login's
  if (!data || data.watermarkAppId !== appId || (data.openId !== null && data.openId !== session.openid)) throw new Refusal(USER_DATA_INFO)
  const dataUnionid = data.unionId !== null && /^[\w-]{1,128}$/.test(data.unionId) ? data.unionId : null
  const person = { appId, openid: session.openid, unionid: session.unionid ?? dataUnionid }
  const nickName = cleanNickname(data.nickName ?? '') ?? WECHAT_NICKNAME
  const now = deps.clock.nowSeconds()
  const { user, created, token } = await inTransaction(deps.db, async (trx) => {
    const account = await accountOf(trx, person, nickName, now)
    return { ...account, token: await openSession(trx, account.user.id, now, sessionLifetimesOf(deps.config)) }
  })
  const pictured = created ? await copyHeadPicture(deps, user, data) : user
  return userRecord(deps, await bindKeptSharer(deps, pictured, request.share_id), token)
}
