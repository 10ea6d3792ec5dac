/*
 * Walks through the login page on a fake platform: form checks, a successful or refused login, the
 * sharer's id, and the countdown of the code button. `openLogin` mounts the page with answers that
 * succeed, and a test replaces a route where it needs a refusal or a late reply. The guard against
 * repeated taps is module state shared by all pages, so it is reset before each test. Tests about
 * delays switch to fake timers before opening the page, and real ones return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import { debounce, resetTapGuard } from '../../utils/common'
import login from './login.vue'

const SEND_CODE = '/tuxora/login/sendsms'
const LOGIN = '/tuxora/login/appLogin'
const USER_INFO = '/tuxora/user/getInfo'
const ok = (data: unknown) => ({ code: 0, info: '', data })
const RECORD = { token: 'tok-9', id: 9, phone: '18012345678', nickName: '阿九', avatarUrl: '', is_pw: 0, is_store: 0, open: false }

const pathOf = (req: HttpRequest) => new URL(req.url, 'http://x.local').pathname
/**
 * Returns whole requests, because the code request is checked by its `query` and the login by its
 * `form`.
 */
const sent = (fake: FakePlatform, path: string) => fake.requests.filter((req) => pathOf(req) === path)
const toastTexts = (fake: FakePlatform) => fake.toasts.map((t) => t.text)

async function openLogin() {
  const fake = createFakePlatform()
  fake.route(SEND_CODE, () => ok(null))
  fake.route(LOGIN, () => ok(RECORD))
  // A nickname other than RECORD's, so that the refreshed record can be told from the one the
  // login returned.
  fake.route(USER_INFO, () => ok({ ...RECORD, nickName: '新名字' }))
  const page = await mountPage(login, { platform: fake })
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  // A field left out is not touched, while an empty string is typed in. `agree` clicks a toggle,
  // so filling it twice on one page would take the tick away again; `false` leaves it alone.
  async function fill(form: { phone?: string; verify?: string; agree?: boolean }) {
    if (form.phone !== undefined) await find('login-phone').setValue(form.phone)
    if (form.verify !== undefined) await find('login-code').setValue(form.verify)
    if (form.agree) await find('agree-tick').trigger('click')
  }
  async function tap(hook: string) {
    await find(hook).trigger('click')
    await flush()
  }
  return { ...page, fake, find, fill, tap }
}

