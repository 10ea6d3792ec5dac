/*
 * Covers the withdrawal form and the log of past withdrawals. openForm mounts the form with
 * answers that succeed unless a test overrides them, and fillAndAgree brings it to the point of
 * submitting, with one field left blank on request. The submit tests then follow the request, the
 * toast and, on fake timers, the delayed return with its reload of the user record. The log tests
 * answer each request from its query and check paging and the tab filter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WithdrawalLogLine } from '@kavelin/catalog'
import { logLine } from '../../components/withdrawLog/test/account.fixture'
import { findPage } from '../../shell/pages'
import { resetTapGuard } from '../../utils/common'
import { DISTRIBUTOR, ok, openDistributionPage, refused, sent, type Answers } from '../components/distribution.fixture'
import withdraw from './withdraw.vue'
import withdrawDetail from './detail.vue'

process.env.TZ = 'Asia/Shanghai'

/**
 * Each key is the data-test hook of an input, so one table both finds the fields and fills them.
 */
const FIELDS = { 'withdraw-amount': '100', 'withdraw-name': '林小七', 'withdraw-bank': '工商银行', 'withdraw-number': '6222020200112233' }
type FieldHook = keyof typeof FIELDS
/**
 * Differs from the logged-in user in both amounts, so finding it in the store proves that the
 * record was reloaded.
 */
const REFRESHED = { ...DISTRIBUTOR, commission: '0.00', havewithdrawal: '120.50' }

/**
 * Given answers are spread after the defaults, so a test names just the operation that should
 * behave differently.
 */
function openForm(money = '80.00', answers: Answers = {}) {
  return openDistributionPage(withdraw, 'distribution/views/withdraw', { shareWithdraw: () => ok(null), userInfo: () => ok(REFRESHED), ...answers }, { query: { money } })
}
type FormPage = Awaited<ReturnType<typeof openForm>>

/**
 * The agreement is a toggle and one tap here ticks it. A test that wants it unticked taps once
 * more afterwards.
 */
async function fillAndAgree(page: FormPage, except?: FieldHook) {
  for (const [hook, value] of Object.entries(FIELDS)) await page.find(hook).setValue(hook === except ? '' : value)
  await page.tap('withdraw-agreement')
}

beforeEach(() => {
  // Several tests tap the same buttons in quick succession, so the guard is reset to keep one
  // test's taps from counting in the next.
  resetTapGuard()
})
afterEach(() => {
  // Some tests install fake timers; left in place, they would stop the clock for the tests that
  // follow.
  vi.useRealTimers()
})

describe('distribution withdrawal form', () => {
  it('is titled "提现" and shows the commission passed by the centre', async () => {
    expect(findPage('distribution/views/withdraw')?.title).toBe('提现')
    const page = await openForm('12.5')
    expect(page.text('withdraw-total')).toBe('￥12.5')
  })

  it('"提现明细" opens the distributor\'s log; the second agreement link "免责申明" opens document 2', async () => {
    const page = await openForm()
    expect(page.text('withdraw-agreement').replace(/\s/g, '')).toBe('同意Kavelin用户服务协议及免责申明')
    await page.tap('withdraw-log-link')
    await page.tap('withdraw-second-link')
    expect(page.navigations).toEqual([
      { kind: 'navigateTo', url: '/distribution/views/detail' },
      { kind: 'navigateTo', url: '/p_pages/common/agreement?type=2' },
    ])
  })

  // The second row breaks both rules and expects the message about the fields, which fixes the
  // order: completeness is checked before the agreement.
  it.each([
    { case: 'an empty name, agreed', except: 'withdraw-name' as FieldHook, agree: true, message: '请完善申请信息' },
    { case: 'an empty bank, not agreed', except: 'withdraw-bank' as FieldHook, agree: false, message: '请完善申请信息' },
    { case: 'every field, not agreed', except: undefined, agree: false, message: '请同意用户服务协议' },
  ])('with $case says "$message" and sends nothing', async ({ except, agree, message }) => {
    const page = await openForm()
    await fillAndAgree(page, except)
    // A second tap takes back the agreement that fillAndAgree gave.
    if (!agree) await page.tap('withdraw-agreement')
    await page.tap('withdraw-submit')
    expect(page.toasts()).toEqual([message])
    expect(sent(page.fake, 'shareWithdraw')).toEqual([])
  })

  it('sends the four fields as typed (more than the shown commission too), then goes back and reloads the user record', async () => {
    vi.useFakeTimers()
    const page = await openForm('80.00')
    await fillAndAgree(page)
    await page.tap('withdraw-submit')
    // The amount of 100 exceeds the 80.00 shown and is sent as it is, so the limit is left to the
    // server's answer.
    expect(sent(page.fake, 'shareWithdraw')).toEqual([{ money: '100', name: '林小七', bank: '工商银行', number: '6222020200112233' }])
    expect(page.toasts()).toEqual(['提交成功'])
    // One millisecond short of the delay: the toast is already up, but neither the return nor the
    // reload has begun. The next millisecond, the 1000th, starts both.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.navigations).toEqual([])
    expect(sent(page.fake, 'userInfo')).toEqual([])

    await vi.advanceTimersByTimeAsync(1)
    expect(page.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(sent(page.fake, 'userInfo')).toHaveLength(1)
    expect(page.store.userInfo).toEqual(REFRESHED)
  })

  it('a refusal keeps the form filled and open, and reloads nothing', async () => {
    vi.useFakeTimers()
    const page = await openForm('80.00', { shareWithdraw: () => refused('可提现佣金不足') })
    await fillAndAgree(page)
    await page.tap('withdraw-submit')
    // Twice the delay of a successful submit, so a return wrongly scheduled after a refusal would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.toasts()).toEqual(['可提现佣金不足'])
    expect((page.find('withdraw-amount').element as HTMLInputElement).value).toBe('100')
    expect(page.navigations).toEqual([])
    expect(sent(page.fake, 'userInfo')).toEqual([])
  })
})

describe('distribution withdrawal log', () => {
  const openLog = (answer: (q: Record<string, string>) => WithdrawalLogLine[]) =>
    openDistributionPage(withdrawDetail, 'distribution/views/detail', { shareWithdrawDetail: (q) => ok(answer(q)) })

  it('is titled "提现明细" and asks "全部" 20 a time, a tab reloading from page 1 with its filter', async () => {
    expect(findPage('distribution/views/detail')?.title).toBe('提现明细')
    // Every page returns one line, so the log does not end and the bottom can ask for page 2. The
    // card shows the last four digits of the number, 2233.
    const page = await openLog((q) => [logLine(Number(q.page), { status: 1, money: '50.00', bank: '工商银行', number: '6222020200112233' })])
    expect(page.find('withdraw-line').text().replace(/\s/g, '')).toBe('提现50.00元审核通过工商银行(2233)2026-03-0108:00')
    await page.reachBottom()
    await page.wrapper.findAll('[role="tab"]').find((tab) => tab.text() === '审核不通过')!.trigger('click')
    // The tab for all entries sends status 3 and the one for refused entries sends 2. Switching
    // after page 2 starts again at 1, since the old position means nothing under another filter.
    expect(sent(page.fake, 'shareWithdrawDetail')).toEqual([
      { page: '1', psize: '20', status: '3' },
      { page: '2', psize: '20', status: '3' },
      { page: '1', psize: '20', status: '2' },
    ])
  })

  it('an empty log shows "暂无数据"', async () => {
    const page = await openLog(() => [])
    expect(page.findAll('withdraw-line')).toHaveLength(0)
    expect(page.wrapper.find('.empty').text()).toBe('暂无数据')
  })
})
