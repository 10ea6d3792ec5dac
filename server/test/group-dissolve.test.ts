/*
 * Runs the app on a clock the tests move by hand, to check what becomes of money, orders and stock
 * when a group is still incomplete a day after it opened, or when a payment comes too late.
 * Customers order and pay, the clock advances, and then the scheduled jobs, a read of the buyer's
 * orders or a payment notification triggers the change. A refund is first recorded as pending; a
 * later run of the jobs sends it to the provider. The tests of the first describe share one app,
 * so its clock and rows carry over from one to the next.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createClock } from '../src/clock'
import { SandboxProvider } from '../src/payments/provider'
import { runScheduledJobs } from '../src/services/scheduled-jobs'
import { sandboxNotification } from '../src/routes/sandbox'
import { handlePaymentNotification } from '../src/services/payments'
import { createTestApp, type TestApp } from './helper'
import { buyerOrders, goodsRow, groupOrderRow, ordered, paidGroupOrder, storeWithGoods } from './mall'
import { customer } from './orders'

/**
 * In seconds, the unit `advance` takes; also how long a group stays open in these tests.
 */
const DAY = 24 * 3600

/**
 * Starts from the refund rows, so an order without a refund gives no row and one refunded twice
 * gives two: comparing the whole result also rules out a double refund. The order id comes from
 * the payment, which keeps this working after the order itself is removed.
 */
const refundsOf = (t: TestApp, orderIds: number[]) =>
  t.app.deps.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['p.order_id', 'r.amount_fen', 'r.state', 'r.attempts'])
    .where('p.order_id', 'in', orderIds)
    .orderBy('p.order_id')
    .execute()

const paymentStates = (t: TestApp, orderId: number) => t.app.deps.db
  .selectFrom('payments')
  .select('state')
  .where('order_id', '=', orderId)
  .orderBy('id')
  .execute()

