import { Migrator, sql, type Kysely, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely'
import * as initial from './migrations/2026-12-23-initial'
import * as booking from './migrations/2026-12-24-booking'
import * as sessions from './migrations/2026-12-25-sessions'
import * as unpaid from './migrations/2026-12-25-unpaid'
import * as uploads from './migrations/2026-12-25-uploads'
import * as accounts from './migrations/2026-12-26-accounts'
import * as listIndexes from './migrations/2026-12-27-list-indexes'
import * as mall from './migrations/2026-12-28-mall'
import * as accountsApplications from './migrations/2026-12-29-accounts-applications'
import * as ledgerWithdrawals from './migrations/2026-12-30-ledger-withdrawals'
import * as goodsDeletion from './migrations/2026-12-31-goods-deletion'
import * as distribution from './migrations/2027-01-01-distribution'
import * as wechatIdentities from './migrations/2027-01-02-wechat-identities'
import * as paymentMatching from './migrations/2027-01-03-payment-matching'
import * as wechatAuthStateEnds from './migrations/2027-01-03-wechat-auth-state-ends'
import * as registrationAttempts from './migrations/2027-01-04-registration-attempts'
import * as sessionOpenings from './migrations/2027-01-04-session-openings'
import * as complaintHandling from './migrations/2027-01-05-complaint-handling'
import * as demoClock from './migrations/2027-01-05-demo-clock'
import * as auditLog from './migrations/2027-01-06-audit-log'
import * as codeEntryFailures from './migrations/2027-01-07-code-entry-failures'
import * as consoleAccounts from './migrations/2027-01-07-console-accounts'
import * as operatorRefunds from './migrations/2027-01-08-operator-refunds'
import * as withdrawalReferences from './migrations/2027-01-08-withdrawal-references'
import * as suspension from './migrations/2027-01-09-suspension'
import * as goodsValidity from './migrations/2027-01-10-goods-validity'
import * as bookingCancellation from './migrations/2027-01-11-booking-cancellation'
import * as orderCodeSecrets from './migrations/2027-01-12-order-code-secrets'
import * as relayBindings from './migrations/2027-01-13-relay-bindings'
import * as disputes from './migrations/2027-01-14-disputes'
import * as safety from './migrations/2027-01-15-safety'
import { onPostgres } from './dialect'

// Migrations are frozen once merged: a change to the schema is a new dated file listed here.
// They run on SQLite and PostgreSQL alike; what differs is spelt in dialect.ts.
const migrations: Record<string, Migration> = {
  '2026-12-23-initial': initial,
  '2026-12-24-booking': booking,
  '2026-12-25-sessions': sessions,
  '2026-12-25-unpaid': unpaid,
  '2026-12-25-uploads': uploads,
  '2026-12-26-accounts': accounts,
  '2026-12-27-list-indexes': listIndexes,
  '2026-12-28-mall': mall,
  '2026-12-29-accounts-applications': accountsApplications,
  '2026-12-30-ledger-withdrawals': ledgerWithdrawals,
  '2026-12-31-goods-deletion': goodsDeletion,
  '2027-01-01-distribution': distribution,
  '2027-01-02-wechat-identities': wechatIdentities,
  '2027-01-03-payment-matching': paymentMatching,
  '2027-01-03-wechat-auth-state-ends': wechatAuthStateEnds,
  '2027-01-04-registration-attempts': registrationAttempts,
  '2027-01-04-session-openings': sessionOpenings,
  '2027-01-05-complaint-handling': complaintHandling,
  '2027-01-05-demo-clock': demoClock,
  '2027-01-06-audit-log': auditLog,
  '2027-01-07-code-entry-failures': codeEntryFailures,
  '2027-01-07-console-accounts': consoleAccounts,
  '2027-01-08-operator-refunds': operatorRefunds,
  '2027-01-08-withdrawal-references': withdrawalReferences,
  '2027-01-09-suspension': suspension,
  '2027-01-10-goods-validity': goodsValidity,
  '2027-01-11-booking-cancellation': bookingCancellation,
  '2027-01-12-order-code-secrets': orderCodeSecrets,
  '2027-01-13-relay-bindings': relayBindings,
  '2027-01-14-disputes': disputes,
  '2027-01-15-safety': safety,
}

/** The migrations' names in the order they run. */
export const migrationNames = Object.keys(migrations).sort()

const provider: MigrationProvider = { getMigrations: async () => migrations }

// a fixed key of ours, apart from the one Kysely's migrator takes inside it
export const MIGRATION_LOCK_KEY = 72_011_305_417

/**
 * Migrates, then counts the tables afresh for the query planner (on every start, so the counts follow the data).
 * Processes starting at once on PostgreSQL take turns under an advisory lock held by one connection for the
 * whole step; on SQLite the migrator's transaction holds the file's write lock (connection.ts).
 */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrate = async (on: Kysely<any>) => {
    await run(new Migrator({ db: on, provider }).migrateToLatest())
    await analyze(on)
  }
  if (!onPostgres(db)) return migrate(db)
  // the lock is the session's: should the connection break, PostgreSQL lets it go with it
  await db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${sql.lit(MIGRATION_LOCK_KEY)})`.execute(connection)
    try {
      await migrate(connection)
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(MIGRATION_LOCK_KEY)})`.execute(connection)
    }
  })
}

/**
 * ANALYZE, the same word on SQLite and PostgreSQL: the planner learns how many rows each table and
 * index holds and how selective the index columns are, and picks the list indexes by it. SQLite
 * keeps only what the last ANALYZE found (PostgreSQL also analyzes by itself as tables change).
 */
export async function analyze(db: Kysely<any>): Promise<void> {
  await sql`analyze`.execute(db)
}

/** Up or down to the named migration, as a test of a migration's data step needs. */
export const migrateTo = (db: Kysely<any>, name: string): Promise<void> => run(new Migrator({ db, provider }).migrateTo(name))

async function run(migration: Promise<MigrationResultSet>): Promise<void> {
  const { error, results } = await migration
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
