// Payments of bookings, tips, renewals and group buys: opened pending, paid only by the provider's
// word (a verified notification, or its answer to our question), each made the way its payer pays.
import { AccountKind, CODE_WECHAT_AUTHORIZATION, LedgerKind, PaymentKind, PaymentState, type OrderPayment } from '@kavelin/catalog'
import { randomBytes } from 'node:crypto'
import { TradeType, type Db, type Payment } from '../db/schema'
import type { CloseOutcome, PaymentStatus } from '../payments/provider'
import { sixDigitCode } from '../lib/random'
import { logFailure, Refusal } from '../lib/refusal'
import {
  cancelPayment,
  creditAccount,
  extendReservation,
  findLivePayment,
  findOpenid,
  findPaymentByPrepayId,
  findPaymentByTradeNo,
  findReservation,
  findReservationRow,
  insertPayment,
  markPaidLate,
  markPaymentPaid,
  markReservationPaid,
} from '../repositories'
import { inTransaction, type ServiceDeps } from './deps'
import { applyGroupPaid } from './group-completion'
import { bringGroupOrderUpToTime, groupTimeOf, withoutLapse } from './group-time'
import { playmatePartFen } from './pricing'
import { recordRefund } from './refunds'
import { finishRelayBinding, startRelayBinding, type StartedBinding } from './relay'
import { bringUpToTime, isPastItsTime, orderTimeOf, type OrderTimeDeps } from './reservation-time'

export interface PaymentOrder {
  kind: PaymentKind
  orderId: number
  userId: number
  amountFen: number
  hours?: number
  description: string
}

/** Who pays, as the route saw the request: the address it came from, and whether WeChat's browser sent it. */
export interface Payer {
  ip: string
  inWechat: boolean
}

export const WECHAT_AUTHORIZATION_INFO = '请先完成微信授权'

/** How the payer pays: JSAPI with the openid in WeChat's browser, H5 outside it. */
export interface PaymentWay {
  tradeType: TradeType
  clientIp: string
  openid: string | null
}

/**
 * The way the payer pays, or the refusal that sends the app through WeChat's authorisation first;
 * asked before anything is written, so that the app comes back to the same request.
 */
export async function paymentWayOf(
  { db, config, payments }: Pick<ServiceDeps, 'db' | 'config' | 'payments'>,
  userId: number,
  payer: Payer,
): Promise<PaymentWay> {
  if (!payer.inWechat) return { tradeType: TradeType.mweb, clientIp: payer.ip, openid: null }
  if (!payments.needsOpenid) return { tradeType: TradeType.jsapi, clientIp: payer.ip, openid: null }
  const openid = await findOpenid(db, userId, config.payAppId)
  if (!openid) throw new Refusal(WECHAT_AUTHORIZATION_INFO, CODE_WECHAT_AUTHORIZATION)
  return { tradeType: TradeType.jsapi, clientIp: payer.ip, openid }
}

/** A payment the provider has created; nothing is written until it has. */
export interface ProviderPayment {
  outTradeNo: string
  prepayId: string
  tradeType: TradeType
  mwebUrl: string | null
}

/**
 * Asks the provider first, with our trade number made up front: a refusal then leaves no row,
 * and no write transaction is held open across the network call.
 */
export async function createAtProvider(
  { payments }: Pick<ServiceDeps, 'payments'>,
  amountFen: number,
  description: string,
  way: PaymentWay,
): Promise<ProviderPayment> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Refusal('订单金额不正确')
  const outTradeNo = `KV${randomBytes(10).toString('hex')}`
  const { prepayId, mwebUrl } = await payments.createPayment({
    outTradeNo,
    amountFen,
    description,
    tradeType: way.tradeType,
    openid: way.openid ?? undefined,
    clientIp: way.clientIp,
  })
  return { outTradeNo, prepayId, tradeType: way.tradeType, mwebUrl }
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
    trade_type: created.tradeType,
    mweb_url: created.mwebUrl,
    transaction_id: null,
    created_at: now,
    paid_at: null,
  })
}

/** The app's payment parameters, freshly signed, for a payment the provider has created; an H5 one carries its page. */
export function paymentParams({ payments, clock }: Pick<ServiceDeps, 'payments' | 'clock'>, payment: Payment): OrderPayment {
  if (!payment.prepay_id) throw new Error(`payment ${payment.id} has no prepay id`)
  const params = { ...payments.jsapiParams(payment.prepay_id, clock.nowSeconds()), id: payment.order_id }
  return payment.mweb_url ? { ...params, mweb_url: payment.mweb_url } : params
}

