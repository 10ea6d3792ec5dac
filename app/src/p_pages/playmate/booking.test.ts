/*
 * Walks a mounted playmate page through a booking on a fake platform: place, duration, settlement
 * dialog, contact, submission, payment. Most cases let reachSettlement do the taps up to the
 * duration confirm, then type with fillContact and submit with payNow. What the page did is read
 * back from the fake's recorded requests, payments and departures, and from its toasts and
 * navigations. Routes that differ from the default answers are replaced before the tap that
 * triggers them, and the shared tap guard must be reset between taps that should both count.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { flush } from '../../testing'
import { resetTapGuard } from '../../utils/common'
import { ok, openPlaymate, PAYMENT, places, reachSettlement, sent, SETTLE_PATH, SUBMIT_PATH, type OpenedPlaymate } from './test/playmate.fixture'

/**
 * The second of three places, latitude 30.602; the settlement and submission expectations below
 * rely on reachSettlement picking this one.
 */
const PICKED = places(3)[1]

/**
 * Writes both fields each time, so a call without a remark clears whatever remark was there.
 */
async function fillContact(page: OpenedPlaymate, phone: string, remark = '') {
  await page.find('settlement-phone').setValue(phone)
  await page.find('settlement-remark').setValue(remark)
}

/** The tap guard is one for the whole app; a person takes longer than 2 s to type. */
async function payNow(page: OpenedPlaymate) {
  // The confirm tap in reachSettlement happened moments ago in test time, so without this reset
  // the guard could swallow the pay tap.
  resetTapGuard()
  await page.tap('pay-button')
  await flush()
}

