/*
 * Checks form rules, avatar upload, sending and the return of the registration page, then runs one
 * set of send-code tests against that page and a second registration page. Each test opens its
 * page through openRegister, which mounts it on a fake platform with successful answers; a test
 * that needs another answer routes the same path again afterwards. Input goes in through hook
 * names, and results are read from the recorded toasts, requests and navigations as well as from
 * the markup. Tests about delays install fake timers before the page opens, so that timers the
 * page starts can be stepped by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import newAccount from '../../p_pages/common/new.vue'
import { flush } from '../../testing'
import { ok, openAccountPage, refused, serveUploads } from '../user/test/accountPage.fixture'
import register from './register.vue'

const SEND_CODE = '/tuxora/login/sendSms'
const REGISTER = '/tuxora/login/register'

/**
 * The component is a parameter because the send-control tests below run on two pages. The routes
 * are set after mounting, which works because nothing here is requested until a button is tapped.
 */
async function openRegister(component = register) {
  const page = await openAccountPage(component)
  page.fake.route(SEND_CODE, () => ok())
  page.fake.route(REGISTER, () => ok())
  serveUploads(page.fake)
  return page
}
type Page = Awaited<ReturnType<typeof openRegister>>

/**
 * The fake chooser hands out pickedImages, so the list has to be set before the tap. With
 * serveUploads in place, me.jpg comes back as /uploads/me.jpg, the value later expected in the
 * form.
 */
async function addAvatar(page: Page, file = 'me.jpg') {
  page.fake.pickedImages = [file]
  await page.tap('avatar-add')
}

/**
 * Passes the form rules once a head image is added; the blank invitation code is allowed. Cases
 * spread this object and spoil single fields, so the message they get can be traced to those
 * fields.
 */
const COMPLETE = { nickname: '小林', invite: '', phone: '18012345678', verify: '5566', password: 'secret1' }

// Fake timers are global to the worker, so a test that installed them must not leave them to the
// next one, which may wait on real time.
afterEach(() => {
  vi.useRealTimers()
})

