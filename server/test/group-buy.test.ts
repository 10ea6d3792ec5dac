/*
 * Runs group buying through the app's calls, from opening and joining a group to payment, lapse,
 * refusals and the share card. An order goes from status 0 (unpaid) to 1 (paid, waiting for the
 * group) to 2 (group complete), and the tests follow it beside the item's stock and sold counts.
 * Ordering takes a piece from stock, payment adds to sold, and a lapse gives the piece back. Most
 * tests share one app whose clock only moves when a test advances it, so time moved in one test
 * stays moved for the later ones; groups of three get an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import { call, createTestApp, get, type TestApp } from './helper'
import { addGoods, buy, buyerOrders, completeGroup, goodsRow, groupOrderRow, ordered, paidGroupOrder, storeWithGoods, type Answer } from './mall'
import { cancelAtCashier, confirmAtCashier, customer, prepayIdOf, type Party } from './orders'

/**
 * Seconds an unpaid order keeps its seat and its piece: 30 * 60 = 1800. At 1799 it still stands,
 * at 1800 it has lapsed.
 */
const LAPSE = 30 * 60

let t: TestApp
beforeAll(async () => {
  // an hour of real time: the timer never fires while these tests run; a stopped clock, so that a
  // lapse one second away stays one second away however long the test takes
  t = await createTestApp({}, { clock: createClock(() => Date.UTC(2026, 11, 1, 12)), sweepIntervalMs: 3600_000 })
})
afterAll(() => t.close())

const isSixDigits = (code: unknown) => typeof code === 'string' && /^\d{6}$/.test(code)

describe('a group of two', () => {
  it('opens with the leader, takes a friend, and completes when the last seat is paid, each order with its own code', async () => {
    const { goods } = await storeWithGoods(t)
    const leader = await customer(t)
    const friend = await customer(t)
    // Without a leader's id the order opens a new group.
    const payment = await ordered(t, leader, goods)
    expect(payment).toMatchObject({ appId: t.config.payAppId, signType: 'MD5', package: expect.stringMatching(/^prepay_id=/) })
    expect(await groupOrderRow(t, payment.id)).toMatchObject({ status: 0, amount_fen: 5000, user_id: leader.id })
    await confirmAtCashier(t, payment)
    // Paid, yet only status 1: one of the two seats is still empty.
    expect(await buyerOrders(t, leader)).toEqual([expect.objectContaining({ id: payment.id, status: 1 })])

    // A group is named by its leader's user id, not by an order id; this is what the joining calls
    // pass as pid.
    const joined = await paidGroupOrder(t, friend, goods, leader.id)
    const [mine, theirs] = [await buyerOrders(t, leader), await buyerOrders(t, friend)]
    // The friend's payment moved the leader's order to 2 as well, without a request from the
    // leader.
    expect(mine).toEqual([expect.objectContaining({ id: payment.id, status: 2 })])
    expect(theirs).toEqual([expect.objectContaining({ id: joined, status: 2 })])
    expect(isSixDigits(mine[0].cancel_code) && isSixDigits(theirs[0].cancel_code)).toBe(true)
    expect(mine[0].cancel_code).not.toBe(theirs[0].cancel_code)
    // The item starts with 10 pieces: two ordered leaves 8, and both are paid, so 2 are sold.
    expect(await goodsRow(t, goods.id)).toEqual({ stock: 8, sold: 2 })
  })

  it('shows the order in the lists as the app reads it', async () => {
    const { merchant, goods } = await storeWithGoods(t, { name: '双人火锅', price_fen: 16800, images: '["/uploads/hot.svg","/uploads/pot.svg"]' })
    const leader = await customer(t)
    const id = (await ordered(t, leader, goods)).id
    // The list gives only the first picture and writes 16800 fen as 168.00. The exact comparison
    // also shows that an unpaid order carries no code.
    expect(await buyerOrders(t, leader)).toEqual([
      { id, store_name: merchant.store.store_name, status: 0, images: '/uploads/hot.svg', name: '双人火锅', money: '168.00' },
    ])
  })
})

