/*
 * Opens the whole console at /users on a fake server and checks the page's text and the requests
 * it sends. Each test gets three fixed accounts through `openUsers`, which also hands back the
 * growing list of requests. Rows are searched in the mounted wrapper, dialogs in `document.body`.
 * Messages, dialogs and the replaced `fetch` outlive a single test, so the hook clears them after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage, ElMessageBox } from 'element-plus'
import { fakeServer, ok, openConsole, OWNER, screen, settle, type Answer } from '../testing'

afterEach(() => {
  ElMessage.closeAll()
  ElMessageBox.close()
  vi.unstubAllGlobals()
})

/**
 * Times are Unix seconds and show in the test time zone, Asia/Shanghai: 1767229200 is 01:00 UTC,
 * so lina's row reads 2026-01-01 09:00.
 */
const USERS = [
  { id: 1, name: 'owner', role: 'owner', state: 'active', createdAt: 1767225600, lastLoginAt: 1767312000 },
  { id: 2, name: 'lina', role: 'reviewer', state: 'pending', createdAt: 1767229200, lastLoginAt: null },
  { id: 3, name: 'wang.f', role: 'finance', state: 'disabled', createdAt: 1767232800, lastLoginAt: 1767240000 },
]
const LINK = 'http://127.0.0.1:8080/console/setup?token=abcdefghijklmnopqrstuvwx'

/**
 * A test's handlers are spread last and so replace the defaults. The wait expects three rows, so a
 * handler answering `consoleUsers` with another number would time out here.
 */
async function openUsers(handlers: Record<string, (params: Record<string, unknown>) => Answer> = {}) {
  const sent = fakeServer({ consoleMe: () => ok(OWNER), consoleUsers: () => ok(USERS), ...handlers })
  const opened = await openConsole('/users')
  await vi.waitFor(() => expect(opened.wrapper.findAll('.el-table__body tr')).toHaveLength(3))
  return { sent, ...opened }
}

const rowOf = (wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper'], name: string) =>
  wrapper.findAll('.el-table__body tr').find((row) => row.text().startsWith(name))!
const buttonIn = (row: ReturnType<typeof rowOf>, text: string) => row.findAll('button').find((button) => button.text() === text)
/**
 * Message boxes are put in the body, outside the wrapper. The whole trimmed text must match, so 添加
 * does not hit the 添加账号 button.
 */
const clickInBody = async (text: string) => {
  const button = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  button!.click()
  await settle()
}

describe('the console users page', () => {
  it('lists each user with its role, state and last login; the owner cannot stop itself', async () => {
    const { wrapper } = await openUsers()
    // The cells' texts run together without spaces; the — is the last login of a user who has
    // none.
    expect(rowOf(wrapper, 'lina').text()).toBe('lina审核员待设置2026-01-01 09:00—停用重置')
    expect(rowOf(wrapper, 'wang.f').text()).toBe('wang.f财务已停用2026-01-01 10:002026-01-01 12:00重置')
    expect(rowOf(wrapper, 'owner').findAll('button')).toEqual([])
  })

  it('adds a user and shows its set-up link once', async () => {
    const { wrapper, sent } = await openUsers({ consoleUserAdd: () => ok({ id: 4, setupLink: LINK }) })
    await wrapper.findAll('button').find((b) => b.text() === '添加账号')!.trigger('click')
    await settle()
    ;(document.body.querySelector('input[placeholder="登录时输入的用户名"]') as HTMLInputElement).value = 'zhao.k'
    // Setting `value` from a script fires no event, so Vue would miss the name without this one.
    document.body.querySelector('input[placeholder="登录时输入的用户名"]')!.dispatchEvent(new Event('input'))
    await clickInBody('添加')
    await vi.waitFor(() => expect(screen()).toContain('链接只显示这一次'))
    // The test picks no role, so `reviewer` is what the form sends by default.
    expect(sent.find((s) => s.name === 'consoleUserAdd')?.params).toEqual({ name: 'zhao.k', role: 'reviewer' })
    expect((document.body.querySelector('[data-test="setup-link"] input') as HTMLInputElement).value).toBe(LINK)
    await clickInBody('我已保存')
    await vi.waitFor(() => expect(document.body.querySelector('[data-test="setup-link"]')).toBeNull())
  })

  it.each([
    { action: '停用', name: 'consoleUserDisable', answer: ok(null), asks: '确定停用吗' },
    { action: '重置', name: 'consoleUserReset', answer: ok({ id: 2, setupLink: LINK }), asks: '确定重置吗' },
  ])('asks before it does "$action", and does nothing when cancelled', async ({ action, name, answer, asks }) => {
    const { wrapper, sent } = await openUsers({ [name]: () => answer })
    await buttonIn(rowOf(wrapper, 'lina'), action)!.trigger('click')
    await vi.waitFor(() => expect(screen()).toContain(asks))
    await clickInBody('取消')
    expect(sent.map((s) => s.name)).not.toContain(name)
    // Asking again after the cancel shows that the action still works and that only the
    // confirmation sends it.
    await buttonIn(rowOf(wrapper, 'lina'), action)!.trigger('click')
    await vi.waitFor(() => expect(screen()).toContain(asks))
    await clickInBody('确定')
    await vi.waitFor(() => expect(sent.find((s) => s.name === name)?.params).toEqual({ id: 2 }))
  })
})
