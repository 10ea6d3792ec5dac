import { describe, expect, it, vi } from 'vitest'
import type { GroupShare } from '@kavelin/catalog'
import { createFakePlatform } from '../../platform/fake'
import { flush } from '../../testing'
import { parsePageUrl } from '../../shell/url'
import { debounce } from '../../utils/common'
import sharePage from './pindanShare.vue'
import { CONFIRM_PATH, heldAnswers, ok, openMallPage, PAYMENT, refused, sent, SHARE, SHARE_PATH, type OpenOptions } from './test/mall.fixture'

const FREE_SEAT = '/static/images/icon/icon_head1.png'
const DETAIL_PATH = '/tuxora/grouporder/getOrder'
const DETAIL = {
  order: { status: 1, cancel_code: '', order_no: 'G20260301001', addtime: 1772323200 },
  store: { store_name: '街角火锅', phone: '028-12345678', address: '春熙路1号' },
  goods: { images: '/uploads/g1.jpg', name: '双人火锅套餐', money: '99.00' },
}

/**
 * Pictures are numbered from 1, so the expected rows show the order of the members as well as
 * their count.
 */
const members = (count: number) => Array.from({ length: count }, (_, i) => ({ avatarUrl: `/uploads/m${i + 1}.jpg` }))

function openShare(options: OpenOptions & { share?: GroupShare; confirm?: boolean } = {}) {
  const fake = options.fake ?? createFakePlatform()
  fake.route(SHARE_PATH, () => ok(options.share ?? SHARE))
  // This route is set after the test has prepared its fake, so without confirm: false it would
  // take the place of a held or refused answer registered earlier.
  if (options.confirm !== false) fake.route(CONFIRM_PATH, () => ok(PAYMENT))
  return openMallPage(sharePage, { path: 'pages/pindan/pindanShare', query: { id: '77' }, ...options, fake })
}

type SharePage = Awaited<ReturnType<typeof openShare>>
/**
 * One inner list for each row, which keeps the row breaks visible to the comparison.
 */
const headRows = (page: SharePage) => page.findAll('head-row').map((row) => row.findAll('img').map((img) => img.attributes('src')))

describe('group page: contents', () => {
  it('asks the shared order and shows its goods: first picture, name, "×1" and the price', async () => {
    const page = await openShare()
    expect(sent(page.fake, SHARE_PATH)).toEqual([{ id: '77' }])
    expect(page.find('goods-box-image').attributes('src')).toBe('/uploads/g1.jpg')
    expect(page.texts('goods-box-name')).toEqual(['双人火锅套餐'])
    expect(page.find('goods-box').text()).toContain('×1')
    expect(page.texts('goods-price')).toEqual(['￥99.00'])
    expect(page.wrapper.text()).toContain('拼单详情')
  })

  // The heads number the members plus two, for the leader and one free seat. Four members make 6
  // and fill a row exactly; five make 7, so the seat moves to a row of its own; seven make 9,
  // split into 6 and 3.
  it.each([
    { members: 0, rows: [['/uploads/leader.jpg', FREE_SEAT]] },
    { members: 4, rows: [['/uploads/leader.jpg', '/uploads/m1.jpg', '/uploads/m2.jpg', '/uploads/m3.jpg', '/uploads/m4.jpg', FREE_SEAT]] },
    {
      members: 5,
      rows: [['/uploads/leader.jpg', '/uploads/m1.jpg', '/uploads/m2.jpg', '/uploads/m3.jpg', '/uploads/m4.jpg', '/uploads/m5.jpg'], [FREE_SEAT]],
    },
    {
      members: 7,
      rows: [
        ['/uploads/leader.jpg', '/uploads/m1.jpg', '/uploads/m2.jpg', '/uploads/m3.jpg', '/uploads/m4.jpg', '/uploads/m5.jpg'],
        ['/uploads/m6.jpg', '/uploads/m7.jpg', FREE_SEAT],
      ],
    },
  ])('with $members members: the leader, the members, then the free seat, six to a row', async ({ members: count, rows }) => {
    const page = await openShare({ share: { ...SHARE, group: members(count) } })
    expect(headRows(page)).toEqual(rows)
    expect(page.findAll('free-seat')).toHaveLength(1)
  })

  it('"拼单规则" opens the rules page with the explanation, every character intact', async () => {
    // The lone "%E4" at the end is an incomplete escape: decoding the text a second time would
    // throw.
    const explain = '满3人成团&退款=原路返回 100%#说明 %E4'
    const page = await openShare({ share: { ...SHARE, goods: { ...SHARE.goods, explain } } })
    expect(page.find('rules-row').text()).toContain('规则详情')
    await page.tap('rules-row')
    const url = page.navigations[0].url!
    expect(parsePageUrl(url)).toEqual({ path: 'pages/index/common', query: { content: explain } })
  })
})

