// The provider's payment notifications, and the status check the app polls after paying.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFlatXml, writeFlatXml } from '../lib/xml'
import { Refusal } from '../lib/refusal'
import { findPaymentByPrepayId } from '../repositories'
import { handlePaymentNotification } from '../services/payments'
import { requireSession } from './operation'

export const NOTIFY_PATH = '/tuxora/pay/notify'
export const STATUS_PATH = '/tuxora/pay/status'

/** The provider sends XML; JSON is read too, for tools and tests. */
function notificationFields(body: unknown): Record<string, string> | null {
  if (typeof body === 'string') return readFlatXml(body)
  if (body && typeof body === 'object') return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))
  return null
}

async function notify(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const asXml = typeof request.body === 'string'
  let outcome: { ok: boolean; reason?: string }
  try {
    const fields = notificationFields(request.body)
    outcome = fields ? await handlePaymentNotification(app, fields) : { ok: false, reason: 'BAD_REQUEST' }
  } catch (error) {
    request.log.error({ err: error }, 'payment notification failed')
    outcome = { ok: false, reason: 'SYSTEM_ERROR' }
  }
  if (asXml) {
    const answer = outcome.ok ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: outcome.reason ?? 'FAIL' }
    return reply.type('text/xml; charset=utf-8').send(writeFlatXml(answer))
  }
  return outcome.ok ? { code: 0, info: '', data: null } : { code: 1, info: outcome.reason ?? 'FAIL' }
}

export function registerPayRoutes(app: FastifyInstance): void {
  // XML is read on the notify route alone; operations keep refusing it
  void app.register(async (scope) => {
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))
    scope.post(NOTIFY_PATH, (request, reply) => notify(app, request, reply))
  })

  app.get(STATUS_PATH, { preHandler: requireSession }, async (request: FastifyRequest) => {
    const prepayId = (request.query as { prepay_id?: unknown }).prepay_id
    const payment = typeof prepayId === 'string' && prepayId !== '' ? await findPaymentByPrepayId(app.db, prepayId) : undefined
    if (!payment || payment.user_id !== request.session?.user.id) throw new Refusal('支付单不存在')
    return { code: 0, info: '', data: { state: payment.state } }
  })
}
