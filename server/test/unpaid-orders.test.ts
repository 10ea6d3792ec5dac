/*
 * Follows a booking while it is unpaid: refused by the provider, paid again, lapsed, or paid too
 * late. Requests go through the server's routes, and the outcome is read from the answers, the
 * database rows and the captured log. Nearly all tests share one server, one playmate and one
 * clock that moves only when advanced, so each test makes its own customers and looks up rows by
 * user. What a test leaves pending stays for later ones, and a sweep may meet it there.
 */
import SQLite from 'better-sqlite3'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../src/app'
import { createClock } from '../src/clock'
import { defaults } from '../src/config'
import { offsetPoint } from '../src/lib/geo'
import { Refusal } from '../src/lib/refusal'
import { writeFlatXml } from '../src/lib/xml'
import { SandboxProvider, type CloseOutcome, type CreatedPayment, type PaymentStatus } from '../src/payments/provider'
import { sandboxNotification } from '../src/routes/sandbox'
import { runScheduledJobs } from '../src/services/scheduled-jobs'
import { call, createTestApp, onPostgres, post, type TestApp } from './helper'
import {
  book,
  bookingParams,
  cancelAtCashier,
  confirmAtCashier,
  customer,
  PLAYMATE_PLACE,
  playmateParty,
  prepayIdOf,
  runningOrder,
  tip,
  type Party,
  type PlaymateParty,
} from './orders'

/** The sandbox, refusing new payments while `refusing` is set; it notes whether our side held the write lock meanwhile. */
class SwitchableProvider extends SandboxProvider {
  refusing = false
  /**
   * Set once the server has started and its data directory is known, and needed before the first
   * payment, since every provider call below probes this file.
   */
  databaseFile = ''
  lockHeldDuringCall: boolean[] = []

  /** Every call of the provider, with whether our side held the write lock meanwhile. */
  calls: [string, boolean][] = []

  override async createPayment(): Promise<CreatedPayment> {
    // Noted before the refusal, so that a refused request leaves its record too.
    this.lockHeldDuringCall.push(this.writeLockTaken())
    if (this.refusing) throw new Refusal('支付服务暂未开通')
    return super.createPayment()
  }

  override async queryPayment(outTradeNo: string): Promise<PaymentStatus> {
    this.calls.push(['query', this.writeLockTaken()])
    return super.queryPayment(outTradeNo)
  }

  override async closePayment(): Promise<CloseOutcome> {
    this.calls.push(['close', this.writeLockTaken()])
    return super.closePayment()
  }

  /**
   * Tries to take the write lock from a second connection, as a lock held by the server shows only
   * to others. `begin immediate` asks for it at once instead of at the first write, and a timeout
   * of 0 fails rather than waits. Success is rolled back so that the probe leaves no lock behind;
   * an error from either statement counts as taken.
   */
  private writeLockTaken(): boolean {
    const probe = new SQLite(this.databaseFile, { timeout: 0 })
    try {
      probe.exec('begin immediate')
      probe.exec('rollback')
      return false
    } catch {
      return true
    } finally {
      // Runs after either return, so no probe connection stays open.
      probe.close()
    }
  }
}

const provider = new SwitchableProvider({ appId: defaults.payAppId, mchId: defaults.payMchId, key: defaults.payKey })
const START_MS = 1_800_000_000_000
const lines: string[] = []
let t: TestApp
let pm: PlaymateParty

beforeAll(async () => {
  // The `info` level lets warnings through to `lines`, where the late payment test looks for them;
  // `void` drops the number that `push` returns.
  t = await createTestApp({ logLevel: 'info' }, {
    payments: provider,
    clock: createClock(() => START_MS),
    logStream: { write: (line) => void lines.push(line) },
  })
  provider.databaseFile = path.join(t.config.dataDir, DATABASE_FILE)
  pm = await playmateParty(t)
})
afterAll(() => t.close())
// A test that sets `refusing` leaves it set; without this the bookings of the next test would be
// refused.
beforeEach(() => {
  provider.refusing = false
})

/**
 * Payments are found by user and not through the order, so they still show up once a lapsed order
 * has been removed. Sorting by id gives the order in which they were made.
 */
