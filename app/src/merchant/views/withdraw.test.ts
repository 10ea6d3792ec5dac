/*
 * Covers two pages: the merchant's withdrawal form and the log of past withdrawals. The form takes
 * its withdrawable amount from the page query, requires four filled fields and then the agreement,
 * sends the texts as typed and goes back one second after success. The log asks the server page by
 * page with the filter of the chosen tab. Both are opened through the same fixture, with a fake
 * answer for the one server call each needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WithdrawalLogLine } from '@kavelin/catalog'
import { findPage } from '../../shell/pages'
import { logLine } from '../../components/withdrawLog/test/account.fixture'
import { ok, openMerchantPage, refused, sent, type Answers } from '../components/merchant.fixture'
import withdraw from './withdraw.vue'
import withdrawDetail from './withdrawDetail.vue'

/**
 * The keys are the inputs' test hooks, so one loop can fill the form. The amount of 500 lies above
 * the 300.00 that the form is opened with by default.
 */
const FIELDS = { 'withdraw-amount': '500', 'withdraw-name': '王老板', 'withdraw-bank': '招商银行', 'withdraw-number': '6225880212345678' }
type FieldHook = keyof typeof FIELDS

/**
 * Answers passed in are spread last and so replace the default success; the money goes into the
 * page query, not into a server record.
 */
function openForm(money = '300.00', answers: Answers = {}) {
  return openMerchantPage(withdraw, 'merchant/views/withdraw', { merchantWithdraw: () => ok(null), ...answers }, { query: { money } })
}
type FormPage = Awaited<ReturnType<typeof openForm>>

/**
 * The excepted field is set to empty text, and the rest get their values from the table. Without
 * an exception the form is complete.
 */
async function fill(page: FormPage, except?: FieldHook) {
  for (const [hook, value] of Object.entries(FIELDS)) await page.find(hook).setValue(hook === except ? '' : value)
}

afterEach(() => {
  vi.useRealTimers()
})

describe('merchant withdrawal form', () => {
  it('is titled "提现" and shows the store\'s withdrawable amount from the query', async () => {
    expect(findPage('merchant/views/withdraw')?.title).toBe('提现')
    const page = await openForm('0')
    expect(page.text('withdraw-total')).toBe('￥0')
  })

  it('"提现明细" opens the store\'s log; the agreement\'s second link is "免责申明", the second document', async () => {
    const page = await openForm()
    expect(page.text('withdraw-agreement').replace(/\s/g, '')).toBe('同意Kavelin用户服务协议及免责申明')
    await page.tap('withdraw-log-link')
    await page.tap('withdraw-service-link')
    await page.tap('withdraw-second-link')
    expect(page.navigations).toEqual([
      { kind: 'navigateTo', url: '/merchant/views/withdrawDetail' },
      { kind: 'navigateTo', url: '/p_pages/common/agreement' },
      { kind: 'navigateTo', url: '/p_pages/common/agreement?type=2' },
    ])
    // The links lie inside the agreement row, whose tap ticks the mark; opening a document must
    // not count as agreeing.
    expect(page.find('withdraw-agreement-mark').attributes('aria-checked')).toBe('false')
  })

  // The second case breaks both rules and still gets the message about the fields, which shows
  // that they are checked before the agreement.
  it.each([
    { case: 'an empty amount, agreed', except: 'withdraw-amount' as FieldHook, agree: true, message: '请完善申请信息' },
    { case: 'an empty card number, not agreed', except: 'withdraw-number' as FieldHook, agree: false, message: '请完善申请信息' },
    { case: 'every field, not agreed', except: undefined, agree: false, message: '请同意用户服务协议' },
  ])('with $case says "$message" and sends nothing', async ({ except, agree, message }) => {
    const page = await openForm()
    await fill(page, except)
    if (agree) await page.tap('withdraw-agreement')
    await page.tap('withdraw-submit')
    expect(page.toasts()).toEqual([message])
    expect(sent(page.fake, 'merchantWithdraw')).toEqual([])
  })

  // The page does not compare the amount with the total: 500 against 300.00 is sent, and any limit
  // is left to the server.
  it('sends an amount above the withdrawable one as typed, says "提交成功" and goes back 1 second later', async () => {
    vi.useFakeTimers()
    const page = await openForm('300.00')
    await fill(page)
    await page.tap('withdraw-agreement')
    await page.tap('withdraw-submit')
    // The repeated tap must not create a second withdrawal, so the list of sent requests below
    // holds one entry.
    await page.tap('withdraw-submit')
    expect(sent(page.fake, 'merchantWithdraw')).toEqual([{ money: '500', name: '王老板', bank: '招商银行', number: '6225880212345678' }])
    expect(page.toasts()).toEqual(['提交成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a refusal keeps the form filled and open', async () => {
    const page = await openForm('300.00', { merchantWithdraw: () => refused('可提现余额不足') })
    await fill(page)
    await page.tap('withdraw-agreement')
    await page.tap('withdraw-submit')
    expect(page.toasts()).toEqual(['可提现余额不足'])
    // Nothing is cleared on a refusal, so the merchant can correct the amount and try again.
    expect((page.find('withdraw-amount').element as HTMLInputElement).value).toBe('500')
    expect(page.navigations).toEqual([])
  })
})

describe('merchant withdrawal log', () => {
  // The answer function receives each request's query, so the lines returned can depend on page
  // and filter.
  const openLog = (answer: (q: Record<string, string>) => WithdrawalLogLine[]) =>
    openMerchantPage(withdrawDetail, 'merchant/views/withdrawDetail', { merchantWithdrawDetail: (q) => ok(answer(q)) })

  it('asks the store\'s log on "全部", 20 a time, and a tab reloads from page 1 with its filter', async () => {
    expect(findPage('merchant/views/withdrawDetail')?.title).toBe('提现明细')
    // The first argument encodes the request: page 1 with filter 3 gives 1 * 10 + 3 = 13, which
    // shows on screen as 13.00. The line therefore proves which request it came from.
    const page = await openLog((q) => [logLine(Number(q.page) * 10 + Number(q.status), { status: 2, bank: '建设银行', number: '****4321' })])
    expect(page.findAll('withdraw-line')[0].text().replace(/\s/g, '')).toMatch(/^提现13.00元审核不通过建设银行\(4321\)/)
    await page.reachBottom()
    // Tabs are found by their caption; if none matches, the click throws and the test fails here.
    await page.wrapper.findAll('[role="tab"]').find((tab) => tab.text() === '待审核')!.trigger('click')
    // "全部" is filter 3 and "待审核" is filter 0, so 0 is a real filter that must be sent. The tab
    // change also drops the paging from 2 back to 1.
    expect(sent(page.fake, 'merchantWithdrawDetail')).toEqual([
      { page: '1', psize: '20', status: '3' },
      { page: '2', psize: '20', status: '3' },
      { page: '1', psize: '20', status: '0' },
    ])
  })

  it('an empty log shows nothing', async () => {
    const page = await openLog(() => [])
    expect(page.findAll('withdraw-line')).toHaveLength(0)
    expect(page.wrapper.find('.empty').exists()).toBe(false)
  })
})