describe('joining refuses', () => {
  let goods: Awaited<ReturnType<typeof storeWithGoods>>['goods']
  // One item serves all the cases below, so its stock changes from case to case; each case makes
  // fresh leaders to keep the groups apart.
  beforeAll(async () => {
    goods = (await storeWithGoods(t)).goods
  })

  /** A leader who has paid, so that the group is open to friends. */
  const openGroup = async () => {
    const leader = await customer(t)
    await paidGroupOrder(t, leader, goods)
    return leader
  }

  it.each<[string, () => Promise<{ who: Party; pid: number }>, string]>([
    ['the leader joining their own group', async () => {
      const leader = await openGroup()
      return { who: leader, pid: leader.id }
    }, '不能加入自己发起的拼单'],
    ['a full group: the last seat is held by an unpaid friend', async () => {
      const leader = await openGroup()
      // Ordered but not paid: an unpaid seat already counts towards the group's size.
      await ordered(t, await customer(t), goods, leader.id)
      // Has to be a third user, since the friend holding the seat would simply be given the unpaid
      // order again.
      return { who: await customer(t), pid: leader.id }
    }, '该拼单已满员'],
    ['a leader with no group of the item', async () => ({ who: await customer(t), pid: (await customer(t)).id }), '该拼单已结束'],
    ['a leader who has not paid yet', async () => {
      // Until the leader pays there is no group to join, so the answer is the same as for a leader
      // without any.
      const leader = await customer(t)
      await ordered(t, leader, goods)
      return { who: await customer(t), pid: leader.id }
    }, '该拼单已结束'],
    ['a group already complete', async () => {
      const { leader } = await completeGroup(t, goods)
      return { who: await customer(t), pid: leader.id }
    }, '该拼单已结束'],
    ['a group past its time', async () => {
      const leader = await openGroup()
      // A day later the group has run out of time; the leader's order was paid, so the half-hour
      // limit of unpaid orders plays no part here.
      t.clock.advance(24 * 3600)
      // the leader's list dissolves it, which gives the piece back before the stock is compared
      await buyerOrders(t, leader)
      return { who: await customer(t), pid: leader.id }
    }, '该拼单已结束'],
    ['a group whose leader does not exist', async () => ({ who: await customer(t), pid: 999_999 }), '该拼单已结束'],
  ])('%s', async (_, setup, info) => {
    const { who, pid } = await setup()
    // Taken after the setup, which itself orders pieces, so the comparison covers the refused
    // purchase alone.
    const before = await goodsRow(t, goods.id)
    expect(await buy(t, who, goods, pid)).toEqual({ code: 1, info })
    expect(await goodsRow(t, goods.id)).toEqual(before)
  })

  it('a second seat for the same user in one group', async () => {
    // Needs three seats: in a group of two the friend's payment would complete the group, and it
    // would no longer be open for a second try.
    const three = await createTestApp({ groupSize: 3 }, { sweepIntervalMs: 3600_000 })
    try {
      const { goods: item } = await storeWithGoods(three)
      const leader = await customer(three)
      await paidGroupOrder(three, leader, item)
      const friend = await customer(three)
      await paidGroupOrder(three, friend, item, leader.id)
      // The friend has paid, so this is a request for another seat. A friend with an unpaid seat
      // gets that order back instead.
      expect(await buy(three, friend, item, leader.id)).toEqual({ code: 1, info: '您已参与该拼单' })
      // the third seat is still free for someone else, whose payment completes the group
      const third = await paidGroupOrder(three, await customer(three), item, leader.id)
      // Status 2 for the third buyer shows that the refused request took no seat: leader, friend
      // and third fill exactly three.
      expect((await groupOrderRow(three, third))?.status).toBe(2)
    } finally {
      await three.close()
    }
  })

  it('a second group of the same item while the leader forms one', async () => {
    const leader = await openGroup()
    // The leader's order is paid, so there is nothing left to pay again, and 0 as pid asks for a
    // new group.
    expect(await buy(t, leader, goods, 0)).toEqual({ code: 1, info: '您发起的该商品拼单正在进行中，请邀请好友加入' })
  })
})

