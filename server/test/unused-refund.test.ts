// Group-buy orders not yet used go back to their buyers: by the buyer's own refund, or once unused past the goods' validity.
import { AccountKind } from '@kavelin/catalog'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createClock } from '../src/clock'
import { runScheduledJobs } from '../src/services/scheduled-jobs'
import { accountLines, call, createTestApp, type TestApp } from './helper'
import { addGoods, buyerOrders, goodsRow, groupOrderRow, merchantParty, orderDetail, ordered, paidGroupOrder, type MerchantParty } from './mall'
import { customer, type Party } from './orders'

/**
 * Seconds, not milliseconds: clock.advance and the columns paid_at and expires_at count in
 * seconds.
 */
const DAY = 86_400

/**
 * One app and one clock serve the tests on groups of two. The clock's advances carry over from
 * test to test, so each test makes its own merchant, goods and buyers and measures time from its
 * own payments.
 */
let t: TestApp
beforeAll(async () => {
  // a stopped clock: only the test moves it
  t = await createTestApp({}, { clock: createClock(() => Date.UTC(2026, 11, 1, 12)), sweepIntervalMs: 3600_000 })
})
afterAll(() => t.close())
// The spies sit on the provider object of the shared app. Left in place, one would carry its
// recorded calls into the next test, where the exact call counts would no longer hold.
afterEach(() => vi.restoreAllMocks())

const db = () => t.app.deps.db

const refund = async (who: Party, id: number) => (await call(t.app, 'pindanOrderRefund', { id }, who.token)).json()

/**
 * Builds a formed group of two, both orders paid and neither verified. With a stock of 10 the
 * goods then stand at 8 left and 2 sold, the starting point for the counts in the tests.
 */
async function completeGroupAt(priceFen: number, validDays?: number) {
  const merchant = await merchantParty(t, null)
  const goods = await addGoods(t, merchant.store.id, { price_fen: priceFen, stock: 10, ...(validDays ? { valid_days: validDays } : {}) })
  const leader = await customer(t)
  const friend = await customer(t)
  const leaderOrder = await paidGroupOrder(t, leader, goods)
  const friendOrder = await paidGroupOrder(t, friend, goods, leader.id)
  return { merchant, goods, leader, friend, leaderOrder, friendOrder }
}

/**
 * A refund row knows its payment, not its order, hence the join. Every refund of the order comes
 * back, so a one-element expectation also shows that no second refund was made.
 */
const refundsOf = (orderId: number) =>
  db()
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.amount_fen', 'r.cause', 'r.state'])
    .where('p.order_id', '=', orderId)
    .execute()

const storeLines = (merchant: MerchantParty) => accountLines(db(), AccountKind.store, merchant.store.id).select(['l.kind', 'l.amount_fen']).execute()

const codeOf = async (id: number) => (await groupOrderRow(t, id))!.cancel_code ?? ''

/**
 * Charging takes the order id together with the code, looking up takes the code alone; the two can
 * refuse the same order with different texts.
 */
const verify = async (merchant: MerchantParty, id: number, code: string) => (await call(t.app, 'merchantOrderCharge', { id, code }, merchant.token)).json()
const lookUp = async (merchant: MerchantParty, code: string) => (await call(t.app, 'merchantOrderByCode', { code }, merchant.token)).json()

