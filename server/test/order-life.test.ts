/*
 * Follows reservation orders through the HTTP routes, from booking and payment through
 * verification and running time to the finish, with renewals and tips on the way. Time passes when
 * a test advances the app's clock, and the money is checked in the playmate's ledger. One customer
 * and one playmate serve most tests, so their orders and ledger lines pile up; later tests filter
 * by order id, compare with the ledger as it was before, or create parties of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTestApp, get, post, type TestApp } from './helper'
import {
  book,
  confirmAtCashier,
  customer,
  ledgerOf,
  paidOrder,
  playmateParty,
  prepayIdOf,
  renewal,
  runningOrder,
  userDetail,
  type Party,
  type PlaymateParty,
} from './orders'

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
 * Asks for one page of up to 50 orders as either side, the route name choosing which. Orders have
 * status 0 unpaid, 1 paid and awaiting verification, 2 running and 3 finished; 4 exists only as a
 * filter and returns the paid, running and finished ones together.
 */
const listOf = async (who: Party, status: number, name: 'reserveOrderList' | 'playmateOrderList' = 'reserveOrderList') => {
  const answer = (await call(t.app, name, { page: 1, psize: 50, status }, who.token)).json()
  expect(answer.code).toBe(0)
  return answer.data as { id: number; status: number; [field: string]: unknown }[]
}
const idsOf = (list: { id: number }[]) => list.map((o) => o.id)
/**
 * The playmate enters the code that the customer was given. A refusal arrives as code 1 in the
 * body, so the promise resolves in both cases.
 */
const verify = (id: number, code: string, who: Party = pm) => call(t.app, 'playmateOrderCharge', { id, cancel_code: code }, who.token).then((r) => r.json())