const rowsOf = async (userId: number) => ({
  orders: await t.app.deps.db.selectFrom('reservation_orders').select(['id', 'status', 'remark']).where('user_id', '=', userId).orderBy('id').execute(),
  payments: await t.app.deps.db.selectFrom('payments').select(['order_id', 'kind', 'state', 'prepay_id']).where('user_id', '=', userId).orderBy('id').execute(),
})
/**
 * Counts the numbers of all users, so it can only be compared while nothing else is booking.
 */
const orderIdCount = async () => (await t.app.deps.db.selectFrom('order_ids').select('id').execute()).length

describe('a refused payment', () => {
  it('leaves no booking, no order number and no payment behind', async () => {
    const user = await customer(t)
    const ids = await orderIdCount()
    provider.refusing = true
    const answer = (await call(t.app, 'playmateReserveSubmit', bookingParams(pm.playmate.id, 2), user.token)).json()
    expect(answer).toEqual({ code: 1, info: '支付服务暂未开通' })
    expect(await rowsOf(user.id)).toEqual({ orders: [], payments: [] })
    expect(await orderIdCount()).toBe(ids)
  })

  // Both operations ask for a further payment on an order that is already running.
  it.each([
    ['reserveOrderReward', { money: '52.00' }],
    ['reserveOrderRenewal', { number: '1' }],
  ] as const)('of %s leaves no payment behind', async (operation, params) => {
    const user = await customer(t)
    const id = await runningOrder(t, user, pm.playmate.id)
    // The running order has a booking payment of its own, so the rows are compared with this state
    // and not with empty lists. The refusal starts only afterwards, or that first payment would
    // fail.
    const before = await rowsOf(user.id)
    provider.refusing = true
    expect((await call(t.app, operation, { id, ...params }, user.token)).json()).toEqual({ code: 1, info: '支付服务暂未开通' })
    expect(await rowsOf(user.id)).toEqual(before)
  })

  // the probe takes the SQLite file's write lock; PostgreSQL has no lock on the whole database to probe
  it.skipIf(onPostgres)('is asked for while the server holds no write lock', async () => {
    // Drops what earlier tests recorded. The booking behind the running order and the tip then
    // make one payment each, hence two entries.
    provider.lockHeldDuringCall = []
    const user = await customer(t)
    const id = await runningOrder(t, user, pm.playmate.id)
    await tip(t, user, id, '52.00')
    expect(provider.lockHeldDuringCall).toEqual([false, false])
  })

  it.skipIf(onPostgres)('is asked about, and closed, by a sweep that holds no write lock meanwhile', async () => {
    const user = await customer(t)
    await book(t, user, pm.playmate.id, 2)
    t.clock.advance(30 * 60)
    // Cleared after the booking, so that the list holds only what the sweep asks.
    provider.calls = []
    await runScheduledJobs(t.app.deps)
    // asked while pending, asked again once lapsed, then closed (with the other payments this file left pending)
    expect(new Set(provider.calls.map(([name]) => name))).toEqual(new Set(['query', 'close']))
    // Lists the calls made under the lock, so a failure names them.
    expect(provider.calls.filter(([, locked]) => locked)).toEqual([])
  })
})

