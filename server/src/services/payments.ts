// Payments of bookings, tips, renewals and group buys: opened pending, paid only by a verified notification.
import { AccountKind, LedgerKind, PaymentKind, PaymentState, type OrderPayment } from '@kavelin/catalog'
import { randomBytes } from 'node:crypto'
import type { Db, Payment } from '../db/schema'
import { sixDigitCode } from '../lib/random'
import { Refusal } from '../lib/refusal'
import {
  cancelPayment,
  creditAccount,
  extendReservation,
  findPaymentByPrepayId,
  findPaymentByTradeNo,
  findReservation,
  findReservationRow,
  insertPayment,
  markPaymentPaid,
  markReservationPaid,
} from '../repositories'
import { inTransaction, type ServiceDeps } from './deps'
import { applyGroupPaid } from './group-completion'
import { bringGroupOrderUpToTime, groupTimeOf } from './group-time'
import { playmatePartFen } from './pricing'
import { recordRefund } from './refunds'
import { bringUpToTime, isPastItsTime, orderTimeOf, type OrderTimeDeps } from './reservation-time'

export interface PaymentOrder {
  kind: PaymentKind
  orderId: number
  userId: number
  amountFen: number
  hours?: number
  description: string
}

/** A payment the provider has created; nothing is written until it has. */
export interface ProviderPayment {
  outTradeNo: string
  prepayId: string
}

/**
 * Asks the provider first, with our trade number made up front: a refusal then leaves no row,
 * and no write transaction is held open across the network call.
 */
export async function createAtProvider({ payments }: Pick<ServiceDeps, 'payments'>, amountFen: number, description: string): Promise<ProviderPayment> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Refusal('订单金额不正确')
  const outTradeNo = `KV${randomBytes(10).toString('hex')}`
  const prepayId = await payments.createPayment({ outTradeNo, amountFen, description })
  return { outTradeNo, prepayId }
}

/** The pending payment row of a payment the provider has created. */
export function recordPayment(db: Db, order: PaymentOrder, created: ProviderPayment, now: number): Promise<Payment> {
  return insertPayment(db, {
    out_trade_no: created.outTradeNo,
    kind: order.kind,
    order_id: order.orderId,
    user_id: order.userId,
    amount_fen: order.amountFen,
    hours: order.hours ?? null,
    description: order.description,
    state: PaymentState.pending,
    prepay_id: created.prepayId,
    transaction_id: null,
    created_at: now,
    paid_at: null,
  })
}

/** The app's payment parameters, freshly signed, for a payment the provider has created. */
export function paymentParams({ payments, clock }: Pick<ServiceDeps, 'payments' | 'clock'>, payment: Payment): OrderPayment {
  if (!payment.prepay_id) throw new Error(`payment ${payment.id} has no prepay id`)
  return { ...payments.jsapiParams(payment.prepay_id, clock.nowSeconds()), id: payment.order_id }
}

/** A payment for an existing order (a tip, a renewal): created at the provider, then recorded. */
export async function startPayment(deps: Pick<ServiceDeps, 'db' | 'clock' | 'payments'>, order: PaymentOrder): Promise<OrderPayment> {
  const created = await createAtProvider(deps, order.amountFen, order.description)
  return paymentParams(deps, await recordPayment(deps.db, order, created, deps.clock.nowSeconds()))
}

/**
 * The payment as it stands at that time: a pending one whose order lapsed, or ended under a
 * pending renewal, is found cancelled, as the cashier and the status check must show it.
 */
export async function currentPaymentByPrepayId(deps: OrderTimeDeps, prepayId: string): Promise<Payment | undefined> {
  const { db } = deps
  const time = orderTimeOf(deps)
  const payment = await findPaymentByPrepayId(db, prepayId)
  if (!payment || payment.state !== PaymentState.pending) return payment
  if (payment.kind === PaymentKind.group) {
    await bringGroupOrderUpToTime(db, payment.order_id, groupTimeOf(deps))
    return findPaymentByPrepayId(db, prepayId)
  }
  const order = await findReservation(db, payment.order_id)
  if (!order || !isPastItsTime(order, time)) return payment
  await bringUpToTime(db, order.id, time)
  return findPaymentByPrepayId(db, prepayId)
}