describe('the life of a reservation order', () => {
  it('goes unpaid → paid with a code → verified by the code → finished with one ledger credit', async () => {
    const payment = await book(t, user, pm.playmate.id, 2)
    const id = payment.id
    // Even the widest filter leaves out an order that has not been paid, though its detail can be
    // read.
    expect(idsOf(await listOf(user, 4))).not.toContain(id)
    expect((await userDetail(t, user, id)).status).toBe(0)

    await confirmAtCashier(t, payment)
    const paid = await userDetail(t, user, id)
    // Payment alone does not start the time: the end stays 0 until the code is verified.
    expect(paid).toMatchObject({ status: 1, endtime: 0, money: '200.00', travelling: '5.20' })
    expect(paid.cancel_code).toMatch(/^\d{6}$/)
    expect(idsOf(await listOf(user, 1))).toContain(id)
    expect(idsOf(await listOf(pm, 1, 'playmateOrderList'))).toContain(id)

    // Picks a code that is certain to differ from the real one, which might itself be 000000.
    const wrong = paid.cancel_code === '000000' ? '111111' : '000000'
    expect(await verify(id, wrong)).toEqual({ code: 1, info: '核销密码错误' })
    expect(await verify(id, paid.cancel_code)).toEqual({ code: 0, info: '核销成功', data: null })
    const verifiedAt = t.clock.nowSeconds()
    const running = await userDetail(t, user, id)
    expect(running).toMatchObject({ status: 2, endtime: verifiedAt + 2 * 3600 })
    // The right code works once. A second use is refused, so it cannot move the end time.
    expect(await verify(id, paid.cancel_code)).toEqual({ code: 1, info: '订单不是待核销状态' })

    // Stops one second before the end of the two hours, where the order must still run and nothing
    // may be credited. The ledger is expected to be empty, so no earlier test may have finished an
    // order of this playmate.
    t.clock.advance(2 * 3600 - 1)
    expect((await userDetail(t, user, id)).status).toBe(2)
    expect(await ledgerOf(t, pm.id)).toEqual([])
    t.clock.advance(1)
    expect((await userDetail(t, user, id)).status).toBe(3)
    // 20 520 fen less 20 %: 16 416 fen to the playmate
    expect(await ledgerOf(t, pm.id)).toEqual([{ order_id: id, payment_id: null, kind: 'order', amount_fen: 16_416, balance_after_fen: 16_416 }])
    // More requests from both sides after the finish must not add a second credit.
    await listOf(user, 4)
    await listOf(pm, 4, 'playmateOrderList')
    expect(await ledgerOf(t, pm.id)).toHaveLength(1)
  })

  // Eight requests, four from each side, meet an order that is due but not yet finished. All must
  // succeed, yet one credit may result. The ledger is filtered by order because earlier lines are
  // in it.
  it('credits once when many requests find the order due at the same moment', async () => {
    const id = await runningOrder(t, user, pm.playmate.id, 1)
    t.clock.advance(3600)
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => call(t.app, 'reserveOrderList', { page: 1, psize: 10, status: 3 }, user.token)),
      ...Array.from({ length: 4 }, () => call(t.app, 'playmateOrderList', { page: 1, psize: 10, status: 3 }, pm.token)),
    ])
    expect(answers.map((a) => a.json().code)).toEqual(Array(8).fill(0))
    expect((await ledgerOf(t, pm.id)).filter((line) => line.order_id === id)).toHaveLength(1)
  })

  it('limits wrong codes to five per order in ten minutes, the right one included', async () => {
    const id = await paidOrder(t, user, pm.playmate.id)
    const { cancel_code: code } = await userDetail(t, user, id)
    // The next number, wrapped and padded to six digits: 000041 gives 000042 and 999999 gives
    // 000000. It is well formed and wrong, so it counts as a try.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++) expect(await verify(id, wrong)).toEqual({ code: 1, info: '核销密码错误' })
    // After five failures even the right code is refused and the order stays paid. Otherwise a
    // guesser could go on until he hit it.
    expect(await verify(id, code)).toEqual({ code: 1, info: '尝试次数过多，请10分钟后再试' })
    expect((await userDetail(t, user, id)).status).toBe(1)
    // Ten minutes later the failures no longer count, and the same code is accepted.
    t.clock.advance(600)
    expect(await verify(id, code)).toMatchObject({ code: 0, info: '核销成功' })
  })

  // Both orders belong to the same playmate, so a limit kept per playmate would block the second
  // one here.
  it('counts wrong tries per order', async () => {
    const first = await paidOrder(t, user, pm.playmate.id)
    const second = await paidOrder(t, user, pm.playmate.id)
    const code = (await userDetail(t, user, first)).cancel_code
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++) await verify(first, wrong)
    const secondCode = (await userDetail(t, user, second)).cancel_code
    expect(await verify(second, secondCode)).toMatchObject({ code: 0 })
  })

  // An empty field is answered before the code is compared and leaves no failure row, so it uses
  // up none of the five tries.
  it('refuses an empty code without counting it', async () => {
    const id = await paidOrder(t, user, pm.playmate.id)
    expect(await verify(id, '')).toEqual({ code: 1, info: '请输入核销密码' })
    expect(await t.app.deps.db.selectFrom('verification_failures').select('id').where('order_id', '=', id).execute()).toEqual([])
  })

  // The second way to start an order: the customer confirms and no code is needed. The end is
  // counted from the confirmation, 3 × 3600 seconds later, and a repeated confirmation is refused.
  it('starts on the user confirming the meeting, once', async () => {
    const id = await paidOrder(t, user, pm.playmate.id, 3)
    expect((await call(t.app, 'reserveOrderCharge', { id }, user.token)).json()).toEqual({ code: 0, info: '', data: null })
    expect(await userDetail(t, user, id)).toMatchObject({ status: 2, endtime: t.clock.nowSeconds() + 3 * 3600 })
    expect((await call(t.app, 'reserveOrderCharge', { id }, user.token)).json()).toEqual({ code: 1, info: '订单不是待核销状态' })
  })

  it('refuses to confirm an unpaid order', async () => {
    const { id } = await book(t, user, pm.playmate.id)
    expect((await call(t.app, 'reserveOrderCharge', { id }, user.token)).json()).toEqual({ code: 1, info: '订单不是待核销状态' })
  })

  // Uses a new customer because the numbers are exact. The third order is unpaid and appears in
  // none of the counters; after an hour the running one moves from the second counter to the
  // third.
  it('counts the orders in the user centre', async () => {
    const fresh = await customer(t)
    await paidOrder(t, fresh, pm.playmate.id)
    await runningOrder(t, fresh, pm.playmate.id, 1)
    await book(t, fresh, pm.playmate.id)
    const counters = async () => {
      const data = (await call(t.app, 'userInfo', { lat: '', long: '' }, fresh.token)).json().data
      return [data.verification, data.ongoing, data.completed]
    }
    expect(await counters()).toEqual([1, 1, 0])
    t.clock.advance(3600)
    expect(await counters()).toEqual([1, 0, 1])
  })
})

