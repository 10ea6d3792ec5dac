import { Refusal } from '../lib/refusal'
import { closeSession, logInWithCode, sendLoginCode } from '../services/auth'
import { bindToSharer } from '../services/share'
import { userRecord } from '../services/user-record'
import { defineOperation, sessionOf } from './operation'
import { positionOf } from './schemas'

export const appGetCode = defineOperation('appGetCode', {
  login: false,
  async run({ deps, request, params }) {
    await sendLoginCode(deps, { phone: params.phone, clientIp: request.ip })
    return null
  },
})

export const appPhoneAuth = defineOperation('appPhoneAuth', {
  login: false,
  run: ({ deps, params }) => logInWithCode(deps, params),
})

/** Without a login check: a token that already died still logs out with code 0. */
export const appLogout = defineOperation('appLogout', {
  login: false,
  async run({ deps, request }) {
    await closeSession(deps, request.headers.token)
    return null
  },
})

export const userInfo = defineOperation('userInfo', {
  login: true,
  async run(ctx) {
    positionOf(ctx.params)
    const { user, token } = sessionOf(ctx)
    return userRecord(ctx.deps, user, token)
  },
})

export const shareBinding = defineOperation('shareBinding', {
  login: true,
  async run(ctx) {
    await bindToSharer(ctx.deps, sessionOf(ctx).user.id, ctx.params.id)
    return null
  },
})

// Until the WeChat identity service is built no payment asks for an openid, so nothing calls this yet.
export const wechatAuthorize = defineOperation('wechatAuthorize', {
  login: true,
  async run() {
    throw new Refusal('微信授权暂不可用')
  },
})
