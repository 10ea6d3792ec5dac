/*
 * Drives the list of the user's orders through a fake platform: tabs and paging, the cards,
 * confirming a meeting, and the tip and renewal popups with their payments. Each test opens the
 * page with openList, acts through taps, and compares the requests, toasts, payments and
 * navigations recorded by the fake with what is rendered. The list route computes its answer for
 * each request, so a test can tell pages and tabs apart. Actions that succeed lead back to a
 * reload from page 1, which is why many tests count list requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReservationOrder } from '@kavelin/catalog'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import { ok, order, PAYMENT, paramsSent, refused, toastTexts } from '../../components/reservationOrder/test/order.fixture'
import playOrder from './playOrder.vue'

const LIST = '/tuxora/order/index'
const CHARGE = '/tuxora/user/cancelAfter'
const REWARD = '/tuxora/order/reward'
const RENEWAL = '/tuxora/order/renewal'

/**
 * Receives the query as the page sent it, with texts for values, so a page number is compared with
 * '3' and not with 3.
 */
type ListAnswer = (query: Record<string, string>) => ReservationOrder[]

/**
 * Registers an accepting answer for the list and for each action before mounting. A test that
 * needs a refusal routes the same path again after opening, and the later route wins. A fake can
 * be passed in when something about it, such as the payment outcome, should be set beforehand.
 */
async function openList(options: { query?: Record<string, string>; answer?: ListAnswer; fake?: FakePlatform } = {}) {
  const fake = options.fake ?? createFakePlatform()
  const answer = options.answer ?? (() => [order(1, 1), order(2, 2), order(3, 3)])
  // The answer function runs at each request, so the result can depend on the page and status
  // asked for.
  fake.route(LIST, (req) => ok(answer(req.query ?? {})))
  fake.route(CHARGE, () => ok(null))
  // Tips and renewals answer with payment parameters, which the page needs before it can start a
  // payment.
  fake.route(REWARD, () => ok(PAYMENT))
  fake.route(RENEWAL, () => ok(PAYMENT))
  const page = await mountPage(playOrder, { platform: fake, query: options.query, path: 'p_pages/playOrder/playOrder' })
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  const cards = () => page.wrapper.findAll('[data-test="order-card"]')
  // Lists the ids in the order the cards appear, so comparing it checks the sequence as well as
  // the content.
  const cardIds = () => cards().map((card) => Number(card.attributes('data-id')))
  const card = (id: number) => page.wrapper.find(`[data-test="order-card"][data-id="${id}"]`)
  // Finds the active tab through aria-selected, so the accessible state is tested along with the
  // label.
  const activeTab = () => page.wrapper.find('[data-test^="order-tab-"][aria-selected="true"]').text()
  const listParams = () => paramsSent(fake, LIST)
  // Clicks the first match. A selector without an id therefore hits the first card, and tests with
  // several orders add the data-id.
  async function tap(selector: string) {
    await page.wrapper.find(selector).trigger('click')
    await flush()
  }
  const popup = (name: 'tip' | 'renewal') => page.wrapper.find(`[data-test="${name}-popup"]`)
  return { ...page, fake, find, cards, cardIds, card, activeTab, listParams, tap, popup }
}

beforeEach(() => {
  // Whatever an earlier test attached to the body must not stay for the next one.
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
})

