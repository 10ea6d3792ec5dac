/*
 * Follows one new account from the owner's dialog to its first login, all on a single desk. The
 * setup link joins the two sessions: the owner reads it and logs out, then setsUp turns it into
 * the login that logsIn takes.
 */
import { expect } from 'vitest'
import { deskRoad, type ConsoleLogin } from '../console'

// the demo seed's owner (server/src/demo/console.ts)
const DEMO_OWNER: ConsoleLogin = { name: 'owner', password: 'kavelin-demo-owner', secret: 'KAVELINDEMOOWNERTOTPSECRET234567' }
/**
 * Menus are compared with toEqual, so order counts: the owner sees these nine, then 审计日志 and 后台账号.
 */
const ALL_BUT_THE_OWNERS = ['概览', '申请审核', '提现', '订单', '用户', '门店与商品', '纠纷处理', '投诉', '安全告警']
// withdrawals and orders are finance's, users are looked up by support and finance
const THE_REVIEWERS = ['概览', '申请审核', '门店与商品', '纠纷处理', '投诉', '安全告警']

deskRoad('the owner adds a reviewer from 后台账号; the reviewer sets up from the link and sees a menu without 后台账号', async ({ desk }) => {
  await desk.logsIn(DEMO_OWNER)
  expect(await desk.menu()).toEqual([...ALL_BUT_THE_OWNERS, '审计日志', '后台账号'])

  await desk.clicks('后台账号')
  await desk.clicksButton('添加账号')
  await desk.types('登录时输入的用户名', 'road.reviewer')
  await desk.clicksButton('添加')
  const link = await desk.hook('setup-link').locator('input').inputValue()
  expect(link).toMatch(/\/console\/setup\?token=[\w-]+$/)
  await desk.clicksButton('我已保存')
  await desk.sees('road.reviewer', '待设置')
  await desk.clicksButton('退出登录')
  await expect.poll(() => desk.address()).toBe('/login')

  const reviewer = await desk.setsUp(link, 'the reviewer password')
  expect(reviewer.name).toBe('road.reviewer')
  await desk.logsIn(reviewer)
  await desk.sees('审核员')
  // The exact match also proves that 提现, 订单, 用户 and 审计日志 are absent, not just 后台账号.
  expect(await desk.menu()).toEqual(THE_REVIEWERS)
  expect(desk.pageErrors).toEqual([])
})
