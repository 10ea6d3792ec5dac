// The distribution centre's operations: the figures of the user record, the referred users, the
// commission lines, the withdrawals of the one ledger, and the request that opens the centre.
import { AccountKind, type OperationName } from '@kavelin/catalog'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import { creditCommissions } from '../src/services/commission'
import { answerAs, createTestApp, creditAccount, login, newestWithdrawalId, runOperator, withdrawalForm, type TestApp } from './helper'
import { groupOrderId, type Party } from './orders'

// 2026-03-02 09:30 in China
const NOW_MS = Date.UTC(2026, 2, 2, 1, 30, 0)
/**
 * Whole seconds, the unit the expected addtime values use.
 */
const NOW = NOW_MS / 1000

let t: TestApp
// One app and one database serve the whole file, so rows pile up and each test makes its own
// users. The time source is constant: the clock moves only when a test advances it, and such an
// advance stays in force for the tests after it.
beforeAll(async () => {
  t = await createTestApp({}, { clock: createClock(() => NOW_MS) })
})
afterAll(() => t.close())

/**
 * Counts the users made so far. It keeps phone numbers unique, and the referred users' test also
 * derives the default nicknames from it, so every user here should come from newUser.
 */
let phones = 0
const newUser = () => login(t, `1330000${String(++phones).padStart(4, '0')}`)
/**
 * Asks the server again at each call, so a test sees the figures as they stand after its latest
 * step.
 */
const recordOf = async (who: Party) => (await answerAs(t, 'userInfo', who)).data

/**
 * Opens the centre through the operator's command, then credits the distributor account directly,
 * without any order. The balance is in fen: 5000 shows as 50.00 yuan.
 */
async function distributorWith(balanceFen: number): Promise<Party> {
  const user = await newUser()
  await runOperator(t, 'open', String(user.id), 'on')
  if (balanceFen > 0) {
    await creditAccount(t, { kind: AccountKind.distributor, ownerId: user.id }, balanceFen)
  }
  return user
}

describe('the user record', () => {
  it('shows no referrer and no commission for a new user', async () => {
    expect(await recordOf(await newUser())).toMatchObject({ superior: '', income: '0.00', commission: '0.00', havewithdrawal: '0.00', open: false, role: 0 })
  })

  it("shows the referrer's nickname and the commission earned, withdrawable and paid out", async () => {
    const d = await distributorWith(12_345)
    await answerAs(t, 'editUserInfo', d, { nickName: '老王', avatarUrl: '/uploads/avatar-default.svg' })
    expect(await answerAs(t, 'shareWithdraw', d, withdrawalForm({ money: '20.05' }))).toEqual({ code: 0, info: '', data: null })
    // The first withdrawal must be decided before the next one is sent, because a user may have
    // one under review at a time.
    await runOperator(t, 'approve-withdrawal', String(await newestWithdrawalId(t)))
    expect((await answerAs(t, 'shareWithdraw', d, withdrawalForm({ money: '3' }))).code).toBe(0)
    // Income stays at all that was earned. The withdrawable figure loses both the paid and the
    // still pending amount, 123.45 - 20.05 - 3.00 = 100.40, while havewithdrawal counts the
    // approved 20.05 alone.
    expect(await recordOf(d)).toMatchObject({ open: true, income: '123.45', commission: '100.40', havewithdrawal: '20.05' })
    const friend = await newUser()
    await answerAs(t, 'shareBinding', friend, { id: d.id })
    // The friend's record carries the referrer's current nickname, not the id that was sent when
    // binding.
    expect((await recordOf(friend)).superior).toBe('老王')
  })
})