/** The provider's H5 page opens a payment for 5 minutes. */
const MWEB_URL_SECONDS = 5 * 60

/** Whether paying again may hand out this pending payment: made the payer's way, and its H5 page still open. */
export const isReusable = (payment: Payment, way: PaymentWay, now: number): boolean =>
  payment.trade_type === way.tradeType && (payment.mweb_url === null || now - payment.created_at < MWEB_URL_SECONDS)

/**
 * A pending payment that paying again cannot hand out: closed at the provider, then cancelled. One
 * the provider answers paid is applied as paid; one it could not close is cancelled all the same,
 * and the sweep closes it later (a payment of it then is refunded).
 */
export async function replacePayment(deps: NotificationDeps, payment: Payment): Promise<void> {
  let outcome: CloseOutcome | null = null
  try {
    outcome = await deps.payments.closePayment(payment.out_trade_no)
  } catch (error) {
    deps.log.warn({ err: error, payment: payment.id }, 'a replaced payment could not be closed; the sweep closes it')
  }
  if (outcome !== 'paid') {
    await cancelPayment(deps.db, payment.id, outcome === 'closed' ? deps.clock.nowSeconds() : null)
    return
  }
  // the caller pays again once this is settled: a provider that says paid here and unpaid there must not send it round
  if (!(await settleWithProvider(deps, payment))) throw new Error(`the provider closes payment ${payment.id} as paid but does not answer it paid`)
}

/** An unpaid order as paying it again finds it, in the transaction that looks for its payment. */
export interface WaitingOrder {
  order: PaymentOrder
  now: number
}

/**
 * An unpaid order paid again: its pending payment when that can be handed out again, else a fresh
 * one (the stale one replaced first). `waiting` runs in each transaction: it refuses an order that no
 * longer waits for payment and answers the order to pay. The provider is asked between two
 * transactions, never inside one.
 */
export async function payAgain(deps: NotificationDeps, way: PaymentWay, waiting: (trx: Db) => Promise<WaitingOrder>): Promise<OrderPayment> {
  let created: ProviderPayment | null = null
  for (;;) {
    const found = await inTransaction(deps.db, async (trx): Promise<{ order: PaymentOrder; live?: Payment; stale?: Payment }> => {
      const { order, now } = await waiting(trx)
      const pending = await findLivePayment(trx, order.orderId, order.kind)
      if (pending) return isReusable(pending, way, now) ? { order, live: pending } : { order, stale: pending }
      return { order, live: created ? await recordPayment(trx, order, created, now) : undefined }
    })
    if (found.live) return paymentParams(deps, found.live)
    if (found.stale) await replacePayment(deps, found.stale)
    else created = await createAtProvider(deps, found.order.amountFen, found.order.description, way)
  }
}

