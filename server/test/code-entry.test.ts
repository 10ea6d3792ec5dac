/*
 * Checks how a store or a playmate finds an order by the six-digit code a customer shows, and what
 * happens when wrong codes are typed. The lookup answers enough to confirm the order, and the
 * charge call then verifies it by id and code. Both ways of typing a code feed one count of wrong
 * codes for the store or playmate, so the tests that reach the limit create their own parties.
 * Codes are written straight into the database where a test needs a known or a shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTestApp, type TestApp } from './helper'
import { completeGroup, groupOrderRow, storeWithGoods, type MerchantParty } from './mall'
import { customer, paidOrder, playmateParty, runningOrder, userDetail, type Party, type PlaymateParty } from './orders'

let t: TestApp
beforeAll(async () => {
  // An hour between sweeps keeps the periodic sweep out of the tests' way.
  t = await createTestApp({}, { sweepIntervalMs: 3600_000 })
})
afterAll(() => t.close())

type Name = 'merchantOrderByCode' | 'playmateOrderByCode'
const byCode = async (name: Name, who: Party, code: string) => (await call(t.app, name, { code }, who.token)).json()
const storeCharge = async (who: Party, id: number, code: string) => (await call(t.app, 'merchantOrderCharge', { id, code }, who.token)).json()
const playmateCharge = async (who: Party, id: number, code: string) =>
  (await call(t.app, 'playmateOrderCharge', { id, cancel_code: code }, who.token)).json()
/**
 * Meant for orders that already have a code, such as those of a complete group; the exclamation
 * marks satisfy the type checker and test nothing at run time.
 */
const groupCode = async (id: number) => (await groupOrderRow(t, id))!.cancel_code!
const setGroupCode = (id: number, code: string) => t.app.deps.db.updateTable('group_orders').set({ cancel_code: code }).where('id', '=', id).execute()
const setReservationCode = (id: number, code: string) =>
  t.app.deps.db.updateTable('reservation_orders').set({ cancel_code: code }).where('id', '=', id).execute()
const nickname = (who: Party, nick: string) => t.app.deps.db.updateTable('users').set({ nick_name: nick }).where('id', '=', who.id).execute()
const orderNo = async (table: 'group_orders' | 'reservation_orders', id: number) =>
  (await t.app.deps.db.selectFrom(table).select('order_no').where('id', '=', id).executeTakeFirstOrThrow()).order_no
/**
 * Differs from the given code alone; it does not look at the codes of other orders.
 */
const unusedCode = (code: string) => (code === '000000' ? '111111' : '000000')