describe('my orders: tabs and loading', () => {
  it('shows the four tabs in order and loads page 1 of all orders when no status is given', async () => {
    const page = await openList()
    expect(page.wrapper.findAll('[data-test^="order-tab-"]').map((tab) => tab.text())).toEqual(['全部', '待核销', '进行中', '已完成'])
    expect(page.activeTab()).toBe('全部')
    // Status '4' asks for all orders; it is what the page sends when it was opened without a
    // status.
    expect(page.listParams()).toEqual([{ page: '1', psize: '10', status: '4' }])
  })

  it.each([
    ['1', '待核销'],
    ['2', '进行中'],
    ['3', '已完成'],
    ['4', '全部'],
  ])('opened with status %s shows "%s" active and asks for that status', async (status, name) => {
    const page = await openList({ query: { status } })
    expect(page.activeTab()).toBe(name)
    expect(page.listParams()).toEqual([{ page: '1', psize: '10', status }])
  })

  it('a tap on another tab, and again on the active one, reloads it from page 1', async () => {
    // The id tells which page a card came from: page 1 gives 10 and page 2 gives 20.
    const page = await openList({ answer: (q) => [order(Number(q.page) * 10, 1)] })
    await page.reachBottom()
    expect(page.cardIds()).toEqual([10, 20])

    await page.tap('[data-test="order-tab-1"]')
    expect(page.activeTab()).toBe('待核销')
    await page.tap('[data-test="order-tab-1"]')
    // Skips the two requests made by opening and by reaching the bottom, which leaves one for each
    // tab tap.
    expect(page.listParams().slice(2)).toEqual([
      { page: '1', psize: '10', status: '1' },
      { page: '1', psize: '10', status: '1' },
    ])
    // A single card again: the reload replaces the list of the tab and doesn't append to it.
    expect(page.cardIds()).toEqual([10])
  })

  it('after an empty page a tab tap asks again', async () => {
    const page = await openList({ answer: () => [] })
    // The empty first page has marked the end of the list, so reaching the bottom sends nothing.
    // The tab tap below must clear that mark, or the user could never look for new orders.
    await page.reachBottom()
    expect(page.listParams()).toHaveLength(1)
    await page.tap('[data-test="order-tab-4"]')
    expect(page.listParams()).toHaveLength(2)
  })

  it('reaching the bottom appends the next page; showing the page again loads nothing', async () => {
    // Page 3 is empty and so marks the end after two pages with one order each.
    const page = await openList({ answer: (q) => (q.page === '3' ? [] : [order(Number(q.page), 1)]) })
    await page.reachBottom()
    await page.reachBottom()
    // Opening loaded page 1, and the first two times at the bottom loaded pages 2 and 3. This
    // third time finds the end known and sends nothing, so the count stays at three.
    await page.reachBottom()
    expect(page.listParams().map((p) => p.page)).toEqual(['1', '2', '3'])
    expect(page.cardIds()).toEqual([1, 2])
    await page.hide()
    await page.show()
    expect(page.listParams()).toHaveLength(3)
  })
})

