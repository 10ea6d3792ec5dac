// No payment left unmatched, against WeChat Pay's stand-in: the sweep asks about payments still
// pending before it lapses their orders, closes the payments we cancelled, and refunds a payment
// that still comes for an order that is gone, recording the provider's answers for the operator.
import { pay, STAND_IN_REFUND_ID, type StandIn } from '@kavelin/stand-ins'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { createClock } from '../src/clock'
import { migrateTo, migrateToLatest } from '../src/db/migrate'
import { insertUser } from '../src/repositories'
import { checkPendingPayments, closeCancelledPayments } from '../src/services/payment-matching'
import { lapseUnpaidReservations } from '../src/services/reservation-time'
import { runScheduledJobs } from '../src/services/scheduled-jobs'
import { bareDatabase, call, runOperator, type TestApp } from './helper'
import { buyerOrders, groupOrderRow, ordered, storeWithGoods } from './mall'
import { book, customer, ledgerOf, playmateParty, prepayIdOf, tip, type Party, type Payment, type PlaymateParty } from './orders'
import { createWechatApp, type WechatApp } from './wechat-app'

/** 2027-01-03 10:00 in China. */
const START_MS = Date.UTC(2027, 0, 3, 2, 0)

const tradeNoOf = (standIn: StandIn, payment: Payment): string => {
  const found = [...standIn.trades].find(([, trade]) => trade.prepayId === prepayIdOf(payment))
  if (!found) throw new Error('the stand-in made no such trade')
  return found[0]
}

/** How often the provider was asked `path` about the payment. */
const asked = (standIn: StandIn, path: string, payment: Payment) =>
  standIn.seen.filter((seen) => seen.path === path && seen.fields.out_trade_no === tradeNoOf(standIn, payment)).length

/**
 * Read straight from the database, because a cancelled payment outlives its order and can no
 * longer be reached through the order's own endpoints.
 */
const paymentRow = (t: TestApp, payment: Payment) =>
  t.app.deps.db
    .selectFrom('payments')
    .select(['state', 'transaction_id', 'closed_at'])
    .where('prepay_id', '=', prepayIdOf(payment))
    .executeTakeFirstOrThrow()

/**
 * Gives an empty array when no refund was recorded, which the tests compare with directly. Joining
 * through the prepay id also means that a second refund for the same payment would show up as a
 * second element and fail those comparisons.
 */
const refundRows = (t: TestApp, payment: Payment) =>
  t.app.deps.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.amount_fen', 'r.cause', 'r.state', 'r.attempts', 'r.provider_refund_id', 'r.last_error_code'])
    .where('p.prepay_id', '=', prepayIdOf(payment))
    .execute()

/**
 * What the tests need from an order, so that one test body runs for both a booking and a group
 * buy.
 */
interface Kind {
  order(t: WechatApp, who: Party): Promise<Payment>
  /** The order's status as its owner reads it (which brings it up to the time), or null when it is gone. */
  status(t: WechatApp, who: Party, payment: Payment): Promise<number | null>
}

/**
 * Filled by the first booking and then reused, since several bookings can share one playmate. It
 * belongs to the database of one app, so a block that starts a new app must set it again in its
 * own beforeAll, or bookings would name a playmate of the previous database.
 */
let pm: PlaymateParty | null = null
/**
 * Rows for it.each: the label goes into the test title and the object into the body. Other tests
 * pick a kind by position, 0 for the booking and 1 for the group buy, and compare the objects by
 * identity, so the order of the rows matters.
 */
const kinds: [string, Kind][] = [
  [
    'a booking',
    {
      // Booked with a quantity of 2, which comes to 205.20 yuan; the refund tests below expect
      // 20520 fen for it.
      order: async (t, who) => book(t, who, (pm ??= await playmateParty(t)).playmate.id, 2),
      status: async (t, who, payment) => {
        const answer = (await call(t.app, 'reserveOrderDetail', { id: payment.id }, who.token)).json()
        // A nonzero answer code is read as "gone", so null here covers whatever reason the
        // endpoint has for not showing the order.
        return answer.code === 0 ? answer.data.status : null
      },
    },
  ],
  [
    'a group buy',
    {
      // Makes a new store with new goods for each order, unlike the booking, which shares its
      // playmate. Its payment is 5000 fen.
      order: async (t, who) => ordered(t, who, (await storeWithGoods(t)).goods),
      status: async (t, who, payment) => (await buyerOrders(t, who)).find((o) => o.id === payment.id)?.status ?? null,
    },
  ],
]

