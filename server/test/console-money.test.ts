// The money operations through the console's routes: who may call them, the audit lines they write,
// and bad input refused in the envelope.
import { AccountKind, LedgerKind } from '@kavelin/catalog'
import type { ConsoleOperationName } from '@kavelin/catalog/console'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { auditLines } from '../src/services/audit'
import { answer } from './accounts'
import { consoleCall, consoleLogin, consoleUser } from './console'
import { createTestApp, creditAccount, newestWithdrawalId, withdrawalForm, type TestApp } from './helper'
import { addGoods, completeGroup, groupOrderRow, merchantParty } from './mall'
import { playmateParty } from './orders'

/**
 * The whole file shares one app, one withdrawal and one order. The finance tests approve the
 * withdrawal and refund the order, and the refusals and the empty export after them need both to
 * be settled.
 */
let t: TestApp
const sessions: Record<'owner' | 'finance' | 'reviewer' | 'support', string> = { owner: '', finance: '', reviewer: '', support: '' }
let withdrawalId = 0
let orderNo = ''

// Makes one logged-in console user per role, a pending withdrawal and a completed group-buy order.
// The balance of 10,000 fen must be credited first, as it has to cover the form's 3,000.
beforeAll(async () => {
  t = await createTestApp()
  for (const role of ['owner', 'finance', 'reviewer', 'support'] as const) {
    const user = await consoleUser(t, `${role}-one`, role)
    sessions[role] = await consoleLogin(t, `${role}-one`, user.secret)
  }
  const playmate = await playmateParty(t)
  await creditAccount(t, { kind: AccountKind.playmate, ownerId: playmate.id }, 10_000, LedgerKind.tip)
  expect((await answer(t, 'playmateWithdraw', withdrawalForm(), playmate.token)).code).toBe(0)
  // The id is read as the newest one, so it has to be taken before another withdrawal is filed.
  withdrawalId = await newestWithdrawalId(t)
  const goods = await addGoods(t, (await merchantParty(t, null)).store.id, { price_fen: 2_500 })
  orderNo = (await groupOrderRow(t, (await completeGroup(t, goods)).leaderOrder))!.order_no
})
afterAll(() => t.close())

/**
 * Gives the body alone; tests that also check the HTTP status use `consoleCall` directly.
 */
const as = async (role: keyof typeof sessions, name: ConsoleOperationName, params: Record<string, unknown> = {}) =>
  (await consoleCall(t, name, params, { session: sessions[role] })).json()

describe('who may call the money operations', () => {
  // In each row the two lists together name all four roles. Id 999 and order NO0000 do not exist,
  // so an allowed call for them ends in the service's own refusal and moves no money.
  it.each([
    ['consoleWithdrawals', {}, ['owner', 'finance'], ['reviewer', 'support']],
    ['consoleWithdrawalsCsv', {}, ['owner', 'finance'], ['reviewer', 'support']],
    ['consoleWithdrawalCard', { id: 999 }, ['owner', 'finance'], ['reviewer', 'support']],
    ['consoleOrders', {}, ['owner', 'finance', 'support'], ['reviewer']],
    ['consoleOrder', { orderNo: 'NO0000' }, ['owner', 'finance', 'support'], ['reviewer']],
    ['consoleOrderRefund', { orderNo: 'NO0000', reason: '测试' }, ['owner', 'finance'], ['reviewer', 'support']],
  ] as const)('%s %j: allowed to %j, refused to %j', async (name, params, allowed, refused) => {
    for (const role of refused) {
      const response = await consoleCall(t, name, params, { session: sessions[role] })
      // A missing right is answered with HTTP status 403 and the same number in the body, unlike
      // the refusals of the services, which come with status 200 and code 1.
      expect([response.statusCode, response.json()]).toEqual([403, { code: 403, info: '没有权限' }])
    }
    // allowed: answered by the service, a refusal of its own at most
    for (const role of allowed) expect((await as(role, name, params)).code).not.toBe(403)
  })
})

