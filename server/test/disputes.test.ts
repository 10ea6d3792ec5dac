// Disputes about orders: who may open one and when, the hold of the order's earnings, and the
// reviewer's decisions with their refunds and reversals.
import { AccountKind, encodeList } from '@kavelin/catalog'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Kysely } from 'kysely'
import { migrateTo, migrateToLatest } from '../src/db/migrate'
import { insertUser } from '../src/repositories'
import { auditLines, type Actor } from '../src/services/audit'
import { withdrawableOf } from '../src/repositories'
import { decideDispute, reversalFen } from '../src/services/disputes'
import { refundGroupOrder } from '../src/services/operator-refund'
import { uploadedUrl } from './accounts'
import { consoleCall, consoleLogin, consoleUser } from './console'
import { accountLines, bareDatabase, call, createTestApp, runOperator, withdrawalForm, type TestApp } from './helper'
import { addGoods, completeGroup, merchantParty, type MerchantParty } from './mall'
import { book, customer, paidOrder, playmateParty, runningOrder, type Party, type PlaymateParty } from './orders'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())
// The app outlives each test, so a spy left on its payment provider would carry its recorded calls
// into the next one.
afterEach(() => vi.restoreAllMocks())

/**
 * A function, because the app does not exist until beforeAll has run.
 */
const db = () => t.app.deps.db
/**
 * Handed straight to the services, which spares most tests a console login; its name is what the
 * audit line must show.
 */
const reviewer: Actor = { kind: 'console', id: 7, name: 'shenhe' }
const HOUR = 3600

/**
 * Sends a form that is acceptable as it stands, so a test overrides only the field it is about. It
 * returns the answer without checking it, since many tests expect a refusal. Bookings and
 * group-buy orders go through the same call, with no kind given.
 */
const open = (who: Party, id: number, fields: Record<string, string> = {}) =>
  call(t.app, 'disputeOpen', { id, reason: '对方未到场', content: '等了一个小时对方都没有来', images: '', ...fields }, who.token).then((r) => r.json())
const viewOf = (who: Party, id: number) => call(t.app, 'disputeOf', { id }, who.token).then((r) => r.json())

async function bind(who: Party, sharer: Party): Promise<void> {
  // Checked here, so that a binding that failed shows up at once and not later as a missing
  // commission.
  expect((await call(t.app, 'shareBinding', { id: sharer.id }, who.token)).json()).toMatchObject({ code: 0 })
}

/** A one-hour booking of 99 yuan (93.80 and the 5.20 trip), its user and its playmate each referred by one distributor. */
async function referredBooking(): Promise<{ user: Party; pm: PlaymateParty; distributor: Party; id: number }> {
  const distributor = await customer(t)
  await runOperator(t, 'open', String(distributor.id), 'on')
  const pm = await playmateParty(t, { price_fen: 9_380 })
  const user = await customer(t)
  // Both sides are bound before the booking is made, so its completion credits the distributor
  // twice, once for the user and once for the playmate.
  await bind(user, distributor)
  await bind(pm, distributor)
  // The price is that of one hour at the playmate's 9,380 fen; the trip fare comes on top.
  const id = await runningOrder(t, user, pm.playmate.id, 1, { price: '93.80' })
  return { user, pm, distributor, id }
}

/** Running, then past its end: the playmate is credited 79.20 yuan and each referral 3.96. */
async function finishedBooking() {
  const booking = await referredBooking()
  // Exactly the booked hour, so the clock stands on the booking's end time, from which the 48
  // hours for a dispute are counted.
  t.clock.advance(HOUR)
  // a read brings the order up to its time
  await viewOf(booking.user, booking.id)
  return booking
}

/**
 * The tests compare whole lists, so an unexpected extra line on the account fails them as well as
 * a wrong amount.
 */
const linesOf = (kind: AccountKind, ownerId: number) => accountLines(db(), kind, ownerId).select(['l.kind', 'l.amount_fen']).execute()

/**
 * A refund row knows only its payment, so the order is reached through the payments table. The
 * rows come in the order they were written.
 */
const refundRowsOf = (orderId: number) =>
  db()
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['p.kind', 'r.amount_fen', 'r.cause', 'r.state'])
    .where('p.order_id', '=', orderId)
    .orderBy('r.id')
    .execute()

/**
 * The amount the playmate may withdraw now, as text in yuan: what open disputes hold and what is
 * already requested are both taken off.
 */
const workspaceWithdraw = async (pm: Party) => (await call(t.app, 'getPlaymateInfoDetail', {}, pm.token)).json().data.withdraw

