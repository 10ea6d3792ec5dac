/*
 * Mounts the ledger page on a fake platform whose ledger route is set before mounting, because the
 * page asks for its lines as it opens. The tests then check the request that was sent and the text
 * that was drawn.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { mountPage } from '../../testing'
import { ledgerLine, ok, paramsSent } from '../../components/withdrawLog/test/account.fixture'
import detail from './detail.vue'

const LEDGER = '/tuxora/play/balanceDetailList'

/**
 * The route answers every request with the same lines, whatever page number is asked for.
 */
async function openLedger(lines: ReturnType<typeof ledgerLine>[]) {
  const fake = createFakePlatform()
  fake.route(LEDGER, () => ok(lines))
  const page = await mountPage(detail, { platform: fake, path: 'player/views/detail' })
  return { ...page, fake }
}

describe('playmate ledger page', () => {
  it('asks the playmate\'s ledger 20 lines at a time and shows an order\'s income and a withdrawal', async () => {
    const page = await openLedger([ledgerLine(1, { status: 0, type: 0, money: '120' }), ledgerLine(2, { status: 1, type: 1, money: '50.00' })])
    expect(paramsSent(page.fake, LEDGER)).toEqual([{ page: '1', psize: '20' }])
    // Whitespace is stripped so that template spacing cannot matter: type 0 with '120' reads
    // "订单+120", the sign added by the page.
    const lines = page.wrapper.findAll('[data-test="ledger-line"]').map((line) => line.find('.ledger-row').text().replace(/\s/g, ''))
    expect(lines).toEqual(['订单+120', '提现-50.00'])
  })

  it('shows "暂无数据" for an empty ledger', async () => {
    const page = await openLedger([])
    expect(page.wrapper.find('.empty-tips').text()).toBe('暂无数据')
  })
})
