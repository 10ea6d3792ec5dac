// A paid booking closes before verification in two ways: its user cancels it (free for the first
// minutes after paying, then for a fee that the playmate keeps) or its playmate declines it (all of
// it goes back). The order's status, the fee's ledger line and the refund row change in one
// transaction; the provider is asked afterwards, and the scheduler's job retries what it did not take.
// A closed order never finishes, so it earns the playmate nothing more and pays no commission.
import { AccountKind, cancelFeeFen, fenToYuan, LedgerKind, ReservationStatus, type CancelResult } from '@kavelin/catalog'
import { Refusal } from '../lib/refusal'
import { closeReservation, creditAccount, paidBookingPayment, pendingRefundsOf, type ReservationRow } from '../repositories'
import { inTransaction, type ServiceDeps } from './deps'
import { recordRefund, sendRefund } from './refunds'
import { playmateOrder, servingPlaymate, userOrder } from './reservation-life'
import type { CancelTermsSetting } from './reservation-record'

type CloseDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config' | 'payments' | 'log'>

const notOpen = (verb: string): Partial<Record<ReservationStatus, string>> => ({
  [ReservationStatus.unpaid]: '订单尚未支付',
  [ReservationStatus.running]: `订单已核销，不能${verb}`,
  [ReservationStatus.finished]: `订单已完成，不能${verb}`,
  [ReservationStatus.cancelled]: '订单已经取消了',
  [ReservationStatus.declined]: '订单已经拒单了',
})

export const cancelTermsOf = ({ config }: Pick<ServiceDeps, 'config'>): CancelTermsSetting => ({
  freeMinutes: config.cancelFreeMinutes,
  feePercent: config.cancelFeePercent,
})

/** The fee of cancelling at `now`: none within the free minutes after paying, then the percent rounded down. */
export function cancelFeeAt(paidFen: number, paidAt: number, now: number, terms: CancelTermsSetting): number {
  return now < paidAt + terms.freeMinutes * 60 ? 0 : cancelFeeFen(paidFen, terms.feePercent)
}

interface Closing {
  refundFen: number
  feeFen: number
  paymentId: number
}

type Closed = typeof ReservationStatus.cancelled | typeof ReservationStatus.declined

/** Closes the order, read in this transaction, with its fee line and its refund row. */
async function close(trx: ServiceDeps['db'], order: ReservationRow, status: Closed, terms: CancelTermsSetting | null, now: number): Promise<Closing> {
  const refused = notOpen(status === ReservationStatus.cancelled ? '取消' : '拒单')[order.status]
  if (refused) throw new Refusal(refused)
  const payment = await paidBookingPayment(trx, order.id)
  if (!payment || order.paid_at === null) throw new Error(`awaiting order ${order.id} has no paid booking payment`)
  const feeFen = terms === null ? 0 : cancelFeeAt(payment.amount_fen, order.paid_at, now, terms)
  const refundFen = payment.amount_fen - feeFen
  // conditional on awaiting verification: a verification or a second tap in between changes nothing here
  if (!(await closeReservation(trx, order.id, status, refundFen, now))) throw new Refusal('订单状态刚刚变化，请刷新后再试')
  if (feeFen > 0) {
    await creditAccount(trx, {
      account: { kind: AccountKind.playmate, ownerId: order.playmate_user_id },
      kind: LedgerKind.order,
      orderId: order.id,
      amountFen: feeFen,
      now,
      remark: `取消费 ${order.order_no}`,
    })
  }
  // a fee of the whole payment leaves nothing to send back
  if (refundFen > 0) await recordRefund(trx, payment, now, status === ReservationStatus.cancelled ? 'cancelled' : 'declined', refundFen)
  return { refundFen, feeFen, paymentId: payment.id }
}

/** Asks the provider now; a refund it does not take stays pending for the scheduler's job. */
async function sendAtOnce(deps: CloseDeps, closing: Closing): Promise<void> {
  for (const row of await pendingRefundsOf(deps.db, [closing.paymentId])) await sendRefund(deps, row)
}

export async function cancelBooking(deps: CloseDeps, userId: number, id: number): Promise<CancelResult> {
  const now = deps.clock.nowSeconds()
  const closing = await inTransaction(deps.db, async (trx) =>
    close(trx, await userOrder({ ...deps, db: trx }, userId, id), ReservationStatus.cancelled, cancelTermsOf(deps), now))
  await sendAtOnce(deps, closing)
  return { refund: fenToYuan(closing.refundFen), cancel_fee: fenToYuan(closing.feeFen) }
}

export async function declineBooking(deps: CloseDeps, playmateUserId: number, id: number): Promise<void> {
  const playmate = await servingPlaymate(deps, playmateUserId)
  const now = deps.clock.nowSeconds()
  const closing = await inTransaction(deps.db, async (trx) =>
    close(trx, await playmateOrder({ ...deps, db: trx }, playmate.id, id), ReservationStatus.declined, null, now))
  await sendAtOnce(deps, closing)
}
