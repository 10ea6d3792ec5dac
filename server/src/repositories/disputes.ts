import { LedgerKind, PaymentKind, PaymentState, type DisputeDecision, type DisputeState } from '@kavelin/catalog'
import type { Insertable } from 'kysely'
import type { Db, Dispute, DisputesTable, Payment } from '../db/schema'
import type { AccountRef } from './ledger'

export const disputeOfOrder = (db: Db, orderId: number): Promise<Dispute | undefined> =>
  db.selectFrom('disputes').selectAll().where('order_id', '=', orderId).executeTakeFirst()

export const findDispute = (db: Db, id: number): Promise<Dispute | undefined> => db.selectFrom('disputes').selectAll().where('id', '=', id).executeTakeFirst()

/** Answers the new id, or null when the order has a dispute already (the unique order id says so). */
export async function insertDispute(db: Db, row: Insertable<DisputesTable>): Promise<number | null> {
  const inserted = await db
    .insertInto('disputes')
    .values(row)
    .onConflict((c) => c.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted?.id ?? null
}

/** The other side's one reply, while the dispute is open and unanswered; answers whether it was taken. */
export async function replyToDispute(db: Db, id: number, reply: { userId: number; content: string; images: string; now: number }): Promise<boolean> {
  const result = await db
    .updateTable('disputes')
    .set({ reply_user_id: reply.userId, reply_content: reply.content, reply_images: reply.images, replied_at: reply.now })
    .where('id', '=', id)
    .where('state', '=', 'open')
    .where('reply_content', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface DisputeDecisionRow {
  decision: DisputeDecision
  refundFen: number
  reason: string
  decidedBy: number | null
  now: number
}

/** Decides an open dispute once; answers whether this call decided it. */
export async function markDisputeDecided(db: Db, id: number, row: DisputeDecisionRow): Promise<boolean> {
  const result = await db
    .updateTable('disputes')
    .set({ state: 'decided', decision: row.decision, refund_fen: row.refundFen, decision_reason: row.reason, decided_by: row.decidedBy, decided_at: row.now })
    .where('id', '=', id)
    .where('state', '=', 'open')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function setDisputeRefund(db: Db, id: number, refundFen: number): Promise<void> {
  await db.updateTable('disputes').set({ refund_fen: refundFen }).where('id', '=', id).execute()
}

/**
 * What an account earned on orders under an open dispute (earnings and commissions, not tips, less
 * what a refund took back of them since), as a subquery of another select: a sum, or null when there is none.
 */
export function heldColumn(db: Db, account: AccountRef) {
  const accountId = db.selectFrom('accounts').select('id').where('kind', '=', account.kind).where('owner_id', '=', account.ownerId)
  return db
    .selectFrom('ledger_lines')
    .select((eb) => eb.fn.sum<number | string | null>('amount_fen').as('s'))
    .where('account_id', '=', accountId)
    .where('kind', 'in', [LedgerKind.order, LedgerKind.refund])
    .where('order_id', 'in', db.selectFrom('disputes').select('order_id').where('state', '=', 'open'))
}

export async function heldFenOf(db: Db, account: AccountRef): Promise<number> {
  const row = await db.selectNoFrom(() => [heldColumn(db, account).as('held')]).executeTakeFirst()
  return Number(row?.held ?? 0)
}

/** The order's paid payments that pay for the order itself (tips aside), each with the amount already refunded of it. */
export const orderPaymentsWithRefunds = (db: Db, orderId: number): Promise<(Payment & { refunded_fen: number | null })[]> =>
  db
    .selectFrom('payments as p')
    .leftJoin('payment_refunds as r', 'r.payment_id', 'p.id')
    .selectAll('p')
    .select('r.amount_fen as refunded_fen')
    .where('p.order_id', '=', orderId)
    .where('p.kind', 'in', [PaymentKind.booking, PaymentKind.renewal, PaymentKind.group])
    .where('p.state', '=', PaymentState.paid)
    .orderBy('p.id')
    .execute()

export interface DisputePageQuery {
  state: DisputeState | null
  offset: number
  limit: number
}

/** Disputes with their order and both sides' names: open ones first, each group newest first. */
export async function pageDisputes(db: Db, query: DisputePageQuery) {
  let base = db.selectFrom('disputes as d')
  if (query.state !== null) base = base.where('d.state', '=', query.state)
  const total = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .leftJoin('reservation_orders as r', 'r.id', 'd.order_id')
    .leftJoin('playmates as pm', 'pm.id', 'r.playmate_id')
    .leftJoin('group_orders as g', 'g.id', 'd.order_id')
    .leftJoin('stores as s', 's.id', 'g.store_id')
    .leftJoin('users as buyer', (join) => join.on((eb) => eb('buyer.id', '=', eb.fn.coalesce('r.user_id', 'g.user_id'))))
    .select((eb) => [
      'd.id',
      'd.order_id',
      'd.order_kind',
      'd.opener_side',
      'd.reason',
      'd.state',
      'd.decision',
      'd.refund_fen',
      'd.created_at',
      'd.decided_at',
      eb.fn.coalesce('r.order_no', 'g.order_no').as('order_no'),
      eb.fn.coalesce(eb('r.service_fen', '+', eb.ref('r.travel_fen')), 'g.amount_fen').as('amount_fen'),
      'buyer.nick_name as buyer_name',
      eb.fn.coalesce('pm.nick_name', 's.store_name').as('seller_name'),
    ])
    .orderBy((eb) => eb.case().when('d.state', '=', 'open').then(0).else(1).end())
    .orderBy('d.id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute()
  return { total: Number(total.n), rows }
}
