// The provider's payment notifications, and the status check the app polls after paying.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFlatXml, writeFlatXml } from '../lib/xml'
import { logFailure, Refusal } from '../lib/refusal'
import { currentPaymentByPrepayId, handlePaymentNotification } from '../services/payments'
import { onRoute, requireSession } from './operation'
import { routeParamsSchema } from './schemas'

/** A notification is well under 2 KB; the route reads no more than this, XML or JSON. */
const NOTIFY_BODY_LIMIT = 8 * 1024

type Outcome = { ok: boolean; reason?: string }

/** The provider posts XML and reads XML back; tools post JSON and read the envelope. */
const postedXml = (request: FastifyRequest) => typeof request.body === 'string' || /^\s*(text|application)\/xml\s*(;|$)/i.test(request.headers['content-type'] ?? '')

function answerXml(reply: FastifyReply, outcome: Outcome) {
  const answer = outcome.ok ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: outcome.reason ?? 'FAIL' }
  return reply.type('text/xml; charset=utf-8').send(writeFlatXml(answer))
}

/** The provider sends XML; JSON is read too, for tools and tests. */
function notificationFields(body: unknown): Record<string, string> | null {
  if (typeof body === 'string') return readFlatXml(body)
  if (body && typeof body === 'object') return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))
  return null
}

async function notify(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  let outcome: Outcome
  try {
    const fields = notificationFields(request.body)
    outcome = fields ? await handlePaymentNotification(app.deps, fields) : { ok: false, reason: 'BAD_REQUEST' }
  } catch (error) {
    logFailure(request.log, error, 'payment notification failed')
    outcome = { ok: false, reason: 'SYSTEM_ERROR' }
  }
  if (postedXml(request)) return answerXml(reply, outcome)
  return outcome.ok ? { code: 0, info: '', data: null } : { code: 1, info: outcome.reason ?? 'FAIL' }
}

export function registerPayRoutes(app: FastifyInstance): void {
  // XML is read on the notify route alone; operations keep refusing it
  void app.register(async (scope) => {
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body))
    // an over-long or unreadable XML body is the provider's FAIL, not a server fault; JSON goes on to the envelope
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500
      if (!postedXml(request) || status < 400 || status >= 500) throw error
      request.log.info({ code: error.code }, 'payment notification refused')
      return answerXml(reply, { ok: false, reason: status === 413 ? 'BODY_TOO_LARGE' : 'BAD_REQUEST' })
    })
    onRoute(scope, 'payNotify', (request, reply) => notify(app, request, reply), { bodyLimit: NOTIFY_BODY_LIMIT })
  })

  // the login first, as on the operations
  onRoute(app, 'payStatus', (request) => paymentStatus(app, request), { onRequest: requireSession, schema: { querystring: routeParamsSchema('payStatus') } })
}

async function paymentStatus(app: FastifyInstance, request: FastifyRequest) {
  const prepayId = (request.query as { prepay_id?: unknown }).prepay_id
  const payment = typeof prepayId === 'string' && prepayId !== '' ? await currentPaymentByPrepayId(app.deps, prepayId) : undefined
  if (!payment || payment.user_id !== request.session?.user.id) throw new Refusal('支付单不存在')
  return { code: 0, info: '', data: { state: payment.state } }
}
