/*
 * Tests the merchant's ledger page: its title, its paging, its blank empty state and that showing
 * it again loads nothing. `openLedger` turns a function from query to lines into the page's single
 * answered request, so a test can vary the lines by page and then count what was asked.
 */
import { describe, expect, it } from 'vitest'
import type { LedgerLine } from '@kavelin/catalog'
import { findPage } from '../../shell/pages'
import { ledgerLine } from '../../components/withdrawLog/test/account.fixture'
import { ok, openMerchantPage, sent } from '../components/merchant.fixture'
import detail from './detail.vue'

const openLedger = (answer: (q: Record<string, string>) => LedgerLine[]) =>
  openMerchantPage(detail, 'merchant/views/detail', { getMerchantBalanceDetail: (q) => ok(answer(q)) })

describe('merchant ledger page', () => {
  it('is titled "收支明细" and asks the store\'s ledger 20 lines at a time, appending at the bottom', async () => {
    expect(findPage('merchant/views/detail')?.title).toBe('收支明细')
    // Query values arrive as strings, hence the comparison with '1'. Any later page gets the
    // withdrawal line.
    const page = await openLedger((q) => (q.page === '1'
      ? [ledgerLine(1, { status: 0, type: 0, money: '120.00', balance: '420.00' })]
      : [ledgerLine(2, { status: 1, type: 1, money: '50.00' })]))
    await page.reachBottom()
    expect(sent(page.fake, 'getMerchantBalanceDetail')).toEqual([{ page: '1', psize: '20' }, { page: '2', psize: '20' }])
    // Whitespace is removed so that layout doesn't matter. The line with status 0 and type 0 reads
    // 订单+120.00, the one with 1 and 1 reads 提现-50.00.
    const lines = page.findAll('ledger-line').map((line) => line.text().replace(/\s/g, ''))
    expect(lines).toEqual(['订单+120.002026-03-0108:00余额420.00', '提现-50.002026-03-0108:00余额100.00'])
  })

  it('an empty ledger shows a blank page, without the "暂无数据" of the playmate\'s', async () => {
    const page = await openLedger(() => [])
    expect(page.findAll('ledger-line')).toHaveLength(0)
    expect(page.wrapper.find('.empty').exists()).toBe(false)
    expect(page.wrapper.text()).toBe('')
  })

  it('is not reloaded when shown again', async () => {
    const page = await openLedger(() => [ledgerLine(1)])
    await page.hide()
    await page.show()
    // The one request is the load on opening; a reload on show would make it two.
    expect(sent(page.fake, 'getMerchantBalanceDetail')).toHaveLength(1)
  })
})
