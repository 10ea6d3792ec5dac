/*
 * Covers the confirmation page from reading a group-buy record out of its address to ordering,
 * paying and leaving for an order list. openConfirm sends the record through the same address
 * builder and parser the app uses, so that passage is tested along with the page, and payNow taps
 * and lets the pending work settle. Fake timers are switched on once the page is open, and time is
 * then advanced by hand past the tap guard and the delay before leaving.
 */
import { describe, expect, it, vi } from 'vitest'
import { confirmationUrl, type GroupBuyRecord } from '../../orders/groupBuyRecord'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { flush } from '../../testing'
import { parsePageUrl } from '../../shell/url'
import { resetTapGuard } from '../../utils/common'
import confirmPage from './pindanConfirm.vue'
import { CONFIRM_PATH, DETAIL, heldAnswers, ok, openMallPage, PAYMENT, refused, sent } from './test/mall.fixture'

/**
 * A pid of 0 stands for a new group and reaches the server as the text "0".
 */
const RECORD: GroupBuyRecord = { ...DETAIL, pid: 0 }

/** Opened the way the goods detail opens it: the record through the address. */
function openConfirm(options: { fake?: FakePlatform; loggedIn?: boolean; record?: GroupBuyRecord } = {}) {
  const fake = options.fake ?? createFakePlatform()
  // Only a fake made here gets the ordinary answer. A test that brings its own fake has set this
  // route already, and routing again would overwrite its refusal or held answer.
  if (!options.fake) fake.route(CONFIRM_PATH, () => ok(PAYMENT))
  const { query } = parsePageUrl(confirmationUrl(options.record ?? RECORD))
  return openMallPage(confirmPage, { path: 'pages/pindan/pindanConfirm', query, loggedIn: options.loggedIn, fake })
}

async function payNow(page: Awaited<ReturnType<typeof openConfirm>>) {
  await page.tap('pay-button')
  await flush()
}

describe('confirmation: contents', () => {
  it('shows the store, the goods with its first picture, and the amount twice', async () => {
    const page = await openConfirm()
    expect(page.texts('store-name')).toEqual(['蜀香火锅'])
    expect(page.texts('store-address')).toEqual(['春熙路8号'])
    expect(page.find('goods-box-image').attributes('src')).toBe('/uploads/g1.jpg')
    expect(page.texts('goods-box-name')).toEqual(['双人火锅套餐'])
    expect(page.texts('goods-price')).toEqual(['￥99.00'])
    expect(page.wrapper.text()).toContain('支付金额')
    expect(page.texts('amount')).toEqual(['99.00元'])
  })

  it('receives a name and store texts holding "&", "=", "%" and "#" unchanged', async () => {
    // Besides the separators, the name holds "%41", which a second decoding would turn into "A",
    // and a bare "%" that is no valid escape, on which decodeURIComponent throws. The texts
    // survive only if decoded exactly once.
    const name = '火锅&烤肉=100%满意#1 %41'
    const record = { ...RECORD, goods: { ...RECORD.goods, name }, store: { ...RECORD.store, store_name: '店#1&2', address: '路=5%' } }
    const page = await openConfirm({ record })
    expect(page.texts('goods-box-name')).toEqual([name])
    expect(page.texts('store-name')).toEqual(['店#1&2'])
    expect(page.texts('store-address')).toEqual(['路=5%'])
  })
})

