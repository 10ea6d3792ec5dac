import type SQLite from 'better-sqlite3'

/** Enough for every query text the server writes, with room for the lists whose `in (…)` length varies. */
export const STATEMENT_CACHE_SIZE = 300

/**
 * Prepared statements of one SQLite connection kept by their SQL text, so that a query run again is
 * bound and stepped without being parsed and planned again; past `size` texts the least recently used
 * is dropped (better-sqlite3 finalizes it when it is collected, or when the database closes).
 *
 * A statement is reset after each `all`/`run`/`get`, so the one statement serves every later use,
 * inside a transaction or not. Only a statement that is being iterated is still busy: a use of the
 * same text meanwhile gets a statement of its own, which is not kept. A change of the schema needs
 * nothing either: SQLite prepares a statement again by itself when the schema it was planned on changed.
 */
export class StatementCache {
  readonly #statements = new Map<string, SQLite.Statement>()

  constructor(
    private readonly sqlite: SQLite.Database,
    readonly size = STATEMENT_CACHE_SIZE,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`a statement cache holds at least one statement, not ${size}`)
  }

  prepare(sql: string): SQLite.Statement {
    const cached = this.#statements.get(sql)
    if (cached?.busy) return this.sqlite.prepare(sql)
    if (cached) {
      // a Map iterates in insertion order: moved to the end, it is the most recently used
      this.#statements.delete(sql)
      this.#statements.set(sql, cached)
      return cached
    }
    const statement = this.sqlite.prepare(sql)
    this.#statements.set(sql, statement)
    if (this.#statements.size > this.size) this.#statements.delete(this.#statements.keys().next().value as string)
    return statement
  }

  /** How many statements are kept. */
  get length(): number {
    return this.#statements.size
  }

  clear(): void {
    this.#statements.clear()
  }
}