describe('my orders: what is shown', () => {
  it('shows each order as a card with its time, call icon, status, store, address and remark', async () => {
    const page = await openList({ answer: () => [order(7, 2, { store: '星巴克', address: '春熙路1号', remark: '靠窗' })] })
    const card = page.card(7)
    expect(card.attributes('data-status')).toBe('2')
    expect(card.text()).toContain('2026-03-01 08:00')
    expect(card.find('[data-test="order-call"]').attributes('src')).toBe('/static/images/icon/icon_call.png')
    expect(card.find('[data-test="order-status"]').text()).toBe('进行中')
    // Spaces and line breaks are removed first, so the labels and values are checked in sequence
    // whatever the markup between them.
    expect(card.text().replace(/\s/g, '')).toContain('接单门店星巴克接单地址春熙路1号备注：靠窗')
  })

  // Status 9 stands for a value the page doesn't know: the card still appears, but with no buttons
  // and an empty status text.
  it.each([
    [1, ['确认见面']],
    [2, ['打赏', '续费']],
    [3, ['评价']],
    [9, []],
  ])('an order in status %i offers %j', async (status, buttons) => {
    const page = await openList({ answer: () => [order(5, status)] })
    expect(page.card(5).findAll('button').map((b) => b.text())).toEqual(buttons)
    if (status === 9) expect(page.card(5).find('[data-test="order-status"]').text()).toBe('')
  })

  it('hides status-0 orders and keeps the others in the order received', async () => {
    const page = await openList({ answer: () => [order(3, 3), order(8, 0), order(1, 1)] })
    expect(page.cardIds()).toEqual([3, 1])
  })

  // The answer is not empty, but its one order is hidden. Whether to show the empty view must
  // therefore be decided on the orders left after filtering.
  it.each([
    ['4', '您目前没有订单哦'],
    ['1', '您目前没有待核销订单哦'],
    ['2', '您目前没有进行中订单哦'],
    ['3', '您目前没有已完成订单哦'],
  ])('on tab %s with only a status-0 order shows the empty view "%s"', async (status, tip) => {
    const page = await openList({ query: { status }, answer: () => [order(8, 0)] })
    expect(page.cards()).toHaveLength(0)
    expect(page.wrapper.find('.empty-tips').text()).toBe(tip)
  })

  it('says nothing about an empty list before the first answer', async () => {
    const fake = createFakePlatform()
    const page = await mountPage(playOrder, { platform: fake }) // no route: the list never answers
    expect(page.wrapper.find('.empty').exists()).toBe(false)
  })

  // A failed first page still counts as an answer, so the empty view appears in both rows. They
  // differ in the toast: a refusal shows the server's message, while -200 shows none.
  it.each([
    ['a refusal', refused('订单服务繁忙，请稍后再试'), ['订单服务繁忙，请稍后再试']],
    ['a -200 (a silent logout)', { code: -200, info: '请登录', data: null }, []],
  ])('after %s of page 1 shows the empty view', async (_case, answer, toasts) => {
    const fake = createFakePlatform()
    fake.route(LIST, () => answer)
    const page = await mountPage(playOrder, { platform: fake, path: 'p_pages/playOrder/playOrder' })
    expect(page.wrapper.find('.empty-tips').text()).toBe('您目前没有订单哦')
    expect(toastTexts(fake)).toEqual(toasts)
  })

  it('a refused tab drops the cards of the tab before and shows its empty view', async () => {
    const page = await openList({ answer: () => [order(1, 1)] })
    // The tab loaded before keeps its good answer; only the request caused by the next tap is
    // refused.
    page.fake.route(LIST, () => refused('订单服务繁忙，请稍后再试'))
    await page.tap('[data-test="order-tab-3"]')
    expect(page.cards()).toHaveLength(0)
    expect(page.wrapper.find('.empty-tips').text()).toBe('您目前没有已完成订单哦')
  })

  it('a tap on the card opens its detail; the call icon dials without opening it', async () => {
    const page = await openList({ answer: () => [order(7, 1, { phone: '13812345678' })] })
    // The icon sits inside the card, so its click would bubble up and open the detail as well if
    // it weren't stopped.
    await page.tap('[data-test="order-call"]')
    expect(page.fake.phoneCalls).toEqual(['13812345678'])
    expect(page.navigations).toEqual([])

    await page.tap('[data-test="order-card"]')
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/p_pages/playOrder/orderDetail?id=7' }])
  })

  it('"评价" opens the evaluation of the order, not its detail', async () => {
    const page = await openList({ answer: () => [order(9, 3)] })
    // This button too lies inside the card, and the single navigation shows that the card's own
    // tap handler didn't run.
    await page.tap('[data-test="order-evaluate"]')
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/p_pages/playOrder/orderEvaluate?id=9' }])
  })
})