describe('registration page', () => {
  it('shows its rows in order with their placeholders', async () => {
    const page = await openRegister()
    expect(page.wrapper.findAll('.account-row-label').map((el) => el.text())).toEqual(['上传头像', '昵称', '邀请码', '手机', '验证码', '密码'])
    expect(['nickname', 'invite', 'phone', 'verify', 'password'].map((hook) => page.find(hook).attributes('placeholder'))).toEqual([
      '请输入昵称',
      '选填',
      '请输入手机号码',
      '请输入验证码',
      '请输入密码',
    ])
    expect(page.find('password').attributes('type')).toBe('password')
    expect(page.find('send-button').text()).toBe('发送')
    expect(page.find('avatar-add').exists()).toBe(true)
  })

  // Several rows break more than one rule, which pins down the precedence: head image, nickname,
  // code, password, then phone. For example, with a nickname only, the code, password and phone
  // are all missing, yet the code message is the one shown.
  it.each([
    ['an empty form', false, {}, '请上传头像'],
    ['a complete form without a head image and a bad phone', false, { ...COMPLETE, phone: '18412345678' }, '请上传头像'],
    ['a head image and nothing else', true, {}, '请输入昵称'],
    ['a head image and a nickname of blanks', true, { ...COMPLETE, nickname: '   ' }, '请输入昵称'],
    ['a head image and a nickname only', true, { nickname: '小林' }, '请输入验证码'],
    ['no password and a bad phone', true, { ...COMPLETE, password: '', phone: '123' }, '请输入密码'],
    ['a complete form with a 184 phone', true, { ...COMPLETE, phone: '18412345678' }, '请正确输入手机号'],
    ['a complete form with an empty phone', true, { ...COMPLETE, phone: '' }, '请正确输入手机号'],
  ])('"注册" with %s says the last failing rule: %s', async (_case, withAvatar, values, message) => {
    const page = await openRegister()
    if (withAvatar) await addAvatar(page)
    await page.fill(values)
    await page.tap('register-button')
    // Comparing the whole list proves that one tap gives a single message, not one for each broken
    // rule.
    expect(page.toasts()).toEqual([message])
    expect(page.sent(REGISTER)).toEqual([])
  })

  it('sends the whole form, an empty invitation code as the empty text, and goes back 1 s later', async () => {
    vi.useFakeTimers()
    const page = await openRegister()
    await addAvatar(page)
    await page.fill(COMPLETE)
    await page.tap('register-button')
    expect(page.sent(REGISTER)).toEqual([
      { phone: '18012345678', password: 'secret1', invite: '', verify: '5566', nickName: '小林', avatarUrl: '/uploads/me.jpg' },
    ])
    expect(page.toasts()).toEqual(['注册成功'])
    // Registering does not log the user in; the page just goes back.
    expect(page.store.hasLogin).toBe(false)
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms: an earlier return fails the
    // first check, a later one the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('uploads the head image without a login', async () => {
    const page = await openRegister()
    await addAvatar(page)
    expect(page.fake.chooseImageCounts).toEqual([1])
    expect(page.fake.uploads.map((upload) => upload.headers.token)).toEqual([''])
    expect(page.find('avatar').find('img').attributes('src')).toBe('/uploads/me.jpg')
  })

  // Two taps on the register button are needed here, so the clock is faked to step over the guard
  // between them without a real wait.
  it('a deleted head image shows the add tile again and is not sent', async () => {
    vi.useFakeTimers()
    const page = await openRegister()
    await addAvatar(page, 'old.jpg')
    await page.tap('avatar-delete')
    expect(page.find('avatar').exists()).toBe(false)
    expect(page.find('avatar-add').exists()).toBe(true)
    await page.fill(COMPLETE)
    await page.tap('register-button')
    expect(page.toasts()).toEqual(['请上传头像'])

    await addAvatar(page, 'new.jpg')
    await vi.advanceTimersByTimeAsync(2100) // past the tap guard
    await page.tap('register-button')
    // The first tap was stopped by the head image rule, so the list holds one form, and it carries
    // new.jpg with no trace of old.jpg.
    expect(page.sent(REGISTER).map((form) => form?.avatarUrl)).toEqual(['/uploads/new.jpg'])
  })

  it.each([
    ['a cancelled pick', [], () => ok(), []],
    ['a refused upload', ['big.jpg'], () => ({ code: 1, msg: '图片过大' }), ['图片过大']],
  ])('after %s the add tile stays', async (_case, picked, upload, messages) => {
    const page = await openRegister()
    // Replaces the upload route that openRegister installed. In the cancelled case it is not
    // expected to matter, since no file is picked.
    page.fake.route('/tuxora/index/upload', upload)
    page.fake.pickedImages = picked
    await page.tap('avatar-add')
    // The chooser must have opened in both cases; otherwise a dead add tile would pass the checks
    // that follow.
    expect(page.fake.chooseImageCounts).toEqual([1])
    expect(page.toasts()).toEqual(messages)
    expect(page.find('avatar-add').exists()).toBe(true)
  })

  it('keeps the form and stays after a refused registration', async () => {
    vi.useFakeTimers()
    const page = await openRegister()
    // Has to come after openRegister, which routes the same path to a success.
    page.fake.route(REGISTER, () => refused('该手机号已注册，请直接登录'))
    await addAvatar(page)
    await page.fill(COMPLETE)
    await page.tap('register-button')
    // 2000 ms is twice the delay used after a success, so a return started by mistake would show
    // up in navigations.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.toasts()).toEqual(['该手机号已注册，请直接登录'])
    expect(page.navigations).toEqual([])
    expect((page.find('verify').element as HTMLInputElement).value).toBe('5566')
  })
})

