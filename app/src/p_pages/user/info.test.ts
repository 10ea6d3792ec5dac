/*
 * Exercises the profile page: saving the nickname and head image, logging out here or on all
 * devices, and keeping the trusted contact. `openProfile` and `openWithContact` both mount the
 * page through the shared account fixture. Tests then type, tap or press the done key and compare
 * the requests sent, the toasts, the store and the navigation stack. A test that needs a refusal
 * registers the route again before it acts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../testing'
import { ok, openAccountPage, refused, serveUploads, USER } from '../../pages/user/test/accountPage.fixture'
import type { UserRecord } from '@kavelin/catalog'
import { createFakePlatform } from '../../platform/fake'
import info from './info.vue'

const EDIT = '/tuxora/user/editUser'
const LOGOUT_ALL = '/tuxora/login/logoutAll'
const LOGOUT = '/tuxora/login/logout'
const CONFIRM = { title: '退出所有设备', content: '所有设备上的登录都将退出，本机也需重新登录，确定退出吗？' }

/**
 * The edit and upload routes are added after the page is open, which is early enough because they
 * are used only when the user saves or picks an image.
 */
async function openProfile(user: UserRecord = USER) {
  const page = await openAccountPage(info, { path: 'p_pages/user/info', user })
  page.fake.route(EDIT, () => ok())
  serveUploads(page.fake)
  // A function, so that each use looks the input up again in the page as it is now.
  const nickname = () => page.find('nickname')
  // `init` is spread after the key, so a caller can add properties such as `isComposing` to the
  // same Enter press.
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
    // Typing alone sends nothing; the done key is what saves.
    expect(page.sent(EDIT)).toEqual([])
    await page.pressDone()
    // Both fields are sent although only the nickname changed.
    expect(page.sent(EDIT)).toEqual([{ nickName: '林间', avatarUrl: '/uploads/head.jpg' }])
    expect(page.toasts()).toEqual(['修改成功'])
  })

  it('does not save on an Enter that ends an input method composition', async () => {
    const page = await openProfile()
    // With an input method open, Enter accepts the characters being composed. Saving on it would
    // send a nickname the user is still writing.
    await page.pressDone({ isComposing: true })
    expect(page.sent(EDIT)).toEqual([])
  })

  // The last row fixes the order of the checks: with both fields missing only the image is asked
  // for. A nickname of blanks counts as empty.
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
    // The name of the picked file comes back in the uploaded address, so new.jpg is expected as
    // /uploads/new.jpg in the request and on the page.
    page.fake.pickedImages = ['new.jpg']
    await page.tap('avatar')
    expect(page.fake.chooseImageCounts).toEqual([1])
    expect(page.sent(EDIT)).toEqual([{ nickName: '小林', avatarUrl: '/uploads/new.jpg' }])
    expect(page.find('avatar').attributes('src')).toBe('/uploads/new.jpg')
    expect(page.toasts()).toEqual(['修改成功'])
  })

  // The first row picks no file, so its upload answer plays no part; the second fails at the
  // upload. In both, the old head image must stay on the page.
  it.each([
    ['a cancelled pick', [], () => ok(), []],
    ['a refused upload', ['big.jpg'], () => ({ code: 1, msg: '图片过大' }), ['图片过大']],
  ])('saves nothing after %s', async (_case, picked, upload, messages) => {
    const page = await openProfile()
    // Takes the place of the upload answer that `openProfile` set up.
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
    // The form keeps the typed 林间 for another try, while the store still has 小林: the global record
    // may change only after the server accepts.
    expect(page.store.userInfo.nickName).toBe('小林')
  })

  it('is filled once: a later change of the record does not reach the form', async () => {
    const page = await openProfile()
    // Changes the record while the page is open. A form bound to the store would lose what the
    // user had typed.
    page.store.updateUserInfo({ ...USER, nickName: '别处改的' })
    await flush()
    expect((page.nickname().element as HTMLInputElement).value).toBe('小林')
  })

  it('"退出" logs out and replaces the page with the login page', async () => {
    const page = await openProfile()
    // Taken before the tap, because logging out changes the stack. Dropping the last entry leaves
    // the pages underneath, which must still be there afterwards.
    const below = page.stack().slice(0, -1)
    await page.tap('logout-button')
    expect(page.store.hasLogin).toBe(false)
    expect(page.fake.storageData.has('userInfo')).toBe(false)
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/auth/login' }])
    expect(page.stack()).toEqual([...below, 'pages/auth/login'])
  })
})