describe('renewals', () => {
  it('extend the end time and the amount once paid', async () => {
    const id = await runningOrder(t, user, pm.playmate.id, 1)
    const endBefore = (await userDetail(t, user, id)).endtime
    const answer = (await call(t.app, 'reserveOrderRenewal', { id, number: '2' }, user.token)).json()
    expect(answer.data).toMatchObject({ id, package: expect.stringMatching(/^prepay_id=/), signType: 'MD5' })
    // Asking for a renewal only creates a payment; the end time moves when that payment is
    // confirmed.
    expect((await userDetail(t, user, id)).endtime).toBe(endBefore)
    await confirmAtCashier(t, answer.data)
    // The two hours are added to the old end, not to the present time. The price becomes 3 × 100
    // yuan, while the travel cost is charged once.
    expect(await userDetail(t, user, id)).toMatchObject({ status: 2, endtime: endBefore + 2 * 3600, money: '300.00', travelling: '5.20' })

    // Advances to one second before the new end. If the clock has not moved since the start, that
    // is 3600 + 7200 - 1 = 10 799 seconds.
    t.clock.advance(endBefore + 2 * 3600 - 1 - t.clock.nowSeconds())
    expect((await userDetail(t, user, id)).status).toBe(2)
    t.clock.advance(1)
    expect((await userDetail(t, user, id)).status).toBe(3)
    // Booking and renewal are credited together in a single line at the finish.
    const credit = (await ledgerOf(t, pm.id)).filter((line) => line.order_id === id)
    // 10 520 fen booked and 20 000 renewed, less 20 %
    expect(credit).toEqual([expect.objectContaining({ kind: 'order', amount_fen: 24_416 })])
  })

  // Whole hours from 1 to 6 are accepted; 7 is the first value too high, and 1.5 is refused
  // instead of being rounded.
  it.each(['', '0', '7', '1.5', 'abc'])('refuse %o hours', async (number) => {
    const id = await runningOrder(t, user, pm.playmate.id, 1)
    expect((await call(t.app, 'reserveOrderRenewal', { id, number }, user.token)).json()).toEqual({ code: 1, info: '请输入续费时间（1-6小时）' })
  })

  it('are only for a running order', async () => {
    const id = await paidOrder(t, user, pm.playmate.id)
    expect((await call(t.app, 'reserveOrderRenewal', { id, number: 1 }, user.token)).json()).toEqual({ code: 1, info: '订单进行中才能续费' })
  })

  it('left unpaid when the order ends can no longer be paid', async () => {
    const id = await runningOrder(t, user, pm.playmate.id, 1)
    const unpaid = await renewal(t, user, id, 1)
    t.clock.advance(3600)
    // The order is finished before the customer tries to pay. The cashier must then answer 409 and
    // the hours stay at 1, as money taken now would buy time on an order that is over.
    expect((await userDetail(t, user, id)).status).toBe(3)
    const res = await post(t.app, '/sandbox/pay/confirm', { prepay_id: prepayIdOf(unpaid) })
    expect(res.statusCode).toBe(409)
    expect((await t.app.deps.db.selectFrom('reservation_orders').select('hours').where('id', '=', id).executeTakeFirstOrThrow()).hours).toBe(1)
  })
})

