/*
 * Finds and checks orders by the side that owns them, counts wrong codes per owner, and keeps one
 * secret per order. The side picks both the table and the meaning of ownerId: a store id against
 * group_orders, or a playmate id against reservation_orders. Wrong codes lie in two tables, and
 * countRecentCodeFailures adds them up.
 */
import type { Db } from '../db/schema'

export type CodeSide = 'store' | 'playmate'

/** The store's or the playmate's orders that carry the code, newest first. */
export async function ownOrderIdsByCode(db: Db, side: CodeSide, ownerId: number, code: string): Promise<number[]> {
  // The code is matched only within one owner's orders, and the result is a list because several
  // of them may carry the same code.
  const rows =
    side === 'store'
      ? await db.selectFrom('group_orders').select('id').where('store_id', '=', ownerId).where('cancel_code', '=', code).orderBy('id', 'desc').execute()
      : await db
          .selectFrom('reservation_orders')
          .select('id')
          .where('playmate_id', '=', ownerId)
          .where('cancel_code', '=', code)
          .orderBy('id', 'desc')
          .execute()
  return rows.map((row) => row.id)
}

/** Wrong codes since then: those typed at the code entry and those typed on the owner's order cards. */
export async function countRecentCodeFailures(db: Db, side: CodeSide, ownerId: number, since: number): Promise<number> {
  // These rows name their owner directly, as recordCodeEntryFailure wrote them. A failure made
  // exactly at since is not counted.
  const entry = await db
    .selectFrom('code_entry_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('side', '=', side)
    .where('owner_id', '=', ownerId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  // A verification failure holds only an order id, so its owner is found by joining the order.
  const cards =
    side === 'store'
      ? db.selectFrom('verification_failures as f').innerJoin('group_orders as o', 'o.id', 'f.order_id').where('o.store_id', '=', ownerId)
      : db.selectFrom('verification_failures as f').innerJoin('reservation_orders as o', 'o.id', 'f.order_id').where('o.playmate_id', '=', ownerId)
  const card = await cards
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('f.created_at', '>', since)
    .executeTakeFirstOrThrow()
  // The type given to countAll is only a claim about what the driver returns. Should it hand over
  // strings, "2" + "3" would make "23" and not 5.
  return Number(entry.count) + Number(card.count)
}

export async function recordCodeEntryFailure(db: Db, side: CodeSide, ownerId: number, now: number): Promise<void> {
  await db.insertInto('code_entry_failures').values({ side, owner_id: ownerId, created_at: now }).execute()
}

/** Whether the order of that id is one of the store's or the playmate's. */
export async function ownsOrder(db: Db, side: CodeSide, ownerId: number, orderId: number): Promise<boolean> {
  // An order of another owner and an order that doesn't exist both give false.
  const row =
    side === 'store'
      ? await db.selectFrom('group_orders').select('id').where('id', '=', orderId).where('store_id', '=', ownerId).executeTakeFirst()
      : await db.selectFrom('reservation_orders').select('id').where('id', '=', orderId).where('playmate_id', '=', ownerId).executeTakeFirst()
  return row !== undefined
}

export type CodeKind = 'group' | 'booking'

export async function findOrderCodeSecret(db: Db, kind: CodeKind, orderId: number): Promise<string | undefined> {
  const row = await db.selectFrom('order_code_secrets').select('secret').where('kind', '=', kind).where('order_id', '=', orderId).executeTakeFirst()
  return row?.secret
}

/** The first secret made for an order stays: a second, concurrent one is dropped. */
export async function insertOrderCodeSecret(db: Db, kind: CodeKind, orderId: number, secret: string, now: number): Promise<void> {
  // A dropped insert raises no error and isn't reported, so a caller that may have lost the race
  // has to read the standing secret with findOrderCodeSecret.
  await db
    .insertInto('order_code_secrets')
    .values({ kind, order_id: orderId, secret, created_at: now })
    .onConflict((oc) => oc.columns(['kind', 'order_id']).doNothing())
    .execute()
}
