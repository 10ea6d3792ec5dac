/*
 * Runs the withdrawal pages of the three accounts through one set of tests: what they show, how
 * typing is filtered, when a request is sent and what follows it. The ACCOUNTS table holds what
 * differs between them, and openForm mounts one of them with faked answers and returns helpers to
 * fill, agree and submit. A request needs all four fields and a ticked agreement. After a success
 * the page goes back one second later, so the tests on timing install fake timers before they open
 * the form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@kavelin/catalog'
import { DISTRIBUTOR as DISTRIBUTOR_RECORD } from '../../distribution/components/distribution.fixture'
import { findPage } from '../../shell/pages'
import { flush } from '../../testing'
import { mountAccountPage, ok, paramsSent, refused, toastTexts } from '../withdrawLog/test/account.fixture'

const USER_INFO = '/tuxora/user/getInfo'
// the distributor's record after the request: its commission counted as withdrawn
const REFRESHED: UserRecord = { ...DISTRIBUTOR_RECORD, commission: '0.00', havewithdrawal: '120.50' }

// Each account's own page, as the app opens it; only the distributor's reloads the user record
// after a filed request, for the centre's commission figures.
const ACCOUNTS = [
  {
    account: 'playmate',
    page: 'player/views/withdraw',
    title: '申请提现',
    path: '/tuxora/play/withdrawal',
    logPath: '/player/views/withdrawDetail',
    second: ['隐私政策', '/p_pages/common/agreement'],
    reloadsUser: false,
  },
  {
    account: 'merchant',
    page: 'merchant/views/withdraw',
    title: '提现',
    path: '/tuxora/store/withdrawal',
    logPath: '/merchant/views/withdrawDetail',
    second: ['免责申明', '/p_pages/common/agreement?type=2'],
    reloadsUser: false,
  },
  {
    account: 'distributor',
    page: 'distribution/views/withdraw',
    title: '提现',
    path: '/tuxora/user/withdrawal',
    logPath: '/distribution/views/detail',
    second: ['免责申明', '/p_pages/common/agreement?type=2'],
    reloadsUser: true,
  },
]
/**
 * This is the account that reloads the user record, so the tests on when a reload may happen use
 * it.
 */
const DISTRIBUTOR = ACCOUNTS[2]!

type Fields = { money?: string; name?: string; bank?: string; number?: string }
/**
 * The amount of 500 is above the 88.50 that openForm puts in the query, so sending it also shows
 * that the form does not stop at the withdrawable amount.
 */
const FILLED = { money: '500', name: '张三', bank: '招商银行', number: '6222020200112233' }

/**
 * Defaults to the playmate, a successful answer and 88.50 in the query. The user record is routed
 * for every account, including those that should not reload it, so an unwanted reload is answered
 * and shows up in userReloads.
 */
