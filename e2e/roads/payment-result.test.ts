import { expect } from 'vitest'
import { road } from '../road'

const USER = '13800000001'

road('the page an H5 payment comes back to, opened where nothing of the payment is remembered, asks the server and leads to 我的', async ({ phone: user }) => {
  // The provider's page sends the browser back with a prepay id this browser never paid (another
  // browser, cleared storage): the server does not know it for this user, so it counts as unpaid.
  await user.logsIn(USER)
  await user.open('/p_pages/pay/result?prepay_id=wx-unknown')
  await user.sees('订单未支付')
  await expect.poll(() => user.path()).toBe('pages/user/user')
  expect(user.pageErrors).toEqual([])
})
