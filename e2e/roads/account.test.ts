import { expect } from 'vitest'
import type { Locator } from 'playwright-core'
import { operator } from '../operator'
import { statSync } from 'node:fs'
import { cameraPhotoFile } from '../picture'
import { road, type Phone } from '../road'

const NEWCOMER = '13700000201'
const NICKNAME = '新来的阿远'
const PLAYMATE_NAME = '阿远陪玩'
const PLAYMATE_PHONE = '13700000202'

// the pages below the top one stay in the document, hidden
const shown = (phone: Phone, hook: string) => phone.hook(hook).filter({ visible: true })

/** Taps a control that opens the file chooser and picks the file in it. */
async function choosesFile(phone: Phone, control: Locator, file: string): Promise<void> {
  const chooser = phone.page.waitForEvent('filechooser')
  await phone.tap(control)
  await (await chooser).setFiles(file)
}

/** Picks `choice` in the bottom picker `popup` and confirms it. */
async function picks(phone: Phone, popup: Locator, choice?: string): Promise<void> {
  await popup.waitFor()
  if (choice) await phone.tap(popup.getByText(choice, { exact: true }))
  await phone.tap(popup.getByText('确认', { exact: true }))
  await popup.waitFor({ state: 'hidden' })
}

const opensMyTab = (phone: Phone) => phone.tap(shown(phone, 'tab-pages/user/user'))