describe('booking: duration and settlement', () => {
  it('offers 1 to 6 hours with none chosen, highlights the chosen one, and "取消" keeps the place', async () => {
    const page = await openPlaymate({ loggedIn: true })
    page.fake.places = places(3)
    await page.tap('place-box-search')
    await page.tap('place-item', 1)
    expect(page.find('duration-popup').text()).toContain('请选择助玩时长')
    expect(page.findAll('duration-choice').map((choice) => choice.text())).toEqual(['1小时', '2小时', '3小时', '4小时', '5小时', '6小时'])
    expect(page.findAll('duration-choice').filter((choice) => choice.classes().includes('chosen'))).toHaveLength(0)
    // Choices are indexed from zero, so index 3 is "4小时", the fourth flag in the next expectation.
    await page.tap('duration-choice', 3)
    expect(page.findAll('duration-choice').map((choice) => choice.classes().includes('chosen'))).toEqual([false, false, false, true, false, false])

    await page.tap('duration-cancel')
    expect(page.shown('duration-popup')).toBe(false)
    expect(page.find('place-box-picked').text()).toBe(PICKED.title)
    expect(sent(page.fake, SETTLE_PATH)).toEqual([])
  })

  // Zero stands for confirming without choosing: the page does not stop it but sends num '0' and
  // leaves the decision to the server.
  it.each([
    { hours: 0, num: '0' },
    { hours: 3, num: '3' },
  ])('"确定" with $hours hours chosen asks the settlement with num $num at the picked place', async ({ hours, num }) => {
    const page = await openPlaymate({ loggedIn: true })
    await reachSettlement(page, hours)
    // Query values are compared as strings, and the coordinates are those of the picked place.
    expect(sent(page.fake, SETTLE_PATH)).toEqual([{ id: '7', long: '104.052', lat: '30.602', num }])
    expect(page.shown('duration-popup')).toBe(false)
    expect(page.shown('settlement-dialog')).toBe(true)
  })

  it('shows the settlement lines as the server sent them', async () => {
    const page = await openPlaymate({ loggedIn: true })
    await reachSettlement(page, 2)
    const dialog = page.find('settlement-dialog')
    // Removing all whitespace joins each label to its value, so the template's line breaks and
    // indentation cannot break the match.
    const text = dialog.text().replace(/\s+/g, '')
    // The amounts agree with each other: 2 hours at 88.00 plus 12.50 for the trip make 188.50.
    for (const line of ['相约门店门店2', '详情地址人民南路2号', '助玩单价￥88.00/小时', '助玩时长2小时', '往返路费￥12.50', '订单所产生的达人往返路费', '*联系电话', '备注', '合计￥188.50']) {
      expect(text).toContain(line)
    }
    expect(page.find('settlement-phone').attributes()).toMatchObject({ inputmode: 'numeric', placeholder: '请输入手机号码' })
    expect(page.find('settlement-remark').attributes('placeholder')).toBe('简单地对达人说下要求吧~')
  })

  it('"确定" tapped twice within 2 seconds asks one settlement', async () => {
    const page = await openPlaymate({ loggedIn: true })
    // An answered settlement closes the popup, so the promise never resolves and the popup stays
    // open for the second tap.
    page.fake.route(SETTLE_PATH, () => new Promise(() => {})) // still on its way
    await reachSettlement(page, 2)
    // No guard reset here: this tap must fall inside the window opened by the confirm in
    // reachSettlement.
    await page.tap('duration-confirm')
    expect(sent(page.fake, SETTLE_PATH)).toHaveLength(1)
  })

  it('sends a logged-out user to the login page and asks no settlement', async () => {
    const page = await openPlaymate()
    // reachSettlement only performs the taps and does not check that the dialog opened, so it also
    // serves cases where it must not.
    await reachSettlement(page, 2)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/auth/login' }])
    expect(sent(page.fake, SETTLE_PATH)).toEqual([])
    expect(page.shown('settlement-dialog')).toBe(false)
  })

  it('keeps the duration popup open when the settlement is refused', async () => {
    const page = await openPlaymate({ loggedIn: true })
    // A non-zero code is a refusal, and its info text is what the toast shows.
    page.fake.route(SETTLE_PATH, () => ({ code: 1, info: '达人休息中' }))
    await reachSettlement(page, 2)
    expect(page.toasts()).toEqual(['达人休息中'])
    expect(page.shown('duration-popup')).toBe(true)
    expect(page.shown('settlement-dialog')).toBe(false)
  })

  it('"我再想想" keeps place, duration, phone and remark; picking a place again leads to a new settlement', async () => {
    const page = await openPlaymate({ loggedIn: true })
    await reachSettlement(page, 4)
    await fillContact(page, '13912345678', '靠窗的位置')
    await page.tap('rethink-button')
    expect(page.shown('settlement-dialog')).toBe(false)
    expect(page.find('place-box-picked').text()).toBe(PICKED.title)

    await page.tap('place-box-picked')
    // Reopening the list reuses the earlier results, so the search count stays at one.
    expect(page.fake.placeSearches).toHaveLength(1) // the places found before
    await page.tap('place-item', 2)
    expect(page.shown('duration-popup')).toBe(true)
    expect(page.findAll('duration-choice')[3].classes()).toContain('chosen')
    // Without this the second confirm would count as a repeat of the first, and no new settlement
    // would be asked.
    resetTapGuard()
    await page.tap('duration-confirm')
    const third = places(3)[2]
    // Latitude tells the places apart: 30.602 is the first pick and 30.603 the third place, while
    // num stays '4' because the duration was kept.
    expect(sent(page.fake, SETTLE_PATH).map((query) => [query.lat, query.num])).toEqual([
      ['30.602', '4'],
      ['30.603', '4'],
    ])
    expect(page.shown('settlement-dialog')).toBe(true)
    expect(page.find('settlement-store').text()).toBe(third.title)
    // Typed text lives in the element's value property, not in its attribute, so the property is
    // checked.
    expect(page.find('settlement-phone').element).toHaveProperty('value', '13912345678')
    expect(page.find('settlement-remark').element).toHaveProperty('value', '靠窗的位置')
  })
})