describe('a group not complete in time', () => {
  let t: TestApp
  // An hour between sweeps is far longer than the tests take, so the jobs run only where a test
  // calls them and a refund can be seen while still pending.
  beforeAll(async () => {
    // a stopped clock: the deadline must not pass while the test itself takes a second
    t = await createTestApp({ groupSize: 3 }, { clock: createClock(() => Date.UTC(2026, 11, 1, 12)), sweepIntervalMs: 3600_000 })
  })
  afterAll(() => t.close())
  // The provider belongs to the shared app; a spy left on it would carry its recorded calls into
  // the next test.
  afterEach(() => vi.restoreAllMocks())

  it('is dissolved by the jobs: paid orders refunded once through the provider, unpaid ones removed, pieces given back', async () => {
    const { goods } = await storeWithGoods(t, { price_fen: 4200 })
    const leader = await customer(t)
    const friend = await customer(t)
    const late = await customer(t)
    const leaderOrder = await paidGroupOrder(t, leader, goods)
    t.clock.advance(3600)
    const friendOrder = await paidGroupOrder(t, friend, goods, leader.id)
    // Counted from the leader's payment, this is second 86400 - 600 = 85800. The late order is
    // therefore ten minutes old at the deadline, younger than the 30 minutes after which an unpaid
    // order lapses further down, so its removal comes from the dissolving and not from its own
    // age.
    t.clock.advance(DAY - 3600 - 600)
    const unpaid = await ordered(t, late, goods, leader.id)
    // All three orders hold a piece, 10 - 3 = 7, but only the two paid ones count as sold.
    expect(await goodsRow(t, goods.id)).toEqual({ stock: 7, sold: 2 })
    const refund = vi.spyOn(t.app.deps.payments, 'refund')

    // Second 85800 + 599 = 86399 is still in time. The one second added below reaches 86400, and
    // the deadline itself already counts as missed.
    t.clock.advance(599)
    await runScheduledJobs(t.app.deps)
    expect(refund).not.toHaveBeenCalled()
    t.clock.advance(1)
    await runScheduledJobs(t.app.deps)
    // The second run finds the refunds accepted and must not send them again; the two requests
    // expected below cover both runs.
    await runScheduledJobs(t.app.deps)

    const requests = refund.mock.calls.map(([request]) => request)
    expect(requests.map((r) => [r.totalFen, r.refundFen])).toEqual([
      [4200, 4200],
      [4200, 4200],
    ])
    // Two different trade numbers show that each payment was refunded once, not one of them twice.
    expect(new Set(requests.map((r) => r.outTradeNo)).size).toBe(2)
    expect(await refundsOf(t, [leaderOrder, friendOrder])).toEqual([
      { order_id: leaderOrder, amount_fen: 4200, state: 'accepted', attempts: 1 },
      { order_id: friendOrder, amount_fen: 4200, state: 'accepted', attempts: 1 },
    ])
    expect((await buyerOrders(t, leader)).map((o) => [o.id, o.status])).toEqual([[leaderOrder, 4]])
    expect((await buyerOrders(t, friend)).map((o) => [o.id, o.status])).toEqual([[friendOrder, 4]])
    expect(await buyerOrders(t, late)).toEqual([])
    // The unpaid order is gone from the buyer's list, but its payment row stays, marked cancelled.
    expect(await paymentStates(t, unpaid.id)).toEqual([{ state: 'cancelled' }])
    expect(await goodsRow(t, goods.id)).toEqual({ stock: 10, sold: 0 })
  })

  it('is dissolved by a read before any job runs, and refunded by the next run', async () => {
    const { goods } = await storeWithGoods(t)
    const leader = await customer(t)
    const order = await paidGroupOrder(t, leader, goods)
    t.clock.advance(DAY)
    // The read itself closes the overdue group, so a buyer sees status 4 without waiting for the
    // jobs. It only records the refund: no attempt is counted until the jobs run.
    expect((await buyerOrders(t, leader)).map((o) => o.status)).toEqual([4])
    expect(await refundsOf(t, [order])).toEqual([{ order_id: order, amount_fen: 5000, state: 'pending', attempts: 0 }])
    await runScheduledJobs(t.app.deps)
    expect(await refundsOf(t, [order])).toEqual([{ order_id: order, amount_fen: 5000, state: 'accepted', attempts: 1 }])
  })

  it('keeps a refund the provider failed pending, and the next run sends it', async () => {
    const { goods } = await storeWithGoods(t)
    const order = await paidGroupOrder(t, await customer(t), goods)
    t.clock.advance(DAY)
    // Only the first call fails; the next one reaches the real sandbox provider again.
    const refund = vi.spyOn(t.app.deps.payments, 'refund').mockRejectedValueOnce(new Error('connect ETIMEDOUT'))
    await runScheduledJobs(t.app.deps)
    // The failed try is counted, yet the state stays pending, which is what makes the next run
    // pick the refund up.
    expect(await refundsOf(t, [order])).toEqual([{ order_id: order, amount_fen: 5000, state: 'pending', attempts: 1 }])
    await runScheduledJobs(t.app.deps)
    expect(await refundsOf(t, [order])).toEqual([{ order_id: order, amount_fen: 5000, state: 'accepted', attempts: 2 }])
    // Both attempts carry the same refund number, so the provider can tell a retry from a second
    // refund.
    expect(new Set(refund.mock.calls.map(([request]) => request.outRefundNo)).size).toBe(1)
  })

  // Filter numbers are not order statuses: the refunded order has status 4 and is still absent
  // from filter 4. These cases leave their refunds pending, so they come last; the provider calls
  // counted in the tests above would otherwise include them.
  it.each([1, 2, 3, 4])('keeps a refunded order out of the filter %i, listing it under all', async (filter) => {
    const { goods } = await storeWithGoods(t)
    const leader = await customer(t)
    const order = await paidGroupOrder(t, leader, goods)
    t.clock.advance(DAY)
    expect(await buyerOrders(t, leader, filter)).toEqual([])
    expect((await buyerOrders(t, leader, 0)).map((o) => o.id)).toEqual([order])
  })
})