describe('my orders: confirming the meeting', () => {
  it('"确认见面" asks nothing, says "确认成功" and a second later reloads the "进行中" tab', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const page = await openList({ answer: () => [order(4, 1)] })
    await page.tap('[data-test="order-confirm"]')
    // No confirmation dialog comes up: the tap sends the request straight away.
    expect(page.fake.confirms).toEqual([])
    expect(paramsSent(page.fake, CHARGE)).toEqual([{ id: '4' }])
    expect(toastTexts(page.fake)).toEqual(['确认成功'])
    expect(page.navigations).toEqual([])

    // At 999 ms the list has been asked only once, by opening; at 1000 ms the page changes the tab
    // and reloads.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.listParams()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // Moving the clock only starts the reload; its answer still has to arrive and be rendered.
    await flush()
    expect(page.activeTab()).toBe('进行中')
    expect(page.listParams()[1]).toEqual({ page: '1', psize: '10', status: '2' })
  })

  it('"确认见面" goes through the shared tap guard', async () => {
    const page = await openList({ answer: () => [order(4, 1)] })
    await page.tap('[data-test="order-confirm"]')
    // The first confirmation is already answered at this point but its reload is still a second
    // away, so the button is there to be tapped again and the guard is what holds the second
    // request back.
    await page.tap('[data-test="order-confirm"]')
    expect(paramsSent(page.fake, CHARGE)).toHaveLength(1)
  })

  it('a refused confirmation leaves the tab as it was', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const page = await openList({ answer: () => [order(4, 1)] })
    page.fake.route(CHARGE, () => ({ code: 1, info: '订单状态已变更', data: null }))
    await page.tap('[data-test="order-confirm"]')
    // Longer than the wait after a success, so a change of tab would have shown by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTexts(page.fake)).toEqual(['订单状态已变更'])
    expect(page.activeTab()).toBe('全部')
    expect(page.listParams()).toHaveLength(1)
  })
})