describe('booking: submitting', () => {
  it('an empty contact phone says "请输入联系电话" and books nothing', async () => {
    const page = await openPlaymate({ loggedIn: true })
    await reachSettlement(page, 2)
    // Blanks alone count as an empty phone; the remark is filled so that only the phone can be
    // what stops the booking.
    await fillContact(page, '  ', '备注')
    await payNow(page)
    expect(page.toasts()).toEqual(['请输入联系电话'])
    expect(sent(page.fake, SUBMIT_PATH)).toEqual([])
    expect(page.shown('settlement-dialog')).toBe(true)
  })

  it('sends the place, the settlement terms, the contact and the share parent', async () => {
    const page = await openPlaymate({ loggedIn: true })
    // Set before submitting, since the number 12 has to come out as spid '12' in the booking
    // query.
    page.store.SET_PID(12)
    await reachSettlement(page, 2)
    await fillContact(page, '13912345678', '')
    await payNow(page)
    // Trip and price are the settlement's amounts without the currency sign, num is the chosen
    // duration, and the total is not sent.
    expect(sent(page.fake, SUBMIT_PATH)).toEqual([
      {
        id: '7',
        long: '104.052',
        lat: '30.602',
        store: PICKED.title,
        address: PICKED.address,
        remark: '',
        trip: '12.50',
        price: '88.00',
        num: '2',
        phone: '13912345678',
        spid: '12',
      },
    ])
  })

  it('sends spid 0 when no share link brought a parent', async () => {
    const page = await openPlaymate({ loggedIn: true })
    await reachSettlement(page, 1)
    await fillContact(page, '13912345678')
    await payNow(page)
    expect(sent(page.fake, SUBMIT_PATH)[0].spid).toBe('0')
  })

  it('"立即支付" tapped twice within 2 seconds books once', async () => {
    const page = await openPlaymate({ loggedIn: true })
    await reachSettlement(page, 2)
    await fillContact(page, '13912345678')
    await payNow(page)
    // A bare tap, because payNow would reset the guard first and let a second booking through.
    await page.tap('pay-button')
    expect(sent(page.fake, SUBMIT_PATH)).toHaveLength(1)
    expect(page.fake.payments).toHaveLength(1)
  })
})

describe('booking: paying', () => {
  it('pays the booking with the server\'s parameters; "支付成功", then the orders waiting for verification after 1500 ms', async () => {
    const page = await openPlaymate({ loggedIn: true })
    await reachSettlement(page, 2)
    await fillContact(page, '13912345678')
    // Installed before paying so that the delayed navigation is scheduled on the fake clock; timer
    // functions not listed here stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await payNow(page)
    expect(page.fake.payments).toEqual([{ ...PAYMENT, signType: 'MD5' }])
    expect(page.toasts()).toEqual(['支付成功'])
    expect(page.shown('settlement-dialog')).toBe(false)
    // Stopping 1 ms short and then advancing by 1 pins the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(page.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/p_pages/playOrder/playOrder?status=1' }])
  })

  it('a failed or cancelled payment says "订单未支付" and leaves the dialog up to pay again', async () => {
    // Created here rather than by openPlaymate so the payment outcome is set before the page opens
    // and can be switched later on the same object.
    const fake = createFakePlatform()
    fake.paymentOutcome = 'failed'
    const page = await openPlaymate({ fake, loggedIn: true })
    await reachSettlement(page, 2)
    await fillContact(page, '13912345678', '安静点')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await payNow(page)
    expect(page.toasts()).toEqual(['订单未支付'])
    // Twice the delay used after a successful payment, so a navigation wrongly scheduled on
    // failure would show up.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.navigations).toEqual([])
    expect(page.shown('settlement-dialog')).toBe(true)
    expect(page.find('settlement-phone').element).toHaveProperty('value', '13912345678')

    fake.paymentOutcome = 'completed'
    await payNow(page)
    // Paying again submits a new booking instead of reusing the first one's payment parameters,
    // hence two submissions.
    expect(sent(fake, SUBMIT_PATH)).toHaveLength(2)
    expect(page.toasts()).toEqual(['订单未支付', '支付成功'])
  })

  it('a booking answered without payment parameters is not paid and says "订单未支付"', async () => {
    const page = await openPlaymate({ loggedIn: true })
    // The code reports success but the data is null, so there is nothing to hand to the payment
    // call.
    page.fake.route(SUBMIT_PATH, () => ok(null))
    await reachSettlement(page, 2)
    await fillContact(page, '13912345678')
    await payNow(page)
    expect(page.fake.payments).toEqual([])
    expect(page.toasts()).toEqual(['订单未支付'])
    expect(page.shown('settlement-dialog')).toBe(true)
  })

  it('a refused booking shows the server\'s message and pays nothing', async () => {
    const page = await openPlaymate({ loggedIn: true })
    // Unlike a missing payment, a refusal shows the server's own text instead of "订单未支付".
    page.fake.route(SUBMIT_PATH, () => ({ code: 1, info: '达人已离线' }))
    await reachSettlement(page, 2)
    await fillContact(page, '13912345678')
    await payNow(page)
    expect(page.toasts()).toEqual(['达人已离线'])
    expect(page.fake.payments).toEqual([])
    expect(page.shown('settlement-dialog')).toBe(true)
  })
})

