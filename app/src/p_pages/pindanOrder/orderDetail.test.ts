/*
 * Mounts the group-buy order detail page on a fake platform and checks what it renders for each
 * kind of answer, then follows the buyer's refund from the tap to the reloaded page. Routes are
 * registered on the fake before mounting, because the page asks for its order as soon as it opens.
 * The fake records requests, confirmations and toasts, and the tests compare those records with
 * what the page shows. In the refund tests the detail route and the refund route share one flag,
 * so a successful refund changes what the next detail request returns.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import { resetTapGuard } from '../../utils/common'
import { groupOrderDetail, ok, paramsSent, refused, toastTexts } from '../../components/reservationOrder/test/groupOrder.fixture'
import orderDetail from './orderDetail.vue'

const DETAIL = '/tuxora/grouporder/getOrder'
const REFUND = '/tuxora/grouporder/refund'

/**
 * Hands the answer to the route untouched, so a caller may pass a finished reply or a promise that
 * never settles. The result merges the mounted page with the fake and a finder for data-test
 * hooks.
 */
async function openDetail(answer: unknown) {
  const fake = createFakePlatform()
  fake.route(DETAIL, () => answer)
  const page = await mountPage(orderDetail, { platform: fake, query: { id: '5' }, path: 'p_pages/pindanOrder/orderDetail' })
  // Queries the page anew at each call, so a test sees the current elements after a re-render and
  // not the ones from mounting.
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  return { ...page, fake, find }
}

describe('group-buy order detail', () => {
  it('asks for the order of the query and shows the store, the goods, the number and the time', async () => {
    const page = await openDetail(ok(groupOrderDetail(1)))
    // Comparing the whole list also proves that opening the page sends exactly one detail request,
    // with the id still a string.
    expect(paramsSent(page.fake, DETAIL)).toEqual([{ id: '5' }])
    // Whitespace is dropped so that line breaks in the template don't matter here. The store line
    // below is compared unstripped, because its two spaces between name and phone are part of the
    // expectation.
    const text = page.wrapper.text().replace(/\s/g, '')
    expect(text).toContain('适用门店')
    expect(text).toContain('门店信息：')
    expect(page.find('store-line').text()).toBe('老码头火锅  028-86661234')
    expect(page.find('store-address').text()).toBe('春熙路8号')
    expect(page.find('goods-picture').attributes('data-src')).toBe('/uploads/g5.jpg')
    expect(page.find('goods-row').text().replace(/\s/g, '')).toBe('双人套餐×1￥128.00')
    expect(text).toContain('订单号G202603010001')
    expect(text).toContain('创建时间')
    expect(page.find('order-addtime').text()).toBe('2026-03-01 08:00')
  })

  it('shows nothing before the record has arrived', async () => {
    // A promise that never settles holds the page in its waiting state, so defaults rendered too
    // early would show up as text or a picture.
    const page = await openDetail(new Promise(() => {}))
    expect(page.wrapper.text()).toBe('')
    expect(page.find('status-picture').exists()).toBe(false)
  })

  // A missing status and the unknown 8 both fall back to picture 0. Status 4 has no row because a
  // refunded order shows a banner and no picture, which the next test covers.
  it.each([
    [0, '/static/images/pindan_status0.png'],
    [1, '/static/images/pindan_status1.png'],
    [2, '/static/images/pindan_status2.png'],
    [3, '/static/images/pindan_status3.png'],
    [undefined, '/static/images/pindan_status0.png'],
    [8, '/static/images/pindan_status0.png'],
  ])('status %j shows the picture %s', async (status, src) => {
    const page = await openDetail(ok(groupOrderDetail(status, { order: { cancel_code: '482913' } })))
    expect(page.find('status-picture').attributes('src')).toBe(src)
    expect(page.find('refunded-banner').exists()).toBe(false)
  })

  it('a refunded order says "已退款" in place of a picture, without claiming why: the group may have formed before customer service refunded it', async () => {
    const page = await openDetail(ok(groupOrderDetail(4)))
    expect(page.find('status-picture').exists()).toBe(false)
    expect(page.find('refunded-banner').text()).toBe('已退款款项已原路退回')
  })

  // The answer carries a code in each row, so the status alone decides: only 2 shows it. The
  // sample starts with zeros because a conversion to a number would turn 000123 into 123.
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, false],
    [4, false],
  ])('status %i shows the code box: %s', async (status, shown) => {
    const page = await openDetail(ok(groupOrderDetail(status, { order: { cancel_code: '000123' } })))
    expect(page.find('order-code-box').exists()).toBe(shown)
    // Searches the whole page and not just the box, so a code printed anywhere else for a status
    // that must hide it fails the test.
    expect(page.wrapper.text().includes('000123')).toBe(shown)
    if (shown) {
      expect(page.find('order-code-box').text()).toContain('核销密码')
      expect(page.find('order-code').text()).toBe('000123')
    }
  })

  it('an order the store opens, whose answer carries no code, shows no empty code box', async () => {
    // Status 2 alone is not enough for the box; the code must be there as well.
    const page = await openDetail(ok(groupOrderDetail(2)))
    expect(page.find('order-code-box').exists()).toBe(false)
  })

  it('an answer that lacks its parts shows the page without them instead of breaking', async () => {
    // The record has neither store nor goods, and its time is 0, which must give an empty text and
    // not a date in 1970. Reading the text of an element that doesn't exist throws, so the time
    // and address elements have to be rendered even when they are empty.
    const page = await openDetail(ok({ order: { status: 1, order_no: 'G1', addtime: 0 } }))
    expect(page.find('status-picture').attributes('src')).toBe('/static/images/pindan_status1.png')
    expect(page.find('order-no').text()).toBe('G1')
    expect(page.find('order-addtime').text()).toBe('')
    expect(page.find('store-address').text()).toBe('')
  })
})