describe("a store's order found by the customer's code", () => {
  let merchant: MerchantParty
  let buyer: Party
  let orderId: number
  let code: string
  beforeAll(async () => {
    const setup = await storeWithGoods(t, { name: '双人火锅套餐', price_fen: 12_850 })
    merchant = setup.merchant
    const group = await completeGroup(t, setup.goods)
    buyer = group.leader
    orderId = group.leaderOrder
    await nickname(buyer, '柜台来客')
    code = await groupCode(orderId)
  })

  it('answers its name, tail, buyer and amount, never the phone, and the card verifies it', async () => {
    // Spaces around the code are dropped before the lookup, whereas a space between the digits is
    // refused further down.
    const answer = await byCode('merchantOrderByCode', merchant, ` ${code} `)
    const tail = (await orderNo('group_orders', orderId)).slice(-6)
    expect(answer).toEqual({
      code: 0,
      info: '',
      data: { id: orderId, name: '双人火锅套餐', order_tail: tail, buyer: '柜台来客', money: '128.50', status_text: '待核销' },
    })
    // The phone is searched for in the whole answer, so it may not turn up under another field
    // name either.
    const phone = (await t.app.deps.db.selectFrom('users').select('phone').where('id', '=', buyer.id).executeTakeFirstOrThrow()).phone
    expect(JSON.stringify(answer)).not.toContain(phone)

    expect(await storeCharge(merchant, answer.data.id, code)).toMatchObject({ code: 0, info: '核销成功' })
    // A verified order is still found by its code and reported as verified, not as unknown. From
    // here on the shared order no longer waits for verification.
    expect(await byCode('merchantOrderByCode', merchant, code)).toEqual({ code: 1, info: '该订单已核销' })
  })

  it("finds no other store's order with that code", async () => {
    const other = await storeWithGoods(t)
    const group = await completeGroup(t, other.goods)
    // The code is set by hand so that it is known to belong to the other store's order. The second
    // lookup proves that the code itself works, and that the first refusal is due to the store
    // asking.
    await setGroupCode(group.leaderOrder, '246810')
    expect(await byCode('merchantOrderByCode', merchant, '246810')).toEqual({ code: 1, info: '未找到该核销码的订单' })
    expect((await byCode('merchantOrderByCode', other.merchant, '246810')).data.id).toBe(group.leaderOrder)
  })

  it('prefers the waiting order when a finished one of the store had the same code', async () => {
    const setup = await storeWithGoods(t)
    const first = await completeGroup(t, setup.goods)
    const second = await completeGroup(t, setup.goods)
    // Two orders of one store now share a code. Verifying the first leaves the second as the one
    // still waiting, and the lookup must pick it although the finished order matches as well.
    await setGroupCode(first.leaderOrder, '135790')
    await setGroupCode(second.memberOrder, '135790')
    expect(await storeCharge(setup.merchant, first.leaderOrder, '135790')).toMatchObject({ code: 0 })
    expect((await byCode('merchantOrderByCode', setup.merchant, '135790')).data.id).toBe(second.memberOrder)
  })

  it('is refused to a user without a store', async () => {
    // The code is well formed, so the refusal comes from the missing store and not from the format
    // check.
    expect(await byCode('merchantOrderByCode', await customer(t), '123456')).toEqual({ code: 1, info: '您还不是商家' })
  })
})

describe("a playmate's booking found by the customer's code", () => {
  let pm: PlaymateParty
  let user: Party
  beforeAll(async () => {
    pm = await playmateParty(t)
    user = await customer(t)
    await nickname(user, '约玩小白')
  })

  it('answers the booking for confirmation, and the card verifies it', async () => {
    const id = await paidOrder(t, user, pm.playmate.id, 2)
    // The customer reads the code in their own order detail, and the playmate then types it.
    const code = (await userDetail(t, user, id)).cancel_code
    const answer = await byCode('playmateOrderByCode', pm, code)
    expect(answer.data).toMatchObject({ id, order_tail: (await orderNo('reservation_orders', id)).slice(-6), buyer: '约玩小白', status_text: '待核销' })
    // two hours at 100 yuan and the trip to the meeting place
    expect(answer.data.money).toBe('205.20')
    expect(await playmateCharge(pm, id, code)).toMatchObject({ code: 0, info: '核销成功' })
    expect(await byCode('playmateOrderByCode', pm, code)).toEqual({ code: 1, info: '该订单已核销，服务进行中' })
  })

  it("finds no other playmate's booking with that code", async () => {
    const other = await playmateParty(t)
    const id = await paidOrder(t, user, other.playmate.id, 1)
    await setReservationCode(id, '864200')
    expect(await byCode('playmateOrderByCode', pm, '864200')).toEqual({ code: 1, info: '未找到该核销码的订单' })
    expect((await byCode('playmateOrderByCode', other, '864200')).data.id).toBe(id)
  })

  it('names the state of a running booking', async () => {
    const id = await runningOrder(t, user, pm.playmate.id, 1)
    // Setting a known code after the service has begun shows that a running booking is still found
    // by code, and is answered with its state instead of its data.
    await setReservationCode(id, '975310')
    expect(await byCode('playmateOrderByCode', pm, '975310')).toEqual({ code: 1, info: '该订单已核销，服务进行中' })
  })
})