describe('opening a dispute', () => {
  it.each([
    ['the user of a running booking', 'user'],
    ['the playmate of a running booking', 'pm'],
  ] as const)('is open to %s, and then to nobody else', async (_, who) => {
    const booking = await referredBooking()
    const opener = booking[who]
    const other = who === 'user' ? booking.pm : booking.user
    // A deadline of 0 means that none is running yet: the 48 hours begin when the order ends.
    expect(await viewOf(opener, booking.id)).toMatchObject({ code: 0, data: { can_open: true, open_until: 0, dispute: null } })
    expect(await open(opener, booking.id)).toEqual({ code: 0, info: '纠纷已提交，平台将尽快处理', data: null })

    // A booking's user is recorded as the buyer and its playmate as the seller, the same two words
    // that group-buy orders use.
    const side = who === 'user' ? 'buyer' : 'seller'
    expect((await viewOf(opener, booking.id)).data).toMatchObject({ can_open: false, dispute: { state: 'open', side, mine: true, can_reply: false } })
    // Both sides see the same dispute, but only the one who did not open it is offered a reply.
    expect((await viewOf(other, booking.id)).data).toMatchObject({ can_open: false, dispute: { state: 'open', side, mine: false, can_reply: true } })
    expect(await open(other, booking.id)).toMatchObject({ code: 1, info: '该订单的纠纷正在处理中，请耐心等待' })
    // An open dispute blocks a second one from either side, the opener included.
    expect(await open(opener, booking.id)).toMatchObject({ code: 1, info: '该订单的纠纷正在处理中，请耐心等待' })
  })

  it('takes a finished booking up to 48 hours after its end time, and refuses it a second later', async () => {
    const first = await referredBooking()
    const second = await referredBooking()
    t.clock.advance(HOUR)
    // Both bookings began at the same second, because making the second one does not move the
    // clock, so this is the end time of both.
    const endAt = t.clock.nowSeconds()
    expect((await viewOf(first.user, first.id)).data).toMatchObject({ can_open: true, open_until: endAt + 48 * HOUR })
    t.clock.advance(48 * HOUR)
    // The limit is inclusive: a dispute opened exactly 48 hours after the end is still taken.
    expect(await open(first.user, first.id)).toMatchObject({ code: 0 })
    t.clock.advance(1)
    // The view and the refusal have to agree, or the page would offer a button that leads to an
    // error.
    expect((await viewOf(second.pm, second.id)).data).toMatchObject({ can_open: false, dispute: null })
    expect(await open(second.pm, second.id)).toMatchObject({ code: 1, info: '已超过48小时，无法申请纠纷' })
  })

  it('takes a group-buy order from its payment until 48 hours after its verification, from the buyer and the merchant', async () => {
    const merchant = await merchantParty(t, null)
    const goods = await addGoods(t, merchant.store.id, { price_fen: 4999 })
    // One group gives two orders: the member's is verified and timed, while the leader's stays
    // unverified for comparison.
    const { leader, member, leaderOrder, memberOrder } = await completeGroup(t, goods)
    expect((await viewOf(leader, leaderOrder)).data).toMatchObject({ can_open: true, open_until: 0 })
    await verify(merchant, memberOrder)
    const verifiedAt = t.clock.nowSeconds()
    // For a group-buy order the 48 hours count from its verification, as there is no booked end
    // time.
    expect((await viewOf(merchant, memberOrder)).data).toMatchObject({ can_open: true, open_until: verifiedAt + 48 * HOUR })
    t.clock.advance(48 * HOUR + 1)
    expect(await open(merchant, memberOrder, { reason: '其他' })).toMatchObject({ code: 1, info: '已超过48小时，无法申请纠纷' })
    expect(await open(member, memberOrder)).toMatchObject({ code: 1, info: '已超过48小时，无法申请纠纷' })
    // the leader's order is not verified yet: it still runs
    expect(await open(leader, leaderOrder, { reason: '服务与描述不符' })).toMatchObject({ code: 0 })
  })

  // The rows hold functions, not orders, because the table is built while the tests are being
  // collected, before beforeAll has started the app.
  it.each([
    ['an unpaid booking', async () => {
      const pm = await playmateParty(t)
      const user = await customer(t)
      return { user, id: (await book(t, user, pm.playmate.id, 1)).id }
    }, '订单尚未支付，无法申请纠纷'],
    ['a booking awaiting verification', async () => {
      const pm = await playmateParty(t)
      const user = await customer(t)
      return { user, id: await paidOrder(t, user, pm.playmate.id, 1) }
    }, '订单尚未开始，可以取消订单或与对方联系'],
    ['a cancelled booking', async () => {
      const pm = await playmateParty(t)
      const user = await customer(t)
      const id = await paidOrder(t, user, pm.playmate.id, 1)
      expect((await call(t.app, 'reserveOrderCancel', { id }, user.token)).json()).toMatchObject({ code: 0 })
      return { user, id }
    }, '订单已取消，无法申请纠纷'],
  ])('refuses %s', async (_, make, info) => {
    const { user, id } = await make()
    expect(await open(user, id)).toMatchObject({ code: 1, info })
  })

  it("answers someone else's order as no order, and opens nothing", async () => {
    const booking = await referredBooking()
    const stranger = await customer(t)
    // The answer is the one for an order that does not exist, so a stranger cannot find out which
    // ids are in use.
    expect(await open(stranger, booking.id)).toMatchObject({ code: 1, info: '订单不存在' })
    expect(await viewOf(stranger, booking.id)).toMatchObject({ code: 1, info: '订单不存在' })
    // The refused attempt must not use up the user's own right to open one.
    expect((await viewOf(booking.user, booking.id)).data).toMatchObject({ can_open: true, dispute: null })
  })

  // Text and pictures are each one step past a limit: 501 characters against 500 and seven
  // pictures against six. The seven are no uploads of the user either, yet the answer names their
  // number, so the count is checked before the pictures themselves. The last row has a single
  // picture that the user never uploaded.
  it.each([
    [{ reason: '不喜欢' }, '请选择纠纷原因：对方未到场、服务与描述不符、迟到或提前离开、言行不当、收费问题、其他'],
    [{ content: ' 没来 ' }, '请描述纠纷经过，至少5个字'],
    [{ content: '很'.repeat(501) }, '纠纷经过不能超过500个字，请删减后再提交'],
    [{ images: encodeList(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((name) => `/uploads/${name}.jpg`)) }, '最多上传6张图片'],
    [{ images: encodeList(['/uploads/someone-elses.jpg']) }, '图片无效，请重新上传'],
  ])('refuses the form %o in plain words', async (fields, info) => {
    const booking = await referredBooking()
    expect(await open(booking.user, booking.id, fields)).toMatchObject({ code: 1, info })
    expect((await viewOf(booking.user, booking.id)).data.dispute).toBeNull()
  })

  it("keeps the opener's pictures and text whole, and takes the other side's one reply", async () => {
    const booking = await referredBooking()
    // A real upload by the opener, since a made-up address is refused as an invalid picture.
    const picture = await uploadedUrl(t, booking.user.token)
    // The spaces around the text are there to be trimmed; the view below must show it without
    // them.
    expect(await open(booking.user, booking.id, { content: ' 到了约定地点没有见到人 ', images: encodeList([picture]) })).toMatchObject({ code: 0 })
    const answer = await uploadedUrl(t, booking.pm.token)
    // The attached picture is always the playmate's. When the user tries to reply, the answer is
    // still about being the opener, so the side is checked before the picture.
    const reply = (who: Party, content: string) =>
      call(t.app, 'disputeReply', { id: booking.id, content, images: encodeList([answer]) }, who.token).then((r) => r.json())
    expect(await reply(booking.user, '我自己补充一下情况')).toMatchObject({ code: 1, info: '这是你发起的纠纷，请等待对方回复和平台处理' })
    expect(await reply(booking.pm, '我准时到了，有照片为证')).toMatchObject({ code: 0, info: '回复已提交' })
    // The other side has one reply only, and the first text must still stand in the view below.
    expect(await reply(booking.pm, '再补充一次说明')).toMatchObject({ code: 1, info: '已经回复过了' })
    expect((await viewOf(booking.user, booking.id)).data.dispute).toMatchObject({
      content: '到了约定地点没有见到人',
      images: [picture],
      reply: '我准时到了，有照片为证',
      reply_images: [answer],
      can_reply: false,
    })
  })
})