/** A payment for an existing order (a tip, a renewal): created at the provider, then recorded. */
export async function startPayment(deps: Pick<ServiceDeps, 'db' | 'clock' | 'payments'>, order: PaymentOrder, way: PaymentWay): Promise<OrderPayment> {
  const created = await createAtProvider(deps, order.amountFen, order.description, way)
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

export type NotificationDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config' | 'payments' | 'log' | 'relay'>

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

/** What the provider's word that a payment was paid came to. */
export type PaidOutcome = 'paid' | 'already' | 'late'

/**
 * The one place a payment becomes paid, on the provider's word: a notification, the sweep's
 * question, or a close that the provider answered paid. It pays once however often it is told.
 * A payment we had cancelled (its order lapsed, dissolved or replaced) is paid late: the money
 * goes back through the provider. `lapse: false` pays an order that is past its lapse time but not
 * lapsed yet: the sweep asks about pending payments before it lapses their orders.
 */
export async function applyProviderPaid(
  deps: NotificationDeps,
  payment: Payment,
  transactionId: string,
  { lapse = true }: { lapse?: boolean } = {},
): Promise<PaidOutcome> {
  const { db, log } = deps
  const time = orderTimeOf(deps)
  const now = time.now
  let binding: StartedBinding | null = null
  const state = await inTransaction(db, async (trx) => {
    // a lapsed order then has its payment cancelled, an ended order its pending renewals
    if (payment.kind === PaymentKind.group) {
      const groupTime = groupTimeOf(deps)
      await bringGroupOrderUpToTime(trx, payment.order_id, lapse ? groupTime : withoutLapse(groupTime))
    } else {
      await bringUpToTime(trx, payment.order_id, time, { lapse })
    }
    if (!(await markPaymentPaid(trx, payment.id, transactionId, now))) {
      return (await findPaymentByTradeNo(trx, payment.out_trade_no))?.state
    }
    await applyPaid(deps, trx, payment, now)
    // the binding's row commits with the payment; the provider is asked once both are committed
    if (payment.kind === PaymentKind.booking && !db.isTransaction) binding = await startRelayBinding(deps, trx, payment.order_id)
    return PaymentState.paid
  })
  if (binding) {
    // the payment stands whatever the binding comes to: the sweep binds what is missing
    await finishRelayBinding(deps, binding).catch((error: unknown) => logFailure(log, error, `relay binding of order ${payment.order_id} failed`))
  }
  if (state !== PaymentState.cancelled) return state === PaymentState.paid ? 'paid' : 'already'
  const recorded = await inTransaction(db, async (trx) => {
    await markPaidLate(trx, payment.id, transactionId, now)
    return recordRefund(trx, payment, now, 'late')
  })
  if (recorded) log.warn({ payment: payment.id, kind: payment.kind }, 'a cancelled payment was paid; refunding it')
  return 'late'
}

/** Whether the provider's answer says the payment was paid in full; a wrong amount is logged and not paid. */
export function isPaidInFull({ log }: Pick<ServiceDeps, 'log'>, payment: Payment, status: PaymentStatus): boolean {
  if (status.state !== 'SUCCESS') return false
  if (status.totalFen === payment.amount_fen) return true
  log.error({ payment: payment.id, total_fee: status.totalFen }, 'the provider answered a paid trade of a wrong amount')
  return false
}

/** Asks the provider about the payment and applies it when paid; answers null when it is not. */
export async function settleWithProvider(deps: NotificationDeps, payment: Payment, options: { lapse?: boolean } = {}): Promise<PaidOutcome | null> {
  const status = await deps.payments.queryPayment(payment.out_trade_no)
  if (!isPaidInFull(deps, payment, status)) return null
  return applyProviderPaid(deps, payment, status.transactionId ?? '', options)
}

/**
 * The one handler of payment notifications, the provider's and the sandbox cashier's alike.
 * Notifications repeat: every duplicate of a handled one answers ok and changes nothing.
 */
export async function handlePaymentNotification(deps: NotificationDeps, fields: Record<string, string>): Promise<NotificationOutcome> {
  const { db, log, config } = deps
  if (!deps.payments.verifyNotification(fields)) {
    log.warn({ out_trade_no: fields.out_trade_no }, 'payment notification with a bad signature')
    return { ok: false, reason: 'SIGN_ERROR' }
  }
  // our key signs for every app id bound to the merchant: the notification must name ours too
  if (fields.appid !== config.payAppId || fields.mch_id !== config.payMchId) {
    log.warn({ out_trade_no: fields.out_trade_no, appid: fields.appid, mch_id: fields.mch_id }, 'payment notification for another app id or merchant')
    return { ok: false, reason: 'MERCHANT_MISMATCH' }
  }
  if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return { ok: true }
  const payment = await findPaymentByTradeNo(db, fields.out_trade_no ?? '')
  if (!payment) return { ok: false, reason: 'ORDER_NOT_FOUND' }
  if (fields.total_fee !== String(payment.amount_fen)) {
    log.error({ payment: payment.id, total_fee: fields.total_fee }, 'payment notification with a wrong amount')
    return { ok: false, reason: 'AMOUNT_MISMATCH' }
  }
  await applyProviderPaid(deps, payment, fields.transaction_id ?? '')
  return { ok: true }
}

/** The state of one of the user's payments, as the app polls it after paying. */
export async function userPaymentState(deps: OrderTimeDeps, userId: number, prepayId: string): Promise<PaymentState> {
  const payment = prepayId === '' ? undefined : await currentPaymentByPrepayId(deps, prepayId)
  if (!payment || payment.user_id !== userId) throw new Refusal('支付单不存在')
  return payment.state
}

/** The user closed the cashier without paying; a paid payment stays paid. The sweep closes it at the provider. */
export async function cancelAtCashier({ db }: Pick<ServiceDeps, 'db'>, paymentId: number): Promise<void> {
  await cancelPayment(db, paymentId)
}
