// A paid booking cancelled by its user or declined by its playmate before verification.
import { AccountKind } from '@kavelin/catalog'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Kysely } from 'kysely'
import { migrateTo, migrateToLatest } from '../src/db/migrate'
import { PaymentProviderError } from '../src/payments/provider'
import { insertPlaymate, insertUser } from '../src/repositories'
import { consoleOrders } from '../src/services/console-orders'
import { sendPendingRefunds } from '../src/services/refunds'
import { accountLines, bareDatabase, call, createTestApp, runOperator, type TestApp } from './helper'
import { customer, ledgerOf, paidOrder, playmateParty, runningOrder, userDetail, type Party, type PlaymateParty } from './orders'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())
// The app is shared by all tests, so a spy left on its payment provider would carry its calls, or
// a forced failure, into the next one.
afterEach(() => vi.restoreAllMocks())

/**
 * A function rather than a value, because the app does not exist until the setup hook has run.
 */
const db = () => t.app.deps.db

/** A playmate whose one-hour booking costs `paidFen` with the 5.20 yuan trip of the fixture. */
async function bookingOf(paidFen: number): Promise<{ user: Party; pm: PlaymateParty; id: number }> {
  // The fixture's trip is 520 fen, so a total of 9,900 needs an hourly price of 9,380, passed to
  // the order as "93.80". The price on the playmate and the one sent with the order come from the
  // same number and must agree.
  const priceFen = paidFen - 520
  const pm = await playmateParty(t, { price_fen: priceFen })
  const user = await customer(t)
  const id = await paidOrder(t, user, pm.playmate.id, 1, { price: (priceFen / 100).toFixed(2) })
  return { user, pm, id }
}

/**
 * Both helpers return the parsed answer without checking its code, so they serve for successes and
 * refusals alike.
 */
const cancel = (who: Party, id: number) => call(t.app, 'reserveOrderCancel', { id }, who.token).then((r) => r.json())
const decline = (who: Party, id: number) => call(t.app, 'playmateOrderDecline', { id }, who.token).then((r) => r.json())

/**
 * A refund row points to a payment, not to an order, so the order is found through the payment.
 * The rows have no set order, which is enough while a booking here has at most one refund.
 */
async function refundRowsOf(orderId: number) {
  return db()
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['p.kind', 'r.amount_fen', 'r.cause', 'r.state'])
    .where('p.order_id', '=', orderId)
    .execute()
}

