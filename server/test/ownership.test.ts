/*
 * Checks that an order answers only to the user who booked it and the playmate it was booked with,
 * and that someone else's order gets the same reply as one that does not exist. One setup builds
 * an app, two customers, two playmates and an order in three states, and the tests share them. The
 * refusals are therefore followed by reads through the rightful owner, which show that the status
 * has not moved. The last group sends the same kind of calls with no token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '@kavelin/catalog'
import { call, createTestApp, get, type TestApp } from './helper'
import { book, customer, finishedOrder, paidOrder, playmateParty, prepayIdOf, runningOrder, userDetail, type Party, type PlaymateParty } from './orders'

let t: TestApp
let owner: Party
let stranger: Party
let pm: PlaymateParty
let otherPm: PlaymateParty
/**
 * The zeros are placeholders until beforeAll runs. The it.each tables are built before that, so
 * their rows carry a state name and the test body looks up the id.
 */
const orders: Record<'paid' | 'running' | 'finished', number> = { paid: 0, running: 0, finished: 0 }

beforeAll(async () => {
  t = await createTestApp()
  owner = await customer(t)
  stranger = await customer(t)
  pm = await playmateParty(t)
  otherPm = await playmateParty(t)
  // finishedOrder moves the shared clock on by an hour, so it goes first. The paid and running
  // orders start after that jump, and nothing later in these tests advances the clock, which
  // leaves the 6-hour order running.
  orders.finished = await finishedOrder(t, owner, pm.playmate.id, 1)
  orders.paid = await paidOrder(t, owner, pm.playmate.id)
  orders.running = await runningOrder(t, owner, pm.playmate.id, 6)
})
afterAll(() => t.close())

/**
 * One answer for both cases, so the reply does not tell a caller whether an id exists.
 */
const NOT_FOUND = { code: 1, info: '订单不存在' }

// each with the order in the state the operation would act on, so only ownership can refuse it
const userOperations: [OperationName, keyof typeof orders, Record<string, string | number>][] = [
  ['reserveOrderDetail', 'paid', {}],
  ['reserveOrderCharge', 'paid', {}],
  ['reserveOrderReward', 'running', { money: 52 }],
  ['reserveOrderRenewal', 'running', { number: 1 }],
  ['pindanOrderEvaluate', 'finished', { star: 5, content: '好' }],
]

describe("another user's order", () => {
  it.each(userOperations)('is refused by %s like a missing one', async (name, state, params) => {
    const id = orders[state]
    // pm is the playmate who serves this order, yet is refused like the stranger: the user
    // operations go by who booked.
    for (const who of [stranger, pm]) expect((await call(t.app, name, { id, ...params }, who.token)).json()).toEqual(NOT_FOUND)
    expect((await call(t.app, name, { id: 987_654, ...params }, owner.token)).json()).toEqual(NOT_FOUND)
    // Read back as the owner: a refused charge, for example, must leave the paid order at 1 rather
    // than move it to 2.
    expect((await call(t.app, 'reserveOrderDetail', { id }, owner.token)).json().data.status).toBe({ paid: 1, running: 2, finished: 3 }[state])
  })

  it('never shows up in their lists', async () => {
    const list = (await call(t.app, 'reserveOrderList', { page: 1, psize: 50, status: 4 }, stranger.token)).json().data
    expect(list).toEqual([])
  })
})

describe("another playmate's order", () => {
  it.each([
    ['playmateOrderDetail', {}],
    ['playmateOrderCharge', { cancel_code: '123456' }],
  ] as const)('is refused by %s like a missing one', async (name, params) => {
    expect((await call(t.app, name, { id: orders.paid, ...params }, otherPm.token)).json()).toEqual(NOT_FOUND)
    expect((await call(t.app, name, { id: 987_654, ...params }, pm.token)).json()).toEqual(NOT_FOUND)
  })

  it('cannot be verified with the right code by the wrong playmate, nor counts against the order', async () => {
    // The code comes from the owner's own view of the order, so it is the right one and only the
    // caller is wrong.
    const code = (await userDetail(t, owner, orders.paid)).cancel_code
    expect((await call(t.app, 'playmateOrderCharge', { id: orders.paid, cancel_code: code }, otherPm.token)).json()).toEqual(NOT_FOUND)
    expect((await userDetail(t, owner, orders.paid)).status).toBe(1)
    // No failure row may exist for the order, so the refusal has to come before a wrong attempt is
    // recorded.
    expect(await t.app.deps.db.selectFrom('verification_failures').select('id').where('order_id', '=', orders.paid).execute()).toEqual([])
  })

  it('never shows up in their list, and the customer is no playmate', async () => {
    expect((await call(t.app, 'playmateOrderList', { page: 1, psize: 50, status: 4 }, otherPm.token)).json().data).toEqual([])
    expect((await call(t.app, 'playmateOrderDetail', { id: orders.paid }, owner.token)).json()).toEqual({ code: 1, info: '您还不是达人' })
  })

  it('in status 0 is hidden from its own playmate too', async () => {
    // Booked but not paid, unlike the orders of the setup.
    const { id } = await book(t, owner, pm.playmate.id)
    expect((await call(t.app, 'playmateOrderDetail', { id }, pm.token)).json()).toEqual(NOT_FOUND)
  })
})

describe('operations without a login', () => {
  it.each([
    'reserveOrderList',
    'reserveOrderDetail',
    'reserveOrderCharge',
    'reserveOrderReward',
    'reserveOrderRenewal',
    'pindanOrderEvaluate',
    'playmateOrderList',
    'playmateOrderDetail',
    'playmateOrderCharge',
    'playmateReserve',
    'playmateReserveSubmit',
  ] as const)(
    '%s answers -200',
    async (name) => {
      // One set of parameters serves the whole table. The id is a real order, so the answer comes
      // from the absent token and not from a failed lookup.
      expect((await call(t.app, name, { id: orders.paid, page: 1, psize: 10, status: 4 })).json()).toEqual({ code: -200, info: '请先登录' })
    },
  )

  it("the payment status is the payer's alone", async () => {
    // A fresh payment that does exist. The stranger is logged in and still gets the answer for an
    // unknown one.
    const payment = await book(t, owner, pm.playmate.id)
    expect((await get(t.app, '/tuxora/pay/status', { prepay_id: prepayIdOf(payment) }, stranger.token)).json()).toEqual({ code: 1, info: '支付单不存在' })
  })
})