/**
 * Does what a store does when a customer comes in: it enters the order's code, which is read from
 * the table here instead of from the customer's screen. This finishes the order, credits the store
 * and starts the 48 hours.
 */
async function verify(merchant: MerchantParty, orderId: number) {
  const row = await db().selectFrom('group_orders').select('cancel_code').where('id', '=', orderId).executeTakeFirstOrThrow()
  expect((await call(t.app, 'merchantOrderCharge', { id: orderId, code: row.cancel_code ?? '' }, merchant.token)).json()).toMatchObject({ code: 0 })
}

/**
 * An order has at most one dispute, so its id is enough to find the row. It throws when none was
 * opened.
 */
const disputeIdOf = async (orderId: number) => (await db().selectFrom('disputes').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id

describe('the hold of an open dispute', () => {
  it("keeps the order's earnings and commissions from withdrawal until the decision", async () => {
    const held = await finishedBooking()
    // a second finished order of the same playmate, under no dispute
    const other = await customer(t)
    // The new customer has no referrer, so this order brings the distributor only the commission
    // for the playmate, 3.96.
    const otherId = await runningOrder(t, other, held.pm.playmate.id, 1, { price: '93.80' })
    t.clock.advance(HOUR)
    await viewOf(other, otherId)
    // Two finished orders at 79.20 each.
    expect(await workspaceWithdraw(held.pm)).toBe('158.40')

    expect(await open(held.user, held.id)).toMatchObject({ code: 0 })
    // Only the disputed order's 79.20 is held; the other order's stays free.
    expect(await workspaceWithdraw(held.pm)).toBe('79.20')
    expect((await call(t.app, 'getPlaymateInfoDetail', {}, held.pm.token)).json().data.held).toBe('79.20')
    // the other order's commission for the referred playmate is not held
    expect((await call(t.app, 'userInfo', {}, held.distributor.token)).json().data.commission).toBe('3.96')
    const withdraw = (money: string) => call(t.app, 'playmateWithdraw', withdrawalForm({ money }), held.pm.token).then((r) => r.json())
    // One fen above what is free is refused although the balance would cover it, so the request is
    // measured against the free part and not the balance.
    expect(await withdraw('79.21')).toMatchObject({ code: 1, info: '可提现余额不足' })
    expect(await call(t.app, 'shareWithdraw', withdrawalForm({ money: '3.97' }), held.distributor.token).then((r) => r.json()))
      .toMatchObject({ code: 1, info: '可提现余额不足' })
    expect(await withdraw('79.20')).toMatchObject({ code: 0 })
    // The request lowers the amount at once, without waiting for the operator to pay it out.
    expect(await workspaceWithdraw(held.pm)).toBe('0.00')

    await decideDispute(t.app.deps, reviewer, { id: await disputeIdOf(held.id), decision: 'none', reason: '双方证据不足' })
    // With no refund the hold simply ends: the 79.20 that was withdrawn is gone and the 79.20 that
    // was held is free.
    expect(await workspaceWithdraw(held.pm)).toBe('79.20')
    // With nothing held the field is left out, not sent as 0.00.
    expect((await call(t.app, 'getPlaymateInfoDetail', {}, held.pm.token)).json().data).not.toHaveProperty('held')
    expect((await call(t.app, 'userInfo', {}, held.distributor.token)).json().data.commission).toBe('11.88')
  })

  it('shows nothing to withdraw, never less, when the earnings were withdrawn before the dispute opened', async () => {
    const held = await finishedBooking()
    expect(await call(t.app, 'playmateWithdraw', withdrawalForm({ money: '79.20' }), held.pm.token).then((r) => r.json())).toMatchObject({ code: 0 })
    expect(await open(held.user, held.id)).toMatchObject({ code: 0 })
    const workspace = (await call(t.app, 'getPlaymateInfoDetail', {}, held.pm.token)).json().data
    // The balance is already 0.00, so the hold has nothing to take hold of. The amount stops at
    // zero and the held field is left out, where plain subtraction would give -79.20.
    expect([workspace.withdraw, workspace.held]).toEqual(['0.00', undefined])
  })

  it.each([
    // balance, held by open disputes: what may be withdrawn, what of the hold the balance has
    [7_920, 7_920, 0, 7_920],
    [15_840, 7_920, 7_920, 7_920],
    [3_000, 7_920, 0, 3_000],
    [0, 7_920, 0, 0],
    [5_000, 0, 5_000, 0],
  ])('of a balance of %i fen holding %i leaves %i to withdraw and %i held', (balanceFen, heldFen, availableFen, shownHeld) => {
    // What is free is the balance less the hold, but at least 0; what is shown as held is the
    // smaller of the two. With 3,000 in the account and 7,920 to hold, 0 is free and 3,000 is
    // shown.
    expect(withdrawableOf(balanceFen, heldFen)).toEqual({ availableFen, heldFen: shownHeld })
  })

  it("holds what is left of a store's credit after finance refunded the order under dispute", async () => {
    const merchant = await merchantParty(t, null)
    const goods = await addGoods(t, merchant.store.id, { price_fen: 4999 })
    const { leader, leaderOrder } = await completeGroup(t, goods)
    await verify(merchant, leaderOrder)
    // A second verified order brings the store another 44.99 that no dispute touches; without it
    // the final amount could not tell a right hold from one that is too large.
    const other = await completeGroup(t, goods)
    await verify(merchant, other.leaderOrder)
    expect(await open(leader, leaderOrder, { reason: '服务与描述不符' })).toMatchObject({ code: 0 })
    const orderNo = (await db().selectFrom('group_orders').select('order_no').where('id', '=', leaderOrder).executeTakeFirstOrThrow()).order_no
    // Finance may still refund an order while its dispute is open, and that takes back the store's
    // 44.99 for it.
    await refundGroupOrder(t.app.deps, reviewer, orderNo, '门店停业')
    const profile = (await call(t.app, 'getMerchantDetail', {}, merchant.token)).json().data
    // The refunded order has nothing left to hold. Holding its original 44.99 would wrongly lock
    // the money of the other order, and the store could withdraw nothing.
    expect([profile.withdrawal, profile.held]).toEqual(['44.99', undefined])
  })

  it("holds a store's credit of a group-buy order under dispute", async () => {
    const merchant = await merchantParty(t, null)
    const goods = await addGoods(t, merchant.store.id, { price_fen: 4999 })
    const { leader, leaderOrder } = await completeGroup(t, goods)
    await verify(merchant, leaderOrder)
    const storeWithdrawal = async () => (await call(t.app, 'getMerchantDetail', {}, merchant.token)).json().data.withdrawal
    // The buyer paid 49.99, of which 44.99 is credited to the store.
    expect(await storeWithdrawal()).toBe('44.99')
    expect(await open(leader, leaderOrder, { reason: '服务与描述不符' })).toMatchObject({ code: 0 })
    expect(await storeWithdrawal()).toBe('0.00')
    expect((await call(t.app, 'getMerchantDetail', {}, merchant.token)).json().data.held).toBe('44.99')
    // Even one yuan is refused, because the store's whole balance belongs to the disputed order.
    expect(await call(t.app, 'merchantWithdraw', withdrawalForm({ money: '1' }), merchant.token).then((r) => r.json()))
      .toMatchObject({ code: 1, info: '可提现余额不足' })
  })
})

describe("the reviewer's decision", () => {
  // The third row shows the rounding: 7,920 × 3,333 / 9,900 is 2,666.4 and becomes 2,666, and 396
  // × 3,333 / 9,900 is 133.32 and becomes 133.
  it.each([
    // decision, refund fen, playmate's reversal, each commission's reversal: the share of 99.00 paid, rounded down
    ['none', undefined, 0, []],
    ['partial', 3_000, -2_400, [-120, -120]],
    ['partial', 3_333, -2_666, [-133, -133]],
    ['full', undefined, -7_920, [-396, -396]],
  ] as const)('%s (%s fen) refunds through the provider and reverses the credits by its share', async (decision, amountFen, playmateReversal, reversals) => {
    const { user, pm, distributor, id } = await finishedBooking()
    // Opened by the playmate, which shows that a refund to the user does not depend on the user
    // having complained.
    expect(await open(pm, id, { reason: '言行不当', content: '对方在见面时言语辱骂' })).toMatchObject({ code: 0 })
    const provider = vi.spyOn(t.app.deps.payments, 'refund')
    const disputeId = await disputeIdOf(id)

    const decided = await decideDispute(t.app.deps, reviewer, { id: disputeId, decision, amountFen, reason: ' 聊天记录显示确有争执 ' })
    // Only a partial decision brings an amount; a full one refunds all 9,900 fen that were paid,
    // trip included.
    const refundFen = decision === 'none' ? 0 : (amountFen ?? 9_900)
    expect(decided.refundFen).toBe(refundFen)

    // A decision without a refund writes no line at all, not a line of 0. The original credit
    // stays as it was, and the reversal is a line of its own.
    const playmateLines = [{ kind: 'order', amount_fen: 7_920 }, ...(playmateReversal ? [{ kind: 'refund', amount_fen: playmateReversal }] : [])]
    expect(await linesOf(AccountKind.playmate, pm.id)).toEqual(playmateLines)
    // Two credits and two reversals, since the user and the playmate were both referred by this
    // distributor.
    expect(await linesOf(AccountKind.distributor, distributor.id)).toEqual([
      { kind: 'order', amount_fen: 396 },
      { kind: 'order', amount_fen: 396 },
      ...reversals.map((amount_fen) => ({ kind: 'refund', amount_fen })),
    ])
    expect(await refundRowsOf(id)).toEqual(refundFen === 0 ? [] : [{ kind: 'booking', amount_fen: refundFen, cause: 'dispute', state: 'pending' }])
    // The decision only records the refund as pending and does not contact the provider itself. A
    // slow or failing provider therefore cannot hold up or undo the ledger lines.
    expect(provider).not.toHaveBeenCalled()

    const [line] = await auditLines(t.app.deps, { action: 'dispute.decide', limit: 1 })
    // The reason was sent with spaces around it and is stored trimmed.
    expect([line.actor_name, line.object_kind, line.reason]).toEqual(['shenhe', 'reservation_order', '聊天记录显示确有争执'])
    expect(JSON.parse(line.detail ?? '{}')).toMatchObject({ disputeId, decision, refundFen })

    // The two sides see the refund in yuan, so 3,333 fen must read 33.33.
    const text = { decision, refund: decision === 'none' ? '0.00' : (refundFen / 100).toFixed(2), decision_reason: '聊天记录显示确有争执' }
    expect((await viewOf(user, id)).data.dispute).toMatchObject({ state: 'decided', ...text })
    expect((await viewOf(pm, id)).data.dispute).toMatchObject({ state: 'decided', ...text })
    // A decision is final; another one, even a larger refund, is turned away.
    await expect(decideDispute(t.app.deps, reviewer, { id: disputeId, decision: 'full', reason: '再改一次' })).rejects.toThrow('该纠纷已经处理过了')
  })

  it('takes one of two decisions made at once, and reverses the credits once', async () => {
    const { user, pm, id } = await finishedBooking()
    expect(await open(user, id)).toMatchObject({ code: 0 })
    const disputeId = await disputeIdOf(id)
    // Both calls start before either has finished. Either may win, so the checks below count
    // outcomes and never say which amount was refunded.
    const results = await Promise.allSettled([
      decideDispute(t.app.deps, reviewer, { id: disputeId, decision: 'full', reason: '达人未到场' }),
      decideDispute(t.app.deps, { kind: 'console', id: 8, name: 'shenhe2' }, { id: disputeId, decision: 'partial', amountFen: 1_000, reason: '部分责任' }),
    ])
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    // The loser has to fail with the ordinary message for a settled dispute, not with a raw
    // database error.
    expect(results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))).toEqual(['该纠纷已经处理过了'])
    expect((await linesOf(AccountKind.playmate, pm.id)).filter((l) => l.kind === 'refund')).toHaveLength(1)
    expect(await refundRowsOf(id)).toHaveLength(1)
  })

  // The two amounts lie just outside the allowed range of 1 to 9,900 fen.
  it.each([
    [0, '部分退款金额应在0.01至99.00元之间'],
    [9_901, '部分退款金额应在0.01至99.00元之间'],
  ])('refuses a partial refund of %i fen of a 99.00 booking, changing nothing', async (amountFen, info) => {
    const { user, pm, id } = await finishedBooking()
    expect(await open(user, id)).toMatchObject({ code: 0 })
    await expect(decideDispute(t.app.deps, reviewer, { id: await disputeIdOf(id), decision: 'partial', amountFen, reason: '部分责任' })).rejects.toThrow(info)
    expect(await linesOf(AccountKind.playmate, pm.id)).toEqual([{ kind: 'order', amount_fen: 7_920 }])
    expect(await refundRowsOf(id)).toEqual([])
    // The dispute stays open, so the reviewer can decide again with a proper amount.
    expect((await viewOf(user, id)).data.dispute.state).toBe('open')
  })

  it('refuses a refund while the booking still runs, and a blank reason', async () => {
    const { user, id } = await referredBooking()
    expect(await open(user, id)).toMatchObject({ code: 0 })
    const disputeId = await disputeIdOf(id)
    // A running booking has not been credited to the playmate yet, so there would be no lines to
    // reverse.
    await expect(decideDispute(t.app.deps, reviewer, { id: disputeId, decision: 'full', reason: '确认' })).rejects.toThrow('订单尚未结束，结束后才能退款')
    // A reason of spaces counts as none. The refusal before it left the dispute open, so this call
    // is still judged on its own form.
    await expect(decideDispute(t.app.deps, reviewer, { id: disputeId, decision: 'none', reason: '  ' })).rejects.toThrow('请填写处理理由')
  })

  it("refunds part of a group-buy order: the store's 44.99 and the commission shrink by their share, and finance cannot refund it again", async () => {
    const distributor = await customer(t)
    await runOperator(t, 'open', String(distributor.id), 'on')
    const merchant = await merchantParty(t, null)
    // Only the store's owner is bound to the distributor, so this order gives one commission line
    // and not two.
    await bind(merchant, distributor)
    const goods = await addGoods(t, merchant.store.id, { price_fen: 4999 })
    const { leader, leaderOrder } = await completeGroup(t, goods)
    await verify(merchant, leaderOrder)
    expect(await open(merchant, leaderOrder, { reason: '收费问题', content: '顾客要求额外赠送商品' })).toMatchObject({ code: 0 })

    await decideDispute(t.app.deps, reviewer, { id: await disputeIdOf(leaderOrder), decision: 'partial', amountFen: 1_000, reason: '商家同意退一部分' })
    // 4,499 × 1,000 / 4,999 is 899.98, rounded down to 899.
    expect(await linesOf(AccountKind.store, merchant.store.id)).toEqual([{ kind: 'order', amount_fen: 4_499 }, { kind: 'refund', amount_fen: -899 }])
    // 199 × 1,000 / 4,999 is 39.8, rounded down to 39.
    expect(await linesOf(AccountKind.distributor, distributor.id)).toEqual([{ kind: 'order', amount_fen: 199 }, { kind: 'refund', amount_fen: -39 }])
    expect(await refundRowsOf(leaderOrder)).toEqual([{ kind: 'group', amount_fen: 1_000, cause: 'dispute', state: 'pending' }])
    expect((await viewOf(leader, leaderOrder)).data.dispute).toMatchObject({ decision: 'partial', refund: '10.00' })
    const orderNo = (await db().selectFrom('group_orders').select('order_no').where('id', '=', leaderOrder).executeTakeFirstOrThrow()).order_no
    // 39.99 of the payment was never refunded, but one refund from a dispute closes the order to
    // finance altogether.
    await expect(refundGroupOrder(t.app.deps, reviewer, orderNo, '再退一次')).rejects.toThrow('该订单已在纠纷处理中退款')
  })

  // In the last row credit times refund is 8,999,999,910,000,000, just below the largest integer a
  // number holds exactly. The exact result ends in .1 and must still round down to 89,999,999.
  it.each([
    [7_920, 3_000, 9_900, 2_400],
    [7_920, 3_333, 9_900, 2_666],
    [396, 3_333, 9_900, 133],
    [90_000_000, 99_999_999, 100_000_000, 89_999_999],
  ])('reverses %i fen of a credit by a refund of %i of %i paid as %i fen', (credit, refund, paid, reversal) => {
    expect(reversalFen(credit, refund, paid)).toBe(reversal)
  })
})