describe('"立即支付" again on the same terms', () => {
  it('pays the pending order again with its payment, after a cancel in WeChat', async () => {
    const user = await customer(t)
    const first = await book(t, user, pm.playmate.id, 2)
    // The remark is not one of the terms: the order stays the same and takes over the new remark.
    const again = await book(t, user, pm.playmate.id, 2, { remark: '包间' })
    expect(again.id).toBe(first.id)
    // The package carries the prepay id, so an equal one means that no second payment was opened.
    expect(again.package).toBe(first.package)
    expect(await rowsOf(user.id)).toEqual({
      orders: [{ id: first.id, status: 0, remark: '包间' }],
      payments: [{ order_id: first.id, kind: 'booking', state: 'pending', prepay_id: prepayIdOf(first) }],
    })
  })

  it('opens a fresh payment for the same order after a cancel at the sandbox cashier, and it can be paid', async () => {
    const user = await customer(t)
    const first = await book(t, user, pm.playmate.id, 2)
    // This cancels the payment at the provider's side, not just in the user's hands, so it cannot
    // be used again, while the order stays unpaid.
    await cancelAtCashier(t, first)
    const again = await book(t, user, pm.playmate.id, 2)
    expect(again.id).toBe(first.id)
    expect(again.package).not.toBe(first.package)
    // The cancelled payment is kept, and the new one gets a row of its own beside it.
    expect((await rowsOf(user.id)).payments).toEqual([
      { order_id: first.id, kind: 'booking', state: 'cancelled', prepay_id: prepayIdOf(first) },
      { order_id: first.id, kind: 'booking', state: 'pending', prepay_id: prepayIdOf(again) },
    ])
    await confirmAtCashier(t, again)
    expect((await rowsOf(user.id)).orders).toEqual([{ id: first.id, status: 1, remark: '靠窗' }])
  })

  it('never opens two live payments for one order, even when paid again twice at once', async () => {
    const user = await customer(t)
    const first = await book(t, user, pm.playmate.id, 2)
    await cancelAtCashier(t, first)
    // After the cancel neither request finds a live payment, so both set out to open one. They
    // must end up with the same package, and only one pending row may be added.
    const answers = await Promise.all([book(t, user, pm.playmate.id, 2), book(t, user, pm.playmate.id, 2)])
    expect(answers.map((a) => a.id)).toEqual([first.id, first.id])
    expect(answers[1].package).toBe(answers[0].package)
    expect((await rowsOf(user.id)).payments.map((p) => p.state)).toEqual(['cancelled', 'pending'])
    // Written straight to the table, past the service, to show that the database itself refuses a
    // second pending payment of an order. The trade number is a new one, so it is not what
    // clashes.
    const second = t.app.deps.db
      .insertInto('payments')
      .values({
        out_trade_no: 'KVsecond',
        kind: 'booking',
        order_id: first.id,
        user_id: user.id,
        amount_fen: 20_520,
        hours: null,
        description: 'x',
        state: 'pending',
        prepay_id: null,
        transaction_id: null,
        created_at: 0,
        paid_at: null,
      })
      .execute()
    await expect(second).rejects.toThrow(/unique/i)
  })

  // Each row changes a single term. The third moves the meeting place without changing how far
  // away it is, so comparing distances alone would take it for the same booking.
  it.each([
    ['another store', { store: '老码头火锅(太古里店)' }],
    ['another address', { address: '成都市锦江区春熙路9号' }],
    ['another place as far away', { lat: offsetPoint(PLAYMATE_PLACE, 1234, 180).lat }],
    ['other hours', { num: 3 }],
    ['another phone', { phone: '13912345679' }],
  ])('books a new order for %s', async (_case, overrides) => {
    const user = await customer(t)
    const first = await book(t, user, pm.playmate.id, 2)
    const other = await book(t, user, pm.playmate.id, 2, overrides)
    expect(other.id).not.toBe(first.id)
    // The first order is not replaced: both wait for payment side by side.
    expect((await rowsOf(user.id)).payments.map((p) => [p.order_id, p.state])).toEqual([
      [first.id, 'pending'],
      [other.id, 'pending'],
    ])
  })

  it('books a new order for another user or another playmate', async () => {
    const [one, two] = [await customer(t), await customer(t)]
    const other = await playmateParty(t)
    const first = await book(t, one, pm.playmate.id, 2)
    // First the same terms from another user, then the same user with another playmate; either
    // difference is enough for a new order.
    expect((await book(t, two, pm.playmate.id, 2)).id).not.toBe(first.id)
    expect((await book(t, one, other.playmate.id, 2)).id).not.toBe(first.id)
  })
})

