import { expect } from 'vitest'
import { deskRoad, type ConsoleLogin } from '../console'
import { formsGroup, holdsShareSheet, shown } from '../steps/groupBuy'

// the demo seed's owner (server/src/demo/console.ts)
const DEMO_OWNER: ConsoleLogin = { name: 'owner', password: 'kavelin-demo-owner', secret: 'KAVELINDEMOOWNERTOTPSECRET234567' }
const FINANCE_NAME = 'road.finance'
// the demo store's waiting withdrawal (server/src/demo/workspaces.ts), which no other road decides
const MERCHANT = '13800000003'
const STORE_HOLDER = '王演示'
const STORE_CARD = '6225880212345678'
const BANK_REFERENCE = 'BK20270102001'
// a buyer and a friend of this road alone, buying what no other road buys
const BUYER = '13700000501'
const FRIEND = '13700000502'
const DRINK = { category: '美食', store: '演示小馆', shelf: '饮品', goods: '冰镇酸梅汤一扎', price: '16.00' }
const REFUND_REASON = '门店临时停业，为买家退款'

deskRoad('the owner adds a finance user, who pays out a waiting withdrawal and refunds a group-buy order; ' +
  'the requester and the buyer see it in the app, and the owner finds both in the audit log', async ({ desk, phone: buyer, anotherPhone }) => {
  const menuItem = (title: string) => desk.hook('menu').getByText(title, { exact: true })
  const rows = desk.page.locator('.el-table__body tr')

  // The owner adds a finance user from 后台账号; the new user sets up from the link and logs in.
  await desk.logsIn(DEMO_OWNER)
  await desk.clicks(menuItem('后台账号'))
  await desk.clicksButton('添加账号')
  await desk.types('登录时输入的用户名', FINANCE_NAME)
  await desk.clicks(desk.page.locator('.el-dialog .el-select'))
  await desk.clicks(desk.page.locator('.el-select-dropdown__item').filter({ hasText: '财务' }))
  await desk.clicksButton('添加')
  const link = await desk.hook('setup-link').locator('input').inputValue()
  await desk.clicksButton('我已保存')
  await desk.clicksButton('退出登录')
  await expect.poll(() => desk.address()).toBe('/login')
  const finance = await desk.setsUp(link, 'the finance password')
  await desk.logsIn(finance)
  await desk.sees('财务')

  // 提现: the store's waiting request, its whole card number, and the payout with the bank's reference.
  await desk.clicks(menuItem('提现'))
  await expect.poll(() => desk.address()).toBe('/withdrawals')
  const request = rows.filter({ hasText: STORE_HOLDER })
  await expect.poll(() => request.locator('[data-test="card"]').innerText()).toBe('****5678')
  await request.getByRole('button', { name: '显示完整卡号' }).click()
  await expect.poll(() => request.locator('[data-test="card"]').innerText()).toBe(STORE_CARD)
  await request.getByRole('button', { name: '确认已打款' }).click()
  await desk.types('转账后银行给出的流水号', BANK_REFERENCE)
  await desk.clicksButton('确定')
  await desk.sees(`确认已向 ${STORE_HOLDER}（招商银行 ${STORE_CARD}）打款 50.00 元？`)
  await desk.clicksButton('确定')
  await desk.sees('已标记为已打款')
  await expect.poll(() => request.count()).toBe(0)
  await desk.page.getByRole('tab', { name: '已打款' }).click()
  await expect.poll(() => desk.address()).toBe('/withdrawals?state=approved')
  await expect.poll(() => rows.filter({ hasText: BANK_REFERENCE }).count()).toBe(1)

  // The merchant's withdrawal log shows it 审核通过.
  const merchant = await anotherPhone()
  await merchant.logsIn(MERCHANT)
  await merchant.tap(shown(merchant, 'tab-pages/user/user'))
  await merchant.tap(shown(merchant, 'entry-merchant'))
  await expect.poll(() => merchant.path()).toBe('merchant/views/index')
  await merchant.tap(shown(merchant, 'merchant-tab-3'))
  await merchant.tap(shown(merchant, 'mine-withdraw'))
  await expect.poll(() => merchant.path()).toBe('merchant/views/withdraw')
  await merchant.tap(shown(merchant, 'withdraw-log-link'))
  await expect.poll(() => merchant.path()).toBe('merchant/views/withdrawDetail')
  const logLine = shown(merchant, 'withdraw-line').filter({ hasText: '提现 50.00元' })
  await expect.poll(() => logLine.locator('[data-test="withdraw-status"]').innerText()).toBe('审核通过')

  // A buyer and a friend complete a group; the buyer reads the order number on the order's page.
  await holdsShareSheet(buyer)
  await buyer.logsIn(BUYER)
  const friend = await anotherPhone()
  await friend.logsIn(FRIEND)
  const orderId = await formsGroup(buyer, friend, DRINK)
  const card = shown(buyer, 'order-card').and(buyer.page.locator(`[data-id="${orderId}"]`))
  await buyer.tap(card.locator('[data-test="order-detail"]'))
  await expect.poll(() => buyer.path()).toBe('p_pages/pindanOrder/orderDetail')
  const orderNo = (await shown(buyer, 'order-no').innerText()).trim()
  expect(orderNo).toMatch(/^[A-Za-z0-9_-]+$/)

  // 订单: finance finds it by its number and refunds it with a reason; the detail shows the refund.
  await desk.clicks(menuItem('订单'))
  await expect.poll(() => desk.address()).toBe('/orders')
  await desk.types('订单号', orderNo)
  await desk.clicksButton('查询')
  await expect.poll(() => desk.address()).toBe(`/orders?orderNo=${orderNo}`)
  await desk.clicks(desk.hook('order-link').filter({ hasText: orderNo }))
  await expect.poll(() => desk.address()).toBe(`/orders/${orderNo}`)
  await expect.poll(() => desk.hook('order-status').innerText()).toBe('拼单成功')
  await desk.clicksButton('退款')
  await desk.types('记入审计日志', REFUND_REASON)
  await desk.clicksButton('确定')
  await desk.sees(/^确认向 .+ 退款 16\.00 元？/)
  await desk.clicksButton('确定退款')
  await expect.poll(() => desk.hook('order-status').innerText()).toBe('已退款')
  await expect.poll(() => desk.hook('refunds').locator('.el-table__body tr').allInnerTexts()).toEqual([expect.stringMatching(/财务退款\s+16\.00/)])

  // The buyer's group-buy order list shows it 已退款.
  await buyer.tap(shown(buyer, 'nav-back'))
  await expect.poll(() => buyer.path()).toBe('p_pages/pindanOrder/index')
  await buyer.tap(shown(buyer, 'order-tab-4'))
  await buyer.tap(shown(buyer, 'order-tab-0'))
  await expect.poll(() => card.locator('[data-test="order-status"]').innerText()).toBe('已退款')

  // The owner filters the audit log by the finance user's name: the reveal, the payout and the refund, after the set-up.
  await desk.clicksButton('退出登录')
  await expect.poll(() => desk.address()).toBe('/login')
  await desk.logsIn(DEMO_OWNER)
  await desk.clicks(menuItem('审计日志'))
  await desk.types('用户名', FINANCE_NAME)
  await desk.clicksButton('查询')
  await expect.poll(() => desk.address()).toBe(`/audit?actor=${FINANCE_NAME}`)
  await expect.poll(async () => (await rows.allInnerTexts()).map((row) => row.split('\t').map((cell) => cell.trim()).slice(1, 3))).toEqual([
    [FINANCE_NAME, 'order.refund'],
    [FINANCE_NAME, 'withdrawal.approve'],
    [FINANCE_NAME, 'withdrawal.reveal_card'],
    [FINANCE_NAME, 'console_user.setup'],
  ])

  expect(desk.pageErrors).toEqual([])
  expect(buyer.pageErrors).toEqual([])
  expect(friend.pageErrors).toEqual([])
  expect(merchant.pageErrors).toEqual([])
})