describe('group-buy order detail: the buyer\'s refund', () => {
  // Starts each refund test with a fresh guard, so that a tap made in an earlier test can't
  // swallow the first tap here.
  beforeEach(() => resetTapGuard())

  /** The detail as the server answers it before and after the refund. */
  async function openRefundable(refundAnswer: unknown) {
    // Stands for the server's state. The detail route reads it at each request, so the same route
    // gives the paid order first and the refunded one later.
    let refunded = false
    const fake = createFakePlatform()
    fake.route(DETAIL, () => ok(refunded ? groupOrderDetail(4) : groupOrderDetail(2, { order: { cancel_code: '482913', can_refund: true } })))
    fake.route(REFUND, () => {
      // Only code 0 counts as refunded. A refusal leaves the flag false, and a reload would still
      // get the paid order with its code.
      refunded = (refundAnswer as { code: number }).code === 0
      return refundAnswer
    })
    const page = await mountPage(orderDetail, { platform: fake, query: { id: '5' }, path: 'p_pages/pindanOrder/orderDetail' })
    const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
    const tapRefund = async () => {
      await find('order-refund').trigger('click')
      // The confirmation, the refund request and the reload are asynchronous steps behind one
      // click, so they need time to settle before anything is asserted.
      await flush()
    }
    return { ...page, fake, find, tapRefund }
  }

  // Both rows use status 2 and differ only in the extra fields: without can_refund in the answer
  // the button is not rendered.
  it.each([
    ['a paid unused order of the buyer', { cancel_code: '482913', can_refund: true }, true],
    ['the same order as its store sees it', {}, false],
  ])('%s offers "申请退款": %s', async (_, fields, shown) => {
    const fake = createFakePlatform()
    fake.route(DETAIL, () => ok(groupOrderDetail(2, { order: fields })))
    const page = await mountPage(orderDetail, { platform: fake, query: { id: '5' }, path: 'p_pages/pindanOrder/orderDetail' })
    const button = page.wrapper.find('[data-test="order-refund"]')
    expect(button.exists()).toBe(shown)
    if (shown) expect(button.text()).toBe('申请退款')
  })

  it('confirms the amount, refunds, says so and shows the order refunded without its code', async () => {
    const page = await openRefundable(ok(null))
    expect(page.find('order-code').text()).toBe('482913')
    await page.tapRefund()
    // The fake accepts a confirmation unless confirmAnswer is set to false, so this test gets past
    // the dialog without further setup.
    expect(page.fake.confirms).toEqual([{ title: '申请退款', content: '确认退款 ¥128.00？' }])
    expect(paramsSent(page.fake, REFUND)).toEqual([{ id: '5' }])
    expect(toastTexts(page.fake)).toEqual(['退款成功'])
    // One request comes from opening the page and one follows the refund: the refunded state shown
    // below is taken from the server's second answer.
    expect(paramsSent(page.fake, DETAIL)).toHaveLength(2)
    expect(page.find('refunded-banner').text()).toBe('已退款款项已原路退回')
    expect(page.find('order-code-box').exists()).toBe(false)
    expect(page.find('order-refund').exists()).toBe(false)
  })

  it('asks nothing of the server when the buyer cancels the confirmation', async () => {
    const page = await openRefundable(ok(null))
    // It is enough to set this after mounting, since the confirmation is asked only on the tap.
    page.fake.confirmAnswer = false
    await page.tapRefund()
    expect(paramsSent(page.fake, REFUND)).toEqual([])
    expect(page.find('order-code').text()).toBe('482913')
  })

  it('shows a refusal and keeps the order as it was', async () => {
    const page = await openRefundable(refused('已核销的订单不能退款'))
    await page.tapRefund()
    expect(toastTexts(page.fake)).toEqual(['已核销的订单不能退款'])
    // Still the single request from opening: a refusal triggers no reload, and the button stays
    // for another try.
    expect(paramsSent(page.fake, DETAIL)).toHaveLength(1)
    expect(page.find('order-refund').exists()).toBe(true)
  })
})
