// What only the playmate's detail does; what both sides share is in components/reservationOrder.
import { describe, expect, it } from 'vitest'
import { openOrderDetail, order } from '../../components/reservationOrder/test/order.fixture'
import orderDetail from './orderDetail.vue'

const SIDE = { page: orderDetail, path: 'player/views/orderDetail', detail: '/tuxora/play/getOrder' }

describe('playmate order detail', () => {
  it('never shows the verification code', async () => {
    // The record does carry a code, so its absence from the page is the page's doing.
    const page = await openOrderDetail(SIDE, order(5, 1, { cancel_code: '603921' }))
    // Proves that the order was drawn; without this, the absence checks below would also pass on a
    // blank page.
    expect(page.find('status-picture').exists()).toBe(true)
    expect(page.find('order-code-box').exists()).toBe(false)
    expect(page.wrapper.text()).not.toContain('603921')
    expect(page.wrapper.text()).not.toContain('核销密码')
  })
})
