/*
 * Checks how finance lists, reveals, exports and decides withdrawals, by calling the services
 * directly with a fixed actor. `beforeAll` files three requests through the app's own operations,
 * a minute apart, one for each kind of account. The listing and export tests need the three still
 * pending; the later tests then decide them, so the order of the blocks matters. Results are read
 * back from the rows, the account's ledger and the audit lines.
 */
import { AccountKind, LedgerKind } from '@kavelin/catalog'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import { auditLines, type Actor } from '../src/services/audit'
import {
  approveInConsole,
  consoleWithdrawals,
  csvField,
  refuseInConsole,
  revealWithdrawalCard,
  withdrawalsCsv,
  type WithdrawalsPage,
} from '../src/services/console-withdrawals'
import { answer } from './accounts'
import { accountLines, createTestApp, creditAccount, login, runOperator, withdrawalForm, type TestApp } from './helper'
import { merchantParty } from './mall'
import { playmateParty } from './orders'

// 2026-03-02 09:30 in China
const NOW_MS = Date.UTC(2026, 2, 2, 1, 30, 0)
/**
 * No console user with this id is made here: the audit lines take kind, id and name from the actor
 * as passed.
 */
const finance: Actor = { kind: 'console', id: 5, name: 'caiwu' }

let t: TestApp
/**
 * `ids` holds the withdrawals and `owners` the accounts behind them; for a store the owner is the
 * store's id, not the merchant's user id.
 */
const ids = { playmate: 0, store: 0, distributor: 0 }
const owners = { playmate: 0, store: 0, distributor: 0 }
/**
 * Functions, because `t` has no value until `beforeAll` has run.
 */
const deps = () => t.app.deps
const db = () => t.app.deps.db

/**
 * Files a request as its user and takes the newest row as the result, which is right only while
 * requests are filed one after another.
 */
