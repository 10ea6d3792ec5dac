import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type KyselyConfig,
  type QueryResult,
} from 'kysely'
import { ServerBusy } from '../lib/refusal'
import type { Database } from './schema'
import { STATEMENT_CACHE_SIZE, StatementCache } from './statement-cache'

export interface OpenOptions {
  /** How long a statement waits for another process's write lock before the request answers busy. */
  busyWaitMs?: number
  /** How many prepared statements the connection keeps for reuse, by their SQL text. */
  statementCacheSize?: number
  /** Kysely's query log, as a test that looks at the queries run needs. */
  log?: KyselyConfig['log']
}

export const DEFAULT_BUSY_WAIT_MS = 3000
// better-sqlite3 waits synchronously, freezing the event loop; the rest of the wait is asynchronous
const SYNC_BUSY_MS = 10
const MAX_PAUSE_MS = 100

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const isBusy = (error: unknown) => typeof (error as { code?: unknown } | null)?.code === 'string' && (error as { code: string }).code.startsWith('SQLITE_BUSY')

/** The one connection is used by one query or transaction at a time. */
class Mutex {
  #held: Promise<void> | undefined
  #release: (() => void) | undefined

  async lock(): Promise<void> {
    while (this.#held) await this.#held
    this.#held = new Promise((resolve) => (this.#release = resolve))
  }

  unlock(): void {
    const release = this.#release
    this.#held = undefined
    this.#release = undefined
    release?.()
  }
}

class RetryingConnection implements DatabaseConnection {
  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly statements: StatementCache,
    private readonly mutex: Mutex,
    private readonly busyWaitMs: number,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // inside a transaction the write lock is ours already (it began immediate)
    if (this.sqlite.inTransaction) return this.run<R>(query)
    const deadline = Date.now() + this.busyWaitMs
    for (let pause = 5; ; pause = Math.min(pause * 2, MAX_PAUSE_MS)) {
      try {
        return this.run<R>(query)
      } catch (error) {
        if (!isBusy(error)) throw error
        if (Date.now() >= deadline) throw new ServerBusy()
      }
      // no transaction is open, so other queries may use the connection meanwhile: reads go on under WAL
      this.mutex.unlock()
      await sleep(Math.min(pause, Math.max(deadline - Date.now(), 0)))
      await this.mutex.lock()
    }
  }

  private run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.statements.prepare(sql)
    const inTransactionBefore = this.sqlite.inTransaction
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
    } catch (error) {
      if (inTransactionBefore && !this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  async* streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query)
  }
}

/**
 * Kysely's SQLite driver, but transactions begin immediate (a deferred one that reads and then
 * writes fails at once when another process holds the lock), a busy lock is waited for
 * without blocking the event loop, and prepared statements are reused (statement-cache.ts).
 */
class SqliteDriver implements Driver {
  readonly #mutex = new Mutex()
  readonly #statements: StatementCache
  readonly #connection: RetryingConnection

  constructor(private readonly sqlite: SQLite.Database, busyWaitMs: number, statementCacheSize: number) {
    this.#statements = new StatementCache(sqlite, statementCacheSize)
    this.#connection = new RetryingConnection(sqlite, this.#statements, this.#mutex, busyWaitMs)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock()
    return this.#connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite may have rolled back by itself after some errors
    if (this.sqlite.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock()
  }

  async destroy(): Promise<void> {
    this.#statements.clear()
    this.sqlite.close()
  }
}

/**
 * SQLite does roll back DDL with the rest of a transaction; told so, Kysely's migrator runs the
 * pending migrations in one transaction, which begins immediate: never half a schema, and another
 * process migrating the same file at the same time waits for the write lock, then finds nothing to do.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

function sqliteDialect(sqlite: SQLite.Database, busyWaitMs: number, statementCacheSize: number): Dialect {
  return {
    createAdapter: () => new TransactionalDdlAdapter(),
    createDriver: () => new SqliteDriver(sqlite, busyWaitMs, statementCacheSize),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

export function openDatabase(file: string, options: OpenOptions = {}): Kysely<Database> {
  const sqlite = new SQLite(file)
  sqlite.pragma(`busy_timeout = ${SYNC_BUSY_MS}`)
  sqlite.pragma('journal_mode = WAL')
  // foreign keys are off by default on every SQLite connection
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = FULL')
  const dialect = sqliteDialect(sqlite, options.busyWaitMs ?? DEFAULT_BUSY_WAIT_MS, options.statementCacheSize ?? STATEMENT_CACHE_SIZE)
  return new Kysely<Database>({ dialect, log: options.log })
}