describe('the centre is for users whose centre is open', () => {
  // The parameters are well formed, so the refusal can be put down to the closed centre and not to
  // a bad page or form.
  it.each([
    ['getSharePlaymate', { page: 1, psize: 20 }],
    ['shareOrderList', { page: 1, psize: 10 }],
    ['shareWithdraw', withdrawalForm()],
    ['shareWithdrawDetail', { page: 1, psize: 20, status: 3 }],
    ['getShareCode', {}],
    ['getH5ShareCode', {}],
  ] as [OperationName, Record<string, string | number>][])('refuses %s to one whose centre is closed', async (name, params) => {
    // This user had an open centre and still has 50.00 yuan. Closing it must shut the operations
    // just as for a user who never had one, whatever the balance.
    const closed = await distributorWith(5000)
    await runOperator(t, 'open', String(closed.id), 'off')
    for (const who of [await newUser(), closed]) expect(await answerAs(t, name, who, params)).toEqual({ code: 1, info: '分销中心暂未开通' })
  })
})

describe('the referred users', () => {
  it('lists each with the time of binding, newest first, 20 a page', async () => {
    const d = await distributorWith(0)
    // Read before the loop moves the clock; it is the binding time of the first referred user.
    const start = t.clock.nowSeconds()
    const nickOf = (count: number) => `用户${String(count).padStart(4, '0')}`
    const referred: Party[] = []
    for (let i = 0; i < 21; i++) {
      const user = await newUser()
      await answerAs(t, 'shareBinding', user, { id: d.id })
      referred.push(user)
      // A minute between bindings gives every user a different time, so newest first has one right
      // answer. The clock ends 21 minutes later, which is why later tests ask it for the time
      // instead of using NOW.
      t.clock.advance(60)
    }
    const first = (await answerAs(t, 'getSharePlaymate', d, { page: 1, psize: 20 })).data
    expect(first).toHaveLength(20)
    const last = referred[20]
    // The 21st user was bound after 20 advances, hence start + 1200 seconds. It is also the last
    // user made, so its nickname carries the current value of phones.
    expect(first[0]).toEqual({ id: last.id, avatarUrl: '/uploads/avatar-default.svg', nickName: nickOf(phones), addtime: start + 20 * 60 })
    expect(first[19].id).toBe(referred[1].id)
    // Of 21 users the first page holds indexes 20 down to 1, which leaves index 0 for the second.
    // Its number is 20 below the latest.
    expect((await answerAs(t, 'getSharePlaymate', d, { page: 2, psize: 20 })).data).toEqual([
      { id: referred[0].id, avatarUrl: '/uploads/avatar-default.svg', nickName: nickOf(phones - 20), addtime: start },
    ])
    // A page past the end is an empty list, not a refusal.
    expect((await answerAs(t, 'getSharePlaymate', d, { page: 3, psize: 20 })).data).toEqual([])
  })
})

describe('the commission lines', () => {
  it('list the commissions newest first with the referred user and the remark, 10 a page', async () => {
    const d = await distributorWith(0)
    const buyer = await newUser()
    await answerAs(t, 'shareBinding', buyer, { id: d.id })
    await answerAs(t, 'editUserInfo', buyer, { nickName: '小李', avatarUrl: '/uploads/avatar-default.svg' })
    // a seller nobody referred: the distributor's own sales to the user it referred earn it nothing
    const seller = await newUser()
    const orders: number[] = []
    // Eleven orders are one more than a page, so the oldest has to move to page two.
    for (let i = 0; i < 11; i++) {
      const id = await groupOrderId(t)
      orders.push(id)
      // Commissions are credited by calling the service in a transaction, without placing orders
      // through the app. Time is passed in as NOW + i, so the order of the lines does not depend
      // on the shared clock.
      await t.app.deps.db.transaction().execute((trx) => creditCommissions(
        trx,
        { id, orderNo: `G2026030200${i}`, amountFen: 1000 + i, buyerId: buyer.id, serverId: seller.id },
        5,
        NOW + i,
      ))
    }
    const page1 = (await answerAs(t, 'shareOrderList', d, { page: 1, psize: 10 })).data
    expect(page1).toHaveLength(10)
    // The last order is 1010 fen, of which 5 percent is 50.5 fen. It is credited as 50, so the
    // fraction of a fen is dropped. The order number is the prefix followed by i, here 10.
    expect(page1[0]).toEqual({ id: expect.any(Number), nickName: '小李', addtime: NOW + 10, money: '0.50', remark: '下单佣金 G202603020010' })
    // The tenth line is the order with i = 1: the prefix is followed by a single digit, so its
    // number is one character shorter than that of the newest.
    expect(page1[9]).toMatchObject({ money: '0.50', remark: '下单佣金 G20260302001', addtime: NOW + 1 })
    expect((await answerAs(t, 'shareOrderList', d, { page: 2, psize: 10 })).data).toEqual([
      { id: expect.any(Number), nickName: '小李', addtime: NOW, money: '0.50', remark: '下单佣金 G20260302000' },
    ])
    // Eleven lines of 0.50 make 5.50: the income counts all of them, not just one page.
    expect((await recordOf(d)).income).toBe('5.50')
  })
})

