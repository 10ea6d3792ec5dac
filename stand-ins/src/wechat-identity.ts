// A local stand-in of WeChat's identity services: the web authorisation page (snsapi_base, which
// WeChat passes silently), the exchange of its code, and the mini-program's jscode2session, with a
// helper that encrypts user data as WeChat does. Its own code throughout, none of the server's.
import { createCipheriv, randomBytes } from 'node:crypto'
import http from 'node:http'
import https from 'node:https'
import type { AddressInfo } from 'node:net'

export const CODE_SECONDS = 300
const BROWSER_COOKIE = 'standin_wx_user'

/** How the next API answers go wrong: WeChat busy (errcode -1), no JSON, HTTP 502, none at all. */
export type IdentityCue = 'normal' | 'busy' | 'garbage' | 'http-error' | 'silent'

export interface Identity {
  openid: string
  unionid?: string
}

export interface SeenCall {
  path: string
  query: Record<string, string>
}

interface GivenCode extends Identity {
  appid: string
  kind: 'web' | 'mini'
  givenAt: number
  sessionKey?: string
  used: boolean
}

export interface WechatIdentityStandIn {
  base: string
  cue: IdentityCue
  /** Every call, the authorisation page included, in order. */
  seen: SeenCall[]
  /** The identity the next code of the authorisation page names, instead of the browser user's own. */
  next: Identity | null
  /** Seconds added to the stand-in's clock, to let codes expire. */
  offsetSeconds: number
  /** Accepts an app id with its AppSecret; `domain`, when given, is the only host the authorisation may return to. */
  addApp(appid: string, secret: string, options?: { domain?: string }): void
  /** A login code as wx.login gives it on the phone, with the session key the user data is encrypted under. */
  miniCode(appid: string, identity: Identity): { code: string; sessionKey: string }
  /** Pictures it serves at a path, as WeChat's picture host does. */
  pictures: Map<string, Buffer>
  close(): Promise<void>
}

/** User data as WeChat hands it to the mini-program: AES-128-CBC under the session key, PKCS#7, base64. */
export function encryptUserData(sessionKey: string, data: unknown): { encryptedData: string; iv: string } {
  const iv = randomBytes(16)
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), iv)
  const sealed = Buffer.concat([cipher.update(JSON.stringify(data), 'utf8'), cipher.final()])
  return { encryptedData: sealed.toString('base64'), iv: iv.toString('base64') }
}

const token = (bytes: number) => randomBytes(bytes).toString('base64url')

function cookieOf(request: http.IncomingMessage, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=')
    if (key === name) return value.join('=')
  }
  return null
}

const errorOf = (errcode: number, errmsg: string) => ({ errcode, errmsg })

export interface IdentityTls {
  cert: Buffer
  key: Buffer
}