describe('my orders: the tip popup', () => {
  // Opens the popup for order 6. Order 7 has the same status, so tests can move on to another
  // order with the same button.
  async function openTip(answer: ListAnswer = () => [order(6, 2), order(7, 2)]) {
    const page = await openList({ answer })
    await page.tap('[data-test="order-card"][data-id="6"] [data-test="order-tip"]')
    return page
  }
  const amounts = (page: Awaited<ReturnType<typeof openTip>>) => page.popup('tip').findAll('[data-test="tip-amount"]')
  // Returns the labels of the amounts marked as chosen, so an empty list means none and a second
  // entry would reveal a double choice.
  const chosenTexts = (page: Awaited<ReturnType<typeof openTip>>) => amounts(page).filter((a) => a.classes('chosen')).map((a) => a.text())

  it('opens over the list with the title and the five amounts, none chosen; the card stays closed', async () => {
    const page = await openTip()
    expect(page.popup('tip').isVisible()).toBe(true)
    expect(page.popup('tip').text()).toContain('请选择打赏金额')
    // These are display texts. The request carries the plain number, so ￥52.0 is sent as 52, as
    // the rows further down show.
    expect(amounts(page).map((a) => a.text())).toEqual(['￥52.0', '￥131.4', '￥66.6', '￥88.8', '￥520'])
    expect(chosenTexts(page)).toEqual([])
    // Opening the popup must not also open the order's detail, although the button lies on the
    // card.
    expect(page.navigations).toEqual([])
  })

  it('"立即打赏" with no amount chosen says "请选择打赏金额" and sends nothing', async () => {
    const page = await openTip()
    await page.tap('[data-test="tip-popup"] [data-test="modal-submit"]')
    expect(toastTexts(page.fake)).toEqual(['请选择打赏金额'])
    expect(paramsSent(page.fake, REWARD)).toEqual([])
    // The popup stays open so the user can pick an amount and try again.
    expect(page.popup('tip').isVisible()).toBe(true)
  })

  it.each([
    [0, '52'],
    [1, '131.4'],
    [2, '66.6'],
    [3, '88.8'],
    [4, '520'],
  ])('the amount at %i is sent as the number %s with the order id', async (index, money) => {
    const page = await openTip()
    await amounts(page)[index].trigger('click')
    await page.tap('[data-test="tip-popup"] [data-test="modal-submit"]')
    expect(paramsSent(page.fake, REWARD)).toEqual([{ id: '6', money }])
  })

  // The chosen amount belongs to the page and not to one order: 88.8 picked for order 6 is still
  // marked when the popup opens for order 7, and the request then combines it with id 7.
  it('keeps the chosen amount after "取消" and for another order', async () => {
    const page = await openTip()
    await amounts(page)[3].trigger('click')
    expect(chosenTexts(page)).toEqual(['￥88.8'])
    await page.tap('[data-test="tip-popup"] [data-test="modal-cancel"]')
    expect(page.popup('tip').isVisible()).toBe(false)

    await page.tap('[data-test="order-card"][data-id="7"] [data-test="order-tip"]')
    expect(chosenTexts(page)).toEqual(['￥88.8'])
    await page.tap('[data-test="tip-popup"] [data-test="modal-submit"]')
    expect(paramsSent(page.fake, REWARD)).toEqual([{ id: '7', money: '88.8' }])
  })

  it('pays with the answer\'s parameters; once paid says "打赏成功", closes and reloads the tab from page 1', async () => {
    // Page 1 must contain order 6, because openTip looks for that card. Later pages return order
    // 200, which gives the list a second page to lose on reload.
    const page = await openTip((q) => [order(q.page === '1' ? 6 : 200, 2)])
    await page.reachBottom()
    await amounts(page)[0].trigger('click')
    await page.tap('[data-test="tip-popup"] [data-test="modal-submit"]')
    // Only these fields are pinned; the payment call may carry others. They have to match the
    // parameters in the server's answer.
    expect(page.fake.payments).toEqual([
      expect.objectContaining({
        appId: 'wx-app',
        package: 'prepay_id=wx42',
        paySign: 'SIGN42',
        nonceStr: 'n0nce',
        timeStamp: '1772323200',
      }),
    ])
    expect(toastTexts(page.fake)).toEqual(['打赏成功'])
    expect(page.popup('tip').isVisible()).toBe(false)
    // Pages 1 and 2 come from opening and scrolling, and the final 1 is the reload after payment.
    // Its status is still '4', so the tab is kept.
    expect(page.listParams().map((p) => p.page)).toEqual(['1', '2', '1'])
    expect(page.listParams()[2].status).toBe('4')
  })

  it('an unfinished payment says "订单未支付" and leaves the popup open and the list as it was', async () => {
    const fake = createFakePlatform()
    fake.paymentOutcome = 'failed'
    const page = await openList({ fake, answer: () => [order(6, 2)] })
    await page.tap('[data-test="order-tip"]')
    await amounts(page)[1].trigger('click')
    await page.tap('[data-test="tip-popup"] [data-test="modal-submit"]')
    expect(toastTexts(page.fake)).toEqual(['订单未支付'])
    expect(page.popup('tip').isVisible()).toBe(true)
    expect(page.listParams()).toHaveLength(1)
  })

  it('a payment step that breaks down counts as unpaid', async () => {
    const fake = createFakePlatform()
    // Here the payment call itself rejects, unlike a payment that ends as failed. The page has to
    // catch that, or the user would get no message at all.
    fake.payment.wechatPay = () => Promise.reject(new Error('bridge gone'))
    const page = await openList({ fake, answer: () => [order(6, 2)] })
    await page.tap('[data-test="order-tip"]')
    await amounts(page)[1].trigger('click')
    await page.tap('[data-test="tip-popup"] [data-test="modal-submit"]')
    expect(toastTexts(page.fake)).toEqual(['订单未支付'])
    expect(page.popup('tip').isVisible()).toBe(true)
  })

  it('a refused tip starts no payment and leaves the popup open', async () => {
    const page = await openTip()
    // The server refuses before any parameters exist, so the payment list must stay empty.
    page.fake.route(REWARD, () => ({ code: 1, info: '订单已结束', data: null }))
    await amounts(page)[0].trigger('click')
    await page.tap('[data-test="tip-popup"] [data-test="modal-submit"]')
    expect(toastTexts(page.fake)).toEqual(['订单已结束'])
    expect(page.fake.payments).toEqual([])
    expect(page.popup('tip').isVisible()).toBe(true)
  })

  it('an answer without payment parameters starts no payment and counts as unpaid', async () => {
    const page = await openTip()
    // The answer is a success by its code but holds no data. The page has to check the parameters
    // themselves before it starts a payment.
    page.fake.route(REWARD, () => ok(null))
    await amounts(page)[0].trigger('click')
    await page.tap('[data-test="tip-popup"] [data-test="modal-submit"]')
    expect(page.fake.payments).toEqual([])
    expect(toastTexts(page.fake)).toEqual(['订单未支付'])
    expect(page.popup('tip').isVisible()).toBe(true)
  })

  it('"立即打赏" goes through the shared tap guard', async () => {
    const page = await openTip()
    await amounts(page)[0].trigger('click')
    // After a paid tip the popup would close. With a failed payment it stays open, so the second
    // tap meets the same usable button and only the guard can stop it.
    page.fake.paymentOutcome = 'failed'
    await page.tap('[data-test="tip-popup"] [data-test="modal-submit"]')
    await page.tap('[data-test="tip-popup"] [data-test="modal-submit"]')
    expect(paramsSent(page.fake, REWARD)).toHaveLength(1)
  })
})

