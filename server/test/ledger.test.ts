/*
 * Checks the ledger functions against a real test database: money in, money out and withdrawal
 * requests must leave an account's lines and its balance in agreement. The first suite shares one
 * app, and each of its cases opens a new playmate account, so balances do not carry over. Money
 * goes in through postLedgerEntry, withdrawals are requested and then approved or refused, and the
 * result is read back from both the lines and the balance. The second suite starts from a bare
 * database and stops the migrations at two points to write rows into the older tables, then checks
 * what the latest schema makes of them.
 */
import { AccountKind, LedgerKind, WithdrawalReview } from '@kavelin/catalog'
import fc from 'fast-check'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaults } from '../src/config'
import { migrateTo, migrateToLatest } from '../src/db/migrate'
import { sealCardNumber } from '../src/lib/card-seal'
import type { Database } from '../src/db/schema'
import {
  accountMoneyOf,
  approveWithdrawal,
  balanceOf,
  insertUser,
  postLedgerEntry,
  refuseWithdrawal,
  requestWithdrawal,
  type AccountRef,
} from '../src/repositories'
import { accountLines, addPlaymate, bareDatabase, createTestApp, type TestApp } from './helper'

/**
 * Only these three columns are selected, so a result can be compared whole with toEqual. The cases
 * read the rows in posting order and rely on accountLines to return them that way.
 */
const linesOf = (db: Kysely<Database>, account: AccountRef) =>
  accountLines(db, account.kind, account.ownerId).select(['l.kind', 'l.amount_fen', 'l.balance_after_fen']).execute()

