// Commissions of distributors: both kinds, one level only, rounded down, credited once at completion
// and never for an order that did not complete, nor between a user and themself or one referral apart; the earner's part stays whole.
import { AccountKind, fenToYuan } from '@kavelin/catalog'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import { runCommand } from '../src/operator/commands'
import { creditCommissions } from '../src/services/commission'
import { runScheduledJobs } from '../src/services/scheduled-jobs'
import { finishDueReservations } from '../src/services/reservation-time'
import { accountLines, call, createTestApp, type TestApp } from './helper'
import { addGoods, completeGroup, merchantParty, paidGroupOrder, type MerchantParty } from './mall'
import { book, customer, groupOrderId, paidOrder, playmateParty, runningOrder, type Party, type PlaymateParty } from './orders'

/**
 * The clock's source always returns this instant, so time passes in these tests through
 * t.clock.advance alone and an hour of service is over exactly when a test says so.
 */
const NOW_MS = Date.UTC(2026, 5, 1, 2, 0, 0)
const DAY = 86400

let t: TestApp
beforeAll(async () => {
  // The long interval leaves it to the tests to run the completion and the scheduled jobs at the
  // moment they choose.
  t = await createTestApp({}, { clock: createClock(() => NOW_MS), sweepIntervalMs: 3600_000 })
})
afterAll(() => t.close())

/** A user whose distribution centre the operator opened. */
async function distributor(): Promise<Party> {
  const user = await customer(t)
  await runCommand(t.app.deps, ['open', String(user.id), 'on'])
  return user
}

/**
 * The request is made by the referred user and names the sharer. The check stops a test whose
 * referral was refused, which would otherwise look like a commission rightly not paid.
 */
async function bind(who: Party, sharer: Party): Promise<void> {
  expect((await call(t.app, 'shareBinding', { id: sharer.id }, who.token)).json()).toMatchObject({ code: 0 })
}

async function referredCustomer(by: Party): Promise<Party> {
  const user = await customer(t)
  await bind(user, by)
  return user
}

async function referredPlaymate(by: Party | null, priceFen = 10_001): Promise<PlaymateParty> {
  // The default price of 10,001 fen makes the percentages come out with a fraction, so the
  // rounding shows. With null for the referrer the playmate is nobody's referral.
  const playmate = await playmateParty(t, { price_fen: priceFen })
  if (by) await bind(playmate, by)
  return playmate
}

async function referredMerchant(by: Party | null): Promise<MerchantParty> {
  const merchant = await merchantParty(t, null)
  if (by) await bind(merchant, by)
  return merchant
}

/**
 * Reads the lines on the user's distributor account and gives an empty list when there are none,
 * so it also serves for users who should earn nothing.
 */
const commissionsOf = (who: Party) =>
  accountLines(t.app.deps.db, AccountKind.distributor, who.id)
    .select(['l.order_id', 'l.amount_fen', 'l.commission', 'l.referred_user_id', 'l.remark'])
    .execute()

const orderNo = async (table: 'reservation_orders' | 'group_orders', id: number) =>
  (await t.app.deps.db.selectFrom(table).select('order_no').where('id', '=', id).executeTakeFirstOrThrow()).order_no

/** One hour with the playmate, run to its end; the price is the one the playmate asks. */
async function finishedOrder(buyer: Party, playmate: PlaymateParty): Promise<number> {
  // The price has to be passed because the server refuses amounts that differ from its own, and
  // these playmates do not ask the usual 100.00.
  const id = await runningOrder(t, buyer, playmate.playmate.id, 1, { price: fenToYuan(playmate.playmate.price_fen) })
  // The booked hour is now over, but the order is not yet completed: the caller still has to run
  // finishDueReservations.
  t.clock.advance(3600)
  return id
}

/**
 * Takes the code from the database in place of the customer. The answer is returned unchecked
 * because one test verifies an order twice and expects the second attempt to fail.
 */
async function verify(merchant: MerchantParty, orderId: number) {
  const row = await t.app.deps.db.selectFrom('group_orders').select('cancel_code').where('id', '=', orderId).executeTakeFirstOrThrow()
  return (await call(t.app, 'merchantOrderCharge', { id: orderId, code: row.cancel_code ?? '' }, merchant.token)).json()
}