describe('the code entry', () => {
  // Too short, too long, letters, an inner space and full-width digits all fail: six characters
  // are not enough, they must be the digits 0 to 9. The refusal comes with HTTP status 200 and is
  // told by the code in the body.
  it.each(['', '12345', '1234567', 'abcdef', '12 456', '１２３４５６'])('refuses the code %j in the envelope', async (code) => {
    const pm = await playmateParty(t)
    const setup = await storeWithGoods(t)
    for (const [name, who] of [['merchantOrderByCode', setup.merchant], ['playmateOrderByCode', pm]] as const) {
      const res = await call(t.app, name, { code }, who.token)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 1, info: '请输入6位数字核销码' })
    }
  })

  it('stops after five wrong codes at the entry, even for the right code', async () => {
    const setup = await storeWithGoods(t)
    const group = await completeGroup(t, setup.goods)
    const code = await groupCode(group.leaderOrder)
    // Five misses use up the allowance. The sixth attempt is refused before its code is
    // considered, or the right code would have found the order.
    for (let i = 0; i < 5; i++) {
      expect(await byCode('merchantOrderByCode', setup.merchant, unusedCode(code))).toEqual({ code: 1, info: '未找到该核销码的订单' })
    }
    expect(await byCode('merchantOrderByCode', setup.merchant, code)).toEqual({ code: 1, info: '尝试次数过多，请10分钟后再试' })
    // another store keeps its own count
    const other = await storeWithGoods(t)
    const otherGroup = await completeGroup(t, other.goods)
    expect(await byCode('merchantOrderByCode', other.merchant, await groupCode(otherGroup.leaderOrder))).toMatchObject({ code: 0 })
  })

  it("counts the wrong codes typed on the store's cards", async () => {
    const setup = await storeWithGoods(t)
    const group = await completeGroup(t, setup.goods)
    const cardCode = await groupCode(group.leaderOrder)
    // Misses at the charge call have their own message but count toward the same limit, so the
    // lookup is stopped although no wrong code was typed there. The other member's correct code
    // shows that the stop covers the whole store, not one order.
    for (let i = 0; i < 5; i++) expect(await storeCharge(setup.merchant, group.leaderOrder, unusedCode(cardCode))).toEqual({ code: 1, info: '核销密码错误' })
    expect(await byCode('merchantOrderByCode', setup.merchant, await groupCode(group.memberOrder))).toEqual({ code: 1, info: '尝试次数过多，请10分钟后再试' })
  })

  it("counts the wrong codes typed on the playmate's cards, and ends the stop after ten minutes", async () => {
    const pm = await playmateParty(t)
    const user = await customer(t)
    const first = await paidOrder(t, user, pm.playmate.id, 1)
    const second = await paidOrder(t, user, pm.playmate.id, 1)
    const firstCode = (await userDetail(t, user, first)).cancel_code
    const secondCode = (await userDetail(t, user, second)).cancel_code
    // Three misses on a card and two at the entry add up to the five that bring the stop.
    for (let i = 0; i < 3; i++) expect(await playmateCharge(pm, first, unusedCode(firstCode))).toEqual({ code: 1, info: '核销密码错误' })
    for (let i = 0; i < 2; i++) {
      // Two codes have to be avoided here, so of three candidates at least one is left.
      const wrong = ['000000', '111111', '222222'].find((c) => c !== firstCode && c !== secondCode)!
      expect(await byCode('playmateOrderByCode', pm, wrong)).toEqual({ code: 1, info: '未找到该核销码的订单' })
    }
    expect(await byCode('playmateOrderByCode', pm, secondCode)).toEqual({ code: 1, info: '尝试次数过多，请10分钟后再试' })
    // One second past the ten minutes, which are 600 seconds.
    t.clock.advance(601)
    expect((await byCode('playmateOrderByCode', pm, secondCode)).data.id).toBe(second)
  })
})
