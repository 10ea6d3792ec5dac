/*
 * Drives the users list and a single user's page through the real router against a fake server.
 * Each test names the answers the server gives, works the page as a console user would, then
 * checks both the text shown and the requests recorded in order of sending. Dialogs and
 * confirmations are put on the document body, outside the page's wrapper, so they are reached
 * through the document and have to be cleared away after each test. The actions that change a user
 * are checked twice over: nothing is sent before the confirmation, and the exact parameters are
 * sent after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage, ElMessageBox } from 'element-plus'
import { fakeServer, ok, openConsole as openDesk, OWNER, screen, settle, type Answer } from '../testing'

// each test's page goes, with the dialogs it put on the body
const opened: { unmount(): void }[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no wrapper is unmounted a
  // second time after a later test.
  opened.splice(0).forEach((wrapper) => wrapper.unmount())
  ElMessage.closeAll()
  ElMessageBox.close()
  vi.unstubAllGlobals()
})

/**
 * Times are in seconds and shown in China time: 1767225600 is midnight UTC on 2026-01-01 and reads
 * 08:00, and the second row, 3600 later, reads 09:00.
 */
const ROWS = [
  { id: 12, phone: '13800000012', nickName: '小周', avatarUrl: '', createdAt: 1767225600, suspended: null },
  { id: 13, phone: '13800000013', nickName: '阿青', avatarUrl: '', createdAt: 1767229200, suspended: { at: 1767312000, reason: '恶意刷单' } },
]
/**
 * The group order is later than the reservation, so the merged table must put it first although
 * the two kinds arrive in separate lists. The two distribution switches start out opposite, which
 * lets one test cover switching off and the other switching on.
 */
const DETAIL = {
  ...ROWS[0],
  roles: { playmate: true, merchant: false, distributor: true },
  distribution: { open: true, role: false },
  referrer: { id: 3, name: '老李', phone: '13800000003' },
  playmateId: 4,
  storeId: null,
  commissionFen: 12345,
  reservations: [{ orderNo: 'R20260101001', status: 3, amountFen: 19900, createdAt: 1767240000 }],
  groupOrders: [{ orderNo: 'G20260102001', status: 4, amountFen: 5005, createdAt: 1767312000 }],
}
const SUPPORT = { id: 5, name: 'kefu', role: 'support' } as const
const FINANCE = { id: 6, name: 'caiwu', role: 'finance' } as const

async function openConsole(address: string) {
  const desk = await openDesk(address)
  opened.push(desk.wrapper)
  return desk
}

type Handlers = Record<string, (params: Record<string, unknown>) => Answer>

/**
 * Searches from the end of the document because the same text can occur more than once: the page's
 * own 停用 button opens a dialog whose button also says 停用, and the one added last is wanted. If no
 * button matches, the click throws and the test fails there.
 */
const clickInBody = async (text: string) => {
  const button = [...document.body.querySelectorAll('button')].reverse().find((b) => b.textContent?.trim() === text)
  button!.click()
  await settle()
}

/**
 * The given handlers are spread last, so a test can replace the default answers, as the suspension
 * test does with consoleMember. It returns once the profile is drawn, so callers can look for
 * buttons straight away.
 */
async function openPerson(handlers: Handlers = {}, user: { id: number; name: string; role: string } = OWNER, detail: object = DETAIL) {
  const sent = fakeServer({ consoleMe: () => ok(user), consoleMember: () => ok(detail), ...handlers })
  const desk = await openConsole('/people/12')
  await vi.waitFor(() => expect(desk.wrapper.find('[data-test="profile"]').exists()).toBe(true))
  return { sent, ...desk }
}

const buttons = (wrapper: Awaited<ReturnType<typeof openDesk>>['wrapper']) => wrapper.findAll('button').map((b) => b.text())

