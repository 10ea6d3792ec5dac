// How many orders one user may leave unpaid: UNPAID_ORDER_LIMIT of bookings and group-buy orders
// together, one per goods item, and not more for asking many times at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import { defaults } from '../src/config'
import { SandboxProvider, type CreatedPayment } from '../src/payments/provider'
import { call, createTestApp, onPostgres, type TestApp } from './helper'
import { addGoods, buy, goodsRow, ordered, paidGroupOrder, storeWithGoods, type Answer } from './mall'
import { book, bookingParams, cancelAtCashier, confirmAtCashier, customer, playmateParty, type Party, type Payment, type PlaymateParty } from './orders'

/**
 * The same refusal answers both rules: too many unpaid orders, and a second unpaid order of one
 * goods item.
 */
const UNPAID_INFO = '您有未支付的订单，请先支付或等待其失效'
/**
 * Months count from 0, so this is 1 September 2026, 04:00 UTC.
 */
const START_MS = Date.UTC(2026, 8, 1, 4)

/** The sandbox, answering after a while as the real provider does, and counting the payments it was asked for. */
class SlowProvider extends SandboxProvider {
  /**
   * Runs on through all tests and counts a request before its wait, so a test compares it with the
   * value it read beforehand.
   */
  created = 0

  override async createPayment(): Promise<CreatedPayment> {
    this.created += 1
    // The wait keeps requests sent together overlapping. A limit checked only before this call,
    // with nothing reserved, would let all of them see the same low count and pass.
    await new Promise((resolve) => setTimeout(resolve, 15))
    return super.createPayment()
  }
}

const provider = new SlowProvider({ appId: defaults.payAppId, mchId: defaults.payMchId, key: defaults.payKey })
let t: TestApp
let pm: PlaymateParty

// The clock moves only when a test advances it, and the sweep interval of an hour keeps sweeps out
// of the way, so orders do not lapse or vanish unasked.
beforeAll(async () => {
  t = await createTestApp({}, { payments: provider, clock: createClock(() => START_MS), sweepIntervalMs: 3600_000 })
  pm = await playmateParty(t)
})
afterAll(() => t.close())

/** A booking on terms of its own (its meeting place's name), so that none pays another again. */
const submit = (app: TestApp, who: Party, n: number): Promise<Answer<Payment>> =>
  call(app.app, 'playmateReserveSubmit', bookingParams(pm.playmate.id, 1, { store: `见面店${n}` }), who.token).then((r) => r.json())

/**
 * Status 0 is unpaid in both tables. The age of an order is not looked at, so a lapsed order that
 * is still stored would be counted here.
 */
const unpaidCount = async (app: TestApp, who: Party) => {
  const bookings = await app.app.deps.db.selectFrom('reservation_orders').select('id').where('user_id', '=', who.id).where('status', '=', 0).execute()
  const groupOrders = await app.app.deps.db.selectFrom('group_orders').select('id').where('user_id', '=', who.id).where('status', '=', 0).execute()
  return bookings.length + groupOrders.length
}

/** A fresh item of a fresh store, at 50 yuan. */
const freshGoods = async () => (await storeWithGoods(t)).goods