describe('group page: "立即加入"', () => {
  it('logged out opens the authorization popup and orders nothing', async () => {
    const page = await openShare()
    await page.tap('join-button')
    expect(await page.authPopupOpen()).toBe(true)
    expect(sent(page.fake, CONFIRM_PATH)).toEqual([])
  })

  it("buys the goods at its price in the leader's group; \"支付成功\", then the forming orders", async () => {
    const page = await openShare({ loggedIn: true })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await page.tap('join-button')
    await flush()
    // The pid is 8, which is neither the 77 from the page's query nor the 0 of a new group.
    // Sending the wrong one would place the buyer in another group.
    expect(sent(page.fake, CONFIRM_PATH)).toEqual([{ id: '21', money: '99.00', pid: '8' }])
    expect(page.fake.payments).toEqual([{ ...PAYMENT, signType: 'MD5' }])
    expect(page.toasts()).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: '/p_pages/pindanOrder/index?status=2' }])
  })

  it.each([
    ['completes the group: the formed orders', ok({ ...DETAIL, order: { ...DETAIL.order, status: 2 } }), '3'],
    ['leaves the group forming: the forming orders', ok({ ...DETAIL, order: { ...DETAIL.order, status: 1 } }), '2'],
    ['finds the order finished: the finished orders', ok({ ...DETAIL, order: { ...DETAIL.order, status: 3 } }), '4'],
    ['finds the order refunded: all orders', ok({ ...DETAIL, order: { ...DETAIL.order, status: 4 } }), '0'],
    ['is refused the order: the forming orders', refused('订单不存在'), '2'],
  ])('a payment that %s', async (_, answer, tab) => {
    const fake = createFakePlatform()
    fake.route(DETAIL_PATH, () => answer)
    const page = await openShare({ fake, loggedIn: true })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await page.tap('join-button')
    await flush()
    expect(sent(page.fake, DETAIL_PATH)).toEqual([{ id: '51' }])
    expect(page.toasts()).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: `/p_pages/pindanOrder/index?status=${tab}` }])
  })

  it('a failed payment says "订单未支付", then the orders waiting for payment', async () => {
    const fake = createFakePlatform()
    fake.paymentOutcome = 'failed'
    const page = await openShare({ fake, loggedIn: true })
    // Faked after opening and before the tap, so that the redirect's delay is scheduled on the
    // fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await page.tap('join-button')
    await flush()
    expect(page.toasts()).toEqual(['订单未支付'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: '/p_pages/pindanOrder/index?status=1' }])
  })

  it('has no shared tap guard, yet sends one order at a time', async () => {
    const fake = createFakePlatform()
    const answers = heldAnswers(fake, CONFIRM_PATH)
    const page = await openShare({ fake, loggedIn: true, confirm: false })
    // Sets off the shared guard just before the tap. If joining went through that guard, the first
    // tap would be swallowed and no order would be held.
    void debounce(() => {}) // another guarded control has just acted
    await page.tap('join-button')
    expect(answers).toHaveLength(1)
    // The first order is still unanswered, and that alone has to keep the second tap from sending
    // another.
    await page.tap('join-button')
    expect(answers).toHaveLength(1)
  })

  it('after a refusal a tap at once asks again', async () => {
    const fake = createFakePlatform()
    fake.route(CONFIRM_PATH, () => refused('该拼单已满员'))
    const page = await openShare({ fake, loggedIn: true, confirm: false })
    await page.tap('join-button')
    expect(page.toasts()).toEqual(['该拼单已满员'])
    // No time passes between the two taps, so the refusal itself must release the block. A block
    // kept after a failure would leave the button dead until the page is opened again.
    await page.tap('join-button')
    expect(sent(fake, CONFIRM_PATH)).toHaveLength(2)
    expect(page.navigations).toEqual([])
  })
})
