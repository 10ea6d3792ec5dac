/*
 * Keeps a clock offset in milliseconds in a single row, which each save overwrites and which reads
 * as 0 while it doesn't exist.
 */
import type { Db } from '../db/schema'

// the one row
const ROW = 1

export async function saveDemoClockOffset(db: Db, offsetMs: number): Promise<void> {
  await db
    .insertInto('demo_clock')
    .values({ id: ROW, offset_ms: offsetMs })
    .onConflict((c) => c.column('id').doUpdateSet({ offset_ms: offsetMs }))
    .execute()
}

export async function demoClockOffset(db: Db): Promise<number> {
  const row = await db.selectFrom('demo_clock').select('offset_ms').where('id', '=', ROW).executeTakeFirst()
  return row?.offset_ms ?? 0
}
