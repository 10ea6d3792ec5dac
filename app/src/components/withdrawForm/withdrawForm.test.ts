import { afterEach, describe, expect, it, vi } from 'vitest'
import { DISCLAIMER, PRIVACY_POLICY } from '../../composables/useWithdrawForm'
import { flush } from '../../testing'
import { api } from '../../utils/api'
import { mountAccountPiece, ok, paramsSent, refused, toastTexts } from '../withdrawLog/test/account.fixture'
import withdrawForm from './withdrawForm.vue'

const PLAYMATE_WITHDRAW = '/tuxora/play/withdrawal'

// Each account as its page sets the form up.
const ACCOUNTS = [
  {
    account: 'playmate',
    path: PLAYMATE_WITHDRAW,
    props: { operation: api.playmateWithdraw, logPath: '/player/views/withdrawDetail', secondAgreement: PRIVACY_POLICY },
    second: ['隐私政策', '/p_pages/common/agreement'],
  },
  {
    account: 'merchant',
    path: '/tuxora/store/withdrawal',
    props: { operation: api.merchantWithdraw, logPath: '/merchant/views/withdrawDetail', secondAgreement: DISCLAIMER },
    second: ['免责申明', '/p_pages/common/agreement?type=2'],
  },
]

type Fields = { money?: string; name?: string; bank?: string; number?: string }
const FILLED = { money: '500', name: '张三', bank: '招商银行', number: '6222020200112233' }

async function openForm(options: { account?: (typeof ACCOUNTS)[number]; answer?: unknown; props?: Record<string, unknown> } = {}) {
  const account = options.account ?? ACCOUNTS[0]!
  const piece = await mountAccountPiece(
    withdrawForm,
    { ...account.props, ...options.props },
    { routes: { [account.path]: () => options.answer ?? ok(null) }, query: { money: '88.5' } },
  )
  async function fill(fields: Fields) {
    for (const [name, value] of Object.entries(fields)) await piece.wrapper.find(`[data-test="withdraw-${name === 'money' ? 'amount' : name}"]`).setValue(value)
  }
  const submit = () => piece.tap('[data-test="withdraw-submit"]')
  const agree = () => piece.tap('[data-test="withdraw-agreement"]')
  return { ...piece, account, fill, submit, agree, sent: () => paramsSent(piece.fake, account.path) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('withdrawal form', () => {
  it.each(ACCOUNTS)('$account: shows the amount from the query; "提现明细" opens its own log', async (account) => {
    const form = await openForm({ account })
    expect(form.wrapper.find('[data-test="withdraw-total"]').text()).toBe('￥88.5')
    // balances come with cents, so the amount's keyboard has the decimal point
    expect(form.wrapper.find('[data-test="withdraw-amount"]').attributes('inputmode')).toBe('decimal')
    expect(form.wrapper.find('[data-test="withdraw-number"]').attributes('inputmode')).toBe('numeric')
    await form.tap('[data-test="withdraw-log-link"]')
    expect(form.navigations).toEqual([{ kind: 'navigateTo', url: account.props.logPath }])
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

  it.each(ACCOUNTS)('$account: sends the four fields as typed, also above the shown amount; "提交成功", back 1 second later', async (account) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const afterBack = vi.fn()
    const form = await openForm({ account, props: { afterBack } })
    await form.fill({ ...FILLED, number: '6222 0202 0011 2233' })
    await form.agree()
    await form.submit()
    expect(form.sent()).toEqual([{ money: '500', name: '张三', bank: '招商银行', number: '6222 0202 0011 2233' }])
    expect(toastTexts(form.fake)).toEqual(['提交成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(form.navigations).toEqual([])
    expect(afterBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(form.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(afterBack).toHaveBeenCalledTimes(1)
  })

  it('a page left within that second goes back no further, and still runs after-back once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const afterBack = vi.fn()
    const form = await openForm({ props: { afterBack } })
    await form.fill(FILLED)
    await form.agree()
    await form.submit()
    await vi.advanceTimersByTimeAsync(500)
    await form.unload()
    expect(afterBack).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(form.navigations).toEqual([])
    expect(afterBack).toHaveBeenCalledTimes(1)
  })

  it('two taps within 2 seconds send one request; after the guard a refused request can be sent again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const form = await openForm({ answer: refused('可提现金额不足') })
    await form.fill(FILLED)
    await form.agree()
    await form.submit()
    await form.submit()
    expect(form.sent()).toHaveLength(1)
    expect(toastTexts(form.fake)).toEqual(['可提现金额不足'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(form.navigations).toEqual([])
    expect((form.wrapper.find('[data-test="withdraw-name"]').element as HTMLInputElement).value).toBe('张三')
    await form.submit()
    expect(form.sent()).toHaveLength(2)
  })
})
