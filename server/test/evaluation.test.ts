/*
 * Exercises reviews end to end through the app's calls: a buyer evaluates an order with a star and
 * a text, and the playmate's public list is read back. One app, one buyer and one playmate are
 * made once and shared, so reviews pile up on that playmate from test to test. The first test
 * compares the whole list and therefore has to run before the refusal cases, which leave reviews
 * of their own. Cases that need another owner or an empty list make their own parties.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTestApp, type TestApp } from './helper'
import { completeGroup, storeWithGoods } from './mall'
import { book, customer, finishedOrder, groupOrderId, paidOrder, playmateParty, runningOrder, type Party, type PlaymateParty } from './orders'

let t: TestApp
let user: Party
let pm: PlaymateParty

beforeAll(async () => {
  t = await createTestApp()
  user = await customer(t)
  pm = await playmateParty(t)
})
afterAll(() => t.close())

/**
 * Sends the shared user's token, so it suits only orders of that user; tests with another buyer
 * make the call directly.
 */
const evaluate = (id: number, star: string | number, content: string) =>
  call(t.app, 'pindanOrderEvaluate', { id, star, content }, user.token).then((r) => r.json())
const reviews = (page = 1, psize = 10) => call(t.app, 'pindanOrderEvaluateList', { id: pm.playmate.id, page, psize }).then((r) => r.json().data)

describe('evaluations', () => {
  it('go once on a finished order and show first among the reviews', async () => {
    const older = await finishedOrder(t, user, pm.playmate.id)
    expect(await evaluate(older, 3, '还不错')).toEqual({ code: 0, info: '', data: null })
    // Sets the two reviews at least a minute apart, so that newest first is a definite order and
    // not a tie.
    t.clock.advance(60)
    const newer = await finishedOrder(t, user, pm.playmate.id)
    expect(await evaluate(newer, 5, '  很准时  ')).toEqual({ code: 0, info: '', data: null })
    const now = t.clock.nowSeconds()
    // The newer review leads, its text trimmed of the surrounding spaces and its addtime in
    // seconds.
    expect(await reviews()).toEqual([
      { avatarUrl: '/uploads/avatar-default.svg', nickName: expect.stringMatching(/^用户/), addtime: now, star: 5, content: '很准时' },
      expect.objectContaining({ star: 3, content: '还不错' }),
    ])
    expect(await evaluate(newer, 4, '再评一次')).toEqual({ code: 1, info: '该订单已评价' })
    // With one review a page, page 2 is the second newest. It is still the older one, so the
    // refused second attempt added nothing in front.
    expect(await reviews(2, 1)).toEqual([expect.objectContaining({ content: '还不错' })])
  })

  it.each([
    ['unpaid', async () => (await book(t, user, pm.playmate.id)).id],
    ['waiting for verification', () => paidOrder(t, user, pm.playmate.id)],
    ['running', () => runningOrder(t, user, pm.playmate.id)],
  ])('are refused while the order is %s', async (_, make) => {
    // The table holds functions, not ids: it is built while the tests are collected, before
    // beforeAll has set the app and the parties.
    const id = await make()
    expect(await evaluate(id, 5, '好')).toEqual({ code: 1, info: '订单完成后才能评价' })
  })

  it.each([
    [0, '好', '请选择评分（1-5星）'],
    [6, '好', '请选择评分（1-5星）'],
    [2.5, '好', '请选择评分（1-5星）'],
    ['', '好', '请选择评分（1-5星）'],
    [5, '', '请填写评价详情'],
    [5, '   ', '请填写评价详情'],
    [5, '字'.repeat(501), '评价详情最多500字'],
  ])('refuse star %o with content %o', async (star, content, info) => {
    const id = await finishedOrder(t, user, pm.playmate.id)
    expect(await evaluate(id, star, content)).toEqual({ code: 1, info })
    // The same order then takes a valid review, which shows that a refused attempt does not use up
    // its one evaluation.
    expect(await evaluate(id, 1, '差')).toEqual({ code: 0, info: '', data: null })
  })

  it('refuse an id that names a group-buy order', async () => {
    expect(await evaluate(await groupOrderId(t), 5, '好')).toEqual({ code: 1, info: '订单不存在' })
  })
})

describe('evaluating what one served oneself', () => {
  /** A group order the merchant has verified: finished, to be evaluated by its buyer. */
  async function verifiedGroupOrder() {
    const { merchant, goods } = await storeWithGoods(t)
    const { leader, member, leaderOrder, memberOrder } = await completeGroup(t, goods)
    for (const id of [leaderOrder, memberOrder]) {
      // Each order has a code of its own, read from the database because the merchant must present
      // it to verify that order.
      const row = await t.app.deps.db.selectFrom('group_orders').select('cancel_code').where('id', '=', id).executeTakeFirstOrThrow()
      expect((await call(t.app, 'merchantOrderCharge', { id, code: row.cancel_code ?? '' }, merchant.token)).json()).toMatchObject({ code: 0 })
    }
    return { storeId: merchant.store.id, leader, member, leaderOrder, memberOrder }
  }

  // the records are moved afterwards, as orders made before self-dealing was refused would stand
  it.each<[string, () => Promise<{ who: Party; id: number }>, string]>([
    ['a playmate his own booking', async () => {
      const buyer = await customer(t)
      const playmate = await playmateParty(t)
      const id = await finishedOrder(t, buyer, playmate.playmate.id)
      // The booking is finished while the playmate still belongs to someone else; only then does
      // the buyer become its owner.
      await t.app.deps.db.updateTable('playmates').set({ user_id: buyer.id }).where('id', '=', playmate.playmate.id).execute()
      return { who: buyer, id }
    }, '不能评价自己'],
    ["a merchant his own store's goods", async () => {
      const { storeId, leader, leaderOrder } = await verifiedGroupOrder()
      await t.app.deps.db.updateTable('stores').set({ user_id: leader.id }).where('id', '=', storeId).execute()
      return { who: leader, id: leaderOrder }
    }, '不能评价自己店铺的商品'],
  ])('is refused to %s', async (_, setup, info) => {
    const { who, id } = await setup()
    expect((await call(t.app, 'pindanOrderEvaluate', { id, star: 5, content: '好评' }, who.token)).json()).toEqual({ code: 1, info })
    expect(await t.app.deps.db.selectFrom('reviews').select('id').where('order_id', '=', id).execute()).toEqual([])
  })

  it("is open to the buyer of someone else's goods", async () => {
    // Same setup without the change of owner, so the refusal above hangs on who owns the store.
    const { member, memberOrder } = await verifiedGroupOrder()
    const answer = (await call(t.app, 'pindanOrderEvaluate', { id: memberOrder, star: 4, content: '好吃' }, member.token)).json()
    expect(answer).toEqual({ code: 0, info: '', data: null })
  })
})

describe("a playmate's reviews", () => {
  it('are empty for a playmate without any, and do not mix playmates', async () => {
    const other = await playmateParty(t)
    expect((await call(t.app, 'pindanOrderEvaluateList', { id: other.playmate.id, page: 1, psize: 10 })).json()).toEqual({ code: 0, info: '', data: [] })
    const someone = await customer(t)
    const id = await finishedOrder(t, someone, other.playmate.id)
    await call(t.app, 'pindanOrderEvaluate', { id, star: 4, content: '另一位达人' }, someone.token)
    // The shared playmate has nine reviews at most by now, two from the first test and seven from
    // the refusal cases, so one page of 50 shows them all.
    expect((await reviews(1, 50)).map((r: { content: string }) => r.content)).not.toContain('另一位达人')
  })
})
