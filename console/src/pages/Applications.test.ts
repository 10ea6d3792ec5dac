/*
 * Drives the console's applications list and the page of a single application against a fake
 * server, checking what is drawn, what the address holds and which requests go out. A test sets up
 * the server's answers first, because opening the console already sends requests, then opens an
 * address and waits for rows or a status before acting. The detail tests share a replaceable
 * answer, so a decision handler can change what the next read returns. The open console is kept in
 * a module variable for the cleanup to unmount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage, ElMessageBox } from 'element-plus'
import { fakeServer, ok, openConsole, REVIEWER, screen, settle, type Answer } from '../testing'

// each test's console leaves the page, so no dialog or late navigation of it reaches the next
let mounted: { unmount(): void } | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // Element Plus puts messages and message boxes in the document body, outside the mounted
  // wrapper, so unmounting alone would leave them there for the next test's text checks.
  ElMessage.closeAll()
  ElMessageBox.close()
  vi.unstubAllGlobals()
})

/**
 * Both rows have id 3, so an id identifies an application only together with its kind. Times are
 * Unix seconds and are drawn at UTC+8: 1767312000 is midnight UTC on 2 January 2026 and shows as
 * 08:00.
 */
const ROWS = [
  { kind: 'playmate', id: 3, userId: 15, name: '小满', phone: '13800000015', status: 0, sentAt: 1767312000, decidedAt: null, reason: '' },
  { kind: 'store', id: 3, userId: 16, name: '街角面包房', phone: '13800000016', status: 2, sentAt: 1767225600, decidedAt: 1767229200, reason: '照片不清晰' },
]
/**
 * Status 0 stands beside an earlier rejection in `decisions`: the history keeps past rounds, so a
 * rejection line there does not close the application.
 */
const UNDER_REVIEW = {
  ...ROWS[0],
  fields: [
    { label: '昵称', value: '小满' },
    { label: '个人介绍', value: '爱唱歌\n会桌游' },
  ],
  pictures: ['/uploads/a1.jpg', '/uploads/a2.jpg'],
  place: { address: '成都市锦江区春熙路 1 号', lat: 30.657, lng: 104.081 },
  decisions: [{ status: 2, reason: '资料不完整', at: 1767139200 }],
}
/**
 * The approval is appended after the old rejection and falls one hour after sentAt (1767315600 -
 * 1767312000 = 3600).
 */
const APPROVED = { ...UNDER_REVIEW, status: 1, decidedAt: 1767315600, decisions: [...UNDER_REVIEW.decisions, { status: 1, reason: '', at: 1767315600 }] }

const clickInBody = async (text: string) => {
  // The page's own button and the dialog's confirm button can have the same label. The last match
  // is taken because the dialog comes after the page in the body; the first match would press the
  // page's button again.
  const button = [...document.body.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text).at(-1)
  button!.click()
  await settle()
}

describe('the applications list', () => {
  it.each([
    { filter: 'kind-filter', address: '/applications?kind=store&status=1', left: { status: '1' } },
    { filter: 'status-filter', address: '/applications?kind=store&status=1', left: { kind: 'store' } },
  ])('clears the $filter filter from the address and the search', async ({ filter, address, left }) => {
    const sent = fakeServer({ consoleMe: () => ok(REVIEWER), consoleApplications: () => ok({ total: 2, rows: ROWS }) })
    const { wrapper, router } = await openConsole(address)
    mounted = wrapper
    await vi.waitFor(() => expect(wrapper.findAll('.el-table__body tr')).toHaveLength(2))
    // The select draws its clear icon while the pointer is over it, so without this event there
    // would be nothing to click.
    await wrapper.find(`[data-test="${filter}"]`).trigger('mouseenter')
    await wrapper.find(`[data-test="${filter}"] .el-select__clear`).trigger('click')
    await settle()
    expect(router.currentRoute.value.query).toEqual(left)
    // The last search is the one made after clearing; the first still has both filters. Paging and
    // sorting defaults are added to the request although the address does not hold them.
    expect(sent.filter((s) => s.name === 'consoleApplications').at(-1)?.params).toEqual({ ...left, page: '1', pageSize: '20', sort: 'sentAt', order: 'desc' })
  })

  it('shows the list of the filters in the address, and each row opens its detail', async () => {
    const sent = fakeServer({
      consoleMe: () => ok(REVIEWER),
      consoleApplications: () => ok({ total: 2, rows: ROWS }),
      consoleApplication: () => ok(UNDER_REVIEW),
    })
    const { wrapper, router } = await openConsole('/applications?status=0&kind=playmate')
    mounted = wrapper
    await vi.waitFor(() => expect(wrapper.findAll('.el-table__body tr')).toHaveLength(2))
    expect(wrapper.findAll('.el-table__body tr').map((row) => row.text())).toEqual([
      '2026-01-02 08:00达人小满13800000015审核中—查看',
      '2026-01-01 08:00商家街角面包房13800000016已驳回2026-01-01 09:00照片不清晰查看',
    ])
    const asked = sent.find((s) => s.name === 'consoleApplications')?.params
    expect(asked).toEqual({ kind: 'playmate', status: '0', page: '1', pageSize: '20', sort: 'sentAt', order: 'desc' })

    // Index 1 is the store row. Its id equals that of the playmate row above, so the path and the
    // request prove that the link takes the kind from its own row.
    await wrapper.findAll('.el-table__body tr a')[1].trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/applications/store/3'))
    await vi.waitFor(() => expect(sent.find((s) => s.name === 'consoleApplication')?.params).toEqual({ kind: 'store', id: '3' }))
    expect(wrapper.find('[data-test="menu"] .is-active').text()).toBe('申请审核')

    // Starts from a filtered address so that the reset has something to remove. The three searches
    // are then '0' from opening, '2' from this push and undefined after the reset.
    await router.push('/applications?status=2')
    await settle()
    await wrapper.findAll('button').find((b) => b.text() === '重置')!.trigger('click')
    await settle()
    expect(router.currentRoute.value.query).toEqual({})
    expect(sent.filter((s) => s.name === 'consoleApplications').map((s) => s.params.status)).toEqual(['0', '2', undefined])
  })
})