describe('tips', () => {
  // the playmate gets 80 %
  it.each([
    ['52', 4160],
    ['52.0', 4160],
    ['131.4', 10_512],
    ['66.6', 5328],
    ['88.8', 7104],
    ['520', 41_600],
  ])('of %s yuan credit the playmate %d fen once paid', async (money, part) => {
    const id = await runningOrder(t, user, pm.playmate.id)
    const answer = (await call(t.app, 'reserveOrderReward', { id, money }, user.token)).json()
    expect(answer).toMatchObject({ code: 0, data: { id, signType: 'MD5' } })
    const before = await ledgerOf(t, pm.id)
    await confirmAtCashier(t, answer.data)
    const lines = (await ledgerOf(t, pm.id)).slice(before.length)
    // The new balance continues from the last line of the ledger, or from 0 if there is none. For
    // 131.4 yuan the share is 13 140 × 0.8 = 10 512 fen.
    const balance = (before.at(-1)?.balance_after_fen ?? 0) + part
    // A tip is credited as soon as it is paid, while the order still runs, and its line names the
    // payment. The credit for the order itself comes at the finish and has no payment id.
    expect(lines).toEqual([{ order_id: id, payment_id: expect.any(Number), kind: 'tip', amount_fen: part, balance_after_fen: balance }])
  })

  // Tips come from a fixed set of amounts, so an ordinary sum like 50 is refused, and 131.40001 is
  // not rounded to the 131.4 that is allowed.
  it.each(['50', '0', '', '131.40001', '-52'])('refuse %o yuan', async (money) => {
    const id = await runningOrder(t, user, pm.playmate.id)
    expect((await call(t.app, 'reserveOrderReward', { id, money }, user.token)).json()).toEqual({ code: 1, info: '请选择打赏金额' })
  })

  it('are only for a running order', async () => {
    const id = await paidOrder(t, user, pm.playmate.id)
    expect((await call(t.app, 'reserveOrderReward', { id, money: 52 }, user.token)).json()).toEqual({ code: 1, info: '订单进行中才能打赏' })
  })
})

describe('the order lists', () => {
  // New parties on both sides make the lists exact. The clock moves one second between the orders,
  // so newest first has one possible result.
  it('filter by status, newest first, paged, with each side seeing the other party', async () => {
    const fresh = await customer(t)
    const other = await playmateParty(t, { nick_name: '另一位' })
    const ids = [await paidOrder(t, fresh, other.playmate.id)]
    t.clock.advance(1)
    ids.push(await runningOrder(t, fresh, other.playmate.id, 6))
    t.clock.advance(1)
    ids.push(await paidOrder(t, fresh, other.playmate.id))
    expect(idsOf(await listOf(fresh, 4))).toEqual([ids[2], ids[1], ids[0]])
    expect(idsOf(await listOf(fresh, 1))).toEqual([ids[2], ids[0]])
    expect(idsOf(await listOf(fresh, 2))).toEqual([ids[1]])
    expect(await listOf(fresh, 3)).toEqual([])
    // Three orders in pages of two leave the oldest alone on page 2.
    const page2 = (await call(t.app, 'reserveOrderList', { page: 2, psize: 2, status: 4 }, fresh.token)).json().data
    expect(idsOf(page2)).toEqual([ids[0]])
    expect(idsOf(await listOf(other, 4, 'playmateOrderList'))).toEqual([ids[2], ids[1], ids[0]])

    const [mine] = await listOf(fresh, 2)
    // both sides call through the order's relay number, never each other's own
    expect(mine).toMatchObject({
      nickName: '另一位',
      phone: expect.stringMatching(/^170\d{8}$/),
      avatarUrl: JSON.parse(other.playmate.images)[0],
      store: '老码头火锅(春熙路店)',
      remark: '靠窗',
    })
    expect(mine).not.toHaveProperty('cancel_code')
    const [theirs] = await listOf(other, 2, 'playmateOrderList')
    // Both sides are given the same relay number for the order.
    expect(theirs).toMatchObject({ phone: mine.phone, nickName: expect.stringMatching(/^用户/) })
    // The code proves that the playmate has met the customer, who reads it out. None of the
    // playmate's answers may contain it, neither the detail nor the lists, where two orders still
    // await verification.
    const detail = (await call(t.app, 'playmateOrderDetail', { id: ids[1] }, other.token)).json().data
    expect(detail).toMatchObject({ status: 2, money: '600.00', travelling: '5.20', order_no: expect.stringMatching(/^R\d{16}$/) })
    expect(detail).not.toHaveProperty('cancel_code')
    expect(JSON.stringify(await listOf(other, 4, 'playmateOrderList'))).not.toContain('cancel_code')
  })

  // 0 is a real order status but not a filter; unpaid orders cannot be listed.
  it.each([0, 5, 'all'])('refuse the filter %o', async (status) => {
    expect((await call(t.app, 'reserveOrderList', { page: 1, psize: 10, status }, user.token)).json()).toEqual({ code: 1, info: '请求参数有误，请刷新后重试' })
  })

  it("refuse a user who is no playmate on the playmate's side", async () => {
    expect((await call(t.app, 'playmateOrderList', { page: 1, psize: 10, status: 4 }, user.token)).json()).toEqual({ code: 1, info: '您还不是达人' })
  })
})