describe('the unpaid orders of one user', () => {
  it.each([
    ['five bookings', 5, 0],
    ['five group-buy orders', 0, 5],
    ['three bookings and two group-buy orders', 3, 2],
  ])('are five at most: after %s, neither a booking nor a group buy is made', async (_, bookings, groupOrders) => {
    const user = await customer(t)
    // Each booking names another store: on the same terms the second would pay the first again and
    // the count would stay at one.
    for (let n = 0; n < bookings; n++) await book(t, user, pm.playmate.id, 1, { store: `见面店${n}` })
    // A fresh item each time, because one item allows the user only one unpaid order.
    for (let n = 0; n < groupOrders; n++) await ordered(t, user, await freshGoods())
    const goods = await freshGoods()
    expect(await submit(t, user, 99)).toEqual({ code: 1, info: UNPAID_INFO })
    expect(await buy(t, user, goods)).toEqual({ code: 1, info: UNPAID_INFO })
    // The refused purchase took nothing from the stock, which is still the 10 of a fresh item.
    expect(await goodsRow(t, goods.id)).toEqual({ stock: 10, sold: 0 })
    expect(await unpaidCount(t, user)).toBe(5)
  })

  it('may still pay again each of them, the same terms, the same seat or "去支付"', async () => {
    const user = await customer(t)
    const goods = await freshGoods()
    const first = await book(t, user, pm.playmate.id, 1, { store: '见面店0' })
    const seat = await ordered(t, user, goods)
    // One booking, one seat and these three make five, so everything below happens at the limit.
    for (let n = 1; n < 4; n++) await book(t, user, pm.playmate.id, 1, { store: `见面店${n}` })
    // Cancelling ends the payment but leaves the order unpaid, so it still holds its place and
    // paying it again must not be refused as a sixth.
    await cancelAtCashier(t, first)
    expect((await book(t, user, pm.playmate.id, 1, { store: '见面店0' })).id).toBe(first.id)
    expect((await ordered(t, user, goods)).id).toBe(seat.id)
    expect((await call(t.app, 'pindanOrderPay', { id: seat.id }, user.token)).json()).toMatchObject({ code: 0, data: { id: seat.id } })
    expect(await unpaidCount(t, user)).toBe(5)
  })

  it('make room again when one is paid, or lapses', async () => {
    const user = await customer(t)
    const payments: Payment[] = []
    for (let n = 0; n < 5; n++) payments.push(await book(t, user, pm.playmate.id, 1, { store: `见面店${n}` }))
    expect(await submit(t, user, 5)).toEqual({ code: 1, info: UNPAID_INFO })
    // Five less the paid one is four: store 5 fits and fills the limit again, so store 6 is
    // refused.
    await confirmAtCashier(t, payments[0])
    expect((await submit(t, user, 5)).code).toBe(0)
    expect(await submit(t, user, 6)).toEqual({ code: 1, info: UNPAID_INFO })
    // all five are 30 minutes old: lapsed, and no longer counted before any sweep removed them
    t.clock.advance(30 * 60)
    expect((await submit(t, user, 7)).code).toBe(0)
  })

  it('count each user alone', async () => {
    const [one, two] = [await customer(t), await customer(t)]
    for (let n = 0; n < 5; n++) await book(t, one, pm.playmate.id, 1, { store: `见面店${n}` })
    // The same terms as the other user's first booking, so neither that order nor the other's full
    // limit may affect this user.
    expect((await submit(t, two, 0)).code).toBe(0)
  })

  it('follow the UNPAID_ORDER_LIMIT setting', async () => {
    // The limit is given when a server is created, so this needs its own, with its own goods and
    // playmate, and has to be closed here.
    const other = await createTestApp({ unpaidOrderLimit: 2 }, { sweepIntervalMs: 3600_000 })
    try {
      const user = await customer(other)
      const { goods } = await storeWithGoods(other)
      const playmate = await playmateParty(other)
      await book(other, user, playmate.playmate.id, 1)
      await ordered(other, user, goods)
      // Two hours where the first booking had one: on equal terms this would pay that booking
      // again. The booking and the group order already make two.
      const answer = (await call(other.app, 'playmateReserveSubmit', bookingParams(playmate.playmate.id, 2), user.token)).json()
      expect(answer).toEqual({ code: 1, info: UNPAID_INFO })
    } finally {
      await other.close()
    }
  })
})

