/*
 * Drives the playmate and merchant workspaces of a test app through their operations and the
 * operator's commands, and checks the money that results. A party is credited with an opening
 * balance, files a withdrawal that holds part of it, and an operator command then approves the
 * request or returns the hold; figures, ledger and log are read back afterwards. The groups share
 * one app with a frozen clock, except the last, which builds its own to change settings. Requests
 * left pending by one test therefore stay in the shared database for the next. Credits are given
 * in fen, while answers show yuan as strings with two decimals.
 */
import { AccountKind, LedgerKind, type OperationName } from '@kavelin/catalog'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import { OperatorError } from '../src/operator/commands'
import { answerAs, call, createTestApp, creditAccount, newestWithdrawalId, runOperator, withdrawalForm, type TestApp } from './helper'
import { merchantParty, type MerchantParty } from './mall'
import { customer, MEETING, playmateParty, type PlaymateParty } from './orders'

// 2026-03-02 09:30 in China
const NOW_MS = Date.UTC(2026, 2, 2, 1, 30, 0)
/**
 * The answers carry addtime in Unix seconds, so the expected rows compare with this value and not
 * with NOW_MS.
 */
const NOW = NOW_MS / 1000

/**
 * One app serves the groups below, so tests stay apart by creating fresh parties rather than by
 * resetting data.
 */
let t: TestApp
beforeAll(async () => {
  // The clock stands still, so each request and ledger line of this app gets the same addtime.
  // Lists that promise an order must keep it even when the times are equal.
  t = await createTestApp({}, { clock: createClock(() => NOW_MS) })
})
afterAll(() => t.close())

async function playmateWith(balanceFen: number): Promise<PlaymateParty> {
  const party = await playmateParty(t)
  // The opening balance is an ordinary ledger line of kind tip, so it also shows up in the ledger
  // listing. With 0 nothing is credited and the ledger stays empty.
  if (balanceFen > 0) await creditAccount(t, { kind: AccountKind.playmate, ownerId: party.id }, balanceFen, LedgerKind.tip)
  return party
}

async function merchantWith(balanceFen: number): Promise<MerchantParty> {
  const party = await merchantParty(t, null)
  // A merchant's money belongs to the store, so the account owner is the store's id and not the
  // user's, unlike the playmate's account above.
  if (balanceFen > 0) await creditAccount(t, { kind: AccountKind.store, ownerId: party.store.id }, balanceFen, LedgerKind.tip)
  return party
}

describe('who may use a workspace', () => {
  // Each operation comes with filled-in parameters, so that the expected refusal is about who asks
  // and not about a missing field.
  const PLAYMATE_OPERATIONS: [OperationName, Record<string, string | number>][] = [
    ['getPlaymateInfoDetail', {}],
    ['playmateStatusChange', { status: 1 }],
    ['playmateAddressEdit', { lat: '30.6', long: '104.1', address: '成都市某路1号' }],
    ['playmateBalanceDetail', { page: 1, psize: 20 }],
    ['playmateWithdraw', withdrawalForm()],
    ['playmateWithdrawDetail', { page: 1, psize: 20, status: 3 }],
  ]
  const MERCHANT_OPERATIONS: [OperationName, Record<string, string | number>][] = [
    ['getMerchantBalanceDetail', { page: 1, psize: 20 }],
    ['merchantWithdraw', withdrawalForm()],
    ['merchantWithdrawDetail', { page: 1, psize: 20, status: 3 }],
  ]

  it.each(PLAYMATE_OPERATIONS)('refuses %s to a user who is no approved playmate, a merchant too', async (name, params) => {
    // Three ways to be an outsider: a plain customer, a merchant holding 100.00 yuan, and a
    // playmate whose record has status 0. The merchant shows that having the other role, even with
    // money, opens nothing here.
    const outsiders = [await customer(t), await merchantWith(10_000), await playmateParty(t, { status: 0 })]
    for (const who of outsiders) expect(await answerAs(t, name, who, params)).toEqual({ code: 1, info: '您还不是助玩达人' })
  })

  it.each(MERCHANT_OPERATIONS)('refuses %s to a user who runs no approved store, a playmate too', async (name, params) => {
    // The mirror of the playmate case: the last outsider does have a store, but one with status 0,
    // and gets the same answer as a user without one.
    const outsiders = [await customer(t), await playmateWith(10_000), await merchantParty(t, null, 0, { status: 0 })]
    for (const who of outsiders) expect(await answerAs(t, name, who, params)).toEqual({ code: 1, info: '您还不是商家' })
  })
})