describe('booking: outside WeChat and before WeChat knows the payer', () => {
  it('a payment made for H5 leaves for the provider\'s page, remembering the paid orders and this playmate\'s page', async () => {
    const page = await openPlaymate({ loggedIn: true })
    // This address already has a query, so the page must append redirect_url with "&" rather than
    // "?".
    const mweb = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=sbx1&package=2'
    page.fake.route(SUBMIT_PATH, () => ok({ ...PAYMENT, mweb_url: mweb }))
    await reachSettlement(page, 2)
    await fillContact(page, '13912345678')
    await payNow(page)
    // The return address has its own "?" and "=", so it is encoded to stay a single parameter; its
    // prepay_id matches the prepayId stored below.
    expect(page.fake.departures).toEqual([`${mweb}&redirect_url=${encodeURIComponent('https://kavelin.test/p_pages/pay/result?prepay_id=sbx1')}`])
    // Both outcomes are stored because the page is left before the result is known; the unpaid one
    // leads back to playmate 7.
    expect(page.fake.storageData.get('h5Payment')).toEqual({
      prepayId: 'sbx1',
      paid: { text: '支付成功', page: '/p_pages/playOrder/playOrder?status=1' },
      unpaid: { text: '订单未支付', page: '/p_pages/playmate/index?id=7' },
    })
    expect(page.fake.payments).toEqual([])
    expect(page.toasts()).toEqual([])
  })

  it('a booking refused for want of the payer\'s openid leaves for WeChat\'s authorisation, to come back to this page', async () => {
    const page = await openPlaymate({ loggedIn: true })
    const authorization = 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1&response_type=code&scope=snsapi_base#wechat_redirect'
    // Code 2 is handled apart from code 1 above: it starts the authorisation and its info is not
    // shown as a toast.
    page.fake.route(SUBMIT_PATH, () => ({ code: 2, info: '需要微信授权' }))
    page.fake.route('/tuxora/login/wechatAuthorize', () => ok({ url: authorization }))
    await reachSettlement(page, 2)
    await fillContact(page, '13912345678')
    await payNow(page)
    // the authorisation's code loads with this first refusal
    await vi.waitFor(() => expect(page.fake.departures).toEqual([authorization]))
    // The way back carries the playmate's id, without which the return would not reach the same
    // playmate.
    expect(sent(page.fake, '/tuxora/login/wechatAuthorize')).toEqual([{ back: '/p_pages/playmate/index?id=7' }])
    expect(page.fake.payments).toEqual([])
    expect(page.toasts()).toEqual([])
  })
})