describe('an unpaid order past the lapse time', () => {
  const detail = (who: Party, id: number) => call(t.app, 'reserveOrderDetail', { id }, who.token).then((r) => r.json())

  it('stays payable until 30 minutes have passed, then is removed and its payments cancelled', async () => {
    const user = await customer(t)
    const first = await book(t, user, pm.playmate.id, 2)
    // 29 × 60 + 59 is 1799 seconds, the last second in which the order can be paid.
    t.clock.advance(29 * 60 + 59)
    // Paying again does not renew the time: one second later the order lapses, 1800 seconds after
    // it was first made.
    expect((await book(t, user, pm.playmate.id, 2)).id).toBe(first.id)
    t.clock.advance(1)
    expect(await detail(user, first.id)).toEqual({ code: 1, info: '订单不存在' })
    // The order row is gone, but its payment stays as cancelled, which a late notification still
    // needs.
    expect(await rowsOf(user.id)).toEqual({ orders: [], payments: [{ order_id: first.id, kind: 'booking', state: 'cancelled', prepay_id: prepayIdOf(first) }] })
    const fresh = await book(t, user, pm.playmate.id, 2)
    expect(fresh.id).not.toBe(first.id)
    // The fresh order is unpaid and shows under none of these four filters, and neither does the
    // lapsed one.
    for (const status of [1, 2, 3, 4]) expect((await call(t.app, 'reserveOrderList', { page: 1, psize: 10, status }, user.token)).json().data).toEqual([])
  })

  it('leaves paid orders alone', async () => {
    const user = await customer(t)
    // Booked for six hours, so that the hour added below passes the lapse time but not the end of
    // the order.
    const id = await runningOrder(t, user, pm.playmate.id, 6)
    t.clock.advance(3600)
    expect((await detail(user, id)).data.status).toBe(2)
  })

  // Both ways pass the 30 minutes. In the first the payment is already cancelled when the
  // notification comes; in the second it is still pending, so the notification itself has to
  // notice that the time is up.
  it.each([
    ['after the scheduler lapsed the order', () => post(t.app, '/dev/clock/advance?seconds=1800'), 'cancelled'],
    ['before any job ran', async () => t.clock.advance(30 * 60), 'pending'],
  ])('answers a late payment notification with success, keeps it cancelled and refunds it through the provider, %s', async (_case, lapse, stateBefore) => {
    const user = await customer(t)
    const order = await book(t, user, pm.playmate.id, 2)
    await lapse()
    // Read after the lapse, to prove which of the two states the notification will meet.
    const payment = await t.app.deps.db.selectFrom('payments').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow()
    expect(payment.state).toBe(stateBefore)

    // Forgets the log up to here, so that only the notifications' own lines are checked.
    lines.length = 0
    const notify = () => t.app.inject({
      method: 'POST',
      url: '/tuxora/pay/notify',
      payload: writeFlatXml(sandboxNotification(provider, payment, t.clock.nowSeconds())),
      headers: { 'content-type': 'text/xml' },
    })
    // the provider repeats its notification: one refund, one warning
    for (const res of [await notify(), await notify()]) expect(res.body).toContain('<return_code><![CDATA[SUCCESS]]></return_code>')
    // The money came in, yet the payment does not turn paid and no order comes back.
    expect((await rowsOf(user.id)).payments).toEqual([{ order_id: order.id, kind: 'booking', state: 'cancelled', prepay_id: prepayIdOf(order) }])
    const refunds = await t.app.deps.db.selectFrom('payment_refunds').select(['amount_fen', 'cause', 'state']).where('payment_id', '=', payment.id).execute()
    // The whole 20520 fen is to be returned, in one row although the notification came twice.
    expect(refunds).toEqual([{ amount_fen: 20_520, cause: 'late', state: 'pending' }])
    // Level 40 is a warning and errors are higher, so this also shows that no error was logged.
    expect(lines.map((line) => JSON.parse(line)).filter((l) => l.level >= 40).map((l) => [l.level, l.msg])).toEqual([
      [40, 'a cancelled payment was paid; refunding it'],
    ])
  })
})

describe('the UNPAID_LAPSE_MINUTES setting', () => {
  it('lapses orders after the set time', async () => {
    // The shared server lapses orders after 30 minutes, so another setting needs a server of its
    // own.
    const other = await createTestApp({ unpaidLapseMinutes: 5 }, { clock: createClock(() => START_MS) })
    try {
      const user = await customer(other)
      const p = await playmateParty(other)
      const first = await book(other, user, p.playmate.id, 2)
      // Exactly the set time is enough. After five minutes under the 30-minute rule, the same
      // terms would still give the first order.
      other.clock.advance(5 * 60)
      expect((await book(other, user, p.playmate.id, 2)).id).not.toBe(first.id)
    } finally {
      await other.close()
    }
  })
})
