import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../src/app'
import { openDatabase } from '../src/db/connection'
import type { Database } from '../src/db/schema'
import { ServerBusy } from '../src/lib/refusal'
import { call, createTestApp, onPostgres, type TestApp } from './helper'
import { bookingParams, customer, playmateParty, type Party, type PlaymateParty } from './orders'

/** Another process's connection to the same file, holding the write lock while told to. */
function lockHolder(file: string) {
  const other = new SQLite(file)
  return {
    hold: () => other.exec('begin immediate'),
    release: () => other.inTransaction && other.exec('rollback'),
    close: () => other.close(),
  }
}

const elapsedOf = async <T>(work: Promise<T>): Promise<{ value: T; ms: number }> => {
  const started = performance.now()
  const value = await work
  return { value, ms: performance.now() - started }
}

/** How late a 10 ms timer fires while the work runs: large when the event loop is frozen. */
async function timerDelayDuring(work: Promise<unknown>): Promise<number> {
  const settled = work.catch(() => undefined)
  await new Promise((resolve) => setTimeout(resolve, 30))
  const { ms } = await elapsedOf(new Promise((resolve) => setTimeout(resolve, 10)))
  await settled
  return ms - 10
}

describe('the database driver with the lock held elsewhere', () => {
  let dir: string
  let db: Kysely<Database>
  let holder: ReturnType<typeof lockHolder>

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-lock-'))
    const file = path.join(dir, 'lock.sqlite')
    db = openDatabase(file, { busyWaitMs: 400 })
    await sql`create table notes (id integer primary key, text text not null)`.execute(db)
    holder = lockHolder(file)
  })
  afterEach(() => holder.release())
  afterAll(async () => {
    holder.close()
    await db.destroy()
    await rm(dir, { recursive: true, force: true })
  })

  const noteCount = async () => (await sql<{ n: number }>`select count(*) as n from notes`.execute(db)).rows[0].n
  const writes: [string, () => Promise<unknown>][] = [
    ['a single statement', () => sql`insert into notes (text) values ('one')`.execute(db)],
    [
      'a transaction that reads, then writes',
      () =>
        db.transaction().execute(async (trx) => {
          await sql`select count(*) from notes`.execute(trx)
          await sql`insert into notes (text) values ('two')`.execute(trx)
        }),
    ],
  ]

  it.each(writes)('%s gives up with the busy refusal after the wait, without freezing the event loop', async (_case, write) => {
    holder.hold()
    const started = performance.now()
    const work = write()
    const delay = await timerDelayDuring(work)
    const error = await work.then(() => null, (e: unknown) => e)
    const ms = performance.now() - started
    expect(error).toBeInstanceOf(ServerBusy)
    expect((error as Error).message).toBe('服务器繁忙，请稍后再试')
    expect(ms).toBeGreaterThan(250)
    expect(delay).toBeLessThan(100)
  })

  it.each(writes)('%s goes through once the lock is released within the wait', async (_case, write) => {
    holder.hold()
    const before = await noteCount()
    setTimeout(() => holder.release(), 150)
    await write()
    expect(await noteCount()).toBe(before + 1)
  })

  it('reads while a write waits for the lock', async () => {
    holder.hold()
    const waiting = writes[1][1]().catch((e: unknown) => e)
    await new Promise((resolve) => setTimeout(resolve, 30))
    const { value, ms } = await elapsedOf(sql<{ n: number }>`select count(*) as n from notes`.execute(db))
    expect(value.rows).toHaveLength(1)
    expect(ms).toBeLessThan(100)
    expect(await waiting).toBeInstanceOf(ServerBusy)
  })
})

// the lock is held on the SQLite file; PostgreSQL's writers wait on row locks instead
describe.skipIf(onPostgres)('a booking with the lock held elsewhere', () => {
  let t: TestApp
  let holder: ReturnType<typeof lockHolder>
  let user: Party
  let pm: PlaymateParty
  const lines: string[] = []

  beforeAll(async () => {
    t = await createTestApp({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } })
    holder = lockHolder(path.join(t.config.dataDir, DATABASE_FILE))
    user = await customer(t)
    pm = await playmateParty(t)
  })
  afterEach(() => holder.release())
  afterAll(async () => {
    holder.close()
    await t.close()
  })

  const submit = () => call(t.app, 'playmateReserveSubmit', bookingParams(pm.playmate.id, 2), user.token).then((r) => r.json())
  const readDetail = () => call(t.app, 'getPlaymateDetail', { id: pm.playmate.id }).then((r) => r.json())
  const orderCount = async () => (await t.app.deps.db.selectFrom('reservation_orders').select('id').execute()).length

  it('answers the busy refusal in the envelope after the wait, while reads still answer at once', async () => {
    await readDetail()
    holder.hold()
    lines.length = 0
    const booking = elapsedOf(submit())
    await new Promise((resolve) => setTimeout(resolve, 50))
    const read = await elapsedOf(readDetail())
    expect(read.value.code).toBe(0)
    expect(read.ms).toBeLessThan(200)
    const { value, ms } = await booking
    expect(value).toEqual({ code: 1, info: '服务器繁忙，请稍后再试' })
    expect(ms).toBeGreaterThan(2500)
    holder.release()
    expect(await orderCount()).toBe(0)
    expect(lines.map((line) => JSON.parse(line)).filter((l) => l.level >= 50)).toEqual([])
  }, 10_000)

  it('books once the lock is released within the wait', async () => {
    holder.hold()
    setTimeout(() => holder.release(), 300)
    expect(await submit()).toMatchObject({ code: 0 })
    expect(await orderCount()).toBe(1)
  })
})