/** Listens on 127.0.0.1 at a free port, over plain http or https. */
export async function startWechatIdentityStandIn(tls?: IdentityTls): Promise<WechatIdentityStandIn> {
  const apps = new Map<string, { secret: string; domain?: string }>()
  const codes = new Map<string, GivenCode>()
  // the openid each browser user has under each app id, made at their first authorisation
  const openids = new Map<string, string>()
  const now = () => Math.floor(Date.now() / 1000) + standIn.offsetSeconds

  function give(code: Omit<GivenCode, 'givenAt' | 'used'>): string {
    const text = `${code.kind === 'web' ? '0' : '1'}${token(24)}`
    codes.set(text, { ...code, givenAt: now(), used: false })
    return text
  }

  /** The code, used up, or the errcode WeChat answers for it. */
  function takeCode(text: string, appid: string, kind: GivenCode['kind']): GivenCode | { errcode: number; errmsg: string } {
    const code = codes.get(text)
    if (!code || code.kind !== kind || code.appid !== appid || now() - code.givenAt >= CODE_SECONDS) return errorOf(40029, 'invalid code')
    if (code.used) return errorOf(40163, 'code been used')
    code.used = true
    return code
  }

  function checkApp(query: Record<string, string>): { errcode: number; errmsg: string } | null {
    const app = apps.get(query.appid ?? '')
    if (!app) return errorOf(40013, 'invalid appid')
    if (query.secret !== app.secret) return errorOf(40125, 'invalid appsecret')
    if (query.grant_type !== 'authorization_code') return errorOf(40002, 'invalid grant_type')
    return null
  }

  function authorize(request: http.IncomingMessage, response: http.ServerResponse, query: Record<string, string>): void {
    const refuse = (text: string) => void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<html><body>${text}</body></html>`)
    const app = apps.get(query.appid ?? '')
    if (!app) return refuse('参数错误')
    if (query.response_type !== 'code') return refuse('参数错误')
    if (query.scope !== 'snsapi_base') return refuse('scope参数错误或没有scope权限')
    let back: URL
    try {
      back = new URL(query.redirect_uri ?? '')
    } catch {
      return refuse('redirect_uri参数错误')
    }
    if (!/^https?:$/.test(back.protocol) || (app.domain !== undefined && back.host !== app.domain)) return refuse('redirect_uri域名与后台配置不一致')
    let browser = cookieOf(request, BROWSER_COOKIE)
    const headers: Record<string, string> = {}
    if (!browser) {
      browser = token(12)
      headers['set-cookie'] = `${BROWSER_COOKIE}=${browser}; Path=/; HttpOnly`
    }
    const key = `${query.appid}:${browser}`
    if (!openids.has(key)) openids.set(key, `o${token(20)}`)
    const identity = standIn.next ?? { openid: openids.get(key) as string }
    standIn.next = null
    const code = give({ kind: 'web', appid: query.appid, ...identity })
    back.searchParams.set('code', code)
    if (query.state !== undefined) back.searchParams.set('state', query.state)
    response.writeHead(302, { ...headers, location: back.href }).end()
  }

  function api(path: string, query: Record<string, string>): unknown {
    const refused = checkApp(query)
    if (refused) return refused
    if (path === '/sns/oauth2/access_token') {
      const code = takeCode(query.code ?? '', query.appid, 'web')
      if ('errcode' in code) return code
      return {
        access_token: token(32),
        expires_in: 7200,
        refresh_token: token(32),
        openid: code.openid,
        scope: 'snsapi_base',
        ...(code.unionid ? { unionid: code.unionid } : {}),
      }
    }
    const code = takeCode(query.js_code ?? '', query.appid, 'mini')
    if ('errcode' in code) return code
    return { openid: code.openid, session_key: code.sessionKey, ...(code.unionid ? { unionid: code.unionid } : {}) }
  }

  const handler = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://stand-in')
    const query = Object.fromEntries(url.searchParams)
    standIn.seen.push({ path: url.pathname, query })
    if (request.method !== 'GET') return void response.writeHead(405).end()
    if (url.pathname === '/connect/oauth2/authorize') return authorize(request, response, query)
    const picture = standIn.pictures.get(url.pathname)
    if (picture) return void response.writeHead(200, { 'content-type': 'image/png' }).end(picture)
    if (url.pathname !== '/sns/oauth2/access_token' && url.pathname !== '/sns/jscode2session') return void response.writeHead(404).end()
    // the caller's time limit is what ends this exchange
    if (standIn.cue === 'silent') return
    if (standIn.cue === 'http-error') return void response.writeHead(502).end('Bad Gateway')
    if (standIn.cue === 'garbage') return void response.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>502 Bad Gateway</body></html>')
    const body = standIn.cue === 'busy' ? errorOf(-1, 'system error') : api(url.pathname, query)
    // WeChat answers its errors with HTTP 200 too, and calls its JSON text/plain
    response.writeHead(200, { 'content-type': 'text/plain' }).end(JSON.stringify(body))
  }

  const server = tls ? https.createServer(tls, handler) : http.createServer(handler)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const standIn: WechatIdentityStandIn = {
    base: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    cue: 'normal',
    seen: [],
    next: null,
    offsetSeconds: 0,
    pictures: new Map(),
    addApp: (appid, secret, options = {}) => void apps.set(appid, { secret, ...options }),
    miniCode(appid, identity) {
      const sessionKey = randomBytes(16).toString('base64')
      return { code: give({ kind: 'mini', appid, sessionKey, ...identity }), sessionKey }
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return standIn
}