describe('a group payment that arrives for a lapsed order', () => {
  it('is refunded, since no order holds the money', async () => {
    const t = await createTestApp({}, { sweepIntervalMs: 3600_000 })
    try {
      const { goods } = await storeWithGoods(t)
      const payment = await ordered(t, await customer(t), goods)
      // At exactly 30 minutes the unpaid order has lapsed. Its payment row is still there to build
      // the notification from.
      t.clock.advance(30 * 60)
      const row = await t.app.deps.db.selectFrom('payments').selectAll().where('order_id', '=', payment.id).executeTakeFirstOrThrow()
      const fields = sandboxNotification(t.app.deps.payments as SandboxProvider, row, t.clock.nowSeconds())
      // the provider repeats its notification: one refund all the same
      expect(await handlePaymentNotification(t.app.deps, fields)).toEqual({ ok: true })
      expect(await handlePaymentNotification(t.app.deps, fields)).toEqual({ ok: true })
      expect(await groupOrderRow(t, payment.id)).toBeUndefined()
      // The notification only records the refund and leaves the sending to the jobs, hence no
      // attempts yet.
      expect(await refundsOf(t, [payment.id])).toEqual([{ order_id: payment.id, amount_fen: 5000, state: 'pending', attempts: 0 }])
      expect(await goodsRow(t, goods.id)).toEqual({ stock: 10, sold: 0 })
    } finally {
      await t.close()
    }
  })
})

describe('a seat paid after its group closed', () => {
  it('is refunded and gives its piece back, as a concurrent dissolving would have done', async () => {
    const t = await createTestApp({ groupSize: 3 }, { sweepIntervalMs: 3600_000 })
    try {
      const { goods } = await storeWithGoods(t)
      const leader = await customer(t)
      await paidGroupOrder(t, leader, goods)
      const late = await ordered(t, await customer(t), goods, leader.id)
      // the group closes between the seat's order and its payment
      await t.app.deps.db.updateTable('goods_groups').set({ state: 2 }).where('leader_user_id', '=', leader.id).execute()
      const row = await t.app.deps.db.selectFrom('payments').selectAll().where('order_id', '=', late.id).executeTakeFirstOrThrow()
      const notification = sandboxNotification(t.app.deps.payments as SandboxProvider, row, t.clock.nowSeconds())
      expect(await handlePaymentNotification(t.app.deps, notification)).toEqual({ ok: true })
      expect((await groupOrderRow(t, late.id))?.status).toBe(4)
      expect(await refundsOf(t, [late.id])).toEqual([{ order_id: late.id, amount_fen: 5000, state: 'pending', attempts: 0 }])
      // Of 10 pieces only the leader's is out, 10 - 1 = 9. The late seat's piece is back and not
      // counted as sold.
      expect(await goodsRow(t, goods.id)).toEqual({ stock: 9, sold: 1 })
    } finally {
      await t.close()
    }
  })
})

describe('the jobs of two servers on one database', () => {
  it('dissolve a group once and record one refund per payment', async () => {
    // Handing in the folder makes both apps use the same database. `createTestApp` then leaves the
    // folder alone on close, so this test removes it after both apps have stopped.
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-groups-'))
    const stopped = createClock(() => Date.UTC(2026, 11, 1, 12))
    const one = await createTestApp({ dataDir }, { clock: stopped, sweepIntervalMs: 3600_000 })
    // The second app takes the first one's clock, so a single `advance` brings both to the
    // deadline.
    const two = await createTestApp({ dataDir }, { clock: one.clock, sweepIntervalMs: 3600_000 })
    try {
      const { goods } = await storeWithGoods(one)
      const order = await paidGroupOrder(one, await customer(one), goods)
      one.clock.advance(DAY)
      // Both servers see the same overdue group at once. A further run follows, after which the
      // refund must still show a single attempt and the piece must have been returned once: 10,
      // not 11.
      await Promise.all([runScheduledJobs(one.app.deps), runScheduledJobs(two.app.deps)])
      await runScheduledJobs(two.app.deps)
      expect(await refundsOf(one, [order])).toEqual([{ order_id: order, amount_fen: 5000, state: 'accepted', attempts: 1 }])
      expect(await goodsRow(one, goods.id)).toEqual({ stock: 10, sold: 0 })
      expect((await groupOrderRow(one, order))?.status).toBe(4)
    } finally {
      await two.close()
      await one.close()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
