// What differs between the two databases, in one place; everything else is written once for both.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/** Any Kysely instance or transaction, whatever its tables. */
type Queries = Pick<Kysely<object>, 'getExecutor'>

/** The adapter is the one sure sign of the dialect a Kysely instance speaks. */
export const onPostgres = (db: Queries): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/** SQLite checks column types only in strict tables; PostgreSQL always does and knows no such word. */
export const strictTable = (db: Queries) => (onPostgres(db) ? sql`` : sql`strict`)

/** An integer key numbered by the database. */
export const serialKey = (db: Queries) => (c: ColumnDefinitionBuilder) =>
  onPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()

/** PostgreSQL's `real` has 4 bytes; SQLite's has 8, as positions need. */
export const doubleType = (db: Queries) => (onPostgres(db) ? 'double precision' : 'real')
