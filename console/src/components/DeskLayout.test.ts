/*
 * Opens the whole console at an address, with the server faked, and checks what the role in the
 * `consoleMe` answer leads to: the menu entries, the page landed on, or the login page. The fake
 * server has to stand before `openConsole`, since the user is asked for while the first page
 * opens. Navigation and rendering finish later, so the checks poll with `vi.waitFor`. The list of
 * sent operations shows that the user is asked for once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok, openConsole, OWNER, refused, REVIEWER } from '../testing'

afterEach(() => vi.unstubAllGlobals())

/**
 * The titles of `DESK_PAGES` in the same order; a page added, renamed or moved there has to change
 * here too.
 */
const EVERY_PAGE = ['概览', '申请审核', '提现', '订单', '用户', '门店与商品', '纠纷处理', '投诉', '安全告警', '审计日志', '后台账号']

/**
 * Looks the entries up afresh at each call, so a polling check sees the menu as it is by then.
 */
const menu = (wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper']) => wrapper.findAll('[data-test="menu"] li').map((item) => item.text())

describe('the desk', () => {
  it.each([
    { role: 'owner', roleName: '所有者', pages: EVERY_PAGE },
    { role: 'reviewer', roleName: '审核员', pages: ['概览', '申请审核', '门店与商品', '纠纷处理', '投诉', '安全告警'] },
    { role: 'finance', roleName: '财务', pages: ['概览', '提现', '订单', '用户'] },
    { role: 'support', roleName: '客服', pages: ['概览', '订单', '用户', '投诉', '安全告警'] },
  ])('shows the $role the pages its role may open', async ({ role, roleName, pages }) => {
    // The overview is refused because the menu depends on the role alone and needs no figures.
    const sent = fakeServer({ consoleMe: () => ok({ id: 5, name: 'desk5', role }), consoleOverview: () => refused('暂无数据') })
    const { wrapper, router } = await openConsole('/')
    await vi.waitFor(() => expect(menu(wrapper)).toEqual(pages))
    expect(wrapper.find('[data-test="user"]').text()).toBe(`desk5${roleName}`)
    expect(router.currentRoute.value.path).toBe('/overview')
    await vi.waitFor(() => expect(sent.map((s) => s.name)).toEqual(['consoleMe', 'consoleOverview']))
  })

  // The addresses include queries and single records, so a link straight to a record is turned
  // away like the page's own path. The owner's row shows that `/users` does open for a role that
  // may see it.
  it.each([
    { user: REVIEWER, address: '/users', lands: '/overview' },
    { user: REVIEWER, address: '/audit?actor=x', lands: '/overview' },
    { user: REVIEWER, address: '/withdrawals?state=refused', lands: '/overview' },
    { user: REVIEWER, address: '/orders/G20260101000040', lands: '/overview' },
    { user: OWNER, address: '/users', lands: '/users' },
    { user: { id: 6, name: 'desk6', role: 'support' }, address: '/applications/playmate/3', lands: '/overview' },
  ])('takes the $user.role who opens $address to $lands', async ({ user, address, lands }) => {
    fakeServer({ consoleMe: () => ok(user), consoleUsers: () => ok([]) })
    const { router } = await openConsole(address)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(lands))
  })

  it('sends a visitor who is not logged in to the login page, to come back after', async () => {
    // `loadMe` asks quietly and turns this refusal into null, so the visitor is moved without an
    // error message.
    fakeServer({ consoleMe: () => refused('请先登录', -200) })
    const { router, wrapper } = await openConsole('/audit?actor=ops')
    await vi.waitFor(() => expect(wrapper.text()).toContain('Kavelin 管理后台登录'))
    expect(router.currentRoute.value.path).toBe('/login')
    // The query of the wanted page stays inside the one `back` value instead of spreading over the
    // login page's own query.
    expect(router.currentRoute.value.query).toEqual({ back: '/audit?actor=ops' })
  })

  it('logs out to the login page', async () => {
    const sent = fakeServer({ consoleMe: () => ok(OWNER), consoleOverview: () => refused('暂无数据'), consoleLogout: () => ok(null) })
    const { router, wrapper } = await openConsole('/overview')
    await vi.waitFor(() => expect(wrapper.text()).toContain('退出登录'))
    await wrapper.findAll('button').find((button) => button.text() === '退出登录')!.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    // No second `consoleMe` follows the logout: `logOut` leaves a settled null behind, which
    // `loadMe` hands to the login page.
    expect(sent.map((s) => s.name)).toEqual(['consoleMe', 'consoleOverview', 'consoleLogout'])
  })
})
