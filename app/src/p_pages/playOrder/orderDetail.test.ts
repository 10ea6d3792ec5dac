// What only the user's detail does; what both sides share is in components/reservationOrder.
import { describe, expect, it } from 'vitest'
import { openOrderDetail, order } from '../../components/reservationOrder/test/order.fixture'
import orderDetail from './orderDetail.vue'

const SIDE = { page: orderDetail, path: 'p_pages/playOrder/orderDetail', detail: '/tuxora/order/getOrder' }

describe('my order detail', () => {
  it('shows the verification code under "核销密码"', async () => {
    const page = await openOrderDetail(SIDE, order(5, 1, { cancel_code: '603921' }))
    expect(page.find('order-code-box').text()).toContain('核销密码')
    expect(page.find('order-code').text()).toBe('603921')
  })
})