describe("the playmate's workspace", () => {
  it('shows the profile with the money figures of the ledger', async () => {
    const p = await playmateWith(12_345)
    // The first request must be approved before the second is filed, because one pending request
    // blocks the next. At the end 20.05 is paid out and 3.00 is still held. Income stays 123.45,
    // have_withdrawal counts the approved 20.05 alone, and withdraw is 123.45 - 20.05 - 3.00 =
    // 100.40.
    await answerAs(t, 'playmateWithdraw', p, withdrawalForm({ money: '20.05' }))
    // The helper returns the newest id, so it has to be read before anything else files a
    // withdrawal.
    await runOperator(t, 'approve-withdrawal', String(await newestWithdrawalId(t)))
    await answerAs(t, 'playmateWithdraw', p, withdrawalForm({ money: '3' }))
    expect((await answerAs(t, 'getPlaymateInfoDetail', p)).data).toEqual({
      nickName: p.playmate.nick_name,
      images: [`/uploads/p${p.playmate.phone}.png`],
      address: '成都市锦江区春熙路1号',
      lat: 30.657,
      long: 104.066,
      status: 0,
      money: '123.45',
      withdraw: '100.40',
      have_withdrawal: '20.05',
      phone: p.playmate.phone,
      birthday: '2000-01-01',
      heighe: 170,
      weight: 55,
      profession: '学生',
      synopsis: '',
      circle: [],
      price: '100.00',
    })
  })

  it('goes off duty: the public page shows it offline and a booking is refused; on duty again it is bookable', async () => {
    const p = await playmateWith(0)
    const someone = await customer(t)
    // The same booking is sent twice, so a different answer can come from the duty status alone.
    const reserve = () => answerAs(t, 'playmateReserve', someone, { id: p.playmate.id, lat: MEETING.lat, long: MEETING.lng, num: 1 })
    // Duty status 1 means off duty and 0 means on duty, so a playmate starts out bookable with 0.
    expect(await answerAs(t, 'playmateStatusChange', p, { status: 1 })).toEqual({ code: 0, info: '', data: null })
    expect((await answerAs(t, 'getPlaymateDetail', someone, { id: p.playmate.id })).data.status).toBe(1)
    expect((await answerAs(t, 'getPlaymateInfoDetail', p)).data.status).toBe(1)
    expect(await reserve()).toEqual({ code: 1, info: '达人当前离线，暂不可预约' })
    await answerAs(t, 'playmateStatusChange', p, { status: 0 })
    expect((await answerAs(t, 'getPlaymateDetail', someone, { id: p.playmate.id })).data.status).toBe(0)
    expect((await reserve()).code).toBe(0)
  })

  // The two rows fail at different steps: 2 is a number but no known duty status, while 'on' is
  // already refused as a malformed parameter.
  it.each([
    [{ status: 2 }, '状态有误，请刷新后重试'],
    [{ status: 'on' }, '请求参数有误，请刷新后重试'],
  ])('refuses the duty status %o', async (params, info) => {
    const p = await playmateWith(0)
    expect(await answerAs(t, 'playmateStatusChange', p, params as Record<string, string | number>)).toEqual({ code: 1, info })
  })

  it('moves the place where orders are taken, and the home wall measures from there', async () => {
    // The list below is filtered by this nickname, so it returns this playmate and no other, and
    // the distances form a list of one.
    const p = await playmateParty(t, { nick_name: '换位达人' })
    const distanceFrom = async () => {
      const list = await answerAs(t, 'getPlaymateList', p, { page: 1, psize: 10, lat: 30.657, long: 104.066, nickName: '换位达人', distance: 1 })
      return list.data.map((c: { distance: number }) => c.distance)
    }
    // The search point equals the starting place, 30.657 / 104.066, so the distance is 0.
    expect(await distanceFrom()).toEqual([0])
    // Coordinates arrive as strings and are read back as numbers, and the spaces around the
    // address are trimmed.
    expect(await answerAs(t, 'playmateAddressEdit', p, { lat: '30.666', long: '104.066', address: ' 成都市青羊区新址2号 ' })).toEqual({ code: 0, info: '', data: null })
    // The move is 0.009 degrees of latitude. At about 111 km per degree that is roughly 1.0 km,
    // hence 1.
    expect(await distanceFrom()).toEqual([1])
    expect((await answerAs(t, 'getPlaymateInfoDetail', p)).data).toMatchObject({ address: '成都市青羊区新址2号', lat: 30.666, long: 104.066 })
  })

  // An address of spaces counts as missing. 'north' fails as a number, while 1.5 / 10.1 are proper
  // numbers that lie outside the service area and get a message of their own.
  it.each([
    [{ lat: '', long: '104.1', address: '某路' }, '请选择接单位置'],
    [{ lat: '30.6', long: '104.1', address: '  ' }, '请选择接单位置'],
    [{ lat: 'north', long: '104.1', address: '某路' }, '位置信息有误，请重新选择地址'],
    [{ lat: '1.5', long: '10.1', address: '某路' }, '接单地址不在服务范围内，请重新选择'],
  ])('refuses the place %o', async (params, info) => {
    const p = await playmateWith(0)
    expect(await answerAs(t, 'playmateAddressEdit', p, params)).toEqual({ code: 1, info })
    // A refused edit must leave the earlier coordinates in place, not store part of the new ones.
    expect((await answerAs(t, 'getPlaymateInfoDetail', p)).data).toMatchObject({ lat: 30.657, long: 104.066 })
  })
})