async function openForm(options: { account?: (typeof ACCOUNTS)[number]; answer?: unknown; money?: string } = {}) {
  const account = options.account ?? ACCOUNTS[0]!
  const piece = await mountAccountPage(account.page, {
    routes: { [account.path]: () => options.answer ?? ok(null), [USER_INFO]: () => ok(REFRESHED) },
    query: { money: options.money ?? '88.50' },
  })
  // Sets only the fields given, and an empty string is set like any other value. The money field
  // maps to the hook withdraw-amount; the others use their own names.
  async function fill(fields: Fields) {
    for (const [name, value] of Object.entries(fields)) await piece.wrapper.find(`[data-test="withdraw-${name === 'money' ? 'amount' : name}"]`).setValue(value)
  }
  const submit = () => piece.tap('[data-test="withdraw-submit"]')
  const agree = () => piece.tap('[data-test="withdraw-agreement"]')
  // Both sent and userReloads are functions, so each call reads the requests made up to that
  // moment.
  return { ...piece, account, fill, submit, agree, sent: () => paramsSent(piece.fake, account.path), userReloads: () => paramsSent(piece.fake, USER_INFO) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('withdrawal form', () => {
  it.each(ACCOUNTS)('$account: titled $title, shows the amount from the query as sent; "提现明细" opens $logPath', async (account) => {
    // The title is looked up in the app's page table, not in the mounted page.
    expect(findPage(account.page)?.title).toBe(account.title)
    const form = await openForm({ account })
    expect(form.wrapper.find('[data-test="withdraw-total"]').text()).toBe('￥88.50')
    // balances come with cents, so the amount's keyboard has the decimal point
    expect(form.wrapper.find('[data-test="withdraw-amount"]').attributes('inputmode')).toBe('decimal')
    expect(form.wrapper.find('[data-test="withdraw-number"]').attributes('inputmode')).toBe('numeric')
    await form.tap('[data-test="withdraw-log-link"]')
    expect(form.navigations).toEqual([{ kind: 'navigateTo', url: account.logPath }])
  })

  // The amount arrives as the text "0" and has to be shown, not treated as missing.
  it('a withdrawable amount of 0 shows as ￥0', async () => {
    const form = await openForm({ money: '0' })
    expect(form.wrapper.find('[data-test="withdraw-total"]').text()).toBe('￥0')
  })

  it.each(ACCOUNTS)('$account: the agreement links open the service agreement and $second.0, without ticking the mark', async (account) => {
    const form = await openForm({ account })
    expect(form.wrapper.find('[data-test="withdraw-agreement"]').text().replace(/\s/g, '')).toBe(`同意Kavelin用户服务协议及${account.second[0]}`)
    await form.tap('[data-test="withdraw-service-link"]')
    await form.tap('[data-test="withdraw-second-link"]')
    expect(form.navigations.map((n) => 'url' in n && n.url)).toEqual(['/p_pages/common/agreement', account.second[1]])
    expect(form.wrapper.find('[data-test="withdraw-agreement-mark"]').attributes('aria-checked')).toBe('false')
  })

  it('a tap on the agreement line ticks the mark, a second one clears it', async () => {
    const form = await openForm()
    await form.agree()
    expect(form.wrapper.find('[data-test="withdraw-agreement-mark"]').attributes('aria-checked')).toBe('true')
    await form.agree()
    expect(form.wrapper.find('[data-test="withdraw-agreement-mark"]').attributes('aria-checked')).toBe('false')
  })

  // The filter keeps digits and the first point, with at most two decimals. In "1.2.3" the second
  // point goes and the digits close up to 1.23; 8.999 is cut to 8.99, not rounded to 9.00; the
  // minus sign is dropped, and a leading point stays without a zero before it.
  it.each([
    ['12a.5b', '12.5'],
    ['abc', ''],
    ['1.2.3', '1.23'],
    ['8.999', '8.99'],
    ['-50', '50'],
    ['.5', '.5'],
  ])('takes "%s" typed into the amount as "%s"', async (typed, kept) => {
    const form = await openForm()
    await form.fill({ money: typed })
    expect((form.wrapper.find('[data-test="withdraw-amount"]').element as HTMLInputElement).value).toBe(kept)
  })

  it('sends the amount as kept from the typing', async () => {
    const form = await openForm()
    // The character in the middle is removed and the digits join, so the request carries 1234, the
    // same text the field holds.
    await form.fill({ ...FILLED, money: '12元34' })
    await form.agree()
    await form.submit()
    expect(form.sent()).toEqual([{ money: '1234', name: '张三', bank: '招商银行', number: '6222020200112233' }])
  })

  // Incomplete fields are reported before a missing agreement: the empty form gives the same
  // message with and without the tick, and only the fully filled one gets as far as the agreement.
  // A name of spaces alone counts as empty.
  it.each([
    [{}, false, '请完善申请信息'],
    [{}, true, '请完善申请信息'],
    [{ ...FILLED, money: '' }, true, '请完善申请信息'],
    [{ ...FILLED, name: '' }, true, '请完善申请信息'],
    [{ ...FILLED, bank: '' }, false, '请完善申请信息'],
    [{ ...FILLED, number: '' }, true, '请完善申请信息'],
    [{ ...FILLED, name: '   ' }, true, '请完善申请信息'],
    [FILLED, false, '请同意用户服务协议'],
  ])('%o with agreement %s shows "%s" and sends nothing', async (fields, agreed, message) => {
    const form = await openForm()
    await form.fill(fields)
    if (agreed) await form.agree()
    await form.submit()
    expect(toastTexts(form.fake)).toEqual([message])
    expect(form.sent()).toEqual([])
  })

  it.each(ACCOUNTS)('$account: sends the four fields to $path as typed, also above the shown amount; "提交成功", back 1 second later', async (account) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const form = await openForm({ account })
    // Spaces in the card number have to reach the server unchanged, unlike stray characters in the
    // amount, which are filtered out while typing.
    await form.fill({ ...FILLED, number: '6222 0202 0011 2233' })
    await form.agree()
    await form.submit()
    expect(form.sent()).toEqual([{ money: '500', name: '张三', bank: '招商银行', number: '6222 0202 0011 2233' }])
    expect(toastTexts(form.fake)).toEqual(['提交成功'])
    // At 999 ms nothing has moved yet. The next millisecond completes the second and brings the
    // step back and, for the distributor alone, the reload.
    await vi.advanceTimersByTimeAsync(999)
    expect(form.navigations).toEqual([])
    expect(form.userReloads()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(form.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(form.userReloads()).toHaveLength(account.reloadsUser ? 1 : 0)
    // The reloaded record has to land in the shared store, where other pages read the commission.
    if (account.reloadsUser) expect(form.store.userInfo).toEqual(REFRESHED)
  })

  it('a page left within that second goes back no further, and the distributor\'s user record still reloads once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const form = await openForm({ account: DISTRIBUTOR })
    await form.fill(FILLED)
    await form.agree()
    await form.submit()
    // The page is left halfway through the wait. The reload then comes with the unload, and the
    // 1000 ms that follow run past the original moment, so they would reveal a step back or a
    // second reload that was still scheduled.
    await vi.advanceTimersByTimeAsync(500)
    await form.unload()
    await flush()
    expect(form.userReloads()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(form.navigations).toEqual([])
    expect(form.userReloads()).toHaveLength(1)
  })

  it('two taps within 2 seconds send one request; ' +
    'a refusal keeps the form filled and open, reloads nothing, and after the guard it can be sent again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const form = await openForm({ account: DISTRIBUTOR, answer: refused('可提现金额不足') })
    await form.fill(FILLED)
    await form.agree()
    await form.submit()
    // The clock has not moved since the first tap, so this one falls inside the guard and sends
    // nothing, although the first has already been answered.
    await form.submit()
    expect(form.sent()).toHaveLength(1)
    expect(toastTexts(form.fake)).toEqual(['可提现金额不足'])
    // This passes the 2-second guard and also the one second after which a success goes back, so
    // the empty lists below show that a refusal schedules neither.
    await vi.advanceTimersByTimeAsync(2000)
    expect(form.navigations).toEqual([])
    expect(form.userReloads()).toEqual([])
    expect((form.wrapper.find('[data-test="withdraw-name"]').element as HTMLInputElement).value).toBe('张三')
    await form.submit()
    // The count covers everything since the form was opened: the first request and this repeat.
    expect(form.sent()).toHaveLength(2)
  })
})
