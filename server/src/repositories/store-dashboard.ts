import { GroupOrderStatus } from '@kavelin/catalog'
import type { Db } from '../db/schema'

/** The store's orders counted by status. */
export const countStoreOrdersByStatus = (db: Db, storeId: number) =>
  db
    .selectFrom('group_orders')
    .select((eb) => ['status', eb.fn.countAll<number | string>().as('n')])
    .where('store_id', '=', storeId)
    .groupBy('status')
    .execute()

/** What the store's orders paid since the given time brought in; refunded ones are no trade. */
export async function storeTradeSince(db: Db, storeId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('group_orders')
    .select((eb) => eb.fn.sum<number | string | null>('amount_fen').as('sum'))
    .where('store_id', '=', storeId)
    .where('paid_at', '>=', since)
    .where('status', '!=', GroupOrderStatus.refunded)
    .executeTakeFirst()
  return Number(row?.sum ?? 0)
}

/** The store's live goods counted by shelf status. */
export const countStoreGoodsByShelf = (db: Db, storeId: number) =>
  db
    .selectFrom('goods')
    .select((eb) => ['shelf', eb.fn.countAll<number | string>().as('n')])
    .where('store_id', '=', storeId)
    .where('deleted_at', 'is', null)
    .groupBy('shelf')
    .execute()