async function filed(token: string, operation: 'playmateWithdraw' | 'merchantWithdraw' | 'shareWithdraw', form: Record<string, string>): Promise<number> {
  expect(await answer(t, operation, withdrawalForm(form), token)).toMatchObject({ code: 0 })
  return (await db().selectFrom('withdrawals').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}

beforeAll(async () => {
  t = await createTestApp({}, { clock: createClock(() => NOW_MS) })
  const playmate = await playmateParty(t)
  owners.playmate = playmate.id
  await creditAccount(t, { kind: AccountKind.playmate, ownerId: playmate.id }, 10_000, LedgerKind.tip)
  // The name starts like a formula and the bank has a comma and quotes, so this one request tests
  // the CSV's escaping. The form takes yuan: '12.5' is stored as 1,250 fen.
  ids.playmate = await filed(playmate.token, 'playmateWithdraw', { money: '12.5', name: '=1+1', bank: '招商银行, "春熙"支行', number: '6225880212345678' })
  t.clock.advance(60)
  const merchant = await merchantParty(t, null, 0, { store_name: '老王小馆' })
  owners.store = merchant.store.id
  await creditAccount(t, { kind: AccountKind.store, ownerId: merchant.store.id }, 10_000, LedgerKind.tip)
  ids.store = await filed(merchant.token, 'merchantWithdraw', { money: '1.05', name: '王五', number: '6217000011112222' })
  t.clock.advance(60)
  const distributor = await login(t, '13100000433')
  owners.distributor = distributor.id
  await runOperator(t, 'open', String(distributor.id), 'on')
  // 5,000 fen less the 30 yuan requested leaves 2,000, the balance that the refusal test finds
  // before the return.
  await creditAccount(t, { kind: AccountKind.distributor, ownerId: distributor.id }, 5_000)
  ids.distributor = await filed(distributor.token, 'shareWithdraw', { money: '30', name: '李四', number: '6222020200001234' })
})
afterAll(() => t.close())

const page = (query: Partial<WithdrawalsPage> = {}) =>
  consoleWithdrawals(deps(), { page: 1, pageSize: 20, sort: 'createdAt', order: 'desc', ...query })

describe("finance's withdrawals", () => {
  it('lists every kind with the card masked, the person behind each account and the count of the filtered list', async () => {
    const { total, rows } = await page({ state: 'pending' })
    expect(total).toBe(3)
    expect(rows.map((r) => [r.id, r.kind, r.amountFen, r.card, r.state])).toEqual([
      [ids.distributor, 'distributor', 3_000, '****1234', 'pending'],
      [ids.store, 'store', 105, '****2222', 'pending'],
      [ids.playmate, 'playmate', 1_250, '****5678', 'pending'],
    ])
    // `rows[1]` is the store's request. The reference and the time of decision stay null while it
    // is pending.
    expect(rows[1]).toMatchObject({ ownerId: owners.store, storeName: '老王小馆', holderName: '王五', bankReference: null, decidedAt: null })
    // The whole result is searched, so the full number may not slip out through another field than
    // `card`.
    expect(JSON.stringify(rows)).not.toContain('6225880212345678')
  })

  // By amount the order is 105, 1,250, 3,000 fen, which differs from the order of filing, so the
  // two sorts cannot be confused.
  it.each([
    [{ sort: 'amount', order: 'asc' }, ['store', 'playmate', 'distributor']],
    [{ sort: 'createdAt', order: 'asc' }, ['playmate', 'store', 'distributor']],
    [{ kind: 'store' }, ['store']],
    [{ pageSize: 1, page: 2 }, ['store']],
  ] as const)('sorts, filters and pages: %o', async (query, kinds) => {
    const { total, rows } = await page({ state: 'pending', ...query })
    expect(rows.map((r) => r.kind)).toEqual(kinds)
    // A filter by kind lowers the total to 1, while a smaller page leaves it at 3.
    expect(total).toBe('kind' in query ? 1 : 3)
  })

  it('reveals the whole card number and logs who saw it, never the number', async () => {
    expect(await revealWithdrawalCard(deps(), finance, ids.playmate)).toEqual({ id: ids.playmate, cardNumber: '6225880212345678' })
    const [line] = await auditLines(deps(), { action: 'withdrawal.reveal_card', limit: 5 })
    expect(line).toMatchObject({ actor_kind: 'console', actor_id: 5, object_kind: 'withdrawal', object_id: String(ids.playmate) })
    // Not even the last four digits, which the list does show, are in the audit line.
    expect(JSON.stringify(line)).not.toContain('5678')
    await expect(revealWithdrawalCard(deps(), finance, 999_999)).rejects.toThrow('没有这笔提现申请')
  })

  it('exports the waiting ones as CSV, yuan from fen, quotes escaped and a formula neutralised, as an audit line', async () => {
    const { csv, count, fileName } = await withdrawalsCsv(deps(), finance)
    expect(count).toBe(3)
    // The clock started at 09:30 in China and was moved by a minute twice, so the file is named
    // for 09:32.
    expect(fileName).toBe('withdrawals-202603020932.csv')
    // Rows run from the oldest request to the newest, the reverse of the list's default here.
    // Amounts keep two decimals, 1,250 fen becoming 12.50, and the card numbers are written in
    // full because the transfers need them.
    expect(csv).toBe(
      '提现单号,账户类型,户名,银行,卡号,金额（元）,申请时间\r\n' +
      `${ids.playmate},达人,'=1+1,"招商银行, ""春熙""支行",6225880212345678,12.50,2026-03-02 09:30\r\n` +
      `${ids.store},商家,王五,招商银行,6217000011112222,1.05,2026-03-02 09:31\r\n` +
      `${ids.distributor},分销,李四,招商银行,6222020200001234,30.00,2026-03-02 09:32\r\n`,
    )
    const [line] = await auditLines(deps(), { action: 'withdrawal.export', limit: 5 })
    // The line records which requests were exported by their ids, in the file's order.
    expect(JSON.parse(line.detail ?? '{}')).toEqual({ count: 3, ids: [ids.playmate, ids.store, ids.distributor] })
    expect(line.detail).not.toContain('62258802')
  })

  // Two rules are at work. A leading =, +, - or @ gets an apostrophe, so a spreadsheet takes the
  // field as text; a comma, quote or line break puts the field in quotes with inner quotes
  // doubled, so `say "hi"` becomes `"say ""hi"""`. Other text is left as it is.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+86', "'+86"],
    ['-5', "'-5"],
    ['@x', "'@x"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['平常', '平常'],
  ])('writes the field %j as %j', (value, field) => {
    expect(csvField(value)).toBe(field)
  })
})

