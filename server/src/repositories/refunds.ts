import type { PaymentKind } from '@kavelin/catalog'
import { sql } from 'kysely'
import type { Db, PaymentRefund, RefundCause, RefundState } from '../db/schema'

export interface NewRefund {
  paymentId: number
  outRefundNo: string
  amountFen: number
  cause: RefundCause
  now: number
}

/** One refund per payment: a second call for the same payment changes nothing, and answers false. */
export async function insertRefund(db: Db, refund: NewRefund): Promise<boolean> {
  const inserted = await db
    .insertInto('payment_refunds')
    .values({
      payment_id: refund.paymentId,
      out_refund_no: refund.outRefundNo,
      amount_fen: refund.amountFen,
      cause: refund.cause,
      state: 'pending',
      created_at: refund.now,
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted !== undefined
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

/** The pending refunds of these payments, for sending at once. */
export const pendingRefundsOf = (db: Db, paymentIds: number[]): Promise<PendingRefund[]> =>
  db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .selectAll('r')
    .select(['p.out_trade_no', 'p.amount_fen as total_fen'])
    .where('r.state', '=', 'pending')
    .where('r.payment_id', 'in', paymentIds.length === 0 ? [0] : paymentIds)
    .orderBy('r.id')
    .execute()

export async function markRefundAccepted(db: Db, id: number, providerRefundId: string, now: number): Promise<void> {
  await db
    .updateTable('payment_refunds')
    .set((eb) => ({ state: 'accepted', provider_refund_id: providerRefundId, accepted_at: now, last_tried_at: now, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .execute()
}

export interface RefundFailure {
  code: string
  text: string
  /** The provider will never take it: it is refused, and no run sends it again. */
  final: boolean
  now: number
}

/** Counts a failed attempt with the provider's answer; answers the attempts so far. */
export async function recordRefundFailure(db: Db, id: number, failure: RefundFailure): Promise<number> {
  const row = await db
    .updateTable('payment_refunds')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      last_error_code: failure.code,
      last_error_text: failure.text,
      last_tried_at: failure.now,
      ...(failure.final ? { state: 'refused' as const, refused_at: failure.now } : {}),
    }))
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .returning('attempts')
    .executeTakeFirst()
  return row?.attempts ?? 0
}

/** A refund as the operator reads it, with its payment and order. */
export type RefundView = PaymentRefund & { out_trade_no: string; kind: PaymentKind; order_id: number; user_id: number }

const refundViews = (db: Db) =>
  db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .selectAll('r')
    .select(['p.out_trade_no', 'p.kind', 'p.order_id', 'p.user_id'])

/** The refunds of one state, oldest first (the state a literal, so that the (state, id) index serves). */
export const refundsIn = (db: Db, state: RefundState, limit: number): Promise<RefundView[]> =>
  refundViews(db).where('r.state', '=', sql.lit(state)).orderBy('r.id').limit(limit).execute()

/** The refunds of payments that came for no order, newest first. */
export const lateRefunds = (db: Db, limit: number): Promise<RefundView[]> =>
  refundViews(db).where('r.cause', '=', sql.lit('late')).orderBy('r.id', 'desc').limit(limit).execute()
