/*
 * Drives the playmate order list against a fake platform whose list route answers from the query
 * it receives. `openList` sets up the route, mounts the page and returns readers for the cards,
 * the active tab and the requests so far, so tests act first and then compare request order with
 * what is on screen. The list also reacts to the shared `UPDATE_LIST` event, and one test mounts
 * the verification page on the same fake to follow that path from end to end. Because the bus
 * outlives a test, it is emptied before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReservationOrder } from '@kavelin/catalog'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import { events, UPDATE_LIST } from '../../utils/events'
import { ok, order, paramsSent, refused, toastTexts } from '../../components/reservationOrder/test/order.fixture'
import orderList from './orderList.vue'
import orderCharge from './orderCharge.vue'

const LIST = '/tuxora/play/orderList'
const CHARGE = '/tuxora/play/cancelAfter'

/**
 * Query values arrive as strings, so an answer compares `q.page` with '1' and converts before
 * doing arithmetic.
 */
type ListAnswer = (query: Record<string, string>) => ReservationOrder[]

/**
 * The route is set before mounting because the page asks for its first list while it loads. Pass
 * `fake` to share one platform with another page. The default answer ignores the query, so a test
 * that scrolls should supply an answer that depends on `page`.
 */
async function openList(options: { query?: Record<string, string>; answer?: ListAnswer; fake?: FakePlatform } = {}) {
  const fake = options.fake ?? createFakePlatform()
  const answer = options.answer ?? (() => [order(1, 1), order(2, 2), order(3, 3)])
  fake.route(LIST, (req) => ok(answer(req.query ?? {})))
  const page = await mountPage(orderList, { platform: fake, query: options.query ?? { status: '4' }, path: 'player/views/orderList' })
  const cardIds = () => page.wrapper.findAll('[data-test="order-card"]').map((card) => Number(card.attributes('data-id')))
  const activeTab = () => page.wrapper.find('[data-test^="order-tab-"][aria-selected="true"]').text()
  // Reads the request log anew on each call. The log only grows during a test, so index 2 means
  // the third list request since the page opened.
  const listParams = () => paramsSent(fake, LIST)
  // The flush lets the request and the render after it finish; assertions right after a tap depend
  // on it.
  async function tap(selector: string) {
    await page.wrapper.find(selector).trigger('click')
    await flush()
  }
  return { ...page, fake, cardIds, activeTab, listParams, tap }
}

beforeEach(() => {
  events.all.clear()
})
afterEach(() => {
  vi.useRealTimers()
  events.all.clear()
})