describe('the users list', () => {
  it('looks users up with the search in the address and opens one', async () => {
    const sent = fakeServer({ consoleMe: () => ok(OWNER), consoleMembers: () => ok({ total: 2, rows: ROWS }), consoleMember: () => ok(DETAIL) })
    const { wrapper, router } = await openConsole('/people?q=138')
    await vi.waitFor(() => expect(wrapper.findAll('.el-table__body tr')).toHaveLength(2))
    // A row's text is its cells run together with nothing between: id 12, the phone, the nickname,
    // the time, the state and the link.
    expect(wrapper.findAll('.el-table__body tr').map((row) => row.text())).toEqual([
      '1213800000012小周2026-01-01 08:00正常查看',
      '1313800000013阿青2026-01-01 09:00已停用恶意刷单查看',
    ])
    await wrapper.find('input[placeholder="手机号、用户编号或昵称"]').setValue('13800000012')
    await wrapper.find('form').trigger('submit')
    await settle()
    // The search goes into the address, while page and pageSize appear only in the request. Two
    // requests are expected in all, one for the opening address and one for the submitted search.
    expect(router.currentRoute.value.query).toEqual({ q: '13800000012' })
    expect(sent.filter((s) => s.name === 'consoleMembers').map((s) => s.params)).toEqual([
      { q: '138', page: '1', pageSize: '20' },
      { q: '13800000012', page: '1', pageSize: '20' },
    ])
    expect(wrapper.find('.el-table__body tr a').attributes('href')).toBe('/console/people/12')
    await wrapper.find('.el-table__body tr a').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/people/12'))
  })
})

