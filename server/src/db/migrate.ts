import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import * as initial from './migrations/2026-12-23-initial'
import * as booking from './migrations/2026-12-24-booking'
import * as sessions from './migrations/2026-12-25-sessions'
import * as unpaid from './migrations/2026-12-25-unpaid'
import * as uploads from './migrations/2026-12-25-uploads'

// Migrations are frozen once merged: a change to the schema is a new dated file listed here.
const migrations: Record<string, Migration> = {
  '2026-12-23-initial': initial,
  '2026-12-24-booking': booking,
  '2026-12-25-sessions': sessions,
  '2026-12-25-unpaid': unpaid,
  '2026-12-25-uploads': uploads,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