describe('commission of a completed reservation', () => {
  // 1 hour at 100.01 yuan and a 5.20 yuan trip: 10521 fen, 4% is 420.84, rounded down
  it.each([
    { name: 'placed by a referred user', buyerReferred: true, playmateReferred: false, kinds: ['placed'] },
    { name: 'served by a referred playmate', buyerReferred: false, playmateReferred: true, kinds: ['served'] },
    { name: 'placed and served by the two referrals of one distributor', buyerReferred: true, playmateReferred: true, kinds: ['placed', 'served'] },
    { name: 'of nobody referred', buyerReferred: false, playmateReferred: false, kinds: [] },
  ])('$name', async ({ buyerReferred, playmateReferred, kinds }) => {
    // One distributor stands behind both sides, so in the third case the same account receives two
    // lines for one order.
    const d = await distributor()
    const buyer = buyerReferred ? await referredCustomer(d) : await customer(t)
    const playmate = await referredPlaymate(playmateReferred ? d : null)
    const id = await finishedOrder(buyer, playmate)
    await finishDueReservations(t.app.deps)
    const no = await orderNo('reservation_orders', id)
    // The order of kinds matters: the placed line is expected before the served one. Each line
    // names the referral that earned it, the buyer for placed and the playmate for served, and its
    // remark ends in the order number.
    const expected = kinds.map((kind) => ({
      order_id: id,
      amount_fen: 420,
      commission: kind,
      referred_user_id: kind === 'placed' ? buyer.id : playmate.id,
      remark: `${kind === 'placed' ? '下单佣金' : '接单佣金'} ${no}`,
    }))
    expect(await commissionsOf(d)).toEqual(expected)
    // the playmate's part is the same with or without commissions: 80% of 10521, rounded down
    const playmateLines = await accountLines(t.app.deps.db, AccountKind.playmate, playmate.id).select(['l.amount_fen']).execute()
    // A playmate's account is owned by the user's id, playmate.id; the id of the playmate record,
    // playmate.playmate.id, is used for booking.
    expect(playmateLines).toEqual([{ amount_fen: 8416 }])
  })

  it('is credited once, however often the completion runs', async () => {
    const d = await distributor()
    const buyer = await referredCustomer(d)
    const playmate = await referredPlaymate(null)
    const id = await finishedOrder(buyer, playmate)
    await finishDueReservations(t.app.deps)
    // The second run and the full set of scheduled jobs both meet an order that is already
    // completed and must add no line.
    await finishDueReservations(t.app.deps)
    await runScheduledJobs(t.app.deps)
    expect((await commissionsOf(d)).map((l) => [l.order_id, l.commission])).toEqual([[id, 'placed']])
  })

  it('goes to the direct referrer only, never up the chain', async () => {
    const top = await distributor()
    const middle = await referredCustomer(top)
    // The middle user needs an open centre to earn at all. With both referrers open, the missing
    // line for the top one shows that just the direct referral counts.
    await runCommand(t.app.deps, ['open', String(middle.id), 'on'])
    const buyer = await referredCustomer(middle)
    const playmate = await referredPlaymate(null)
    await finishedOrder(buyer, playmate)
    await finishDueReservations(t.app.deps)
    expect((await commissionsOf(middle)).map((l) => l.amount_fen)).toEqual([420])
    expect(await commissionsOf(top)).toEqual([])
  })

  it('rounds down to the fen', async () => {
    const d = await distributor()
    const buyer = await referredCustomer(d)
    // 1 hour at 0.19 yuan and the 5.20 yuan trip: 539 fen, 4% is 21.56
    const playmate = await referredPlaymate(null, 19)
    await finishedOrder(buyer, playmate)
    await finishDueReservations(t.app.deps)
    expect((await commissionsOf(d)).map((l) => l.amount_fen)).toEqual([21])
  })

  it('is nothing for an order that lapsed unpaid, is not verified yet or still runs', async () => {
    const d = await distributor()
    const buyer = await referredCustomer(d)
    // Buyer and playmate are both referred, so any of the three orders would leave a line if it
    // were credited too early.
    const playmate = await referredPlaymate(d)
    const price = { price: '100.01' }
    await book(t, buyer, playmate.playmate.id, 1, price)
    await paidOrder(t, buyer, playmate.playmate.id, 1, price)
    // Booked for two hours, so that after the 3600 seconds below it is still halfway through.
    await runningOrder(t, buyer, playmate.playmate.id, 2, price)
    t.clock.advance(3600)
    await runScheduledJobs(t.app.deps)
    expect(await commissionsOf(d)).toEqual([])
  })

  it('is nothing for a referrer whose distribution centre is closed', async () => {
    const referrer = await customer(t)
    // The referral itself is accepted although the centre is closed, since bind checks the answer;
    // the commission is what is withheld.
    const buyer = await referredCustomer(referrer)
    const playmate = await referredPlaymate(null)
    await finishedOrder(buyer, playmate)
    await finishDueReservations(t.app.deps)
    expect(await commissionsOf(referrer)).toEqual([])
  })
})