export type NotificationOutcome = { ok: true } | { ok: false; reason: string }

type NotificationDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config' | 'payments' | 'log'>

async function applyPaid(deps: NotificationDeps, trx: Db, payment: Payment, now: number): Promise<void> {
  switch (payment.kind) {
    case PaymentKind.booking:
      await markReservationPaid(trx, payment.order_id, sixDigitCode(), now)
      return
    case PaymentKind.tip: {
      const order = await findReservationRow(trx, payment.order_id)
      if (!order) throw new Error(`tip ${payment.id} names no reservation`)
      const amountFen = playmatePartFen(payment.amount_fen, deps.config.platformSharePercent)
      await creditAccount(trx, {
        account: { kind: AccountKind.playmate, ownerId: order.playmate_user_id },
        orderId: order.id,
        paymentId: payment.id,
        kind: LedgerKind.tip,
        amountFen,
        now,
      })
      return
    }
    case PaymentKind.renewal:
      // pending renewals are cancelled when their order ends, so the order still runs here
      if (!(await extendReservation(trx, payment.order_id, payment.hours ?? 0, payment.amount_fen))) {
        deps.log.error({ payment: payment.id }, 'renewal paid for an order that no longer runs')
      }
      return
    case PaymentKind.group:
      await applyGroupPaid(deps, trx, payment, now)
      return
  }
}

/**
 * The one handler of payment notifications, the provider's and the sandbox cashier's alike.
 * Notifications repeat: every duplicate of a handled one answers ok and changes nothing.
 */
export async function handlePaymentNotification(deps: NotificationDeps, fields: Record<string, string>): Promise<NotificationOutcome> {
  const { db, log } = deps
  if (!deps.payments.verifyNotification(fields)) {
    log.warn({ out_trade_no: fields.out_trade_no }, 'payment notification with a bad signature')
    return { ok: false, reason: 'SIGN_ERROR' }
  }
  if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return { ok: true }
  const payment = await findPaymentByTradeNo(db, fields.out_trade_no ?? '')
  if (!payment) return { ok: false, reason: 'ORDER_NOT_FOUND' }
  if (fields.total_fee !== String(payment.amount_fen)) {
    log.error({ payment: payment.id, total_fee: fields.total_fee }, 'payment notification with a wrong amount')
    return { ok: false, reason: 'AMOUNT_MISMATCH' }
  }
  const time = orderTimeOf(deps)
  const now = time.now
  const state = await inTransaction(db, async (trx) => {
    // a lapsed order then has its payment cancelled, an ended order its pending renewals
    if (payment.kind === PaymentKind.group) await bringGroupOrderUpToTime(trx, payment.order_id, groupTimeOf(deps))
    else await bringUpToTime(trx, payment.order_id, time)
    if (!(await markPaymentPaid(trx, payment.id, fields.transaction_id ?? '', now))) {
      return (await findPaymentByTradeNo(trx, payment.out_trade_no))?.state
    }
    await applyPaid(deps, trx, payment, now)
    return PaymentState.paid
  })
  if (state !== PaymentState.cancelled) return { ok: true }
  if (payment.kind === PaymentKind.group) {
    // the order lapsed or its group was dissolved: the refund job gives the money back
    await recordRefund(db, payment, now)
    log.warn({ payment: payment.id }, 'a cancelled group payment was paid; refunding it')
  } else {
    log.warn({ payment: payment.id }, 'a cancelled payment was paid; refund it by hand')
  }
  return { ok: true }
}

/** The state of one of the user's payments, as the app polls it after paying. */
export async function userPaymentState(deps: OrderTimeDeps, userId: number, prepayId: string): Promise<PaymentState> {
  const payment = prepayId === '' ? undefined : await currentPaymentByPrepayId(deps, prepayId)
  if (!payment || payment.user_id !== userId) throw new Refusal('支付单不存在')
  return payment.state
}

/** The user closed the cashier without paying; a paid payment stays paid. */
export async function cancelAtCashier({ db }: Pick<ServiceDeps, 'db'>, paymentId: number): Promise<void> {
  await cancelPayment(db, paymentId)
}
