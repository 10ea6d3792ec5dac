// WeChat's web authorisation (snsapi_base, silent) for a logged-in user in WeChat's browser: the
// browser goes to WeChat's page with a one-time state and comes back to the callback with a code,
// which the server exchanges for the user's openid under the official account of PAY_APP_ID, the
// openid that a JSAPI payment there needs. The callback carries no login, so the state says whose
// openid it is.
import { routes, type WechatAuthorization } from '@kavelin/catalog'
import { exchangeWebCode, WechatApiError } from '../identity/wechat-api'
import { randomToken, sha256 } from '../lib/random'
import { Refusal } from '../lib/refusal'
import { insertAuthState, linkIdentity, takeAuthState } from '../repositories'
import type { ServiceDeps } from './deps'

export const AUTH_STATE_SECONDS = 600
const BACK_MAX_LENGTH = 512
// an address of the app: one leading slash, then the characters of a path and query (RFC 3986), no
// scheme, host, fragment or backslash; so the redirect can only ever stay on this origin
const APP_ADDRESS = /^\/(?![/\\])[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]*$/
const HOME = '/'

/** The app page to return to; refused unless it is an address of the app. */
export function checkBack(back: string): string {
  const address = back.trim()
  if (address.length > BACK_MAX_LENGTH || !APP_ADDRESS.test(address)) throw new Refusal('返回的页面地址有误，请刷新后重试')
  return address
}

const encode = encodeURIComponent

/**
 * The address of the authorisation page for the user, coming back to `origin`'s callback and then
 * to `back`. WeChat reads the parameters in this order, and `#wechat_redirect` ends them.
 */
export async function authorizationFor(
  deps: Pick<ServiceDeps, 'db' | 'clock' | 'config'>,
  request: { userId: number; back: string; origin: string },
): Promise<WechatAuthorization> {
  const back = checkBack(request.back)
  const { config } = deps
  if (!config.wechatSecret) throw new Refusal('微信授权暂未开通，请稍后再试')
  const state = randomToken()
  const now = deps.clock.nowSeconds()
  await insertAuthState(deps.db, { stateHash: sha256(state), userId: request.userId, back, now, expiresAt: now + AUTH_STATE_SECONDS })
  const callback = `${request.origin}${routes.wechatCallback.path}`
  return {
    url:
      `${config.wechatOauthBase}/connect/oauth2/authorize?appid=${encode(config.payAppId)}&redirect_uri=${encode(callback)}` +
      `&response_type=code&scope=snsapi_base&state=${state}#wechat_redirect`,
  }
}

const STATE = /^[0-9a-f]{64}$/
const CODE = /^[\w-]{1,256}$/

/**
 * The callback: takes the state once and links the openid its code names to the state's user.
 * Answers where the browser goes next: the state's page, even when the exchange failed (the
 * payment there asks again), or the home page for a state that is none of ours.
 */
export async function finishAuthorization(
  deps: Pick<ServiceDeps, 'db' | 'clock' | 'config' | 'log'>,
  query: { code?: unknown; state?: unknown },
): Promise<string> {
  const state = typeof query.state === 'string' ? query.state : ''
  if (!STATE.test(state)) return HOME
  const now = deps.clock.nowSeconds()
  const taken = await takeAuthState(deps.db, sha256(state), now)
  if (!taken) return HOME
  if (!taken.taken) {
    deps.log.info({}, 'web authorisation came back with a used or ended state')
    return taken.back
  }
  const code = typeof query.code === 'string' ? query.code : ''
  const secret = deps.config.wechatSecret
  if (!CODE.test(code) || !secret) {
    deps.log.warn({ secret: Boolean(secret) }, 'web authorisation came back without a usable code')
    return taken.back
  }
  try {
    const identity = await exchangeWebCode(deps.config.wechatApiBase, { appId: deps.config.payAppId, secret }, code)
    await linkIdentity(deps.db, { userId: taken.userId, appId: deps.config.payAppId, ...identity }, now)
  } catch (error) {
    if (!(error instanceof WechatApiError)) throw error
    deps.log.warn({ reason: error.reason, errcode: error.errcode }, `web authorisation failed: ${error.message}`)
  }
  return taken.back
}
