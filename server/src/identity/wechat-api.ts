// WeChat's identity API: the web authorisation's code and the mini-program's login code, each
// exchanged by one GET bounded in time and in the size of the answer. Errors name the address and
// WeChat's errcode, never the query: it carries the AppSecret and the code.
import http from 'node:http'
import https from 'node:https'

export const WECHAT_TIMEOUT_MS = 5000
// an answer of the API is well under 1 KB
const MAX_ANSWER_BYTES = 64 * 1024
// what WeChat answers for a code that is unknown, expired or used already
const BAD_CODE_ERRCODES = new Set([40029, 40163])

export type WechatFailure = 'TIMEOUT' | 'NETWORK' | 'HTTP' | 'TOO_LARGE' | 'BAD_ANSWER' | 'REFUSED'

export class WechatApiError extends Error {
  constructor(
    message: string,
    readonly reason: WechatFailure,
    readonly errcode: number | null = null,
  ) {
    super(message)
    this.name = 'WechatApiError'
  }

  /** The code was bad (the user may try again with a new one), not our settings or WeChat. */
  get badCode(): boolean {
    return this.errcode !== null && BAD_CODE_ERRCODES.has(this.errcode)
  }
}

export interface AppKeys {
  appId: string
  secret: string
}

/** One GET; answers the body of a 200. */
export function getBytes(url: URL, options: { timeoutMs: number; maxBytes: number }): Promise<Buffer> {
  const where = `${url.origin}${url.pathname}`
  const client = url.protocol === 'https:' ? https : http
  return new Promise((resolve, reject) => {
    const fail = (message: string, reason: WechatFailure) => {
      clearTimeout(timer)
      request.destroy()
      reject(new WechatApiError(`${where}: ${message}`, reason))
    }
    const request = client.get(url, (response) => {
      const chunks: Buffer[] = []
      let size = 0
      response.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > options.maxBytes) fail(`answered more than ${options.maxBytes} bytes`, 'TOO_LARGE')
        else chunks.push(chunk)
      })
      response.on('end', () => {
        clearTimeout(timer)
        if (response.statusCode !== 200) reject(new WechatApiError(`${where}: answered HTTP ${response.statusCode}`, 'HTTP'))
        else resolve(Buffer.concat(chunks))
      })
      response.on('error', (error) => fail(`the answer broke off (${error.message})`, 'NETWORK'))
    })
    // the whole exchange, connecting included, not each pause of the socket
    const timer = setTimeout(() => fail(`no answer within ${options.timeoutMs} ms`, 'TIMEOUT'), options.timeoutMs)
    request.on('error', (error) => fail(`could not be reached (${error.message})`, 'NETWORK'))
  })
}

/** A GET of the API; its errors come as `errcode`/`errmsg` in a 200. */
async function getJson(base: string, path: string, query: Record<string, string>, timeoutMs: number): Promise<Record<string, unknown>> {
  const url = new URL(`${base}${path}`)
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value)
  const where = `${url.origin}${url.pathname}`
  const text = (await getBytes(url, { timeoutMs, maxBytes: MAX_ANSWER_BYTES })).toString('utf8')
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    throw new WechatApiError(`${where}: answered no JSON`, 'BAD_ANSWER')
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new WechatApiError(`${where}: answered no JSON object`, 'BAD_ANSWER')
  const fields = answer as Record<string, unknown>
  if (fields.errcode !== undefined && fields.errcode !== 0) {
    const errcode = typeof fields.errcode === 'number' ? fields.errcode : Number.NaN
    const errmsg = typeof fields.errmsg === 'string' ? fields.errmsg.slice(0, 200) : ''
    throw new WechatApiError(`${where}: errcode ${String(fields.errcode)} ${errmsg}`.trim(), 'REFUSED', Number.isFinite(errcode) ? errcode : null)
  }
  return fields
}

const idText = (value: unknown): string | null => (typeof value === 'string' && /^[\w-]{1,128}$/.test(value) ? value : null)

function openidOf(fields: Record<string, unknown>, where: string): { openid: string; unionid: string | null } {
  const openid = idText(fields.openid)
  if (!openid) throw new WechatApiError(`${where}: answered no openid`, 'BAD_ANSWER')
  return { openid, unionid: idText(fields.unionid) }
}

export interface WebIdentity {
  openid: string
  unionid: string | null
}

const WEB_TOKEN_PATH = '/sns/oauth2/access_token'
const LOGIN_SESSION_PATH = '/sns/jscode2session'

/** The web authorisation's code for the openid under the official account (snsapi_base: no user data). */
export async function exchangeWebCode(base: string, keys: AppKeys, code: string, timeoutMs = WECHAT_TIMEOUT_MS): Promise<WebIdentity> {
  const query = { appid: keys.appId, secret: keys.secret, code, grant_type: 'authorization_code' }
  return openidOf(await getJson(base, WEB_TOKEN_PATH, query, timeoutMs), `${base}${WEB_TOKEN_PATH}`)
}

export interface LoginSession extends WebIdentity {
  /** Base64 of the 16-byte key that the user data is encrypted with. */
  sessionKey: string
}

/** The mini-program's login code for the openid under the mini-program and the session key. */
export async function exchangeLoginCode(base: string, keys: AppKeys, code: string, timeoutMs = WECHAT_TIMEOUT_MS): Promise<LoginSession> {
  const query = { appid: keys.appId, secret: keys.secret, js_code: code, grant_type: 'authorization_code' }
  const fields = await getJson(base, LOGIN_SESSION_PATH, query, timeoutMs)
  const where = `${base}${LOGIN_SESSION_PATH}`
  const identity = openidOf(fields, where)
  if (typeof fields.session_key !== 'string' || fields.session_key === '') throw new WechatApiError(`${where}: answered no session_key`, 'BAD_ANSWER')
  return { ...identity, sessionKey: fields.session_key }
}
