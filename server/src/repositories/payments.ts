import { PaymentKind, PaymentState } from '@kavelin/catalog'
import { sql } from 'kysely'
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
  // An empty list would become "in ()", which PostgreSQL rejects as a syntax error.
  if (orderIds.length === 0) return
  await db.updateTable('payments').set({ state: PaymentState.cancelled }).where('order_id', 'in', orderIds).where('state', '=', PaymentState.pending).execute()
}

/** Pending to cancelled; `closedAt` when the provider has closed it already, else the sweep closes it there. */
export async function cancelPayment(db: Db, id: number, closedAt: number | null = null): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ state: PaymentState.cancelled, closed_at: closedAt })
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

export interface SweepPage {
  /** Made at or before this moment. */
  madeBy: number
  /** Not claimed since this moment. */
  claimedBy: number
  afterId: number
  limit: number
}

/** Pending payments made in the window, not claimed lately, by id (the state a literal, so that the partial index serves). */
export const pendingPaymentsToCheck = (db: Db, page: SweepPage & { madeAfter: number }): Promise<Payment[]> =>
  db
    .selectFrom('payments')
    .selectAll()
    .where('state', '=', sql.lit(PaymentState.pending))
    .where('id', '>', page.afterId)
    .where('created_at', '<=', page.madeBy)
    .where('created_at', '>', page.madeAfter)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', page.claimedBy)]))
    .orderBy('id')
    .limit(page.limit)
    .execute()

/** Cancelled payments the provider has not closed yet, not claimed lately, by id. */
export const cancelledPaymentsToClose = (db: Db, page: SweepPage): Promise<Payment[]> =>
  db
    .selectFrom('payments')
    .selectAll()
    .where('state', '=', sql.lit(PaymentState.cancelled))
    .where('closed_at', 'is', null)
    .where('id', '>', page.afterId)
    .where('created_at', '<=', page.madeBy)
    .where((eb) => eb.or([eb('closing_at', 'is', null), eb('closing_at', '<=', page.claimedBy)]))
    .orderBy('id')
    .limit(page.limit)
    .execute()

/** Takes a pending payment for this round of questions; false when another process has it. */
export async function claimPaymentCheck(db: Db, id: number, now: number, claimedBy: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ checked_at: now })
    .where('id', '=', id)
    .where('state', '=', PaymentState.pending)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', claimedBy)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Takes a cancelled payment for closing at the provider; false when another process has it or it is closed. */
export async function claimPaymentClosing(db: Db, id: number, now: number, claimedBy: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ closing_at: now })
    .where('id', '=', id)
    .where('state', '=', PaymentState.cancelled)
    .where('closed_at', 'is', null)
    .where((eb) => eb.or([eb('closing_at', 'is', null), eb('closing_at', '<=', claimedBy)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function markPaymentClosed(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('payments').set({ closed_at: now }).where('id', '=', id).where('closed_at', 'is', null).execute()
}

/** A cancelled payment found paid: the provider's transaction is kept, and nothing is left to close. */
export async function markPaidLate(db: Db, id: number, transactionId: string, now: number): Promise<void> {
  await db
    .updateTable('payments')
    .set((eb) => ({ transaction_id: eb.fn.coalesce('transaction_id', eb.val(transactionId)), closed_at: eb.fn.coalesce('closed_at', eb.val(now)) }))
    .where('id', '=', id)
    .where('state', '=', PaymentState.cancelled)
    .execute()
}
