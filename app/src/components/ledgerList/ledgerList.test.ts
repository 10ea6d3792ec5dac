/*
 * Mounts the ledger with the operation of each account, playmate and merchant, over faked routes,
 * and checks its paging, the text of a line and the empty state. The fixture's handles stand in
 * for the page's events: reaching the bottom, hiding and showing.
 */
import { describe, expect, it } from 'vitest'
import { api } from '../../utils/api'
import { ledgerLine, mountAccountPiece, ok, paramsSent } from '../withdrawLog/test/account.fixture'
import ledgerList from './ledgerList.vue'

// Each account as its page sets the ledger up.
const ACCOUNTS = [
  { account: 'playmate', path: '/tuxora/play/balanceDetailList', props: { operation: api.playmateBalanceDetail, emptyTips: '暂无数据' }, emptyText: '暂无数据' },
  { account: 'merchant', path: '/tuxora/store/accountLog', props: { operation: api.getMerchantBalanceDetail }, emptyText: '' },
]

describe('ledger list', () => {
  // Page 1 answers a line of 10, page 2 one of 20 and page 3 nothing, so the amounts also prove
  // that pages are appended in order.
  it.each(ACCOUNTS)('$account: 20 lines a page, the next page at the bottom, appended, until an empty page', async ({ path, props }) => {
    const piece = await mountAccountPiece(ledgerList, props, {
      routes: { [path]: (req) => ok(req.query?.page === '3' ? [] : [ledgerLine(Number(req.query?.page) * 10)]) },
    })
    expect(paramsSent(piece.fake, path)).toEqual([{ page: '1', psize: '20' }])
    await piece.reachBottom()
    await piece.reachBottom()
    // The second reach got the empty page 3, so this third one must ask for nothing.
    await piece.reachBottom()
    expect(paramsSent(piece.fake, path).map((p) => p.page)).toEqual(['1', '2', '3'])
    expect(piece.texts('ledger-money')).toEqual(['+10.00', '+20.00'])
    // Coming back to the page must not load the ledger again: the count stays at three.
    await piece.hide()
    await piece.show()
    expect(paramsSent(piece.fake, path)).toHaveLength(3)
  })

  // `status` picks the word and `type` the sign, independently; the four rows cover each pairing.
  it.each([
    [{ status: 0, type: 0 }, '订单', '+'],
    [{ status: 1, type: 1 }, '提现', '-'],
    [{ status: 1, type: 0 }, '提现', '+'],
    [{ status: 0, type: 1 }, '订单', '-'],
  ] as const)('a line of %o shows "%s" and "%s" before the amount', async (fields, kind, sign) => {
    const { path, props } = ACCOUNTS[0]!
    const piece = await mountAccountPiece(ledgerList, props, {
      routes: { [path]: () => ok([ledgerLine(7, { ...fields, money: '66.5', balance: '120.25' })]) },
    })
    expect(piece.texts('ledger-kind')).toEqual([kind])
    // The amount is shown as the server sent it: 66.5 is not padded to 66.50.
    expect(piece.texts('ledger-money')).toEqual([`${sign}66.5`])
    expect(piece.texts('ledger-balance')).toEqual(['余额120.25'])
    expect(piece.texts('ledger-time')).toEqual(['2026-03-01 08:00'])
  })

  it.each(ACCOUNTS)('$account: an empty ledger shows "$emptyText"', async ({ path, props, emptyText }) => {
    const piece = await mountAccountPiece(ledgerList, props, { routes: { [path]: () => ok([]) } })
    expect(piece.wrapper.find('[data-test="ledger-line"]').exists()).toBe(false)
    // The merchant's ledger is given no empty text, so the whole empty block must be absent, not
    // just blank.
    expect(piece.wrapper.find('.empty').exists()).toBe(emptyText !== '')
    expect(piece.wrapper.text()).toBe(emptyText)
  })
})