describe('commission between a buyer and a seller', () => {
  /** Who takes part in one order: its buyer and seller (the playmate's user or the store's merchant), and who should earn. */
  type Dealing = { buyer: Party; seller: Party; earners: [Party, 'placed' | 'served'][] }

  // each setup binds the referrals in an order the binding accepts; a user whose centre is open distributes
  it.each<[string, () => Promise<Dealing>]>([
    ['strangers referred by two distributors pay both', async () => {
      const [d1, d2] = [await distributor(), await distributor()]
      const [buyer, seller] = [await referredCustomer(d1), await referredCustomer(d2)]
      return { buyer, seller, earners: [[d1, 'placed'], [d2, 'served']] }
    }],
    ['strangers referred by one distributor pay both to it', async () => {
      const d = await distributor()
      const [buyer, seller] = [await referredCustomer(d), await referredCustomer(d)]
      return { buyer, seller, earners: [[d, 'placed'], [d, 'served']] }
    }],
    ['a buyer who is the seller pays none', async () => {
      const d = await distributor()
      // One user is buyer and seller at once. The referrer's centre is open, so a line would
      // appear if the order were treated like any other.
      const both = await referredCustomer(d)
      return { buyer: both, seller: both, earners: [] }
    }],
    ['a seller who referred the buyer pays none, neither to itself nor to its own referrer', async () => {
      const d = await distributor()
      const seller = await referredCustomer(d)
      // With the seller's centre open, the seller could earn the placed commission and d the
      // served one. The direct referral between the two sides rules out both.
      await runCommand(t.app.deps, ['open', String(seller.id), 'on'])
      return { buyer: await referredCustomer(seller), seller, earners: [] }
    }],
    ['a buyer who referred the seller pays none, neither to itself nor to its own referrer', async () => {
      const d = await distributor()
      const buyer = await referredCustomer(d)
      // The same rule in the other direction: here the buyer could earn the served commission and
      // d the placed one.
      await runCommand(t.app.deps, ['open', String(buyer.id), 'on'])
      return { buyer, seller: await referredCustomer(buyer), earners: [] }
    }],
    ['a seller who referred the buyer without distributing pays none to the seller\'s referrer', async () => {
      const d = await distributor()
      // The seller's centre stays closed, so the seller could not earn in any case. That d gets
      // nothing either shows that the referral counts, not whether the referrer distributes.
      const seller = await referredCustomer(d)
      return { buyer: await referredCustomer(seller), seller, earners: [] }
    }],
    ['a seller two referrals above the buyer pays both: one level only', async () => {
      const d = await distributor()
      const seller = await referredCustomer(d)
      const middle = await referredCustomer(seller)
      await runCommand(t.app.deps, ['open', String(middle.id), 'on'])
      // The chain runs from d to the seller, then the middle user, then the buyer. Buyer and
      // seller are two referrals apart, so the rule does not apply: the middle user earns for the
      // buyer and d for the seller.
      return { buyer: await referredCustomer(middle), seller, earners: [[middle, 'placed'], [d, 'served']] }
    }],
  ])('%s', async (_, setup) => {
    const { buyer, seller, earners } = await setup()
    const id = await groupOrderId(t)
    // 100 yuan: 4% is 400 fen for each commission
    const order = { id, orderNo: `G${id}`, amountFen: 10_000, buyerId: buyer.id, serverId: seller.id }
    await t.app.deps.db.transaction().execute((trx) => creditCommissions(trx, order, t.config.commissionPercent, t.clock.nowSeconds()))
    // Selects by order across all distributor accounts, so a line credited to someone unexpected
    // fails the test too. Sorting by line id gives the order of crediting, which the earners
    // follow with placed before served.
    const lines = await t.app.deps.db
      .selectFrom('ledger_lines as l')
      .innerJoin('accounts as a', 'a.id', 'l.account_id')
      .where('a.kind', '=', AccountKind.distributor)
      .where('l.order_id', '=', id)
      .orderBy('l.id')
      .select(['a.owner_id', 'l.commission', 'l.amount_fen'])
      .execute()
    expect(lines).toEqual(earners.map(([who, kind]) => ({ owner_id: who.id, commission: kind, amount_fen: 400 })))
  })
})