// The tests of this block share one app and one clock, which moves on from test to test. Their
// expectations therefore use times relative to the order they make, and count requests for their
// own payment alone.
describe('the sweep of a payment pending past its lapse time', () => {
  let t: WechatApp
  beforeAll(async () => {
    // The source handed to the clock returns a constant, so time passes through clock.advance
    // alone. That is what makes limits exact to the second testable, and lets closed_at be
    // compared with the current second after a run.
    t = await createWechatApp({}, { clock: createClock(() => START_MS) })
    pm = null
  })
  afterAll(() => t.close())

  it.each(kinds)('asks about %s first: paid at the provider and never notified, it becomes paid', async (_, kind) => {
    const who = await customer(t)
    const payment = await kind.order(t, who)
    // With notify off the provider holds the money while our row still says pending, so asking is
    // the one way left to learn of the payment.
    await pay(t.standIn, prepayIdOf(payment), { notify: false })
    t.clock.advance(30 * 60)
    // Asking has to come before lapsing within the run. At 30 minutes the order is already due to
    // lapse, so the other order would cancel it and turn a good payment into a refund; the empty
    // refund list below rules that out.
    await runScheduledJobs(t.app.deps)
    expect((await paymentRow(t, payment)).state).toBe('paid')
    expect(await kind.status(t, who, payment)).toBe(1)
    expect(await refundRows(t, payment)).toEqual([])
    expect([asked(t.standIn, '/pay/orderquery', payment), asked(t.standIn, '/pay/closeorder', payment)]).toEqual([1, 0])
  })

  it.each(kinds)('lapses %s left unpaid, then closes its payment at the provider, which can then take no payment', async (_, kind) => {
    const who = await customer(t)
    const payment = await kind.order(t, who)
    t.clock.advance(30 * 60)
    await runScheduledJobs(t.app.deps)
    expect(await kind.status(t, who, payment)).toBeNull()
    // closed_at equals the present second because the clock stands still during the run. The state
    // stays cancelled: closing is recorded in its own column and not as a further state.
    expect(await paymentRow(t, payment)).toEqual({ state: 'cancelled', transaction_id: null, closed_at: t.clock.nowSeconds() })
    expect(t.standIn.trades.get(tradeNoOf(t.standIn, payment))?.state).toBe('CLOSED')
    // asked by the pending job, asked again by the close job, then closed
    expect([asked(t.standIn, '/pay/orderquery', payment), asked(t.standIn, '/pay/closeorder', payment)]).toEqual([2, 1])
    await expect(pay(t.standIn, prepayIdOf(payment))).rejects.toThrow(/CLOSED and cannot be paid/)
    // Once closed_at is set the payment is left alone, so a second run must not raise the count of
    // close requests.
    await runScheduledJobs(t.app.deps)
    expect(asked(t.standIn, '/pay/closeorder', payment)).toBe(1)
  })

  it('asks two minutes after the payment was made, not before, and pays it then', async () => {
    const who = await customer(t)
    const payment = await kinds[0][1].order(t, who)
    await pay(t.standIn, prepayIdOf(payment), { notify: false })
    // 119 seconds is one short of the two minutes: no query goes out and the payment stays
    // pending. The single second added below makes it 120, and the same job then asks once and
    // marks it paid, so the limit itself is included.
    t.clock.advance(119)
    await runScheduledJobs(t.app.deps)
    expect([asked(t.standIn, '/pay/orderquery', payment), (await paymentRow(t, payment)).state]).toEqual([0, 'pending'])
    t.clock.advance(1)
    await runScheduledJobs(t.app.deps)
    expect([asked(t.standIn, '/pay/orderquery', payment), (await paymentRow(t, payment)).state]).toEqual([1, 'paid'])
  })

  it('closes a payment cancelled at once only five minutes after it was made, as the API allows', async () => {
    const who = await customer(t)
    const payment = await kinds[0][1].order(t, who)
    // The state is written directly, so the payment is cancelled at age zero. Waiting for the
    // order to lapse would take 30 minutes, long past the five-minute limit under test.
    await t.app.deps.db.updateTable('payments').set({ state: 'cancelled' }).where('prepay_id', '=', prepayIdOf(payment)).execute()
    // At 299 seconds the payment is cancelled but too young to close, and at 300 it is closed, so
    // the limit counts from when the payment was made and includes the fifth minute itself.
    t.clock.advance(5 * 60 - 1)
    await runScheduledJobs(t.app.deps)
    expect(asked(t.standIn, '/pay/closeorder', payment)).toBe(0)
    t.clock.advance(1)
    await runScheduledJobs(t.app.deps)
    expect(asked(t.standIn, '/pay/closeorder', payment)).toBe(1)
  })
})