// the same checks stand for both kinds of account: they share one service
describe.each([
  ['playmate', playmateWith, 'playmateWithdraw', 'playmateBalanceDetail', 'playmateWithdrawDetail', 'getPlaymateInfoDetail', 'withdraw'],
  ['merchant', merchantWith, 'merchantWithdraw', 'getMerchantBalanceDetail', 'merchantWithdrawDetail', 'getMerchantDetail', 'withdrawal'],
] as const)("the %s's withdrawals", (_kind, partyWith, withdraw, ledger, log, figures, balanceField) => {
  // Each row spoils one field of an otherwise valid form. The rows also fix which check answers
  // first: 1000000.01 exceeds the 50.00 balance too, yet is reported as a wrong amount, and 0 is
  // wrong rather than below the minimum. 50.01 is one fen over the balance, and card numbers of 11
  // and 20 digits sit just outside the allowed 12 to 19.
  it.each([
    [{ money: '0' }, '提现金额有误'],
    [{ money: '1.234' }, '提现金额有误'],
    [{ money: '-5' }, '提现金额有误'],
    [{ money: '1e3' }, '提现金额有误'],
    [{ money: '1000000.01' }, '提现金额有误'],
    [{ money: '0.99' }, '提现金额不能少于1元'],
    [{ money: '' }, '请完善申请信息'],
    [{ money: '50.01' }, '可提现余额不足'],
    [{ name: '王'.repeat(31) }, '姓名过长'],
    [{ bank: '银'.repeat(51) }, '开户银行名称过长'],
    [{ number: '12345678901' }, '银行卡号应为12至19位数字'],
    [{ number: '12345678901234567890' }, '银行卡号应为12至19位数字'],
    [{ number: '6225-8802-1234-5678' }, '银行卡号应为12至19位数字'],
    [{ name: '  ' }, '请完善申请信息'],
  ])('refuses %o and holds nothing', async (overrides, info) => {
    const who = await partyWith(5000)
    expect(await answerAs(t, withdraw, who, withdrawalForm(overrides))).toEqual({ code: 1, info })
    // The available balance is still the full 5000 fen, so a refused form leaves no hold behind.
    // The field is called withdraw for a playmate and withdrawal for a merchant, which is why its
    // name comes from the table.
    expect((await answerAs(t, figures, who)).data[balanceField]).toBe('50.00')
  })

  it('holds the whole balance, allows one request at a time, and logs it with the card masked', async () => {
    const who = await partyWith(5000)
    expect(await answerAs(t, withdraw, who, withdrawalForm({ money: '50', number: '6225880212345678' }))).toEqual({ code: 0, info: '', data: null })
    // The hold is taken when the request is filed, not when it is approved, so the balance drops
    // from 50.00 to 0.00 at once.
    expect((await answerAs(t, figures, who)).data[balanceField]).toBe('0.00')
    // With 0.00 left this request would also fail for lack of money. The expected message shows
    // that the pending check comes before the balance check.
    expect(await answerAs(t, withdraw, who, withdrawalForm({ money: '1' }))).toEqual({ code: 1, info: '已有提现申请正在审核，请等待审核完成' })
    const id = await newestWithdrawalId(t)
    // Filter 3 returns the request although its own status is 0, whereas filters 0 and 2 in the
    // next test select by that status.
    expect((await answerAs(t, log, who, { page: 1, psize: 20, status: 3 })).data).toEqual([
      { id, money: '50.00', status: 0, bank: '招商银行', number: '****5678', addtime: NOW },
    ])
  })

  it('lists the ledger newest first: income, the hold and the return of a refused request', async () => {
    const who = await partyWith(8000)
    await answerAs(t, withdraw, who, withdrawalForm({ money: '30' }))
    const id = await newestWithdrawalId(t)
    // The reason arrives as two separate words; the command joins them with a space, and the log
    // later shows the joined text.
    expect(await runOperator(t, 'refuse-withdrawal', String(id), '卡号与姓名', '不符')).toBe(`Refused withdrawal ${id}: 卡号与姓名 不符`)
    const lines = (await answerAs(t, ledger, who, { page: 1, psize: 20 })).data
    // Ids are generated, so they are dropped before comparing. Read from the bottom, 80.00 comes
    // in, the hold of 30.00 leaves 50.00, and its return brings back 80.00. Type 1 marks the line
    // that lowers the balance, and status 1 the two lines that belong to the withdrawal.
    expect(lines.map(({ id: _, ...line }: { id: number }) => line)).toEqual([
      { status: 1, type: 0, money: '30.00', addtime: NOW, balance: '80.00' },
      { status: 1, type: 1, money: '30.00', addtime: NOW, balance: '50.00' },
      { status: 0, type: 0, money: '80.00', addtime: NOW, balance: '80.00' },
    ])
    // Three lines in pages of two leave one line on page 2.
    expect((await answerAs(t, ledger, who, { page: 2, psize: 2 })).data).toHaveLength(1)
    expect((await answerAs(t, log, who, { page: 1, psize: 20, status: 2 })).data).toEqual([
      { id, money: '30.00', status: 2, bank: '招商银行', number: '****5678', addtime: NOW, reason: '卡号与姓名 不符' },
    ])
    expect((await answerAs(t, log, who, { page: 1, psize: 20, status: 0 })).data).toEqual([])
    // the refusal ended the pending request: a new one may be filed
    expect((await answerAs(t, withdraw, who, withdrawalForm({ money: '80' }))).code).toBe(0)
  })
})

