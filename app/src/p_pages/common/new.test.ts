/*
 * Drives the short registration page through the account fixture: fill the rows, tap register,
 * then check the toasts, the request sent and the navigation. `openNew` answers the register route
 * with success, so a test that expects no request checks the recorded ones instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, openAccountPage } from '../../pages/user/test/accountPage.fixture'
import newAccount from './new.vue'

const REGISTER = '/tuxora/login/register'

async function openNew() {
  const page = await openAccountPage(newAccount, { path: 'p_pages/common/new' })
  page.fake.route(REGISTER, () => ok())
  return page
}

/**
 * Passes every check as it stands; the tests override one field to get a variant.
 */
const COMPLETE = { phone: '18012345678', verify: '5566', invite: '10042', password: 'secret1' }

afterEach(() => {
  // Runs after a failed test as well, so a fake clock does not leak into the next one.
  vi.useRealTimers()
})

describe('short registration page', () => {
  it('shows the logo line and its four rows in order, without head image or nickname', async () => {
    const page = await openNew()
    expect(page.wrapper.find('.logo-text').text()).toBe('Kavelin')
    expect(page.wrapper.findAll('.account-row-label').map((el) => el.text())).toEqual(['手机', '验证码', '邀请码', '密码'])
    expect(page.find('nickname').exists()).toBe(false)
    expect(page.find('avatar-add').exists()).toBe(false)
  })

  // When several fields are wrong, the code is reported before the password and the password
  // before the phone. The 184 phone has 11 digits and differs from the accepted 180 one in its
  // third digit alone.
  it.each([
    ['an empty form', {}, '请输入验证码'],
    ['no code, no password, a bad phone', { phone: '184' }, '请输入验证码'],
    ['a code but no password and a bad phone', { phone: '184', verify: '5566' }, '请输入密码'],
    ['a complete form with a 184 phone', { ...COMPLETE, phone: '18412345678' }, '请正确输入手机号'],
  ])('"注册" with %s says the last failing rule: %s', async (_case, values, message) => {
    const page = await openNew()
    await page.fill(values)
    await page.tap('register-button')
    expect(page.toasts()).toEqual([message])
    expect(page.sent(REGISTER)).toEqual([])
  })

  it.each([
    ['with an invitation code', COMPLETE, '10042'],
    ['without one', { ...COMPLETE, invite: '' }, ''],
  ])('registers %s, with an empty nickname and head image, and goes back 1 s later', async (_case, values, invite) => {
    vi.useFakeTimers()
    const page = await openNew()
    await page.fill(values)
    await page.tap('register-button')
    // Nickname and head image have no row here, yet both are sent as empty strings.
    expect(page.sent(REGISTER)).toEqual([{ phone: '18012345678', password: 'secret1', invite, verify: '5566', nickName: '', avatarUrl: '' }])
    expect(page.toasts()).toEqual(['注册成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
