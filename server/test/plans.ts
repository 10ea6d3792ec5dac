// What the query-plan tests share: a database seeded by the test and analyzed, the queries a
// repository function runs (taken from Kysely's log), and their plans with each alias named by its table.
import type SQLite from 'better-sqlite3'
import { CompiledQuery, type Kysely } from 'kysely'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { analyze, migrateToLatest } from '../src/db/migrate'
import type { Database, Db } from '../src/db/schema'

export interface Plan {
  lines: string[]
  tables: string[]
}

/** Migrates a fresh SQLite file, lets `seed` fill it, then analyzes it, as the start's ANALYZE does in production. */
export function plansDatabase(seed: (file: string) => void) {
  let dir = ''
  let db: Kysely<Database> | undefined
  let logging = false
  let logged: CompiledQuery[] = []
  const open = () => {
    if (!db) throw new Error('the plans database is opened in beforeAll')
    return db
  }

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-plans-'))
    const file = path.join(dir, 'plans.sqlite')
    db = openDatabase(file, {
      log: (event) => {
        if (logging && event.level === 'query') logged.push(event.query)
      },
    })
    await migrateToLatest(db)
    seed(file)
    await analyze(db)
  }, 60_000)
  afterAll(async () => {
    await db?.destroy()
    await rm(dir, { recursive: true, force: true })
  })

  /** The queries a repository function runs (a write runs in a transaction that is then rolled back). */
  async function queriesOf(work: (db: Db) => Promise<unknown>, writes = false): Promise<CompiledQuery[]> {
    logged = []
    logging = true
    try {
      if (!writes) await work(open())
      else {
        const rollback = new Error('rollback')
        await open()
          .transaction()
          .execute(async (trx) => {
            await work(trx)
            throw rollback
          })
          .catch((error: unknown) => {
            if (error !== rollback) throw error
          })
      }
    } finally {
      logging = false
    }
    return logged.filter((q) => /^\s*(select|update|delete|with)\b/i.test(q.sql))
  }

  /** The plan's lines, with each alias named by its table. */
  async function planOf(query: CompiledQuery): Promise<Plan> {
    const { rows } = await open().executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
    const aliases = new Map([...query.sql.matchAll(/"(\w+)" as "(\w+)"/g)].map(([, table, alias]) => [alias, table]))
    const lines = rows.map((r) => r.detail)
    const tables = lines.flatMap((line) => {
      const match = line === 'SCAN CONSTANT ROW' ? null : /^(?:SCAN|SEARCH) (\w+)/.exec(line)
      return match ? [aliases.get(match[1]) ?? match[1]] : []
    })
    return { lines, tables }
  }

  return { queriesOf, planOf }
}

/** Inserts a row into a table of the seed, each statement prepared once; answers the new row's id. */
export function rowInserter(sqlite: SQLite.Database): (table: string, row: Record<string, unknown>) => number {
  const statements = new Map<string, SQLite.Statement>()
  return (table, row) => {
    const text = `insert into ${table} (${Object.keys(row).join(', ')}) values (${Object.keys(row).map(() => '?').join(', ')})`
    if (!statements.has(text)) statements.set(text, sqlite.prepare(text))
    return Number(statements.get(text)!.run(...Object.values(row)).lastInsertRowid)
  }
}

/** A store row of the plan seeds: only its owner, status, place and time matter to the plans. */
export function storeRow(fields: { user_id: number; status: number; lat: number; lng: number; at: number } & Record<string, unknown>) {
  const { at, ...rest } = fields
  return { name: '', phone: '', id_card: '', store_name: '', address: '', image_url: '', created_at: at, updated_at: at, ...rest }
}

/** A withdrawal row of 5 yuan of the plan seeds, decided at `at` unless it waits (status 0). */
export function withdrawalRow(accountId: number, status: number, at: number) {
  return {
    account_id: accountId,
    amount_fen: 500,
    holder_name: '',
    bank: '',
    card_number: '622202020011',
    card_last4: '0011',
    status,
    reason: '',
    created_at: at,
    decided_at: status === 0 ? null : at,
  }
}

/** One repository function and the indexes its queries' plans name, in the order the queries run. */
export interface PlanCase {
  name: string
  run: (db: Db) => Promise<unknown>
  indexes: (string | string[])[]
}

export interface FaultRules {
  /** Tables that stay small: a plan over these alone may read them whole and sort. */
  small?: ReadonlySet<string>
  /** A sort the query may need, its order being no index's. */
  sortAllowed?: (line: string) => boolean
}

/** What a plan must not do on growing tables: read one whole, build an index on the fly, sort. */
export function planFaults(plan: Plan, rules: FaultRules = {}): string[] {
  const { small, sortAllowed } = rules
  const onlySmall = small !== undefined && plan.tables.every((t) => small.has(t))
  // a subquery's rows, made as they are read (a co-routine), and the one row of a select without a table
  const noTable = new Set(['CONSTANT ROW', ...plan.lines.flatMap((line) => /^CO-ROUTINE (.+)$/.exec(line)?.[1] ?? [])])
  const faults: string[] = []
  for (const line of plan.lines) {
    if (/^SCAN /.test(line) && !onlySmall && !noTable.has(line.slice('SCAN '.length))) faults.push(`reads a table whole: ${line}`)
    if (/AUTOMATIC/.test(line)) faults.push(`builds an index on the fly: ${line}`)
    if (/TEMP B-TREE/.test(line) && !onlySmall && !sortAllowed?.(line)) faults.push(`sorts: ${line}`)
  }
  return faults
}

/** Each query's plan has no fault and names its index, in the order the queries ran. */
export async function expectPlans(
  queries: CompiledQuery[],
  indexes: (string | string[])[],
  planOf: (query: CompiledQuery) => Promise<Plan>,
  faultsOf: (plan: Plan, i: number) => string[],
): Promise<void> {
  expect(queries).toHaveLength(indexes.length)
  for (const [i, query] of queries.entries()) {
    const plan = await planOf(query)
    const context = `${query.sql}\n  ${plan.lines.join('\n  ')}`
    expect(faultsOf(plan, i), context).toEqual([])
    for (const index of [indexes[i]].flat()) expect(plan.lines.join('\n'), context).toContain(index)
  }
}
