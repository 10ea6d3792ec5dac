// Paying through WeChat Pay's stand-in the payer's way: JSAPI with the openid in WeChat's browser,
// H5 (MWEB) on the provider's page outside it, and paying again the other way.
import { pay } from '@kavelin/stand-ins'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestApp, type Headers, type TestApp } from './helper'
import { addGoods, merchantParty, storeCategory } from './mall'
import { bookingParams, confirmAtCashier, customer, playmateParty, prepayIdOf, type Party, type PlaymateParty } from './orders'
import { createWechatApp, IN_WECHAT, linkOpenid, paymentRows, PUBLIC_URL, type WechatApp } from './wechat-app'

let t: WechatApp
let pm: PlaymateParty

// The playmate is stored through the app, so the app has to be up first.
beforeAll(async () => {
  t = await createWechatApp()
  pm = await playmateParty(t)
})
afterAll(() => t.close())
beforeEach(() => {
  t.standIn.cue = 'normal'
})

/**
 * Books the same playmate for two hours each time. Calling it twice for one user therefore repeats
 * the same booking, which the tests on paying again depend on. The headers decide whether the app
 * sees WeChat's browser.
 */
const bookAs = async (who: Party, headers: Headers = {}, overrides: Record<string, string | number> = {}) =>
  (await call(t.app, 'playmateReserveSubmit', bookingParams(pm.playmate.id, 2, overrides), who.token, headers)).json()

/**
 * Filters by path because close requests land in the same log, and takes the latest because the
 * log is not emptied between tests.
 */
const lastOrder = () => t.standIn.seen.filter((seen) => seen.path === '/pay/unifiedorder').at(-1)?.fields ?? {}