describe('the clock route', () => {
  it('moves the clock and finishes the orders that are due at once', async () => {
    const id = await runningOrder(t, user, pm.playmate.id, 1)
    const before = t.clock.nowSeconds()
    const res = await post(t.app, '/dev/clock/advance?seconds=3600')
    expect(res.json().now).toBeGreaterThanOrEqual(before + 3600)
    // Reads the row directly from the database. A request for the order could finish it by itself,
    // and would not show that the clock route had done so.
    const row = await t.app.deps.db.selectFrom('reservation_orders').select(['status', 'finished_at']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.status).toBe(3)
    expect(await t.app.deps.db.selectFrom('ledger_lines').select('id').where('order_id', '=', id).where('kind', '=', 'order').execute()).toHaveLength(1)
  })

  // Negative, non-numeric and missing amounts get 400, so this route cannot turn the clock back.
  it.each(['-5', 'soon', ''])('refuses seconds=%o', async (seconds) => {
    expect((await post(t.app, `/dev/clock/advance?seconds=${seconds}`)).statusCode).toBe(400)
  })
})

describe('the sandbox cashier', () => {
  // Cancelling is final for the payment: confirming it gives 409 and the order stays unpaid. The
  // amount of 105.20 is one hour at 100 yuan plus 5.20 of travel.
  it('shows the payment, and a cancelled one cannot be paid', async () => {
    const payment = await book(t, user, pm.playmate.id, 1)
    const order = (await get(t.app, '/sandbox/pay/order', { prepay_id: prepayIdOf(payment) })).json()
    expect(order).toEqual({ prepay_id: prepayIdOf(payment), amount: '105.20', description: expect.stringContaining('1小时'), state: 'pending' })
    expect((await post(t.app, '/sandbox/pay/cancel', { prepay_id: prepayIdOf(payment) })).json()).toEqual({ state: 'cancelled' })
    expect((await post(t.app, '/sandbox/pay/confirm', { prepay_id: prepayIdOf(payment) })).statusCode).toBe(409)
    expect((await userDetail(t, user, payment.id)).status).toBe(0)
    expect((await get(t.app, '/tuxora/pay/status', { prepay_id: prepayIdOf(payment) }, user.token)).json())
      .toEqual({ code: 0, info: '', data: { state: 'cancelled' } })
  })

  it('takes the prepay id as JSON too, and refuses to cancel a paid payment', async () => {
    const payment = await book(t, user, pm.playmate.id, 1)
    // Sends the id as a JSON body through inject instead of the helper used elsewhere.
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { prepay_id: prepayIdOf(payment) } })
    expect(res.json()).toEqual({ state: 'paid' })
    // A paid payment cannot be cancelled afterwards, and an unknown prepay id gives 404, not an
    // empty order.
    expect((await post(t.app, '/sandbox/pay/cancel', { prepay_id: prepayIdOf(payment) })).statusCode).toBe(409)
    expect((await get(t.app, '/sandbox/pay/order', { prepay_id: 'nope' })).statusCode).toBe(404)
  })
})