describe("a merchant's own goods", () => {
  /** Hands the store over to the user, as if the user had run it when the order was made. */
  const handOver = (storeId: number, to: Party) => t.app.deps.db.updateTable('stores').set({ user_id: to.id }).where('id', '=', storeId).execute()
  type Shop = Awaited<ReturnType<typeof storeWithGoods>>

  it.each<[string, (shop: Shop) => Promise<{ who: Party; attempt: () => Promise<Answer> }>]>([
    ['cannot open a group of them', async ({ merchant, goods }) => ({ who: merchant, attempt: () => buy(t, merchant, goods) })],
    ["cannot join a buyer's group of them", async ({ merchant, goods }) => {
      const leader = await customer(t)
      await paidGroupOrder(t, leader, goods)
      return { who: merchant, attempt: () => buy(t, merchant, goods, leader.id) }
    }],
    ['cannot pay again an order of them from the confirmation', async ({ merchant, goods }) => {
      const buyer = await customer(t)
      await ordered(t, buyer, goods)
      // The order must exist before the store changes hands, because an owner would be refused
      // when placing it.
      await handOver(merchant.store.id, buyer)
      return { who: buyer, attempt: () => buy(t, buyer, goods) }
    }],
    ['cannot pay again an order of them with "去支付"', async ({ merchant, goods }) => {
      const buyer = await customer(t)
      const { id } = await ordered(t, buyer, goods)
      // The same change of owner, this time checked on the call that pays an existing order by its
      // id.
      await handOver(merchant.store.id, buyer)
      return { who: buyer, attempt: async () => (await call(t.app, 'pindanOrderPay', { id }, buyer.token)).json() }
    }],
  ])('%s', async (_, setup) => {
    const shop = await storeWithGoods(t, { price_fen: 10_000 })
    const { who, attempt } = await setup(shop)
    // Lists the state along with the id, so both a new payment and a change to an old one would
    // show; the fixed order keeps the two readings comparable.
    const paymentsOf = () => t.app.deps.db.selectFrom('payments').select(['id', 'state']).where('user_id', '=', who.id).orderBy('id').execute()
    // Read between setup and attempt, which is why the setup returns the attempt as a function:
    // orders made in the setup already have payments and hold pieces.
    const [payments, stock] = [await paymentsOf(), await goodsRow(t, shop.goods.id)]
    expect(await attempt()).toEqual({ code: 1, info: '不能购买自己店铺的商品' })
    expect(await paymentsOf()).toEqual(payments)
    expect(await goodsRow(t, shop.goods.id)).toEqual(stock)
  })
})

describe('at the same moment', () => {
  it('two friends asking for the last seat: one gets it, the other reads that the group is full', async () => {
    const { goods } = await storeWithGoods(t)
    const leader = await customer(t)
    await paidGroupOrder(t, leader, goods)
    const answers = await Promise.all([buy(t, await customer(t), goods, leader.id), buy(t, await customer(t), goods, leader.id)])
    // Sorted, because either friend may win; what counts is that exactly one does.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)).toEqual({ code: 1, info: '该拼单已满员' })
    // Leader and winner hold a piece each, 10 - 2 = 8, but only the leader has paid, so sold is 1.
    // The loser's request cost no stock.
    expect(await goodsRow(t, goods.id)).toEqual({ stock: 8, sold: 1 })
  })

  it('the last two seats paid together complete the group once, every order with a code', async () => {
    const three = await createTestApp({ groupSize: 3 }, { sweepIntervalMs: 3600_000 })
    try {
      const { goods } = await storeWithGoods(three)
      const leader = await customer(three)
      const leaderOrder = await paidGroupOrder(three, leader, goods)
      // Both seats are taken one after the other beforehand, so that only the payments meet.
      // Whichever is handled last has to complete the group.
      const payments = [await ordered(three, await customer(three), goods, leader.id), await ordered(three, await customer(three), goods, leader.id)]
      await Promise.all(payments.map((p) => confirmAtCashier(three, p)))
      const rows = await Promise.all([leaderOrder, ...payments.map((p) => p.id)].map((id) => groupOrderRow(three, id)))
      expect(rows.map((r) => r?.status)).toEqual([2, 2, 2])
      // Three different codes for three orders, the leader's included, although that one was paid
      // earlier.
      expect(new Set(rows.map((r) => r?.cancel_code)).size).toBe(3)
      // 10 - 3 = 7 left and 3 sold: no payment was counted twice.
      expect(await goodsRow(three, goods.id)).toEqual({ stock: 7, sold: 3 })
    } finally {
      await three.close()
    }
  })
})

describe('the price', () => {
  it.each([
    ['another amount than the price', '49.99'],
    ['the price before it changed', '50'],
  ])('is refused with %s', async (name, money) => {
    const { goods } = await storeWithGoods(t)
    // Only the second case changes the price, picked by the word in its name; renaming the case
    // would drop the step. The buyer then sends 50 for an item that now costs 55.00. In the first
    // case the price stays 50.00 and 49.99 is sent.
    if (name.includes('changed')) await t.app.deps.db.updateTable('goods').set({ price_fen: 5500 }).where('id', '=', goods.id).execute()
    expect(await buy(t, await customer(t), goods, 0, money)).toEqual({ code: 1, info: '商品价格已变更' })
    // The refusal comes without holding a piece.
    expect(await goodsRow(t, goods.id)).toEqual({ stock: 10, sold: 0 })
  })

  it('is read in any of the ways the app writes it', async () => {
    const { goods } = await storeWithGoods(t, { price_fen: 8850 })
    // 8850 fen is 88.50; the text without its last zero must count as the same amount.
    expect((await buy(t, await customer(t), goods, 0, '88.5')).code).toBe(0)
  })
})

