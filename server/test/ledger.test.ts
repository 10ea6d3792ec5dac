import { LedgerKind } from '@kavelin/catalog'
import type { Kysely } from 'kysely'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { migrateTo, migrateToLatest } from '../src/db/migrate'
import { openPostgres } from '../src/db/postgres'
import type { Database } from '../src/db/schema'
import { balanceOf, insertUser, postLedgerLine, type LedgerLine } from '../src/repositories'
import { addPlaymate, createTestApp, type TestApp } from './helper'
import { testDatabase } from './pg-databases'

const linesOf = (db: Kysely<Database>, userId: number) =>
  db.selectFrom('playmate_ledger').select(['amount_fen', 'balance_after_fen']).where('user_id', '=', userId).orderBy('id').execute()

describe("a playmate's ledger", () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  // no kind takes money out yet; the kind plays no part in the balance
  const line = (userId: number, amountFen: number): LedgerLine => ({ userId, orderId: null, paymentId: null, kind: LedgerKind.tip, amountFen, now: 1_800_000_000 })
  const post = (userId: number, amountFen: number) => t.app.deps.db.transaction().execute((trx) => postLedgerLine(trx, line(userId, amountFen)))

  it('keeps the balance chain exact under 200 concurrent credits and debits, each in its own transaction', async () => {
    const { user_id: userId } = await addPlaymate(t)
    expect(await post(userId, 20_000)).toBe(20_000)
    const amounts = Array.from({ length: 200 }, (_, i) => (i % 2 === 0 ? 300 : -200))
    const balances = await Promise.all(amounts.map((amount) => post(userId, amount)))
    expect(balances).not.toContain(null)

    const lines = await linesOf(t.app.deps.db, userId)
    expect(lines).toHaveLength(201)
    lines.reduce((previous, l) => {
      expect(l.balance_after_fen).toBe(previous + l.amount_fen)
      return l.balance_after_fen
    }, 0)
    expect(lines.at(-1)?.balance_after_fen).toBe(30_000)
    expect(await balanceOf(t.app.deps.db, userId)).toBe(30_000)
  })

  it('refuses money out beyond the balance, writing no line', async () => {
    const { user_id: userId } = await addPlaymate(t)
    expect(await post(userId, 500)).toBe(500)
    expect(await post(userId, -501)).toBeNull()
    expect(await post(userId, -500)).toBe(0)
    expect(await linesOf(t.app.deps.db, userId)).toEqual([
      { amount_fen: 500, balance_after_fen: 500 },
      { amount_fen: -500, balance_after_fen: 0 },
    ])
  })

  it('answers a balance of 0 for a playmate who earned nothing yet', async () => {
    const { user_id: userId } = await addPlaymate(t)
    expect(await balanceOf(t.app.deps.db, userId)).toBe(0)
  })
})

/** A database with no tables yet, on whichever database the tests run. */
async function bareDatabase(): Promise<{ db: Kysely<Database>; close(): Promise<void> }> {
  const postgres = await testDatabase()
  if (postgres) {
    const db = openPostgres(postgres.url)
    return { db, close: () => db.destroy().then(postgres.drop) }
  }
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-ledger-'))
  const db = openDatabase(path.join(dir, 'ledger.sqlite'))
  return { db, close: () => db.destroy().then(() => rm(dir, { recursive: true, force: true })) }
}

describe('the accounts migration', () => {
  it("opens each playmate's account at the newest line's balance", async () => {
    const { db, close } = await bareDatabase()
    try {
      await migrateTo(db, '2026-12-25-uploads')
      const user = (phone: string) => insertUser(db, { phone, nick_name: phone, avatar_url: '', password_hash: null, superior_id: null, bound_at: null, created_at: 0, updated_at: 0 })
      const [first, second] = [await user('13600000001'), await user('13600000002')]
      const old = (userId: number, amount: number, after: number) => ({ user_id: userId, order_id: null, payment_id: null, kind: LedgerKind.tip, amount_fen: amount, balance_after_fen: after, created_at: 0 })
      await db.insertInto('playmate_ledger').values([old(first.id, 100, 100), old(second.id, 70, 70), old(first.id, 50, 150)]).execute()

      await migrateToLatest(db)
      expect(await db.selectFrom('playmate_accounts').selectAll().orderBy('user_id').execute()).toEqual([
        { user_id: first.id, balance_fen: 150 },
        { user_id: second.id, balance_fen: 70 },
      ])
      expect(await postLedgerLine(db, { userId: first.id, orderId: null, paymentId: null, kind: LedgerKind.tip, amountFen: 25, now: 0 })).toBe(175)
    } finally {
      await close()
    }
  })
})
