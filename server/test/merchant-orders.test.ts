/*
 * Tests a merchant's side of group-buy orders through the HTTP operations: listing a store's
 * orders, finishing one by its code, the detail each party may see, and the buyer's evaluation
 * afterwards. One app and database serve every test, so the tests build stores of their own, and
 * the list tests share one set of orders made beforehand. Orders move through status 0 unpaid, 1
 * paid in a forming group, 2 group complete and waiting for the code, 3 finished. The code is read
 * from the database row, and results are checked in the answers, the store's ledger and the
 * reviews table.
 */
import { AccountKind } from '@kavelin/catalog'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountLines, call, createTestApp, type TestApp } from './helper'
import { addGoods, buyerOrders, completeGroup, groupOrderRow, orderDetail, ordered, paidGroupOrder, storeWithGoods, type MerchantParty } from './mall'
import { customer, type Party } from './orders'

let t: TestApp
beforeAll(async () => {
  // Sets a 15% platform share, which the ledger amounts below depend on, and an hour between
  // sweeps, far longer than these tests run.
  t = await createTestApp({ storePlatformSharePercent: 15 }, { sweepIntervalMs: 3600_000 })
})
afterAll(() => t.close())

const charge = async (who: Party, id: number, code: string) => (await call(t.app, 'merchantOrderCharge', { id, code }, who.token)).json()
/**
 * status here is the list's filter, not an order's own status: 0 lists them all, 1 the orders at
 * status 0, 3 those at status 2.
 */
const storeOrders = async (who: Party, status = 0) => (await call(t.app, 'getMerchantOrder', { page: 1, psize: 50, status }, who.token)).json()
const ledgerOf = (storeId: number) => accountLines(t.app.deps.db, AccountKind.store, storeId)
  .select(['l.order_id', 'l.kind', 'l.amount_fen', 'l.balance_after_fen'])
  .execute()
/**
 * Reads the code from the row because the merchant's list and detail leave it out; callers pass
 * orders of complete groups, so both assertions hold.
 */
const codeOf = async (id: number) => (await groupOrderRow(t, id))!.cancel_code!
/**
 * A fixed wrong code could by chance be the right one, so 000000 gives way to 111111 when it is
 * the order's own code.
 */
const wrongCodeFor = (code: string) => (code === '000000' ? '111111' : '000000')

