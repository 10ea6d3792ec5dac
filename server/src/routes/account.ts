import { Refusal } from '../lib/refusal'
import { assertPhone, closeSession, deliverCode, issueCode, loginWithCode, sessionSecondsOf, smsLimitsOf } from '../services/auth'
import { bindToSharer } from '../services/share'
import { userRecord } from '../services/user-record'
import { defineOperation, sessionOf } from './operation'
import { id, objectSchema, positionOf, positionProps, text, type PositionParams } from './schemas'

export const appGetCode = defineOperation<{ phone: string }>({
  login: false,
  params: objectSchema({ phone: text(20) }),
  async run({ app, request, params }) {
    const phone = params.phone.trim()
    assertPhone(phone)
    if (!app.sms.available) throw new Refusal('短信服务暂未开通，无法发送验证码')
    const now = app.clock.nowSeconds()
    const codeRequest = { phone, purpose: 'login' as const, clientIp: request.ip }
    const issued = await app.db.transaction().execute((trx) => issueCode(trx, now, codeRequest, smsLimitsOf(app.config)))
    await deliverCode(app.db, app.sms, now, phone, issued)
    return null
  },
})

export const appPhoneAuth = defineOperation<{ phone: string; verify: string }>({
  login: false,
  // `password` travels too and is ignored: the login is by SMS code only
  params: objectSchema({ phone: text(20), password: text(200), verify: text(20) }),
  async run({ app, params }) {
    const phone = params.phone.trim()
    const verify = params.verify.trim()
    assertPhone(phone)
    if (verify === '') throw new Refusal('请输入验证码')
    const now = app.clock.nowSeconds()
    // the refusal is thrown after the commit, so a wrong try stays counted
    const login = { phone, verify, sessionSeconds: sessionSecondsOf(app.config) }
    const result = await app.db.transaction().execute((trx) => loginWithCode(trx, now, login))
    if (!result.ok) throw new Refusal(result.info)
    return userRecord(app.db, result.user, result.token)
  },
})

/** Without a login check: a token that already died still logs out with code 0. */
export const appLogout = defineOperation<Record<string, never>>({
  login: false,
  params: objectSchema({}),
  async run({ app, request }) {
    await closeSession(app.db, request.headers.token)
    return null
  },
})

export const userInfo = defineOperation<PositionParams>({
  login: true,
  params: objectSchema(positionProps),
  async run(ctx) {
    positionOf(ctx.params)
    const { user, token } = sessionOf(ctx)
    return userRecord(ctx.app.db, user, token)
  },
})

export const shareBinding = defineOperation<{ id: number }>({
  login: true,
  params: objectSchema({ id }, ['id']),
  async run(ctx) {
    const { user } = sessionOf(ctx)
    const now = ctx.app.clock.nowSeconds()
    await ctx.app.db.transaction().execute((trx) => bindToSharer(trx, now, user.id, ctx.params.id))
    return null
  },
})
