/*
 * Covers the playmate's withdrawal form and withdrawal log, each mounted on a fake platform with a
 * single route. `openForm` passes the withdrawable amount in the query and returns a `tap` that
 * waits for the page to settle; the log tests mount their page directly. The assertions tie each
 * page to its own route by reading the parameters sent there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import { logLine, ok, paramsSent, toastTexts } from '../../components/withdrawLog/test/account.fixture'
import withdraw from './withdraw.vue'
import withdrawDetail from './withdrawDetail.vue'

const WITHDRAW = '/tuxora/play/withdrawal'
const LOG = '/tuxora/play/withdrawalLog'

afterEach(() => {
  vi.useRealTimers()
})

describe('playmate withdrawal form page', () => {
  async function openForm(money: string) {
    const fake = createFakePlatform()
    fake.route(WITHDRAW, () => ok(null))
    const page = await mountPage(withdraw, { platform: fake, query: { money }, path: 'player/views/withdraw' })
    const tap = async (hook: string) => {
      await page.wrapper.find(`[data-test="${hook}"]`).trigger('click')
      await flush()
    }
    return { ...page, fake, tap }
  }

  // '88.50' keeps its trailing zero: the amount is shown as the string it came as, where a number
  // would print 88.5.
  it.each(['0', '88.50'])('shows the withdrawable %s from the query', async (money) => {
    const page = await openForm(money)
    expect(page.wrapper.find('[data-test="withdraw-total"]').text()).toBe(`￥${money}`)
  })

  it('links its own log, and both agreement links to the default document', async () => {
    const page = await openForm('10')
    await page.tap('withdraw-log-link')
    await page.tap('withdraw-service-link')
    await page.tap('withdraw-second-link')
    expect(page.wrapper.find('[data-test="withdraw-second-link"]').text()).toBe('隐私政策')
    // Navigations without a `url`, such as going back, would map to false here and break the
    // comparison.
    expect(page.navigations.map((n) => 'url' in n && n.url)).toEqual(['/player/views/withdrawDetail', '/p_pages/common/agreement', '/p_pages/common/agreement'])
  })

  it('files the request with the playmate\'s operation and goes back 1 second after "提交成功"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const page = await openForm('10')
    // The typed amount, 20, differs from the 10 in the query, so the request shows which of the
    // two is sent.
    for (const [hook, value] of [['withdraw-amount', '20'], ['withdraw-name', '李四'], ['withdraw-bank', '工商银行'], ['withdraw-number', '6212260200001234']]) {
      await page.wrapper.find(`[data-test="${hook}"]`).setValue(value!)
    }
    // The agreement is ticked before submitting, so this test follows the accepted path.
    await page.tap('withdraw-agreement')
    await page.tap('withdraw-submit')
    expect(paramsSent(page.fake, WITHDRAW)).toEqual([{ money: '20', name: '李四', bank: '工商银行', number: '6212260200001234' }])
    expect(toastTexts(page.fake)).toEqual(['提交成功'])
    // The clock moves after the toast check, so the toast is known to appear before the page goes
    // back.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})

describe('playmate withdrawal log page', () => {
  it('asks the playmate\'s log on "全部" and shows nothing when it is empty', async () => {
    const fake = createFakePlatform()
    fake.route(LOG, () => ok([]))
    const page = await mountPage(withdrawDetail, { platform: fake, path: 'player/views/withdrawDetail' })
    // "全部" is status '3' in this log, while the order list uses '4', and a page here holds 20
    // lines.
    expect(paramsSent(fake, LOG)).toEqual([{ page: '1', psize: '20', status: '3' }])
    expect(page.wrapper.find('.withdraw-log-lines').text()).toBe('')
    expect(page.wrapper.find('.empty').exists()).toBe(false)
  })

  it('shows a line with its card\'s last four', async () => {
    const fake = createFakePlatform()
    fake.route(LOG, () => ok([logLine(3, { money: '300', status: 1, bank: '建设银行', number: '****4321' })]))
    const page = await mountPage(withdrawDetail, { platform: fake, path: 'player/views/withdrawDetail' })
    // The pattern is anchored at the start and open at the end, so whatever follows the card
    // digits is free to vary.
    expect(page.wrapper.find('[data-test="withdraw-line"]').text().replace(/\s/g, '')).toMatch(/^提现300元审核通过建设银行\(4321\)/)
  })
})
