/*
 * Keeps refunds as a queue in the database. A refund enters as pending, pendingRefunds hands out
 * batches by ascending id, and each row leaves the queue once it is marked accepted. Passing the
 * last id of a batch as afterId moves on past rows that stay pending, so a failing refund does not
 * hold up those behind it.
 */
import type { Db, PaymentRefund } from '../db/schema'

export interface NewRefund {
  paymentId: number
  outRefundNo: string
  amountFen: number
  now: number
}

/** One refund per payment: a second call for the same payment changes nothing. */
export async function insertRefund(db: Db, refund: NewRefund): Promise<void> {
  await db
    .insertInto('payment_refunds')
    .values({ payment_id: refund.paymentId, out_refund_no: refund.outRefundNo, amount_fen: refund.amountFen, state: 'pending', created_at: refund.now })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute()
}

/**
 * total_fen is the full amount of the payment, while amount_fen, from the refund itself, is what
 * goes back.
 */
export type PendingRefund = PaymentRefund & { out_trade_no: string; total_fen: number }

/** Refunds the provider has not accepted yet, after the given id, oldest first. */
export const pendingRefunds = (db: Db, afterId: number, limit: number): Promise<PendingRefund[]> =>
  db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .selectAll('r')
    .select(['p.out_trade_no', 'p.amount_fen as total_fen'])
    .where('r.state', '=', 'pending')
    .where('r.id', '>', afterId)
    .orderBy('r.id')
    .limit(limit)
    .execute()

/**
 * Counts the successful attempt too. A repeated call matches nothing, so it neither counts again
 * nor replaces the stored provider id.
 */
export async function markRefundAccepted(db: Db, id: number, providerRefundId: string, now: number): Promise<void> {
  await db
    .updateTable('payment_refunds')
    .set((eb) => ({ state: 'accepted', provider_refund_id: providerRefundId, accepted_at: now, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .execute()
}

export async function countRefundAttempt(db: Db, id: number): Promise<number> {
  const row = await db
    .updateTable('payment_refunds')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .returning('attempts')
    .executeTakeFirst()
  // The returned value already includes this attempt; 0 means that no refund has this id.
  return row?.attempts ?? 0
}
