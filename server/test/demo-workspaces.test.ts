/*
 * Starts one app with the demo data seeded and reads it back through the calls that the demo
 * playmate and the demo merchant make in their workspaces. Each test logs in by phone and hands
 * the token to its later calls. Totals, withdrawal history and ledger lines are compared with
 * fixed amounts that depend on one another, so a change to one seeded withdrawal shows up in
 * several expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answer } from './accounts'
import { createTestApp, login, type TestApp } from './helper'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({}, { seedDemo: true, sweepIntervalMs: 3600_000 })
})
afterAll(() => t.close())

/**
 * Status 3 brings back withdrawals of all three states: 0 waiting, 1 paid out, 2 refused.
 */
const log = { page: 1, psize: 10, status: 3 }
const stripped = (lines: { money: string; status: number; number: string; reason?: string }[]) =>
  lines.map(({ money, status, number, reason }) => ({ money, status, number, reason }))

describe('the demo workspaces', () => {
  it('13800000002 has earned, and has a paid-out, a refused and a waiting withdrawal', async () => {
    const { token } = await login(t, '13800000002')
    const workspace = (await answer(t, 'getPlaymateInfoDetail', {}, token)).data
    // 3280.32 earned, less 300.00 paid out and 100.00 waiting, leaves 2880.32; the refused 200.00
    // counts as available again.
    expect([workspace.money, workspace.withdraw, workspace.have_withdrawal]).toEqual(['3280.32', '2880.32', '300.00'])
    expect(stripped((await answer(t, 'playmateWithdrawDetail', log, token)).data)).toEqual([
      { money: '100.00', status: 0, number: '****5678', reason: undefined },
      { money: '200.00', status: 2, number: '****5678', reason: '开户名与银行卡不符，请核对后重新申请' },
      { money: '300.00', status: 1, number: '****5678', reason: undefined },
    ])
    const lines = (await answer(t, 'playmateBalanceDetail', { page: 1, psize: 50 }, token)).data as { status: number; money: string; balance: string }[]
    // Newest first, so the sums run upwards: 3280.32 less 300.00 is 2980.32, less 200.00 is
    // 2780.32, the refusal gives 200.00 back, and 100.00 more leaves 2880.32.
    expect(lines.slice(0, 4).map((l) => [l.money, l.balance])).toEqual([
      ['100.00', '2880.32'],
      ['200.00', '2980.32'],
      ['200.00', '2780.32'],
      ['300.00', '2980.32'],
    ])
    expect(lines.slice(4).every((l) => l.status === 0)).toBe(true)
    expect(lines).toHaveLength(10)
    // a second request waits for the operator's decision on the first
    expect((await answer(t, 'playmateWithdraw', { money: '10.00', name: '李演示', bank: '中国工商银行', number: '6222020200112345678' }, token)).info)
      .toBe('已有提现申请正在审核，请等待审核完成')
  })

  it("13800000003's store has earned, has three withdrawals and goods on and off the shelf in its categories", async () => {
    const { token } = await login(t, '13800000003')
    const dashboard = (await answer(t, 'getMerchantIndex', {}, token)).data
    expect([dashboard.money, dashboard.have_withdrawal, dashboard.racking, dashboard.unShelve]).toEqual(['522.90', '150.00', 5, 1])
    // the newest line holds the waiting request's amount
    expect((await answer(t, 'getMerchantBalanceDetail', { page: 1, psize: 10 }, token)).data[0]).toMatchObject({ status: 1, money: '50.00', balance: '322.90' })
    expect(stripped((await answer(t, 'merchantWithdrawDetail', log, token)).data).map((l) => [l.money, l.status])).toEqual([
      ['50.00', 0],
      ['80.00', 2],
      ['150.00', 1],
    ])
    expect(((await answer(t, 'getMerchantGoodsList', { page: 1, psize: 10, status: 1 }, token)).data as { name: string }[]).map((g) => g.name))
      .toEqual(['季节限定火锅套餐'])
    expect(((await answer(t, 'merchantGetCateList', {}, token)).data as { name: string }[]).map((c) => c.name)).toEqual(['套餐', '招牌菜', '饮品'])
  })
})
