import { expect } from 'vitest'
import type { Locator } from 'playwright-core'
import { deskRoad, type ConsoleLogin, type Desk } from '../console'
import type { Phone } from '../road'

// the demo seed's owner (server/src/demo/console.ts) and applicants (README's "Demo accounts")
const DEMO_OWNER: ConsoleLogin = { name: 'owner', password: 'kavelin-demo-owner', secret: 'KAVELINDEMOOWNERTOTPSECRET234567' }
const PLAYMATE_APPLICANT = '13800000005'
const MERCHANT_APPLICANT = '13800000006'
const REVIEWER = 'road.checker'
const REASON = '营业执照与门店不符'

// the pages below the top one stay in the document, hidden
const shown = (phone: Phone, hook: string) => phone.hook(hook).filter({ visible: true })

/** The row of the applications list that shows this phone number. */
const rowOf = (desk: Desk, phoneNumber: string): Locator => desk.page.locator('.el-table__body tr', { hasText: phoneNumber })

/** From the menu to the applications under review, then the one of this phone number. */
async function opensApplicationUnderReview(desk: Desk, phoneNumber: string): Promise<void> {
  await desk.hook('menu').getByText('申请审核', { exact: true }).click()
  await expect.poll(() => desk.address()).toBe('/applications')
  await desk.hook('status-filter').click()
  await desk.page.locator('.el-select-dropdown__item').filter({ hasText: '审核中', visible: true }).click()
  await expect.poll(() => desk.address()).toBe('/applications?status=0')
  await rowOf(desk, phoneNumber).getByText('查看', { exact: true }).click()
  await expect.poll(() => desk.address()).toMatch(/^\/applications\/(playmate|store)\/\d+$/)
  await expect.poll(() => desk.hook('application-status').textContent()).toBe('审核中')
  await desk.sees(phoneNumber)
}

/** From "我的" to the merchant entry, which opens the application's status page. */
async function opensMerchantStatus(phone: Phone): Promise<void> {
  await phone.tap(shown(phone, 'tab-pages/user/user'))
  await phone.tap(shown(phone, 'entry-merchant'))
  await expect.poll(() => phone.path()).toBe('pages/user/applyResult')
}

deskRoad('a reviewer set up by the owner approves a playmate application and rejects a merchant one, ' +
  'which the applicants see in the app and the owner reads in the audit log', async ({ desk, phone: merchant, anotherPhone }) => {
  // The owner adds the reviewer from 后台账号; the reviewer sets up from the link and logs in.
  await desk.logsIn(DEMO_OWNER)
  await desk.clicks('后台账号')
  await desk.clicksButton('添加账号')
  await desk.types('登录时输入的用户名', REVIEWER)
  await desk.clicksButton('添加')
  const link = await desk.hook('setup-link').locator('input').inputValue()
  await desk.clicksButton('我已保存')
  await desk.clicksButton('退出登录')
  await expect.poll(() => desk.address()).toBe('/login')
  const reviewer = await desk.setsUp(link, 'the checker password')
  await desk.logsIn(reviewer)

  // The reviewer approves the playmate application under review.
  await opensApplicationUnderReview(desk, PLAYMATE_APPLICANT)
  await desk.sees('申请中的达人')
  await desk.clicksButton('通过')
  await desk.sees('确定通过 申请中的达人 的申请吗？')
  await desk.clicksButton('通过')
  await expect.poll(() => desk.hook('application-status').textContent()).toBe('已通过')
  await expect.poll(() => desk.hook('application-decisions').innerText()).toMatch(/已通过/)

  // The rejected merchant applies again from the status page with the refilled form.
  await merchant.logsIn(MERCHANT_APPLICANT)
  await opensMerchantStatus(merchant)
  await expect.poll(() => shown(merchant, 'reject-reason').innerText()).toMatch(/^原因：/)
  await merchant.tap(shown(merchant, 'reapply-button'))
  await expect.poll(() => merchant.path()).toBe('merchant/views/apply')
  await merchant.tap(shown(merchant, 'store-category'))
  await merchant.tap(shown(merchant, 'category-popup').locator('.van-picker__confirm'))
  await expect.poll(() => shown(merchant, 'store-category-value').innerText()).not.toBe('请选择店铺分类')
  await merchant.tap(shown(merchant, 'store-submit'))
  await expect.poll(() => merchant.path()).toBe('pages/user/applyResult')
  await expect.poll(() => shown(merchant, 'status-picture').getAttribute('alt')).toBe('审核中')

  // The reviewer rejects it with a common reason picked.
  await opensApplicationUnderReview(desk, MERCHANT_APPLICANT)
  await desk.clicksButton('驳回')
  await desk.page.locator('.el-dialog .el-check-tag').filter({ hasText: REASON }).click()
  await desk.clicksButton('确定驳回')
  await expect.poll(() => desk.hook('application-status').textContent()).toBe('已驳回')
  await expect.poll(() => desk.hook('application-decisions').innerText()).toContain(`已驳回：${REASON}`)

  // The merchant reads that reason on the status page; the playmate has the workspace.
  await merchant.tap(shown(merchant, 'home-button'))
  await opensMerchantStatus(merchant)
  await expect.poll(() => shown(merchant, 'reject-reason').innerText()).toBe(`原因：${REASON}`)

  const playmate = await anotherPhone()
  await playmate.logsIn(PLAYMATE_APPLICANT)
  await playmate.tap(shown(playmate, 'tab-pages/user/user'))
  await expect.poll(() => shown(playmate, 'entry-playmate').innerText()).toBe('达人工作台')
  await playmate.tap(shown(playmate, 'entry-playmate'))
  await expect.poll(() => playmate.path()).toBe('player/views/index')

  // The owner finds both decisions under the reviewer's name in the audit log.
  await desk.clicksButton('退出登录')
  await desk.logsIn(DEMO_OWNER)
  await desk.clicks('审计日志')
  await desk.types('用户名', REVIEWER)
  await desk.clicksButton('查询')
  await expect.poll(() => desk.address()).toBe(`/audit?actor=${REVIEWER}`)
  // newest first: the rejection, the approval, and the reviewer's own set-up
  const lines = async () => (await desk.page.locator('.el-table__body tr').allInnerTexts()).map((row) => row.replace(/\s+/g, ' ').trim().replace(/^\S+ \S+ /, ''))
  await expect.poll(lines).toEqual([
    expect.stringMatching(new RegExp(`^${REVIEWER} store-application\\.reject store-application #\\d+ ${REASON}$`)),
    expect.stringMatching(new RegExp(`^${REVIEWER} playmate-application\\.approve playmate-application #\\d+$`)),
    expect.stringMatching(new RegExp(`^${REVIEWER} console_user\\.setup console_user #\\d+$`)),
  ])
  expect(desk.pageErrors).toEqual([])
  expect(merchant.pageErrors).toEqual([])
  expect(playmate.pageErrors).toEqual([])
})
