/*
 * Drives the detail page, the price settlement and the submission of a playmate booking through
 * the app's endpoints, then reads the database to see what was stored. One app, one customer and
 * one playmate at 100.00 yuan an hour are shared by the tests, so a test that changes the
 * playmate's row has to put it back. The submission must send back the amounts the settlement
 * computes, which is why both groups build on the same figures. Refusals come as an answer with a
 * non-zero code and a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { offsetPoint } from '../src/lib/geo'
import { call, createTestApp, type TestApp } from './helper'
import { book, bookingParams, customer, MEETING, PLAYMATE_PLACE, playmateParty, type Party, type PlaymateParty } from './orders'

let t: TestApp
let user: Party
let pm: PlaymateParty

beforeAll(async () => {
  t = await createTestApp()
  user = await customer(t)
  pm = await playmateParty(t, { price_fen: 10_000, nick_name: '小鹿', height_cm: 168, weight_kg: 50, birthday: '1999-05-01', profession: '摄影师', synopsis: '爱拍照' })
})
afterAll(() => t.close())

/**
 * The case's params are spread last, so they can replace the id, the place or the hours. The
 * default token is read at the call, after beforeAll has set user; an empty string does not
 * trigger the default and is sent as it is.
 */
const settle = (params: Record<string, string | number>, token = user.token) =>
  call(t.app, 'playmateReserve', { id: pm.playmate.id, lat: MEETING.lat, long: MEETING.lng, num: 2, ...params }, token).then((r) => r.json())

describe('the playmate page', () => {
  it('answers the detail record with the circles served', async () => {
    const circles = await t.app.deps.db
      .insertInto('circles')
      .values([{ name: '吃饭', select_image: '/uploads/c1.svg' }, { name: '观影', select_image: '/uploads/c2.svg' }])
      .returning('id')
      .execute()
    // Linking just the second circle tells the two answers apart: the detail names the linked id,
    // the circle list holds both rows.
    await t.app.deps.db.insertInto('playmate_circles').values({ playmate_id: pm.playmate.id, circle_id: circles[1].id }).execute()
    const answer = (await call(t.app, 'getPlaymateDetail', { id: pm.playmate.id })).json()
    expect(answer).toEqual({
      code: 0,
      info: '',
      data: {
        id: pm.playmate.id,
        nickName: '小鹿',
        images: JSON.parse(pm.playmate.images),
        birthday: '1999-05-01',
        profession: '摄影师',
        heighe: 168,
        weight: 50,
        synopsis: '爱拍照',
        status: 0,
        circle: [{ id: circles[1].id }],
      },
    })
    const list = (await call(t.app, 'getPlaymateDetailCircle', { id: pm.playmate.id })).json().data
    expect(list).toEqual([
      { id: circles[0].id, name: '吃饭', select_image: '/uploads/c1.svg' },
      { id: circles[1].id, name: '观影', select_image: '/uploads/c2.svg' },
    ])
  })

  it('shows an off-duty playmate as status 1, and no unapproved one', async () => {
    const off = await playmateParty(t, { on_duty: 0 })
    expect((await call(t.app, 'getPlaymateDetail', { id: off.playmate.id })).json().data.status).toBe(1)
    // This status is the approval column of the playmate's row, not the duty status in the answer;
    // at 0 the record is answered as if it did not exist.
    const pending = await playmateParty(t, { status: 0 })
    expect((await call(t.app, 'getPlaymateDetail', { id: pending.playmate.id })).json()).toEqual({ code: 1, info: '达人不存在' })
  })
})