describe('a second tap while the order is unpaid', () => {
  it('pays the same order again, also after the cashier was left', async () => {
    const { goods } = await storeWithGoods(t)
    const leader = await customer(t)
    const first = await ordered(t, leader, goods)
    const again = await ordered(t, leader, goods)
    expect(again.id).toBe(first.id)
    // While the first payment is still open it is handed out again, so two taps cannot lead to two
    // payments.
    expect(prepayIdOf(again)).toBe(prepayIdOf(first))
    await cancelAtCashier(t, first)
    const fresh = await ordered(t, leader, goods)
    expect(fresh.id).toBe(first.id)
    // A payment cancelled at the cashier is not reused: the order stays and gets a new one.
    expect(prepayIdOf(fresh)).not.toBe(prepayIdOf(first))
    // Three requests, one order, one piece held: 10 - 1 = 9.
    expect(await goodsRow(t, goods.id)).toEqual({ stock: 9, sold: 0 })
  })

  it('of a friend on the group page pays the friend\'s unpaid seat', async () => {
    const { goods } = await storeWithGoods(t)
    const leader = await customer(t)
    await paidGroupOrder(t, leader, goods)
    const friend = await customer(t)
    const first = await ordered(t, friend, goods, leader.id)
    // The friend's own unpaid seat fills the group of two, so the repeated request must be
    // recognised before the group is judged full.
    expect((await ordered(t, friend, goods, leader.id)).id).toBe(first.id)
  })
})

describe('"去支付"', () => {
  it('answers the payment of the unpaid order, through which it is paid', async () => {
    const { goods } = await storeWithGoods(t)
    const leader = await customer(t)
    const { id } = await ordered(t, leader, goods)
    // Here the order is named by its id alone, without the item or the price.
    const answer = (await call(t.app, 'pindanOrderPay', { id }, leader.token)).json()
    expect(answer).toMatchObject({ code: 0, data: { id, signType: 'MD5' } })
    await confirmAtCashier(t, answer.data)
    // Paid is 1 and not 2, since no friend has joined.
    expect((await groupOrderRow(t, id))?.status).toBe(1)
    expect((await call(t.app, 'pindanOrderPay', { id }, leader.token)).json()).toEqual({ code: 1, info: '订单已支付' })
  })

  it.each([
    ["someone else's order", async (id: number) => (await call(t.app, 'pindanOrderPay', { id }, (await customer(t)).token)).json(), { code: 1, info: '订单不存在' }],
    ['a logged-out request', async (id: number) => (await call(t.app, 'pindanOrderPay', { id })).json(), { code: -200, info: '请先登录' }],
  ])('refuses %s', async (_, pay, expected) => {
    const { goods } = await storeWithGoods(t)
    // The order is unpaid and could be paid by its buyer, so each refusal below comes from who is
    // asking. A stranger reads that it does not exist, not that it belongs to someone else.
    const { id } = await ordered(t, await customer(t), goods)
    expect(await pay(id)).toEqual(expected)
  })
})