const statusOf = async (id: number) => (await db().selectFrom('reservation_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('the user cancels a paid booking', () => {
  // The boundary belongs to the fee: at 899 seconds the refund is still whole, at 900 the fee
  // applies. Rounding favours the user: 20 % of 9,999 is 1,999.8, so the fee is 1,999 and the
  // refund 8,000, which together make up the paid amount again.
  it.each([
    // paid fen, seconds after paying, fee, refund: free for 15 minutes, then 20 % rounded down
    [9_900, 0, 0, 9_900, '99.00', '0.00'],
    [9_900, 14 * 60 + 59, 0, 9_900, '99.00', '0.00'],
    [9_900, 15 * 60, 1_980, 7_920, '79.20', '19.80'],
    [9_900, 3 * 3600, 1_980, 7_920, '79.20', '19.80'],
    [9_999, 20 * 60, 1_999, 8_000, '80.00', '19.99'],
  ])('of %i fen %i s after paying: fee %i fen, refund %i fen', async (paidFen, after, feeFen, refundFen, refundText, feeText) => {
    const { user, pm, id } = await bookingOf(paidFen)
    // The spy has no replacement behaviour, so the call still reaches the test app's provider.
    // That is why the refund row can end as accepted while the arguments are recorded.
    const refund = vi.spyOn(t.app.deps.payments, 'refund')
    t.clock.advance(after)

    expect(await cancel(user, id)).toEqual({ code: 0, info: '订单已取消，退款将原路退回', data: { refund: refundText, cancel_fee: feeText } })

    expect(await statusOf(id)).toBe(5)
    expect(await refundRowsOf(id)).toEqual([{ kind: 'booking', amount_fen: refundFen, cause: 'cancelled', state: 'accepted' }])
    // The provider is told the full payment as well as the part to return, also when a fee is
    // kept.
    expect(refund).toHaveBeenCalledWith(expect.objectContaining({ totalFen: paidFen, refundFen }))
    // The fee goes to the playmate as an order line. The playmate is new, so the balance after it
    // equals the fee. A free cancellation writes no line at all, rather than one of zero.
    const fee = feeFen === 0 ? [] : [{ order_id: id, payment_id: null, kind: 'order', amount_fen: feeFen, balance_after_fen: feeFen }]
    expect(await ledgerOf(t, pm.id)).toEqual(fee)
    expect(await userDetail(t, user, id)).toMatchObject({ status: 5, refund: refundText, cancel_fee: feeText })
  })

  it('shows the terms of cancelling in the detail while the booking waits for verification', async () => {
    const { user, id } = await bookingOf(9_900)
    // The clock has not moved since the payment, so its present reading is the time of paying. The
    // free period ends 900 seconds later, and the fee shown is 20 % of 99.00.
    const paidAt = t.clock.nowSeconds()
    const detail = await userDetail(t, user, id)
    expect(detail.cancel_terms).toEqual({ free_until: paidAt + 900, free_minutes: 15, fee_percent: 20, fee: '19.80' })
    // The refund field is absent, not zero, while the booking is open.
    expect(detail).not.toHaveProperty('refund')
  })

  it('leaves a refund the provider did not take for the job, which sends the same part', async () => {
    const { user, id } = await bookingOf(9_900)
    t.clock.advance(16 * 60)
    // Fails a single call. The user is still told that the cancellation succeeded, and the amount
    // owed stays behind as a pending row.
    vi.spyOn(t.app.deps.payments, 'refund').mockRejectedValueOnce(new PaymentProviderError('系统超时', 'SYSTEMERROR'))
    expect(await cancel(user, id)).toMatchObject({ code: 0, data: { refund: '79.20', cancel_fee: '19.80' } })
    expect(await refundRowsOf(id)).toEqual([{ kind: 'booking', amount_fen: 7_920, cause: 'cancelled', state: 'pending' }])

    const retried = vi.spyOn(t.app.deps.payments, 'refund')
    await sendPendingRefunds(t.app.deps)
    expect(retried).toHaveBeenCalledWith(expect.objectContaining({ totalFen: 9_900, refundFen: 7_920 }))
    // The same row moves from pending to accepted and no second one appears. Its amount is still
    // 7,920, so the retry does not give back the kept fee.
    expect(await refundRowsOf(id)).toEqual([{ kind: 'booking', amount_fen: 7_920, cause: 'cancelled', state: 'accepted' }])
  })

  it('pays no earning and no commission for a cancelled booking, however long it waits', async () => {
    const distributor = await customer(t)
    await runOperator(t, 'open', String(distributor.id), 'on')
    const pm = await playmateParty(t, { price_fen: 9_380 })
    const user = await customer(t)
    // User and playmate are both bound to the distributor before the order is paid, so a
    // commission could arise from either side if the cancelled booking were treated as a finished
    // one.
    for (const who of [user, pm]) expect((await call(t.app, 'shareBinding', { id: distributor.id }, who.token)).json()).toMatchObject({ code: 0 })
    const id = await paidOrder(t, user, pm.playmate.id, 1, { price: '93.80' })
    t.clock.advance(20 * 60)
    expect(await cancel(user, id)).toMatchObject({ code: 0 })
    t.clock.advance(3 * 3600)
    // The answer is not read. The request gives the app an occasion to act on the booking, well
    // after its single hour would have ended, before the ledgers are checked.
    await call(t.app, 'reserveOrderList', { page: 1, psize: 10, status: 4 }, user.token)

    // The only line is the cancellation fee, 20 % of 9,900. An earning for the hour would appear
    // as a second line or a larger amount.
    expect(await ledgerOf(t, pm.id)).toEqual([{ order_id: id, payment_id: null, kind: 'order', amount_fen: 1_980, balance_after_fen: 1_980 }])
    expect(await accountLines(db(), AccountKind.distributor, distributor.id).select('l.amount_fen').execute()).toEqual([])
  })
})

describe('the playmate declines a paid booking', () => {
  it('refunds all of it, keeps no fee and shows the order declined', async () => {
    const { user, pm, id } = await bookingOf(9_900)
    // Past the 15 free minutes on purpose: a cancellation by the user would now cost 1,980 fen,
    // whereas declining returns the whole amount.
    t.clock.advance(30 * 60)
    expect(await decline(pm, id)).toEqual({ code: 0, info: '已拒单，款项将原路退回', data: null })
    expect(await statusOf(id)).toBe(6)
    expect(await refundRowsOf(id)).toEqual([{ kind: 'booking', amount_fen: 9_900, cause: 'declined', state: 'accepted' }])
    expect(await ledgerOf(t, pm.id)).toEqual([])
    expect(await userDetail(t, user, id)).toMatchObject({ status: 6, refund: '99.00', cancel_fee: '0.00' })
  })
})