describe('the settlement', () => {
  it.each([
    [1, '105.20'],
    [2, '205.20'],
    [3, '305.20'],
    [4, '405.20'],
    [5, '505.20'],
    [6, '605.20'],
  ])('prices %d hours at the price per hour plus the round trip: %s yuan', async (num, total) => {
    // The trip is 13 tenths of a km a leg at 20 fen, 260 fen one way and 520 both. It is charged
    // once, whatever the hours: 3 × 100.00 + 5.20 = 305.20.
    expect(await settle({ num })).toEqual({ code: 0, info: '', data: { price: '100.00', num, trip: '5.20', total } })
  })

  it.each([0, 7, 1.5, '', 'abc', -1])('refuses %o hours with a clear message', async (num) => {
    expect(await settle({ num })).toEqual({ code: 1, info: '请选择助玩时长（1-6小时）' })
  })

  it.each([
    [0, '0.00'],
    [2500, '10.00'], // 25 tenths a leg × 20 fen, twice
    [10_050, '40.40'], // 101 tenths a leg
  ])('takes the travel fee from the distance: %d m cost %s', async (metres, trip) => {
    // The distance counts from the playmate's place, so 0 m costs nothing. At 10,050 m a leg is
    // 100.5 tenths, charged as 101: 101 × 20 × 2 = 4040 fen.
    const at = offsetPoint(PLAYMATE_PLACE, metres, 0)
    expect((await settle({ lat: at.lat, long: at.lng, num: 1 })).data.trip).toBe(trip)
  })

  it('follows the rate per km setting', async () => {
    // The rate is given when the app is created, so another rate needs a second app with its own
    // customer and playmate; finally closes it even when an expectation fails.
    const other = await createTestApp({ travelFenPerKm: 300 })
    try {
      const u = await customer(other)
      const p = await playmateParty(other)
      const answer = (await call(other.app, 'playmateReserve', { id: p.playmate.id, lat: MEETING.lat, long: MEETING.lng, num: 1 }, u.token)).json()
      expect(answer.data.trip).toBe('7.80') // 13 tenths × 30 fen × 2
    } finally {
      await other.close()
    }
  })

  // Two empty coordinates mean that no store was chosen. A latitude above 90, or a coordinate that
  // is not a number, is a wrong position and has its own message.
  it.each([
    [{ lat: '', long: '' }, '请选择见面门店'],
    [{ lat: '91', long: '104' }, '门店位置有误，请重新选择见面门店'],
    [{ lat: '30.6', long: 'east' }, '门店位置有误，请重新选择见面门店'],
  ])('refuses the meeting place %o', async (place, info) => {
    expect(await settle(place)).toEqual({ code: 1, info })
  })

  it('needs a login', async () => {
    expect((await settle({}, '')).code).toBe(-200)
  })

  it('refuses to book yourself or an off-duty or unknown playmate', async () => {
    expect(await settle({}, pm.token)).toEqual({ code: 1, info: '不能预约自己' })
    const off = await playmateParty(t, { on_duty: 0 })
    expect(await settle({ id: off.playmate.id })).toEqual({ code: 1, info: '达人当前离线，暂不可预约' })
    expect(await settle({ id: 999_999 })).toEqual({ code: 1, info: '达人不存在' })
  })
})

