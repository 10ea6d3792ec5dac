/*
 * Opens the console as a finance user at a withdrawals address and checks the list, the card
 * display, the two decisions and the CSV export. `openWithdrawals` fakes the server, waits for
 * both rows and returns the requests recorded so far, which the tests read again after acting.
 * Pages are attached to the document body, and dialogs are searched there by text, so the hook
 * must unmount the page and close what is open before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage, ElMessageBox } from 'element-plus'
import { fakeServer, ok, openConsole, refused, screen, settle, type Answer } from '../testing'

/**
 * Held outside the tests so that the hook can unmount the page even when a test fails halfway; a
 * page left in the body would offer its buttons to the next test's searches.
 */
let mounted: { unmount(): void } | undefined
afterEach(() => {
  mounted?.unmount()
  ElMessage.closeAll()
  ElMessageBox.close()
  vi.unstubAllGlobals()
})

const FINANCE = { id: 3, name: 'wang.f', role: 'finance' } as const
const person = { personId: 7, personName: '王演示', personPhone: '13800000003' }
const waiting = { state: 'pending', reason: '', bankReference: null, decidedAt: null }
/**
 * Amounts are in fen, a hundredth of a yuan: 5000 shows as 50.00 and the 123456 below as 1234.56.
 */
const store = { id: 12, kind: 'store', ownerId: 2, storeName: '演示小馆', ...person, amountFen: 5000 }
const playmate = { id: 11, kind: 'playmate', ownerId: 5, storeName: null, personId: 5, personName: '李演示', personPhone: '13800000002', amountFen: 123456 }
/**
 * The second row's account holder, 李小演, differs from the person, 李演示, so a test can tell which of
 * the two names a confirmation uses.
 */
const ROWS = [
  { ...store, holderName: '王演示', bank: '招商银行', card: '****5678', ...waiting, createdAt: 1767225600 },
  { ...playmate, holderName: '李小演', bank: '中国银行', card: '****2345', ...waiting, createdAt: 1767222000 },
]

/**
 * Waits for two rows whatever the address asks for, because the fake list ignores its parameters
 * and answers with the same `ROWS`.
 */
async function openWithdrawals(address = '/withdrawals', handlers: Record<string, (params: Record<string, unknown>) => Answer> = {}) {
  const sent = fakeServer({ consoleMe: () => ok(FINANCE), consoleWithdrawals: () => ok({ total: 2, rows: ROWS }), ...handlers })
  const opened = await openConsole(address)
  mounted = opened.wrapper
  await vi.waitFor(() => expect(opened.wrapper.findAll('.el-table__body tr')).toHaveLength(2))
  return { sent, ...opened }
}

type Wrapper = Awaited<ReturnType<typeof openConsole>>['wrapper']
/**
 * Matches text anywhere in the row, so a store name such as 演示小馆 finds it as well as an account
 * holder does.
 */
const rowOf = (wrapper: Wrapper, holder: string) => wrapper.findAll('.el-table__body tr').find((row) => row.text().includes(holder))!
const clickIn = async (wrapper: Wrapper, holder: string, text: string) => {
  await rowOf(wrapper, holder).findAll('button').find((b) => b.text() === text)!.trigger('click')
  await settle()
}
/**
 * Takes the last match in document order: when the page, the dialog and a confirmation hold
 * buttons with the same text, the one furthest down the body gets the click.
 */
const clickInBody = async (text: string) => {
  ;[...document.body.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text).at(-1)!.click()
  await settle()
}
/**
 * One selector serves both decisions, whether the dialog holds an input or a textarea. The event
 * is what tells Vue of the new value.
 */
const typeInDialog = async (text: string) => {
  const field = document.body.querySelector('.el-dialog input, .el-dialog textarea') as HTMLInputElement
  field.value = text
  field.dispatchEvent(new Event('input'))
  await settle()
}
/**
 * The parameters of the list requests in the order sent; the length tells how often the page has
 * loaded its list.
 */
const listsAsked = (sent: Awaited<ReturnType<typeof openWithdrawals>>['sent']) => sent.filter((s) => s.name === 'consoleWithdrawals').map((s) => s.params)

