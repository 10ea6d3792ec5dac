import { Refusal } from '../lib/refusal'
import { assertPhone, closeSession, deliverCode, issueCode, loginWithCode, sessionSecondsOf, smsLimitsOf } from '../services/auth'
import { orderTimeOf } from '../services/reservation-time'
import { bindToSharer } from '../services/share'
import { userRecord } from '../services/user-record'
import { defineOperation, sessionOf } from './operation'
import { positionOf } from './schemas'

export const appGetCode = defineOperation('appGetCode', {
  login: false,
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

export const appPhoneAuth = defineOperation('appPhoneAuth', {
  login: false,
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
    return userRecord(app.db, orderTimeOf(app), result.user, result.token)
  },
})

/** Without a login check: a token that already died still logs out with code 0. */
export const appLogout = defineOperation('appLogout', {
  login: false,
  async run({ app, request }) {
    await closeSession(app.db, request.headers.token)
    return null
  },
})

export const userInfo = defineOperation('userInfo', {
  login: true,
  async run(ctx) {
    positionOf(ctx.params)
    const { user, token } = sessionOf(ctx)
    return userRecord(ctx.app.db, orderTimeOf(ctx.app), user, token)
  },
})

export const shareBinding = defineOperation('shareBinding', {
  login: true,
  async run(ctx) {
    const { user } = sessionOf(ctx)
    const now = ctx.app.clock.nowSeconds()
    await ctx.app.db.transaction().execute((trx) => bindToSharer(trx, now, user.id, ctx.params.id))
    return null
  },
})