describe('the ledger', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  const playmateAccount = async (): Promise<AccountRef> => ({ kind: AccountKind.playmate, ownerId: (await addPlaymate(t)).user_id })
  // Opens a transaction of its own per call, so calls started together compete as separate units.
  // Resolves to the balance after the entry, or to null when a debit would go below zero. The sign
  // of amountFen alone makes it a credit or a debit; the kind stays tip for both.
  const post = (account: AccountRef, amountFen: number) =>
    t.app.deps.db.transaction().execute((trx) => postLedgerEntry(trx, { account, orderId: null, kind: LedgerKind.tip, amountFen, now: 1_800_000_000 }))
  // Resolves to an object with the request's id, to 'short' when the balance does not cover the
  // amount, or to 'pending' when pendingAllowed requests are already open. Callers therefore
  // recognise success by typeof outcome === 'object'.
  const withdraw = (account: AccountRef, amountFen: number, pendingAllowed = 1) =>
    t.app.deps.db
      .transaction()
      .execute((trx) => requestWithdrawal(trx, {
        account,
        amountFen,
        holderName: '张三',
        bank: '招商银行',
        card: sealCardNumber('6225880212345678', defaults.cardNumberKey),
        now: 1_800_000_000,
      }, pendingAllowed))

  it('keeps the balance chain exact under 200 concurrent credits and debits, each in its own transaction', async () => {
    const account = await playmateAccount()
    expect(await post(account, 20_000)).toBe(20_000)
    // 100 credits of 300 and 100 debits of 200 add 30,000 - 20,000 = 10,000 to the opening 20,000.
    // That opening amount covers all the debits together, so no order of execution may cause a
    // refusal.
    const amounts = Array.from({ length: 200 }, (_, i) => (i % 2 === 0 ? 300 : -200))
    const balances = await Promise.all(amounts.map((amount) => post(account, amount)))
    expect(balances).not.toContain(null)

    const lines = await linesOf(t.app.deps.db, account)
    expect(lines).toHaveLength(201)
    // Walks the chain from 0: each line's balance must be the one before plus its own amount. Two
    // transactions that had started from the same balance would break the chain here.
    lines.reduce((previous, l) => {
      expect(l.balance_after_fen).toBe(previous + l.amount_fen)
      return l.balance_after_fen
    }, 0)
    expect(lines.at(-1)?.balance_after_fen).toBe(30_000)
    expect(await balanceOf(t.app.deps.db, account)).toBe(30_000)
  })

  it('refuses money out beyond the balance, writing no line', async () => {
    const account = await playmateAccount()
    expect(await post(account, 500)).toBe(500)
    // One fen too many is refused. The exact 500 that follows still succeeds, which shows that the
    // refusal changed nothing and that a balance of 0 is allowed.
    expect(await post(account, -501)).toBeNull()
    expect(await post(account, -500)).toBe(0)
    expect(await linesOf(t.app.deps.db, account)).toEqual([
      { kind: 'tip', amount_fen: 500, balance_after_fen: 500 },
      { kind: 'tip', amount_fen: -500, balance_after_fen: 0 },
    ])
  })

  it('keeps a playmate and a store of the same number apart', async () => {
    const playmate = await playmateAccount()
    // Only the kind differs from the playmate's account. If accounts were keyed by ownerId alone,
    // both reads below would give 1,000.
    const store = { kind: AccountKind.store, ownerId: playmate.ownerId }
    await post(playmate, 700)
    await post(store, 300)
    expect([await balanceOf(t.app.deps.db, playmate), await balanceOf(t.app.deps.db, store)]).toEqual([700, 300])
  })

  it('holds at most the balance when 200 withdrawal requests of one account race', async () => {
    const account = await playmateAccount()
    await post(account, 10_000)
    // The limit of 1,000 open requests is above the 200 sent, so only the balance can refuse. 33 ×
    // 300 = 9,900 fits into 10,000, a 34th would need 10,200, and the other 167 come back 'short'.
    const outcomes = await Promise.all(Array.from({ length: 200 }, () => withdraw(account, 300, 1000)))
    const filed = outcomes.filter((o) => typeof o === 'object')
    expect(filed).toHaveLength(33)
    expect(outcomes.filter((o) => o === 'short')).toHaveLength(167)
    expect(await balanceOf(t.app.deps.db, account)).toBe(100)
    // The amount leaves the balance when the request is filed, so the open requests and the
    // remaining 100 must add up to the 10,000 put in. The ids keep out requests left by other
    // cases in the shared database.
    const held = await t.app.deps.db
      .selectFrom('withdrawals')
      .select('amount_fen')
      .where('status', '=', WithdrawalReview.pending)
      .where('id', 'in', filed.map((o) => (o as { id: number }).id))
      .execute()
    expect(held.reduce((sum, w) => sum + w.amount_fen, 0)).toBe(9_900)
  })

  it('files one pending request at a time when the setting allows one, even when requests race', async () => {
    const account = await playmateAccount()
    await post(account, 10_000)
    // All 20 requests would need only 2,000 of the 10,000, so it is the limit on open requests
    // that turns 19 away, not the balance.
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => withdraw(account, 100)))
    expect(outcomes.filter((o) => typeof o === 'object')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'pending')).toHaveLength(19)
    expect(await balanceOf(t.app.deps.db, account)).toBe(9_900)
  })

  it('decides a request once: approving pays out, refusing returns the amount with a line', async () => {
    const db = t.app.deps.db
    const account = await playmateAccount()
    await post(account, 1_000)
    // The cast holds because 1,000 covers the amount and nothing is open yet; otherwise the
    // outcome would be a string without an id.
    const first = (await withdraw(account, 400)) as { id: number }
    expect(await approveWithdrawal(db, first.id, 1)).toBe('decided')
    expect(await approveWithdrawal(db, first.id, 2)).toBe('already')
    expect(await refuseWithdrawal(db, first.id, '卡号有误', 3)).toBe('already')
    // Can be filed under the default limit of one because the first request is decided and no
    // longer counts as open.
    const second = (await withdraw(account, 500)) as { id: number }
    expect(await refuseWithdrawal(db, second.id, '卡号有误', 4)).toBe('decided')
    expect(await refuseWithdrawal(db, second.id, '卡号有误', 5)).toBe('already')
    expect(await approveWithdrawal(db, 999_999, 6)).toBe('missing')
    // Approving adds no line, as the 400 already left at the request. Refusing adds a line of +500
    // and leaves the -500 in place, so the history is extended and not rewritten.
    expect(await linesOf(db, account)).toEqual([
      { kind: 'tip', amount_fen: 1_000, balance_after_fen: 1_000 },
      { kind: 'withdrawal', amount_fen: -400, balance_after_fen: 600 },
      { kind: 'withdrawal', amount_fen: -500, balance_after_fen: 100 },
      { kind: 'withdrawal_return', amount_fen: 500, balance_after_fen: 600 },
    ])
    // The returned 500 is not counted as earned, and only the approved 400 counts as withdrawn:
    // 1,000 - 400 = 600.
    expect(await accountMoneyOf(db, account)).toEqual({ earnedFen: 1_000, balanceFen: 600, withdrawnFen: 400 })
  })

  it('keeps every balance equal to the sum of its lines and never below zero, whatever happens in turn', async () => {
    const db = t.app.deps.db
    type Step = { op: 'earn'; fen: number } | { op: 'withdraw'; fen: number } | { op: 'approve' | 'refuse'; pick: number }
    // The generator cannot know how many requests will be open at a step, so pick is any natural
    // number and is reduced to an index when the step runs. Withdrawals reach above the largest
    // single credit, so some come back 'short'.
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({ op: fc.constant('earn' as const), fen: fc.integer({ min: 1, max: 50_000 }) }),
      fc.record({ op: fc.constant('withdraw' as const), fen: fc.integer({ min: 1, max: 60_000 }) }),
      fc.record({ op: fc.constantFrom('approve' as const, 'refuse' as const), pick: fc.nat() }),
    )
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        // A new account per run keeps the runs independent, including the ones fast-check repeats
        // while shrinking a failure.
        const account = await playmateAccount()
        const pending: number[] = []
        let [earned, withdrawn] = [0, 0]
        for (const s of steps) {
          if (s.op === 'earn') {
            await post(account, s.fen)
            earned += s.fen
          } else if (s.op === 'withdraw') {
            // A refusal, 'short' or 'pending', is no error here: it leaves the expected totals as
            // they are, and only a filed request is remembered.
            const outcome = await withdraw(account, s.fen, 3)
            if (typeof outcome === 'object') pending.push(outcome.id)
          } else if (pending.length > 0) {
            // With pick 7 and three open requests, 7 % 3 = 1 takes the second. Taking it out of
            // the array means no request is decided twice in a run.
            const [id] = pending.splice(s.pick % pending.length, 1)
            if (s.op === 'approve') {
              await approveWithdrawal(db, id!, 0)
              // pending keeps ids only, so the approved amount is read back from the row.
              withdrawn += (await db.selectFrom('withdrawals').select('amount_fen').where('id', '=', id!).executeTakeFirstOrThrow()).amount_fen
            } else await refuseWithdrawal(db, id!, '不通过', 0)
          }
        }
        const lines = await linesOf(db, account)
        const sum = lines.reduce((total, l) => total + l.amount_fen, 0)
        expect(lines.every((l) => l.balance_after_fen >= 0)).toBe(true)
        expect(await balanceOf(db, account)).toBe(sum)
        const money = await accountMoneyOf(db, account)
        expect(money).toEqual({ earnedFen: earned, balanceFen: sum, withdrawnFen: withdrawn })
        // The 0 keeps the list from being empty when nothing is open, since standard SQL has no
        // empty in list.
        const stillHeld = await db
          .selectFrom('withdrawals')
          .select('amount_fen')
          .where('status', '=', WithdrawalReview.pending)
          .where('id', 'in', [0, ...pending])
          .execute()
        // Earning 1,000, having 400 approved and 100 still open must leave 500, and the same
        // figure must come from adding up the lines.
        expect(earned - withdrawn - stillHeld.reduce((total, w) => total + w.amount_fen, 0)).toBe(sum)
      }),
      { numRuns: 40 },
    )
  })
})