describe('confirmation: "立即付款"', () => {
  it('logged out opens the authorization popup and orders nothing', async () => {
    const page = await openConfirm()
    expect(await page.authPopupOpen()).toBe(false)
    await payNow(page)
    expect(await page.authPopupOpen()).toBe(true)
    expect(sent(page.fake, CONFIRM_PATH)).toEqual([])
  })

  it('orders the goods at its price in a new group and pays with the answer; "支付成功", then the forming orders', async () => {
    const page = await openConfirm({ loggedIn: true })
    // Only timeouts and the date are faked; promises keep running for real, so the request and the
    // payment can finish without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await payNow(page)
    expect(sent(page.fake, CONFIRM_PATH)).toEqual([{ id: '21', money: '99.00', pid: '0' }])
    expect(page.fake.payments).toEqual([{ ...PAYMENT, signType: 'MD5' }])
    expect(page.toasts()).toEqual(['支付成功'])
    // 1499 ms and then 1 ms pin the delay to exactly 1500 ms, the time the message stays before
    // the page leaves.
    await vi.advanceTimersByTimeAsync(1499)
    expect(page.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: '/p_pages/pindanOrder/index?status=2' }])
    // The redirect replaces the confirmation, so going back from the orders leads to the index and
    // not to an order already paid.
    expect(page.stack()).toEqual(['pages/index/index', 'p_pages/pindanOrder/index'])
  })

  it('a failed or cancelled payment says "订单未支付", then the orders waiting for payment', async () => {
    const fake = createFakePlatform()
    fake.route(CONFIRM_PATH, () => ok(PAYMENT))
    fake.paymentOutcome = 'failed'
    const page = await openConfirm({ fake, loggedIn: true })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await payNow(page)
    expect(page.toasts()).toEqual(['订单未支付'])
    await vi.advanceTimersByTimeAsync(1500)
    // The order exists although its payment failed, so the page still leaves, but with status 1
    // instead of 2.
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: '/p_pages/pindanOrder/index?status=1' }])
  })

  it('two taps within 2 seconds send one order request', async () => {
    const fake = createFakePlatform()
    // Nobody answers the held request, so the first order is still under way when the second tap
    // comes.
    const answers = heldAnswers(fake, CONFIRM_PATH)
    const page = await openConfirm({ fake, loggedIn: true })
    await payNow(page)
    await payNow(page)
    expect(answers).toHaveLength(1)
  })

  it('a refused order shows the message and stays; a tap after the guard has opened asks again', async () => {
    const fake = createFakePlatform()
    fake.route(CONFIRM_PATH, () => refused('商品价格已变更'))
    const page = await openConfirm({ fake, loggedIn: true })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await payNow(page)
    expect(page.toasts()).toEqual(['商品价格已变更'])
    // No time has passed on the faked clock, so the guard is still closed and this tap sends
    // nothing. After 2100 ms, beyond its 2 seconds, the next tap does.
    await payNow(page)
    expect(sent(fake, CONFIRM_PATH)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2100)
    await payNow(page)
    expect(sent(fake, CONFIRM_PATH)).toHaveLength(2)
    // Well past the 1500 ms after which a settled payment leads away, which shows that a refusal
    // schedules no departure.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.navigations).toEqual([])
    expect(fake.payments).toEqual([])
  })

  it('a paid order is not bought again while the page waits to leave, and going back meanwhile stays back', async () => {
    const page = await openConfirm({ loggedIn: true })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await payNow(page)
    // Opens the tap guard by hand, so that only the page's own knowledge of the paid order can
    // stop the second request.
    resetTapGuard()
    await payNow(page)
    expect(sent(page.fake, CONFIRM_PATH)).toHaveLength(1)

    page.navigator.navigateBack()
    await flush()
    // The redirect was due within this time. Had it still run, it would have replaced the index
    // page the user went back to.
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(page.stack()).toEqual(['pages/index/index'])
  })
})

describe('confirmation: paying outside WeChat (H5)', () => {
  it('leaves for the provider\'s page, remembering the forming orders and those waiting for payment', async () => {
    const mweb = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=grp1&package=3'
    const fake = createFakePlatform()
    fake.route(CONFIRM_PATH, () => ok({ ...PAYMENT, mweb_url: mweb }))
    const page = await openConfirm({ fake, loggedIn: true })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await payNow(page)
    // The return address is encoded as a whole; otherwise its own "?" and "=" would mix with the
    // parameters of the provider's address.
    expect(fake.departures).toEqual([`${mweb}&redirect_url=${encodeURIComponent('https://kavelin.test/p_pages/pay/result?prepay_id=grp1')}`])
    // This page is gone when the payer returns, so the text and target for both outcomes are
    // stored beforehand, with the prepay id that the return address carries as well.
    expect(fake.storageData.get('h5Payment')).toEqual({
      prepayId: 'grp1',
      paid: { text: '支付成功', page: '/p_pages/pindanOrder/index?status=2' },
      unpaid: { text: '订单未支付', page: '/p_pages/pindanOrder/index?status=1' },
    })
    // the result page leads on: this page neither says an outcome nor leaves by itself
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.toasts()).toEqual([])
    expect(page.navigations).toEqual([])
  })
})

describe('confirmation: before WeChat knows the payer', () => {
  it('leaves for WeChat\'s authorisation to come back to the goods page, as this page\'s address is too long to travel', async () => {
    const authorization = 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1&scope=snsapi_base#wechat_redirect'
    const fake = createFakePlatform()
    // Code 2 is not shown as an ordinary refusal: the page asks for an authorisation address
    // instead, and no message appears.
    fake.route(CONFIRM_PATH, () => ({ code: 2, info: '需要微信授权' }))
    fake.route('/tuxora/login/wechatAuthorize', () => ok({ url: authorization }))
    const page = await openConfirm({ fake, loggedIn: true })
    await payNow(page)
    // The departure follows a second request, so it is polled for rather than expected right after
    // the flush.
    await vi.waitFor(() => expect(fake.departures).toEqual([authorization]))
    expect(sent(fake, '/tuxora/login/wechatAuthorize')).toEqual([{ back: '/pages/pindan/pindanDetail?id=21' }])
    expect(page.toasts()).toEqual([])
  })
})

describe('confirmation: an address without a readable record', () => {
  // A missing record, JSON that breaks off, and JSON that parses but is no record. The last shows
  // that catching parse errors alone is not enough.
  it.each([{ info: undefined }, { info: '{"goods":' }, { info: '42' }])('with info $info shows nothing to pay', async ({ info }) => {
    const fake = createFakePlatform()
    // Opened directly, because openConfirm can only produce addresses with a readable record.
    const page = await openMallPage(confirmPage, { path: 'pages/pindan/pindanConfirm', query: info === undefined ? {} : { info }, loggedIn: true, fake })
    expect(page.find('pay-button').exists()).toBe(false)
    expect(page.find('goods-box').exists()).toBe(false)
  })
})