/**
 * Opens playmate application 3 and returns once its status is drawn. `handlers` is spread last, so
 * a test can add answers or replace the defaults. `show` swaps the answer for later reads; what
 * the page already displays stays until it asks again.
 */
async function openDetail(handlers: Record<string, (params: Record<string, unknown>) => Answer> = {}, detail: object = UNDER_REVIEW) {
  let shown: object = detail
  const sent = fakeServer({
    consoleMe: () => ok(REVIEWER),
    // Reads `shown` when the request comes, not when the server is set up; otherwise `show` would
    // have no effect.
    consoleApplication: () => ok(shown),
    ...handlers,
  })
  const opened = await openConsole('/applications/playmate/3')
  mounted = opened.wrapper
  await vi.waitFor(() => expect(opened.wrapper.find('[data-test="application-status"]').exists()).toBe(true))
  return { sent, ...opened, show: (next: object) => (shown = next) }
}

describe('an application', () => {
  it('shows every field, the pictures large, the place with a map link and the decisions', async () => {
    const { wrapper, sent } = await openDetail()
    expect(sent.find((s) => s.name === 'consoleApplication')?.params).toEqual({ kind: 'playmate', id: '3' })
    expect(wrapper.find('[data-test="application-fields"]').text()).toContain('个人介绍爱唱歌\n会桌游')
    expect(wrapper.find('[data-test="application-place"]').text()).toBe('成都市锦江区春熙路 1 号（30.657, 104.081）')
    // The page writes latitude first, but the link's position takes longitude first: 30.657,
    // 104.081 becomes 104.081,30.657. The address goes into `name` percent-encoded, with its
    // spaces as %20.
    expect(wrapper.find('a[target="_blank"]').attributes('href')).toBe(
      'https://uri.amap.com/marker?position=104.081,30.657&name=%E6%88%90%E9%83%BD%E5%B8%82%E9%94%A6%E6%B1%9F%E5%8C%BA%E6%98%A5%E7%86%99%E8%B7%AF%201%20%E5%8F%B7',
    )
    expect(wrapper.find('[data-test="application-decisions"]').text()).toContain('已驳回：资料不完整')
    // Queries anew on each call, since the images may be drawn later than the fields and a stored
    // result would stay as it was.
    const pictures = () => wrapper.findAll('[data-test="application-pictures"] img')
    await vi.waitFor(() => expect(pictures().map((img) => img.attributes('src'))).toEqual(['/uploads/a1.jpg', '/uploads/a2.jpg']))
    // The second picture is clicked so that a viewer opening at the first one regardless would
    // fail.
    await pictures()[1].trigger('click')
    await settle()
    expect(document.body.querySelector('.el-image-viewer__canvas img')?.getAttribute('src')).toBe('/uploads/a2.jpg')
  })

  it('goes back to the list without asking for an application again', async () => {
    const { wrapper, router, sent } = await openDetail({ consoleApplications: () => ok({ total: 2, rows: ROWS }) })
    await wrapper.findAll('a').find((a) => a.text() === '← 返回列表')!.trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('.el-table__body tr')).toHaveLength(2))
    expect(router.currentRoute.value.path).toBe('/applications')
    // Compares the full ordered list, so a repeated read of the application on the way out would
    // show up as an extra name.
    expect(sent.map((s) => s.name)).toEqual(['consoleMe', 'consoleApplication', 'consoleApplications'])
  })

  it.each([
    { shown: APPROVED, status: '已通过' },
    { shown: { ...UNDER_REVIEW, status: 2, decisions: [{ status: 2, reason: '资料不完整', at: 1767139200 }] }, status: '已驳回' },
  ])('offers no decision on an application that is $status', async ({ shown, status }) => {
    const { wrapper } = await openDetail({}, shown)
    expect(wrapper.find('[data-test="application-status"]').text()).toBe(status)
    // On an array, toContain compares whole labels, so 通过 would not be matched by a longer label
    // that merely contains it.
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('通过')
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('驳回')
  })

  it('approves after a confirmation and then shows the new state and the history line', async () => {
    const opened = await openDetail({
      // Changes the stored answer before replying, so a read that follows the approval already
      // gets the approved state. `opened` is assigned by the time a click leads here.
      consoleApplicationApprove: () => {
        opened.show(APPROVED)
        return ok(null)
      },
    })
    const { wrapper, sent } = opened
    await wrapper.findAll('button').find((b) => b.text() === '通过')!.trigger('click')
    await vi.waitFor(() => expect(screen()).toContain('确定通过 小满 的申请吗？'))
    // Cancelling first proves that opening the confirmation sends nothing by itself; the same page
    // button then has to work a second time.
    await clickInBody('取消')
    expect(sent.map((s) => s.name)).not.toContain('consoleApplicationApprove')

    await wrapper.findAll('button').find((b) => b.text() === '通过')!.trigger('click')
    await vi.waitFor(() => expect(screen()).toContain('确定通过 小满 的申请吗？'))
    await clickInBody('通过')
    await vi.waitFor(() => expect(wrapper.find('[data-test="application-status"]').text()).toBe('已通过'))
    // The decision carries the id as the number 3, while the read of the same application has the
    // string '3'.
    expect(sent.find((s) => s.name === 'consoleApplicationApprove')?.params).toEqual({ kind: 'playmate', id: 3 })
    expect(wrapper.find('[data-test="application-decisions"]').text()).toContain('已通过')
    expect(screen()).toContain('已通过')
  })

  it.each([
    { how: 'picked', pick: '资料不完整', type: null, reason: '资料不完整' },
    { how: 'typed', pick: null, type: '  营业时间与门店不符  ', reason: '营业时间与门店不符' },
  ])('rejects with a reason $how, and refuses without one', async ({ pick, type, reason }) => {
    const opened = await openDetail({
      consoleApplicationReject: (params) => {
        // Puts the received reason into the history, so the last check ties what was sent to what
        // is drawn.
        opened.show({ ...UNDER_REVIEW, status: 2, decisions: [...UNDER_REVIEW.decisions, { status: 2, reason: params.reason, at: 1767315600 }] })
        return ok(null)
      },
    })
    const { wrapper, sent } = opened
    await wrapper.findAll('button').find((b) => b.text() === '驳回')!.trigger('click')
    await settle()
    // Submitting without a reason comes first, and the dialog must survive it, because the reason
    // is then entered without opening it again.
    await clickInBody('确定驳回')
    expect(screen()).toContain('请选择或填写驳回原因')
    expect(sent.map((s) => s.name)).not.toContain('consoleApplicationReject')

    if (pick) {
      ;[...document.body.querySelectorAll<HTMLElement>('.el-check-tag')].find((tag) => tag.textContent?.trim() === pick)!.click()
      await settle()
    }
    if (type) {
      const input = document.body.querySelector('textarea[placeholder="选择常用原因或填写驳回原因"]') as HTMLTextAreaElement
      // Setting the value from script fires no event, and the component takes its text from the
      // input event, so that is dispatched by hand.
      input.value = type
      input.dispatchEvent(new Event('input'))
      await settle()
    }
    await clickInBody('确定驳回')
    await vi.waitFor(() => expect(wrapper.find('[data-test="application-status"]').text()).toBe('已驳回'))
    // The typed case has two spaces on either side and must arrive trimmed.
    expect(sent.find((s) => s.name === 'consoleApplicationReject')?.params).toEqual({ kind: 'playmate', id: 3, reason })
    expect(wrapper.find('[data-test="application-decisions"]').text()).toContain(`已驳回：${reason}`)
  })

  it('shows the state another reviewer left when the decision is refused', async () => {
    const opened = await openDetail({
      consoleApplicationApprove: () => {
        // Someone else's rejection is what the server now holds. The page has to read again after
        // a refusal too, or it would go on showing the application as under review.
        opened.show({ ...UNDER_REVIEW, status: 2 })
        return { code: 1, info: '该申请已处理', data: null }
      },
    })
    await opened.wrapper.findAll('button').find((b) => b.text() === '通过')!.trigger('click')
    await vi.waitFor(() => expect(screen()).toContain('确定通过'))
    await clickInBody('通过')
    await vi.waitFor(() => expect(screen()).toContain('该申请已处理'))
    await vi.waitFor(() => expect(opened.wrapper.find('[data-test="application-status"]').text()).toBe('已驳回'))
  })
})