describe('the ledger migrations', () => {
  it("moves the playmates' and the stores' ledgers into the one ledger with their balances", async () => {
    const { db, close } = await bareDatabase()
    // The older tables are not in the Database type. This loose view lets them be queried, but a
    // misspelt table or column shows only when the query runs.
    const old = db as unknown as Kysely<Record<string, Record<string, unknown>>>
    try {
      await migrateTo(db, '2026-12-25-uploads')
      const user = (phone: string) =>
        insertUser(db, { phone, nick_name: phone, avatar_url: '', password_hash: null, superior_id: null, bound_at: null, created_at: 0, updated_at: 0 })
      const [first, second] = [await user('13600000001'), await user('13600000002')]
      const line = (userId: number, amount: number, after: number) =>
        ({ user_id: userId, order_id: null, payment_id: null, kind: LedgerKind.tip, amount_fen: amount, balance_after_fen: after, created_at: 7 })
      // The second user's line sits between the first user's two, so balances must be worked out
      // per user: 150 for the first, 70 for the second.
      await old.insertInto('playmate_ledger').values([line(first.id, 100, 100), line(second.id, 70, 70), line(first.id, 50, 150)]).execute()

      await migrateTo(db, '2026-12-29-accounts-applications')
      expect(await old.selectFrom('playmate_accounts').selectAll().orderBy('user_id').execute()).toEqual([
        { user_id: first.id, balance_fen: 150 },
        { user_id: second.id, balance_fen: 70 },
      ])
      // The store belongs to the second user, who also holds a playmate balance of 70. The checks
      // after the last migration read both accounts and expect them still separate.
      const store = await old
        .insertInto('stores')
        .values({
          user_id: second.id,
          status: 1,
          name: '',
          phone: '',
          id_card: '',
          store_name: '店',
          lat: 30,
          lng: 104,
          address: '',
          image_url: '',
          category_id: null,
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The account row and its ledger line are both written by hand and must agree on 900.
      await old.insertInto('store_accounts').values({ store_id: Number(store.id), balance_fen: 900 }).execute()
      await old
        .insertInto('store_ledger')
        .values({ store_id: store.id, order_id: null, kind: 'order', amount_fen: 900, balance_after_fen: 900, created_at: 8 })
        .execute()

      await migrateToLatest(db)
      const playmate = { kind: AccountKind.playmate, ownerId: first.id }
      expect(await linesOf(db, playmate)).toEqual([
        { kind: 'tip', amount_fen: 100, balance_after_fen: 100 },
        { kind: 'tip', amount_fen: 50, balance_after_fen: 150 },
      ])
      expect(await balanceOf(db, { kind: AccountKind.playmate, ownerId: second.id })).toBe(70)
      expect(await accountMoneyOf(db, { kind: AccountKind.store, ownerId: Number(store.id) })).toEqual({ earnedFen: 900, balanceFen: 900, withdrawnFen: 0 })
      // 150 + 25 = 175: a new entry continues from the balance that was moved, not from zero.
      expect(await postLedgerEntry(db, { account: playmate, orderId: null, kind: LedgerKind.tip, amountFen: 25, now: 0 })).toBe(175)
    } finally {
      // Runs also when an expectation fails, so the database is not left open.
      await close()
    }
  })
})
