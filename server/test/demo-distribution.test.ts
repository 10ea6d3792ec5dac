/*
 * Starts an app with the demo data, logs in as one seeded distributor and reads that account's
 * totals, team, commission lines and withdrawals through the app's operations. The expected values
 * depend on each other, so a change to the seeded amounts can touch several of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answer } from './accounts'
import { createTestApp, login, type TestApp } from './helper'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({}, { seedDemo: true, sweepIntervalMs: 3600_000 })
})
afterAll(() => t.close())

describe('the demo distributor', () => {
  it('13800000004 has its centre open, referred users, commissions of both kinds and three withdrawals', async () => {
    const { token } = await login(t, '13800000004')
    const record = (await answer(t, 'userInfo', {}, token)).data
    expect(record).toMatchObject({ open: true, role: 1, superior: '' })
    // These agree with the withdrawals below: 2148.14 less 2133.14 is 15.00, the 5.00 of status 0
    // plus the 10.00 of status 1. The 8.00 of status 2 is not taken off, and the last figure
    // counts only status 1.
    expect([record.income, record.commission, record.havewithdrawal]).toEqual(['2148.14', '2133.14', '10.00'])

    const team = (await answer(t, 'getSharePlaymate', { page: 1, psize: 20 }, token)).data as { nickName: string }[]
    // newest binding first; 演示达人, 小鹿 and 阿柠 are playmates
    expect(team.map((u) => u.nickName)).toEqual(['演示商家', '周末小王', '吃货阿明', '阿柠', '小鹿', '演示达人', '演示用户'])

    const lines = (await answer(t, 'shareOrderList', { page: 1, psize: 10 }, token)).data as { remark: string; nickName: string; money: string }[]
    expect(lines.some((l) => l.remark.startsWith('下单佣金 '))).toBe(true)
    expect(lines.some((l) => l.remark.startsWith('接单佣金 '))).toBe(true)

    // The 3 asked for is not a row status: rows of status 0, 1 and 2 all come back.
    const log = (await answer(t, 'shareWithdrawDetail', { page: 1, psize: 20, status: 3 }, token)).data as { money: string; status: number }[]
    expect(log.map((l) => [l.money, l.status])).toEqual([
      ['5.00', 0],
      ['8.00', 2],
      ['10.00', 1],
    ])
  })
})
