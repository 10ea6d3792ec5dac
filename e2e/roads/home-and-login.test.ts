import { expect } from 'vitest'
import type { Request } from 'playwright-core'
import { road } from '../road'

const USER_PHONE = '13800000001'

road('a new user agrees to the position, browses and searches the playmates, logs in and stays logged in', async ({ phone }) => {
  const { page } = phone
  const apiRequests: Request[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/tuxora/')) apiRequests.push(request)
  })

  // First launch: nothing is asked of the server before the user answers the position popup.
  await phone.open('/')
  await phone.seesTabBar(['助玩达人', '商城', '我的'])
  await phone.sees('获取定位', '应用将获取您的位置信息，用于请求您附近的达人数据')
  expect(apiRequests).toHaveLength(0)

  await phone.agreesToLocation()
  await phone.sees('公告')
  await phone.tap('关闭')
  await expect.poll(() => phone.hook('city-label').innerText()).toContain('成都市')
  await expect.poll(() => phone.hook('tip-line').innerText()).toMatch(/^成都市有\d+名助玩达人可以接单$/)

  // The first page fills both columns by position: five cards on each side.
  const cards = phone.hook('playmate-card')
  await expect.poll(() => cards.count()).toBe(10)
  expect(await phone.hook('column-left').locator('[data-test="playmate-card"]').count()).toBe(5)
  expect(await phone.hook('column-right').locator('[data-test="playmate-card"]').count()).toBe(5)
  const leftBox = await phone.hook('column-left').boundingBox()
  const rightBox = await phone.hook('column-right').boundingBox()
  expect(leftBox && rightBox && rightBox.x > leftBox.x + leftBox.width * 0.9).toBe(true)

  // Reaching the bottom appends the second page.
  await cards.last().scrollIntoViewIfNeeded()
  await page.mouse.wheel(0, 4000)
  await expect.poll(() => cards.count()).toBe(20)
  const secondPage = apiRequests.filter((r) => r.url().includes('/getPlayList') && r.url().includes('page=2'))
  expect(secondPage).toHaveLength(1)

  // Search by nickname, then an emptied box brings the whole list back.
  await phone.types(phone.hook('search-input'), '演示达人')
  await phone.tap(phone.hook('search-button'))
  await expect.poll(() => cards.count()).toBe(1)
  await phone.types(phone.hook('search-input'), '')
  await expect.poll(() => cards.count()).toBe(10)

  // Login with the code from the demo outbox; another road may have had a code for this number a
  // moment ago, so the demo's clock moves past the wait between two codes first.
  await phone.advancesClock(61)
  await phone.open('/pages/auth/login')
  await phone.types('请输入手机号码', USER_PHONE)
  const sentAfter = await phone.serverTime()
  await phone.tap(phone.hook('code-button'))
  await phone.sees('验证码发送成功')
  await phone.types('请输入验证码', await phone.smsCode(USER_PHONE, sentAfter))
  await phone.tap(phone.hook('agree-tick'))
  const loginAnswer = page.waitForResponse((r) => r.url().includes('/tuxora/login/appLogin'))
  await phone.tap(phone.hook('login-button'))
  const login = (await (await loginAnswer).json()) as { code: number; data: { token: string; nickName: string } }
  expect(login.code).toBe(0)
  expect(login.data.nickName).toBe('演示用户')
  await phone.sees('登录成功')
  await expect.poll(() => phone.path()).toBe('pages/index/index')

  // A reload keeps the login: the next request carries the same token.
  await page.reload()
  apiRequests.length = 0
  await phone.agreesToLocation()
  await expect.poll(() => apiRequests.find((r) => r.url().includes('/tuxora/index/index'))).toBeTruthy()
  const afterReload = apiRequests.find((r) => r.url().includes('/tuxora/index/index'))!
  expect(afterReload.headers()['token']).toBe(login.data.token)
  expect(phone.pageErrors).toEqual([])
})
