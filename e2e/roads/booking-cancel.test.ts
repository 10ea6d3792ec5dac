import { expect } from 'vitest'
import { road } from '../road'
import { booksAndPays } from '../steps/booking'

// a number of this road's own: the cancelled booking must not show in another road's lists
const USER = '13700000701'

road('a user books and pays a playmate, cancels it free from the detail and finds it cancelled under 全部 with the refund', async ({ phone: user }) => {
  await user.logsIn(USER)
  const { orderId, total } = await booksAndPays(user, '演示达人')

  // On the order's detail: the confirmation states the rule, and that now it costs nothing.
  await user.passesTapGuard()
  await user.tap(user.hook('order-cancel'))
  await user.sees(/^支付后15分钟内可免费取消；超过15分钟取消，收取实付金额20%的取消费/, /现在取消免费，全额退款。确定取消订单吗？/)
  await user.tap('确定取消')
  await user.sees(`订单已取消，退款${total}将原路退回`)
  await expect.poll(() => user.hook('order-closed-status').innerText()).toBe('已取消')
  expect((await user.hook('order-refund').innerText()).trim()).toBe(total)
  expect(await user.hook('order-cancel').count()).toBe(0)

  // The order list shows it under 全部, with its own status, and not among the waiting orders.
  await user.open('/p_pages/playOrder/playOrder?status=4')
  const card = user.page.locator(`[data-test="order-card"][data-id="${orderId}"]`)
  await card.waitFor()
  expect(await card.getAttribute('data-status')).toBe('5')
  expect((await card.locator('[data-test="order-status"]').innerText()).trim()).toBe('已取消')
  await user.tap(user.hook('order-tab-1'))
  await expect.poll(() => user.hook('order-tab-1').getAttribute('aria-selected')).toBe('true')
  await expect.poll(() => card.count()).toBe(0)
  expect(user.pageErrors).toEqual([])
})