describe('the payment jobs run twice', () => {
  let t: WechatApp
  beforeAll(async () => {
    t = await createWechatApp({}, { clock: createClock(() => START_MS) })
    // Set up front here, because these tests call book themselves and read the playmate's ledger
    // through pm.
    pm = await playmateParty(t)
  })
  afterAll(() => t.close())

  it('one after the other and two at once: each payment is asked about once and paid once, a tip credited once', async () => {
    const running = await customer(t)
    const booked = await book(t, running, pm!.playmate.id, 2)
    // This first booking is paid with its notification and then started, since the tip needs an
    // order under way. Being already paid, it is not among the three payments the check has to
    // handle.
    await pay(t.standIn, prepayIdOf(booked))
    const orderId = booked.id
    expect((await call(t.app, 'reserveOrderCharge', { id: orderId }, running.token)).json()).toMatchObject({ code: 0 })
    const payments = [
      await tip(t, running, orderId, '52.00'),
      await book(t, await customer(t), pm!.playmate.id, 2),
      await book(t, await customer(t), pm!.playmate.id, 2),
    ]
    for (const payment of payments) await pay(t.standIn, prepayIdOf(payment), { notify: false })
    t.clock.advance(2 * 60)
    const deps = t.app.deps
    // The two checks run side by side and may split the payments in any way, so their counts are
    // added: 3 in total means that no payment was handled by both and none was missed. The later
    // call finds nothing pending and returns 0.
    expect((await Promise.all([checkPendingPayments(deps), checkPendingPayments(deps)])).reduce((a, b) => a + b)).toBe(3)
    expect(await checkPendingPayments(deps)).toBe(0)
    expect(payments.map((payment) => asked(t.standIn, '/pay/orderquery', payment))).toEqual([1, 1, 1])
    // The playmate is credited 80% of the tip: 52.00 yuan is 5200 fen, which gives 4160. A second
    // crediting would add a second element to the list.
    expect((await ledgerOf(t, pm!.id)).filter((line) => line.kind === 'tip').map((line) => line.amount_fen)).toEqual([4160])
  })

  it('close each cancelled payment once', async () => {
    const payments = [await book(t, await customer(t), pm!.playmate.id, 2), await book(t, await customer(t), pm!.playmate.id, 2)]
    t.clock.advance(30 * 60)
    // Exactly 2 lapse because the bookings of the test before were paid by then; had one been left
    // pending, this count would be higher. Lapsing is called on its own here so that the close job
    // can then be started twice at the same moment.
    expect(await lapseUnpaidReservations(t.app.deps)).toBe(2)
    const deps = t.app.deps
    // As with the check above, the sum of both runs is what must hold, whichever of them takes a
    // payment.
    expect((await Promise.all([closeCancelledPayments(deps), closeCancelledPayments(deps)])).reduce((a, b) => a + b)).toBe(2)
    expect(await closeCancelledPayments(deps)).toBe(0)
    expect(payments.map((payment) => asked(t.standIn, '/pay/closeorder', payment))).toEqual([1, 1])
  })
})

