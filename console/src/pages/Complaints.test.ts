/*
 * Checks the complaints page against a fake server: the waiting and handled lists, the pictures of
 * a complaint, and marking one as handled. The server picks its list from the `handled` parameter
 * alone and keeps no state, so a successful mark is recognised by the request sent and by a second
 * read of the list, not by a row going away. `openComplaints` hands back the recorded requests
 * together with the console it opened.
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

/**
 * The first complaint has two pictures and the second none, so both shapes of row get drawn.
 */
const WAITING = [
  { id: 7, userId: 15, content: '达人迟到了一小时', images: ['/uploads/c1.jpg', '/uploads/c2.jpg'], phone: '13800000015', createdAt: 1767312000, handled: null },
  { id: 6, userId: 16, content: '商品与描述不符', images: [], phone: '13800000016', createdAt: 1767225600, handled: null },
]
/**
 * The handled list reuses complaint 6, which makes the two lists differ in the handling note and
 * time alone.
 */
const HANDLED = [{ ...WAITING[1], handled: { at: 1767229200, note: '已联系商家退款' } }]

async function openComplaints(address: string, handlers: Record<string, (params: Record<string, unknown>) => Answer> = {}) {
  const sent = fakeServer({
    consoleMe: () => ok(REVIEWER),
    // Parameters of a read arrive as strings, hence the comparison with 'true'. With no filter the
    // parameter is absent and the waiting list is returned.
    consoleComplaints: (params) => ok(params.handled === 'true' ? { total: 1, rows: HANDLED } : { total: 2, rows: WAITING }),
    ...handlers,
  })
  const opened = await openConsole(address)
  mounted = opened.wrapper
  // Waits for at least one row, so an override that answers with an empty list would make this
  // time out.
  await vi.waitFor(() => expect(opened.wrapper.findAll('.el-table__body tr').length).toBeGreaterThan(0))
  return { sent, ...opened }
}

const rows = (wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper']) => wrapper.findAll('.el-table__body tr').map((row) => row.text())
/**
 * Parameters of the list requests in the order they were sent; their number also tells how often
 * the list was read.
 */
const listed = (sent: Awaited<ReturnType<typeof openComplaints>>['sent']) => sent.filter((s) => s.name === 'consoleComplaints').map((s) => s.params)

describe('the complaints page', () => {
  it('shows the waiting ones with who filed them, and the handled ones through the filter kept in the address', async () => {
    const { wrapper, router, sent } = await openComplaints('/complaints')
    expect(rows(wrapper)).toEqual([
      '2026-01-02 08:0013800000015（用户 15）达人迟到了一小时标记已处理',
      '2026-01-01 08:0013800000016（用户 16）商品与描述不符标记已处理',
    ])
    const pictures = () => wrapper.findAll('.el-table__body tr')[0].findAll('img')
    await vi.waitFor(() => expect(pictures().map((img) => img.attributes('src'))).toEqual(['/uploads/c1.jpg', '/uploads/c2.jpg']))
    await pictures()[1].trigger('click')
    await settle()
    expect(document.body.querySelector('.el-image-viewer__canvas img')?.getAttribute('src')).toBe('/uploads/c2.jpg')
    document.body.querySelector<HTMLElement>('.el-image-viewer__close')?.click()

    await wrapper.findAll('[data-test="handled-filter"] label').find((label) => label.text() === '已处理')!.trigger('click')
    await vi.waitFor(() => expect(rows(wrapper)).toEqual(['2026-01-01 08:0013800000016（用户 16）商品与描述不符已联系商家退款2026-01-01 09:00']))
    expect(router.currentRoute.value.query).toEqual({ handled: 'true' })
    expect(listed(sent)).toEqual([{ page: '1', pageSize: '20' }, { handled: 'true', page: '1', pageSize: '20' }])
  })

  it('marks one handled with the note typed, refusing an empty note, and reads the list again', async () => {
    const { wrapper, sent } = await openComplaints('/complaints', { consoleComplaintHandle: () => ok(null) })
    await wrapper.findAll('.el-table__body tr')[0].findAll('button').find((b) => b.text() === '标记已处理')!.trigger('click')
    await settle()
    expect(screen()).toContain('达人迟到了一小时')
    // Looks inside dialogs only and searches anew for each click, so buttons of the page itself
    // cannot match.
    const confirm = () => [...document.body.querySelectorAll('.el-dialog button')].find((b) => b.textContent?.trim() === '确定') as HTMLElement
    confirm().click()
    await settle()
    expect(screen()).toContain('请填写处理说明')
    expect(sent.map((s) => s.name)).not.toContain('consoleComplaintHandle')

    const note = document.body.querySelector('textarea[placeholder="填写处理说明"]') as HTMLTextAreaElement
    // The spaces around the note must be gone from the request. The input event below is what
    // passes the text to the component, since assigning `value` fires none.
    note.value = ' 已致电用户并补偿 '
    note.dispatchEvent(new Event('input'))
    await settle()
    confirm().click()
    await vi.waitFor(() => expect(sent.find((s) => s.name === 'consoleComplaintHandle')?.params).toEqual({ id: 7, note: '已致电用户并补偿' }))
    // The second list request is the re-read after marking; the first came from opening the page.
    await vi.waitFor(() => expect(listed(sent)).toHaveLength(2))
    expect(screen()).toContain('已标记为已处理')
  })
})