describe('my orders: the renewal popup', () => {
  // Opens the list with one running order, the status that offers a renewal, and taps its button.
  // A prepared fake may be passed in.
  async function openRenewal(fake?: FakePlatform) {
    const page = await openList({ fake, answer: () => [order(6, 2)] })
    await page.tap('[data-test="order-renew"]')
    return page
  }

  it('opens with the title, an hours input and its unit; "取消" closes it', async () => {
    const page = await openRenewal()
    const popup = page.popup('renewal')
    expect(popup.isVisible()).toBe(true)
    expect(popup.text()).toContain('助玩续费')
    expect(popup.text()).toContain('小时')
    const input = popup.find('[data-test="renewal-hours"]')
    expect(input.attributes('placeholder')).toBe('请输入续费时间')
    expect(input.attributes('inputmode')).toBe('numeric')
    expect(popup.findAll('button').map((b) => b.text())).toEqual(['取消', '立即续费'])
    await page.tap('[data-test="renewal-popup"] [data-test="modal-cancel"]')
    expect(page.popup('renewal').isVisible()).toBe(false)
  })

  // The page neither checks nor rounds the hours: an empty text, 0 and 1.5 reach the server just
  // as they were typed.
  it.each([
    ['3', '3'],
    ['', ''],
    ['0', '0'],
    ['1.5', '1.5'],
  ])('sends the hours %j as typed', async (typed, number) => {
    const page = await openRenewal()
    await page.find('renewal-hours').setValue(typed)
    await page.tap('[data-test="renewal-popup"] [data-test="modal-submit"]')
    expect(paramsSent(page.fake, RENEWAL)).toEqual([{ id: '6', number }])
  })

  it('"立即续费" goes through the shared tap guard, so a double tap pays once', async () => {
    const page = await openRenewal()
    await page.find('renewal-hours').setValue('2')
    // Keeps the popup open after the first attempt, so that the second tap really lands on the
    // button.
    page.fake.paymentOutcome = 'failed'
    await page.tap('[data-test="renewal-popup"] [data-test="modal-submit"]')
    await page.tap('[data-test="renewal-popup"] [data-test="modal-submit"]')
    expect(paramsSent(page.fake, RENEWAL)).toHaveLength(1)
    // A failed attempt is recorded as well, so one entry means the payment was started once.
    expect(page.fake.payments).toHaveLength(1)
  })

  it('once paid says "续费成功", closes and reloads the tab from page 1', async () => {
    const page = await openRenewal()
    await page.find('renewal-hours').setValue('2')
    await page.tap('[data-test="renewal-popup"] [data-test="modal-submit"]')
    expect(page.fake.payments).toHaveLength(1)
    expect(toastTexts(page.fake)).toEqual(['续费成功'])
    expect(page.popup('renewal').isVisible()).toBe(false)
    // The first 1 is from opening and the second is the reload after payment.
    expect(page.listParams().map((p) => p.page)).toEqual(['1', '1'])
  })

  it('unpaid says "订单未支付" and stays open', async () => {
    const fake = createFakePlatform()
    fake.paymentOutcome = 'failed'
    const page = await openRenewal(fake)
    await page.find('renewal-hours').setValue('2')
    await page.tap('[data-test="renewal-popup"] [data-test="modal-submit"]')
    expect(toastTexts(page.fake)).toEqual(['订单未支付'])
    expect(page.popup('renewal').isVisible()).toBe(true)
    // The hours stay in the field, so the user can try again without typing them anew.
    expect(page.find('renewal-hours').element).toHaveProperty('value', '2')
    expect(page.listParams()).toHaveLength(1)
  })
})