describe('the console', () => {
  it('lists open disputes first, shows one with its order and evidence, and decides it for the reviewer', async () => {
    // Two roles are needed: the reviewer may decide a dispute, while finance must be refused.
    const checker = await consoleUser(t, 'checker-d', 'reviewer')
    const money = await consoleUser(t, 'money-d', 'finance')
    const first = await finishedBooking()
    expect(await open(first.user, first.id)).toMatchObject({ code: 0 })
    await decideDispute(t.app.deps, reviewer, { id: await disputeIdOf(first.id), decision: 'none', reason: '无证据' })
    const second = await finishedBooking()
    expect(await open(second.pm, second.id, { reason: '迟到或提前离开', content: '用户提前半小时离开' })).toMatchObject({ code: 0 })
    const secondId = await disputeIdOf(second.id)
    // the bookings took hours of the clock: a session of before would have lapsed
    const session = await consoleLogin(t, 'checker-d', checker.secret)

    const answer = (await consoleCall(t, 'consoleDisputes', { pageSize: 100 }, { session })).json()
    expect(answer).toMatchObject({ code: 0 })
    const list = answer.data
    // The app still holds disputes from the tests before, so the list is narrowed to the two made
    // here.
    const rows = list.rows.filter((r: { orderId: number }) => [first.id, second.id].includes(r.orderId))
    // The open dispute comes before the decided one.
    expect(rows.map((r: { orderId: number; state: string }) => [r.orderId, r.state])).toEqual([[second.id, 'open'], [first.id, 'decided']])
    expect(rows[0]).toMatchObject({ kind: 'booking', amountFen: 9_900, openerSide: 'seller', reason: '迟到或提前离开', sellerName: second.pm.playmate.nick_name })
    const opened = (await consoleCall(t, 'consoleDisputes', { state: 'open', pageSize: 100 }, { session })).json().data.rows
    expect(opened.some((r: { orderId: number }) => r.orderId === first.id)).toBe(false)

    const detail = (await consoleCall(t, 'consoleDispute', { id: secondId }, { session })).json().data
    expect(detail).toMatchObject({ opener: { content: '用户提前半小时离开', images: [] }, reply: null, refundableFen: 9_900 })
    // The history of a booking that ran its course, before any safety events are added.
    expect(detail.history.map((h: { label: string }) => h.label)).toEqual(['下单', '支付', '核销开始', '约定结束', '完成'])

    // the meeting's check-ins and alerts take their places in its history
    const { end_at: endAt } = await db().selectFrom('reservation_orders').select('end_at').where('id', '=', second.id).executeTakeFirstOrThrow()
    // Half an hour before the end, so the check-in must be sorted in between the start and the
    // agreed end.
    await db().insertInto('safety_checkins').values({ order_id: second.id, side: 'user', mark: 'half', at: endAt! - 1800 }).execute()
    // The alert is raised 601 seconds after the end, so it must come after the completion.
    await db()
      .insertInto('safety_alerts')
      .values({ order_id: second.id, side: 'playmate', kind: 'missed_checkin', state: 'open', raised_at: endAt! + 601 })
      .execute()
    const withSafety = (await consoleCall(t, 'consoleDispute', { id: secondId }, { session })).json().data
    expect(withSafety.history.map((h: { label: string }) => h.label)).toEqual(
      ['下单', '支付', '核销开始', '用户中途报平安', '约定结束', '完成', '达人未按时报平安（已告警）'],
    )
    expect(detail.order.order).toMatchObject({ kind: 'booking', amountFen: 9_900 })

    const decide = (who: string, params: Record<string, unknown>) => consoleCall(t, 'consoleDisputeDecide', { id: secondId, ...params }, { session: who })
    const financeSession = await consoleLogin(t, 'money-d', money.secret)
    // The refusal must leave the dispute as it was: the reviewer decides the same one on the next
    // line.
    expect((await decide(financeSession, { decision: 'none', reason: '越权' })).json()).toMatchObject({ code: 403 })
    expect((await decide(session, { decision: 'partial', amountFen: 3_000, reason: '用户确实提前离开' })).json()).toMatchObject({ code: 0 })
    // Through the console the refund is already accepted by the provider, whereas a direct call to
    // the service leaves it pending.
    expect(await refundRowsOf(second.id)).toEqual([{ kind: 'booking', amount_fen: 3_000, cause: 'dispute', state: 'accepted' }])
    const after = (await consoleCall(t, 'consoleDispute', { id: secondId }, { session })).json().data
    // The refund stands before the alert because the history is sorted by time, and the clock has
    // not yet reached the alert's 601 seconds after the end.
    expect(after.history.map((h: { label: string }) => h.label)).toEqual(
      ['下单', '支付', '核销开始', '用户中途报平安', '约定结束', '完成', '退款（纠纷退款）', '达人未按时报平安（已告警）'],
    )
    // Nothing more can be refunded once the dispute is decided, although 6,900 of the 9,900 fen
    // were kept.
    expect(after).toMatchObject({ refundableFen: 0, decisionReason: '用户确实提前离开', dispute: { state: 'decided', decision: 'partial', refundFen: 3_000 } })
  })
})

