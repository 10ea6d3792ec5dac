/*
 * Adds one row to the stores table and hands back nothing, not even the new id.
 */
import type { Insertable } from 'kysely'
import type { Db, StoresTable } from '../db/schema'

export async function insertStore(db: Db, store: Insertable<StoresTable>): Promise<void> {
  await db.insertInto('stores').values(store).execute()
}