describe('my orders: paying outside WeChat (H5)', () => {
  // The address already has a query, so the return address has to be added with an ampersand and
  // not with a question mark.
  const MWEB = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx42&package=1'

  // Lets the two fill functions below take whatever openList returns without spelling out its
  // type.
  type OpenedList = Awaited<ReturnType<typeof openList>>
  // Does for the tip what typeHours does for the renewal: it fills in the popup so that its submit
  // goes through. With the same signature, both can be used from one table.
  const chooseTip = (page: OpenedList) => page.popup('tip').findAll('[data-test="tip-amount"]')[0].trigger('click')
  const typeHours = (page: OpenedList) => page.find('renewal-hours').setValue('2')

  // Both payments leave the app in the same way. The rows differ only in the route, the button,
  // the way the popup is filled in and the text remembered for success.
  it.each([
    { action: 'a tip', path: REWARD, button: 'order-tip', fill: chooseTip, popup: 'tip-popup', done: '打赏成功' },
    { action: 'a renewal', path: RENEWAL, button: 'order-renew', fill: typeHours, popup: 'renewal-popup', done: '续费成功' },
  ])('$action leaves for the provider\'s page, remembering "$done" and this tab of the list for both outcomes', async ({ path, button, fill, popup, done }) => {
    const fake = createFakePlatform()
    // Opened on status 2 and not on the default tab, so the remembered address proves that the
    // current tab is carried along.
    const page = await openList({ fake, query: { status: '2' }, answer: () => [order(6, 2)] })
    // The extra mweb_url is what makes the page leave for that address; the plain parameters alone
    // would start the payment inside the app.
    fake.route(path, () => ok({ ...PAYMENT, mweb_url: MWEB }))
    await page.tap(`[data-test="${button}"]`)
    await fill(page)
    await page.tap(`[data-test="${popup}"] [data-test="modal-submit"]`)
    // The return address has a query of its own, so it must be encoded as a whole before it is
    // appended; otherwise its characters would mix with those of the outer address.
    const back = 'https://kavelin.test/p_pages/pay/result?prepay_id=wx42'
    expect(fake.departures).toEqual([`${MWEB}&redirect_url=${encodeURIComponent(back)}`])
    // Leaving the app ends the page and its state, so what to say and where to go is stored
    // beforehand for both outcomes. The prepayId matches the prepay_id in the return address,
    // which ties the stored record to this payment.
    expect(fake.storageData.get('h5Payment')).toEqual({
      prepayId: 'wx42',
      paid: { text: done, page: '/p_pages/playOrder/playOrder?status=2' },
      unpaid: { text: '订单未支付', page: '/p_pages/playOrder/playOrder?status=2' },
    })
    // No payment starts inside the app and nothing is announced yet, because the outcome is not
    // known when the page leaves.
    expect(fake.payments).toEqual([])
    expect(toastTexts(fake)).toEqual([])
  })
})