beforeEach(() => {
  // Without this, a login tap in one test could fall within the 2 s after the last tap of the test
  // before, and be ignored.
  resetTapGuard()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('login page', () => {
  it('shows the logo line, the +86 phone row, the code row and the agreement', async () => {
    const { wrapper, find } = await openLogin()
    expect(wrapper.text()).toContain('Kavelin')
    expect(wrapper.text()).toContain('+86')
    expect(find('login-phone').attributes('placeholder')).toBe('请输入手机号码')
    expect(find('login-code').attributes('placeholder')).toBe('请输入验证码')
    expect(find('code-button').text()).toBe('获取验证码')
    expect(wrapper.text()).toContain('我已阅读并同意《用户隐私协议》、《用户服务协议》')
    expect(find('agree-tick').attributes('aria-checked')).toBe('false')
  })

  // The rows fix the order of the checks: agreement first, then code, then phone. The third row
  // has both a missing code and a bad phone, and only the code is mentioned.
  it.each([
    ['an empty unticked form', { phone: '', verify: '', agree: false }, '请同意隐私协议'],
    ['a good form but unticked', { phone: '18012345678', verify: '1234', agree: false }, '请同意隐私协议'],
    ['ticked, no code and a bad phone', { phone: '184', verify: '', agree: true }, '请输入验证码'],
    ['ticked, a code and no phone', { phone: '', verify: '1234', agree: true }, '请正确输入手机号'],
    ['ticked, a code and a 184 phone', { phone: '18412345678', verify: '1234', agree: true }, '请正确输入手机号'],
  ])('"登录" with %s says "%s" and sends nothing', async (_case, form, message) => {
    const page = await openLogin()
    await page.fill(form)
    await page.tap('login-button')
    expect(toastTexts(page.fake)).toEqual([message])
    expect(page.fake.toasts[0]).toMatchObject({ duration: 1500 })
    expect(sent(page.fake, LOGIN)).toHaveLength(0)
  })

  // Three numbers of the right length with the refused prefixes 184, 154 and 194, then one of ten
  // digits and one of twelve.
  it.each(['18412345678', '15412345678', '19412345678', '1801234567', '180123456789'])(
    'refuses %s from both controls',
    async (phone) => {
      const page = await openLogin()
      await page.fill({ phone, verify: '1234', agree: true })
      await page.tap('code-button')
      await page.tap('login-button')
      // Two toasts, one per control. The login tap follows the code tap at once and still acts, so
      // the code button does not set off the 2 s tap guard.
      expect(toastTexts(page.fake)).toEqual(['请正确输入手机号', '请正确输入手机号'])
      // The list is empty as a whole, so opening the page sends nothing either.
      expect(page.fake.requests).toEqual([])
    },
  )

  it.each(['18012345678', '18512345678', '19912345678'])('accepts %s from both controls', async (phone) => {
    const page = await openLogin()
    await page.fill({ phone, verify: '1234', agree: true })
    await page.tap('code-button')
    await page.tap('login-button')
    // The phone goes in the query when asking for a code; the login sends it in the form.
    expect(sent(page.fake, SEND_CODE).map((req) => req.query)).toEqual([{ phone }])
    expect(sent(page.fake, LOGIN)).toHaveLength(1)
  })

  it('toggles the agreement tick', async () => {
    const page = await openLogin()
    await page.tap('agree-tick')
    expect(page.find('agree-tick').attributes('aria-checked')).toBe('true')
    await page.tap('agree-tick')
    expect(page.find('agree-tick').attributes('aria-checked')).toBe('false')
  })

  it.each([
    ['privacy-link', '/p_pages/common/agreement?type=1'],
    ['service-link', '/p_pages/common/agreement?type=2'],
  ])('%s opens %s', async (hook, url) => {
    const page = await openLogin()
    await page.tap(hook)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url }])
  })
})

