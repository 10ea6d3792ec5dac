// WeChat identity: the mini-program's login, the web authorisation's address, and the callback the
// authorisation comes back to, which answers the browser with a redirect rather than the envelope.
import type { FastifyInstance } from 'fastify'
import { logFailure } from '../lib/refusal'
import { authorizationFor, finishAuthorization } from '../services/wechat-authorization'
import { logInWithWechat } from '../services/wechat-login'
import { defineOperation, onRoute, sessionOf } from './operation'
import { publicOriginOf } from './public-origin'

export const auth = defineOperation('auth', {
  login: false,
  run: ({ deps, params }) => logInWithWechat(deps, params),
})

export const wechatAuthorize = defineOperation('wechatAuthorize', {
  login: true,
  run: (ctx) =>
    authorizationFor(ctx.deps, { userId: sessionOf(ctx).user.id, back: ctx.params.back, origin: publicOriginOf(ctx.request, ctx.deps.config) }),
})

export function registerWechatRoutes(app: FastifyInstance): void {
  onRoute(app, 'wechatCallback', async (request, reply) => {
    let next = '/'
    try {
      next = await finishAuthorization(app.deps, request.query as Record<string, unknown>)
    } catch (error) {
      logFailure(request.log, error, 'web authorisation failed')
    }
    // the address carries a one-time code: no cache keeps the answer
    return reply.header('cache-control', 'no-store').redirect(next, 302)
  })
}