describe("the buyer's refund of an unused order", () => {
  it('refunds a formed order through the provider at once; the friend keeps the code, the store is never credited', async () => {
    const { merchant, goods, leader, friend, leaderOrder, friendOrder } = await completeGroupAt(3680)
    // Read before the refund, because the refunded order no longer shows its code to the buyer,
    // and the counter is tried with it later.
    const leaderCode = await codeOf(leaderOrder)
    const friendBefore = await groupOrderRow(t, friendOrder)
    expect(await goodsRow(t, goods.id)).toEqual({ stock: 8, sold: 2 })
    const provider = vi.spyOn(t.app.deps.payments, 'refund')

    expect(await refund(leader, leaderOrder)).toMatchObject({ code: 0 })
    // One call for the leader's own 3680, in full: the group's other payment of 3680 is not part
    // of it.
    expect(provider.mock.calls.map(([r]) => [r.totalFen, r.refundFen])).toEqual([[3680, 3680]])
    expect(await refundsOf(leaderOrder)).toEqual([{ amount_fen: 3680, cause: 'buyer', state: 'accepted' }])
    expect((await buyerOrders(t, leader)).map((o) => [o.id, o.status, o.cancel_code])).toEqual([[leaderOrder, 4, undefined]])
    expect(await goodsRow(t, goods.id)).toEqual({ stock: 9, sold: 1 })
    expect(await groupOrderRow(t, friendOrder)).toEqual(friendBefore)
    expect((await buyerOrders(t, friend)).map((o) => [o.status, o.cancel_code])).toEqual([[2, friendBefore!.cancel_code]])

    expect((await orderDetail(t, leader, leaderOrder)).data.order).not.toHaveProperty('can_refund')
    expect(await refund(leader, leaderOrder)).toMatchObject({ code: 1, info: '订单已经退款了' })
    await runScheduledJobs(t.app.deps)
    expect(provider).toHaveBeenCalledTimes(1)

    // the refunded code is dead at the counter; the friend's still verifies, and only it credits the store
    expect(await verify(merchant, leaderOrder, leaderCode)).toMatchObject({ code: 1, info: '订单不是待核销状态' })
    expect(await lookUp(merchant, leaderCode)).toMatchObject({ code: 1, info: '该订单已退款' })
    expect(await verify(merchant, friendOrder, friendBefore!.cancel_code!)).toMatchObject({ code: 0 })
    // The store gets nine tenths of the price: 3680 gives 3312. A single line also shows that the
    // refunded order left neither a credit nor a reversal.
    expect(await storeLines(merchant)).toEqual([{ kind: 'order', amount_fen: 3312 }])
  })

  it('dissolves a forming group its only payer left at once, so that the leader may open a new one', async () => {
    const merchant = await merchantParty(t, null)
    const goods = await addGoods(t, merchant.store.id, { price_fen: 1990, stock: 5 })
    const leader = await customer(t)
    const leaderOrder = await paidGroupOrder(t, leader, goods)
    // This order stays unpaid but already holds a piece: ordering lowers the stock, payment raises
    // sold. Two orders and one payment turn 5 and 0 into 3 and 1.
    const waiting = await ordered(t, await customer(t), goods, leader.id)
    const group = (await groupOrderRow(t, leaderOrder))!.group_id
    expect(await goodsRow(t, goods.id)).toEqual({ stock: 3, sold: 1 })

    expect(await refund(leader, leaderOrder)).toMatchObject({ code: 0 })
    expect(await refundsOf(leaderOrder)).toEqual([{ amount_fen: 1990, cause: 'buyer', state: 'accepted' }])
    const groupRow = await db().selectFrom('goods_groups').select(['state', 'paid_count']).where('id', '=', group).executeTakeFirst()
    // State 2 is a dissolved group. Its paid_count falls from 1 to 0 with the leader's refund, and
    // that ends the group although an unpaid order still hung on it.
    expect(groupRow).toEqual({ state: 2, paid_count: 0 })
    // the friend's unpaid order went with the group, its piece back too
    expect(await groupOrderRow(t, waiting.id)).toBeUndefined()
    expect(await goodsRow(t, goods.id)).toEqual({ stock: 5, sold: 0 })
    expect((await groupOrderRow(t, await paidGroupOrder(t, leader, goods)))?.status).toBe(1)
  })

  // Each row gives a function rather than ready data, because the table is built while the tests
  // are collected, before beforeAll has created the app.
  it.each([
    ['a verified order', async () => {
      const { merchant, leader, leaderOrder } = await completeGroupAt(2500)
      expect(await verify(merchant, leaderOrder, await codeOf(leaderOrder))).toMatchObject({ code: 0 })
      return { who: leader, id: leaderOrder }
    }, '已核销的订单不能退款'],
    ['an unpaid order', async () => {
      const goods = await addGoods(t, (await merchantParty(t, null)).store.id)
      const who = await customer(t)
      return { who, id: (await ordered(t, who, goods)).id }
    }, '订单尚未支付，无需退款'],
    ["another buyer's order", async () => {
      const { leaderOrder } = await completeGroupAt(2500)
      return { who: await customer(t), id: leaderOrder }
    }, '订单不存在'],
  ])('refuses %s and changes nothing', async (_, make, info) => {
    const { who, id } = await make()
    const before = await groupOrderRow(t, id)
    const provider = vi.spyOn(t.app.deps.payments, 'refund')
    expect(await refund(who, id)).toMatchObject({ code: 1, info })
    expect(await groupOrderRow(t, id)).toEqual(before)
    expect(await refundsOf(id)).toEqual([])
    expect(provider).not.toHaveBeenCalled()
  })
})