describe('login: success', () => {
  it('sends the code as typed with an empty password, stores the record, refreshes it and goes home 1 s later', async () => {
    vi.useFakeTimers()
    const page = await openLogin()
    await page.fill({ phone: '18012345678', verify: '6688', agree: true })
    await page.tap('login-button')
    // Lets the chain of answers settle, login first and then the refresh, without using up any of
    // the one-second wait.
    await vi.advanceTimersByTimeAsync(0)

    // `toEqual` passes over undefined keys, so this holds whether `share_id` is absent or
    // undefined when there is no sharer.
    expect(sent(page.fake, LOGIN).map((req) => req.form)).toEqual([{ phone: '18012345678', password: '', verify: '6688' }])
    expect(page.store.hasLogin).toBe(true)
    expect(toastTexts(page.fake)).toEqual(['登录成功'])
    expect(sent(page.fake, USER_INFO)).toHaveLength(1)
    // Only the token is checked, since the refresh may have replaced other values such as the
    // nickname.
    expect(page.fake.storageData.get('userInfo')).toMatchObject({ token: expect.any(String) })

    // The success toast gets its full second: still no navigation at 999 ms, and the switch to the
    // home tab at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it('stores the record at once, before the refresh answers', async () => {
    const page = await openLogin()
    // A refresh that never answers leaves the login's own reply as the only source of the stored
    // record, so a page that waited for the refresh would fail here.
    page.fake.route(USER_INFO, () => new Promise(() => {}))
    await page.fill({ phone: '18012345678', verify: '6688', agree: true })
    await page.tap('login-button')
    await flush()
    expect(page.fake.storageData.get('userInfo')).toEqual(RECORD)
    expect(page.store.userInfo).toEqual(RECORD)
    expect(toastTexts(page.fake)).toEqual(['登录成功'])
  })

  // The last row has the success code but no user data. It must count as a failure, or the page
  // would store a login without a token.
  it.each([
    ['a refusal', { code: 1, info: '验证码错误' }, '验证码错误'],
    ['the refusal of a suspended account', { code: 1, info: '账号已被停用，如有疑问请联系客服' }, '账号已被停用，如有疑问请联系客服'],
    ['a success without a user record', { code: 0, info: '' }, '网络错误'],
  ])('after %s it stays logged out with the form kept', async (_case, answer, message) => {
    vi.useFakeTimers()
    const page = await openLogin()
    page.fake.route(LOGIN, () => answer)
    await page.fill({ phone: '18012345678', verify: '6688', agree: true })
    await page.tap('login-button')
    // Longer than the one-second wait after a success, so a navigation that should not happen
    // would show up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTexts(page.fake)).toEqual([message])
    expect(page.store.hasLogin).toBe(false)
    expect(page.fake.storageData.has('userInfo')).toBe(false)
    expect(page.navigations).toEqual([])
    expect((page.find('login-code').element as HTMLInputElement).value).toBe('6688')
  })

  it('ignores "登录" within 2 s after any guarded tap, and acts 2.1 s after', async () => {
    vi.useFakeTimers()
    const page = await openLogin()
    await page.fill({ phone: '18012345678', verify: '6688', agree: true })
    // Starts the shared guard without touching the login page, which shows that the guard is not
    // kept per button.
    void debounce(() => {}) // a guarded control elsewhere in the app
    await vi.advanceTimersByTimeAsync(1500)
    await page.tap('login-button')
    expect(sent(page.fake, LOGIN)).toHaveLength(0)
    // The ignored tap leaves a debug line and sends no request.
    expect(page.fake.debugLines).toContain('请勿重复点击')

    // 1500 + 600 = 2100 ms after the guarded tap, but just 600 ms after the ignored one. The login
    // goes through, so an ignored tap must not start the 2 s again.
    await vi.advanceTimersByTimeAsync(600)
    await page.tap('login-button')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(page.fake, LOGIN)).toHaveLength(1)
  })
})

describe('login: the sharer of a link opened while logged out', () => {
  it('is sent as share_id with the login and forgotten once the login succeeded', async () => {
    const page = await openLogin()
    // Stored after the page has opened, so the page must read it at login time and not on
    // mounting.
    page.fake.storageData.set('shareId', '42')
    await page.fill({ phone: '18012345678', verify: '6688', agree: true })
    await page.tap('login-button')
    expect(sent(page.fake, LOGIN).map((req) => req.form)).toEqual([{ phone: '18012345678', password: '', verify: '6688', share_id: '42' }])
    expect(page.store.hasLogin).toBe(true)
    // Left in place, the id would go out again with the next login on this phone.
    expect(page.fake.storageData.has('shareId')).toBe(false)
  })

  it('is kept after a refused login, for the next try', async () => {
    const page = await openLogin()
    page.fake.route(LOGIN, () => ({ code: 1, info: '验证码错误' }))
    page.fake.storageData.set('shareId', '42')
    await page.fill({ phone: '18012345678', verify: '6688', agree: true })
    await page.tap('login-button')
    expect(sent(page.fake, LOGIN).map((req) => req.form?.share_id)).toEqual(['42'])
    // The id may be removed only after a success; dropping it when the request goes out would lose
    // the sharer through one mistyped code.
    expect(page.fake.storageData.get('shareId')).toBe('42')
  })
})

