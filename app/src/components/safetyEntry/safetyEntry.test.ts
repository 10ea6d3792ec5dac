// The way into the safety centre under both sides' details, and the check-in they ask while open.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, openOrderDetail, order, paramsSent } from '../reservationOrder/test/order.fixture'
import userDetail from '../../p_pages/playOrder/orderDetail.vue'
import playmateDetail from '../../player/views/orderDetail.vue'
import { flush } from '../../testing'

/**
 * The const assertion keeps each entry a tuple, which describe.each spreads into the side's name
 * and the page to open.
 */
const SIDES = [
  ['the user', { page: userDetail, path: 'p_pages/playOrder/orderDetail', detail: '/tuxora/order/getOrder' }],
  ['the playmate', { page: playmateDetail, path: 'player/views/orderDetail', detail: '/tuxora/play/getOrder' }],
] as const

const START = 1772323200
/**
 * A meeting of two hours with its half-way mark after one. Both check-in fields are 0, and with
 * them the test below expects the half-way question to be asked.
 */
const centreOf = (id: number) => ({
  id,
  side: 'user',
  start: START,
  half: START + 3600,
  end: START + 7200,
  store: '门店',
  address: '地址',
  nickName: '小鹿',
  avatarUrl: '',
  contactName: '',
  contactPhone: '',
  halfCheckin: 0,
  endCheckin: 0,
})

describe.each(SIDES)('the safety centre on the detail of %s', (_side, side) => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('opens from a running meeting', async () => {
    // The last argument puts the server's clock one minute into the meeting, so the order is
    // running whatever the real date of the test run.
    const page = await openOrderDetail(side, order(5, 2, { endtime: START + 7200 }), (START + 60) * 1000)
    await page.find('safety-entry').trigger('click')
    expect(page.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/p_pages/safety/centre?id=5' })
  })

  it.each([1, 3, 5])('is not offered for an order of status %i', async (status) => {
    const page = await openOrderDetail(side, order(5, status))
    expect(page.find('safety-entry').exists()).toBe(false)
  })

  it('asks "我很安全" at the half-way mark while the detail is open', async () => {
    // The clock starts 3000 seconds into the meeting and the half-way mark is at 3600, so
    // advancing by 600 seconds lands exactly on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: (START + 3000) * 1000 })
    const page = await openOrderDetail(side, order(5, 2, { endtime: START + 7200 }), undefined, {
      '/tuxora/safety/centre': () => ok(centreOf(5)),
      '/tuxora/safety/checkin': () => ok(null, '已报平安'),
    })
    await vi.advanceTimersByTimeAsync(600 * 1000)
    await flush()
    // Comparing whole lists also rules out a second question or a second check-in.
    expect(page.fake.confirms.map((c) => c.confirmText)).toEqual(['我很安全'])
    expect(paramsSent(page.fake, '/tuxora/safety/checkin')).toEqual([{ id: '5', mark: 'half' }])
  })
})
