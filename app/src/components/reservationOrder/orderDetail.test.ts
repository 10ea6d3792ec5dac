// The order detail as both sides show it: one page each over orderDetailView and
// useReservationOrderDetail, differing in the operation, the picture set and the code box.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../testing'
import { openOrderDetail, order, paramsSent, type DetailPage } from './test/order.fixture'
import userOrderDetail from '../../p_pages/playOrder/orderDetail.vue'
import playerOrderDetail from '../../player/views/orderDetail.vue'

/**
 * Orders carry endtime in seconds, while the faked clock and the server time take milliseconds,
 * hence the factor 1000 wherever this is set as a clock.
 */
const NOW = 1_800_000_000 // Unix seconds

/**
 * The detail path is both what the fixture answers and what the tests count requests to. Status 0
 * has the same picture as status 1 on both sides, in line with statusPicture, which turns every
 * code but 2 and 3 into 1.
 */
const SIDES: (DetailPage & { side: string; pictures: Record<number, string> })[] = [
  {
    side: 'my order detail',
    page: userOrderDetail,
    path: 'p_pages/playOrder/orderDetail',
    detail: '/tuxora/order/getOrder',
    pictures: {
      0: '/static/images/order_status1.png',
      1: '/static/images/order_status1.png',
      2: '/static/images/order_status2.png',
      3: '/static/images/order_status3.png',
    },
  },
  {
    side: 'playmate order detail',
    page: playerOrderDetail,
    path: 'player/views/orderDetail',
    detail: '/tuxora/play/getOrder',
    pictures: {
      0: '/static/images/player_order_status1.png',
      1: '/static/images/player_order_status1.png',
      2: '/static/images/player_order_status2.png',
      3: '/static/images/player_order_status3.png',
    },
  },
]

// Restoring the real clock here, not at the end of each test, keeps a failed countdown test from
// leaving its fake timers to the next one.
afterEach(() => {
  vi.useRealTimers()
})

