import { ReservationStatus } from '@kavelin/catalog'
import { sql } from 'kysely'
import type { Db, RelayBinding, RelayProviderName } from '../db/schema'

/** The order's binding under way or live, if any. */
export const liveBindingOf = (db: Db, orderId: number): Promise<RelayBinding | undefined> =>
  db.selectFrom('relay_bindings').selectAll().where('order_id', '=', orderId).where('state', 'in', ['binding', 'bound']).executeTakeFirst()

export const bindingsOfOrder = (db: Db, orderId: number): Promise<RelayBinding[]> =>
  db.selectFrom('relay_bindings').selectAll().where('order_id', '=', orderId).orderBy('id').execute()

// the conflict's condition is the partial index's own text, which SQLite must match word for word
/** A binding row in state `binding`, or none when the order has one under way or live already. */
export async function startBinding(
  db: Db,
  row: { order_id: number; provider: RelayProviderName; user_phone: string; playmate_phone: string; created_at: number },
): Promise<number | null> {
  const inserted = await db
    .insertInto('relay_bindings')
    .values({ ...row, state: 'binding' })
    .onConflict((c) => c.column('order_id').where(sql<boolean>`state in ('binding', 'bound')`).doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted?.id ?? null
}

export async function markBound(db: Db, id: number, relayNumber: string, subscriptionId: string, now: number): Promise<void> {
  await db
    .updateTable('relay_bindings')
    .set({ state: 'bound', relay_number: relayNumber, subscription_id: subscriptionId, bound_at: now })
    .where('id', '=', id)
    .where('state', '=', 'binding')
    .execute()
}

/**
 * Bindings left in `binding` since before `startedBefore`: the process asking the provider stopped
 * before it heard back. Counted as failed, so the sweep asks again; a number the provider did bind
 * meanwhile lapses at its own expiry.
 */
export async function failStuckBindings(db: Db, startedBefore: number): Promise<void> {
  await db.updateTable('relay_bindings').set({ state: 'failed' }).where('state', '=', 'binding').where('created_at', '<', startedBefore).execute()
}

export async function markFailed(db: Db, id: number): Promise<void> {
  await db.updateTable('relay_bindings').set({ state: 'failed' }).where('id', '=', id).where('state', '=', 'binding').execute()
}

export async function markReleased(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('relay_bindings')
    .set({ state: 'released', released_at: now })
    .where('id', '=', id)
    .where('state', '=', 'bound')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Live bindings of orders whose meeting ended `afterSeconds` ago or longer, or that were cancelled or declined. */
export const bindingsDue = (db: Db, now: number, afterSeconds: number, limit: number): Promise<RelayBinding[]> =>
  db
    .selectFrom('relay_bindings as b')
    .innerJoin('reservation_orders as o', 'o.id', 'b.order_id')
    .selectAll('b')
    .where('b.state', '=', 'bound')
    .where((eb) =>
      eb.or([
        eb.and([eb('o.end_at', 'is not', null), eb(sql<number>`o.end_at + ${afterSeconds}`, '<=', now)]),
        eb('o.status', 'in', [ReservationStatus.cancelled, ReservationStatus.declined]),
      ]))
    .orderBy('b.id')
    .limit(limit)
    .execute()

/**
 * Paid orders still within their relay time that have no binding under way or live: the payment's
 * own binding failed or never ran. Awaiting the meeting, running, or ended less than `afterSeconds`
 * ago; an order the provider refused `maxFailures` times is left alone, not asked of it every round.
 */
export async function ordersWithoutBinding(db: Db, now: number, afterSeconds: number, maxFailures: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('reservation_orders as o')
    .select('o.id')
    .where((eb) =>
      eb.or([
        eb('o.status', 'in', [ReservationStatus.awaitingVerification, ReservationStatus.running]),
        eb.and([eb('o.status', '=', ReservationStatus.finished), eb(sql<number>`o.end_at + ${afterSeconds}`, '>', now)]),
      ]))
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('relay_bindings as b').select('b.id').whereRef('b.order_id', '=', 'o.id').where('b.state', 'in', ['binding', 'bound']))))
    .where((eb) => {
      const failures = eb.selectFrom('relay_bindings as f').select((f) => f.fn.countAll<number>().as('n')).whereRef('f.order_id', '=', 'o.id')
      return eb(failures.where('f.state', '=', 'failed'), '<', maxFailures)
    })
    .orderBy('o.id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}