describe('the withdrawals page', () => {
  // Without a query the page asks for pending requests, newest first, and sends no `kind`. Numbers
  // are strings here because the fake server reads them from the URL of a GET.
  it.each([
    { address: '/withdrawals', params: { state: 'pending', page: '1', pageSize: '20', sort: 'createdAt', order: 'desc' } },
    {
      address: '/withdrawals?state=refused&kind=store&sort=amount&order=asc&page=2',
      params: { state: 'refused', kind: 'store', page: '2', pageSize: '20', sort: 'amount', order: 'asc' },
    },
  ])('asks the server for the list in $address', async ({ address, params }) => {
    const { sent } = await openWithdrawals(address)
    // Comparing with a list of one also proves that opening the page asks only once.
    expect(listsAsked(sent)).toEqual([params])
  })

  it('shows each waiting request with its card masked, and another tab in the address', async () => {
    const { wrapper, router, sent } = await openWithdrawals()
    expect(rowOf(wrapper, '李小演').text()).toBe('2026-01-01 07:00达人李演示 13800000002李小演中国银行****2345显示完整卡号1234.56确认已打款拒绝')
    expect(rowOf(wrapper, '演示小馆').text()).toContain('商家演示小馆 王演示 13800000003王演示招商银行****5678显示完整卡号50.00')
    await wrapper.findAll('.el-tabs__item').find((tab) => tab.text() === '已打款')!.trigger('click')
    await settle()
    // Only the state reaches the address; page, size and order keep their defaults and appear just
    // in the request below.
    expect(router.currentRoute.value.query).toEqual({ state: 'approved' })
    expect(listsAsked(sent).at(-1)).toEqual({ state: 'approved', page: '1', pageSize: '20', sort: 'createdAt', order: 'desc' })
  })

  it('shows the whole card number on demand', async () => {
    const { wrapper, sent } = await openWithdrawals('/withdrawals', { consoleWithdrawalCard: () => ok({ id: 12, cardNumber: '6225880212345678' }) })
    await clickIn(wrapper, '演示小馆', '显示完整卡号')
    expect(sent.find((s) => s.name === 'consoleWithdrawalCard')?.params).toEqual({ id: 12 })
    expect(rowOf(wrapper, '演示小馆').find('[data-test="card"]').text()).toBe('6225880212345678')
    expect(rowOf(wrapper, '演示小馆').text()).not.toContain('显示完整卡号')
    // Revealing one card must leave the other row masked.
    expect(rowOf(wrapper, '李小演').find('[data-test="card"]').text()).toBe('****2345')
  })

  // Both decisions take the same path and differ in the operation, the required text and the
  // parameter that carries it: `bankReference` or `reason`.
  it.each([
    {
      action: '确认已打款',
      name: 'consoleWithdrawalApprove',
      missing: '请填写 64 字以内的银行流水号',
      text: 'BK0302001',
      asks: '确认已向 李小演（中国银行 ****2345）打款 1234.56 元？',
      params: { id: 11, bankReference: 'BK0302001' },
    },
    {
      action: '拒绝',
      name: 'consoleWithdrawalRefuse',
      missing: '请填写 200 字以内的拒绝原因',
      text: '开户名与卡号不符',
      asks: '确认拒绝 李小演（中国银行 ****2345）的 1234.56 元提现？',
      params: { id: 11, reason: '开户名与卡号不符' },
    },
  ])('does "$action" only with its text given and confirmed, naming the payee and the amount', async ({ action, name, missing, text, asks, params }) => {
    const { wrapper, sent } = await openWithdrawals('/withdrawals', { [name]: () => ok(null) })
    await clickIn(wrapper, '李小演', action)
    // The dialog is still empty here, so this click must bring up the message about the missing
    // text instead of the confirmation.
    await clickInBody('确定')
    await vi.waitFor(() => expect(screen()).toContain(missing))
    await typeInDialog(text)
    await clickInBody('确定')
    await vi.waitFor(() => expect(screen()).toContain(asks))
    await clickInBody('取消')
    expect(sent.map((s) => s.name)).not.toContain(name)
    // The text typed before the cancel is still in the dialog, so confirming again needs no new
    // typing.
    await clickInBody('确定')
    await vi.waitFor(() => expect(document.body.querySelector('.el-message-box')).not.toBeNull())
    ;(document.body.querySelector('.el-message-box__btns .el-button--primary') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(sent.find((s) => s.name === name)?.params).toEqual(params))
    // One request came from opening the page, the second from reloading the list after the
    // decision.
    await vi.waitFor(() => expect(listsAsked(sent)).toHaveLength(2))
  })

  it('keeps the dialog open with the server\'s refusal shown', async () => {
    const { wrapper } = await openWithdrawals('/withdrawals', { consoleWithdrawalApprove: () => refused('这笔提现已处理过') })
    await clickIn(wrapper, '李小演', '确认已打款')
    await typeInDialog('BK1')
    await clickInBody('确定')
    await vi.waitFor(() => expect(document.body.querySelector('.el-message-box')).not.toBeNull())
    ;(document.body.querySelector('.el-message-box__btns .el-button--primary') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(screen()).toContain('这笔提现已处理过'))
    // The payee line is part of the dialog, so finding it after the refusal shows that the dialog
    // has not closed.
    expect(document.body.querySelector('[data-test="decision-payee"]')?.textContent).toBe('李小演（中国银行 ****2345），金额 1234.56 元')
  })

  it('saves the waiting requests as a CSV file that spreadsheets read as UTF-8', async () => {
    const csv = '编号,类型\r\n12,商家\r\n'
    const { wrapper } = await openWithdrawals('/withdrawals', { consoleWithdrawalsCsv: () => ok({ fileName: 'withdrawals-202601021200.csv', csv, count: 1 }) })
    let saved: Blob | undefined
    // The comma expression keeps the blob for the checks below and returns a fixed address in
    // place of a real object URL.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => ((saved = blob as Blob), 'blob:desk/1'))
    const clicked: { name: string; href: string }[] = []
    // A `function` rather than an arrow, because `this` must be the clicked anchor; its name and
    // address are recorded and no download starts. The `restoreMocks` setting puts both spies
    // back.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href })
    })
    await wrapper.findAll('button').find((b) => b.text() === '导出待打款')!.trigger('click')
    await vi.waitFor(() => expect(clicked).toEqual([{ name: 'withdrawals-202601021200.csv', href: 'blob:desk/1' }]))
    const bytes = new Uint8Array(await saved!.arrayBuffer())
    // These three bytes are the UTF-8 byte order mark.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // With `ignoreBOM` the decoder keeps a mark instead of dropping it, so a second one after the
    // first three bytes would fail the comparison.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.slice(3))).toBe(csv)
    expect(saved!.type).toBe('text/csv;charset=utf-8')
    expect(screen()).toContain('已导出 1 条待打款')
  })
})
