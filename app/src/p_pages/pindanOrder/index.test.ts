/*
 * Covers the buyer's list of group-buy orders from opening to payment: tabs and paging, the cards
 * and their buttons, the dialog with the verification code, and "去支付". The tests mount the real
 * page on a fake platform, script the server by route, and read back what was sent, shown, copied,
 * shared or paid. The list answer is a function of the query, so one script can serve several
 * pages or filters. Tests of delays use fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GroupOrder } from '@kavelin/catalog'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import { groupOrder, ok, paramsSent, PAYMENT, refused, toastTexts } from '../../components/reservationOrder/test/groupOrder.fixture'
import { decodeSvgPicture, pictureOf } from '../../components/codeQr/test/qrPicture'
import groupOrders from './index.vue'

const LIST = '/tuxora/grouporder/index'
const PAY = '/tuxora/grouporder/goPay'
const CODE_QR = '/tuxora/grouporder/codeQr'

/**
 * Receives the query as it was sent, with its values as texts, hence comparisons such as q.page
 * === '3'.
 */
type ListAnswer = (query: Record<string, string>) => GroupOrder[]

/**
 * Routes are registered before mounting, because the page asks for its first page of orders on
 * opening. Without options a test gets three orders, one each in status 0, 1 and 2. A caller that
 * passes its own fake may have prepared it already, but the list and payment routes are set again
 * here; other routes on it stay.
 */
