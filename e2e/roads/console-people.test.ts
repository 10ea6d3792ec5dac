import { expect } from 'vitest'
import { deskRoad, type ConsoleLogin } from '../console'
import type { Phone } from '../road'

// the demo seed's owner (server/src/demo/console.ts)
const DEMO_OWNER: ConsoleLogin = { name: 'owner', password: 'kavelin-demo-owner', secret: 'KAVELINDEMOOWNERTOTPSECRET234567' }
// a number no demo account and no other road uses: its account is made by its first login here
const NEW_USER = '15600007301'
// 动力健身馆, the last of the other demo stores, whose goods no other road buys or counts
const GYM_OWNER = '19800002013'
const GYM = '动力健身馆'
const GYM_GOODS = '瑜伽体验课'
const SUSPENDED = '账号已被停用，如有疑问请联系客服'

/** Asks for a code and taps 登录, as `logsIn` does, without waiting for the home tab. */
async function triesToLogIn(phone: Phone, number: string): Promise<void> {
  await phone.advancesClock(61)
  await phone.open('/pages/auth/login')
  await phone.types('请输入手机号码', number)
  const sentAfter = await phone.serverTime()
  await phone.tap(phone.hook('code-button'))
  await phone.types('请输入验证码', await phone.smsCode(number, sentAfter))
  await phone.tap(phone.hook('agree-tick'))
  await phone.tap(phone.hook('login-button'))
}

deskRoad('the owner suspends a user found on 用户, who is logged out and refused until restored; ' +
  'then takes down a goods item on 门店与商品, which the merchant sees with the reason, and puts it back', async ({ desk, phone, anotherPhone }) => {
  await phone.logsIn(NEW_USER)

  // 用户: looked up by phone, opened, suspended with a reason and a confirmation.
  await desk.logsIn(DEMO_OWNER)
  await desk.clicks('用户')
  await desk.types('手机号、用户编号或昵称', NEW_USER)
  await desk.clicksButton('查询')
  await expect.poll(() => desk.address()).toBe(`/people?q=${NEW_USER}`)
  const row = desk.page.locator('.el-table__body tr', { hasText: NEW_USER })
  await expect.poll(() => row.count()).toBe(1)
  await row.getByText('查看', { exact: true }).click()
  await expect.poll(() => desk.address()).toMatch(/^\/people\/\d+$/)
  await desk.sees(NEW_USER, '正常')
  await desk.clicksButton('停用')
  await desk.types('请填写停用原因', '冒用他人手机号注册')
  await desk.clicksButton('停用')
  await desk.sees(/在所有设备上立即退出登录/)
  await desk.clicksButton('确定')
  await desk.sees(/：冒用他人手机号注册$/)

  // The phone is logged out at its next request, and its login is refused.
  await phone.open('/pages/user/user')
  await expect.poll(() => phone.hook('head-name').innerText()).toBe('立即登录')
  await triesToLogIn(phone, NEW_USER)
  await phone.sees(SUSPENDED)
  await expect.poll(() => phone.path()).toBe('pages/auth/login')

  // 恢复: the login works again.
  await desk.clicksButton('恢复')
  await desk.sees(/确定恢复吗/)
  await desk.clicksButton('确定')
  await desk.sees('正常')
  await triesToLogIn(phone, NEW_USER)
  await phone.sees('登录成功')

  // 门店与商品: the store's goods, one taken down with a common reason.
  await desk.clicks('门店与商品')
  await desk.types('店铺名称、联系人或手机号', GYM)
  await desk.clicksButton('查询')
  const store = desk.page.locator('.el-table__body tr', { hasText: GYM })
  await expect.poll(() => store.count()).toBe(1)
  await store.getByText('查看商品', { exact: true }).click()
  await expect.poll(() => desk.address()).toMatch(/^\/stores\/goods\?storeId=\d+$/)
  const goods = desk.page.locator('.el-table__body tr', { hasText: GYM_GOODS })
  await expect.poll(() => goods.innerText()).toContain('在售')
  await goods.getByRole('button', { name: '下架', exact: true }).click()
  await desk.clicks('商品信息与实际不符')
  await desk.clicksButton('下架')
  await expect.poll(() => goods.innerText()).toContain('平台已下架')

  const merchant = await anotherPhone()
  await merchant.logsIn(GYM_OWNER)
  await merchant.open('/merchant/views/goods')
  const card = merchant.hook('goods-card').filter({ hasText: GYM_GOODS })
  await expect.poll(() => card.locator('[data-test="goods-down"]').innerText()).toBe('已被平台下架：商品信息与实际不符')

  // 恢复上架: on sale again, and the merchant's card no longer says it was taken down.
  await goods.getByRole('button', { name: '恢复上架', exact: true }).click()
  await desk.sees(/确定恢复上架吗/)
  await desk.clicksButton('确定')
  await expect.poll(() => goods.innerText()).toContain('在售')
  await merchant.page.reload()
  await expect.poll(() => card.count()).toBe(1)
  expect(await card.locator('[data-test="goods-down"]').count()).toBe(0)

  expect(desk.pageErrors).toEqual([])
  expect(phone.pageErrors).toEqual([])
  expect(merchant.pageErrors).toEqual([])
})
