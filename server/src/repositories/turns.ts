import { sql } from 'kysely'
import { onPostgres } from '../db/dialect'
import type { Db } from '../db/schema'

/**
 * Transactions that name the same key take turns from here until they end, so that a count and the
 * insert it allows are not interleaved with another's. SQLite's transactions take turns anyway
 * (they begin immediate); PostgreSQL's, under READ COMMITTED, would count before each other's insert.
 */
export async function takeTurns(db: Db, key: string): Promise<void> {
  if (onPostgres(db)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(db)
}
