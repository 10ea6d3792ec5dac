import { describe, expect, it } from 'vitest'
import { flush } from '../../testing'
import { ok, openAccountPage, refused, serveUploads, USER } from '../../pages/user/test/accountPage.fixture'
import type { UserRecord } from '@kavelin/catalog'
import info from './info.vue'

const EDIT = '/tuxora/user/editUser'

async function openProfile(user: UserRecord = USER) {
  const page = await openAccountPage(info, { path: 'p_pages/user/info', user })
  page.fake.route(EDIT, () => ok())
  serveUploads(page.fake)
  const nickname = () => page.find('nickname')
  const pressDone = async (init: KeyboardEventInit = {}) => {
    await nickname().trigger('keydown', { key: 'Enter', ...init })
    await flush()
  }
  return { ...page, nickname, pressDone }
}

describe('profile page', () => {
  it('shows the record: head image, nickname, "100" and the id, the phone', async () => {
    const page = await openProfile()
    expect(page.find('avatar').attributes('src')).toBe('/uploads/head.jpg')
    expect((page.nickname().element as HTMLInputElement).value).toBe('小林')
    expect(page.nickname().attributes('enterkeyhint')).toBe('done')
    expect(page.find('user-id').text()).toBe('10042')
    expect(page.find('user-phone').text()).toBe('18012345678')
  })

  it('saves nickname and head image on the done key', async () => {
    const page = await openProfile()
    await page.nickname().setValue('林间')
    expect(page.sent(EDIT)).toEqual([])
    await page.pressDone()
    expect(page.sent(EDIT)).toEqual([{ nickName: '林间', avatarUrl: '/uploads/head.jpg' }])
    expect(page.toasts()).toEqual(['修改成功'])
  })

  it('does not save on an Enter that ends an input method composition', async () => {
    const page = await openProfile()
    await page.pressDone({ isComposing: true })
    expect(page.sent(EDIT)).toEqual([])
  })

  it.each([
    ['a cleared nickname', USER, '', '请输入昵称'],
    ['a nickname of blanks', USER, '  ', '请输入昵称'],
    ['no head image', { ...USER, avatarUrl: '' }, '小林', '请上传图片'],
    ['neither', { ...USER, avatarUrl: '' }, '', '请上传图片'],
  ])('with %s the save says %s and sends nothing', async (_case, user, nickName, message) => {
    const page = await openProfile(user)
    await page.nickname().setValue(nickName)
    await page.pressDone()
    expect(page.toasts()).toEqual([message])
    expect(page.sent(EDIT)).toEqual([])
  })

  it('saves at once after a new head image, with the new address', async () => {
    const page = await openProfile({ ...USER, avatarUrl: '' })
    page.fake.pickedImages = ['new.jpg']
    await page.tap('avatar')
    expect(page.fake.chooseImageCounts).toEqual([1])
    expect(page.sent(EDIT)).toEqual([{ nickName: '小林', avatarUrl: '/uploads/new.jpg' }])
    expect(page.find('avatar').attributes('src')).toBe('/uploads/new.jpg')
    expect(page.toasts()).toEqual(['修改成功'])
  })

  it.each([
    ['a cancelled pick', [], () => ok(), []],
    ['a refused upload', ['big.jpg'], () => ({ code: 1, msg: '图片过大' }), ['图片过大']],
  ])('saves nothing after %s', async (_case, picked, upload, messages) => {
    const page = await openProfile()
    page.fake.route('/tuxora/index/upload', upload)
    page.fake.pickedImages = picked
    await page.tap('avatar')
    expect(page.sent(EDIT)).toEqual([])
    expect(page.toasts()).toEqual(messages)
    expect(page.find('avatar').attributes('src')).toBe('/uploads/head.jpg')
  })

  it('keeps the form after a refused save and does not touch the global record', async () => {
    const page = await openProfile()
    page.fake.route(EDIT, () => refused('昵称须为1到20个字，不能含控制字符'))
    await page.nickname().setValue('林间')
    await page.pressDone()
    expect(page.toasts()).toEqual(['昵称须为1到20个字，不能含控制字符'])
    expect((page.nickname().element as HTMLInputElement).value).toBe('林间')
    expect(page.store.userInfo.nickName).toBe('小林')
  })

  it('is filled once: a later change of the record does not reach the form', async () => {
    const page = await openProfile()
    page.store.updateUserInfo({ ...USER, nickName: '别处改的' })
    await flush()
    expect((page.nickname().element as HTMLInputElement).value).toBe('小林')
  })

  it('"退出" logs out and replaces the page with the login page', async () => {
    const page = await openProfile()
    const below = page.stack().slice(0, -1)
    await page.tap('logout-button')
    expect(page.store.hasLogin).toBe(false)
    expect(page.fake.storageData.has('userInfo')).toBe(false)
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/auth/login' }])
    expect(page.stack()).toEqual([...below, 'pages/auth/login'])
  })
})