describe('what cannot be cancelled or declined', () => {
  // Each row gives the title, the state to bring the booking into, the action then tried and the
  // expected refusal. The last two are refused as if the order did not exist, so a stranger does
  // not learn that it does.
  it.each([
    ['a verified booking, by its user', 'running', 'cancel', '订单已核销，不能取消'],
    ['a verified booking, by its playmate', 'running', 'decline', '订单已核销，不能拒单'],
    ['a cancelled booking, again', 'cancelled', 'cancel', '订单已经取消了'],
    ['a cancelled booking, by its playmate', 'cancelled', 'decline', '订单已经取消了'],
    ['a declined booking, by its user', 'declined', 'cancel', '订单已经拒单了'],
    ['another user\'s booking', 'paid', 'cancel by another', '订单不存在'],
    ['another playmate\'s booking', 'paid', 'decline by another', '订单不存在'],
  ])('refuses %s', async (_, state, action, info) => {
    const pm = await playmateParty(t)
    const user = await customer(t)
    // A closed booking starts as a paid one and is closed through the same calls that users make,
    // so the refused action meets a state the app itself produced.
    const id = state === 'running' ? await runningOrder(t, user, pm.playmate.id, 1) : await paidOrder(t, user, pm.playmate.id, 1)
    if (state === 'cancelled') expect(await cancel(user, id)).toMatchObject({ code: 0 })
    if (state === 'declined') expect(await decline(pm, id)).toMatchObject({ code: 0 })
    // Kept as functions so that only the chosen action runs. The two for strangers create a fresh
    // party when called, whose token is valid but who has no part in this order.
    const actions: Record<string, () => Promise<unknown>> = {
      cancel: () => cancel(user, id),
      decline: () => decline(pm, id),
      'cancel by another': async () => cancel(await customer(t), id),
      'decline by another': async () => decline(await playmateParty(t), id),
    }
    expect(await actions[action]!()).toEqual({ code: 1, info })
    // A booking closed beforehand keeps its one refund, and the refused action must add none. For
    // a running or paid booking there must be no refund at all.
    expect((await refundRowsOf(id)).length).toBe(state === 'cancelled' || state === 'declined' ? 1 : 0)
  })

  it('refuses the verification code of a cancelled booking', async () => {
    const pm = await playmateParty(t)
    const user = await customer(t)
    const id = await paidOrder(t, user, pm.playmate.id, 1)
    // Read while the booking is still open, so the code sent later is the right one and the
    // refusal comes from the order's status, not from a wrong code.
    const code = (await userDetail(t, user, id)).cancel_code
    expect(await cancel(user, id)).toMatchObject({ code: 0 })
    expect((await call(t.app, 'playmateOrderCharge', { id, cancel_code: code }, pm.token)).json()).toEqual({ code: 1, info: '订单不是待核销状态' })
  })
})

describe('the lists of closed bookings', () => {
  it('show a cancelled and a declined booking under 全部 only, with their own status', async () => {
    const pm = await playmateParty(t)
    const user = await customer(t)
    const cancelled = await paidOrder(t, user, pm.playmate.id, 1)
    const declined = await paidOrder(t, user, pm.playmate.id, 1)
    expect(await cancel(user, cancelled)).toMatchObject({ code: 0 })
    expect(await decline(pm, declined)).toMatchObject({ code: 0 })
    for (const [who, name] of [[user, 'reserveOrderList'], [pm, 'playmateOrderList']] as const) {
      // The status sent here picks a tab of the list, while the status in each row is that of the
      // order. They are different numberings: tab 4 returns orders of status 5 and 6.
      const listed = async (status: number) => {
        const answer = (await call(t.app, name, { page: 1, psize: 50, status }, who.token)).json()
        return (answer.data as { id: number; status: number }[]).map((o) => [o.id, o.status])
      }
      // The later order comes first, and both sides see the same pair. Both parties are new, so
      // these two bookings are all that their lists can hold.
      expect(await listed(4)).toEqual([[declined, 6], [cancelled, 5]])
      for (const status of [1, 2, 3]) expect(await listed(status)).toEqual([])
    }
    const { rows } = await consoleOrders(t.app.deps, { page: 1, pageSize: 20, userId: user.id })
    expect(rows.map((r) => [r.status, r.statusText])).toEqual([[6, '已拒单'], [5, '已取消']])
  })
})