describe('an order unused past the goods validity', () => {
  it('is refunded by the job, its code refused as expired; an order verified in time stays', async () => {
    const { merchant, goods, leader, friend, leaderOrder, friendOrder } = await completeGroupAt(5000, 3)
    const leaderCode = await codeOf(leaderOrder)
    expect(await verify(merchant, friendOrder, await codeOf(friendOrder))).toMatchObject({ code: 0 })

    // The stopped clock puts expiry exactly 3 x 86400 = 259200 seconds after payment. At 259199
    // the job leaves the order alone; at 259200 it counts as expired, so the last valid second is
    // the one before expires_at.
    t.clock.advance(3 * DAY - 1)
    await runScheduledJobs(t.app.deps)
    expect((await groupOrderRow(t, leaderOrder))?.status).toBe(2)
    expect(await lookUp(merchant, leaderCode)).toMatchObject({ code: 0 })

    t.clock.advance(1)
    // before the job has run, the code already fails
    expect(await lookUp(merchant, leaderCode)).toMatchObject({ code: 1, info: '该订单已过期' })
    expect(await verify(merchant, leaderOrder, leaderCode)).toMatchObject({ code: 1, info: '该订单已过期' })
    // Set just before the runs that count. The second run must find nothing left to refund, so one
    // call of 5000 is expected from the two.
    const provider = vi.spyOn(t.app.deps.payments, 'refund')
    await runScheduledJobs(t.app.deps)
    await runScheduledJobs(t.app.deps)
    expect(provider.mock.calls.map(([r]) => r.refundFen)).toEqual([5000])
    expect(await refundsOf(leaderOrder)).toEqual([{ amount_fen: 5000, cause: 'expired', state: 'accepted' }])
    expect((await buyerOrders(t, leader)).map((o) => o.status)).toEqual([4])
    expect((await buyerOrders(t, friend)).map((o) => o.status)).toEqual([3])
    expect(await goodsRow(t, goods.id)).toEqual({ stock: 9, sold: 1 })
    expect(await verify(merchant, leaderOrder, leaderCode)).toMatchObject({ code: 1, info: '该订单已过期' })
    expect(await lookUp(merchant, leaderCode)).toMatchObject({ code: 1, info: '该订单已过期' })
    // the store was credited for the friend's order alone
    expect(await storeLines(merchant)).toEqual([{ kind: 'order', amount_fen: 4500 }])
  })

  it('counts from payment with the validity the goods had then', async () => {
    const { goods, leaderOrder } = await completeGroupAt(1000, 30)
    // Shortened after payment: had the job read the goods again, the order would be over after 1
    // day, and the advance of 2 days below would refund it.
    await db().updateTable('goods').set({ valid_days: 1 }).where('id', '=', goods.id).execute()
    const row = (await groupOrderRow(t, leaderOrder))!
    expect(row.expires_at! - row.paid_at!).toBe(30 * DAY)
    t.clock.advance(2 * DAY)
    await runScheduledJobs(t.app.deps)
    expect((await groupOrderRow(t, leaderOrder))?.status).toBe(2)
  })
})

describe('a buyer leaving a forming group of three', () => {
  // The group size belongs to the app's settings, so groups of three need an app of their own,
  // with its own clock.
  let big: TestApp
  beforeAll(async () => {
    big = await createTestApp({ groupSize: 3 }, { clock: createClock(() => Date.UTC(2026, 11, 1, 12)), sweepIntervalMs: 3600_000 })
  })
  afterAll(() => big.close())

  it('frees the seat: the group keeps forming and completes with the others, who alone get codes', async () => {
    const merchant = await merchantParty(big, null)
    const goods = await addGoods(big, merchant.store.id, { price_fen: 2990, stock: 9 })
    const leader = await customer(big)
    const friend = await customer(big)
    const leaderOrder = await paidGroupOrder(big, leader, goods)
    const friendOrder = await paidGroupOrder(big, friend, goods, leader.id)
    const group = (await groupOrderRow(big, leaderOrder))!.group_id

    expect((await call(big.app, 'pindanOrderRefund', { id: friendOrder }, friend.token)).json()).toMatchObject({ code: 0 })
    const groupRow = () => big.app.deps.db.selectFrom('goods_groups').select(['state', 'paid_count']).where('id', '=', group).executeTakeFirst()
    // One payer of two remains, so the group stays in state 0; with no payer left it would be
    // dissolved, as in the test further up.
    expect(await groupRow()).toEqual({ state: 0, paid_count: 1 })
    expect(await goodsRow(big, goods.id)).toEqual({ stock: 8, sold: 1 })

    // Both join by the leader's id. The count goes from 1 to 3; had the friend's seat stayed
    // taken, the group would have been full with the first of them.
    const second = await paidGroupOrder(big, await customer(big), goods, leader.id)
    const third = await paidGroupOrder(big, await customer(big), goods, leader.id)
    expect(await groupRow()).toEqual({ state: 1, paid_count: 3 })
    // Sorted by id, which puts the rows in the order they were created and lets the expected list
    // be written out. The friend's row stays in the group with status 4.
    const rows = await big.app.deps.db.selectFrom('group_orders').select(['id', 'status']).where('group_id', '=', group).orderBy('id').execute()
    expect(rows).toEqual([
      { id: leaderOrder, status: 2 },
      { id: friendOrder, status: 4 },
      { id: second, status: 2 },
      { id: third, status: 2 },
    ])
    expect((await groupOrderRow(big, friendOrder))?.cancel_code).toBeNull()
  })
})