describe('"退出所有设备" on the profile page', () => {
  afterEach(() => vi.useRealTimers())

  it('asks first, ends every login on the server, logs out here and opens the login page 1 s after saying so', async () => {
    // Installed before the page opens, so that the one-second wait before the login page runs on
    // the fake clock.
    vi.useFakeTimers()
    const page = await openProfile()
    page.fake.route(LOGOUT_ALL, () => ok())
    await page.tap('logout-all-button')
    expect(page.fake.confirms).toEqual([CONFIRM])
    // Reads the raw requests because the token is in the headers, while `sent` gives the
    // parameters. The request has to go out before the local logout removes that token.
    expect(page.fake.requests.filter((req) => req.url.endsWith(LOGOUT_ALL)).map((req) => req.headers.token)).toEqual(['tok-42'])
    // the server ended this session with the others: no logout of its own follows
    expect(page.sent(LOGOUT)).toEqual([])
    expect(page.toasts()).toEqual(['已退出所有设备'])
    expect(page.store.hasLogin).toBe(false)
    expect(page.fake.storageData.has('userInfo')).toBe(false)
    // The logout is already complete here; only the navigation waits, for 999 + 1 = 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/auth/login' }])
  })

  // The last column counts requests: declining sends none, while a refusal comes after one request
  // without parameters, hence `[{}]`.
  it.each([
    ['declined', false, () => ok(), [], []],
    ['refused by the server', true, () => refused('操作失败，请稍后再试'), ['操作失败，请稍后再试'], [{}]],
  ])('when %s leaves this phone logged in on the profile page', async (_case, answer, reply, toasts, sent) => {
    vi.useFakeTimers()
    const page = await openProfile()
    page.fake.confirmAnswer = answer
    page.fake.route(LOGOUT_ALL, reply)
    await page.tap('logout-all-button')
    // Twice the one-second delay, so a redirect that was wrongly scheduled would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.fake.confirms).toEqual([CONFIRM])
    expect(page.sent(LOGOUT_ALL)).toEqual(sent)
    expect(page.toasts()).toEqual(toasts)
    expect(page.store.hasLogin).toBe(true)
    expect(page.navigations).toEqual([])
  })
})

describe('the trusted contact on the profile page', () => {
  const CONTACT = '/tuxora/safety/contact'
  const CONTACT_EDIT = '/tuxora/safety/editContact'

  // These routes are registered on a fake of its own before the page opens, because the stored
  // contact has to be there when the form is filled.
  async function openWithContact(contact = { name: '王小明', phone: '13900000123' }) {
    const fake = createFakePlatform()
    fake.route(CONTACT, () => ok(contact))
    fake.route(CONTACT_EDIT, () => ({ code: 0, info: '紧急联系人已保存', data: null }))
    return openAccountPage(info, { path: 'p_pages/user/info', user: USER, fake })
  }

  it('shows the contact kept on the account', async () => {
    const page = await openWithContact()
    expect((page.find('contact-name').element as HTMLInputElement).value).toBe('王小明')
    expect((page.find('contact-phone').element as HTMLInputElement).value).toBe('13900000123')
  })

  it('saves the typed contact with its button', async () => {
    const page = await openWithContact({ name: '', phone: '' })
    // The blanks around 李华 are typed on purpose; the request below must have the name without
    // them.
    await page.fill({ 'contact-name': ' 李华 ', 'contact-phone': '13900000456' })
    await page.tap('contact-save')
    expect(page.sent(CONTACT_EDIT)).toEqual([{ name: '李华', phone: '13900000456' }])
    expect(page.toasts()).toEqual(['紧急联系人已保存'])
  })

  // Each row breaks one rule. 1390000045 has ten digits, one too few, and 18012345678 is the phone
  // of the logged-in USER. `%j` prints the values in quotes, so an empty one is visible in the
  // test's title.
  it.each([
    ['李华', '', '请输入紧急联系人手机号'],
    ['', '13900000456', '请输入紧急联系人姓名'],
    ['李华', '1390000045', '紧急联系人手机号格式不正确'],
    ['李华<', '13900000456', '紧急联系人姓名只能包含文字，最多20个字'],
    ['自己', '18012345678', '紧急联系人不能是您自己的手机号'],
  ])('refuses name %j and phone %j with "%s" and sends nothing', async (name, phone, message) => {
    const page = await openWithContact({ name: '', phone: '' })
    await page.fill({ 'contact-name': name, 'contact-phone': phone })
    await page.tap('contact-save')
    expect(page.toasts()).toEqual([message])
    expect(page.sent(CONTACT_EDIT)).toEqual([])
  })
})
