/*
 * Runs the withdrawal log against a fake platform, either inside each account's own page or as the
 * bare component fed with the playmate operation. A route handler answers each request with lines
 * built by the fixture. The assertions then read both ends: the parameters that went out, and the
 * texts found under the data-test hooks. Behaviour common to the accounts is checked on the bare
 * component alone, while titles, tabs, paths and the empty view are checked for each page.
 */
import { describe, expect, it } from 'vitest'
import { findPage } from '../../shell/pages'
import { api } from '../../utils/api'
import { logLine, mountAccountPage, mountAccountPiece, ok, paramsSent } from './test/account.fixture'
import withdrawLog from './withdrawLog.vue'

/**
 * The path has to be the one the operation requests, because the tests register their fake route
 * under it and read the sent parameters back by it.
 */
const PLAYMATE = { path: '/tuxora/play/withdrawalLog', props: { operation: api.playmateWithdrawDetail } }

// Each account's own log page, as the app opens it; the distributor's shows an empty view.
const ACCOUNTS = [
  { account: 'playmate', page: 'player/views/withdrawDetail', path: PLAYMATE.path, emptyText: '' },
  { account: 'merchant', page: 'merchant/views/withdrawDetail', path: '/tuxora/store/withdrawalLog', emptyText: '' },
  { account: 'distributor', page: 'distribution/views/detail', path: '/tuxora/user/withdrawalLog', emptyText: '暂无数据' },
]

describe('withdrawal log', () => {
  it.each(ACCOUNTS)('$account: $page is titled 提现明细, with tabs 全部, 待审核, 审核通过, 审核不通过 asking $path for 3, 0, 1, 2, starting on 全部', async ({ page, path }) => {
    expect(findPage(page)?.title).toBe('提现明细')
    const piece = await mountAccountPage(page, { routes: { [path]: () => ok([logLine(1)]) } })
    const tabs = piece.wrapper.findAll('[role="tab"]')
    expect(tabs.map((tab) => tab.text())).toEqual(['全部', '待审核', '审核通过', '审核不通过'])
    expect(piece.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('全部')
    // Opening the page sends exactly one request before any tap, and its numbers travel as texts.
    expect(paramsSent(piece.fake, path)).toEqual([{ page: '1', psize: '20', status: '3' }])
    for (const tab of tabs) await tab.trigger('click')
    // The slice drops the opening request. The first '3' left comes from tapping 全部 while it is
    // already selected.
    expect(paramsSent(piece.fake, path).slice(1).map((p) => p.status)).toEqual(['3', '0', '1', '2'])
  })

  it('a tab, also the current one, reloads from page 1 with its filter; the bottom appends the next page', async () => {
    // The handler writes page and filter into the amount as page * 10 + status: page 2 under
    // filter 3 gives 23, page 1 under filter 1 gives 11.
    const piece = await mountAccountPiece(withdrawLog, PLAYMATE.props, {
      routes: { [PLAYMATE.path]: (req) => ok([logLine(Number(req.query?.page) * 10 + Number(req.query?.status))]) },
    })
    await piece.reachBottom()
    expect(piece.texts('withdraw-money')).toEqual(['提现 13.00元', '提现 23.00元'])
    await piece.tap('[data-test="withdraw-tab-1"]')
    expect(piece.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('审核通过')
    // A single amount proves that the tab replaced the two loaded pages instead of adding to them.
    expect(piece.texts('withdraw-money')).toEqual(['提现 11.00元'])
    await piece.tap('[data-test="withdraw-tab-1"]')
    expect(paramsSent(piece.fake, PLAYMATE.path).map((p) => `${p.page}/${p.status}`)).toEqual(['1/3', '2/3', '1/1', '1/1'])
    // Showing the page again must not reload, so the count stays at four.
    await piece.show()
    expect(paramsSent(piece.fake, PLAYMATE.path)).toHaveLength(4)
  })

  it.each([
    ['****6789', '招商银行(6789)'],
    ['6222020200112233', '招商银行(2233)'],
    ['123', '招商银行(123)'],
    ['', '招商银行()'],
  ])('a card number "%s" shows as "%s"', async (number, shown) => {
    const piece = await mountAccountPiece(withdrawLog, PLAYMATE.props, { routes: { [PLAYMATE.path]: () => ok([logLine(1, { number })]) } })
    expect(piece.texts('withdraw-card')).toEqual([shown])
  })

  it('shows each line with its review status (none outside the table) and its time', async () => {
    // Status 7 lies outside the declared type, hence the cast.
    const lines = [0, 1, 2, 7].map((status, i) => logLine(i + 1, { status: status as 0 }))
    const piece = await mountAccountPiece(withdrawLog, PLAYMATE.props, { routes: { [PLAYMATE.path]: () => ok(lines) } })
    expect(piece.texts('withdraw-status')).toEqual(['待审核', '审核通过', '审核不通过', ''])
    expect(piece.texts('withdraw-time')).toEqual(Array(4).fill('2026-03-01 08:00'))
  })

  it('a refused line shows its reason under the card; other lines and an empty reason show none', async () => {
    const lines = [
      logLine(1, { status: 2, reason: '开户名与银行卡不符' }),
      logLine(2, { status: 2, reason: '' }),
      logLine(3, { status: 2 }),
      logLine(4, { status: 1, reason: '不该出现' }),
      logLine(5, { status: 0 }),
    ]
    const piece = await mountAccountPiece(withdrawLog, PLAYMATE.props, { routes: { [PLAYMATE.path]: () => ok(lines) } })
    // Searching inside each line keeps a missing reason as null at its own position.
    const reasons = piece.wrapper.findAll('[data-test="withdraw-line"]').map((line) => line.find('[data-test="withdraw-reason"]'))
    expect(reasons.map((reason) => (reason.exists() ? reason.text() : null))).toEqual(['原因：开户名与银行卡不符', null, null, null, null])
  })

  it.each(ACCOUNTS)('$account: an empty log shows "$emptyText" under the tabs', async ({ page, path, emptyText }) => {
    const piece = await mountAccountPage(page, { routes: { [path]: () => ok([]) } })
    expect(piece.wrapper.find('[data-test="withdraw-line"]').exists()).toBe(false)
    expect(piece.wrapper.find('.withdraw-log-lines').text()).toBe(emptyText)
  })
})