describe('stock', () => {
  it('is held by an order, kept and counted as sold by its payment', async () => {
    const { goods } = await storeWithGoods(t, { stock: 3 })
    const payment = await ordered(t, await customer(t), goods)
    // The order alone lowers the stock; sold waits for the payment.
    expect(await goodsRow(t, goods.id)).toEqual({ stock: 2, sold: 0 })
    await confirmAtCashier(t, payment)
    // Payment moves only sold. Taking the piece again here would count it twice.
    expect(await goodsRow(t, goods.id)).toEqual({ stock: 2, sold: 1 })
  })

  it('is never oversold: the last piece held, the next buyer is refused until it lapses', async () => {
    const { goods } = await storeWithGoods(t, { stock: 1 })
    const first = await customer(t)
    const held = await ordered(t, first, goods)
    // The only piece is held by an unpaid order, and that is enough to refuse the next buyer.
    expect(await buy(t, await customer(t), goods)).toEqual({ code: 1, info: '库存不足' })

    // Exactly the limit, which already counts as lapsed.
    t.clock.advance(LAPSE)
    // lapsed: gone from the lists, the piece back, its payment cancelled
    expect(await buyerOrders(t, first)).toEqual([])
    expect(await goodsRow(t, goods.id)).toEqual({ stock: 1, sold: 0 })
    // The lapsed order is still known by its id and answers with its own message, unlike an order
    // that does not exist.
    expect((await call(t.app, 'pindanOrderPay', { id: held.id }, first.token)).json()).toEqual({ code: 1, info: '订单已失效，请重新下单' })
    // The payment has to end with the order; otherwise the first buyer could still pay for a piece
    // that is now free for others.
    expect((await get(t.app, '/sandbox/pay/order', { prepay_id: prepayIdOf(held) })).json()).toMatchObject({ state: 'cancelled' })
    // The returned piece can be bought by someone else.
    expect((await buy(t, await customer(t), goods)).code).toBe(0)
  })

  it.each([
    ['none left', { stock: 0 }, '库存不足'],
    ['the item off the shelf', { shelf: 1 as const }, '商品已下架'],
  ])('refuses an order with %s', async (_, fields, info) => {
    const { goods } = await storeWithGoods(t, fields)
    expect(await buy(t, await customer(t), goods)).toEqual({ code: 1, info })
  })

  it('refuses a missing item', async () => {
    // There is no row to take the item from, so id and price are given by hand.
    expect(await buy(t, await customer(t), { id: 999_999, price_fen: 5000 })).toEqual({ code: 1, info: '商品不存在' })
  })

  it('comes back when a leader lets the order lapse, who may then open the group again', async () => {
    const { merchant, goods } = await storeWithGoods(t)
    const other = await addGoods(t, merchant.store.id)
    const leader = await customer(t)
    const lapsing = await ordered(t, leader, goods)
    // An unpaid order of a second item, made at the same moment because the clock stands still, so
    // both lapse together.
    await ordered(t, leader, other)
    t.clock.advance(LAPSE - 1)
    // One second before the limit both orders are still listed.
    expect(await buyerOrders(t, leader)).toHaveLength(2)
    t.clock.advance(1)
    // No list is read after the last second, so the new order itself has to see that the old one
    // lapsed; otherwise it would be given the old one to pay.
    const fresh = await ordered(t, leader, goods)
    expect(fresh.id).not.toBe(lapsing.id)
    // The lapsed piece came back and the new order took one: 10 - 1 + 1 - 1 = 9.
    expect(await goodsRow(t, goods.id)).toEqual({ stock: 9, sold: 0 })
    await confirmAtCashier(t, fresh)
    // The other item's order has gone too, so the fresh one stands alone.
    expect((await buyerOrders(t, leader)).map((o) => o.id)).toEqual([fresh.id])
  })
})

describe('the share card', () => {
  it('shows the group of the order\'s leader to anyone, logged in or not', async () => {
    const { goods } = await storeWithGoods(t, { name: '分享套餐', price_fen: 6600, images: '["/uploads/s1.svg","/uploads/s2.svg"]', directions: '两人成团' })
    const leader = await customer(t)
    const leaderOrder = await paidGroupOrder(t, leader, goods)
    // Sent without a token. The card turns 6600 fen into 66.00, gives all the pictures as a list
    // and names the directions explain; the leader appears as colonel and is not repeated in the
    // group, which is still empty.
    const share = (await call(t.app, 'getPindanOrderShare', { id: leaderOrder })).json()
    expect(share).toEqual({
      code: 0,
      info: '',
      data: {
        goods: { id: goods.id, name: '分享套餐', money: '66.00', images: ['/uploads/s1.svg', '/uploads/s2.svg'], explain: '两人成团' },
        colonel: { id: leader.id, avatarUrl: '/uploads/avatar-default.svg' },
        group: [],
      },
    })
    const friend = await customer(t)
    // A picture of the friend's own tells the friend from the leader, who keeps the default one.
    await t.app.deps.db.updateTable('users').set({ avatar_url: '/uploads/friend.svg' }).where('id', '=', friend.id).execute()
    const friendOrder = await paidGroupOrder(t, friend, goods, leader.id)
    // Either member's order leads to the same card: asked with the friend's order, it still names
    // the leader as colonel and the friend in the group.
    for (const id of [leaderOrder, friendOrder]) {
      expect((await call(t.app, 'getPindanOrderShare', { id }, friend.token)).json().data).toMatchObject({
        colonel: { id: leader.id },
        group: [{ avatarUrl: '/uploads/friend.svg' }],
      })
    }
  })

  it('refuses an order that does not exist', async () => {
    expect((await call(t.app, 'getPindanOrderShare', { id: 999_999 })).json()).toEqual({ code: 1, info: '拼单不存在' })
  })
})