// Both pages must offer the same hook names, since the same steps run on each of them.
describe.each([
  ['registration page', register],
  ['short registration page', newAccount],
])('the send control of the %s', (_name, component) => {
  // The three phones fail in different ways: nothing entered, eleven digits with the prefix 184,
  // and ten digits. The message differs by one word from the one the register button gives.
  it.each(['', '18412345678', '1801234567'])('refuses the phone "%s" with "请正确输入手机号码"', async (phone) => {
    const page = await openRegister(component)
    await page.fill({ phone })
    await page.tap('send-button')
    expect(page.toasts()).toEqual(['请正确输入手机号码'])
    expect(page.sent(SEND_CODE)).toEqual([])
  })

  it('counts down from 59s after the server confirms and shows "发送" again at 61 s', async () => {
    vi.useFakeTimers()
    const page = await openRegister(component)
    await page.fill({ phone: '18012345678' })
    await page.tap('send-button')
    expect(page.sent(SEND_CODE)).toEqual([{ phone: '18012345678' }])
    expect(page.toasts()).toEqual(['验证码已发送'])
    // Read through a function so that each check sees the label after the latest tick.
    const label = () => page.find('send-button').text()
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('59s')
    // The count has used 1 s and shows 59, so 59 s more bring it to 0. The zero stays visible for
    // one further second, which makes 61 s in total.
    await vi.advanceTimersByTimeAsync(59000)
    expect(label()).toBe('0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('发送')
  })

  it('sends again at the next tap after a refused request, with no countdown', async () => {
    vi.useFakeTimers()
    const page = await openRegister(component)
    page.fake.route(SEND_CODE, () => refused('发送过于频繁，请1分钟后再试'))
    await page.fill({ phone: '18012345678' })
    await page.tap('send-button')
    // Leaves time between the taps; it would also let a countdown started by mistake change the
    // label.
    await vi.advanceTimersByTimeAsync(2000)
    await page.tap('send-button')
    expect(page.sent(SEND_CODE)).toHaveLength(2)
    expect(page.toasts()).toEqual(['发送过于频繁，请1分钟后再试', '发送过于频繁，请1分钟后再试'])
    expect(page.find('send-button').text()).toBe('发送')
  })

  it('sends again when tapped while counting, and the one count runs on', async () => {
    vi.useFakeTimers()
    const page = await openRegister(component)
    await page.fill({ phone: '18012345678' })
    await page.tap('send-button')
    await vi.advanceTimersByTimeAsync(10000)
    await page.tap('send-button')
    expect(page.sent(SEND_CODE)).toHaveLength(2)
    expect(page.toasts()).toEqual(['验证码已发送', '验证码已发送'])
    // The first count began 11 s ago, so it shows 60 - 11 = 49. A restart at the second tap would
    // show 59s.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.find('send-button').text()).toBe('49s')
    // A second interval would make the label drop twice a second; one pending timer proves that
    // the running count was reused.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('sends once when tapped again before the first request is answered', async () => {
    const page = await openRegister(component)
    // The empty function only gives the variable a value until the route handler stores the real
    // resolver in it.
    let answer: () => void = () => {}
    page.fake.route(SEND_CODE, () => new Promise((resolve) => (answer = () => resolve(ok()))))
    await page.fill({ phone: '18012345678' })
    await page.tap('send-button')
    // The first request is still open here, so this tap has to be dropped by the page without
    // waiting for an answer.
    await page.tap('send-button')
    answer()
    await flush()
    expect(page.sent(SEND_CODE)).toHaveLength(1)
  })

  it('starts no count after a refused request', async () => {
    vi.useFakeTimers()
    const page = await openRegister(component)
    page.fake.route(SEND_CODE, () => refused('发送过于频繁'))
    await page.fill({ phone: '18012345678' })
    await page.tap('send-button')
    // Three ticks of a one-second count would fit in here, so an unchanged label means that none
    // was started.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.toasts()).toEqual(['发送过于频繁'])
    expect(page.find('send-button').text()).toBe('发送')
  })
})