describe('the migration of disputes', () => {
  it('adds the table and the refund cause, and goes back down without them', async () => {
    const { db, close } = await bareDatabase()
    // The same connection with loose types, because the test writes to the schema as it was before
    // the migration and again after going back.
    const old = db as unknown as Kysely<Record<string, Record<string, unknown>>>
    try {
      await migrateTo(db, '2027-01-13-relay-bindings')
      const person = { phone: '13600000002', nick_name: 'u', avatar_url: '', password_hash: null, superior_id: null, bound_at: null }
      const user = await insertUser(db, { ...person, created_at: 0, updated_at: 0 })
      const { id: orderId } = await db.insertInto('order_ids').values({ kind: 'group', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      // The number makes each trade number different, and each refund below gets a payment of its
      // own, so a rejected insert is down to its cause and not to a repeated number.
      const payment = async (n: number) => {
        const row = { out_trade_no: `KD${n}`, kind: 'group', order_id: orderId, user_id: user.id, amount_fen: 5000, description: '', state: 'paid' }
        return (await old.insertInto('payments').values({ ...row, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id as number
      }
      const refund = (paymentId: number, cause: string) =>
        old
          .insertInto('payment_refunds')
          .values({ payment_id: paymentId, out_refund_no: `RF${paymentId}`, amount_fen: 100, cause, state: 'pending', created_at: 0 })
          .execute()
      await refund(await payment(1), 'declined')
      // Before the migration the table itself refuses this cause. The row above, with a cause it
      // knows, shows that the rest of the insert is sound.
      await expect(refund(await payment(2), 'dispute')).rejects.toThrow()

      await migrateToLatest(db)
      await refund(await payment(3), 'dispute')
      const opener = { opener_user_id: user.id, opener_side: 'buyer' }
      const dispute = { order_id: orderId, order_kind: 'group', ...opener, reason: '其他', content: '说明情况', images: '[]', state: 'open', created_at: 0 }
      await old.insertInto('disputes').values(dispute).execute()
      // The same row again is refused, as an order can have one dispute only.
      await expect(old.insertInto('disputes').values(dispute).execute()).rejects.toThrow()
      const causes = async () => (await old.selectFrom('payment_refunds').select('cause').orderBy('id').execute()).map((r) => r.cause)
      expect(await causes()).toEqual(['declined', 'dispute'])

      // Going down is tried with a dispute and its refund in place, not on empty tables.
      await migrateTo(db, '2027-01-13-relay-bindings')
      // The refund with the newer cause is removed, since the older table could not hold it, and
      // the earlier refund comes through both migrations.
      expect(await causes()).toEqual(['declined'])
      await expect(refund(await payment(4), 'dispute')).rejects.toThrow()
    } finally {
      await close()
    }
  })
})