// The store's request is approved and the distributor's refused. The playmate's must stay pending
// through the failing cases, since the command approves it at the end.
describe('deciding withdrawals', () => {
  it('approves with the bank reference kept, once, with an audit line', async () => {
    // The blanks around the reference are trimmed before it is stored and logged.
    await approveInConsole(deps(), finance, ids.store, ' BK20260302-001 ')
    const row = await db().selectFrom('withdrawals').select(['status', 'bank_reference']).where('id', '=', ids.store).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 1, bank_reference: 'BK20260302-001' })
    await expect(approveInConsole(deps(), finance, ids.store, 'BK2')).rejects.toThrow('这笔提现已经处理过了')
    const lines = await auditLines(deps(), { action: 'withdrawal.approve', objectId: String(ids.store), limit: 5 })
    // Exactly one line is left, so the second approval, refused because the request was decided,
    // wrote none.
    expect(lines.map((l) => [l.actor_name, JSON.parse(l.detail ?? '{}')])).toEqual([
      ['caiwu', { account: 'store', ownerId: owners.store, amountFen: 105, bankReference: 'BK20260302-001' }],
    ])
  })

  it('refuses with the reason, the amount back on the balance, with an audit line', async () => {
    await refuseInConsole(deps(), finance, ids.distributor, '户名与卡号不符')
    const row = await db().selectFrom('withdrawals').select(['status', 'reason']).where('id', '=', ids.distributor).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 2, reason: '户名与卡号不符' })
    const lines = await accountLines(db(), AccountKind.distributor, owners.distributor).select(['l.kind', 'l.amount_fen', 'l.balance_after_fen']).execute()
    // The amount left the balance when the request was filed, so refusing does not just mark the
    // row: a second ledger line returns the 3,000 fen, from 2,000 back to 5,000.
    expect(lines.slice(-2)).toEqual([
      { kind: 'withdrawal', amount_fen: -3_000, balance_after_fen: 2_000 },
      { kind: 'withdrawal_return', amount_fen: 3_000, balance_after_fen: 5_000 },
    ])
    const [line] = await auditLines(deps(), { action: 'withdrawal.refuse', limit: 5 })
    expect([line.object_id, line.reason]).toEqual([String(ids.distributor), '户名与卡号不符'])
  })

  // Each call sits in a function so that it starts inside its test, when the app and the ids
  // exist. White space alone, a line break included, counts as empty.
  it.each([
    ['an empty reference', () => approveInConsole(deps(), finance, ids.playmate, '  '), '请填写银行转账的流水号'],
    ['an empty reason', () => refuseInConsole(deps(), finance, ids.playmate, ' \n '), '请填写拒绝的原因'],
    ['a missing request', () => refuseInConsole(deps(), finance, 999_999, '不符'), '没有这笔提现申请'],
  ])('refuses %s in plain words', async (_, decide, info) => {
    await expect(decide()).rejects.toThrow(info)
  })

  it("writes the command's decisions as the command's, the bank reference kept", async () => {
    const playmateId = String(ids.playmate)
    expect(await runOperator(t, 'approve-withdrawal', playmateId, 'BK-9')).toBe(`Approved withdrawal ${playmateId}: paid out, bank reference BK-9.`)
    const [line] = await auditLines(deps(), { action: 'withdrawal.approve', objectId: playmateId, limit: 5 })
    // A decision by the command has no console user behind it, so the actor's id is null.
    expect([line.actor_kind, line.actor_id, JSON.parse(line.detail ?? '{}').bankReference]).toEqual(['command', null, 'BK-9'])
    expect((await db().selectFrom('withdrawals').select('bank_reference').where('id', '=', ids.playmate).executeTakeFirstOrThrow()).bank_reference).toBe('BK-9')

    // The first playmate's request has just been approved, so the refusal needs a new one, with a
    // balance credited before it is filed.
    const playmate = await playmateParty(t)
    await creditAccount(t, { kind: AccountKind.playmate, ownerId: playmate.id }, 5_000, LedgerKind.tip)
    const another = await filed(playmate.token, 'playmateWithdraw', {})
    expect(await runOperator(t, 'refuse-withdrawal', String(another), '卡号有误')).toBe(`Refused withdrawal ${another}: 卡号有误`)
    const [refusal] = await auditLines(deps(), { action: 'withdrawal.refuse', objectId: String(another), limit: 5 })
    expect([refusal.actor_kind, refusal.reason]).toEqual(['command', '卡号有误'])
  })
})