describe('a user\'s page', () => {
  it('shows the profile, roles, commission and orders, each order linking to the orders page', async () => {
    const { wrapper, sent } = await openPerson()
    expect(sent.find((s) => s.name === 'consoleMember')?.params).toEqual({ id: '12' })
    expect(wrapper.find('[data-test="menu"] .is-active').text()).toBe('用户')
    expect(wrapper.find('[data-test="roles"]').text()).toBe('助玩达人、分销员')
    expect(wrapper.find('[data-test="commission"]').text()).toBe('¥123.45')
    expect(wrapper.text()).toContain('老李（13800000003）')
    // Amounts are fen shown as yuan with two decimals, so 5005 becomes ¥50.05 and 19900 becomes
    // ¥199.00.
    expect(wrapper.findAll('[data-test="orders"] .el-table__body tr').map((row) => row.text())).toEqual([
      'G20260102001拼团已退款¥50.052026-01-02 08:00',
      'R20260101001预约已完成¥199.002026-01-01 12:00',
    ])
    expect(wrapper.findAll('[data-test="orders"] a').map((a) => a.attributes('href'))).toEqual([
      '/console/orders?orderNo=G20260102001',
      '/console/orders?orderNo=R20260101001',
    ])
  })

  // A role without the right to act still sees the state: finance gets no buttons and no switches,
  // but reads 已开通 in the place of the switch, since the fixture has distribution open.
  it.each([
    { who: 'the owner', user: OWNER, shown: ['停用'], switches: 2 },
    { who: 'support', user: SUPPORT, shown: ['停用'], switches: 2 },
    { who: 'finance', user: FINANCE, shown: [], switches: 0 },
  ])('shows $who only what it may do', async ({ user, shown, switches }) => {
    const { wrapper } = await openPerson({}, user)
    expect(buttons(wrapper).filter((text) => ['停用', '恢复'].includes(text))).toEqual(shown)
    expect(wrapper.findAll('.el-switch')).toHaveLength(switches)
    if (switches === 0) expect(wrapper.find('[data-test="switch-open"]').text()).toBe('已开通')
  })

  it('is not opened for a role that may not look users up', async () => {
    const sent = fakeServer({ consoleMe: () => ok({ id: 2, name: 'lina', role: 'reviewer' }), consoleMember: () => ok(DETAIL) })
    const { router } = await openConsole('/people/12')
    expect(router.currentRoute.value.name).not.toBe('person')
    // Being turned away is not enough; the user's details must not even have been asked for.
    expect(sent.map((s) => s.name)).not.toContain('consoleMember')
  })

  it('suspends only with a reason and after a confirmation that the user is logged out everywhere', async () => {
    // Shared between the two handlers, so that once the suspension is accepted, the next
    // consoleMember answer carries it. The new state can then appear only if the page takes it
    // from the server again or sets it itself.
    let suspended: object | null = null
    const { wrapper, sent } = await openPerson({
      consoleMember: () => ok({ ...DETAIL, suspended }),
      consoleMemberSuspend: () => {
        suspended = { at: 1767312000, reason: '冒用他人身份' }
        return ok(null)
      },
    })
    await wrapper.findAll('button').find((b) => b.text() === '停用')!.trigger('click')
    await settle()
    // The first press comes with the reason still empty: it must bring up the request for one and
    // send nothing.
    await clickInBody('停用')
    await vi.waitFor(() => expect(screen()).toContain('请填写停用原因'))
    expect(sent.map((s) => s.name)).not.toContain('consoleMemberSuspend')

    const reason = document.body.querySelector('textarea[placeholder="请填写停用原因"]') as HTMLTextAreaElement
    reason.value = ' 冒用他人身份 '
    // Setting the value from code fires no event, so the input event is dispatched by hand for the
    // form to notice the text. The spaces around the reason are there to show that it is trimmed
    // before sending.
    reason.dispatchEvent(new Event('input'))
    await clickInBody('停用')
    await vi.waitFor(() => expect(screen()).toContain('所有设备上立即退出登录'))
    // Backing out of the confirmation leaves the reason in the dialog, so the next press of 停用
    // asks again without retyping.
    await clickInBody('取消')
    expect(sent.map((s) => s.name)).not.toContain('consoleMemberSuspend')
    await clickInBody('停用')
    await vi.waitFor(() => expect(screen()).toContain('所有设备上立即退出登录'))
    await clickInBody('确定')
    await vi.waitFor(() => expect(sent.find((s) => s.name === 'consoleMemberSuspend')?.params).toEqual({ id: 12, reason: '冒用他人身份' }))
    await vi.waitFor(() => expect(wrapper.find('[data-test="state"]').text()).toBe('已停用 2026-01-02 08:00：冒用他人身份'))
    expect(buttons(wrapper)).toContain('恢复')
  })

  it('restores a suspended user after a confirmation', async () => {
    const { wrapper, sent } = await openPerson({ consoleMemberRestore: () => ok(null) }, OWNER, { ...DETAIL, suspended: { at: 1767312000, reason: '恶意刷单' } })
    await wrapper.findAll('button').find((b) => b.text() === '恢复')!.trigger('click')
    await vi.waitFor(() => expect(screen()).toContain('确定恢复吗'))
    await clickInBody('确定')
    await vi.waitFor(() => expect(sent.find((s) => s.name === 'consoleMemberRestore')?.params).toEqual({ id: 12 }))
  })

  // Each switch asks about the opposite of its present state: open starts true, so it sends on:
  // false, and role starts false, so it sends on: true.
  it.each([
    { which: 'open', asks: '确定关闭该用户的分销中心吗', sends: { id: 12, switch: 'open', on: false } },
    { which: 'role', asks: '确定开通该用户的海报完整视图吗', sends: { id: 12, switch: 'role', on: true } },
  ])('flips the $which switch only once confirmed', async ({ which, asks, sends }) => {
    const { wrapper, sent } = await openPerson({ consoleMemberDistribution: () => ok(null) })
    await wrapper.find(`[data-test="switch-${which}"]`).trigger('click')
    await vi.waitFor(() => expect(screen()).toContain(asks))
    await clickInBody('取消')
    // Checked between the two attempts, because after the second one the request is in the list
    // whichever click sent it.
    expect(sent.map((s) => s.name)).not.toContain('consoleMemberDistribution')
    await wrapper.find(`[data-test="switch-${which}"]`).trigger('click')
    await vi.waitFor(() => expect(screen()).toContain(asks))
    await clickInBody('确定')
    await vi.waitFor(() => expect(sent.find((s) => s.name === 'consoleMemberDistribution')?.params).toEqual(sends))
  })
})