describe('playmate orders: list', () => {
  it.each([
    ['4', '全部'],
    ['1', '待核销'],
    ['2', '进行中'],
    ['3', '已完成'],
  ])('opened with status %s shows "%s" active and asks page 1 of it', async (status, name) => {
    const page = await openList({ query: { status } })
    expect(page.wrapper.findAll('[data-test^="order-tab-"]').map((tab) => tab.text())).toEqual(['全部', '待核销', '进行中', '已完成'])
    expect(page.activeTab()).toBe(name)
    expect(page.listParams()).toEqual([{ page: '1', psize: '10', status }])
  })

  it('shows each card with its time, call icon, status, store, address and remark', async () => {
    // The empty remark checks that its label is still shown with nothing after it.
    const page = await openList({ answer: () => [order(7, 3, { store: '茶馆', address: '宽窄巷子', remark: '' })] })
    const card = page.wrapper.find('[data-test="order-card"]')
    expect(card.text()).toContain('2026-03-01 08:00')
    expect(card.find('[data-test="order-status"]').text()).toBe('已完成')
    // Whitespace is stripped first, so the check covers the order of labels and values and not how
    // the markup is laid out.
    expect(card.text().replace(/\s/g, '')).toContain('接单门店茶馆接单地址宽窄巷子备注：')
  })

  it.each(['4', '1', '2', '3'])('on tab %s hides status-0 orders, and shows "暂无订单" when only those came', async (status) => {
    // Page 1 holds nothing but hidden orders and later pages are empty, so no card can appear on
    // any tab.
    const page = await openList({ query: { status }, answer: (q) => (q.page === '1' ? [order(8, 0), order(9, 0)] : []) })
    expect(page.cardIds()).toEqual([])
    expect(page.wrapper.find('.empty-tips').text()).toBe('暂无订单')
    // a page of invalid orders still counts as a page: the next one is page 2
    await page.reachBottom()
    expect(page.listParams().map((p) => p.page)).toEqual(['1', '2'])
  })

  // The two failures differ in their toasts: a refusal shows its text, while -200 shows none. Both
  // must still end in the empty notice.
  it.each([
    ['"您还不是达人"', refused('您还不是达人'), ['您还不是达人']],
    ['a -200 (a silent logout)', { code: -200, info: '请登录', data: null }, []],
  ])('after %s shows "暂无订单" rather than bare tabs', async (_case, answer, toasts) => {
    const fake = createFakePlatform()
    fake.route(LIST, () => answer)
    const page = await mountPage(orderList, { platform: fake, query: { status: '2' }, path: 'player/views/orderList' })
    expect(page.wrapper.findAll('[data-test^="order-tab-"]')).toHaveLength(4)
    expect(page.wrapper.find('.empty-tips').text()).toBe('暂无订单')
    expect(toastTexts(fake)).toEqual(toasts)
  })

  it('mixes: status-0 orders are dropped and the rest kept in order', async () => {
    const page = await openList({ answer: () => [order(1, 2), order(2, 0), order(3, 1)] })
    expect(page.cardIds()).toEqual([1, 3])
    expect(page.wrapper.find('.empty').exists()).toBe(false)
  })

  it('a tap on a tab or on the active tab reloads from page 1; reaching the bottom appends', async () => {
    // The id encodes the request as page * 10 + status: page 1 of status 4 gives 14 and page 2
    // gives 24. The cards therefore show which requests filled the list.
    const page = await openList({ answer: (q) => [order(Number(q.page) * 10 + Number(q.status), 1)] })
    await page.reachBottom()
    expect(page.cardIds()).toEqual([14, 24])
    await page.tap('[data-test="order-tab-4"]')
    // Requests 0 and 1 were pages 1 and 2 of the first tab, so index 2 is the reload caused by the
    // tap.
    expect(page.listParams()[2]).toEqual({ page: '1', psize: '10', status: '4' })
    // A reload that appended would leave 14, 24, 14; a single 14 shows the old cards were
    // replaced.
    expect(page.cardIds()).toEqual([14])
    await page.tap('[data-test="order-tab-3"]')
    expect(page.listParams()[3]).toEqual({ page: '1', psize: '10', status: '3' })
    expect(page.cardIds()).toEqual([13])
  })

  it('returning to the page loads nothing', async () => {
    const page = await openList()
    await page.hide()
    await page.show()
    expect(page.listParams()).toHaveLength(1)
  })

  it('the card opens the detail; the call icon dials the order phone without opening it', async () => {
    const page = await openList({ answer: () => [order(7, 2, { phone: '13700001111' })] })
    await page.tap('[data-test="order-call"]')
    // The icon sits inside the card, so a click that bubbled up would also open the detail. The
    // empty navigation list right after the call rules that out.
    expect(page.fake.phoneCalls).toEqual(['13700001111'])
    expect(page.navigations).toEqual([])
    await page.tap('[data-test="order-card"]')
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/player/views/orderDetail?id=7' }])
  })

  it('offers "核销" on orders waiting for verification only; it opens the verification page, not the card', async () => {
    const page = await openList({ answer: () => [order(1, 1), order(2, 2), order(3, 3)] })
    expect(page.wrapper.findAll('[data-test="order-charge"]')).toHaveLength(1)
    const waiting = page.wrapper.find('[data-test="order-card"][data-id="1"]')
    expect(waiting.find('[data-test="order-charge"]').text()).toBe('核销')
    // The button is looked up within card 1, and the single navigation recorded shows that the
    // card's own click did not fire as well.
    await page.tap('[data-test="order-card"][data-id="1"] [data-test="order-charge"]')
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/player/views/orderCharge?id=1' }])
  })
})

