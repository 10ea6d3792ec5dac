// The sandbox cashier (demo mode): it plays the payment provider, so a confirmed payment reaches
// the server as a signed notification through the same handler as a real one.
import { fenToYuan, PaymentState } from '@kavelin/catalog'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { Payment } from '../db/schema'
import { nonce, type SandboxProvider } from '../payments/provider'
import { cancelAtCashier, currentPaymentByPrepayId, handlePaymentNotification } from '../services/payments'
import { onRoute } from './operation'
import { routeParamsSchema } from './schemas'

/**
 * The body's id wins over the query's unless it is missing or empty: body '' with query ' p1 '
 * gives 'p1'. A body of spaces alone is not empty, so it wins and trims to ''.
 */
function prepayIdOf(request: FastifyRequest): string {
  // The body can be undefined where nothing fills it in, as on sandboxPayOrder, hence the optional
  // access.
  const fromBody = (request.body as { prepay_id?: unknown } | undefined)?.prepay_id
  const fromQuery = (request.query as { prepay_id?: unknown }).prepay_id
  // the schemas fill a missing one in as the empty text
  const value = typeof fromBody === 'string' && fromBody !== '' ? fromBody : fromQuery
  return typeof value === 'string' ? value.trim() : ''
}

/** The id may come in the query or in the body; both are checked as the operations' texts are. */
const prepayChecks: Omit<RouteOptions, 'method' | 'url' | 'handler'> = {
  schema: { querystring: routeParamsSchema('sandboxPayOrder'), body: routeParamsSchema('sandboxPayOrder') },
  // Runs before the schema check, so a request that gives its id in the query alone has an object
  // for the body schema to check.
  preValidation: async (request) => {
    request.body ??= {}
  },
}

/** The notification the provider would send for this payment. */
export function sandboxNotification(provider: SandboxProvider, payment: Payment, nowSeconds: number): Record<string, string> {
  // The transaction id depends only on the payment's id, so confirming again repeats it: id 42
  // gives '4200', 22 zeros and '42', 28 characters. `time_end` keeps the first 14 digits of the
  // UTC time: second 0 gives '19700101000000'.
  const fields: Record<string, string> = {
    ...provider.merchant,
    nonce_str: nonce(),
    out_trade_no: payment.out_trade_no,
    total_fee: String(payment.amount_fen),
    transaction_id: `4200${String(payment.id).padStart(24, '0')}`,
    trade_type: payment.trade_type,
    time_end: new Date(nowSeconds * 1000).toISOString().replace(/\D/g, '').slice(0, 14),
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
  }
  // The signature covers the fields above, so it is computed last; a field changed or added
  // afterwards would no longer match it.
  return { ...fields, sign: provider.sign(fields) }
}

export function registerSandboxRoutes(app: FastifyInstance, provider: SandboxProvider): void {
  // On undefined the 404 has already been sent, so a caller must return `reply` at once and not
  // answer again.
  const paymentOr404 = async (request: FastifyRequest, reply: FastifyReply): Promise<Payment | undefined> => {
    const payment = await currentPaymentByPrepayId(app.deps, prepayIdOf(request))
    if (!payment) void reply.code(404).send({ error: 'no such payment' })
    return payment
  }

  onRoute(app, 'sandboxPayOrder', async (request, reply) => {
    const payment = await paymentOr404(request, reply)
    if (!payment) return reply
    return { prepay_id: payment.prepay_id, amount: fenToYuan(payment.amount_fen), description: payment.description, state: payment.state }
  }, { schema: { querystring: routeParamsSchema('sandboxPayOrder') } })

  onRoute(app, 'sandboxPayConfirm', async (request, reply) => {
    const payment = await paymentOr404(request, reply)
    if (!payment) return reply
    // Only a cancelled payment stops here; one already paid goes through the notification handler
    // again.
    if (payment.state === PaymentState.cancelled) return reply.code(409).send({ error: 'the payment was cancelled', state: PaymentState.cancelled })
    const outcome = await handlePaymentNotification(app.deps, sandboxNotification(provider, payment, app.deps.clock.nowSeconds()))
    // A refusal by the handler becomes a 500 with its reason, so the cashier reports paid only
    // after the notification was accepted.
    if (!outcome.ok) return reply.code(500).send({ error: outcome.reason })
    return { state: PaymentState.paid }
  }, prepayChecks)

  onRoute(app, 'sandboxPayCancel', async (request, reply) => {
    const payment = await paymentOr404(request, reply)
    if (!payment) return reply
    // The mirror of the check in confirm: a paid payment cannot be cancelled, while one already
    // cancelled goes on to cancelAtCashier again.
    if (payment.state === PaymentState.paid) return reply.code(409).send({ error: 'the payment is already paid', state: PaymentState.paid })
    await cancelAtCashier(app.deps, payment.id)
    return { state: PaymentState.cancelled }
  }, prepayChecks)
}
