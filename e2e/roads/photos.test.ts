import { expect } from 'vitest'
import type { Locator } from 'playwright-core'
import { cameraPhotoFile } from '../picture'
import { road, type Phone } from '../road'

const USER = '13700000204'

// the pages below the top one stay in the document, hidden
const shown = (phone: Phone, hook: string) => phone.hook(hook).filter({ visible: true })

/** The picture's sides as the page shows them, once it has loaded. */
const sidesOf = (picture: Locator) => picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])

async function choosesFile(phone: Phone, control: Locator, file: string): Promise<void> {
  const chooser = phone.page.waitForEvent('filechooser')
  await phone.tap(control)
  await (await chooser).setFiles(file)
}

road('a user takes camera photos of about 9 MB as the head image and into a complaint, and sees each upright and phone-sized', async ({ phone }) => {
  const photo = await cameraPhotoFile('IMG_0002.jpg')
  await phone.logsIn(USER)

  // The profile: "我的", the head, the head image.
  await phone.tap(shown(phone, 'tab-pages/user/user'))
  await phone.tap(shown(phone, 'head'))
  await expect.poll(() => phone.path()).toBe('p_pages/user/info')
  await choosesFile(phone, shown(phone, 'avatar'), photo)
  await phone.sees('修改成功')
  const avatar = shown(phone, 'avatar')
  await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/uploads\/[^/]+\.jpg$/)
  await expect.poll(() => sidesOf(avatar)).toEqual([1440, 1920])

  // A complaint with the photo: back to "我的", "投诉举报".
  await phone.page.goBack()
  await expect.poll(() => phone.path()).toBe('pages/user/user')
  await phone.tap(shown(phone, 'entry-report'))
  await expect.poll(() => phone.path()).toBe('p_pages/common/report')
  await phone.types(shown(phone, 'content'), '约好的时间没有到，也联系不上')
  await choosesFile(phone, shown(phone, 'add-tile'), photo)
  const tile = shown(phone, 'image-tile').locator('img').first()
  await expect.poll(() => sidesOf(tile)).toEqual([1440, 1920])
  await phone.types(shown(phone, 'contact'), '13912345678')
  await phone.tap(shown(phone, 'submit-button'))
  await phone.sees('提交成功')
  expect(phone.pageErrors).toEqual([])
})