road('a new user registers with a head image, applies to be a playmate, is approved by the operator and opens the workspace', async ({ phone }) => {
  // Registration: a head image from the file chooser, then the form with its own SMS code.
  // The head image is a camera's photo of about 9 MB, over the server's 5 MB: the phone sends it
  // phone-sized, upright as it was held.
  await phone.open('/pages/auth/register')
  const photo = await cameraPhotoFile('IMG_0001.jpg')
  expect(statSync(photo).size).toBeGreaterThan(8 * 1024 * 1024)
  const sent = phone.page.waitForRequest((request) => new URL(request.url()).pathname === '/tuxora/index/upload')
  await choosesFile(phone, phone.hook('avatar-add'), photo)
  // noise all over compresses worst of all: a real photo of this size goes smaller still
  expect(Number((await (await sent).allHeaders())['content-length'])).toBeLessThan(1536 * 1024)
  const avatar = phone.hook('avatar').locator('img').first()
  await avatar.waitFor()
  const avatarUrl = (await avatar.getAttribute('src')) ?? ''
  expect(avatarUrl).toMatch(/^\/uploads\/[^/]+\.jpg$/)
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1440, 1920])
  await phone.types(phone.hook('nickname'), NICKNAME)
  await phone.types(phone.hook('phone'), NEWCOMER)
  const sentAfter = await phone.serverTime()
  await phone.tap(phone.hook('send-button'))
  await phone.sees('验证码已发送')
  await phone.types(phone.hook('verify'), await phone.smsCode(NEWCOMER, sentAfter))
  await phone.types(phone.hook('password'), 'road-pass-2468')
  await phone.tap(phone.hook('register-button'))
  await phone.sees('注册成功')

  // The login code comes a minute after the registration's (logging in moves the demo's clock on).
  await phone.logsIn(NEWCOMER)

  // "我的" shows the new account with its head image; it is no playmate yet.
  await opensMyTab(phone)
  await expect.poll(() => phone.path()).toBe('pages/user/user')
  await expect.poll(() => shown(phone, 'head-name').innerText()).toBe(NICKNAME)
  expect(await shown(phone, 'head-picture').getAttribute('src')).toBe(avatarUrl)
  await expect.poll(() => shown(phone, 'entry-playmate').innerText()).toBe('成为助玩达人')
  await phone.tap(shown(phone, 'entry-playmate'))
  await expect.poll(() => phone.path()).toBe('p_pages/playmate/playmateApply')

  // Step one: the person, and the place from the map picker over the place service.
  await phone.types(phone.hook('apply-nickname'), PLAYMATE_NAME)
  await phone.types(phone.hook('apply-phone'), PLAYMATE_PHONE)
  await phone.tap(phone.hook('apply-birthday'))
  await picks(phone, phone.hook('birthday-popup'))
  await expect.poll(() => phone.hook('apply-birthday-value').innerText()).toBe('2000-01-01')
  await phone.tap(phone.hook('apply-height'))
  await picks(phone, phone.hook('height-popup'), '147')
  await expect.poll(() => phone.hook('apply-height-value').innerText()).toBe('147')
  await phone.tap(phone.hook('apply-weight'))
  await picks(phone, phone.hook('weight-popup'), '42')
  await expect.poll(() => phone.hook('apply-weight-value').innerText()).toBe('42')
  await phone.types(phone.hook('apply-profession'), '摄影师')

  await phone.tap(phone.hook('apply-pick-place'))
  const picker = phone.hook('location-picker')
  await picker.waitFor()
  expect(await picker.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 })
  const place = picker.locator('[data-test="picker-place"]').first()
  await place.waitFor()
  const placeWhere = (await place.locator('div').nth(1).innerText()).trim()
  await phone.tap(place)
  await picker.waitFor({ state: 'detached' })
  const address = await phone.hook('apply-address').inputValue()
  expect(address).not.toBe('')
  expect(placeWhere).toContain(address)

  await phone.types(phone.hook('apply-price'), '88')
  await phone.types(phone.hook('apply-synopsis'), '喜欢拍照和散步，周末有空')
  await phone.tap(phone.hook('apply-next'))

  // Step two: a photo, a business circle, the agreement, and the application is sent.
  await phone.hook('apply-step-2').waitFor()
  await choosesFile(phone, phone.hook('image-add'), photo)
  await expect.poll(() => phone.hook('image-tile').count()).toBe(1)
  await expect.poll(() => phone.hook('image-tile').locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1440)
  const circle = phone.hook('apply-circle').first()
  await circle.waitFor()
  await phone.tap(circle)
  await phone.tap(phone.hook('apply-agreement-mark')) // the mark: the line's middle may be one of its links
  await phone.tap(phone.hook('apply-submit'))
  await expect.poll(() => phone.path()).toBe('pages/user/applyResult')
  expect(await shown(phone, 'status-picture').getAttribute('alt')).toBe('审核中')

  // The operator finds the application among those under review and approves it.
  const pending = (await operator('pending')).split('\n').find((line) => line.includes(PLAYMATE_NAME))
  const id = /playmate (\d+)/.exec(pending ?? '')?.[1]
  expect(pending).toContain('88.00 yuan/h')
  expect(id).toMatch(/^\d+$/)
  const detail = await operator('show', 'playmate', id!)
  expect(detail).toContain(`phone       ${PLAYMATE_PHONE}`)
  expect(detail).toContain('height      147 cm, weight 42 kg')
  expect(detail).toContain(`place       ${address} (`)
  expect(await operator('approve', 'playmate', id!)).toContain(`Approved playmate application ${id}.`)

  // At its next show "我的" offers the workspace, which opens.
  await phone.tap(shown(phone, 'home-button'))
  await expect.poll(() => phone.path()).toBe('pages/index/index')
  await opensMyTab(phone)
  await expect.poll(() => shown(phone, 'entry-playmate').innerText()).toBe('达人工作台')
  await phone.tap(shown(phone, 'entry-playmate'))
  await expect.poll(() => phone.path()).toBe('player/views/index')
  await expect.poll(() => shown(phone, 'nav-title').innerText()).toBe('达人工作台')
  // its page drew something of its own, not the message of a page that failed to load
  await phone.page.locator('[data-page="player/views/index"] [data-test="page-scroll"] > *').first().waitFor()
  await phone.doesNotSee(/页面加载失败/)
  expect(phone.pageErrors).toEqual([])
})

road('a user logs out on every phone from the profile page; the other phone is logged out at its next request', async ({ phone, anotherPhone }) => {
  const number = '13700000203'
  const other = await anotherPhone()
  await phone.logsIn(number)
  await other.logsIn(number)

  await opensMyTab(phone)
  await phone.tap(shown(phone, 'head'))
  await phone.tap(phone.hook('logout-all-button'))
  await phone.sees('所有设备上的登录都将退出，本机也需重新登录，确定退出吗？')
  await phone.tap('确认')
  await phone.sees('已退出所有设备')
  await expect.poll(() => phone.path()).toBe('pages/auth/login')

  await opensMyTab(other)
  await expect.poll(() => shown(other, 'head-name').innerText()).toBe('立即登录')
  expect([...phone.pageErrors, ...other.pageErrors]).toEqual([])
})
