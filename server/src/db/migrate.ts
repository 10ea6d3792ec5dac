import { Migrator, type Kysely, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely'
import * as initial from './migrations/2026-12-23-initial'
import * as booking from './migrations/2026-12-24-booking'
import * as sessions from './migrations/2026-12-25-sessions'
import * as unpaid from './migrations/2026-12-25-unpaid'
import * as uploads from './migrations/2026-12-25-uploads'
import * as accounts from './migrations/2026-12-26-accounts'

// Migrations are frozen once merged: a change to the schema is a new dated file listed here.
// They run on SQLite and PostgreSQL alike; what differs is spelt in dialect.ts.
const migrations: Record<string, Migration> = {
  '2026-12-23-initial': initial,
  '2026-12-24-booking': booking,
  '2026-12-25-sessions': sessions,
  '2026-12-25-unpaid': unpaid,
  '2026-12-25-uploads': uploads,
  '2026-12-26-accounts': accounts,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export const migrateToLatest = (db: Kysely<any>): Promise<void> => run(new Migrator({ db, provider }).migrateToLatest())

/** Up or down to the named migration, as a test of a migration's data step needs. */
export const migrateTo = (db: Kysely<any>, name: string): Promise<void> => run(new Migrator({ db, provider }).migrateTo(name))

async function run(migration: Promise<MigrationResultSet>): Promise<void> {
  const { error, results } = await migration
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