describe("the operator's review of withdrawals", () => {
  it('lists pending requests oldest first with the whole card, and decides each once', async () => {
    const db = t.app.deps.db
    // Earlier tests leave requests pending in the shared database. Marking them decided directly
    // in the table empties the list, without which the exact output below could not be expected.
    await db.updateTable('withdrawals').set({ status: 1 }).where('status', '=', 0).execute()
    expect(await runOperator(t, 'withdrawals')).toBe('No withdrawal is waiting for review.')
    const p = await playmateWith(10_000)
    const m = await merchantWith(10_000)
    await answerAs(t, 'playmateWithdraw', p, withdrawalForm({ money: '12.5', name: '李四' }))
    const first = await newestWithdrawalId(t)
    await answerAs(t, 'merchantWithdraw', m, withdrawalForm({ money: '99.99', number: '6222021234567890123' }))
    const second = await newestWithdrawalId(t)
    // Known names and phones replace the generated ones, so that the printed lines can be spelled
    // out in full.
    await db.updateTable('users').set({ nick_name: '李达人', phone: '13100000041' }).where('id', '=', p.id).execute()
    await db.updateTable('users').set({ nick_name: '张老板', phone: '13100000042' }).where('id', '=', m.id).execute()
    await db.updateTable('stores').set({ store_name: '张记' }).where('id', '=', m.store.id).execute()
    // Unlike the workspace log, the operator sees the full card number, which is needed to pay.
    // The sent time is printed as 09:30, the China time of the frozen 01:30 UTC.
    expect((await runOperator(t, 'withdrawals')).split('\n')).toEqual([
      'Waiting for review: 2 withdrawal(s), oldest first.',
      `  withdrawal ${first}  playmate 李达人 (13100000041, user ${p.id})  12.50 yuan  to 李四, 招商银行, card 6225880212345678  sent 2026-03-02 09:30`,
      `  withdrawal ${second}  store ${m.store.id} 张记 of merchant 张老板 (13100000042, user ${m.id})  99.99 yuan  ` +
      'to 张三, 招商银行, card 6222021234567890123  sent 2026-03-02 09:30',
    ])

    expect(await runOperator(t, 'approve-withdrawal', String(first))).toBe(`Approved withdrawal ${first}: paid out.`)
    // A decided request is final in both directions: approving or refusing it again fails and
    // names the decision already taken. The four attempts here cover each pairing.
    await expect(runOperator(t, 'approve-withdrawal', String(first)))
      .rejects.toThrow(new OperatorError(`withdrawal ${first} is already approved; nothing changed`))
    await expect(runOperator(t, 'refuse-withdrawal', String(first), '重复')).rejects.toThrow(`withdrawal ${first} is already approved; nothing changed`)
    expect(await runOperator(t, 'refuse-withdrawal', String(second), '银行卡已注销')).toBe(`Refused withdrawal ${second}: 银行卡已注销`)
    await expect(runOperator(t, 'refuse-withdrawal', String(second), '再次')).rejects.toThrow(`withdrawal ${second} is already refused; nothing changed`)
    await expect(runOperator(t, 'approve-withdrawal', String(second))).rejects.toThrow(`withdrawal ${second} is already refused; nothing changed`)

    // The approved 12.50 leaves 87.50 of 100.00. The merchant's refused 99.99 came back in full,
    // so nothing counts as withdrawn there.
    expect((await answerAs(t, 'getPlaymateInfoDetail', p)).data).toMatchObject({ money: '100.00', withdraw: '87.50', have_withdrawal: '12.50' })
    expect((await answerAs(t, 'getMerchantDetail', m)).data).toMatchObject({ money: '100.00', withdrawal: '100.00', have_withdrawal: '0.00' })
    // refused once: one return line only
    const returns = await db
      .selectFrom('ledger_lines')
      .select('amount_fen')
      .where('withdrawal_id', '=', second)
      .where('kind', '=', 'withdrawal_return')
      .execute()
    expect(returns).toEqual([{ amount_fen: 9999 }])
    expect(await runOperator(t, 'withdrawals')).toBe('No withdrawal is waiting for review.')
  })

  // An id that is unknown and one that is no number get different messages. A reason of 201
  // characters is one over the limit.
  it.each([
    [['approve-withdrawal', '999999'], 'no withdrawal 999999'],
    [['approve-withdrawal', 'x'], 'the withdrawal id must be a whole number'],
    [['refuse-withdrawal', '1'], 'a refusal needs a reason'],
    [['refuse-withdrawal', '1', '理'.repeat(201)], 'the reason is longer than 200 characters'],
  ])('refuses %o', async (words, message) => {
    await expect(runOperator(t, ...words)).rejects.toThrow(message)
  })
})

