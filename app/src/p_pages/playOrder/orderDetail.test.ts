// What only the user's detail does; what both sides share is in components/reservationOrder.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ADDTIME, ok, openOrderDetail, order, paramsSent, toastTexts } from '../../components/reservationOrder/test/order.fixture'
import { cancelRuleText } from '../../composables/useBookingClose'
import { flush } from '../../testing'
import orderDetail from './orderDetail.vue'

/**
 * Tells the shared fixture which page to mount, under which path, and which route delivers the
 * order.
 */
const SIDE = { page: orderDetail, path: 'p_pages/playOrder/orderDetail', detail: '/tuxora/order/getOrder' }

describe('my order detail', () => {
  it('shows the verification code under "核销密码"', async () => {
    const page = await openOrderDetail(SIDE, order(5, 1, { cancel_code: '603921' }))
    expect(page.find('order-code-box').text()).toContain('核销密码')
    expect(page.find('order-code').text()).toBe('603921')
  })

  // The code is in the answer and on the page in all three rows, so the status alone decides about
  // the QR. The last column is the full list of expected requests: one for status 1 and none for 2
  // and 3.
  it.each([
    ['waiting for its meeting', 1, [{ id: '5' }]],
    ['running', 2, []],
    ['finished', 3, []],
  ])('asks for the rotating QR only while the booking is %s', async (_, status, asked) => {
    const page = await openOrderDetail(SIDE, order(5, status, { cancel_code: '603921' }))
    expect(page.find('order-code').text()).toBe('603921')
    expect(paramsSent(page.fake, '/tuxora/order/codeQr')).toEqual(asked)
  })
})

describe('cancelling my paid booking', () => {
  const CANCEL = '/tuxora/order/cancel'
  // paid at ADDTIME: free until 15 minutes later, then 20 % of the 120.50 yuan paid
  const TERMS = { free_until: ADDTIME + 900, free_minutes: 15, fee_percent: 20, fee: '24.10' }
  // Written out in full and not built from TERMS, so a change of wording fails the test. Its 15
  // minutes and 20% are the free_minutes and fee_percent above.
  const RULE = '支付后15分钟内可免费取消；超过15分钟取消，收取实付金额20%的取消费（按分向下取整），归达人所有，其余原路退回；订单核销后不能取消。'

  afterEach(() => {
    vi.useRealTimers()
  })

  // The limit itself is no longer free: 899 seconds after ADDTIME cancelling costs nothing, while
  // at 900, equal to free_until, the fee of 24.10 applies.
  it.each([
    ['within the free minutes', ADDTIME + 899, '现在取消免费，全额退款。'],
    ['after them', ADDTIME + 900, '现在取消将收取取消费￥24.10。'],
  ])('states the rule and what cancelling costs now, %s', (_, nowSeconds, now) => {
    // The terms hold seconds while the function takes the current time in milliseconds.
    expect(cancelRuleText(TERMS, nowSeconds * 1000)).toBe(`${RULE}\n${now}确定取消订单吗？`)
  })

  it('asks with the rule, cancels, says what is refunded and shows the order cancelled with its refund', async () => {
    // Sets the clock 60 seconds after payment, well within the 900 free seconds, so the dialog
    // must announce a full refund.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: (ADDTIME + 60) * 1000 })
    const waiting = order(5, 1, { cancel_code: '603921', cancel_terms: TERMS })
    const cancelled = order(5, 5, { cancel_code: '603921', refund: '120.50', cancel_fee: '0.00' })
    // The page opens with the waiting order; the cancelled one is what it gets when it loads again
    // after the cancellation.
    const page = await openOrderDetail(SIDE, [waiting, cancelled])
    page.fake.route(CANCEL, () => ok({ refund: '120.50', cancel_fee: '0.00' }, '订单已取消，退款将原路退回'))
    expect(page.find('order-closed-status').exists()).toBe(false)

    await page.find('order-cancel').trigger('click')
    await flush()
    expect(page.fake.confirms).toEqual([{ title: '取消订单', content: `${RULE}\n现在取消免费，全额退款。确定取消订单吗？`, confirmText: '确定取消', cancelText: '再想想' }])
    expect(paramsSent(page.fake, CANCEL)).toEqual([{ id: '5' }])
    // The text is put together from the refund amount in the answer's data; the message sent along
    // with that answer has no amount and is not what appears.
    expect(toastTexts(page.fake)).toEqual(['订单已取消，退款￥120.50将原路退回'])

    // By one second after the success the page must show the order as the server now has it.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(page.find('order-closed-status').text()).toBe('已取消')
    expect(page.find('order-refund').text()).toBe('￥120.50')
    // The fee arrives as the text '0.00', which is not an empty string, so hiding the row takes a
    // look at the amount and not just at whether a value is present.
    expect(page.find('order-cancel-fee').exists()).toBe(false)
    expect(page.find('order-cancel').exists()).toBe(false)
    // The cancelled record still carries its code, so it is the status that hides the box.
    expect(page.find('order-code-box').exists()).toBe(false)
  })

  it('sends nothing when the confirmation is declined', async () => {
    const page = await openOrderDetail(SIDE, order(5, 1, { cancel_terms: TERMS }))
    page.fake.confirmAnswer = false
    await page.find('order-cancel').trigger('click')
    await flush()
    expect(page.fake.confirms).toHaveLength(1)
    expect(paramsSent(page.fake, CANCEL)).toEqual([])
  })

  it.each([
    [order(5, 2, { cancel_code: '603921' })],
    [order(5, 3, { cancel_code: '603921' })],
  ])('offers no cancel for an order past verification (status %#)', async (record) => {
    const page = await openOrderDetail(SIDE, record)
    expect(page.find('order-cancel').exists()).toBe(false)
  })

  it('shows the fee the playmate kept beside the refund', async () => {
    // Refund and fee add up to the amount paid: 96.40 + 24.10 = 120.50.
    const page = await openOrderDetail(SIDE, order(5, 5, { refund: '96.40', cancel_fee: '24.10' }))
    expect(page.find('order-refund').text()).toBe('￥96.40')
    expect(page.find('order-cancel-fee').text()).toBe('￥24.10')
  })
})

describe('a dispute from my order detail', () => {
  const DISPUTE = '/tuxora/dispute/get'

  it('offers "申请纠纷" while the server allows it, and opens the form for this order', async () => {
    const page = await openOrderDetail(SIDE, order(5, 3))
    // Registered only after the page has opened, so the page has to ask again to learn that a
    // dispute is possible. The window ends 172,800 seconds, or two days, after ADDTIME.
    page.fake.route(DISPUTE, () => ok({ can_open: true, open_until: ADDTIME + 172_800, dispute: null }))
    // the answer is asked again when the page shows after the form
    await page.show()
    await flush()
    await page.find('dispute-open-button').trigger('click')
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/p_pages/common/dispute?id=5' }])
    // Looks only at the latest request, because the page may have asked before this route was in
    // place.
    expect(paramsSent(page.fake, DISPUTE).at(-1)).toEqual({ id: '5' })
  })
})
