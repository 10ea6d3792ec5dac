// The server needs the payer's openid before a payment: the browser goes to WeChat's authorisation,
// which comes back to the page that asked (loaded afresh) with the openid known. Nothing was created
// on the server, so the user pays again there.
import { operations } from '@kavelin/catalog'
import { platform } from '../platform'
import { askServer, AUTHORIZATION_FAILED, isEnvelope, NOT_LOGGED_IN, showRefusal } from './http'
import { STORAGE_WECHAT_AUTHORIZATION } from './storageKeys'

export const AUTHORIZING_TEXT = '正在获取微信授权…'
/** How long after leaving for the authorisation a new request for it means that it did not take. */
export const AUTHORIZATION_GUARD_MS = 60_000

function justLeftForAuthorization(now: number): boolean {
  const leftAt = platform.storage.get<unknown>(STORAGE_WECHAT_AUTHORIZATION)
  return typeof leftAt === 'number' && leftAt <= now && now - leftAt < AUTHORIZATION_GUARD_MS
}

/** `back`: the app page to come back to; `sessionEnded` runs when the server answers -200. */
export async function authorizeInWeChat(back: string, sessionEnded: () => void): Promise<void> {
  // back already and asked again: the authorisation did not take, and leaving again would loop
  if (justLeftForAuthorization(Date.now())) {
    showRefusal(undefined, AUTHORIZATION_FAILED)
    return
  }
  platform.ui.showLoading(AUTHORIZING_TEXT, { mask: true })
  const { path, method } = operations.wechatAuthorize
  let body: unknown
  try {
    body = (await askServer(path, method, { back })).body
  } catch {
    body = undefined // no answer
  }
  const data = isEnvelope(body) && body.code === 0 ? (body.data as { url?: unknown } | null | undefined) : undefined
  const url = typeof data?.url === 'string' ? data.url : ''
  if (!/^https?:\/\//.test(url)) {
    platform.ui.hideLoading()
    if (isEnvelope(body) && body.code === NOT_LOGGED_IN) sessionEnded()
    else showRefusal(isEnvelope(body) && body.code !== 0 ? body : undefined, AUTHORIZATION_FAILED)
    return
  }
  platform.storage.set(STORAGE_WECHAT_AUTHORIZATION, Date.now())
  // the message stays up while the window leaves
  platform.leaveTo(url)
}