describe('the jobs of two servers on one database', () => {
  it('ask about a payment once, and close a lapsed one once', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-matching-'))
    const one = await createWechatApp({ dataDir }, { clock: createClock(() => START_MS) })
    const two = await createWechatApp({ dataDir }, { clock: one.clock, standIn: one.standIn })
    try {
      const seller = await playmateParty(one)
      const paid = await book(one, await customer(one), seller.playmate.id, 2)
      const unpaid = await book(one, await customer(one), seller.playmate.id, 2)
      await pay(one.standIn, prepayIdOf(paid), { notify: false })
      one.clock.advance(30 * 60)
      // Separate app instances cannot rely on a lock in memory kept by one of them, so the claim
      // on a payment has to hold through the database.
      await Promise.all([runScheduledJobs(one.app.deps), runScheduledJobs(two.app.deps)])
      // A further run must add no request for settled payments, and it finishes what the
      // simultaneous pair may have left, so the result does not hang on how those two interleaved.
      await runScheduledJobs(two.app.deps)
      expect((await paymentRow(one, paid)).state).toBe('paid')
      expect((await paymentRow(one, unpaid)).state).toBe('cancelled')
      expect([asked(one.standIn, '/pay/orderquery', paid), asked(one.standIn, '/pay/closeorder', unpaid)]).toEqual([1, 1])
    } finally {
      // Both apps are closed before their shared directory is deleted, so that neither still has
      // the database open when its files go.
      await two.close()
      await one.close()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a payment that comes for an order that is gone', () => {
  let t: WechatApp
  beforeAll(async () => {
    // Refunds are switched on for this app, which lets the sweep send the recorded ones to the
    // provider.
    t = await createWechatApp({}, { clock: createClock(() => START_MS), refunds: true })
    pm = null
  })
  afterAll(() => t.close())
  beforeEach(() => {
    t.standIn.cue = 'normal'
  })

  it.each(kinds)('is refunded through the provider for %s lapsed at a request, when its notification comes', async (_, kind) => {
    const who = await customer(t)
    const payment = await kind.order(t, who)
    t.clock.advance(30 * 60)
    // Reading the order is what lapses it here, with no job involved. Nothing has been closed at
    // the provider yet, so the payer can still pay in the next step.
    expect(await kind.status(t, who, payment)).toBeNull()
    // The notification is acknowledged although the order is gone. The refund is only recorded at
    // that point, with 0 attempts; sending it is left to the sweep below.
    expect(await pay(t.standIn, prepayIdOf(payment))).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect(await refundRows(t, payment)).toEqual([
      { amount_fen: kind === kinds[0][1] ? 20_520 : 5000, cause: 'late', state: 'pending', attempts: 0, provider_refund_id: null, last_error_code: null },
    ])

    await runScheduledJobs(t.app.deps)
    expect(await refundRows(t, payment)).toMatchObject([{ cause: 'late', state: 'accepted', attempts: 1, provider_refund_id: STAND_IN_REFUND_ID }])
    const trade = t.standIn.trades.get(tradeNoOf(t.standIn, payment))
    expect(trade?.state).toBe('REFUND')
    // The payment stays cancelled even though money came in, and the transaction id is kept beside
    // it. closed_at is set by the run without a close request having been sent, which takes the
    // payment out of later close runs.
    expect(await paymentRow(t, payment)).toEqual({ state: 'cancelled', transaction_id: trade?.transactionId, closed_at: t.clock.nowSeconds() })
    // paid: nothing to close
    expect(asked(t.standIn, '/pay/closeorder', payment)).toBe(0)
  })

  it.each(kinds)('is refunded for %s when the close job finds it paid, never notified', async (_, kind) => {
    const who = await customer(t)
    const payment = await kind.order(t, who)
    t.clock.advance(30 * 60)
    expect(await kind.status(t, who, payment)).toBeNull()
    await pay(t.standIn, prepayIdOf(payment), { notify: false })
    // The payment is already cancelled, so it is the close job that asks about it, learns it was
    // paid and records the refund. That refund is accepted within the same run, so sending refunds
    // comes after closing.
    await runScheduledJobs(t.app.deps)
    expect(await refundRows(t, payment)).toMatchObject([{ cause: 'late', state: 'accepted', provider_refund_id: STAND_IN_REFUND_ID }])
    expect(asked(t.standIn, '/pay/closeorder', payment)).toBe(0)
    // The late money must not bring the group order back.
    if (kind === kinds[1][1]) expect(await groupOrderRow(t, payment.id)).toBeUndefined()
  })
})

describe('refunds the provider does not take', () => {
  let t: WechatApp
  beforeAll(async () => {
    t = await createWechatApp({}, { clock: createClock(() => START_MS), refunds: true })
    pm = null
  })
  afterAll(() => t.close())

  /** A booking lapsed at 10:30 whose payment came then: its refund waits for the sweep. */
  async function latePayment(): Promise<{ who: Party; payment: Payment }> {
    const who = await customer(t)
    const payment = await kinds[0][1].order(t, who)
    // Each call moves the shared clock on by half an hour, so a second late payment in the same
    // block falls at 11:00, not 10:30. The operator's listing below depends on these times.
    t.clock.advance(30 * 60)
    // Called for its effect: the read lapses the booking, so the payment that follows finds no
    // order and becomes a late refund.
    await kinds[0][1].status(t, who, payment)
    await pay(t.standIn, prepayIdOf(payment))
    return { who, payment }
  }

  // Counts refund requests for all payments together, so tests compare it with an earlier reading
  // and not with a fixed number.
  const refundSends = () => t.standIn.seen.filter((seen) => seen.path === '/secapi/pay/refund').length

  const paymentOf = (payment: Payment) =>
    t.app.deps.db
      .selectFrom('payments')
      .select(['id', 'order_id', 'user_id', 'out_trade_no'])
      .where('prepay_id', '=', prepayIdOf(payment))
      .executeTakeFirstOrThrow()

  it('are refused for good when the provider says the payment is too old, retried while it is busy, and listed for the operator', async () => {
    const overdue = await latePayment()
    t.standIn.cue = 'refund-overdue'
    await runScheduledJobs(t.app.deps)
    expect(await refundRows(t, overdue.payment)).toMatchObject([{ state: 'refused', attempts: 1, last_error_code: 'TRADE_OVERDUE' }])
    // Taken after the refused refund was sent once. The busy one adds two more, its failed try and
    // the accepted one, so sent + 2 at the end shows that the refused refund was not sent again.
    const sent = refundSends()

    const busy = await latePayment()
    t.standIn.cue = 'refund-busy'
    await runScheduledJobs(t.app.deps)
    expect(await refundRows(t, busy.payment)).toMatchObject([{ state: 'pending', attempts: 1, last_error_code: 'SYSTEMERROR' }])

    // the busy one goes through at the next run; the refused one is asked for no more
    t.standIn.cue = 'normal'
    // Moves the clock from 11:00 to 11:01, the acceptance time in the listing below. The second of
    // the two runs that follow has to send nothing.
    t.clock.advance(60)
    await runScheduledJobs(t.app.deps)
    await runScheduledJobs(t.app.deps)
    expect(refundSends()).toBe(sent + 2)
    expect(await refundRows(t, busy.payment)).toMatchObject([{ state: 'accepted', attempts: 2, provider_refund_id: STAND_IN_REFUND_ID }])
    expect(await refundRows(t, overdue.payment)).toMatchObject([{ state: 'refused', attempts: 1 }])

    const [overdueRow, busyRow] = [await paymentOf(overdue.payment), await paymentOf(busy.payment)]
    const refunds = await t.app.deps.db.selectFrom('payment_refunds').select(['id', 'payment_id']).execute()
    // Builds the line expected from the operator command out of the rows themselves, as ids and
    // trade numbers are made at run time. The amount is fixed: both are the 20520 fen booking.
    const line = (r: typeof busyRow, tail: string) =>
      `  refund ${refunds.find((refund) => refund.payment_id === r.id)?.id}  payment ${r.id} (${r.out_trade_no})  ` +
      `booking order ${r.order_id} of user ${r.user_id}  205.20 yuan  for a late payment  ${tail}`
    const refusedLine = line(overdueRow, 'made 2027-01-03 10:30  refused 2027-01-03 10:30  attempts 1  last answer TRADE_OVERDUE: ' +
      '/secapi/pay/refund refused: TRADE_OVERDUE 订单已经超过退款期限 (2027-01-03 10:30)')
    // The refused refund is listed twice: once among those to settle by hand, and again among the
    // late payments. There the busy one comes first, having been made at 11:00 against 10:30.
    expect(await runOperator(t, 'refunds')).toBe([
      'Refused for good: 1 refund(s), oldest first; settle them with the payer.',
      refusedLine,
      'Late payments refunded on their own: 2, newest first.',
      line(busyRow, `made 2027-01-03 11:00  accepted 2027-01-03 11:01, refund id ${STAND_IN_REFUND_ID}  attempts 2`),
      refusedLine,
    ].join('\n'))
  })

  it('lists a refund still waiting with its last answer', async () => {
    // Relies on the test before: the clock stood at 11:01, so this payment comes at 11:31, the
    // time in the last expectation. The count of one waiting refund likewise needs the earlier
    // refunds to be settled.
    const { payment } = await latePayment()
    t.standIn.cue = 'refund-busy'
    await runScheduledJobs(t.app.deps)
    t.standIn.cue = 'normal'
    const row = await paymentOf(payment)
    const text = await runOperator(t, 'refunds')
    expect(text).toMatch(/^Waiting for the provider: 1 refund\(s\), oldest first; every sweep asks again\.\n/)
    expect(text).toContain(`payment ${row.id} (`)
    expect(text).toContain(`booking order ${row.order_id} of user `)
    expect(text).toContain('waiting  attempts 1  last answer SYSTEMERROR: /secapi/pay/refund refused: SYSTEMERROR 系统超时，请用相同参数再次调用 (2027-01-03 11:31)')
  })
})

describe('the migration that matches payments', () => {
  it('keeps the refunds, naming those of cancelled payments late, and goes back down with a refused refund waiting again', async () => {
    const { db, close } = await bareDatabase()
    // The typed handle knows the latest schema, while this test writes rows of an earlier one and
    // reads columns that come and go. The loose type lets the same connection do both.
    const old = db as unknown as Kysely<Record<string, Record<string, unknown>>>
    try {
      await migrateTo(db, '2027-01-02-wechat-identities')
      // This is the current repository code running on the older schema, so the columns it writes
      // must already exist at that migration.
      const user = await insertUser(db, {
        phone: '13600000001',
        nick_name: 'u',
        avatar_url: '',
        password_hash: null,
        superior_id: null,
        bound_at: null,
        created_at: 0,
        updated_at: 0,
      })
      const payment = async (state: string, n: number) => {
        const { id: orderId } = await db.insertInto('order_ids').values({ kind: 'group', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
        const row = { out_trade_no: `KV${n}`, kind: 'group', order_id: orderId, user_id: user.id, amount_fen: 5000, description: '', state, created_at: 0 }
        return (await old.insertInto('payments').values(row).returning('id').executeTakeFirstOrThrow()).id as number
      }
      // The payment's state is all that tells the two refunds apart: one belongs to a paid
      // payment, the other to a cancelled one. The migration has to derive the cause from it.
      const [dissolved, late] = [await payment('paid', 1), await payment('cancelled', 2)]
      await old
        .insertInto('payment_refunds')
        .values([
          {
            payment_id: dissolved,
            out_refund_no: 'RFKV1',
            amount_fen: 5000,
            state: 'accepted',
            provider_refund_id: 'r1',
            attempts: 2,
            created_at: 7,
            accepted_at: 9,
          },
          { payment_id: late, out_refund_no: 'RFKV2', amount_fen: 5000, state: 'pending', attempts: 3, created_at: 8 },
        ])
        .execute()

      await migrateToLatest(db)
      // A function and not a stored result, since the table is read again after each change of
      // schema.
      const refunds = () => old.selectFrom('payment_refunds').selectAll().orderBy('payment_id').execute()
      expect(await refunds()).toEqual([
        expect.objectContaining({
          payment_id: dissolved,
          state: 'accepted',
          cause: 'dissolved',
          attempts: 2,
          provider_refund_id: 'r1',
          created_at: 7,
          accepted_at: 9,
        }),
        expect.objectContaining({ payment_id: late, state: 'pending', cause: 'late', attempts: 3, last_error_code: null, refused_at: null }),
      ])
      expect(await db.selectFrom('payments').select(['trade_type', 'mweb_url', 'checked_at', 'closing_at', 'closed_at']).orderBy('id').execute()).toEqual([
        { trade_type: 'JSAPI', mweb_url: null, checked_at: null, closing_at: null, closed_at: null },
        { trade_type: 'JSAPI', mweb_url: null, checked_at: null, closing_at: null, closed_at: null },
      ])
      // Refused exists only in the newer schema. Going down has to turn it back into pending,
      // which the older one knows, so that the refund is kept and waits again.
      await old.updateTable('payment_refunds').set({ state: 'refused', refused_at: 10 }).where('payment_id', '=', late).execute()

      await migrateTo(db, '2027-01-02-wechat-identities')
      // Looking for the key itself tells a dropped column from one that is merely null.
      expect((await refunds()).map((r) => [r.payment_id, r.state, 'cause' in r])).toEqual([
        [dissolved, 'accepted', false],
        [late, 'pending', false],
      ])
      await migrateToLatest(db)
      // the cause comes again from the payment's state
      expect((await refunds()).map((r) => [r.payment_id, r.cause])).toEqual([
        [dissolved, 'dissolved'],
        [late, 'late'],
      ])
    } finally {
      await close()
    }
  })
})