// Each side is paired with its name so that %s prints the name alone; the whole object follows as
// the second argument.
describe.each(SIDES.map((side) => [side.side, side] as const))('%s', (_side, side) => {
  // Without serverTimeMs the fixture sends no x-server-time header, and the expected countdowns
  // then follow the faked device clock.
  const openDetail = (record: Parameters<typeof openOrderDetail>[1], serverTimeMs?: number) => openOrderDetail(side, record, serverTimeMs)

  it('asks for the order of the query and shows its person, place, prices, number and time', async () => {
    // The fields not named here keep the fixture's values: price 50.00, num 2, money 100.00 and
    // travelling 20.50, which add up to the total of 120.5 below.
    const page = await openDetail(
      order(5, 1, { nickName: '小雨', phone: '13800000002', store: '星巴克', address: '春熙路1号', order_no: 'R20260001' }),
    )
    expect(paramsSent(page.fake, side.detail)).toEqual([{ id: '5' }])
    // With all whitespace removed, a label and its value can be matched as one run of text, even
    // where the markup or a space in the line separates them.
    const text = page.wrapper.text().replace(/\s/g, '')
    expect(text).toContain('预约详情')
    expect(page.find('order-name').text()).toBe('小雨')
    expect(page.find('order-phone').text()).toBe('13800000002')
    // The sibling selector ties the name to its icon, which the lookup by hook above does not
    // prove.
    expect(page.wrapper.find('img[src="/static/images/icon/icon_head.png"] + span').text()).toBe('小雨')
    expect(page.wrapper.find('img[src="/static/images/icon/icon_call2.png"] + span').text()).toBe('13800000002')
    expect(text).toContain('预约门店：星巴克')
    expect(text).toContain('预约地址：春熙路1号')
    expect(text).toContain('购买单价￥50.00×2小时')
    expect(text).toContain('往返路费￥20.50')
    expect(text).toContain('合计：￥120.5')
    expect(text).toContain('订单号R20260001')
    expect(page.find('order-no').text()).toBe('R20260001')
    // The fixture's 1772323200 is midnight UTC on 2026-03-01, so 08:00 is the reading in UTC+8.
    expect(page.find('order-addtime').text()).toBe('2026-03-01 08:00')
    expect(text).toContain('创建时间')
    expect(page.wrapper.find('img[src="/uploads/a5.jpg"]').exists()).toBe(true)
    expect(page.wrapper.find('img[src="/static/images/icon/icon_head.png"]').exists()).toBe(true)
    expect(page.wrapper.find('img[src="/static/images/icon/icon_call2.png"]').exists()).toBe(true)
  })

  it.each([1, 2, 3, 0].map((status) => [status, side.pictures[status]] as const))('status %i shows the picture %s', async (status, src) => {
    const page = await openDetail(order(5, status))
    expect(page.find('status-picture').attributes('src')).toBe(src)
  })

  // The total adds the travelling cost to money, not to the hourly price: 570.00 + 5.20 gives
  // 575.2, with the trailing zero gone.
  it.each([
    [2, { price: '190.00', num: 3, money: '570.00', travelling: '5.20' }, '￥190.00 × 3小时', '￥575.2'],
    [3, { price: '100.00', num: 1, money: '100', travelling: '12.5' }, '￥100.00 × 1小时', '￥112.5'],
  ])('in status %i shows the price of one hour and the hours in "购买单价", and the whole cost in the total', async (status, fields, price, total) => {
    const page = await openDetail(order(5, status, fields))
    expect(page.find('order-price').text()).toBe(price)
    expect(page.find('order-total').text()).toBe(total)
  })

  // In plain floating point 0.10 + 0.20 comes out as 0.30000000000000004; summed as 10 and 20 fen
  // it is 0.3. The last pair covers amounts that arrive as numbers, which the casts below let past
  // the string type.
  it.each([
    ['100', '12.5', '￥112.5'],
    ['0.10', '0.20', '￥0.3'],
    [88, 0, '￥88'],
  ])('adds %j and %j to a total of %s', async (money, travelling, total) => {
    const page = await openDetail(order(5, 1, { money: money as string, travelling: travelling as string }))
    expect(page.find('order-total').text()).toBe(total)
  })

  it.each([1, 3])('shows no remaining time in status %i', async (status) => {
    // The end lies an hour ahead, so it is the status that hides the countdown and not an end
    // already passed.
    const page = await openDetail(order(5, status, { endtime: Math.floor(Date.now() / 1000) + 3600 }))
    expect(page.wrapper.text()).not.toContain('剩余时间')
    expect(page.find('remaining-time').exists()).toBe(false)
  })

  describe('the countdown in status 2', () => {
    it('counts the remaining time down every second and stops when the page unloads', async () => {
      // Only the interval functions and Date are faked, so getTimerCount counts intervals alone
      // and setTimeout keeps running in real time.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
      vi.setSystemTime(NOW * 1000)
      const page = await openDetail(order(5, 2, { endtime: NOW + 125 }))
      expect(page.wrapper.text()).toContain('剩余时间：')
      // 125 seconds split into 2 minutes and 5 seconds; one tick later 124 are left.
      expect(page.find('remaining-time').text()).toBe('00时02分05秒')
      await vi.advanceTimersByTimeAsync(1000)
      expect(page.find('remaining-time').text()).toBe('00时02分04秒')
      expect(vi.getTimerCount()).toBe(1)
      // The interval lives outside the rendered page, so unloading has to clear it or the count
      // would stay at 1.
      await page.unload()
      expect(vi.getTimerCount()).toBe(0)
    })

    it('past its end shows "00:00:00" and keeps no ticker', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
      vi.setSystemTime(NOW * 1000)
      // One second past the end shows the plain "00:00:00" from the start, whereas a remainder of
      // exactly zero still shows the form with units, as the next test has it.
      const page = await openDetail(order(5, 2, { endtime: NOW - 1 }))
      expect(page.find('remaining-time').text()).toBe('00:00:00')
      expect(vi.getTimerCount()).toBe(0)
    })

    it('exactly at its end shows 00时00分00秒, then "00:00:00" and the ticker stops', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
      vi.setSystemTime(NOW * 1000)
      const page = await openDetail(order(5, 2, { endtime: NOW }))
      // Zero seconds left still counts as running, so the ticker is alive here; the next tick
      // takes the remainder below zero and ends it.
      expect(page.find('remaining-time').text()).toBe('00时00分00秒')
      await vi.advanceTimersByTimeAsync(1000)
      expect(page.find('remaining-time').text()).toBe('00:00:00')
      expect(vi.getTimerCount()).toBe(0)
      await vi.advanceTimersByTimeAsync(3000)
      expect(page.find('remaining-time').text()).toBe('00:00:00')
      // the end asked the server once; the record it gave back (still running) starts no new round
      expect(paramsSent(page.fake, side.detail)).toEqual([{ id: '5' }, { id: '5' }])
    })

    it.each([
      ['3 h 16 min behind', -(3 * 3600 + 16 * 60)],
      ['25 min ahead', 25 * 60],
    ])('shows a 1-hour order as 01时00分00秒 on a phone clock %s the server', async (_case, skewSeconds) => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
      vi.setSystemTime((NOW + skewSeconds) * 1000)
      // The countdown has to start from the server's time. Measured by the phone that is 11,760
      // seconds behind, the same order would show 3600 + 11,760 = 15,360 seconds, or 4 h 16 min,
      // instead of one hour.
      const page = await openDetail(order(5, 2, { endtime: NOW + 3600 }), NOW * 1000)
      expect(page.find('remaining-time').text()).toBe('01时00分00秒')
      await vi.advanceTimersByTimeAsync(5000)
      expect(page.find('remaining-time').text()).toBe('00时59分55秒')
    })

    it('at its end asks for the order once and shows the status the server gives', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
      vi.setSystemTime(NOW * 1000)
      // The records answer the requests in turn: the opening of the page gets status 2, the
      // request made at the end gets status 3.
      const page = await openDetail([order(5, 2, { endtime: NOW + 1 }), order(5, 3, { endtime: NOW + 1 })])
      await vi.advanceTimersByTimeAsync(1000)
      expect(page.find('remaining-time').text()).toBe('00时00分00秒')
      // At zero no second request has gone out yet; it takes the tick after it.
      expect(paramsSent(page.fake, side.detail)).toHaveLength(1)

      await vi.advanceTimersByTimeAsync(1000)
      await flush()
      expect(paramsSent(page.fake, side.detail)).toEqual([{ id: '5' }, { id: '5' }])
      expect(page.find('status-picture').attributes('src')).toBe(side.pictures[3])
      expect(page.find('remaining-time').exists()).toBe(false)
      // A further minute would expose a ticker that survived the change of status and kept asking.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(paramsSent(page.fake, side.detail)).toHaveLength(2)
    })

    it('asks only once when the order comes back still running past its end', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
      vi.setSystemTime(NOW * 1000)
      // A single record is repeated for every request, so the one asked for at the end comes back
      // with status 2 and the same passed endtime. If that answer could trigger another request,
      // the page would ask in an endless loop.
      const page = await openDetail(order(5, 2, { endtime: NOW + 1 }))
      await vi.advanceTimersByTimeAsync(2000)
      await flush()
      expect(paramsSent(page.fake, side.detail)).toHaveLength(2)
      expect(page.find('remaining-time').text()).toBe('00:00:00')
      await vi.advanceTimersByTimeAsync(60_000)
      expect(paramsSent(page.fake, side.detail)).toHaveLength(2)
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  it('shows nothing until the record arrives, and nothing for an answer without one', async () => {
    // The fixture wraps null in an answer with code 0, so this is a successful request without a
    // record, not a refused one.
    const page = await openDetail(null)
    await flush()
    expect(page.find('status-picture').exists()).toBe(false)
    expect(page.wrapper.text()).toBe('')
  })
})
