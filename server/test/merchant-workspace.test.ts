/*
 * Tests the totals on a merchant's dashboard, with the clock set to one moment so that today in
 * China has a known start. One store gets orders in several states and goods on and off the shelf,
 * two payment times are moved to either side of midnight in the database, and the answer is
 * compared whole. Another store's sale must not show in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import { call, createTestApp, type TestApp } from './helper'
import { addGoods, completeGroup, groupOrderRow, merchantParty, ordered, paidGroupOrder, storeWithGoods } from './mall'
import { customer } from './orders'

// 2026-03-02 09:30 in China; that day began at 2026-03-01 16:00 UTC
const NOW_MS = Date.UTC(2026, 2, 2, 1, 30, 0)
/**
 * Date.UTC counts months from 0, so 2 is March; the division gives seconds, the unit paid_at is
 * stored in.
 */
const CHINA_MIDNIGHT = Date.UTC(2026, 2, 1, 16, 0, 0) / 1000

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ storePlatformSharePercent: 10 }, { clock: createClock(() => NOW_MS), sweepIntervalMs: 3600_000 })
})
afterAll(() => t.close())

describe("the merchant's dashboard", () => {
  it('counts today in China, the money, the orders and the goods of the store only', async () => {
    const { merchant, goods } = await storeWithGoods(t, { price_fen: 10_000 })
    await addGoods(t, merchant.store.id, { shelf: 1 })
    await addGoods(t, merchant.store.id, { shelf: 1 })
    await ordered(t, await customer(t), goods)
    const { leaderOrder, memberOrder } = await completeGroup(t, goods)
    const code = (await groupOrderRow(t, leaderOrder))!.cancel_code!
    expect((await call(t.app, 'merchantOrderCharge', { id: leaderOrder, code }, merchant.token)).json().code).toBe(0)
    const yesterday = await paidGroupOrder(t, await customer(t), goods)
    const db = t.app.deps.db
    // one paid just before China's midnight, one at it
    await db.updateTable('group_orders').set({ paid_at: CHINA_MIDNIGHT - 1 }).where('id', '=', yesterday).execute()
    // The midnight second itself belongs to the new day, so this order counts today and the one a
    // second earlier does not.
    await db.updateTable('group_orders').set({ paid_at: CHINA_MIDNIGHT }).where('id', '=', memberOrder).execute()
    // another store's sale is not counted
    const elsewhere = await storeWithGoods(t)
    await paidGroupOrder(t, await customer(t), elsewhere.goods)

    // Earnings are today's two orders of 100.00, the finished one and the one at midnight. Money
    // is the finished order's 100.00 less the platform's 10%. The two goods added with shelf 1
    // make up unShelve.
    expect((await call(t.app, 'getMerchantIndex', {}, merchant.token)).json()).toEqual({
      code: 0,
      info: '',
      data: { earnings: '200.00', money: '90.00', have_withdrawal: '0.00', payment: 1, cancel: 1, finish: 1, racking: 1, unShelve: 2 },
    })
  })

  it('is all zero for a new store, and refused to anyone else', async () => {
    const merchant = await merchantParty(t, null)
    expect((await call(t.app, 'getMerchantIndex', {}, merchant.token)).json().data).toEqual({
      earnings: '0.00',
      money: '0.00',
      have_withdrawal: '0.00',
      payment: 0,
      cancel: 0,
      finish: 0,
      racking: 0,
      unShelve: 0,
    })
    const pending = await merchantParty(t, null, 0, { status: 0 })
    for (const who of [await customer(t), pending]) expect((await call(t.app, 'getMerchantIndex', {}, who.token)).json()).toEqual({ code: 1, info: '您还不是商家' })
  })
})
