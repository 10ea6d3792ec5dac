/*
 * Checks a cache that keeps prepared SQLite statements by their text, first alone on an in-memory
 * database, then under Kysely on a database file. A spy on better-sqlite3's `prepare` shows which
 * texts were really prepared, and the rows show that a reused statement still answers right. The
 * tests of the second half share one database and count on the rows left by those before them, so
 * they must run in order and together.
 */
import SQLite from 'better-sqlite3'
import { sql, type Generated, type Kysely } from 'kysely'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { StatementCache } from '../src/db/statement-cache'

describe('the statement cache', () => {
  let sqlite: SQLite.Database
  // The rows get the ids 1 to 3 in order, so `id` and `n` are equal in each; the expectations
  // below use this.
  beforeAll(() => {
    sqlite = new SQLite(':memory:')
    sqlite.exec('create table t (id integer primary key, n integer not null)')
    sqlite.exec('insert into t (n) values (1), (2), (3)')
  })
  // Takes the spies off again, so each test counts its own calls from zero.
  afterEach(() => vi.restoreAllMocks())
  afterAll(() => sqlite.close())

  it('prepares a text once and answers the same statement after', () => {
    const prepare = vi.spyOn(sqlite, 'prepare')
    const cache = new StatementCache(sqlite)
    const first = cache.prepare('select n from t where id = ?')
    const again = cache.prepare('select n from t where id = ?')
    expect(again).toBe(first)
    expect(prepare).toHaveBeenCalledTimes(1)
    // One statement serves both calls, as the parameters are given at each run and are not bound
    // into it.
    expect(first.all([2])).toEqual([{ n: 2 }])
    expect(again.all([3])).toEqual([{ n: 3 }])
  })

  it('keeps at most its size, dropping the least recently used', () => {
    const prepare = vi.spyOn(sqlite, 'prepare')
    // With room for two, asking for 'select 1' again makes 'select 2' the oldest, so 'select 3'
    // pushes that one out. Six requests thus lead to four real preparations, the last being
    // 'select 2' a second time. A cache that dropped by age of entry would lose 'select 1'
    // instead.
    const cache = new StatementCache(sqlite, 2)
    const a = cache.prepare('select 1')
    cache.prepare('select 2')
    expect(cache.prepare('select 1')).toBe(a)
    cache.prepare('select 3') // drops 'select 2', used longest ago
    expect(cache.length).toBe(2)
    expect(cache.prepare('select 1')).toBe(a)
    cache.prepare('select 2')
    expect(prepare.mock.calls.map(([text]) => text)).toEqual(['select 1', 'select 2', 'select 3', 'select 2'])
    // A cache without room for one statement is refused when it is built.
    expect(() => new StatementCache(sqlite, 0)).toThrow(RangeError)
  })

  it('answers a statement of its own while the kept one is being iterated', () => {
    const cache = new StatementCache(sqlite)
    const text = 'select n from t where n >= ? order by n'
    const kept = cache.prepare(text)
    // Takes one row and leaves the iteration open. better-sqlite3 does not let a statement run
    // again while it is being iterated, so handing out the kept one now would make the second
    // query fail.
    const rows = kept.iterate([1]) as IterableIterator<{ n: number }>
    expect(rows.next().value).toEqual({ n: 1 })
    expect(kept.busy).toBe(true)
    const meanwhile = cache.prepare(text)
    expect(meanwhile).not.toBe(kept)
    expect(meanwhile.all([2])).toEqual([{ n: 2 }, { n: 3 }])
    // Reading the remaining rows shows that the query in between did not disturb the open
    // iteration, and it also ends that iteration, which frees the kept statement.
    expect([...rows]).toEqual([{ n: 2 }, { n: 3 }])
    // the iteration over, the kept statement serves again
    expect(cache.prepare(text)).toBe(kept)
    expect(kept.all([3])).toEqual([{ n: 3 }])
  })
})