describe('the booking', () => {
  // bookingParams fills in a booking the server accepts, so a case names just the field it spoils.
  // The plain answer is returned, which lets refusals be compared too.
  const submit = (overrides: Record<string, string | number>, token = user.token, hours = 2) =>
    call(t.app, 'playmateReserveSubmit', bookingParams(pm.playmate.id, hours, overrides), token).then((r) => r.json())
  const orderCount = async () => (await t.app.deps.db.selectFrom('reservation_orders').select('id').execute()).length

  it('creates an unpaid order at the server prices and answers signed payment parameters', async () => {
    const payment = await book(t, user, pm.playmate.id, 3, { spid: 42, remark: '  靠窗  ' })
    expect(payment).toMatchObject({ appId: t.config.payAppId, signType: 'MD5', package: expect.stringMatching(/^prepay_id=sbx[0-9a-f]+$/) })
    expect(payment.timeStamp).toBe(String(t.clock.nowSeconds()))
    const order = await t.app.deps.db.selectFrom('reservation_orders').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow()
    // price_fen is for one hour: 3 × 10,000 gives 30,000 for the service, and with 520 for travel
    // the payment below is 30,520 fen. The verification code stays null while the order is unpaid.
    expect(order).toMatchObject({
      status: 0,
      user_id: user.id,
      playmate_id: pm.playmate.id,
      hours: 3,
      price_fen: 10_000,
      service_fen: 30_000,
      travel_fen: 520,
      spid: 42,
      remark: '靠窗',
      cancel_code: null,
    })
    const pay = await t.app.deps.db.selectFrom('payments').selectAll().where('order_id', '=', payment.id).executeTakeFirstOrThrow()
    expect(pay).toMatchObject({ kind: 'booking', amount_fen: 30_520, state: 'pending', user_id: user.id })
    expect(await t.app.deps.db.selectFrom('order_ids').select('kind').where('id', '=', payment.id).executeTakeFirst()).toEqual({ kind: 'reservation' })
  })

  // The amounts must equal the server's own to the fen, so 5.21 fails against 5.20. In the last
  // case both amounts are right for the usual meeting place, but the moved latitude changes the
  // trip.
  it.each([
    [{ price: '99.00' }],
    [{ price: '' }],
    [{ trip: '0' }],
    [{ trip: '5.21' }],
    [{ price: '100', trip: '5.2', lat: offsetPoint(PLAYMATE_PLACE, 5000, 0).lat }],
  ])('refuses amounts that differ from the settlement: %o', async (overrides) => {
    const before = await orderCount()
    expect(await submit(overrides)).toEqual({ code: 1, info: '订单金额已变化，请重新下单' })
    expect(await orderCount()).toBe(before)
  })

  it('accepts the amounts written without trailing zeros', async () => {
    expect((await submit({ price: '100', trip: '5.2' })).code).toBe(0)
  })

  it('follows a price change of the playmate', async () => {
    // The default parameters still carry 100.00 and no longer match; 12,000 fen is 120.00. The old
    // price returns in finally because other tests book at 100.00.
    await t.app.deps.db.updateTable('playmates').set({ price_fen: 12_000 }).where('id', '=', pm.playmate.id).execute()
    try {
      expect(await submit({})).toEqual({ code: 1, info: '订单金额已变化，请重新下单' })
      expect((await submit({ price: '120.00' })).code).toBe(0)
    } finally {
      await t.app.deps.db.updateTable('playmates').set({ price_fen: 10_000 }).where('id', '=', pm.playmate.id).execute()
    }
  })

  // The wrong phone numbers are one with ten digits and one that does not begin with 1. An address
  // of spaces counts as empty.
  it.each([
    [{ phone: '' }, '请输入联系电话'],
    [{ phone: '1391234567' }, '请正确输入联系电话'],
    [{ phone: '23912345678' }, '请正确输入联系电话'],
    [{ store: '' }, '请选择见面门店'],
    [{ address: '  ' }, '请选择见面门店'],
    [{ num: 0 }, '请选择助玩时长（1-6小时）'],
    [{ num: 7 }, '请选择助玩时长（1-6小时）'],
    [{ lat: 'x' }, '门店位置有误，请重新选择见面门店'],
    [{ spid: 'abc' }, '分享链接有误，请重新打开分享的页面'],
  ])('refuses %o', async (overrides, info) => {
    const before = await orderCount()
    expect(await submit(overrides)).toEqual({ code: 1, info })
    expect(await orderCount()).toBe(before)
  })

  it('refuses self-booking and an off-duty playmate', async () => {
    expect(await submit({}, pm.token)).toEqual({ code: 1, info: '不能预约自己' })
    await t.app.deps.db.updateTable('playmates').set({ on_duty: 0 }).where('id', '=', pm.playmate.id).execute()
    try {
      expect(await submit({})).toEqual({ code: 1, info: '达人当前离线，暂不可预约' })
    } finally {
      await t.app.deps.db.updateTable('playmates').set({ on_duty: 1 }).where('id', '=', pm.playmate.id).execute()
    }
  })

  it('keeps unpaid orders out of every list and the counters', async () => {
    // A new customer has no other orders, so an empty list or a zero counter can be put down to
    // the one unpaid booking. Unpaid is status 0, hence the check for a status above 0 on the
    // playmate's side.
    const fresh = await customer(t)
    await book(t, fresh, pm.playmate.id)
    for (const status of [1, 2, 3, 4]) expect((await call(t.app, 'reserveOrderList', { page: 1, psize: 10, status }, fresh.token)).json().data).toEqual([])
    const playmateList = (await call(t.app, 'playmateOrderList', { page: 1, psize: 50, status: 4 }, pm.token)).json().data
    expect(playmateList.every((o: { status: number }) => o.status > 0)).toBe(true)
    expect((await call(t.app, 'userInfo', { lat: '', long: '' }, fresh.token)).json().data).toMatchObject({ verification: 0, ongoing: 0, completed: 0 })
  })
})
