import { expect } from 'vitest'
import { road } from '../road'
import { booksAndPays } from '../steps/booking'

const USER = '13800000001'
const SUBMIT = '/tuxora/order/submit'

road('the page an H5 payment comes back to asks the server and leads where the paying page said, or to 我的', async ({ phone: user }) => {
  // A booking paid in the sandbox; its prepay id is the one the provider's page would come back with.
  await user.logsIn(USER)
  const submitted = user.page.waitForResponse((response) => new URL(response.url()).pathname === SUBMIT, { timeout: 60_000 })
  const { orderId } = await booksAndPays(user, '演示达人')
  const answer = (await (await submitted).json()) as { data: { package: string } }
  const prepayId = /^prepay_id=(.+)$/.exec(answer.data.package)?.[1] ?? ''
  expect(prepayId).not.toBe('')

  // Back with the booking's after-steps remembered: "支付成功", then the orders waiting for verification.
  await user.page.evaluate((id) => {
    const remembered = {
      prepayId: id,
      paid: { text: '支付成功', page: '/p_pages/playOrder/playOrder?status=1' },
      unpaid: { text: '订单未支付', page: '/p_pages/playmate/index?id=1' },
    }
    localStorage.setItem('kavelin:h5Payment', JSON.stringify(remembered))
  }, prepayId)
  await user.open(`/p_pages/pay/result?prepay_id=${encodeURIComponent(prepayId)}`)
  await user.sees('支付成功')
  await expect.poll(() => user.path()).toBe('p_pages/playOrder/playOrder')
  await user.page.locator(`[data-test="order-card"][data-id="${orderId}"][data-status="1"]`).waitFor()
  expect(await user.page.evaluate(() => localStorage.getItem('kavelin:h5Payment'))).toBeNull()

  // A prepay id the server does not know counts as unpaid; with nothing remembered, "我的" follows.
  await user.open('/p_pages/pay/result?prepay_id=wx-unknown')
  await user.sees('订单未支付')
  await expect.poll(() => user.path()).toBe('pages/user/user')
  expect(user.pageErrors).toEqual([])
})
