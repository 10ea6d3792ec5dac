import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './schema'

const INT8_OID = 20

// pg answers COUNT(*) and other bigints as texts; ours are all counts and ids well within safe integers
function parseInt8(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`integer ${text} is beyond what a number holds exactly`)
  return value
}

const types = {
  getTypeParser: (
    (oid: number, format?: 'text' | 'binary') => (oid === INT8_OID ? parseInt8 : pg.types.getTypeParser(oid, format))
  ) as pg.CustomTypesConfig['getTypeParser'],
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>()

/** The database at a postgres:// address, through a pool of connections. */
export function openPostgres(connectionString: string): Kysely<Database> {
  const pool = new pg.Pool({ connectionString, types })
  // a connection that breaks while idle leaves the pool; the next query opens a new one
  pool.on('error', () => undefined)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, pool)
  return db
}

/** The pool's connections as the metrics show them; null for a database that `openPostgres` did not open. */
export function poolUse(db: Kysely<Database>): { total: number; idle: number; waiting: number } | null {
  const pool = pools.get(db)
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null
}
