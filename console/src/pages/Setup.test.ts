/*
 * Walks through the page on which a new console account sets its password and authenticator code,
 * reached by a link that carries a token. The token is first exchanged for the account's details,
 * and only a good answer brings up the form. The tests check what is shown, which requests go out
 * and in what order, and which mistakes are stopped in the page before anything is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { fakeServer, ok, openConsole, refused, screen, submit, typeInto, type Answer } from '../testing'

afterEach(() => {
  ElMessage.closeAll()
  vi.unstubAllGlobals()
})

const TOKEN = 'Zq3vN8xK2pR7tY5wB1mC4d'
const INFO = ok({
  name: 'lina',
  role: 'reviewer',
  secret: 'JBSWY3DPEHPK3PXP',
  otpauthUri: 'otpauth://totp/Kavelin:lina?secret=JBSWY3DPEHPK3PXP',
  qrDataUrl: 'data:image/png;base64,iVBORw0KGgo=',
})

/**
 * Waits until the secret is shown, so the details have been answered before a test types. The
 * recorded list then starts with consoleSetupInfo, and the form's own request comes second.
 */
async function openSetup(setup: () => Answer = () => ok(null)) {
  const sent = fakeServer({ consoleSetupInfo: () => INFO, consoleSetup: setup })
  const opened = await openConsole(`/setup?token=${TOKEN}`)
  await vi.waitFor(() => expect(opened.wrapper.find('[data-test="setup-secret"]').exists()).toBe(true))
  return { sent, ...opened }
}

/**
 * Fields are found by their placeholders; nothing is submitted here, so a test can fill in a wrong
 * value and choose when to send it.
 */
const fill = async (wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper'], password: string, again: string, totp: string) => {
  await typeInto(wrapper, '至少 10 位', password)
  await typeInto(wrapper, '再次输入密码', again)
  await typeInto(wrapper, '身份验证器上的 6 位数字', totp)
}

describe('the set-up page', () => {
  it('shows whom the link is for and the secret to add, as a picture and as text', async () => {
    const { wrapper, sent } = await openSetup()
    expect(sent[0]).toMatchObject({ name: 'consoleSetupInfo', params: { token: TOKEN } })
    expect(wrapper.text()).toContain('用户名 lina，角色 审核员')
    expect(wrapper.find('[data-test="setup-secret"]').text()).toBe('JBSWY3DPEHPK3PXP')
    expect(wrapper.find('img').attributes('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
  })

  it('sets the password with a current code, then goes to the login page', async () => {
    const { wrapper, sent, router } = await openSetup()
    await fill(wrapper, 'a long password', 'a long password', '246810')
    await submit(wrapper)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    expect(sent[1]).toMatchObject({ name: 'consoleSetup', params: { token: TOKEN, password: 'a long password', totp: '246810' } })
    expect(screen()).toContain('设置完成，请登录')
  })

  // Each row breaks one rule only: 'too short' has 9 characters against a minimum of 10, the
  // second pair differs in a single character, and the code has 4 digits in place of 6.
  it.each([
    { password: 'too short', again: 'too short', totp: '123456', message: '密码至少 10 位' },
    { password: 'a long password', again: 'a long passw0rd', totp: '123456', message: '两次输入的密码不一致' },
    { password: 'a long password', again: 'a long password', totp: '1234', message: '请输入身份验证器上的 6 位数字' },
  ])('says "$message" and sends nothing', async ({ password, again, totp, message }) => {
    const { wrapper, sent } = await openSetup()
    await fill(wrapper, password, again, totp)
    await submit(wrapper)
    await vi.waitFor(() => expect(wrapper.text()).toContain(message))
    // The request for the details is the only one, so the form was stopped before consoleSetup was
    // called.
    expect(sent.map((s) => s.name)).toEqual(['consoleSetupInfo'])
  })

  it('shows the server refusal of the code and stays', async () => {
    const { wrapper, router } = await openSetup(() => refused('验证码不正确，请查看身份验证器上当前的数字'))
    await fill(wrapper, 'a long password', 'a long password', '111111')
    await submit(wrapper)
    await vi.waitFor(() => expect(screen()).toContain('验证码不正确，请查看身份验证器上当前的数字'))
    // Staying on the page lets the user try again with the next code.
    expect(router.currentRoute.value.path).toBe('/setup')
  })

  // The first two tokens are paired with a good answer on purpose: the page must reject them by
  // itself, without asking. The well-formed token is asked about, and the server's own message is
  // shown.
  it.each([
    { token: 'short', answer: INFO, shown: '设置链接无效，请向管理员索取新的链接', asks: [] },
    { token: '', answer: INFO, shown: '设置链接无效，请向管理员索取新的链接', asks: [] },
    { token: TOKEN, answer: refused('设置链接已使用或已过期'), shown: '设置链接已使用或已过期', asks: ['consoleSetupInfo'] },
  ])('says a link of token "$token" is of no use: $shown', async ({ token, answer, shown, asks }) => {
    const sent = fakeServer({ consoleSetupInfo: () => answer })
    const { wrapper } = await openConsole(`/setup?token=${token}`)
    await vi.waitFor(() => expect(wrapper.find('[data-test="setup-broken"]').text()).toContain(shown))
    expect(wrapper.find('form').exists()).toBe(false)
    expect(sent.map((s) => s.name)).toEqual(asks)
  })
})
