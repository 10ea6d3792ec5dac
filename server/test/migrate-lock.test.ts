// Several processes starting at once on one database each migrate it: the schema must come out
// whole, every migration applied exactly once, and every start must succeed.
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { MIGRATION_LOCK_KEY, migrateToLatest, migrationNames } from '../src/db/migrate'
import { openPostgres } from '../src/db/postgres'
import { seedDemo } from '../src/demo/seed'
import { FolderStorage } from '../src/storage'
import type { Database } from '../src/db/schema'
import { onPostgres } from './helper'
import { testDatabase } from './pg-databases'

const STARTS = 4

/** Separate connections (pools on PostgreSQL) to one fresh database, as separate processes hold. */
async function connectionsToOneDatabase(count: number): Promise<{ dbs: Kysely<Database>[]; close(): Promise<void> }> {
  const postgres = await testDatabase()
  if (postgres) {
    const dbs = Array.from({ length: count }, () => openPostgres(postgres.url))
    return { dbs, close: () => Promise.all(dbs.map((db) => db.destroy())).then(postgres.drop) }
  }
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-migrate-'))
  const dbs = Array.from({ length: count }, () => openDatabase(path.join(dir, 'one.sqlite')))
  return { dbs, close: () => Promise.all(dbs.map((db) => db.destroy())).then(() => rm(dir, { recursive: true, force: true })) }
}

describe(`migrations started at once ${onPostgres ? 'on PostgreSQL' : 'on SQLite'}`, () => {
  it('all succeed and apply each migration once', async () => {
    const { dbs, close } = await connectionsToOneDatabase(STARTS)
    try {
      const outcomes = await Promise.allSettled(dbs.map((db) => migrateToLatest(db)))
      expect(outcomes.map((outcome) => (outcome.status === 'rejected' ? String(outcome.reason) : 'migrated'))).toEqual(Array(STARTS).fill('migrated'))
      const { rows } = await sql<{ name: string; times: number }>`
        select name, count(*) as times from kysely_migration group by name order by name
      `.execute(dbs[0])
      expect(rows.map((row) => [row.name, Number(row.times)])).toEqual(migrationNames.map((name) => [name, 1]))
      // the tables of the last migration are there and usable
      await expect(dbs[0].selectFrom('audit_log').select('id').limit(1).execute()).resolves.toEqual([])
    } finally {
      await close()
    }
  }, 30_000)
})

describe(`the demo seeded by processes started at once ${onPostgres ? 'on PostgreSQL' : 'on SQLite'}`, () => {
  it('is seeded once, every start succeeding', async () => {
    const { dbs, close } = await connectionsToOneDatabase(3)
    const pictures = await mkdtemp(path.join(os.tmpdir(), 'kavelin-seed-'))
    try {
      await migrateToLatest(dbs[0])
      const now = Math.floor(Date.now() / 1000)
      const outcomes = await Promise.allSettled(dbs.map((db) => seedDemo(db, now, new FolderStorage(pictures))))
      expect(outcomes.map((outcome) => (outcome.status === 'rejected' ? String(outcome.reason) : 'seeded'))).toEqual(['seeded', 'seeded', 'seeded'])
      const count = async (table: 'users' | 'console_users') =>
        Number((await dbs[0].selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      const seededOnce = { users: await count('users'), consoleUsers: await count('console_users') }
      await seedDemo(dbs[1], now, new FolderStorage(pictures))
      expect({ users: await count('users'), consoleUsers: await count('console_users') }).toEqual(seededOnce)
      const demoUser = await dbs[0].selectFrom('users').select('id').where('phone', '=', '13800000001').execute()
      expect(demoUser).toHaveLength(1)
      expect(seededOnce.consoleUsers).toBe(2)
    } finally {
      await close()
      await rm(pictures, { recursive: true, force: true })
    }
  }, 30_000)
})

describe.runIf(onPostgres)('the migration lock on PostgreSQL', () => {
  it('waits while another process holds it, and migrates once it is let go', async () => {
    const postgres = await testDatabase()
    if (!postgres) throw new Error('no test database')
    const other = new pg.Client({ connectionString: postgres.url })
    await other.connect()
    const db = openPostgres(postgres.url)
    try {
      await other.query(`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`)
      let settled = false
      const migrating = migrateToLatest(db).finally(() => (settled = true))
      await new Promise((resolve) => setTimeout(resolve, 500))
      expect(settled).toBe(false)
      expect((await other.query('select count(*)::int as n from pg_tables where tablename = $1', ['users'])).rows[0].n).toBe(0)
      await other.query(`select pg_advisory_unlock(${MIGRATION_LOCK_KEY})`)
      await migrating
      const { rows } = await other.query('select count(*)::int as n from kysely_migration')
      expect(rows[0].n).toBe(migrationNames.length)
    } finally {
      await other.end()
      await db.destroy()
      await postgres.drop()
    }
  })
})
