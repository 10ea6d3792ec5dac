/*
 * Checks the store's order list: which filter it asks for, how it pages and reloads, and what a
 * card shows and offers for an order's status. openList mounts the page on a fake platform whose
 * list route answers from the request's query, so a test can return different orders per page.
 * Helpers read cards, highlighted tabs and sent parameters. The filter numbers of the tabs and the
 * status numbers of the orders are two different scales, and the tests use both.
 */
import { describe, expect, it } from 'vitest'
import type { GroupOrder } from '@kavelin/catalog'
import { createFakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import { groupOrder, ok, paramsSent } from '../../components/reservationOrder/test/groupOrder.fixture'
import merchantOrders from './order.vue'

const LIST = '/tuxora/store/orderList'

type ListAnswer = (query: Record<string, string>) => GroupOrder[]

/**
 * Without options the page opens on filter '0' with two orders, ids 1 and 2. A custom answer
 * receives the query as strings, so it compares with '1' and not 1.
 */
async function openList(options: { query?: Record<string, string>; answer?: ListAnswer } = {}) {
  const fake = createFakePlatform()
  const answer = options.answer ?? (() => [groupOrder(1, 0), groupOrder(2, 2)])
  fake.route(LIST, (req) => ok(answer(req.query ?? {})))
  const page = await mountPage(merchantOrders, { platform: fake, query: options.query ?? { status: '0' }, path: 'merchant/views/order' })
  // Finds a card by order id and not by position, so tests do not depend on the sort order;
  // cardIds below is the helper that does show the order.
  const card = (id: number) => page.wrapper.find(`[data-test="order-card"][data-id="${id}"]`)
  const cardIds = () => page.wrapper.findAll('[data-test="order-card"]').map((c) => Number(c.attributes('data-id')))
  // Returns a list and not one name, so an assertion on it also fails when two tabs are
  // highlighted at once or none is.
  const highlighted = () => page.wrapper.findAll('[data-test^="order-tab-"][aria-selected="true"]').map((tab) => tab.text())
  const listParams = () => paramsSent(fake, LIST)
  // Takes a full selector and clicks the first match, so tests that tap a card button return a
  // single order.
  async function tap(selector: string) {
    await page.wrapper.find(selector).trigger('click')
    await flush()
  }
  return { ...page, fake, card, cardIds, highlighted, listParams, tap }
}

describe('store orders: tabs and loading', () => {
  // These are filter values, with no tab for 2. They differ from an order's own status: filter 3
  // is "待核销", while an order in status 3 reads "已完成".
  it.each([
    ['0', '全部'],
    ['1', '待付款'],
    ['3', '待核销'],
    ['4', '已完成'],
  ])('opened with status %s shows the four tabs with "%s" highlighted and asks for that filter', async (status, name) => {
    const page = await openList({ query: { status } })
    expect(page.wrapper.findAll('[data-test^="order-tab-"]').map((tab) => tab.text())).toEqual(['全部', '待付款', '待核销', '已完成'])
    expect(page.highlighted()).toEqual([name])
    expect(page.listParams()).toEqual([{ page: '1', psize: '10', status }])
  })

  // A missing status, a number without a tab and a text that is no number all fall back to '0', in
  // the highlighted tab as well as in the request.
  it.each([[{}], [{ status: '2' }], [{ status: 'x' }]])('opened with %j lists every order: no other filter is the store\'s', async (query) => {
    const page = await openList({ query })
    expect(page.highlighted()).toEqual(['全部'])
    expect(page.listParams()).toEqual([{ page: '1', psize: '10', status: '0' }])
  })

  it.each([
    ['order-tab-0', '0'],
    ['order-tab-1', '1'],
    ['order-tab-3', '3'],
    ['order-tab-4', '4'],
  ])('a tap on %s loads page 1 of filter %s', async (hook, status) => {
    const page = await openList({ query: { status: '1' } })
    // Reaching the bottom first moves the list on to the next page, so a tap that kept the old
    // page number would be caught. The row for filter 1 also shows that tapping the current tab
    // loads it again.
    await page.reachBottom()
    await page.tap(`[data-test="${hook}"]`)
    expect(page.listParams().at(-1)).toEqual({ page: '1', psize: '10', status })
  })

  it('keeps its tab and reloads it from page 1 each time it is shown again', async () => {
    // One order per page is enough to page on: the list asks for page 2 although page 1 is shorter
    // than psize.
    const page = await openList({ query: { status: '3' }, answer: (q) => (q.page === '1' ? [groupOrder(20, 2)] : [groupOrder(21, 2)]) })
    await page.reachBottom()
    expect(page.cardIds()).toEqual([20, 21])
    // The new answer has order 20 in a later status and no order 21. The reload must therefore
    // replace the list: appending would leave 21 or a second 20 behind.
    page.fake.route(LIST, () => ok([groupOrder(20, 3)]))
    await page.hide()
    await page.show()
    expect(page.highlighted()).toEqual(['待核销'])
    expect(page.listParams().at(-1)).toEqual({ page: '1', psize: '10', status: '3' })
    expect(page.cardIds()).toEqual([20])
    // The card shows the status the server sent, even under the "待核销" tab; the page does not
    // filter the orders itself.
    expect(page.card(20).find('[data-test="order-status"]').text()).toBe('已完成')
  })

  it('an empty list shows nothing', async () => {
    const page = await openList({ answer: () => [] })
    expect(page.wrapper.find('.empty').exists()).toBe(false)
    expect(page.cardIds()).toEqual([])
  })
})

describe('store orders: the cards', () => {
  it('shows the store, the goods picture, name, "×1" and the price', async () => {
    const page = await openList({ answer: () => [groupOrder(7, 3, { store_name: '老码头火锅', name: '双人套餐', money: '128.00' })] })
    expect(page.card(7).find('[data-test="order-store"]').text()).toBe('老码头火锅')
    expect(page.card(7).find('[data-test="goods-picture"]').attributes('data-src')).toBe('/uploads/g7.jpg')
    // Whitespace is stripped so that the check covers the texts and their order, not the layout
    // between them.
    expect(page.card(7).find('[data-test="goods-row"]').text().replace(/\s/g, '')).toBe('双人套餐×1￥128.00')
  })

  // Statuses 1 and 2 read the same, but the verification button appears in status 2 alone. An
  // unlisted status such as 9 gives an empty text and still offers the details.
  it.each([
    [0, '待付款', ['订单详情']],
    [1, '待核销', ['订单详情']],
    [2, '待核销', ['订单详情', '核销']],
    [3, '已完成', ['订单详情']],
    [4, '已退款', ['订单详情']],
    [9, '', ['订单详情']],
  ])('an order in status %i reads "%s" and offers %j', async (status, text, buttons) => {
    const page = await openList({ answer: () => [groupOrder(5, status)] })
    expect(page.card(5).find('[data-test="order-status"]').text()).toBe(text)
    expect(page.card(5).findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it.each([
    ['order-detail', '/p_pages/pindanOrder/orderDetail?id=8'],
    ['order-charge', '/merchant/views/orderCharge?id=8'],
  ])('"%s" opens %s', async (hook, url) => {
    // Status 2 is needed here, because it is the one that offers both buttons.
    const page = await openList({ answer: () => [groupOrder(8, 2)] })
    await page.tap(`[data-test="${hook}"]`)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url }])
  })
})

describe('store orders: telling two orders of one goods item apart', () => {
  it('shows the order number\'s last six digits and the buyer\'s nickname on each card', async () => {
    const page = await openList({
      // groupOrder gives no order_tail or buyer, so they are added here. The two orders share
      // their status and differ in these fields, which is what the extra line is for.
      answer: () => [
        { ...groupOrder(1, 3), order_tail: '004821', buyer: '柜台买家' },
        { ...groupOrder(2, 3), order_tail: '004822', buyer: '小鹿' },
      ],
    })
    expect(page.card(1).find('[data-test="order-buyer"]').text()).toBe('订单尾号 004821 · 买家 柜台买家')
    expect(page.card(2).find('[data-test="order-buyer"]').text()).toBe('订单尾号 004822 · 买家 小鹿')
  })

  it('shows no such line where the server sends none (the buyer\'s own list)', async () => {
    const page = await openList({ answer: () => [groupOrder(1, 3)] })
    expect(page.card(1).find('[data-test="order-buyer"]').exists()).toBe(false)
  })
})
