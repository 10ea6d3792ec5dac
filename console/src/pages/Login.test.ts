/*
 * Fills in and submits the login form, then checks where the console lands or what it says. The
 * cases cover return addresses, a refusal by the server and input stopped in the page before any
 * request. Login answers come from a fake server whose recorded calls show what was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { fakeServer, ok, openConsole, OWNER, refused, screen, submit, typeInto } from '../testing'

afterEach(() => {
  ElMessage.closeAll()
  vi.unstubAllGlobals()
})

const fill = async (wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper'], name: string, password: string, totp: string) => {
  await typeInto(wrapper, '用户名', name)
  await typeInto(wrapper, '密码', password)
  await typeInto(wrapper, '身份验证器上的 6 位数字', totp)
}

describe('the login page', () => {
  // The return address is percent-encoded, so %3F and %3D become the ? and = of /audit?page=2. The
  // last two cases name another host, one without a scheme, which browsers also follow off the
  // site; both must fall back to the overview.
  it.each([
    { back: '?back=/audit%3Fpage%3D2', lands: '/audit?page=2' },
    { back: '', lands: '/overview' },
    { back: '?back=//elsewhere.example/x', lands: '/overview' },
    { back: '?back=https://elsewhere.example/', lands: '/overview' },
  ])('logs in and goes back to $lands', async ({ back, lands }) => {
    const sent = fakeServer({ consoleLogin: () => ok(OWNER), consoleAudit: () => ok({ total: 0, rows: [] }) })
    const { router, wrapper } = await openConsole(`/login${back}`)
    // The name has spaces around it and must be sent trimmed.
    await fill(wrapper, ' owner ', 'correct horse battery', '123456')
    await submit(wrapper)
    expect(sent[0]).toMatchObject({ name: 'consoleLogin', params: { name: 'owner', password: 'correct horse battery', totp: '123456' } })
    await vi.waitFor(() => expect(wrapper.find('[data-test="user"]').text()).toBe('owner所有者'))
    expect(router.currentRoute.value.fullPath).toBe(lands)
  })

  it('shows the server refusal, stays, and asks for a new code', async () => {
    fakeServer({ consoleLogin: () => refused('用户名、密码或验证码错误') })
    const { router, wrapper } = await openConsole('/login')
    await fill(wrapper, 'owner', 'wrong password', '654321')
    await submit(wrapper)
    await vi.waitFor(() => expect(screen()).toContain('用户名、密码或验证码错误'))
    expect(router.currentRoute.value.path).toBe('/login')
    // The code is emptied so that a fresh one must be entered before trying again.
    expect((wrapper.find('input[placeholder="身份验证器上的 6 位数字"]').element as HTMLInputElement).value).toBe('')
  })

  // The last two cases split the code rule: 12345 is too short, while 12a456 has six characters
  // but one is not a digit.
  it.each([
    { name: '', password: 'secret', totp: '123456', message: '请输入用户名' },
    { name: 'owner', password: '', totp: '123456', message: '请输入密码' },
    { name: 'owner', password: 'secret', totp: '12345', message: '请输入身份验证器上的 6 位数字' },
    { name: 'owner', password: 'secret', totp: '12a456', message: '请输入身份验证器上的 6 位数字' },
  ])('says "$message" and sends nothing', async ({ name, password, totp, message }) => {
    const sent = fakeServer({})
    const { wrapper } = await openConsole('/login')
    await fill(wrapper, name, password, totp)
    await submit(wrapper)
    await vi.waitFor(() => expect(wrapper.text()).toContain(message))
    expect(sent).toEqual([])
  })
})
