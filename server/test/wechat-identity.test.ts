// WeChat identity against the local stand-in of WeChat: the web authorisation in WeChat's browser
// (address, authorisation page, callback, exchange) and the mini-program's login.
import { createHash } from 'node:crypto'
import https from 'node:https'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { encryptUserData, makeCertificates, startWechatIdentityStandIn, type Identity, type WechatIdentityStandIn } from '@kavelin/stand-ins'
import { defaults } from '../src/config'
import { exchangeLoginCode, exchangeWebCode, WechatApiError } from '../src/identity/wechat-api'
import { isValidPhone } from '../src/lib/phone'
import { removeExpiredLogins } from '../src/services/auth'
import { authorizationFor } from '../src/services/wechat-authorization'
import { headPictureAddress } from '../src/services/wechat-login'
import { answerAs, call, createTestApp, login, type TestApp } from './helper'

/**
 * The web authorisation runs under the app id that pays, because an openid belongs to one app id
 * and the payment needs the one under its own.
 */
const PAY_APP = defaults.payAppId
const OA_SECRET = 'oa0secret0f0the0official0account'
const MINI_APP = 'wx5c1e9b7a3d2f4e60'
const MINI_SECRET = 'mini0secret0of0the0mini0program0'
const CALLBACK = '/tuxora/login/wechatCallback'
const BACK_INFO = '返回的页面地址有误，请刷新后重试'
const USER_DATA_INFO = '微信用户信息有误，请重新授权'

let standIn: WechatIdentityStandIn
let t: TestApp
let lines: string[] = []
beforeAll(async () => {
  standIn = await startWechatIdentityStandIn()
  standIn.addApp(PAY_APP, OA_SECRET)
  standIn.addApp(MINI_APP, MINI_SECRET)
  t = await createTestApp(
    {
      wechatSecret: OA_SECRET,
      wechatMiniAppId: MINI_APP,
      wechatMiniSecret: MINI_SECRET,
      wechatApiBase: standIn.base,
      wechatOauthBase: standIn.base,
      logLevel: 'info',
    },
    { logStream: { write: (line) => void lines.push(line) } },
  )
})
afterAll(async () => {
  await t.close()
  await standIn.close()
})
// Tests set these fields and leave them set, so they go back to normal here. The log stream's
// closure reads the variable `lines` at each write, so assigning a new array is enough. `seen`,
// `pictures` and the app's clock are not reset: tests take the last matching request or compare
// lengths, and time only moves forward.
beforeEach(() => {
  standIn.cue = 'normal'
  standIn.next = null
  standIn.offsetSeconds = 0
  lines = []
})

/**
 * Phones and ids draw on one counter, so no value comes twice in a run. With the counter at 0,
 * `freshPhone()` gives 13700000001, and `freshId('oMini')` after it gives oMini000002. Past 9999 a
 * phone would grow to twelve digits, as `padStart` does not cut.
 */
let next = 0
const freshPhone = () => `1370000${String(++next).padStart(4, '0')}`
const freshId = (prefix: string) => `${prefix}${String(++next).padStart(6, '0')}`
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * Sorted by app id, so a comparison with a list does not depend on which identity was linked
 * first.
 */
const identitiesOf = (userId: number) =>
  t.app.deps.db.selectFrom('wechat_identities').select(['app_id', 'openid', 'unionid']).where('user_id', '=', userId).orderBy('app_id').execute()

async function authorizationUrl(who: { token: string }, back: string): Promise<string> {
  const answer = await answerAs(t, 'wechatAuthorize', who, { back })
  // A refusal carries no address to go on with; throwing here shows the server's own words instead
  // of a later error about a missing url.
  if (answer.code !== 0) throw new Error(`authorisation refused: ${answer.info}`)
  return answer.data.url
}