describe('in WeChat\'s browser', () => {
  it('books through a JSAPI unified order with the openid of the user, and the stand-in\'s payment pays it', async () => {
    const user = await customer(t)
    // Has to come before the booking: in WeChat's browser a user without an openid is turned away
    // with code 2.
    const openid = await linkOpenid(t, user.id)
    const answer = await bookAs(user, IN_WECHAT)
    expect(answer.code).toBe(0)
    expect('mweb_url' in answer.data).toBe(false)
    expect(lastOrder()).toMatchObject({ trade_type: 'JSAPI', openid, total_fee: '20520', spbill_create_ip: '127.0.0.1' })
    expect('scene_info' in lastOrder()).toBe(false)
    expect(await paymentRows(t, answer.data.id)).toEqual([
      { kind: 'booking', state: 'pending', trade_type: 'JSAPI', mweb_url: null, prepay_id: prepayIdOf(answer.data), closed_at: null },
    ])

    expect(await pay(t.standIn, prepayIdOf(answer.data))).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect((await call(t.app, 'reserveOrderDetail', { id: answer.data.id }, user.token)).json().data).toMatchObject({ status: 1 })
  })

  // The rows hold functions, so the request is made inside the test with a customer created there.
  // The group buy first needs a store and goods of its own.
  it.each([
    ['a booking', async (who: Party) => (await call(t.app, 'playmateReserveSubmit', bookingParams(pm.playmate.id, 2), who.token, IN_WECHAT)).json()],
    [
      'a group buy',
      async (who: Party) => {
        const merchant = await merchantParty(t, await storeCategory(t))
        const goods = await addGoods(t, merchant.store.id)
        return (await call(t.app, 'pindanConfirm', { id: goods.id, money: '50.00', pid: 0 }, who.token, IN_WECHAT)).json()
      },
    ],
  ])('asks for the WeChat authorisation before %s of a user without an openid, writing nothing and asking the provider nothing', async (_, order) => {
    const user = await customer(t)
    // Counted before the order and compared afterwards, since earlier tests have already filled
    // the log.
    const seen = t.standIn.seen.length
    expect(await order(user)).toEqual({ code: 2, info: '请先完成微信授权' })
    expect(t.standIn.seen.length).toBe(seen)
    const db = t.app.deps.db
    // All three tables are checked because the refusal has to come before the first write,
    // whichever kind of order was asked for.
    expect(await db.selectFrom('payments').select('id').where('user_id', '=', user.id).execute()).toEqual([])
    expect(await db.selectFrom('reservation_orders').select('id').where('user_id', '=', user.id).execute()).toEqual([])
    expect(await db.selectFrom('group_orders').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  // An openid is valid for a single app id. Sending this one would make the provider refuse the
  // payment, so the user is treated as having none.
  it('takes no openid of another app id', async () => {
    const user = await customer(t)
    await t.app.deps.db
      .insertInto('wechat_identities')
      .values({ user_id: user.id, app_id: 'wxanothermini0001', openid: 'oOtherApp', unionid: null, created_at: 0, updated_at: 0 })
      .execute()
    expect(await bookAs(user, IN_WECHAT)).toEqual({ code: 2, info: '请先完成微信授权' })
  })
})

describe('outside WeChat\'s browser', () => {
  it('books through an H5 unified order from the site of PUBLIC_URL, and answers the provider\'s page', async () => {
    const user = await customer(t)
    // An ordinary mobile browser without WeChat's mark in its user agent, which leads to the MWEB
    // way.
    const answer = await bookAs(user, { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Chrome/124.0 Mobile Safari/537.36' })
    const prepayId = prepayIdOf(answer.data)
    const mwebUrl = `${t.standIn.base}/mweb/checkmweb?prepay_id=${prepayId}`
    // the JSAPI fields stay, signed over the same prepay id
    expect(answer.data).toMatchObject({ package: `prepay_id=${prepayId}`, signType: 'MD5', mweb_url: mwebUrl })
    expect('openid' in lastOrder()).toBe(false)
    expect(JSON.parse(lastOrder().scene_info)).toEqual({ h5_info: { type: 'Wap', wap_url: PUBLIC_URL, wap_name: 'Kavelin' } })
    expect(await paymentRows(t, answer.data.id)).toEqual([
      { kind: 'booking', state: 'pending', trade_type: 'MWEB', mweb_url: mwebUrl, prepay_id: prepayId, closed_at: null },
    ])
  })

  it('is paid on the stand-in\'s H5 page, which notifies the server and goes back to the page the app gave', async () => {
    const user = await customer(t)
    const answer = await bookAs(user)
    const back = 'https://kavelin.example/pages/order/detail?id=1'
    // The return address has a query string of its own, so it is encoded to stay a single
    // parameter of the page.
    const page = await fetch(`${answer.data.mweb_url}&redirect_url=${encodeURIComponent(back)}`)
    const html = await page.text()
    expect(html).toContain('￥205.20')
    expect(html).toContain('确认支付')
    // Redirects are not followed, so the 303 and its target can be read; otherwise fetch would go
    // on to the outside address.
    const confirmed = await fetch(`${t.standIn.base}/mweb/checkmweb`, {
      method: 'POST',
      body: new URLSearchParams({ prepay_id: prepayIdOf(answer.data), redirect_url: back }),
      redirect: 'manual',
    })
    expect({ status: confirmed.status, location: confirmed.headers.get('location') }).toEqual({ status: 303, location: back })
    // The order is already paid when the redirect has been answered, so the payer does not come
    // back to an unpaid order.
    expect((await call(t.app, 'reserveOrderDetail', { id: answer.data.id }, user.token)).json().data).toMatchObject({ status: 1 })
  })
})

describe('paying again', () => {
  it('hands out the pending payment again when made the same way, within the five minutes of its H5 page', async () => {
    const user = await customer(t)
    const first = await bookAs(user)
    // 4 × 60 + 59 = 299 seconds, one short of the limit, so the same payment is handed out. One
    // more second makes 300, and the booking gets a new page: the limit itself no longer counts as
    // within it.
    t.clock.advance(4 * 60 + 59)
    expect((await bookAs(user)).data).toMatchObject({ id: first.data.id, mweb_url: first.data.mweb_url })
    t.clock.advance(1)
    const again = await bookAs(user)
    // The order stays the same and just its payment is replaced, so paying again does not create a
    // second booking.
    expect(again.data.id).toBe(first.data.id)
    expect(again.data.mweb_url).not.toBe(first.data.mweb_url)
    expect((await paymentRows(t, first.data.id)).map((p) => [p.state, p.closed_at])).toEqual([
      ['cancelled', t.clock.nowSeconds()],
      ['pending', null],
    ])
  })

  it.each([
    ['in WeChat after an H5 payment', {}, IN_WECHAT, ['MWEB', 'JSAPI']],
    ['outside WeChat after a JSAPI payment', IN_WECHAT, {}, ['JSAPI', 'MWEB']],
  ])('%s closes the old one at the provider, cancels it and makes a new one', async (_, firstWay, secondWay, types) => {
    // The openid is linked in both directions because one of the two bookings is a JSAPI payment
    // either way.
    const user = await customer(t)
    await linkOpenid(t, user.id)
    const first = await bookAs(user, firstWay)
    const again = await bookAs(user, secondWay)
    expect(again.data.id).toBe(first.data.id)
    const rows = await paymentRows(t, first.data.id)
    expect(rows.map((p) => [p.trade_type, p.state, p.closed_at])).toEqual([
      [types[0], 'cancelled', t.clock.nowSeconds()],
      [types[1], 'pending', null],
    ])
    // The trade map is keyed by trade number, so the old trade is looked up by its prepay id and
    // its key compared with the number in the last close request. This proves that the old payment
    // was closed and not the new one.
    expect(t.standIn.seen.filter((seen) => seen.path === '/pay/closeorder').at(-1)?.fields.out_trade_no).toBe(
      [...t.standIn.trades].find(([, trade]) => trade.prepayId === prepayIdOf(first.data))?.[0],
    )
    // the closed one can no longer be paid
    await expect(pay(t.standIn, prepayIdOf(first.data))).rejects.toThrow(/CLOSED and cannot be paid/)
  })

  it('pays the order with the old payment when the provider answers that it was paid meanwhile', async () => {
    const user = await customer(t)
    await linkOpenid(t, user.id)
    const first = await bookAs(user)
    // With `notify: false` the trade is paid at the provider while the server still holds it as
    // pending, as when a notification is late.
    await pay(t.standIn, prepayIdOf(first.data), { notify: false })
    // Switching to WeChat makes the server close the old payment. The provider answers that it was
    // paid, so the server settles the order with it instead of asking for money twice.
    expect(await bookAs(user, IN_WECHAT)).toEqual({ code: 1, info: '订单已支付' })
    // A single row, now paid, shows that no second payment was created.
    expect((await paymentRows(t, first.data.id)).map((p) => p.state)).toEqual(['paid'])
    expect((await call(t.app, 'reserveOrderDetail', { id: first.data.id }, user.token)).json().data).toMatchObject({ status: 1 })
  })
})

describe('the demo\'s sandbox', () => {
  // A second app with the default settings, so its customer and playmate have to be created in it;
  // those of `t` belong to the other app.
  let demo: TestApp
  beforeAll(async () => {
    demo = await createTestApp()
  })
  afterAll(() => demo.close())

  it.each([
    ['in WeChat\'s browser, with no openid', IN_WECHAT, 'JSAPI'],
    ['outside it', {}, 'MWEB'],
  ])('books and pays at its own cashier %s, with no H5 page', async (_, headers, tradeType) => {
    const user = await customer(demo)
    const seller = await playmateParty(demo)
    const answer = (await call(demo.app, 'playmateReserveSubmit', bookingParams(seller.playmate.id, 2), user.token, headers)).json()
    expect(answer.code).toBe(0)
    expect('mweb_url' in answer.data).toBe(false)
    // The trade type still follows the browser, but the sandbox has no H5 page, so the address
    // stays null for both. Nor does it ask for an openid in WeChat's browser.
    expect((await paymentRows(demo, answer.data.id)).map((p) => [p.trade_type, p.mweb_url])).toEqual([[tradeType, null]])
    await confirmAtCashier(demo, answer.data)
    expect((await call(demo.app, 'reserveOrderDetail', { id: answer.data.id }, user.token)).json().data).toMatchObject({ status: 1 })
  })
})