describe('the withdrawal settings', () => {
  it('set the minimum and how many requests may wait at once', async () => {
    // Settings are fixed when an app is created, so this test needs a second one: a minimum of
    // 1050 fen, which is 10.50 yuan, and room for two pending requests.
    const other = await createTestApp({ withdrawalMinFen: 1050, withdrawalPendingLimit: 2 })
    try {
      const p = await playmateParty(other)
      await creditAccount(other, { kind: AccountKind.playmate, ownerId: p.id }, 10_000, LedgerKind.tip)
      const send = async (money: string) => (await call(other.app, 'playmateWithdraw', withdrawalForm({ money }), p.token)).json()
      // 10.49 is one fen short, and the message shows the configured minimum instead of the 1 yuan
      // seen above.
      expect(await send('10.49')).toEqual({ code: 1, info: '提现金额不能少于10.50元' })
      expect((await send('10.50')).code).toBe(0)
      expect((await send('11')).code).toBe(0)
      // The two pending requests hold 21.50 of 100.00 yuan, so it is the limit of two that stops
      // the third, not the balance.
      expect(await send('12')).toEqual({ code: 1, info: '已有提现申请正在审核，请等待审核完成' })
    } finally {
      // Closes the second app even when an expectation fails, since afterAll closes just the
      // shared one.
      await other.close()
    }
  })
})