describe("the merchant's orders", () => {
  let merchant: MerchantParty
  const ids: Record<string, number> = {}
  let unpaidBuyer: Party
  beforeAll(async () => {
    const setup = await storeWithGoods(t, { name: '店铺套餐', price_fen: 9900 })
    merchant = setup.merchant
    unpaidBuyer = await customer(t)
    await t.app.deps.db.updateTable('users').set({ nick_name: '柜台买家' }).where('id', '=', unpaidBuyer.id).execute()
    ids.unpaid = (await ordered(t, unpaidBuyer, setup.goods)).id
    const group = await completeGroup(t, setup.goods)
    Object.assign(ids, { formed: group.leaderOrder, formed2: group.memberOrder })
    const other = await addGoods(t, merchant.store.id)
    ids.forming = await paidGroupOrder(t, await customer(t), other)
    // another store's order is never among them
    const elsewhere = await storeWithGoods(t)
    await paidGroupOrder(t, await customer(t), elsewhere.goods)
  })

  // The expected ids are functions because this table is built while tests are collected, before
  // beforeAll has filled ids. Called inside the test, they give the real ids, in reverse of the
  // order in which the setup made them.
  it.each([
    [0, () => [ids.forming, ids.formed2, ids.formed, ids.unpaid]],
    [1, () => [ids.unpaid]],
    [3, () => [ids.formed2, ids.formed]],
    [4, () => []],
  ])('are listed newest first under the filter %i, without any code', async (status, expected) => {
    const answer = await storeOrders(merchant, status)
    expect(answer.data.map((o: { id: number }) => o.id)).toEqual(expected())
    expect(answer.data.every((o: object) => !('cancel_code' in o))).toBe(true)
  })

  it('show the store, goods and amount of each order, and the order number\'s end and the buyer\'s nickname that tell them apart', async () => {
    const answer = await storeOrders(merchant, 1)
    expect(answer.data).toEqual([{
      id: ids.unpaid,
      store_name: merchant.store.store_name,
      status: 0,
      images: expect.stringMatching(/^\/uploads\//),
      name: '店铺套餐',
      money: '99.00',
      order_tail: expect.stringMatching(/^\d{6}$/),
      buyer: '柜台买家',
    }])
    expect((await groupOrderRow(t, ids.unpaid))!.order_no.endsWith(answer.data[0].order_tail)).toBe(true)
    // never the buyer's phone
    const buyerPhone = (await t.app.deps.db.selectFrom('users').select('phone').where('id', '=', unpaidBuyer.id).executeTakeFirstOrThrow()).phone
    expect(JSON.stringify(answer.data)).not.toContain(buyerPhone)
    // the buyer's own list carries neither
    const own = (await call(t.app, 'getPindanOrderList', { page: 1, psize: 50, status: 0 }, unpaidBuyer.token)).json()
    expect(own.data.every((o: object) => !('order_tail' in o) && !('buyer' in o))).toBe(true)
  })

  it('are refused to a user without a store', async () => {
    expect(await storeOrders(await customer(t))).toEqual({ code: 1, info: '您还不是商家' })
  })
})

describe('verification by code', () => {
  it('finishes the order with the right code and credits the store its part, once', async () => {
    const { merchant, goods } = await storeWithGoods(t, { price_fen: 9999 })
    const { leader, leaderOrder } = await completeGroup(t, goods)
    expect(await charge(merchant, leaderOrder, ` ${await codeOf(leaderOrder)} `)).toEqual({ code: 0, info: '核销成功', data: '核销成功' })
    expect((await buyerOrders(t, leader)).map((o) => [o.id, o.status])).toEqual([[leaderOrder, 3]])
    // 85% of 9999 fen is 8499.15, and the ledger holds the whole 8499. The balance equals the
    // amount because this is the new store's first entry.
    expect(await ledgerOf(merchant.store.id)).toEqual([{ order_id: leaderOrder, kind: 'order', amount_fen: 8499, balance_after_fen: 8499 }])
    // The second charge carries the right code, so it is the status, now 3, that stops it and
    // keeps the store from being credited twice.
    expect(await charge(merchant, leaderOrder, await codeOf(leaderOrder))).toEqual({ code: 1, info: '订单不是待核销状态' })
    expect(await ledgerOf(merchant.store.id)).toHaveLength(1)
  })

  it('takes each order by its own code only', async () => {
    const { merchant, goods } = await storeWithGoods(t)
    const { leaderOrder, memberOrder } = await completeGroup(t, goods)
    // Both orders belong to one group and one store, so nothing but the code is wrong here.
    expect(await charge(merchant, leaderOrder, await codeOf(memberOrder))).toEqual({ code: 1, info: '核销密码错误' })
  })

  // Apart from the empty one, each attempt carries the order's right code, so the refusal comes
  // from who is asking. Another store's merchant is told that the order does not exist.
  it.each<[string, (merchant: MerchantParty, order: number) => Promise<unknown>, object]>([
    ["another store's merchant", async (_, order) => charge((await storeWithGoods(t)).merchant, order, await codeOf(order)), { code: 1, info: '订单不存在' }],
    ['a user without a store', async (_, order) => charge(await customer(t), order, await codeOf(order)), { code: 1, info: '您还不是商家' }],
    ['an empty code', (merchant, order) => charge(merchant, order, '  '), { code: 1, info: '请输入核销密码' }],
    [
      'a logged-out request',
      async (_, order) => (await call(t.app, 'merchantOrderCharge', { id: order, code: await codeOf(order) })).json(),
      { code: -200, info: '请先登录' },
    ],
  ])('refuses %s', async (_, attempt, expected) => {
    const { merchant, goods } = await storeWithGoods(t)
    const { leaderOrder } = await completeGroup(t, goods)
    expect(await attempt(merchant, leaderOrder)).toEqual(expected)
    expect((await groupOrderRow(t, leaderOrder))?.status).toBe(2)
  })

  it.each([
    ['unpaid', 0],
    ['in a forming group', 1],
  ])('refuses an order %s', async (_, status) => {
    const { merchant, goods } = await storeWithGoods(t)
    const buyer = await customer(t)
    const id = status === 0 ? (await ordered(t, buyer, goods)).id : await paidGroupOrder(t, buyer, goods)
    // The answer speaks of the status and not of a wrong code, so the made-up digits do not affect
    // the outcome.
    expect(await charge(merchant, id, '123456')).toEqual({ code: 1, info: '订单不是待核销状态' })
  })

  it('stops after five wrong codes for ten minutes, the right one included', async () => {
    const { merchant, goods } = await storeWithGoods(t)
    const { leaderOrder } = await completeGroup(t, goods)
    const code = await codeOf(leaderOrder)
    // The attempts run one after another, and the fifth still gets the wrong-code answer; the
    // block shows on the sixth, though that one carries the right code.
    for (let i = 0; i < 5; i++) expect(await charge(merchant, leaderOrder, wrongCodeFor(code))).toEqual({ code: 1, info: '核销密码错误' })
    expect(await charge(merchant, leaderOrder, code)).toEqual({ code: 1, info: '尝试次数过多，请10分钟后再试' })
    // Moves the test clock on by 600 seconds, the ten minutes of the message, without waiting.
    t.clock.advance(600)
    expect(await charge(merchant, leaderOrder, code)).toMatchObject({ code: 0 })
  })
})

describe('the order detail', () => {
  it('shows the buyer the code of a complete group, the merchant the order without it, and refuses everyone else', async () => {
    // Two pictures are stored and the detail shows the first alone: images becomes
    // /uploads/x1.svg, and 12800 fen becomes 128.00.
    const { merchant, goods } = await storeWithGoods(t, { name: '详情套餐', price_fen: 12800, images: '["/uploads/x1.svg","/uploads/x2.svg"]' })
    const { leader, leaderOrder } = await completeGroup(t, goods)
    const row = (await groupOrderRow(t, leaderOrder))!
    const parts = {
      store: { store_name: merchant.store.store_name, phone: merchant.store.phone, address: merchant.store.address },
      goods: { images: '/uploads/x1.svg', name: '详情套餐', money: '128.00' },
    }
    expect(await orderDetail(t, leader, leaderOrder)).toEqual({
      code: 0,
      info: '',
      data: { order: { status: 2, cancel_code: row.cancel_code, order_no: row.order_no, addtime: row.created_at, can_refund: true }, ...parts },
    })
    expect(row.order_no).toMatch(/^G\d{8}\d{8}$/)
    // toEqual fails on extra keys, so this also proves that the merchant gets neither cancel_code
    // nor can_refund.
    expect((await orderDetail(t, merchant, leaderOrder)).data).toEqual({ order: { status: 2, order_no: row.order_no, addtime: row.created_at }, ...parts })
    expect(await orderDetail(t, await customer(t), leaderOrder)).toEqual({ code: 1, info: '订单不存在' })
    expect(await orderDetail(t, (await storeWithGoods(t)).merchant, leaderOrder)).toEqual({ code: 1, info: '订单不存在' })
    expect((await call(t.app, 'getPindanOrderDetail', { id: leaderOrder })).json()).toEqual({ code: -200, info: '请先登录' })
  })

  it.each([
    ['unpaid', 0, {}],
    ['in a forming group', 1, { can_refund: true }],
  ])('shows no code while the order is %s', async (_, status, refund) => {
    const { goods } = await storeWithGoods(t)
    const buyer = await customer(t)
    const id = status === 0 ? (await ordered(t, buyer, goods)).id : await paidGroupOrder(t, buyer, goods)
    const detail = await orderDetail(t, buyer, id)
    // The whole object is compared, so a cancel_code would fail it, and an unpaid order, whose
    // refund part is {}, must lack can_refund altogether.
    expect(detail.data.order).toEqual({ status, order_no: expect.any(String), addtime: expect.any(Number), ...refund })
    expect((await buyerOrders(t, buyer))[0]).not.toHaveProperty('cancel_code')
  })
})

describe('evaluating a group-buy order', () => {
  const evaluate = async (who: Party, id: number) => (await call(t.app, 'pindanOrderEvaluate', { id, star: 4, content: '很划算' }, who.token)).json()

  it('goes once on a finished order', async () => {
    const { merchant, goods } = await storeWithGoods(t)
    const { leader, leaderOrder, member, memberOrder } = await completeGroup(t, goods)
    expect(await evaluate(leader, leaderOrder)).toEqual({ code: 1, info: '订单完成后才能评价' })
    // Finishes the leader's order only; the member's, in the same group, stays at 2 and still
    // cannot be evaluated below.
    await charge(merchant, leaderOrder, await codeOf(leaderOrder))
    expect(await evaluate(member, leaderOrder)).toEqual({ code: 1, info: '订单不存在' })
    expect(await evaluate(leader, leaderOrder)).toEqual({ code: 0, info: '', data: null })
    expect(await evaluate(leader, leaderOrder)).toEqual({ code: 1, info: '该订单已评价' })
    expect(await evaluate(member, memberOrder)).toEqual({ code: 1, info: '订单完成后才能评价' })
    const review = await t.app.deps.db.selectFrom('reviews').select(['user_id', 'playmate_id', 'star', 'content']).where('order_id', '=', leaderOrder).execute()
    expect(review).toEqual([{ user_id: leader.id, playmate_id: null, star: 4, content: '很划算' }])
  })
})