async function openList(options: { query?: Record<string, string>; answer?: ListAnswer; fake?: FakePlatform } = {}) {
  const fake = options.fake ?? createFakePlatform()
  const answer = options.answer ?? (() => [groupOrder(1, 0), groupOrder(2, 1), groupOrder(3, 2)])
  fake.route(LIST, (req) => ok(answer(req.query ?? {})))
  fake.route(PAY, () => ok(PAYMENT))
  const page = await mountPage(groupOrders, { platform: fake, query: options.query, path: 'p_pages/pindanOrder/index' })
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  const card = (id: number) => page.wrapper.find(`[data-test="order-card"][data-id="${id}"]`)
  const cardIds = () => page.wrapper.findAll('[data-test="order-card"]').map((c) => Number(c.attributes('data-id')))
  // Gives a list and not a single text, since the filter of forming groups highlights no tab and
  // must read as an empty array.
  const highlighted = () => page.wrapper.findAll('[data-test^="order-tab-"][aria-selected="true"]').map((tab) => tab.text())
  const listParams = () => paramsSent(fake, LIST)
  async function tap(selector: string) {
    await page.wrapper.find(selector).trigger('click')
    await flush()
  }
  return { ...page, fake, find, card, cardIds, highlighted, listParams, tap }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('group-buy orders: tabs and loading', () => {
  it('shows the four tabs in order and, with no status given, loads page 1 of every order', async () => {
    const page = await openList()
    expect(page.wrapper.findAll('[data-test^="order-tab-"]').map((tab) => tab.text())).toEqual(['全部', '待付款', '待核销', '已完成'])
    expect(page.highlighted()).toEqual(['全部'])
    expect(page.listParams()).toEqual([{ page: '1', psize: '10', status: '0' }])
  })

  // Filter numbers are not order statuses: 0 asks for all and the others sit one above the status
  // they select, so filter 1 finds orders in status 0. Filter 2 is valid although no tab shows it;
  // 7 and "abc" are unknown and fall back to 0.
  it.each([
    ['0', ['全部'], '0'],
    ['1', ['待付款'], '1'],
    ['2', [], '2'],
    ['3', ['待核销'], '3'],
    ['4', ['已完成'], '4'],
    ['7', ['全部'], '0'],
    ['abc', ['全部'], '0'],
  ])('opened with status %j highlights %j and asks for filter %s', async (status, tabs, sent) => {
    const page = await openList({ query: { status } })
    expect(page.highlighted()).toEqual(tabs)
    expect(page.listParams()).toEqual([{ page: '1', psize: '10', status: sent }])
  })

  it('opened with filter 2 lists the forming groups; a tap on a tab leaves that view', async () => {
    // Answers differ by filter, 8 for the forming groups and 9 for anything else, so the ids on
    // screen reveal which request filled the list and that the old cards were replaced, not added
    // to.
    const page = await openList({ query: { status: '2' }, answer: (q) => (q.status === '2' ? [groupOrder(8, 1)] : [groupOrder(9, 0)]) })
    expect(page.cardIds()).toEqual([8])
    await page.tap('[data-test="order-tab-1"]')
    expect(page.highlighted()).toEqual(['待付款'])
    expect(page.listParams()[1]).toEqual({ page: '1', psize: '10', status: '1' })
    expect(page.cardIds()).toEqual([9])
  })

  it('reaching the bottom appends the next page until an empty one', async () => {
    // Opening loads page 1 and the first two calls load pages 2 and 3. Page 3 is empty and marks
    // the end, so the third call sends nothing and the requests stop at three.
    const page = await openList({ answer: (q) => (q.page === '3' ? [] : [groupOrder(Number(q.page), 0)]) })
    await page.reachBottom()
    await page.reachBottom()
    await page.reachBottom()
    expect(page.listParams().map((p) => p.page)).toEqual(['1', '2', '3'])
    expect(page.cardIds()).toEqual([1, 2])
  })

  it('every return to the page reloads page 1 of the same filter, also after the list had ended', async () => {
    // Changes the id from 10 to 11 between visits, which tells fresh cards from ones left on the
    // screen.
    let round = 0
    const page = await openList({ query: { status: '3' }, answer: (q) => (q.page === '1' ? [groupOrder(10 + round, 2)] : []) })
    await page.reachBottom()
    expect(page.listParams()).toHaveLength(2)
    round = 1
    await page.hide()
    await page.show()
    expect(page.listParams()[2]).toEqual({ page: '1', psize: '10', status: '3' })
    expect(page.cardIds()).toEqual([11])
    // Page 2 had come back empty before the page was hidden. Asking for it again shows that the
    // reload also cleared the end-of-list mark; otherwise scrolling would stay dead after a
    // return.
    await page.reachBottom()
    expect(page.listParams()[3]).toEqual({ page: '2', psize: '10', status: '3' })
  })

  // A refusal must not leave the page blank or loading: it shows the same empty text as an empty
  // list, plus the server's message as a toast.
  it.each([
    ['an empty answer', ok([]), []],
    ['a refusal', refused('服务繁忙'), ['服务繁忙']],
  ])('after %s shows "暂无订单"', async (_case, answer, toasts) => {
    const fake = createFakePlatform()
    fake.route(LIST, () => answer)
    const page = await mountPage(groupOrders, { platform: fake, path: 'p_pages/pindanOrder/index' })
    expect(page.wrapper.find('.empty-tips').text()).toBe('暂无订单')
    expect(toastTexts(fake)).toEqual(toasts)
  })
})

describe('group-buy orders: the cards', () => {
  it('shows the store, the status, the goods picture, name, "×1" and the price', async () => {
    const page = await openList({ answer: () => [groupOrder(7, 1, { store_name: '老码头火锅', name: '双人套餐', images: '/uploads/hotpot.jpg', money: '128.00' })] })
    const card = page.card(7)
    expect(card.find('[data-test="order-store"]').text()).toBe('老码头火锅')
    expect(card.find('[data-test="order-status"]').text()).toBe('拼单中')
    expect(card.find('[data-test="goods-picture"]').attributes('data-src')).toBe('/uploads/hotpot.jpg')
    expect(card.find('[data-test="goods-name"]').text()).toBe('双人套餐')
    // Blanks are stripped because the spacing between the elements is a matter of markup; what
    // counts is the order of name, quantity and price.
    expect(card.find('[data-test="goods-row"]').text().replace(/\s/g, '')).toBe('双人套餐×1￥128.00')
  })

  // Status 9 is in no table: its label is empty and only the details button remains, so an unknown
  // code does not break the card. Each status has at most one button beside "订单详情".
  it.each([
    [0, '待付款', ['订单详情', '去支付']],
    [1, '拼单中', ['订单详情', '邀请好友']],
    [2, '拼单成功', ['订单详情', '核销密码']],
    [3, '已完成', ['订单详情', '评价']],
    [4, '已退款', ['订单详情']],
    [9, '', ['订单详情']],
  ])('an order in status %i reads "%s" and offers %j', async (status, text, buttons) => {
    const page = await openList({ answer: () => [groupOrder(5, status, { cancel_code: '482913' })] })
    expect(page.card(5).find('[data-test="order-status"]').text()).toBe(text)
    expect(page.card(5).findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it.each([
    ['order-detail', '/p_pages/pindanOrder/orderDetail?id=6'],
    ['order-evaluate', '/p_pages/pindanOrder/orderEvaluate?id=6'],
  ])('"%s" opens %s', async (hook, url) => {
    // Status 3 is used because a finished order shows both buttons under test.
    const page = await openList({ answer: () => [groupOrder(6, 3)] })
    await page.tap(`[data-test="${hook}"]`)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it('a tap on the card itself opens nothing', async () => {
    const page = await openList({ answer: () => [groupOrder(6, 3)] })
    await page.tap('[data-test="order-card"]')
    expect(page.navigations).toEqual([])
  })

  it('"邀请好友" shares the card of the order: title, group page and picture', async () => {
    const page = await openList({ answer: () => [groupOrder(12, 1, { name: '招牌烤鱼', images: '/uploads/fish.jpg' })] })
    await page.tap('[data-test="order-invite"]')
    expect(page.fake.shares).toEqual([{ title: '您好，我分享了一个招牌烤鱼的拼单', path: '/pages/pindan/pindanShare?id=12', imageUrl: '/uploads/fish.jpg' }])
    expect(page.navigations).toEqual([])
  })
})

describe('group-buy orders: the code dialog', () => {
  // Opens the list with a single order waiting for verification and taps its code button. The text
  // code comes with the order, while the QR payload comes from its own route, registered first so
  // that it is ready at the tap; the qr argument lets a test refuse or vary it.
  async function openDialog(code: string, fake = createFakePlatform(), qr: () => unknown = () => ok({ payload: '3.482913', expires_at: 1_800_000_030 })) {
    fake.route(CODE_QR, qr)
    const page = await openList({ answer: () => [groupOrder(3, 2, { cancel_code: code })], fake })
    await page.tap('[data-test="order-code"]')
    return page
  }
  const dialog = (page: Awaited<ReturnType<typeof openDialog>>) => page.find('code-dialog')

  it('"核销密码" opens the dialog with its title, the code and the buttons "返回" and "复制"', async () => {
    const page = await openDialog('A7K2Q9')
    expect(dialog(page).isVisible()).toBe(true)
    expect(dialog(page).find('[data-test="modal-title"]').text()).toBe('核销密码')
    expect(page.find('code-dialog-code').text()).toBe('A7K2Q9')
    expect(dialog(page).findAll('button').map((b) => b.text())).toEqual(['返回', '复制'])
  })

  it("shows the order's rotating payload as a QR picture beside the code's text", async () => {
    const page = await openDialog('520131')
    expect(paramsSent(page.fake, CODE_QR)).toEqual([{ id: '3' }])
    // Decodes the picture back to its content. The payload 3.482913 and the code 520131 differ on
    // purpose in this test: a QR made from the text code would fail here.
    expect(decodeSvgPicture(await pictureOf(dialog(page)))).toBe('3.482913')
    expect(page.find('code-dialog-code').text()).toBe('520131')
  })

  it("asks for the next payload as each step of the server's clock ends, and stops once closed", async () => {
    // the phone's clock runs 100 s behind the server's
    vi.useFakeTimers({ now: 1_800_000_010_000 - 100_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const fake = createFakePlatform()
    // The server's time, in milliseconds, is 1,800,000,010 s and the first step expires at
    // 1,800,000,030 s, so 20 s remain. Measured by the phone's slow clock it would seem to be 120
    // s, and the buyer would be showing an expired code for 100 s.
    fake.responseHeaders = { 'x-server-time': '1800000010000' }
    const steps = [
      { payload: '3.111111', expires_at: 1_800_000_030 },
      { payload: '3.222222', expires_at: 1_800_000_060 },
      { payload: '3.333333', expires_at: 1_800_000_090 },
    ]
    const page = await openDialog('520131', fake, () => ok(steps.shift()))
    expect(decodeSvgPicture(await pictureOf(dialog(page)))).toBe('3.111111')

    // the step ends 20 s on by the server's clock, whatever the phone's says; asked half a second after
    await vi.advanceTimersByTimeAsync(20_000)
    // At the very end of the step no request has gone out yet; the extra 600 ms below covers the
    // half second that the page waits beyond it.
    expect(paramsSent(fake, CODE_QR)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(600)
    expect(paramsSent(fake, CODE_QR)).toHaveLength(2)
    // The request has been sent, but the new picture is drawn asynchronously, so the check is
    // repeated until it appears.
    await vi.waitFor(() => expect(decodeSvgPicture(dialog(page).find('[data-test="code-qr"]').attributes('src')!)).toBe('3.222222'))

    await page.tap('[data-test="code-back"]')
    // Long enough for the second and the third step to run out, so a timer left running after the
    // dialog closed would have asked again.
    await vi.advanceTimersByTimeAsync(90_000)
    expect(paramsSent(fake, CODE_QR)).toHaveLength(2)
  })

  it('shows no picture when the payload is refused, and the code still', async () => {
    const page = await openDialog('520131', createFakePlatform(), () => refused('订单不是待核销状态'))
    await flush()
    expect(dialog(page).find('[data-test="code-qr"]').exists()).toBe(false)
    expect(page.find('code-dialog-code').text()).toBe('520131')
  })

  // The leading zeros of 000123 would vanish if the code were ever turned into a number on its way
  // to the clipboard.
  it.each(['000123', 'A7K2Q9'])('"复制" puts exactly %j on the clipboard and says so; the dialog stays', async (code) => {
    const page = await openDialog(code)
    await page.tap('[data-test="code-copy"]')
    expect(page.fake.clipboard).toEqual([code])
    expect(toastTexts(page.fake)).toEqual(['复制成功'])
    expect(dialog(page).isVisible()).toBe(true)
  })

  it('a clipboard that refuses is told as a failure, not as copied', async () => {
    const page = await openDialog('000123')
    // Replaces the method on the fake after the page is open. The toast list is compared as a
    // whole, so a success message shown before the failure would be caught too.
    page.fake.setClipboard = () => Promise.reject(new Error('denied'))
    await page.tap('[data-test="code-copy"]')
    expect(toastTexts(page.fake)).toEqual(['复制失败，请长按核销密码复制'])
  })

  it('"返回" closes the dialog and copies nothing', async () => {
    const page = await openDialog('000123')
    await page.tap('[data-test="code-back"]')
    expect(dialog(page).isVisible()).toBe(false)
    expect(page.fake.clipboard).toEqual([])
  })
})

describe('group-buy orders: "去支付"', () => {
  // Leaves everything but timeouts and the date real; the delays are then advanced by hand.
  const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })

  it('asks for the payment of the order and pays it; once paid says "支付成功" and 1.5 s later shows the forming groups', async () => {
    fakeTimers()
    const page = await openList({ answer: () => [groupOrder(42, 0)] })
    await page.tap('[data-test="order-pay"]')
    expect(paramsSent(page.fake, PAY)).toEqual([{ id: '42' }])
    // Only the fields that matter are compared; the platform may receive others along with them.
    expect(page.fake.payments).toEqual([expect.objectContaining({ appId: 'wx-app', package: 'prepay_id=wx42', paySign: 'SIGN42', signType: 'MD5' })])
    expect(toastTexts(page.fake)).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(page.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The status in this address is a filter and not an order status: 2 lists the forming groups,
    // which is where an order goes once it is paid.
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: '/p_pages/pindanOrder/index?status=2' }])
  })

  it('an unfinished payment says "订单未支付" and leads to the orders waiting for payment', async () => {
    fakeTimers()
    const fake = createFakePlatform()
    // Set before the page opens; the server still grants the payment, and it is the payment step
    // on the phone that fails.
    fake.paymentOutcome = 'failed'
    const page = await openList({ fake, answer: () => [groupOrder(42, 0)] })
    await page.tap('[data-test="order-pay"]')
    expect(toastTexts(page.fake)).toEqual(['订单未支付'])
    await vi.advanceTimersByTimeAsync(1500)
    // Filter 1 is the tab "待付款", where the order can be paid again.
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: '/p_pages/pindanOrder/index?status=1' }])
  })

  it('goes through the shared tap guard: another tap within 2 seconds asks nothing, one after asks again', async () => {
    fakeTimers()
    const page = await openList({ answer: () => [groupOrder(42, 0), groupOrder(43, 0)] })
    // Replaces the success that openList registered. With a refusal no payment starts and no
    // redirect follows, so the page stays open for the later taps.
    page.fake.route(PAY, () => refused('库存不足'))
    await page.tap('[data-test="order-card"][data-id="42"] [data-test="order-pay"]')
    await vi.advanceTimersByTimeAsync(1900)
    // The guard is shared by all cards: a tap on order 43 is swallowed because order 42 was tapped
    // 1900 ms earlier. After 100 ms more, at 2000 ms, the same tap goes through.
    await page.tap('[data-test="order-card"][data-id="43"] [data-test="order-pay"]')
    expect(paramsSent(page.fake, PAY)).toEqual([{ id: '42' }])
    await vi.advanceTimersByTimeAsync(100)
    await page.tap('[data-test="order-card"][data-id="43"] [data-test="order-pay"]')
    expect(paramsSent(page.fake, PAY)).toEqual([{ id: '42' }, { id: '43' }])
  })

  it('a refused "去支付" shows the server\'s message, pays nothing and stays on the list', async () => {
    fakeTimers()
    const page = await openList({ answer: () => [groupOrder(42, 0)] })
    page.fake.route(PAY, () => refused('订单已失效，请重新下单'))
    await page.tap('[data-test="order-pay"]')
    // Twice the 1.5 s delay before the redirects above, so one scheduled by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toastTexts(page.fake)).toEqual(['订单已失效，请重新下单'])
    expect(page.fake.payments).toEqual([])
    expect(page.navigations).toEqual([])
  })
})
