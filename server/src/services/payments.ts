// Payments of bookings, tips and renewals: opened pending, paid only by a verified notification.
import type { OrderPayment } from '@kavelin/catalog'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Db, Payment, PaymentKind } from '../db/schema'
import { sixDigitCode } from '../lib/random'
import { Refusal } from '../lib/refusal'
import {
  creditLedger,
  extendReservation,
  findPaymentByTradeNo,
  findReservationRow,
  insertPayment,
  markPaymentPaid,
  markReservationPaid,
  setPrepayId,
} from '../repositories'
import { playmatePartFen } from './pricing'

export interface PaymentOrder {
  kind: PaymentKind
  orderId: number
  userId: number
  amountFen: number
  hours?: number
  description: string
}

/** Inside the caller's transaction, beside the row the payment is for. */
export function openPayment(trx: Db, order: PaymentOrder, now: number): Promise<Payment> {
  if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0) throw new Refusal('订单金额不正确')
  return insertPayment(trx, {
    out_trade_no: `KV${randomBytes(10).toString('hex')}`,
    kind: order.kind,
    order_id: order.orderId,
    user_id: order.userId,
    amount_fen: order.amountFen,
    hours: order.hours ?? null,
    description: order.description,
    state: 'pending',
    prepay_id: null,
    transaction_id: null,
    created_at: now,
    paid_at: null,
  })
}

/** After the commit: asks the provider for the payment and answers the app's payment parameters. */
export async function paymentParamsFor(app: FastifyInstance, payment: Payment): Promise<OrderPayment> {
  const prepayId = await app.payments.createPayment({ outTradeNo: payment.out_trade_no, amountFen: payment.amount_fen, description: payment.description })
  await setPrepayId(app.db, payment.id, prepayId)
  return { ...app.payments.jsapiParams(prepayId, app.clock.nowSeconds()), id: payment.order_id }
}

export type NotificationOutcome = { ok: true } | { ok: false; reason: string }

async function applyPaid(app: FastifyInstance, trx: Db, payment: Payment, now: number): Promise<void> {
  switch (payment.kind) {
    case 'booking':
      await markReservationPaid(trx, payment.order_id, sixDigitCode(), now)
      return
    case 'tip': {
      const order = await findReservationRow(trx, payment.order_id)
      if (!order) throw new Error(`tip ${payment.id} names no reservation`)
      const amountFen = playmatePartFen(payment.amount_fen, app.config.platformSharePercent)
      await creditLedger(trx, { userId: order.playmate_user_id, orderId: order.id, paymentId: payment.id, kind: 'tip', amountFen, now })
      return
    }
    case 'renewal':
      // pending renewals are cancelled when their order ends, so the order still runs here
      if (!(await extendReservation(trx, payment.order_id, payment.hours ?? 0, payment.amount_fen))) {
        app.log.error({ payment: payment.id }, 'renewal paid for an order that no longer runs')
      }
      return
    case 'group':
      throw new Error('group-buy payments are not handled yet')
  }
}

/**
 * The one handler of payment notifications, the provider's and the sandbox cashier's alike.
 * Notifications repeat: every duplicate of a handled one answers ok and changes nothing.
 */
export async function handlePaymentNotification(app: FastifyInstance, fields: Record<string, string>): Promise<NotificationOutcome> {
  if (!app.payments.verifyNotification(fields)) {
    app.log.warn({ out_trade_no: fields.out_trade_no }, 'payment notification with a bad signature')
    return { ok: false, reason: 'SIGN_ERROR' }
  }
  if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return { ok: true }
  const payment = await findPaymentByTradeNo(app.db, fields.out_trade_no ?? '')
  if (!payment) return { ok: false, reason: 'ORDER_NOT_FOUND' }
  if (fields.total_fee !== String(payment.amount_fen)) {
    app.log.error({ payment: payment.id, total_fee: fields.total_fee }, 'payment notification with a wrong amount')
    return { ok: false, reason: 'AMOUNT_MISMATCH' }
  }
  const now = app.clock.nowSeconds()
  const state = await app.db.transaction().execute(async (trx) => {
    if (!(await markPaymentPaid(trx, payment.id, fields.transaction_id ?? '', now))) {
      return (await findPaymentByTradeNo(trx, payment.out_trade_no))?.state
    }
    await applyPaid(app, trx, payment, now)
    return 'paid'
  })
  if (state === 'cancelled') app.log.warn({ payment: payment.id }, 'a cancelled payment was paid; refund it by hand')
  return { ok: true }
}
