// Finance's refund of a paid group-buy order of a complete group, from the console and from the command.
import { AccountKind } from '@kavelin/catalog'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Kysely } from 'kysely'
import { createClock } from '../src/clock'
import { migrateTo, migrateToLatest } from '../src/db/migrate'
import { insertUser } from '../src/repositories'
import { auditLines, type Actor } from '../src/services/audit'
import { refundGroupOrder, sendOrderRefunds } from '../src/services/operator-refund'
import { sendPendingRefunds } from '../src/services/refunds'
import { accountLines, bareDatabase, call, createTestApp, runOperator, withdrawalForm, type TestApp } from './helper'
import { addGoods, buyerOrders, goodsRow, groupOrderRow, merchantParty, ordered, paidGroupOrder, type MerchantParty } from './mall'
import { customer, paidOrder, playmateParty, type Party } from './orders'

/**
 * Months count from 0, so this is 2026-06-01 10:00 in China.
 */
const NOW_MS = Date.UTC(2026, 5, 1, 2, 0, 0)
const finance: Actor = { kind: 'console', id: 3, name: 'caiwu' }

let t: TestApp
beforeAll(async () => {
  // An hour between sweeps is far longer than the tests take, so a repeated sweep does not come
  // between a refund and the checks on it.
  t = await createTestApp({}, { clock: createClock(() => NOW_MS), sweepIntervalMs: 3600_000 })
})
afterAll(() => t.close())
// The tests share one app, so a spy left on its payments would carry its calls into the next test.
afterEach(() => vi.restoreAllMocks())

/**
 * A function, because t is only assigned in beforeAll.
 */
const db = () => t.app.deps.db

/**
 * The first party sends the request with its own token and so becomes the one referred by the
 * sharer.
 */
async function bind(who: Party, sharer: Party): Promise<void> {
  expect((await call(t.app, 'shareBinding', { id: sharer.id }, who.token)).json()).toMatchObject({ code: 0 })
}

/**
 * Refunds are asked for by order number, while the helpers that place orders return ids.
 */
const orderNoOf = async (id: number) => (await groupOrderRow(t, id))!.order_no

/** A complete group of two at 49.99 yuan, its leader and its merchant referred by a distributor. */
async function completeGroupOfReferred() {
  // Leader and merchant are bound to the same distributor, so one finished order pays two
  // commissions into a single account. The member is bound to nobody.
  const distributor = await customer(t)
  await runOperator(t, 'open', String(distributor.id), 'on')
  const merchant = await merchantParty(t, null)
  await bind(merchant, distributor)
  const goods = await addGoods(t, merchant.store.id, { price_fen: 4999, stock: 10 })
  const leader = await customer(t)
  await bind(leader, distributor)
  const member = await customer(t)
  // The leader's order must come first: the member's joins the group by naming the leader, and
  // that second payment completes it.
  const leaderOrder = await paidGroupOrder(t, leader, goods)
  const memberOrder = await paidGroupOrder(t, member, goods, leader.id)
  return { distributor, merchant, goods, leader, member, leaderOrder, memberOrder }
}

/**
 * Redeems the order at its store with the code kept in its row. This finishes the order (status 3)
 * and credits the store and the distributor, which gives a refund something to reverse.
 */
async function verify(merchant: MerchantParty, orderId: number) {
  const code = (await groupOrderRow(t, orderId))!.cancel_code ?? ''
  expect((await call(t.app, 'merchantOrderCharge', { id: orderId, code }, merchant.token)).json()).toMatchObject({ code: 0 })
}

const linesOf = (kind: AccountKind, ownerId: number) => accountLines(db(), kind, ownerId).select(['l.kind', 'l.amount_fen', 'l.balance_after_fen']).execute()

