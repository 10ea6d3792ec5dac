// The back office's look-up of bookings and group-buy orders, and one order's detail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import { consoleOrder, consoleOrders, type OrdersPage } from '../src/services/console-orders'
import { refundGroupOrder } from '../src/services/operator-refund'
import { call, createTestApp, runOperator, type TestApp } from './helper'
import { addGoods, merchantParty, paidGroupOrder } from './mall'
import { customer, paidOrder, playmateParty, type Party } from './orders'

/**
 * Months count from 0 in `Date.UTC`, so this is 1 June 2026, 02:00 UTC. The clock stands still
 * here until a test advances it.
 */
const NOW_MS = Date.UTC(2026, 5, 1, 2, 0, 0)

let t: TestApp
let buyer: Party
let other: Party
const buyerPhone = '13100000521'
/**
 * Filled by `beforeAll`, which is why the table below wraps its values in functions.
 */
const orders = { booking: '', group: '', otherGroup: '' }
const ids = { booking: 0, group: 0 }

/**
 * The order helpers return row ids, while the look-up goes by order number; the table must match
 * the kind of id.
 */
const orderNo = async (table: 'reservation_orders' | 'group_orders', id: number) =>
  (await t.app.deps.db.selectFrom(table).select('order_no').where('id', '=', id).executeTakeFirstOrThrow()).order_no

// The look-up tests rest on this exact data: a booking and a group-buy order for the buyer, and
// one group-buy order for another user that must not show up among the buyer's.
beforeAll(async () => {
  t = await createTestApp({}, { clock: createClock(() => NOW_MS) })
  buyer = await customer(t)
  other = await customer(t)
  // A known phone and nickname are written straight to the row, as the look-up by phone and the
  // `userName` column need fixed values.
  await t.app.deps.db.updateTable('users').set({ nick_name: '买家甲', phone: buyerPhone }).where('id', '=', buyer.id).execute()
  const playmate = await playmateParty(t, { nick_name: '小木' })
  ids.booking = await paidOrder(t, buyer, playmate.playmate.id, 2)
  orders.booking = await orderNo('reservation_orders', ids.booking)
  // A minute between the booking and the group-buy orders gives the newest-first order across the
  // two tables a definite answer.
  t.clock.advance(60)
  const merchant = await merchantParty(t, null, 0, { store_name: '老王小馆' })
  const goods = await addGoods(t, merchant.store.id, { name: '双人套餐', price_fen: 4999 })
  ids.group = await paidGroupOrder(t, buyer, goods)
  orders.group = await orderNo('group_orders', ids.group)
  orders.otherGroup = await orderNo('group_orders', await paidGroupOrder(t, other, goods, buyer.id))
})
afterAll(() => t.close())

/**
 * The query is spread last, so a test overrides the page or its size by naming it.
 */
const list = (query: Partial<OrdersPage>) => consoleOrders(t.app.deps, { page: 1, pageSize: 20, ...query })

describe('the order look-up', () => {
  // Filters narrow each other: the buyer's phone together with the other user's id finds nothing,
  // though either alone would find orders. Both tables are searched unless a kind is given.
  it.each([
    ['the order number of a booking', () => ({ orderNo: orders.booking }), () => [orders.booking]],
    ['the order number of a group-buy order', () => ({ orderNo: orders.group }), () => [orders.group]],
    ["the buyer's phone", () => ({ phone: buyerPhone }), () => [orders.group, orders.booking]],
    ["the buyer's id", () => ({ userId: buyer.id }), () => [orders.group, orders.booking]],
    ['the id and the kind', () => ({ userId: buyer.id, kind: 'booking' as const }), () => [orders.booking]],
    ['a phone of nobody', () => ({ phone: '19999999999' }), () => []],
    ["one user's phone with another's id", () => ({ phone: buyerPhone, userId: other.id }), () => []],
  ])('finds orders by %s, newest first', async (_, query, expected) => {
    const { total, rows } = await list(query())
    expect(rows.map((r) => r.orderNo)).toEqual(expected())
    expect(total).toBe(expected().length)
  })

  it('shows each kind with its amount, its title and the words the app shows', async () => {
    const { rows } = await list({ userId: buyer.id })
    // A group-buy title joins the goods and the store, a booking's is the playmate's nickname. The
    // booking's amount is 2 × 10,000 + 520 = 20,520 fen.
    expect(rows.map((r) => [r.kind, r.status, r.statusText, r.amountFen, r.title, r.userName])).toEqual([
      ['group', 2, '拼单成功', 4999, '双人套餐 · 老王小馆', '买家甲'],
      // two hours at 100 yuan and the travel fee
      ['booking', 1, '待核销', 20_520, '小木', '买家甲'],
    ])
  })

  it('pages the whole list', async () => {
    const first = await list({ pageSize: 2 })
    const second = await list({ pageSize: 2, page: 2 })
    // The total is that of the whole list, not of the page. Two rows and then one, joined, must
    // give the three orders with none repeated or skipped.
    expect(first.total).toBe(3)
    expect([...first.rows, ...second.rows].map((r) => r.orderNo)).toEqual([orders.otherGroup, orders.group, orders.booking])
  })
})

describe("an order's detail", () => {
  it('shows a booking with its payment and no refund', async () => {
    const detail = await consoleOrder(t.app.deps, orders.booking, { realNumbers: true })
    expect(detail.order).toMatchObject({ kind: 'booking', orderNo: orders.booking, amountFen: 20_520 })
    // Being paid is not enough to be refundable here: this booking is paid and is not, while the
    // paid group-buy order in the next test is.
    expect(detail.refundable).toBe(false)
    expect(detail.payments.map((p) => [p.kind, p.amountFen, p.state])).toEqual([['booking', 20_520, 'paid']])
    expect([detail.refunds, detail.ledger]).toEqual([[], []])
  })

  // This changes the shared order from status 2 to 4, so it has to run after the look-up tests,
  // and the command's answer in the last test depends on it.
  it('shows a refunded group-buy order with its refund, no longer refundable', async () => {
    expect((await consoleOrder(t.app.deps, orders.group, { realNumbers: true })).refundable).toBe(true)
    await refundGroupOrder(t.app.deps, { kind: 'console', id: 1, name: 'caiwu' }, orders.group, '测试')
    const detail = await consoleOrder(t.app.deps, orders.group, { realNumbers: true })
    expect(detail.order).toMatchObject({ status: 4, statusText: '已退款' })
    expect(detail.refundable).toBe(false)
    // Calling the service directly leaves the refund `pending`.
    expect(detail.refunds.map((r) => [r.amountFen, r.cause, r.state])).toEqual([[4999, 'operator', 'pending']])
    // the app's list shows it refunded too
    const answer = (await call(t.app, 'getPindanOrderList', { page: 1, psize: 10, status: 0 }, buyer.token)).json()
    expect(answer.data.map((o: { status: number }) => o.status)).toEqual([4])
  })

  it('refuses a missing order in plain words', async () => {
    // At this level the refusal is a rejected promise, not an envelope with a code.
    await expect(consoleOrder(t.app.deps, 'NO0000', { realNumbers: true })).rejects.toThrow('没有这个订单')
    expect(await runOperator(t, 'order', orders.group)).toContain(`group-buy order ${orders.group}: refunded`)
  })
})