describe('the migration of closed bookings', () => {
  it('keeps the orders and their refunds across it, and lets the two closed statuses and refund causes in only after it', async () => {
    const { db, close } = await bareDatabase()
    // The same connection under a loose type. The typed schema describes the newest tables, while
    // these rows are also written before and after the migration under test.
    const old = db as unknown as Kysely<Record<string, Record<string, unknown>>>
    try {
      // Stops just short of the migration under test, so rows can be put into the tables as they
      // were before it.
      await migrateTo(db, '2027-01-09-suspension')
      const person = { phone: '13600000001', nick_name: 'u', avatar_url: '', password_hash: null, superior_id: null, bound_at: null }
      const user = await insertUser(db, { ...person, created_at: 0, updated_at: 0 })
      const body = { birthday: '2000-01-01', height_cm: 170, weight_kg: 55 }
      const playmateFields = { nick_name: 'p', phone: '13600000002', ...body, profession: '', synopsis: '', images: '[]' }
      const place = { lat: 30.6, lng: 104.1, address: '', city: '' }
      const terms = { price_fen: 9_380, on_duty: 1, recommend_weight: 0, created_at: 0, updated_at: 0 }
      const playmate = await insertPlaymate(db, { user_id: user.id, status: 1, ...playmateFields, ...place, ...terms })
      // The order takes its id from order_ids, so a row goes there first. The two inserts share no
      // transaction: when the status is refused, the id row stays and its number is simply used
      // up.
      const order = async (status: number) => {
        const { id } = await db.insertInto('order_ids').values({ kind: 'reservation', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
        const row = { id, order_no: `R${id}`, user_id: user.id, playmate_id: playmate.id, status, store: 's', address: 'a', lat: 30.6, lng: 104.1 }
        const money = { price_fen: 9_380, hours: 1, service_fen: 9_380, travel_fen: 520 }
        await old.insertInto('reservation_orders').values({ ...row, ...money, remark: '', phone: '', created_at: 0 }).execute()
        return id
      }
      const payment = async (orderId: number) => {
        const row = { out_trade_no: `KV${orderId}`, kind: 'booking', order_id: orderId, user_id: user.id, amount_fen: 9_900, description: '', state: 'paid' }
        return (await old.insertInto('payments').values({ ...row, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id as number
      }
      const refund = (paymentId: number, cause: string) =>
        old
          .insertInto('payment_refunds')
          .values({ payment_id: paymentId, out_refund_no: `RF${paymentId}`, amount_fen: 7_920, cause, state: 'pending', created_at: 0 })
          .execute()
      // An order and a refund valid under the old rules, stored before migrating, show whether
      // existing rows survive.
      const waiting = await order(1)
      await refund(await payment(waiting), 'operator')
      // The failure before the migration gives the later success with status 5 its meaning: the
      // migration is what lets it in.
      await expect(order(5)).rejects.toThrow()

      await migrateToLatest(db)
      const orders = () => old.selectFrom('reservation_orders').select(['id', 'status', 'refund_fen']).orderBy('id').execute()
      // The old order keeps its status, and its refund amount is null, not zero, since nothing was
      // cancelled. The order refused above left no row.
      expect(await orders()).toEqual([{ id: waiting, status: 1, refund_fen: null }])
      const cancelled = await order(5)
      await order(6)
      // Status 4 stays refused by the database, so the migration adds 5 and 6 alone and does not
      // open the range up to 6.
      await expect(order(4)).rejects.toThrow()
      await refund(await payment(cancelled), 'cancelled')
      expect((await old.selectFrom('payment_refunds').select('cause').orderBy('id').execute()).map((r) => r.cause)).toEqual(['operator', 'cancelled'])

      // Going back removes the refund whose cause the older table cannot hold and keeps the
      // operator's. Status 5 is then refused again, which shows that the old rule is back in
      // force.
      await migrateTo(db, '2027-01-09-suspension')
      expect((await old.selectFrom('payment_refunds').select('cause').execute()).map((r) => r.cause)).toEqual(['operator'])
      await expect(order(5)).rejects.toThrow()
    } finally {
      // Closed here because this database belongs to the one test and the shared teardown does not
      // know of it; a failed expectation must not leave it open.
      await close()
    }
  })
})