describe('commission of a completed group-buy order', () => {
  it('pays both kinds when the store verifies the order, once', async () => {
    const d = await distributor()
    const merchant = await referredMerchant(d)
    // 49.99 yuan: 4% is 199.96 fen
    const goods = await addGoods(t, merchant.store.id, { price_fen: 4999 })
    // The leader and the merchant are both referred by d and the member by nobody. The leader's
    // order therefore pays both kinds and the member's order the served one, three lines of 199
    // fen in all.
    const leader = await referredCustomer(d)
    const member = await customer(t)
    const leaderOrder = await paidGroupOrder(t, leader, goods)
    // The leader's id as last argument makes the member join that group, which completes it.
    const memberOrder = await paidGroupOrder(t, member, goods, leader.id)
    // Both orders are paid and the group is complete, yet nothing is credited: the store's
    // verification is what completes an order.
    expect(await commissionsOf(d)).toEqual([])

    expect(await verify(merchant, leaderOrder)).toMatchObject({ code: 0 })
    // The repeated verification is refused, and the list below shows that it added no second pair
    // of lines.
    expect(await verify(merchant, leaderOrder)).toMatchObject({ code: 1 })
    expect(await verify(merchant, memberOrder)).toMatchObject({ code: 0 })
    const [leaderNo, memberNo] = [await orderNo('group_orders', leaderOrder), await orderNo('group_orders', memberOrder)]
    expect(await commissionsOf(d)).toEqual([
      { order_id: leaderOrder, amount_fen: 199, commission: 'placed', referred_user_id: leader.id, remark: `下单佣金 ${leaderNo}` },
      { order_id: leaderOrder, amount_fen: 199, commission: 'served', referred_user_id: merchant.id, remark: `接单佣金 ${leaderNo}` },
      { order_id: memberOrder, amount_fen: 199, commission: 'served', referred_user_id: merchant.id, remark: `接单佣金 ${memberNo}` },
    ])
    // the store's part of each sale is 90% of 4999, rounded down, with or without commissions
    expect(await accountLines(t.app.deps.db, AccountKind.store, merchant.store.id).select(['l.amount_fen']).execute())
      .toEqual([{ amount_fen: 4499 }, { amount_fen: 4499 }])
  })

  it('is nothing on the order of a buyer the merchant referred, and paid on the other member\'s', async () => {
    const d = await distributor()
    const merchant = await referredMerchant(d)
    // The merchant distributes too and is the leader's referrer, so without the rule the merchant
    // would earn on a sale of their own store.
    await runCommand(t.app.deps, ['open', String(merchant.id), 'on'])
    const goods = await addGoods(t, merchant.store.id, { price_fen: 10_000 })
    const leader = await referredCustomer(merchant)
    const member = await customer(t)
    const leaderOrder = await paidGroupOrder(t, leader, goods)
    const memberOrder = await paidGroupOrder(t, member, goods, leader.id)
    expect(await verify(merchant, leaderOrder)).toMatchObject({ code: 0 })
    expect(await verify(merchant, memberOrder)).toMatchObject({ code: 0 })
    expect(await commissionsOf(merchant)).toEqual([])
    // The rule is applied to each order by itself. The leader's pays nothing, not even to d, while
    // the member is a stranger to the merchant and the served commission of 4% on 10,000 fen is
    // due.
    expect((await commissionsOf(d)).map((l) => [l.order_id, l.commission, l.amount_fen])).toEqual([[memberOrder, 'served', 400]])
    // the store's part is the same: 90% of each sale
    expect(await accountLines(t.app.deps.db, AccountKind.store, merchant.store.id).select(['l.amount_fen']).execute())
      .toEqual([{ amount_fen: 9000 }, { amount_fen: 9000 }])
  })

  it('is nothing for a complete group that was never verified, nor for a dissolved group refunded', async () => {
    const d = await distributor()
    const merchant = await referredMerchant(d)
    const goods = await addGoods(t, merchant.store.id, { price_fen: 5000 })
    // Paid and complete but left unverified; the merchant is referred by d, so a credit at
    // completion of the group would show.
    await completeGroup(t, goods)
    const leader = await referredCustomer(d)
    // Nobody joins this leader, so the group is still short of a member when its time is up.
    await paidGroupOrder(t, leader, goods)
    // A minute more than a day, after which the scheduled jobs dissolve the group and refund the
    // order.
    t.clock.advance(DAY + 60)
    await runScheduledJobs(t.app.deps)
    const refunded = await t.app.deps.db.selectFrom('group_orders').select('status').where('user_id', '=', leader.id).executeTakeFirstOrThrow()
    // Confirms that the refund has happened, so that the empty list of commissions speaks for a
    // refunded order and not for one still waiting.
    expect(refunded.status).toBe(4)
    expect(await commissionsOf(d)).toEqual([])
  })
})