describe('finance at work', () => {
  it('lists, reveals and approves a withdrawal, each step an audit line under the console user', async () => {
    const list = await as('finance', 'consoleWithdrawals', { state: 'pending', sort: 'amount', order: 'asc' })
    const rows = list.data.rows as { id: number; card: string; amountFen: number }[]
    expect(rows.map((r) => [r.id, r.card, r.amountFen])).toEqual([[withdrawalId, '****5678', 3_000]])
    // Opening one withdrawal's card gives the full number, where the list has just the last four
    // digits.
    expect((await as('finance', 'consoleWithdrawalCard', { id: withdrawalId })).data).toEqual({ id: withdrawalId, cardNumber: '6225880212345678' })
    expect(await as('finance', 'consoleWithdrawalApprove', { id: withdrawalId, bankReference: 'BK-77' })).toMatchObject({ code: 0, data: null })
    const lines = await auditLines(t.app.deps, { objectKind: 'withdrawal', objectId: String(withdrawalId), limit: 5 })
    // Three calls leave two lines, since listing writes none for the withdrawal. The newest comes
    // first, so the approval stands before the reveal.
    expect(lines.map((l) => [l.actor_kind, l.actor_name, l.action])).toEqual([
      ['console', 'finance-one', 'withdrawal.approve'],
      ['console', 'finance-one', 'withdrawal.reveal_card'],
    ])
  })

  it('refunds an order through the provider at once', async () => {
    // The spy must be in place before the request. It counts the calls and still lets the real
    // `refund` run, which is why the refund can end as accepted.
    const provider = vi.spyOn(t.app.deps.payments, 'refund')
    const refunded = await as('finance', 'consoleOrderRefund', { orderNo, reason: '商家停业' })
    expect(refunded.code).toBe(0)
    expect(refunded.data.refundIds).toHaveLength(1)
    expect(provider).toHaveBeenCalledTimes(1)
    // The detail is read as support, a role that may look at orders but not refund them.
    const detail = (await as('support', 'consoleOrder', { orderNo })).data
    const refunds = detail.refunds as { state: string; cause: string }[]
    // The refund is already `accepted` and not `pending`, so the provider was asked within the
    // request and not by a later job.
    expect([detail.order.statusText, refunds.map((r) => [r.cause, r.state])]).toEqual(['已退款', [['operator', 'accepted']]])
    const [line] = await auditLines(t.app.deps, { action: 'order.refund', limit: 1 })
    expect([line.actor_name, line.object_id, line.reason]).toEqual(['finance-one', orderNo, '商家停业'])
  })

  // The parameters are functions because the id and the order number are set in `beforeAll`, after
  // the table is built. The order of checks shows too: the withdrawal is already approved, yet an
  // empty reference or a blank reason is refused for itself, before the state is looked at.
  it.each([
    ['an empty bank reference', 'consoleWithdrawalApprove', () => ({ id: withdrawalId, bankReference: '' }), '请求参数有误，请刷新后重试'],
    ['a reason of blanks', 'consoleWithdrawalRefuse', () => ({ id: withdrawalId, reason: '   ' }), '请填写拒绝的原因'],
    ['a decided withdrawal', 'consoleWithdrawalRefuse', () => ({ id: withdrawalId, reason: '不符' }), '这笔提现已经处理过了'],
    ['a missing withdrawal', 'consoleWithdrawalCard', () => ({ id: 999 }), '没有这笔提现申请'],
    ['an unknown state', 'consoleWithdrawals', () => ({ state: 'paid' }), '请求参数有误，请刷新后重试'],
    ['a phone of ten digits', 'consoleOrders', () => ({ phone: '1310000000' }), '请求参数有误，请刷新后重试'],
    ['an order number with a space', 'consoleOrder', () => ({ orderNo: 'KV 1' }), '请求参数有误，请刷新后重试'],
    ['a refunded order', 'consoleOrderRefund', () => ({ orderNo, reason: '再退' }), '订单已经退款了'],
  ] as const)('refuses %s in the envelope', async (_, name, params, info) => {
    const response = await consoleCall(t, name, params(), { session: sessions.finance })
    expect([response.statusCode, response.json()]).toEqual([200, { code: 1, info }])
  })

  it('exports the waiting withdrawals as a CSV text to save', async () => {
    // With nothing waiting the text is still a valid CSV: the header row and its line end.
    const { data } = await as('owner', 'consoleWithdrawalsCsv')
    // the only request was approved above
    expect([data.count, data.csv]).toEqual([0, '提现单号,账户类型,户名,银行,卡号,金额（元）,申请时间\r\n'])
    // The twelve digits are year, month, day, hour and minute.
    expect(data.fileName).toMatch(/^withdrawals-\d{12}\.csv$/)
  })
})