// Of the 4999 fen paid, a finished order credits 4499 to the store and 199 twice to the
// distributor, 4897 in all. Only these credits are reversed, line by line, yet the buyer gets the
// full 4999 back.
describe("finance's refund of a group-buy order", () => {
  it.each([
    // a formed order has earned nobody anything yet; a finished one credited the store and two commissions
    ['formed', false, [], []],
    [
      'finished',
      true,
      [
        { kind: 'order', amount_fen: 4499, balance_after_fen: 4499 },
        { kind: 'refund', amount_fen: -4499, balance_after_fen: 0 },
      ],
      [
        { kind: 'order', amount_fen: 199, balance_after_fen: 199 },
        { kind: 'order', amount_fen: 199, balance_after_fen: 398 },
        { kind: 'refund', amount_fen: -199, balance_after_fen: 199 },
        { kind: 'refund', amount_fen: -199, balance_after_fen: 0 },
      ],
    ],
  ])('refunds a %s order through the provider once, reversing what it credited', async (_, finished, storeLines, commissionLines) => {
    const { distributor, merchant, goods, leader, member, leaderOrder, memberOrder } = await completeGroupOfReferred()
    // Only the leader's order is ever finished or refunded; the member's, in the same group,
    // serves as the control that must not change.
    if (finished) await verify(merchant, leaderOrder)
    const memberBefore = await groupOrderRow(t, memberOrder)
    // Both snapshots are taken after the redemption, so the differences found below come from the
    // refund alone.
    const stockBefore = await goodsRow(t, goods.id)
    // The spy only watches: calls still reach the app's payment provider, which is how the refund
    // can end as accepted.
    const provider = vi.spyOn(t.app.deps.payments, 'refund')

    // Two steps: the first settles the refund in the database, the second asks the provider for
    // the money. The spaces around the reason are there to be trimmed, as the audit line shows.
    const refund = await refundGroupOrder(t.app.deps, finance, await orderNoOf(leaderOrder), ' 顾客到店后商家无法提供服务 ')
    expect(await sendOrderRefunds(t.app.deps, refund)).toHaveLength(1)
    expect(provider.mock.calls.map(([r]) => [r.totalFen, r.refundFen])).toEqual([[4999, 4999]])

    expect((await groupOrderRow(t, leaderOrder))?.status).toBe(4)
    expect((await buyerOrders(t, leader)).map((o) => [o.id, o.status])).toEqual([[leaderOrder, 4]])
    expect(await groupOrderRow(t, memberOrder)).toEqual(memberBefore)
    // One unit goes back on sale and leaves the sold count, though the group had already been
    // completed.
    expect(await goodsRow(t, goods.id)).toEqual({ stock: stockBefore.stock + 1, sold: stockBefore.sold - 1 })
    // Reversals are new lines beside the credits, not edits of them, and bring the balances back
    // to 0; the distributor's goes 398, 199, 0.
    expect(await linesOf(AccountKind.store, merchant.store.id)).toEqual(storeLines)
    expect(await linesOf(AccountKind.distributor, distributor.id)).toEqual(commissionLines)
    const refunds = await db().selectFrom('payment_refunds as r').innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['r.amount_fen', 'r.cause', 'r.state']).where('p.order_id', '=', leaderOrder).execute()
    expect(refunds).toEqual([{ amount_fen: 4999, cause: 'operator', state: 'accepted' }])
    const [line] = await auditLines(t.app.deps, { action: 'order.refund', objectId: await orderNoOf(leaderOrder), limit: 5 })
    expect([line.actor_name, line.object_kind, line.reason, JSON.parse(line.detail ?? '{}').amountFen])
      .toEqual(['caiwu', 'group_order', '顾客到店后商家无法提供服务', 4999])

    // a second refund is refused and asks the provider nothing more
    await expect(refundGroupOrder(t.app.deps, finance, await orderNoOf(leaderOrder), '再退一次')).rejects.toThrow('订单已经退款了')
    // The job must pass over a refund that is already accepted, so the single call remains the one
    // made by sendOrderRefunds.
    await sendPendingRefunds(t.app.deps)
    expect(provider).toHaveBeenCalledTimes(1)
    // the other buyer still shows its code at the store
    expect((await buyerOrders(t, member)).map((o) => [o.status, o.cancel_code])).toEqual([[memberBefore!.status, memberBefore!.cancel_code ?? undefined]])
  })

  // The tables below are built while the tests are collected, before beforeAll has set t, so they
  // hold functions that make the orders only when a test runs.
  const freshGoods = async () => addGoods(t, (await merchantParty(t, null)).store.id)
  it.each([
    ['an unpaid order', async () => (await ordered(t, await customer(t), await freshGoods())).id, '订单尚未支付，无需退款'],
    ['an order whose group is still forming', async () => paidGroupOrder(t, await customer(t), await freshGoods()), '拼单尚未成团'],
  ])('refuses %s and changes nothing', async (_, make, info) => {
    // The whole row is compared before and after, so a refusal that had already touched the order
    // would show.
    const id = await make()
    const before = await groupOrderRow(t, id)
    await expect(refundGroupOrder(t.app.deps, finance, before!.order_no, '测试')).rejects.toThrow(info)
    expect(await groupOrderRow(t, id)).toEqual(before)
  })

  it.each([
    ['a booking', async () => {
      // Bookings keep their numbers in a table of their own, and such a number gets its own
      // message instead of being reported as missing.
      const booking = await paidOrder(t, await customer(t), (await playmateParty(t)).playmate.id, 1)
      return (await db().selectFrom('reservation_orders').select('order_no').where('id', '=', booking).executeTakeFirstOrThrow()).order_no
    }, '测试', '预约订单不在这里退款'],
    ['a missing order', async () => 'NO0000', '测试', '没有这个订单'],
    ['a blank reason', async () => 'NO0000', '  ', '请填写退款的原因'],
  ])('refuses %s in plain words', async (_, orderNo, reason, info) => {
    // The blank reason comes with a number that does not exist, and still the reason is what is
    // reported: it is checked before the order is looked up.
    await expect(refundGroupOrder(t.app.deps, finance, await orderNo(), reason)).rejects.toThrow(info)
  })

  // The withdrawal of 44.99 yuan takes the whole 4499 fen the order had credited, so reversing the
  // credit would push the store's balance below zero. The refund fails as a whole: the order stays
  // finished (3) and the store's account gains no line.
  it('refuses a finished order whose store has withdrawn its part, leaving everything as it was', async () => {
    const { merchant, leaderOrder } = await completeGroupOfReferred()
    await verify(merchant, leaderOrder)
    expect((await call(t.app, 'merchantWithdraw', withdrawalForm({ money: '44.99' }), merchant.token)).json()).toMatchObject({ code: 0 })
    const before = await linesOf(AccountKind.store, merchant.store.id)
    await expect(refundGroupOrder(t.app.deps, finance, await orderNoOf(leaderOrder), '测试')).rejects.toThrow('余额已不足以冲正')
    expect((await groupOrderRow(t, leaderOrder))?.status).toBe(3)
    expect(await linesOf(AccountKind.store, merchant.store.id)).toEqual(before)
  })
})

