import { expect } from 'vitest'
import { deskRoad, type ConsoleLogin } from '../console'
import { booksAndPays, verifiesBooking } from '../steps/booking'

// a number no demo account and no other road uses: its account is made by its first login here
const USER = '13700000901'
const PLAYMATE = '13800000002'
// the demo seed's reviewer (server/src/demo/console.ts)
const DEMO_REVIEWER: ConsoleLogin = { name: 'reviewer-demo', password: 'kavelin-demo-reviewer', secret: 'KAVELINDEMOREVIEWERTOTPSECRET234' }

deskRoad('a user sets a trusted contact, opens the safety centre of a running meeting, misses the end check-in ' +
  'and a reviewer takes the alert on 安全告警', async ({ desk, phone: user, anotherPhone }) => {
  // The trusted contact, typed on the profile page reached from 我的.
  await user.logsIn(USER)
  await user.tap(user.hook('tab-pages/user/user').filter({ visible: true }))
  await user.tap(user.hook('head'))
  await expect.poll(() => user.path()).toBe('p_pages/user/info')
  await user.types(user.hook('contact-phone'), '13900000901')
  await user.tap(user.hook('contact-save'))
  await user.sees('请输入紧急联系人姓名')
  await user.types(user.hook('contact-name'), '林小雨')
  await user.tap(user.hook('contact-save'))
  await user.sees('紧急联系人已保存')

  // A booking of the demo playmate, paid and verified: the meeting runs.
  await user.page.goBack()
  await expect.poll(() => user.path()).toBe('pages/user/user')
  await user.tap(user.hook('tab-pages/index/index').filter({ visible: true }))
  const booking = await booksAndPays(user, '演示达人')
  const playmate = await anotherPhone()
  await playmate.logsIn(PLAYMATE)
  await verifiesBooking(playmate, booking)

  // The running detail leads to 安全中心, which shows the meeting and the contact masked, and takes the phone's position.
  await user.page.reload()
  await user.sees(/剩余时间：/)
  const positionSent = user.page.waitForResponse((response) => new URL(response.url()).pathname === '/tuxora/safety/position')
  await user.tap(user.hook('safety-entry'))
  await expect.poll(() => user.path()).toBe('p_pages/safety/centre')
  await expect.poll(() => user.hook('safety-contact').innerText()).toBe('紧急联系人：林小雨 139****0901')
  expect(await user.hook('safety-nick').innerText()).toBe('演示达人')
  await positionSent

  // Nobody answers the end check-in: 10 minutes after the end the scheduler raises the alert.
  await user.advancesClock(7200 + 700)

  await desk.logsIn(DEMO_REVIEWER)
  await desk.clicks('安全告警')
  await expect.poll(() => desk.address()).toBe('/safety')
  const row = desk.page.locator('.el-table__body tr', { hasText: '用户 用户0901' }).filter({ hasText: '未报平安（用户）' })
  await expect.poll(() => row.count()).toBe(1)
  await expect.poll(() => row.innerText()).toContain('待处理')
  // The position stays hidden until the reviewer takes the alert.
  await row.getByText('接手处理', { exact: true }).click()
  const position = desk.page.locator('[data-test="alert-position"]')
  await expect.poll(() => position.innerText()).toBe('已记录位置，接手处理后可见')
  await desk.page.locator('[data-test="alert-take"]').click()
  await desk.sees('已接手处理')
  await expect.poll(() => position.innerText()).toMatch(/^最后位置：30\.\d+, 104\.\d+（\d{4}-\d{2}-\d{2} \d{2}:\d{2}）$/)
  await expect.poll(() => desk.page.locator('.el-dialog').innerText()).toContain('接手人：reviewer-demo')
  await desk.clicksButton('取消')
  await expect.poll(() => row.innerText()).toContain('处理中')
  expect(user.pageErrors).toEqual([])
  expect(playmate.pageErrors).toEqual([])
  expect(desk.pageErrors).toEqual([])
})
