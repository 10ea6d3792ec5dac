/*
 * Follows a safety alert from the list through taking it to closing it, against a fake server
 * whose answers the test changes on the way. The fixtures build on one another: the open alert as
 * listed, its detail with the position held back, and the same detail once taken. The dialog lives
 * on the document body, so its parts are looked up there and not in the page's wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { fakeServer, ok, openConsole, REVIEWER, screen, settle, type Answer } from '../testing'

let mounted: { unmount(): void } | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
  ElMessage.closeAll()
  vi.unstubAllGlobals()
})

// 2026-01-02 08:00 in China
const AT = 1767312000
const OPEN = {
  id: 3,
  kind: 'missed_checkin',
  side: 'user',
  state: 'open',
  orderNo: 'R20260102001',
  store: '老码头火锅',
  userNick: '演示用户',
  playmateNick: '演示达人',
  raisedAt: AT,
  takenBy: null,
  takenAt: null,
  closedAt: null,
  closeNote: null,
}
/**
 * The meeting ran from 05:50 to 07:50, ten minutes before the alert was raised. hasPosition with a
 * null position means that one is recorded but not handed out yet.
 */
const DETAIL = { ...OPEN, address: '春熙路8号', start: AT - 7800, end: AT - 600, hasPosition: true, position: null, mine: false }
const TAKEN = { ...DETAIL, state: 'taken', takenBy: 'lina', takenAt: AT + 60, mine: true, position: { lat: 30.65712, lng: 104.06634, at: AT - 900 } }

async function openAlerts(handlers: Record<string, (params: Record<string, unknown>) => Answer> = {}) {
  const sent = fakeServer({
    consoleMe: () => ok(REVIEWER),
    consoleSafetyAlerts: () => ok({ total: 1, rows: [OPEN] }),
    ...handlers,
  })
  const opened = await openConsole('/safety')
  mounted = opened.wrapper
  await vi.waitFor(() => expect(opened.wrapper.findAll('.el-table__body tr').length).toBeGreaterThan(0))
  return { sent, ...opened }
}

/**
 * Limited to the dialog, because the row behind it has a button with the same text, 接手处理.
 */
const button = (text: string) => [...document.body.querySelectorAll('.el-dialog button')].find((b) => b.textContent?.trim() === text) as HTMLElement

describe('the safety alerts page', () => {
  it('lists the alerts with their kind, meeting, both sides and state', async () => {
    const { wrapper } = await openAlerts()
    expect(wrapper.findAll('.el-table__body tr').map((row) => row.text())).toEqual([
      '2026-01-02 08:00未报平安（用户）R20260102001老码头火锅用户 演示用户 / 达人 演示达人待处理 接手处理',
    ])
  })

  it('shows the position only once the alert is taken, then closes it with a note', async () => {
    // Taking the alert swaps this answer, so the position can show only after the details are
    // fetched again.
    let detail: object = DETAIL
    const { wrapper, sent } = await openAlerts({
      consoleSafetyAlert: () => ok(detail),
      consoleSafetyAlertTake: () => {
        detail = TAKEN
        return ok(null)
      },
      consoleSafetyAlertClose: () => ok(null),
    })
    await wrapper.findAll('.el-table__body tr')[0].findAll('button').find((b) => b.text() === '接手处理')!.trigger('click')
    await settle()
    // A function, so that each call reads the text as it stands then; 900 seconds before 08:00
    // gives the 07:45 shown later.
    const position = () => document.body.querySelector('[data-test="alert-position"]')?.textContent?.trim()
    expect(position()).toBe('已记录位置，接手处理后可见')

    button('接手处理').click()
    await vi.waitFor(() => expect(position()).toBe('最后位置：30.65712, 104.06634（2026-01-02 07:45）'))
    expect(sent.find((s) => s.name === 'consoleSafetyAlertTake')?.params).toEqual({ id: 3 })

    button('关闭告警').click()
    await settle()
    // The first press has no note and must ask for one; the second sends it with its outer spaces
    // removed.
    expect(screen()).toContain('请填写处理说明')
    const note = document.body.querySelector('textarea[placeholder="填写处理说明"]') as HTMLTextAreaElement
    note.value = ' 已电话联系，用户安全 '
    note.dispatchEvent(new Event('input'))
    await settle()
    button('关闭告警').click()
    await vi.waitFor(() => expect(sent.find((s) => s.name === 'consoleSafetyAlertClose')?.params).toEqual({ id: 3, note: '已电话联系，用户安全' }))
  })
})