describe("the distributor's withdrawals", () => {
  // Each case changes one field of a valid form, against a balance of 50.00. The amounts sit at
  // the edges: 0.99 is one fen under the minimum and 50.01 one fen over the balance. The card
  // number has 11 digits where 12 are needed, and a name of spaces counts as missing.
  it.each([
    [{ money: '0' }, '提现金额有误'],
    [{ money: '0.99' }, '提现金额不能少于1元'],
    [{ money: '' }, '请完善申请信息'],
    [{ money: '50.01' }, '可提现余额不足'],
    [{ number: '12345678901' }, '银行卡号应为12至19位数字'],
    [{ name: '  ' }, '请完善申请信息'],
  ])('refuses %o and holds nothing', async (overrides, info) => {
    const d = await distributorWith(5000)
    expect(await answerAs(t, 'shareWithdraw', d, withdrawalForm(overrides))).toEqual({ code: 1, info })
    // The refusal alone would not show that no money was set aside; the unchanged withdrawable
    // figure does.
    expect((await recordOf(d)).commission).toBe('50.00')
  })

  it('holds the amount, allows one at a time, and is approved or refused by the operator', async () => {
    const d = await distributorWith(8000)
    // Both withdrawals below are filed with the clock standing still, so both carry this time.
    const now = t.clock.nowSeconds()
    expect((await answerAs(t, 'shareWithdraw', d, withdrawalForm({ money: '30' }))).code).toBe(0)
    // With 50.00 yuan still free the amount is covered, so it is the pending request that blocks
    // this one.
    expect(await answerAs(t, 'shareWithdraw', d, withdrawalForm({ money: '1' }))).toEqual({ code: 1, info: '已有提现申请正在审核，请等待审核完成' })
    const refused = await newestWithdrawalId(t)
    // The counted spaces keep the gaps of the operator's line visible in the pattern. Backslashes
    // are doubled because the pattern is built from a string. The amount sent as 30 is printed as
    // 30.00.
    const listed = new RegExp(`withdrawal ${refused} {2}distributor \\S+ \\(1\\d{10}, user ${d.id}\\) {2}30\\.00 yuan {2}to 张三, 招商银行`)
    expect(await runOperator(t, 'withdrawals')).toMatch(listed)
    expect(await runOperator(t, 'refuse-withdrawal', String(refused), '卡号有误')).toBe(`Refused withdrawal ${refused}: 卡号有误`)
    // Refusing gives the held 30.00 back, which also clears the way for the next request.
    expect((await recordOf(d)).commission).toBe('80.00')
    expect((await answerAs(t, 'shareWithdraw', d, withdrawalForm({ money: '25.5' }))).code).toBe(0)
    const approved = await newestWithdrawalId(t)
    expect(await runOperator(t, 'approve-withdrawal', String(approved))).toBe(`Approved withdrawal ${approved}: paid out.`)
    // Approving twice must fail, or the same money would be paid out again. The figures are read
    // after this attempt, so they also show that it changed nothing.
    await expect(runOperator(t, 'approve-withdrawal', String(approved))).rejects.toThrow(`withdrawal ${approved} is already approved; nothing changed`)
    // 80.00 - 25.50 = 54.50; the refused 30.00 leaves no trace in the figures.
    expect(await recordOf(d)).toMatchObject({ income: '80.00', commission: '54.50', havewithdrawal: '25.50' })
    const log = (status: number) => answerAs(t, 'shareWithdrawDetail', d, { page: 1, psize: 20, status })
    // The times are equal, so the later withdrawal cannot come first on account of its time. The
    // reason is part of the refused entry alone, and the card number shows its last four digits.
    expect((await log(3)).data).toEqual([
      { id: approved, money: '25.50', status: 1, bank: '招商银行', number: '****5678', addtime: now },
      { id: refused, money: '30.00', status: 2, bank: '招商银行', number: '****5678', addtime: now, reason: '卡号有误' },
    ])
    expect((await log(1)).data.map((l: { id: number }) => l.id)).toEqual([approved])
    // Status 0 selects withdrawals still under review, and both have been decided by now.
    expect((await log(0)).data).toEqual([])
  })
})

