import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { mountPage } from '../../shell/testing'
import { ok, order, paramsSent } from '../../components/reservationOrder/orderFixtures'
import orderDetail from './orderDetail.vue'

const DETAIL = '/tuxora/play/getOrder'
const NOW = 1_800_000_000

async function openDetail(record: ReturnType<typeof order>) {
  const fake = createFakePlatform()
  fake.route(DETAIL, () => ok(record))
  const page = await mountPage(orderDetail, { platform: fake, query: { id: String(record.id) }, path: 'player/views/orderDetail' })
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  return { ...page, fake, find }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('playmate order detail', () => {
  it('asks for the order of the query and never shows the verification code', async () => {
    const page = await openDetail(order(4, 1, { cancel_code: '603921' }))
    expect(paramsSent(page.fake, DETAIL)).toEqual([{ id: '4' }])
    expect(page.find('order-code-box').exists()).toBe(false)
    expect(page.wrapper.text()).not.toContain('603921')
    expect(page.wrapper.text()).not.toContain('核销密码')
  })

  it.each([
    [1, '/static/images/player_order_status1.png'],
    [2, '/static/images/player_order_status2.png'],
    [3, '/static/images/player_order_status3.png'],
    [0, '/static/images/player_order_status1.png'],
  ])('status %i shows %s', async (status, src) => {
    const page = await openDetail(order(4, status))
    expect(page.find('status-picture').attributes('src')).toBe(src)
  })

  it('shows the person behind the head and phone icons, the place, the prices and the total', async () => {
    const page = await openDetail(order(4, 3, { nickName: '阿杰', phone: '13600002222', price: '100.00', num: 1, money: '100', travelling: '12.5' }))
    expect(page.wrapper.find('img[src="/static/images/icon/icon_head.png"] + span').text()).toBe('阿杰')
    expect(page.wrapper.find('img[src="/static/images/icon/icon_call2.png"] + span').text()).toBe('13600002222')
    const text = page.wrapper.text().replace(/\s/g, '')
    expect(text).toContain('预约门店：门店4')
    expect(text).toContain('预约地址：地址4')
    expect(page.find('order-price').text()).toBe('￥100.00 × 1小时')
    expect(page.find('order-total').text()).toBe('￥112.5')
    expect(page.find('order-no').text()).toBe('R20260004')
  })

  it('counts down in status 2 only: exactly 0 shows 00时00分00秒, then "00:00:00" and the ticker stops', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(NOW * 1000)
    const page = await openDetail(order(4, 2, { endtime: NOW }))
    expect(page.find('remaining-time').text()).toBe('00时00分00秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.find('remaining-time').text()).toBe('00:00:00')
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.find('remaining-time').text()).toBe('00:00:00')
    // the end asked the server once; the record it gave back (still running) starts no new round
    expect(paramsSent(page.fake, DETAIL)).toEqual([{ id: '4' }, { id: '4' }])
  })

  it.each([1, 3])('shows no countdown in status %i', async (status) => {
    const page = await openDetail(order(4, status, { endtime: Math.floor(Date.now() / 1000) + 3600 }))
    expect(page.wrapper.text()).not.toContain('剩余时间')
  })
})