describe('playmate orders: the update event', () => {
  it('on load removes every earlier listener of "updateList" and registers its own', async () => {
    const stale = vi.fn()
    // Two listeners are registered before the page loads. A count of one afterwards means both
    // were dropped and not merely joined by the page's own.
    events.on(UPDATE_LIST, stale)
    events.on(UPDATE_LIST, vi.fn())
    await openList()
    expect(events.all.get(UPDATE_LIST)).toHaveLength(1)
    events.emit(UPDATE_LIST)
    expect(stale).not.toHaveBeenCalled()
  })

  it('on the event switches to "进行中" and reloads it from page 1', async () => {
    // Ids again encode page and status: the list holds 11 and 21 before the event and 12 after it.
    // The order's status follows the query, so no card is a hidden status-0 one.
    const page = await openList({ query: { status: '1' }, answer: (q) => [order(Number(q.page) * 10 + Number(q.status), Number(q.status))] })
    await page.reachBottom()
    events.emit(UPDATE_LIST)
    await flush()
    expect(page.activeTab()).toBe('进行中')
    expect(page.listParams()[2]).toEqual({ page: '1', psize: '10', status: '2' })
    expect(page.cardIds()).toEqual([12])
  })

  it('stops listening when it unloads', async () => {
    const page = await openList()
    await page.unload()
    // The fallback accepts both outcomes of unsubscribing: an emptied listener array or no entry
    // for the event.
    expect(events.all.get(UPDATE_LIST) ?? []).toHaveLength(0)
    events.emit(UPDATE_LIST)
    await flush()
    expect(page.listParams()).toHaveLength(1)
  })

  it('after a verification on the verification page the list shows "进行中" from page 1', async () => {
    // Just these three are faked, so the one-second delay is under the test's control while
    // promises still settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const fake = createFakePlatform()
    fake.route(CHARGE, () => ok(null, '核销成功'))
    // The list stays mounted while the verification page runs. It is opened first so that its
    // listener is in place when the event is emitted.
    const list = await openList({ fake, query: { status: '1' } })

    const charge = await mountPage(orderCharge, { platform: fake, query: { id: '1' }, path: 'player/views/orderCharge' })
    await charge.wrapper.find('[data-test="charge-code"]').setValue('603921')
    await charge.wrapper.find('[data-test="charge-confirm"]').trigger('click')
    await flush()
    expect(paramsSent(fake, CHARGE)).toEqual([{ id: '1', cancel_code: '603921' }])
    expect(toastTexts(fake)).toEqual(['核销成功'])
    // The toast is already up but the list has not moved: the switch waits for the delay, together
    // with the navigation back.
    expect(list.activeTab()).toBe('待核销')

    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(charge.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(list.activeTab()).toBe('进行中')
    // The last request is read because the list made its own on opening; status '2' with page '1'
    // shows a fresh load of the new tab.
    expect(list.listParams().at(-1)).toEqual({ page: '1', psize: '10', status: '2' })
  })
})

describe('playmate orders: declining a booking', () => {
  const DECLINE = '/tuxora/play/declineOrder'
  // Compared as a whole object, so a changed word in the title, the content or either button label
  // fails the test.
  const CONFIRM = { title: '拒单', content: '拒单后，用户支付的款项将全额原路退回，确定拒单吗？', confirmText: '确定拒单', cancelText: '再想想' }

  it('offers "拒单" on an order awaiting verification only', async () => {
    // Ids and statuses part ways here: orders 4 and 5 carry statuses 5 and 6. The booleans below
    // follow card order, so just the first, with status 1, may offer the button.
    const page = await openList({ answer: (q) => (q.page === '1' ? [order(1, 1), order(2, 2), order(3, 3), order(4, 5), order(5, 6)] : []) })
    const declines = page.wrapper.findAll('[data-test="order-card"]').map((card) => card.find('[data-test="order-decline"]').exists())
    expect(declines).toEqual([true, false, false, false, false])
  })

  it('shows a cancelled and a declined order with their own status texts', async () => {
    const page = await openList({ answer: (q) => (q.page === '1' ? [order(4, 5), order(5, 6)] : []) })
    expect(page.wrapper.findAll('[data-test="order-status"]').map((s) => s.text())).toEqual(['已取消', '已拒单'])
  })

  it('asks first, declines, says so and reloads the list a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const page = await openList({ answer: (q) => (q.page === '1' ? [order(1, 1)] : []) })
    // Adding this route after the page has opened is early enough, since the request goes out on
    // the tap.
    page.fake.route(DECLINE, () => ok(null, '已拒单，款项将原路退回'))
    await page.tap('[data-test="order-decline"]')
    expect(page.fake.confirms).toEqual([CONFIRM])
    expect(paramsSent(page.fake, DECLINE)).toEqual([{ id: '1' }])
    expect(toastTexts(page.fake)).toEqual(['已拒单，款项将原路退回'])
    // Counted before the clock moves, so the comparison below sees just the requests caused by the
    // delayed reload.
    const before = page.listParams().length
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(page.listParams().length).toBeGreaterThan(before)
    // The reload keeps the tab the list was opened on, status '4', unlike the update event, which
    // switches to status '2'.
    expect(page.listParams().at(-1)).toEqual({ page: '1', psize: '10', status: '4' })
  })

  it('sends nothing when the playmate thinks again', async () => {
    const page = await openList({ answer: (q) => (q.page === '1' ? [order(1, 1)] : []) })
    // The fake's answer to the dialog must be set before the tap, because the tap opens the dialog
    // and reads it.
    page.fake.confirmAnswer = false
    await page.tap('[data-test="order-decline"]')
    expect(paramsSent(page.fake, DECLINE)).toEqual([])
  })

  it('shows the server\'s refusal', async () => {
    const page = await openList({ answer: (q) => (q.page === '1' ? [order(1, 1)] : []) })
    page.fake.route(DECLINE, () => refused('订单已核销，不能拒单'))
    await page.tap('[data-test="order-decline"]')
    expect(toastTexts(page.fake)).toContain('订单已核销，不能拒单')
  })
})