describe('one unpaid order per goods item', () => {
  /** A leader who has paid, so that the group takes friends. */
  const openGroup = async (goods: { id: number; price_fen: number }) => {
    // The leader is another customer, so his order does not count towards the user under test.
    const leader = await customer(t)
    await paidGroupOrder(t, leader, goods)
    return leader
  }

  // Each setup leaves the user with one unpaid order of the item and returns whose group to try
  // next: a leader's id to join, or 0 to open a group.
  it.each<[string, (goods: { id: number; price_fen: number }, user: Party) => Promise<number>]>([
    ['opening a group while a seat in a friend\'s group waits', async (goods, user) => {
      await ordered(t, user, goods, (await openGroup(goods)).id)
      return 0
    }],
    ['joining a group while the group the user opened waits', async (goods, user) => {
      await ordered(t, user, goods)
      return (await openGroup(goods)).id
    }],
    ['joining a second group while a seat in another waits', async (goods, user) => {
      // The two calls of `openGroup` make two leaders, hence two groups of the same item.
      await ordered(t, user, goods, (await openGroup(goods)).id)
      return (await openGroup(goods)).id
    }],
  ])('refuses %s', async (_, setup) => {
    const goods = await freshGoods()
    const user = await customer(t)
    const target = await setup(goods, user)
    // Read after the setup, whose own orders may already have changed the numbers; only the
    // refused purchase lies between the two readings.
    const before = await goodsRow(t, goods.id)
    expect(await buy(t, user, goods, target)).toEqual({ code: 1, info: UNPAID_INFO })
    expect(await goodsRow(t, goods.id)).toEqual(before)
  })

  it('takes a second order of the item once the first is paid, and one of another item meanwhile', async () => {
    const { merchant, goods } = await storeWithGoods(t)
    // From the same store, to show that the rule goes by item and not by store.
    const other = await addGoods(t, merchant.store.id)
    const user = await customer(t)
    const waiting = await ordered(t, user, goods, (await openGroup(goods)).id)
    expect((await buy(t, user, other)).code).toBe(0)
    await confirmAtCashier(t, waiting)
    // The user has paid for the item by now, so this order is its only unpaid one.
    expect((await buy(t, user, goods)).code).toBe(0)
  })
})

describe('many requests at once', () => {
  it('of one user make five orders, and ask the provider for five payments', async () => {
    const user = await customer(t)
    const created = provider.created
    // Twelve different stores, so no request can succeed by paying another's order again.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => submit(t, user, n)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5)
    expect(answers.filter((a) => a.code !== 0)).toEqual(Array(7).fill({ code: 1, info: UNPAID_INFO }))
    expect(await unpaidCount(t, user)).toBe(5)
    // The seven refused requests were turned away before the provider was asked.
    expect(provider.created - created).toBe(5)
  })

  it('of one user, bookings and group buys mixed, make five orders', async () => {
    const user = await customer(t)
    // Made before the race, so that only the orders compete. Six items and six bookings are twelve
    // different orders, with five places for both kinds together.
    const goods = await Promise.all(Array.from({ length: 6 }, () => freshGoods()))
    const answers = await Promise.all([...goods.map((g) => buy(t, user, g)), ...Array.from({ length: 6 }, (_, n) => submit(t, user, n))])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5)
    expect(await unpaidCount(t, user)).toBe(5)
  })

  it('of one user through twelve servers on one database make five orders', async () => {
    // eleven more server processes on the same database and at the same time, each with a provider of its own
    const sameDatabase = onPostgres ? { databaseUrl: t.config.databaseUrl } : { dataDir: t.config.dataDir }
    // All servers share one clock, so they agree on which orders have lapsed.
    const others = await Promise.all(Array.from({ length: 11 }, () => createTestApp(sameDatabase, { clock: t.clock, sweepIntervalMs: 3600_000 })))
    try {
      const servers = [t, ...others]
      const user = await customer(t)
      // With twelve servers each gets exactly one request. A lock or counter that one server keeps
      // for itself could not hold the limit here; it has to hold across the shared database.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => submit(servers[n % servers.length], user, n)))
      expect(answers.filter((a) => a.code === 0)).toHaveLength(5)
      expect(answers.filter((a) => a.code !== 0)).toEqual(Array(7).fill({ code: 1, info: UNPAID_INFO }))
      expect(await unpaidCount(t, user)).toBe(5)
    } finally {
      await Promise.all(others.map((other) => other.close()))
    }
    // eleven starts, each migrating under the lock, take seconds on a busy machine; the check is of the count
  }, 30_000)
})