/** The browser at WeChat's authorisation page: answers where WeChat sends it and the browser's cookie. */
async function atWechat(url: string, cookie = ''): Promise<{ location: URL; cookie: string }> {
  // The redirect must not be followed: the tests need its Location, and the callback is played
  // separately through `inject`. The fragment is for WeChat's browser and no part of the request.
  const res = await fetch(url.replace(/#wechat_redirect$/, ''), { redirect: 'manual', headers: cookie ? { cookie } : {} })
  expect(res.status).toBe(302)
  // A cookie passed in is handed back unchanged, so a second round appears as the same browser.
  // Otherwise only the name and value are kept: `a=b; Path=/` becomes `a=b`.
  return { location: new URL(res.headers.get('location') ?? ''), cookie: cookie || (res.headers.get('set-cookie') ?? '').split(';')[0] }
}

/** The browser back at the callback, without the app's token: answers where the server sends it. */
async function atCallback(query: string): Promise<string> {
  // Only the query is taken over from WeChat's redirect, as `inject` needs no host. No token is
  // sent, so the state alone tells the server which user has come back.
  const res = await t.app.inject({ method: 'GET', url: `${CALLBACK}${query}` })
  expect(res.statusCode).toBe(302)
  // A cached redirect could answer a later return without the server seeing it, so each callback
  // played through here is checked for this header.
  expect(res.headers['cache-control']).toBe('no-store')
  return String(res.headers.location)
}

/** The whole round: the app's address, WeChat's page, the callback. */
async function authorizeInWechat(who: { token: string }, back: string, cookie = ''): Promise<{ landed: string; callback: URL; cookie: string }> {
  // The order is fixed: the address carries the state, WeChat's page adds the code, and the
  // callback needs both. `callback` is returned too, so a test can replay the same return or look
  // at its code.
  const wechat = await atWechat(await authorizationUrl(who, back), cookie)
  return { landed: await atCallback(wechat.location.search), callback: wechat.location, cookie: wechat.cookie }
}

describe('the web authorisation\'s address', () => {
  it('sends the browser to WeChat\'s silent authorisation with a one-time state kept hashed', async () => {
    const user = await login(t, freshPhone())
    const url = await authorizationUrl(user, '/p_pages/playmate/index?id=1')
    const state = /&state=([0-9a-f]{64})#wechat_redirect$/.exec(url)?.[1] ?? ''
    // Without a public address the callback is built from the request's host, which for `inject`
    // is localhost:80.
    expect(url).toBe(
      `${standIn.base}/connect/oauth2/authorize?appid=wxkavelin0000demo&redirect_uri=http%3A%2F%2Flocalhost%3A80%2Ftuxora%2Flogin%2FwechatCallback` +
      `&response_type=code&scope=snsapi_base&state=${state}#wechat_redirect`,
    )
    const rows = await t.app.deps.db.selectFrom('wechat_auth_states').selectAll().where('user_id', '=', user.id).execute()
    const now = t.clock.nowSeconds()
    // The table holds the hash and not the state itself, so the state cannot be read back from the
    // database. The state lives 600 seconds from its creation, and `used_at` stays null until a
    // callback takes it.
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        state_hash: sha256(state),
        user_id: user.id,
        back: '/p_pages/playmate/index?id=1',
        created_at: now,
        expires_at: now + 600,
        used_at: null,
      },
    ])
    // A second request by the same user gets a state of its own.
    expect(await authorizationUrl(user, '/')).not.toContain(state)
  })

  it.each([
    '/',
    '/p_pages/playmate/index?id=1',
    '/pages/pindan/pindanDetail?id=3&spid=4',
    '/pages/index/index?keyword=%E5%90%83%E9%A5%AD',
  ])('takes the app page %s', async (back) => {
    const user = await login(t, freshPhone())
    expect(await answerAs(t, 'wechatAuthorize', user, { back })).toMatchObject({ code: 0, data: { url: expect.stringContaining('&state=') } })
  })

  // Browsers read `//host` as an address on another host and treat a backslash like a slash, so a
  // leading slash alone does not prove that a page is the app's own. The over-long case comes to
  // 521 characters.
  it.each([
    ['nothing', ''],
    ['a page without its slash', 'p_pages/playmate/index'],
    ['another host', '//evil.example/pages/index/index'],
    ['an address with a scheme', 'https://evil.example/'],
    ['a script address', 'javascript:alert(1)'],
    ['a backslash after the slash', '/\\evil.example'],
    ['a backslash further on', '/pages/index\\index'],
    ['a space', '/pages/index/index?x=a b'],
    ['a fragment', '/pages/index/index#top'],
    ['an over-long address', `/pages/index/index?x=${'a'.repeat(500)}`],
  ])('refuses %s to come back to', async (_, back) => {
    const user = await login(t, freshPhone())
    expect(await answerAs(t, 'wechatAuthorize', user, { back })).toEqual({ code: 1, info: BACK_INFO })
    // The page is checked before anything is stored: a refused request leaves no state behind.
    expect(await t.app.deps.db.selectFrom('wechat_auth_states').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('refuses a line break to come back to, as every text with a control character', async () => {
    const user = await login(t, freshPhone())
    const back = '/pages/index/index\r\nSet-Cookie: a=1'
    // The info differs from BACK_INFO: the rule about control characters, which holds for texts in
    // general, answers before the rule about pages.
    expect(await answerAs(t, 'wechatAuthorize', user, { back })).toEqual({ code: 1, info: '内容含有无法识别的字符，请删除后重试' })
    expect(await t.app.deps.db.selectFrom('wechat_auth_states').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('needs a login', async () => {
    // Code -200 tells a missing login apart from an ordinary refusal, which has code 1.
    expect((await call(t.app, 'wechatAuthorize', { back: '/' })).json()).toEqual({ code: -200, info: '请先登录' })
  })

  it('is refused without the official account\'s AppSecret', async () => {
    const user = await login(t, freshPhone())
    // The service is called directly with a copy of the deps, so the shared app keeps its secret.
    // That is why the refusal arrives as a thrown error and not as an answer with a code.
    const deps = { ...t.app.deps, config: { ...t.app.deps.config, wechatSecret: null } }
    await expect(authorizationFor(deps, { userId: user.id, back: '/', origin: 'https://kavelin.example' })).rejects.toThrow('微信授权暂未开通，请稍后再试')
  })
})

describe('the callback of the web authorisation', () => {
  it('links the openid to the user under the payment\'s app id and returns to the page', async () => {
    const user = await login(t, freshPhone())
    const { landed, callback } = await authorizeInWechat(user, '/p_pages/playmate/index?id=1')
    expect(landed).toBe('/p_pages/playmate/index?id=1')
    // `URL` drops the default port of http, so the localhost:80 of the redirect address reads as
    // plain localhost here.
    expect(callback.origin + callback.pathname).toBe(`http://localhost${CALLBACK}`)
    const [identity] = await identitiesOf(user.id)
    expect(identity).toEqual({ app_id: PAY_APP, openid: expect.stringMatching(/^o[\w-]{20,}$/), unionid: null })
    // `seen` also holds the requests of earlier tests; the last exchange is the one this round
    // made.
    const exchange = standIn.seen.filter((seen) => seen.path === '/sns/oauth2/access_token').at(-1)
    expect(exchange?.query).toEqual({ appid: PAY_APP, secret: OA_SECRET, code: callback.searchParams.get('code'), grant_type: 'authorization_code' })
  })

  it('keeps the unionid WeChat gives with the openid', async () => {
    const user = await login(t, freshPhone())
    standIn.next = { openid: freshId('oPay'), unionid: freshId('uPerson') }
    const chosen = standIn.next
    await authorizeInWechat(user, '/')
    expect(await identitiesOf(user.id)).toEqual([{ app_id: PAY_APP, openid: chosen.openid, unionid: chosen.unionid }])
  })

  it('keeps one openid per user and app id: the same browser authorising again changes nothing', async () => {
    const user = await login(t, freshPhone())
    const first = await authorizeInWechat(user, '/')
    const before = await identitiesOf(user.id)
    await authorizeInWechat(user, '/pages/user/user', first.cookie)
    expect(await identitiesOf(user.id)).toEqual(before)
  })

  it('takes a state once: the same return again links nothing more and asks WeChat nothing', async () => {
    const user = await login(t, freshPhone())
    const { callback } = await authorizeInWechat(user, '/pages/user/user')
    const exchanges = standIn.seen.length
    // With the identity deleted, a second linking would show up as a new row; otherwise it would
    // be hidden behind the existing one.
    await t.app.deps.db.deleteFrom('wechat_identities').where('user_id', '=', user.id).execute()
    expect(await atCallback(callback.search)).toBe('/pages/user/user')
    expect(standIn.seen).toHaveLength(exchanges)
    expect(await identitiesOf(user.id)).toEqual([])
  })

  // The limit is exclusive: with `expires_at` at creation plus 600, a return after 599 seconds
  // still links and one after exactly 600 does not. An expired state still leads back to its page,
  // because its row is still there.
  it.each([
    [599, true],
    [600, false],
  ])('after %i seconds at WeChat the state is good: %s', async (seconds, linked) => {
    const user = await login(t, freshPhone())
    const wechat = await atWechat(await authorizationUrl(user, '/pages/user/user'))
    t.clock.advance(seconds)
    expect(await atCallback(wechat.location.search)).toBe('/pages/user/user')
    expect(await identitiesOf(user.id)).toHaveLength(linked ? 1 : 0)
  })

  // The page to return to is known only from the stored state. Where no row matches, the start
  // page is all that is left.
  it.each([
    ['an unknown state', `?code=abc&state=${'a'.repeat(64)}`],
    ['a malformed state', '?code=abc&state=../../x'],
    ['no state', '?code=abc'],
    ['nothing', ''],
  ])('sends %s home', async (_, query) => {
    expect(await atCallback(query)).toBe('/')
  })

  it.each([
    ['WeChat busy', 'busy', 'REFUSED'],
    ['an answer that is no JSON', 'garbage', 'BAD_ANSWER'],
    ['HTTP 502', 'http-error', 'HTTP'],
  ] as const)('after %s returns to the page, links nothing and logs a warning without code or secret', async (_, cue, reason) => {
    const user = await login(t, freshPhone())
    const wechat = await atWechat(await authorizationUrl(user, '/pages/user/user'))
    standIn.cue = cue
    expect(await atCallback(wechat.location.search)).toBe('/pages/user/user')
    expect(await identitiesOf(user.id)).toEqual([])
    // The app logs one JSON object per line. Level 40 is the logger's number for a warning.
    const warning = lines.map((line) => JSON.parse(line)).find((entry) => entry.msg.startsWith('web authorisation failed'))
    expect(warning).toMatchObject({ level: 40, reason })
    const log = lines.join('')
    // All lines since the test began are searched, not just the warning, since code, state and
    // secret must not appear in any of them.
    expect(log).not.toContain(wechat.location.searchParams.get('code'))
    expect(log).not.toContain(wechat.location.searchParams.get('state'))
    expect(log).not.toContain(OA_SECRET)
  })

  it('after a code WeChat does not know returns to the page and links nothing', async () => {
    const user = await login(t, freshPhone())
    const wechat = await atWechat(await authorizationUrl(user, '/pages/user/user'))
    // The state stays genuine and only the code is replaced, so the callback gets as far as the
    // exchange, where WeChat refuses it with errcode 40029.
    wechat.location.searchParams.set('code', 'forged0code')
    expect(await atCallback(wechat.location.search)).toBe('/pages/user/user')
    expect(await identitiesOf(user.id)).toEqual([])
    expect(lines.map((line) => JSON.parse(line)).find((entry) => entry.level === 40)).toMatchObject({ reason: 'REFUSED', errcode: 40029 })
  })

  it('is forgotten by the sweep a day after it ended', async () => {
    const user = await login(t, freshPhone())
    const wechat = await atWechat(await authorizationUrl(user, '/pages/user/user'))
    // A state expires after 600 seconds and its row is kept for another 86400. At exactly 87000
    // seconds the sweep leaves it, so the return still finds its page; one second later the row
    // goes and the return ends at the start page.
    t.clock.advance(600 + 86400)
    await removeExpiredLogins(t.app.deps)
    expect(await atCallback(wechat.location.search)).toBe('/pages/user/user')
    t.clock.advance(1)
    await removeExpiredLogins(t.app.deps)
    expect(await atCallback(wechat.location.search)).toBe('/')
  })
})

describe('the web authorisation with PUBLIC_URL', () => {
  it('comes back to the public origin, the only host WeChat lets it return to', async () => {
    const appId = 'wx0f1e2d3c4b5a6978'
    // A separate app id is registered with a return domain, so that the limit to one host does not
    // touch the id the other tests use.
    standIn.addApp(appId, OA_SECRET, { domain: 'kavelin.example' })
    const p = await createTestApp({ payAppId: appId, publicUrl: 'https://kavelin.example', wechatSecret: OA_SECRET, wechatOauthBase: standIn.base })
    try {
      const user = await login(p, freshPhone())
      const url = (await answerAs(p, 'wechatAuthorize', user, { back: '/' })).data.url
      expect(url).toContain(`?appid=${appId}&redirect_uri=https%3A%2F%2Fkavelin.example%2Ftuxora%2Flogin%2FwechatCallback&`)
      expect((await atWechat(url)).location.href).toMatch(/^https:\/\/kavelin\.example\/tuxora\/login\/wechatCallback\?code=\w/)
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the second app running.
      await p.close()
    }
  })
})

/** The mini-program's part: a login code from wx.login and the user data WeChat encrypted for it. */
function miniGrant(identity: Identity, data: Record<string, unknown> = {}, options: { appid?: string } = {}) {
  // Code and session key belong together: the app exchanges the code for the key and can then
  // decrypt the data sealed with it here.
  const { code, sessionKey } = standIn.miniCode(MINI_APP, identity)
  // `data` is spread last, so a test can replace any field; `watermark: undefined` takes the
  // watermark away. `options.appid` changes the watermark's app id alone.
  const payload = { openId: identity.openid, nickName: '小鹿', gender: 1, watermark: { appid: options.appid ?? MINI_APP, timestamp: 1767000000 }, ...data }
  const sealed = encryptUserData(sessionKey, payload)
  // The session key is handed out only so that tests can seal other data with it. `withoutKey`
  // drops it to leave just the fields the login takes.
  return { code, encrypted_data: sealed.encryptedData, iv: sealed.iv, sessionKey }
}

const wechatLogin = async (grant: Record<string, string>) => (await call(t.app, 'auth', grant)).json()

describe('the WeChat login', () => {
  it('makes an account at the first login, with the nickname of the user data and no phone to show', async () => {
    const identity = { openid: freshId('oMini'), unionid: freshId('uPerson') }
    const { sessionKey: _, ...grant } = miniGrant(identity)
    const answer = await wechatLogin(grant)
    expect(answer).toMatchObject({
      code: 0,
      data: { token: expect.stringMatching(/^[0-9a-f]{64}$/), phone: '', nickName: '小鹿', avatarUrl: '/uploads/avatar-default.svg', is_pw: 0, open: false },
    })
    const row = await t.app.deps.db.selectFrom('users').select('phone').where('id', '=', answer.data.id).executeTakeFirstOrThrow()
    // An account made by WeChat has no phone, yet its `phone` column is filled with something that
    // is not a valid number. The answers must show it as an empty text, both at login and in
    // `userInfo`.
    expect(isValidPhone(row.phone)).toBe(false)
    expect(await identitiesOf(answer.data.id)).toEqual([{ app_id: MINI_APP, openid: identity.openid, unionid: identity.unionid }])
    expect((await call(t.app, 'userInfo', { lat: '', long: '' }, answer.data.token)).json().data).toMatchObject({ id: answer.data.id, phone: '' })
    const exchange = standIn.seen.filter((seen) => seen.path === '/sns/jscode2session').at(-1)
    expect(exchange?.query).toEqual({ appid: MINI_APP, secret: MINI_SECRET, js_code: grant.code, grant_type: 'authorization_code' })
  })

  it('logs the same person into the same account by the openid, keeping the account\'s own nickname', async () => {
    const identity = { openid: freshId('oMini') }
    const first = (await wechatLogin(miniGrant(identity))).data
    const again = await wechatLogin(miniGrant(identity, { nickName: '另一个名字' }))
    // The nickname in the user data serves only to fill a new account. A later login with another
    // name leaves the stored one alone, but gets a new token.
    expect(again.data).toMatchObject({ id: first.id, nickName: '小鹿' })
    expect(again.data.token).not.toBe(first.token)
  })

  it('logs a phone user who authorised in WeChat\'s browser into the phone account by the unionid', async () => {
    const phone = freshPhone()
    const user = await login(t, phone)
    const unionid = freshId('uPerson')
    // The openids differ, as they do for one person under two app ids; only the shared unionid can
    // lead the mini-program's login to the phone account.
    standIn.next = { openid: freshId('oPay'), unionid }
    await authorizeInWechat(user, '/')
    const answer = await wechatLogin(miniGrant({ openid: freshId('oMini'), unionid }))
    expect(answer.data).toMatchObject({ id: user.id, phone })
    // The expected ids are sorted like the query's result, so the test does not depend on which of
    // them comes first.
    expect((await identitiesOf(user.id)).map((identity) => identity.app_id)).toEqual([MINI_APP, PAY_APP].sort())
  })

  it('takes the unionid from the user data when the session has none', async () => {
    const unionid = freshId('uPerson')
    const first = (await wechatLogin(miniGrant({ openid: freshId('oMini'), unionid }))).data
    // The session behind this code has no unionid and its openid is new, so the first account can
    // be found only through the `unionId` inside the encrypted data.
    const second = miniGrant({ openid: freshId('oMini') }, { unionId: unionid })
    expect((await wechatLogin(withoutKey(second))).data.id).toBe(first.id)
  })

  it('links the account of a later phone login in WeChat\'s browser, and the mini-program finds it by either id', async () => {
    const phone = freshPhone()
    const user = await login(t, phone)
    const unionid = freshId('uPerson')
    standIn.next = { openid: freshId('oPay'), unionid }
    await authorizeInWechat(user, '/')
    const openid = freshId('oMini')
    expect((await wechatLogin(miniGrant({ openid, unionid }))).data.id).toBe(user.id)
    // This session has no unionid. It finds the account by the openid that the login just before
    // linked, so a match by unionid must also store the new openid.
    expect((await wechatLogin(miniGrant({ openid }))).data.id).toBe(user.id)
    expect(await t.app.deps.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([{ id: user.id }])
  })

  it('binds the sharer kept on the phone, as the phone login does', async () => {
    const sharer = await login(t, freshPhone())
    const answer = await wechatLogin({ ...miniGrant({ openid: freshId('oMini') }), share_id: String(sharer.id) })
    const row = await t.app.deps.db.selectFrom('users').select('superior_id').where('id', '=', answer.data.id).executeTakeFirstOrThrow()
    expect(row.superior_id).toBe(sharer.id)
    expect(answer.data.superior).toBe(sharer.nickName)
  })

  // A name of 21 characters is not cut to 20 but replaced by the general one, as is an empty name
  // or one with a control character. Spaces around a name are only trimmed.
  it.each([
    ['a nickname longer than 20 characters', { nickName: '名'.repeat(21) }, '微信用户'],
    ['no nickname', { nickName: '' }, '微信用户'],
    ['a nickname with a control character', { nickName: 'a\u0007b' }, '微信用户'],
    ['a nickname with spaces around it', { nickName: '  阿柠 ' }, '阿柠'],
  ])('gives a new account for %s the nickname %s', async (_, data, nickName) => {
    expect((await wechatLogin(miniGrant({ openid: freshId('oMini') }, data))).data.nickName).toBe(nickName)
  })

  it('copies WeChat\'s head picture into the uploads, as an upload of the new account', async () => {
    // A real PNG of 8 by 8 pixels, since the bytes are examined as a picture before they are kept;
    // the width is found again in the upload's row.
    standIn.pictures.set('/head/1/132', await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3399ff' } }).png().toBuffer())
    const answer = await wechatLogin(miniGrant({ openid: freshId('oMini') }, { avatarUrl: `${standIn.base}/head/1/132` }))
    // The file gets a random-looking name of 32 hex digits and nothing of WeChat's address.
    expect(answer.data.avatarUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const fileName = answer.data.avatarUrl.slice('/uploads/'.length)
    const upload = await t.app.deps.db.selectFrom('uploads').select(['user_id', 'width']).where('file_name', '=', fileName).executeTakeFirst()
    expect(upload).toEqual({ user_id: answer.data.id, width: 8 })
    expect((await t.app.inject({ method: 'GET', url: answer.data.avatarUrl })).headers['content-type']).toBe('image/png')
  })

  it.each([
    ['another host', 'https://evil.example/head.png'],
    ['WeChat\'s picture host without https', 'http://thirdwx.qlogo.cn/mmopen/head/132'],
    ['no address', 'not an address'],
  ])('keeps the default head picture for %s', async (_, avatarUrl) => {
    const seen = standIn.seen.length
    expect((await wechatLogin(miniGrant({ openid: freshId('oMini') }, { avatarUrl }))).data.avatarUrl).toBe('/uploads/avatar-default.svg')
    expect(standIn.seen.length).toBe(seen + 1)
  })

  // The host must end in `.qlogo.cn` with its dot, which rules out `evilqlogo.cn`, and the name
  // must stand at the end, which rules out `qlogo.cn.evil.example`. The API's own address counts
  // in demo mode but not in production, and another port, as with 8443, makes it a different
  // address.
  it.each([
    ['https://thirdwx.qlogo.cn/mmopen/vi_32/Q0j4TwGTfTK/132', 'production', true],
    ['https://wx.qlogo.cn/mmhead/abc/0', 'production', true],
    ['http://thirdwx.qlogo.cn/mmopen/vi_32/Q0j4TwGTfTK/132', 'production', false],
    ['https://qlogo.cn.evil.example/x.png', 'production', false],
    ['https://evilqlogo.cn/x.png', 'production', false],
    ['https://api.weixin.qq.com/head/1', 'production', false],
    ['https://api.weixin.qq.com/head/1', 'demo', true],
    ['https://api.weixin.qq.com:8443/head/1', 'demo', false],
    ['file:///etc/passwd', 'demo', false],
  ] as const)('takes %s as a head picture in %s mode: %s', (address, appMode, taken) => {
    expect(headPictureAddress(address, { appMode, wechatApiBase: 'https://api.weixin.qq.com' })?.href ?? null).toBe(taken ? address : null)
  })

  it('keeps the default head picture when WeChat\'s is no picture', async () => {
    // SVG is markup and is not accepted as a head picture. A picture that cannot be taken costs
    // only the picture: the login still answers code 0.
    standIn.pictures.set('/head/2/132', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))
    const answer = await wechatLogin(miniGrant({ openid: freshId('oMini') }, { avatarUrl: `${standIn.base}/head/2/132` }))
    expect(answer).toMatchObject({ code: 0, data: { avatarUrl: '/uploads/avatar-default.svg' } })
  })

  type Sealed = ReturnType<typeof miniGrant>
  // Each case spoils one thing in a good grant, and all get the same info, so the answer does not
  // tell which step failed. Cut to 24 base64 characters the data is 18 bytes, no whole number of
  // AES's 16-byte blocks; the iv of 8 bytes is half of what is needed. The last case decrypts well
  // but holds no object.
  it.each([
    ['data encrypted under another key', (g: Sealed) => ({ ...g, ...other(encryptUserData(Buffer.alloc(16, 7).toString('base64'), {})) })],
    ['data that is no base64', (g: Sealed) => ({ ...g, encrypted_data: '%%%%' })],
    ['an iv of the wrong length', (g: Sealed) => ({ ...g, iv: Buffer.alloc(8).toString('base64') })],
    ['data cut short', (g: Sealed) => ({ ...g, encrypted_data: g.encrypted_data.slice(0, 24) })],
    ['data that is no JSON object', (g: Sealed) => ({ ...g, ...other(encryptUserData(g.sessionKey, 'just a text')) })],
  ])('refuses %s', async (_, spoil) => {
    const grant = spoil(miniGrant({ openid: freshId('oMini') }))
    const users = await userCount()
    expect(await wechatLogin(withoutKey(grant))).toEqual({ code: 1, info: USER_DATA_INFO })
    // The data is checked before an account is made, so a refused login leaves no user behind.
    expect(await userCount()).toBe(users)
  })

  // This data decrypts correctly, so the refusal rests on its content: the watermark must name the
  // mini-program's app id, and the openid must be the one WeChat gave for the code.
  it.each([
    ['the watermark of another app id', { watermark: { appid: 'wx0000000000000000', timestamp: 1767000000 } }],
    ['no watermark', { watermark: undefined }],
    ['another user\'s openid', { openId: 'oSomeoneElse000000000' }],
  ])('refuses data with %s', async (_, data) => {
    expect(await wechatLogin(withoutKey(miniGrant({ openid: freshId('oMini') }, data)))).toEqual({ code: 1, info: USER_DATA_INFO })
  })

  it('reads user data whose base64 lost its plus signs to spaces on the way', async () => {
    let grant = miniGrant({ openid: freshId('oMini') })
    // Ciphertext holds a plus sign only by chance, so grants are made until one does; otherwise
    // the replacement below might change nothing and the test would prove nothing. Form decoding
    // turns a plus into a space in just this way.
    while (!grant.encrypted_data.includes('+')) grant = miniGrant({ openid: freshId('oMini') })
    expect((await wechatLogin(withoutKey({ ...grant, encrypted_data: grant.encrypted_data.replace(/\+/g, ' ') }))).code).toBe(0)
  })

  // The infos tell two failures apart: a well-formed code that WeChat refuses counts as expired,
  // while a missing or malformed one is a failed login.
  it.each([
    ['a code WeChat never gave', (g: Grant) => ({ ...g, code: 'forged0code' }), '微信登录已失效，请重新授权'],
    ['no code', (g: Grant) => ({ ...g, code: '' }), '微信登录失败，请重新授权'],
    ['a code with other signs', (g: Grant) => ({ ...g, code: 'abc def' }), '微信登录失败，请重新授权'],
    ['no user data', (g: Grant) => ({ ...g, encrypted_data: '' }), '未获取到微信用户信息，请重新授权'],
    ['no iv', (g: Grant) => ({ ...g, iv: '' }), '未获取到微信用户信息，请重新授权'],
  ])('refuses %s', async (_, spoil, info) => {
    expect(await wechatLogin(spoil(withoutKey(miniGrant({ openid: freshId('oMini') }))))).toEqual({ code: 1, info })
  })

  it('refuses a code of the web authorisation', async () => {
    // The mini-program's app id is used here too, so the code is genuine and of the right app;
    // only its kind is wrong.
    const query = `appid=${MINI_APP}&redirect_uri=${encodeURIComponent('https://kavelin.example/cb')}&response_type=code&scope=snsapi_base`
    const code = (await atWechat(`${standIn.base}/connect/oauth2/authorize?${query}`)).location.searchParams.get('code') ?? ''
    expect(await wechatLogin({ ...withoutKey(miniGrant({ openid: freshId('oMini') })), code })).toEqual({ code: 1, info: '微信登录已失效，请重新授权' })
  })

  it('refuses a code used once already', async () => {
    const grant = withoutKey(miniGrant({ openid: freshId('oMini') }))
    expect((await wechatLogin(grant)).code).toBe(0)
    expect(await wechatLogin(grant)).toEqual({ code: 1, info: '微信登录已失效，请重新授权' })
  })

  it('refuses a code older than five minutes', async () => {
    const grant = withoutKey(miniGrant({ openid: freshId('oMini') }))
    standIn.offsetSeconds = 300
    expect(await wechatLogin(grant)).toEqual({ code: 1, info: '微信登录已失效，请重新授权' })
  })

  it('says to try later when WeChat is busy, and logs no code or secret', async () => {
    const grant = withoutKey(miniGrant({ openid: freshId('oMini') }))
    standIn.cue = 'busy'
    // A busy WeChat is not the user's doing, so the info asks to try later and not to authorise
    // again.
    expect(await wechatLogin(grant)).toEqual({ code: 1, info: '微信登录失败，请稍后再试' })
    const log = lines.join('')
    expect(log).toContain('WeChat login failed')
    expect(log).not.toContain(grant.code)
    expect(log).not.toContain(MINI_SECRET)
  })
})

/**
 * These helpers stand below the tests that use them. That works because `describe` only registers
 * the tests, whose bodies run once the whole module has been evaluated; calling a helper directly
 * inside a `describe` above would fail.
 */
type Grant = Record<string, string>
const withoutKey = ({ sessionKey: _, ...grant }: Grant & { sessionKey?: string }): Grant => grant
/**
 * Renames the sealed data's fields to those of the login request, ready to be spread over a grant.
 */
const other = (sealed: { encryptedData: string; iv: string }) => ({ encrypted_data: sealed.encryptedData, iv: sealed.iv })
/**
 * Drivers may return a count as a number, a text or a bigint; `Number` makes two counts
 * comparable.
 */
const userCount = async () => Number((await t.app.deps.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('the WeChat login without the mini-program\'s settings', () => {
  it('is refused in plain words, asking WeChat nothing', async () => {
    const bare = await createTestApp({ wechatApiBase: standIn.base })
    try {
      const seen = standIn.seen.length
      const grant = withoutKey(miniGrant({ openid: freshId('oMini') }))
      expect((await call(bare.app, 'auth', grant)).json()).toEqual({ code: 1, info: '微信登录暂未开通，请使用手机号登录' })
      expect(standIn.seen.length).toBe(seen)
    } finally {
      await bare.close()
    }
  })
})

describe('the exchanges with WeChat\'s API', () => {
  const keys = { appId: MINI_APP, secret: MINI_SECRET }

  it('give up after their time limit', async () => {
    standIn.cue = 'silent'
    // The limit of 200 ms keeps the test short. The `catch` turns the rejection into a value whose
    // fields can be checked; an exchange that succeeded would fail the next line, as its result is
    // no WechatApiError.
    const failure = await exchangeLoginCode(standIn.base, keys, 'any0code', 200).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(WechatApiError)
    // The message names the address without its query, since the query carries the secret and the
    // code.
    expect(failure).toMatchObject({ reason: 'TIMEOUT', message: `${standIn.base}/sns/jscode2session: no answer within 200 ms` })
  })

  it.each([
    ['a wrong AppSecret', { appId: MINI_APP, secret: 'wrong' }, 40125],
    ['an app id WeChat does not know', { appId: 'wx9999999999999999', secret: MINI_SECRET }, 40013],
  ])('name WeChat\'s errcode for %s, and never the query', async (_, wrongKeys, errcode) => {
    // The code is a good one, so the refusal comes from the keys alone, and `badCode` has to be
    // false.
    const { code } = standIn.miniCode(MINI_APP, { openid: freshId('oMini') })
    const failure = await exchangeLoginCode(standIn.base, wrongKeys, code).catch((error: unknown) => error)
    expect(failure).toMatchObject({ reason: 'REFUSED', errcode, badCode: false })
    expect(String((failure as Error).message)).not.toContain(code)
  })

  it('cannot reach a closed port', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails, which has a reason
    // of its own beside TIMEOUT, HTTP and REFUSED.
    const failure = await exchangeWebCode('http://127.0.0.1:1', { appId: PAY_APP, secret: OA_SECRET }, 'c0de').catch((error: unknown) => error)
    expect(failure).toMatchObject({ reason: 'NETWORK' })
  })
})

describe('the stand-in over https', () => {
  it('answers the authorisation page with its certificate', async () => {
    const certificates = makeCertificates()
    const secure = await startWechatIdentityStandIn(certificates.server)
    try {
      secure.addApp(PAY_APP, OA_SECRET)
      const query = `appid=${PAY_APP}&redirect_uri=${encodeURIComponent('https://kavelin.example/cb')}&response_type=code&scope=snsapi_base&state=s1`
      const location = await new Promise<string>((resolve, reject) => {
        // `https.get` takes the self-made certificate through `ca` and does not follow redirects,
        // so the Location can be read.
        https.get(`${secure.base}/connect/oauth2/authorize?${query}`, { ca: certificates.server.cert }, (res) => {
          // The body is not needed but has to be drained, or the response would keep its
          // connection busy.
          res.resume()
          resolve(String(res.headers.location))
        }).on('error', reject)
      })
      expect(location).toMatch(/^https:\/\/kavelin\.example\/cb\?code=[\w-]+&state=s1$/)
    } finally {
      await secure.close()
      // The certificates are removed only after the server that uses them has closed.
      certificates.remove()
    }
  })
})