/**
 * A form that passes every check, so a test overriding one field knows which one caused the
 * answer.
 */
const applyForm = (overrides: Record<string, string> = {}) => ({
  name: '赵六',
  phone: '13912345678',
  id_card: '11010519491231002X',
  store_name: '六号小馆',
  ...overrides,
})

describe('the request to open the centre', () => {
  // Digits 7 to 14 of an identity number are the birth date and the last is a check character. Of
  // the four full-length numbers, the first ends in 1 where X is right, the second has a region
  // prefix that does not exist, the third is born in 2027, after the test's date, and the fourth
  // turns 18 on 3 March 2026, one day too late.
  it.each([
    [{ name: ' ' }, '请输入姓名'],
    [{ phone: '' }, '请输入电话'],
    [{ phone: '1391234567' }, '请输入正确的电话号码'],
    [{ id_card: '' }, '请输入身份证'],
    [{ id_card: '110105194912310021' }, '身份证号有误，请核对后重试'],
    [{ id_card: '100105199001011230' }, '身份证号有误，请核对后重试'],
    [{ id_card: '110105202701011238' }, '身份证号有误，请核对后重试'],
    [{ id_card: '110105200803031230' }, '未满18周岁不能开通分销中心'],
    [{ store_name: '' }, '请输入店铺名称'],
  ])('refuses %o and files nothing', async (overrides, info) => {
    const user = await newUser()
    expect(await answerAs(t, 'distributionApply', user, applyForm(overrides))).toEqual({ code: 1, info })
    // Looks into the table itself, so a request stored in spite of the refusal would be noticed.
    expect(await t.app.deps.db.selectFrom('distribution_requests').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('is filed for one who is 18 today, by the server clock', async () => {
    const user = await newUser()
    // Born on 2 March 2008, so 18 on the very day the clock shows. The next day's birth date is
    // among the refusals above, and the two together fix the boundary.
    expect(await answerAs(t, 'distributionApply', user, applyForm({ id_card: '110105200803021235' }))).toEqual({ code: 0, info: '', data: null })
  })

  it('is reviewed by the operator: a rejection allows a new request, an approval opens the centre', async () => {
    const user = await newUser()
    const request = async () => (await answerAs(t, 'getDistributionInfo', user)).data
    expect(await request()).toBeNull()
    // The final x is sent in lower case and must be accepted; the stored row below holds it in
    // upper case.
    expect(await answerAs(t, 'distributionApply', user, applyForm({ id_card: '11010519491231002x' }))).toEqual({ code: 0, info: '', data: null })
    expect(await request()).toEqual({ status: 0 })
    // While a request is under review another is turned away, so the user still has a single row
    // when it is read next.
    expect(await answerAs(t, 'distributionApply', user, applyForm())).toEqual({ code: 1, info: '您的申请正在审核中，请耐心等待' })
    const first = (await t.app.deps.db.selectFrom('distribution_requests').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow())
    expect(first).toMatchObject({
      name: '赵六',
      phone: '13912345678',
      id_card: '11010519491231002X',
      store_name: '六号小馆',
      status: 0,
      created_at: t.clock.nowSeconds(),
    })
    expect(await runOperator(t, 'pending')).toContain(`distribution ${first.id}  user ${user.id}  赵六  六号小馆  sent 2026-03-02 `)
    expect(await runOperator(t, 'reject', 'distribution', String(first.id), '店铺信息不全')).toBe(`Rejected distribution request ${first.id}: 店铺信息不全`)
    // The pattern is tied to the end of the output: the rejection with its reason is the last
    // line. Hours and minutes are left open because an earlier test moved the clock.
    expect(await runOperator(t, 'show', 'distribution', String(first.id))).toMatch(/\nrejected {4}2026-03-02 \d\d:\d\d: 店铺信息不全$/)
    expect((await recordOf(user)).open).toBe(false)
    expect(await request()).toEqual({ status: 2, reason: '店铺信息不全' })

    expect((await answerAs(t, 'distributionApply', user, applyForm())).code).toBe(0)
    // The rejected request still exists, but the answer follows the newest one, so the user sees a
    // review in progress and no old reason.
    expect(await request()).toEqual({ status: 0 })
    // The user has two requests now, so the highest id is the one to approve.
    const second = (await t.app.deps.db
      .selectFrom('distribution_requests')
      .select('id')
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()).id
    expect(await runOperator(t, 'approve', 'distribution', String(second))).toBe(`Approved distribution request ${second}: the distribution centre is open.`)
    // A decided request cannot be approved again; the command fails instead of repeating its
    // success message.
    await expect(runOperator(t, 'approve', 'distribution', String(second))).rejects.toThrow(`distribution request ${second} is missing or not under review`)
    expect((await recordOf(user)).open).toBe(true)
    expect(await request()).toEqual({ status: 1 })
    // Once the centre is open a further request gets its own message, different from the one given
    // during a review.
    expect(await answerAs(t, 'distributionApply', user, applyForm())).toEqual({ code: 1, info: '分销中心已开通，无需再次申请' })
  })
})

describe("the operator's switches", () => {
  it('turn open and role on and off, each change once', async () => {
    const user = await newUser()
    expect(await runOperator(t, 'open', String(user.id), 'on')).toBe(`The distribution centre of user ${user.id} is open.`)
    // Repeating a switch is no error, but the reply says that nothing changed.
    expect(await runOperator(t, 'open', String(user.id), 'on')).toBe(`The distribution centre of user ${user.id} was already open.`)
    expect(await runOperator(t, 'role', String(user.id), 'on')).toBe(`The poster's full view of user ${user.id} is on.`)
    expect(await runOperator(t, 'role', String(user.id), 'on')).toBe(`The poster's full view of user ${user.id} was already on.`)
    // The two switches are separate fields of the user: each is set by its own command, and both
    // can be on together.
    expect(await recordOf(user)).toMatchObject({ open: true, role: 1 })
    expect(await runOperator(t, 'role', String(user.id), 'off')).toBe(`The poster's full view of user ${user.id} is off.`)
    expect(await runOperator(t, 'open', String(user.id), 'off')).toBe(`The distribution centre of user ${user.id} is closed.`)
    expect(await recordOf(user)).toMatchObject({ open: false, role: 0 })
    await expect(runOperator(t, 'role', '99999', 'on')).rejects.toThrow('no user 99999')
    // Any word but on and off is rejected, so a slip such as yes cannot be taken for either.
    await expect(runOperator(t, 'role', String(user.id), 'yes')).rejects.toThrow('say "on" or "off" after the user id, not "yes"')
  })
})