describe('a database opened with the cache under Kysely', () => {
  let dir: string
  let db: Kysely<{ notes: { id: Generated<number>; text: string } }>
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-statements-'))
    // The cast gives the connection the type of the small `notes` table, which belongs to this
    // test alone.
    db = openDatabase(path.join(dir, 'cache.sqlite')) as unknown as typeof db
    await sql`create table notes (id integer primary key, text text not null unique)`.execute(db)
  })
  afterEach(() => vi.restoreAllMocks())
  afterAll(async () => {
    // The database is closed before its folder is removed, since some systems do not delete a file
    // that is open.
    await db.destroy()
    await rm(dir, { recursive: true, force: true })
  })

  const textOf = async (id: number) => (await db.selectFrom('notes').select('text').where('id', '=', id).executeTakeFirst())?.text
  const count = async () => (await db.selectFrom('notes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

  it('prepares the same query once, whatever its parameters, and answers each right', async () => {
    await db.insertInto('notes').values([{ id: 1, text: 'one' }, { id: 2, text: 'two' }]).execute()
    // The spy sits on the prototype because openDatabase makes its connection itself and the test
    // has no handle on it. It is set after the insert, so just the three look-ups count; they
    // differ in the bound id and not in the text, hence one preparation.
    const prepare = vi.spyOn(SQLite.prototype, 'prepare')
    expect(await textOf(1)).toBe('one')
    expect(await textOf(2)).toBe('two')
    expect(await textOf(3)).toBeUndefined()
    expect(prepare).toHaveBeenCalledTimes(1)
  })

  it('keeps committed and rolled back transactions apart, one after the other on the same statements', async () => {
    // Each of the three rounds commits one transaction and rolls one back: six begins, six
    // inserts, three commits and three rollbacks on four prepared texts. The expected order is
    // that of first use, so 'rollback' comes last.
    const prepare = vi.spyOn(SQLite.prototype, 'prepare')
    for (let round = 0; round < 3; round++) {
      await db.transaction().execute((trx) => trx.insertInto('notes').values({ text: `kept ${round}` }).execute())
      await expect(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('notes').values({ text: `dropped ${round}` }).execute()
          throw new Error('undo')
        }),
      ).rejects.toThrow('undo')
    }
    // begin, commit, rollback and the insert (one text for both), each prepared once
    expect(prepare.mock.calls.map(([text]) => text)).toEqual(['begin immediate', 'insert into "notes" ("text") values (?)', 'commit', 'rollback'])
    const texts = (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((r) => r.text)
    expect(texts).toEqual(['one', 'two', 'kept 0', 'kept 1', 'kept 2'])
  })

  it('runs a statement again after it failed, inside a transaction and out of one', async () => {
    const insert = (trx: typeof db, text: string) => trx.insertInto('notes').values({ text }).execute()
    // 'one' is in the table since the first test of this suite, and the text column is unique, so
    // the insert has to fail.
    await expect(insert(db, 'one')).rejects.toThrow(/UNIQUE/)
    await expect(
      db.transaction().execute(async (trx) => {
        await insert(trx, 'three')
        await insert(trx, 'one')
      }),
    ).rejects.toThrow(/UNIQUE/)
    // Five rows are 'one', 'two' and the three kept ones: 'three' went in before the failure and
    // was rolled back with it. The insert that follows succeeds for that reason, on the same text
    // that has just failed twice.
    expect(await count()).toBe(5)
    await insert(db, 'three')
    expect(await count()).toBe(6)
  })

  it('streams a query, and runs it again after, in a transaction and out of one', async () => {
    // The bound on the id keeps the result at the first two rows, whatever the earlier tests have
    // added.
    const notes = (trx: typeof db) => trx.selectFrom('notes').select('text').where('id', '<=', 2).orderBy('id')
    const streamed = async (trx: typeof db) => {
      const rows: string[] = []
      for await (const row of notes(trx).stream()) rows.push(row.text)
      return rows
    }
    expect(await streamed(db)).toEqual(['one', 'two'])
    // Inside one transaction the same text is streamed and then run in the ordinary way, so the
    // streamed statement has to be finished and free by then. A last stream outside follows, to
    // show that nothing stays busy after the commit.
    expect(await db.transaction().execute(async (trx) => [
      ...(await streamed(trx)),
      ...(await notes(trx).execute()).map((r) => r.text),
    ])).toEqual(['one', 'two', 'one', 'two'])
    expect(await streamed(db)).toEqual(['one', 'two'])
  })

  it('answers what a changed table holds through a statement prepared before the change', async () => {
    // The text of this query is the same before and after the change, so the second run can get
    // the kept statement. It must bring the new column and not the list of columns known when it
    // was prepared.
    const all = () => db.selectFrom('notes').selectAll().where('id', '=', 1).execute()
    expect(await all()).toEqual([{ id: 1, text: 'one' }])
    await sql`alter table notes add column extra integer not null default 7`.execute(db)
    expect(await all()).toEqual([{ id: 1, text: 'one', extra: 7 }])
  })
})
