import { PaymentKind, PaymentState } from '@kavelin/catalog'
import type { Db, NewPayment, Payment } from '../db/schema'

export const insertPayment = (db: Db, payment: NewPayment): Promise<Payment> =>
  db.insertInto('payments').values(payment).returningAll().executeTakeFirstOrThrow()

export const findPaymentByTradeNo = (db: Db, outTradeNo: string): Promise<Payment | undefined> =>
  db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()

export const findPaymentByPrepayId = (db: Db, prepayId: string): Promise<Payment | undefined> =>
  db.selectFrom('payments').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()

/** Pending to paid, once: a repeated notification changes nothing. */
export async function markPaymentPaid(db: Db, id: number, transactionId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ state: PaymentState.paid, transaction_id: transactionId, paid_at: now })
    .where('id', '=', id)
    .where('state', '=', PaymentState.pending)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** At most one live payment per booking (a unique index says so too). */
export const findLivePayment = (db: Db, orderId: number, kind: PaymentKind): Promise<Payment | undefined> =>
  db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('kind', '=', kind).where('state', '=', PaymentState.pending).executeTakeFirst()

export async function cancelPendingPayments(db: Db, orderIds: number[]): Promise<void> {
  if (orderIds.length === 0) return
  await db.updateTable('payments').set({ state: PaymentState.cancelled }).where('order_id', 'in', orderIds).where('state', '=', PaymentState.pending).execute()
}

export async function cancelPayment(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ state: PaymentState.cancelled })
    .where('id', '=', id)
    .where('state', '=', PaymentState.pending)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Renewals still unpaid when their order ends can no longer extend it. */
export async function cancelPendingRenewals(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('payments')
    .set({ state: PaymentState.cancelled })
    .where('order_id', '=', orderId)
    .where('kind', '=', PaymentKind.renewal)
    .where('state', '=', PaymentState.pending)
    .execute()
}