describe('the refund command', () => {
  // Unlike the console path above, the command does not wait for the provider. It leaves the
  // refund pending, and the 4999 fen seen by the spy are asked for by the job's run afterwards.
  it("refunds as the command's, and the refund job asks the provider", async () => {
    const { leaderOrder } = await completeGroupOfReferred()
    const orderNo = await orderNoOf(leaderOrder)
    expect(await runOperator(t, 'refund', orderNo, '重复下单'))
      .toBe(`Refunded group-buy order ${orderNo}: 49.99 yuan goes back to the payer with the next run of the refund job.`)
    const [line] = await auditLines(t.app.deps, { action: 'order.refund', objectId: orderNo, limit: 5 })
    expect([line.actor_kind, line.reason]).toEqual(['command', '重复下单'])
    const provider = vi.spyOn(t.app.deps.payments, 'refund')
    await sendPendingRefunds(t.app.deps)
    expect(provider.mock.calls.map(([r]) => r.refundFen)).toEqual([4999])
    await expect(runOperator(t, 'refund', orderNo, '再退')).rejects.toThrow('订单已经退款了')
  })
})

describe('the migration of operator refunds', () => {
  // Goes up and down across one migration with rows in place. The same inserts are tried on both
  // sides of it, so the limits of the database itself are tested and not those of the services.
  it('keeps the lines and refunds, takes the new kinds and each reversal once, and goes back down without them', async () => {
    const { db, close } = await bareDatabase()
    // The typed tables describe the newest schema; the loose type lets rows be written as the
    // earlier schema has them.
    const old = db as unknown as Kysely<Record<string, Record<string, unknown>>>
    try {
      await migrateTo(db, '2027-01-06-audit-log')
      const person = { phone: '13600000001', nick_name: 'u', avatar_url: '', password_hash: null, superior_id: null, bound_at: null }
      const user = await insertUser(db, { ...person, created_at: 0, updated_at: 0 })
      const { id: orderId } = await db.insertInto('order_ids').values({ kind: 'group', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      // A new number for each payment keeps the trade numbers apart, and the refund number is
      // built from the payment's id, so the refunds below differ as well.
      const payment = async (n: number) => {
        const row = { out_trade_no: `KV${n}`, kind: 'group', order_id: orderId, user_id: user.id, amount_fen: 5000, description: '', state: 'paid' }
        return (await old.insertInto('payments').values({ ...row, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id as number
      }
      const refund = (paymentId: number, cause: string) =>
        old
          .insertInto('payment_refunds')
          .values({ payment_id: paymentId, out_refund_no: `RF${paymentId}`, amount_fen: 5000, cause, state: 'pending', created_at: 0 })
          .execute()
      const account = await db.insertInto('accounts').values({ kind: 'store', owner_id: 1, balance_fen: 4500 }).returning('id').executeTakeFirstOrThrow()
      // The extra columns let a line name the one it reverses, which the lines written under the
      // earlier schema leave out.
      const line = (kind: string, amount: number, balance: number, extra: Record<string, unknown> = {}) =>
        old
          .insertInto('ledger_lines')
          .values({ account_id: account.id, kind, order_id: orderId, amount_fen: amount, balance_after_fen: balance, created_at: 0, ...extra })
          .returning('id')
          .executeTakeFirstOrThrow()
      const { id: credit } = await line('order', 4500, 4500)
      await refund(await payment(1), 'late')
      // Before the migration neither the line kind 'refund' nor the cause 'operator' is accepted,
      // so both inserts fail and leave only the credit and the 'late' refund.
      await expect(line('refund', -4500, 0)).rejects.toThrow()
      await expect(refund(await payment(2), 'operator')).rejects.toThrow()

      await migrateToLatest(db)
      const lines = () => old.selectFrom('ledger_lines').select(['kind', 'amount_fen']).orderBy('id').execute()
      expect(await lines()).toEqual([{ kind: 'order', amount_fen: 4500 }])
      await line('refund', -4500, 0, { reversed_line_id: credit })
      // The same credit cannot be reversed twice, so even if two refunds of one order got past the
      // service's own check, the second would fail here.
      await expect(line('refund', -4500, 0, { reversed_line_id: credit })).rejects.toThrow()
      await refund(await payment(3), 'operator')
      expect((await old.selectFrom('payment_refunds').select('cause').orderBy('id').execute()).map((r) => r.cause)).toEqual(['late', 'operator'])

      // The earlier schema has no place for the new kinds, so going down drops their rows: of two
      // lines the credit stays, of two refunds the 'late' one.
      await migrateTo(db, '2027-01-06-audit-log')
      expect(await lines()).toEqual([{ kind: 'order', amount_fen: 4500 }])
      expect((await old.selectFrom('payment_refunds').select('cause').execute()).map((r) => r.cause)).toEqual(['late'])
      // The old limit must be back as well, not just the old rows.
      await expect(line('refund', -4500, 0)).rejects.toThrow()
    } finally {
      await close()
    }
  })
})