describe('login: the code button', () => {
  it('counts down from 59s after the server confirms, reaches 0s at 60 s and is idle again at 61 s', async () => {
    vi.useFakeTimers()
    const page = await openLogin()
    await page.fill({ phone: '18012345678' })
    await page.tap('code-button')
    // Delivers the server's answer at time 0, which is when the countdown starts.
    await vi.advanceTimersByTimeAsync(0)
    expect(toastTexts(page.fake)).toEqual(['验证码发送成功'])

    const label = () => page.find('code-button').text()
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('59s')
    // One second less per tick: 59 after the first second, and 59 more ticks bring it to 0 at 60
    // s. The 0s label stays for a full second before the idle text returns at 61 s.
    await vi.advanceTimersByTimeAsync(59000)
    expect(label()).toBe('0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('获取验证码')
  })

  it('does not react while counting down, and sends again once idle', async () => {
    vi.useFakeTimers()
    const page = await openLogin()
    await page.fill({ phone: '18012345678' })
    await page.tap('code-button')
    // Half a second in, no tick has happened yet, so the label cannot tell the page that a
    // countdown is running.
    await vi.advanceTimersByTimeAsync(500)
    await page.tap('code-button') // still shows the idle text in the first second
    await vi.advanceTimersByTimeAsync(10000)
    await page.tap('code-button')
    expect(sent(page.fake, SEND_CODE)).toHaveLength(1)
    // 10.5 s have passed, which makes ten ticks: 60 - 10 = 50. The taps in between neither
    // restarted nor sped up the count.
    expect(page.find('code-button').text()).toBe('50s')

    // Brings the total to 61.5 s, past the 61 s at which the button is idle again.
    await vi.advanceTimersByTimeAsync(51000)
    await page.tap('code-button')
    expect(sent(page.fake, SEND_CODE)).toHaveLength(2)
  })

  it('sends once when tapped again before the first request is answered', async () => {
    vi.useFakeTimers()
    const page = await openLogin()
    // A placeholder until the request arrives; the route then puts the function here that releases
    // the reply.
    let answer: () => void = () => {}
    page.fake.route(SEND_CODE, () => new Promise((resolve) => (answer = () => resolve(ok(null)))))
    await page.fill({ phone: '18012345678' })
    await page.tap('code-button')
    // No countdown exists yet, because the first request is unanswered, so the page must also
    // block taps while a request is under way.
    await page.tap('code-button')
    expect(sent(page.fake, SEND_CODE)).toHaveLength(1)
    answer()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.find('code-button').text()).toBe('59s')
    // Two accepted taps would have left two countdowns running, and the label would drop by two
    // each second.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('starts no countdown after a refused request, and sends again at the next tap', async () => {
    vi.useFakeTimers()
    const page = await openLogin()
    page.fake.route(SEND_CODE, () => ({ code: 1, info: '发送过于频繁，请1分钟后再试' }))
    await page.fill({ phone: '18012345678' })
    await page.tap('code-button')
    // Time for two ticks, so a countdown started in spite of the refusal would have changed the
    // label.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTexts(page.fake)).toEqual(['发送过于频繁，请1分钟后再试'])
    expect(page.find('code-button').text()).toBe('获取验证码')
    expect((page.find('login-phone').element as HTMLInputElement).value).toBe('18012345678')

    // the idle control does what it reads: the server answers with the wait left
    page.fake.route(SEND_CODE, () => ({ code: 1, info: '发送过于频繁，请58秒后再试' }))
    await page.tap('code-button')
    await vi.advanceTimersByTimeAsync(0)
    // The refusal must also release the block that holds while a request is under way, or this
    // second request would never be sent.
    expect(sent(page.fake, SEND_CODE)).toHaveLength(2)
    expect(toastTexts(page.fake).at(-1)).toBe('发送过于频繁，请58秒后再试')
    expect(page.find('code-button').text()).toBe('获取验证码')
  })

  it('leaves no timer running once the page is gone', async () => {
    vi.useFakeTimers()
    const page = await openLogin()
    await page.fill({ phone: '18012345678' })
    await page.tap('code-button')
    await vi.advanceTimersByTimeAsync(3000)
    // The running countdown is the one timer, so the 0 after unmounting shows that the page stops
    // it itself.
    expect(vi.getTimerCount()).toBe(1)
    page.wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
