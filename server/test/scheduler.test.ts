/*
 * Checks that orders change when their time passes, reached in three ways: a background timer
 * ticking every 20 ms of real time, a request that concerns the order while the timer is kept
 * idle, and direct calls of runScheduledJobs. Time for the orders is moved by advancing the app's
 * clock, and the results are read both from API answers and straight from the tables. The tests of
 * a group mostly share one app whose clock moves forward and is not reset, so they create their
 * own orders and filter shared ledgers by order id.
 */
import type { OperationName } from '@kavelin/catalog'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { signV2 } from '../src/lib/pay-sign'
import { writeFlatXml } from '../src/lib/xml'
import { createClock } from '../src/clock'
import { runScheduledJobs } from '../src/services/scheduled-jobs'
import { call, createTestApp, get, post, type TestApp } from './helper'
import {
  book,
  confirmAtCashier,
  customer,
  ledgerOf,
  playmateParty,
  prepayIdOf,
  renewal,
  runningOrder,
  userDetail,
  type Party,
  type PlaymateParty,
} from './orders'

const DAY = 24 * 3600
/**
 * Reads the stored status without going through the API, so the look itself cannot finish or lapse
 * the order. It gives undefined when the row is gone, which is how the tests below recognise a
 * lapsed booking.
 */
const statusOf = async (t: TestApp, id: number) =>
  (await t.app.deps.db.selectFrom('reservation_orders').select('status').where('id', '=', id).executeTakeFirst())?.status

describe('the timer', () => {
  // Collects the log output of the whole group; the tests search it afterwards, so it has to exist
  // before the app is created with a stream that writes into it.
  const lines: string[] = []
  let t: TestApp
  beforeAll(async () => {
    // The interval counts real milliseconds, while orders fall due by the app's clock. Advancing
    // the clock therefore makes an order due, and the next tick picks it up.
    t = await createTestApp({ logLevel: 'info' }, { sweepIntervalMs: 20, logStream: { write: (line) => void lines.push(line) } })
  })
  afterAll(() => t.close())

  it('finishes a due order without any request', async () => {
    const user = await customer(t)
    const pm = await playmateParty(t)
    const id = await runningOrder(t, user, pm.playmate.id, 1)
    // The order was booked for 1 hour, so 3600 seconds bring it to its end.
    t.clock.advance(3600)
    // Nothing here triggers the job, so the test polls the table until a tick has done its work,
    // for at most 3 seconds.
    await vi.waitFor(async () => expect(await statusOf(t, id)).toBe(3), { timeout: 3000, interval: 20 })
    // Later ticks may already have run over the same order; a second credit would show up as a
    // second line.
    expect(await t.app.deps.db.selectFrom('ledger_lines').select('id').where('order_id', '=', id).execute()).toHaveLength(1)
  })

  it('keeps verification codes and signatures out of the log', async () => {
    const user = await customer(t)
    const pm = await playmateParty(t)
    const payment = await book(t, user, pm.playmate.id)
    await confirmAtCashier(t, payment)
    const { cancel_code: code } = await userDetail(t, user, payment.id)
    // The wrong code must differ from the real one: 999999 is sent unless that is the real code,
    // and then 888888. A mismatching and a matching code both travel through a request this way.
    await call(t.app, 'playmateOrderCharge', { id: payment.id, cancel_code: '999999' === code ? '888888' : '999999' }, pm.token)
    await call(t.app, 'playmateOrderCharge', { id: payment.id, cancel_code: code }, pm.token)
    const forged = { out_trade_no: 'KVx', total_fee: '1', return_code: 'SUCCESS', result_code: 'SUCCESS' }
    // Signing with another key gives a well-formed signature that does not match, so the
    // notification reaches the signature check and the value has a chance to be logged.
    const forgedSign = signV2(forged, 'not-the-key')
    await t.app.inject({
      method: 'POST',
      url: '/tuxora/pay/notify',
      payload: writeFlatXml({ ...forged, sign: forgedSign }),
      headers: { 'content-type': 'text/xml' },
    })

    const log = lines.join('')
    // These two expectations prove that the requests were logged at all. Without them the negative
    // ones below would also pass on an empty log.
    expect(log).toContain('/tuxora/play/cancelAfter')
    expect(log).toContain('bad signature')
    // The lookarounds match the code only as a number of its own. With code 123456, a longer run
    // of digits such as 91234567 does not count as a leak, so timestamps and ids cannot fail the
    // test by chance.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
    expect(log).not.toContain(payment.paySign)
    expect(log).not.toContain(forgedSign)
    expect(log).not.toContain(t.config.payKey)
  })
})

describe('without the timer', () => {
  let t: TestApp
  let user: Party
  let pm: PlaymateParty
  beforeAll(async () => {
    // an hour of real time: the timer never fires while these tests run
    t = await createTestApp({}, { sweepIntervalMs: 3600_000 })
    // One user and one playmate serve the whole group, so the playmate's ledger and order lists
    // grow from test to test.
    user = await customer(t)
    pm = await playmateParty(t)
  })
  afterAll(() => t.close())

  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned t and pm.
  it.each([
    ['getHome', () => call(t.app, 'getHome', { lat: '30.657', long: '104.066' })],
    ['getPlaymateDetail', () => call(t.app, 'getPlaymateDetail', { id: pm.playmate.id })],
    ['userInfo of another user', async () => call(t.app, 'userInfo', { lat: '', long: '' }, (await customer(t)).token)],
    ['an unknown path', () => get(t.app, '/tuxora/bench/nothing')],
  ])('%s leaves the orders past their time as they are in the table', async (_name, unrelated) => {
    const running = await runningOrder(t, user, pm.playmate.id, 1)
    const unpaid = await book(t, user, pm.playmate.id, 1)
    // One hour passes both limits at once: the end of the running 1-hour order and the lapse time
    // of the unpaid booking, which the tests below reach after 30 minutes.
    t.clock.advance(3600)
    expect((await unrelated()).statusCode).toBe(200)
    // The stored values are still 2 for the running order and 0 for the unpaid one, although both
    // are overdue.
    expect([await statusOf(t, running), await statusOf(t, unpaid.id)]).toEqual([2, 0])
    expect((await ledgerOf(t, pm.id)).filter((line) => line.order_id === running)).toEqual([])

    // Asking for the order itself settles it: the running one is finished and credited, and the
    // unpaid one is deleted, so its detail answers as not found.
    expect((await userDetail(t, user, running)).status).toBe(3)
    expect((await call(t.app, 'reserveOrderDetail', { id: unpaid.id }, user.token)).json()).toEqual({ code: 1, info: '订单不存在' })
    expect([await statusOf(t, running), await statusOf(t, unpaid.id)]).toEqual([3, undefined])
    // The credit is compared exactly, but the balance only as a number, because it depends on how
    // many orders of the shared playmate were credited earlier.
    expect((await ledgerOf(t, pm.id)).filter((line) => line.order_id === running)).toEqual([
      { order_id: running, payment_id: null, kind: 'order', amount_fen: 8416, balance_after_fen: expect.any(Number) },
    ])
  })

  // Gives undefined when the order is not on the page, so a missing order fails the comparison
  // with 3 just as a wrong status does.
  const finishedOf = (list: { id: number; status: number }[], id: number) => list.find((order) => order.id === id)?.status
  // Each row names an operation, its parameters, the side that calls it and a check of the answer.
  // The order id is added to the parameters in the test, since it is not known when the table is
  // built.
  it.each<[
    string,
    OperationName,
    Record<string, string | number>,
    'user' | 'playmate',
    (answer: { code: number; info: string; data: unknown }, id: number) => void,
  ]>([
    [
      'the user lists it as finished',
      'reserveOrderList',
      { page: 1, psize: 50, status: 3 },
      'user',
      (a, id) => expect(finishedOf(a.data as never, id)).toBe(3),
    ],
    [
      'the playmate lists it as finished',
      'playmateOrderList',
      { page: 1, psize: 50, status: 3 },
      'playmate',
      (a, id) => expect(finishedOf(a.data as never, id)).toBe(3),
    ],
    ['the playmate sees it finished', 'playmateOrderDetail', {}, 'playmate', (a) => expect(a).toMatchObject({ code: 0, data: { status: 3 } })],
    [
      'the user counts it completed',
      'userInfo',
      { lat: '', long: '' },
      'user',
      (a) => expect(a).toMatchObject({ code: 0, data: { ongoing: 0, completed: 1 } }),
    ],
    ['a tip is refused', 'reserveOrderReward', { money: '52' }, 'user', (a) => expect(a).toEqual({ code: 1, info: '订单进行中才能打赏' })],
    ['a renewal is refused', 'reserveOrderRenewal', { number: '1' }, 'user', (a) => expect(a).toEqual({ code: 1, info: '订单进行中才能续费' })],
    ['it can be evaluated', 'pindanOrderEvaluate', { star: 5, content: '准时' }, 'user', (a) => expect(a).toEqual({ code: 0, info: '', data: null })],
  ])('once its end has passed, with no job run: %s, and it is finished with one credit', async (_case, operation, params, side, check) => {
    // A new customer for each case keeps the counts exact: userInfo can expect 0 ongoing and 1
    // completed only if this is the customer's sole order.
    const someone = await customer(t)
    const id = await runningOrder(t, someone, pm.playmate.id, 1)
    t.clock.advance(3600)
    const answer = (await call(t.app, operation, { id, ...params }, side === 'user' ? someone.token : pm.token)).json()
    // The answer is checked before the table, because this very request has to see the order as
    // finished; settling it only afterwards would return the old state.
    check(answer, id)
    expect(await statusOf(t, id)).toBe(3)
    expect((await ledgerOf(t, pm.id)).filter((line) => line.order_id === id).map((line) => [line.kind, line.amount_fen])).toEqual([['order', 8416]])
  })

  it('refuses a renewal paid after the end, with no job run', async () => {
    const id = await runningOrder(t, user, pm.playmate.id, 1)
    // The renewal is prepared while the order still runs, so the refusal below comes from the time
    // of payment and not from the time of the request.
    const unpaid = await renewal(t, user, id, 2)
    t.clock.advance(3600)
    expect((await post(t.app, '/sandbox/pay/confirm', { prepay_id: prepayIdOf(unpaid) })).statusCode).toBe(409)
    const row = await t.app.deps.db.selectFrom('reservation_orders').select(['status', 'hours']).where('id', '=', id).executeTakeFirstOrThrow()
    // Had the renewal of 2 been accepted, hours would no longer be 1. The refused payment also
    // leaves the order finished.
    expect(row).toEqual({ status: 3, hours: 1 })
  })

  // The two sources differ in shape: the app's status needs the owner's token and wraps the state
  // in data, while the cashier takes no token and has the state at the top level.
  it.each<[string, (who: Party, prepayId: string) => Promise<string>]>([
    [
      'the payment status the app polls',
      (who, prepayId) => get(t.app, '/tuxora/pay/status', { prepay_id: prepayId }, who.token).then((r) => r.json().data.state),
    ],
    ['the sandbox cashier', (_who, prepayId) => get(t.app, '/sandbox/pay/order', { prepay_id: prepayId }).then((r) => r.json().state)],
  ])('shows the payment of a booking past its lapse time cancelled through %s, with no job run', async (_case, stateOf) => {
    const someone = await customer(t)
    const payment = await book(t, someone, pm.playmate.id, 1)
    t.clock.advance(30 * 60)
    expect(await stateOf(someone, prepayIdOf(payment))).toBe('cancelled')
    // Reading the payment's state is enough to lapse the booking, and that removes the order row.
    expect(await statusOf(t, payment.id)).toBeUndefined()
  })

  it('refuses to pay a booking past its lapse time, with no job run', async () => {
    const someone = await customer(t)
    const payment = await book(t, someone, pm.playmate.id, 1)
    t.clock.advance(30 * 60)
    expect((await post(t.app, '/sandbox/pay/confirm', { prepay_id: prepayIdOf(payment) })).statusCode).toBe(409)
    expect(await statusOf(t, payment.id)).toBeUndefined()
    // The payment outlives its order: the row stays under the deleted order's id, with its state
    // set to cancelled.
    expect(await t.app.deps.db.selectFrom('payments').select('state').where('order_id', '=', payment.id).execute()).toEqual([{ state: 'cancelled' }])
  })
})

describe('the jobs', () => {
  /** What the jobs change: the orders of one user, their payments and credits, and the logins. */
  async function tables(t: TestApp, userIds: number[]) {
    // Rows are sorted by id so that two snapshots can be compared directly. The ledger and codes
    // are read without a user filter, which works because each case has a data directory of its
    // own.
    return {
      orders: await t.app.deps.db
        .selectFrom('reservation_orders')
        .select(['id', 'status', 'finished_at'])
        .where('user_id', 'in', userIds)
        .orderBy('id')
        .execute(),
      payments: await t.app.deps.db.selectFrom('payments').select(['order_id', 'state']).where('user_id', 'in', userIds).orderBy('id').execute(),
      ledger: await t.app.deps.db.selectFrom('ledger_lines').select(['order_id', 'kind', 'amount_fen']).orderBy('id').execute(),
      sessions: (await t.app.deps.db.selectFrom('sessions').select('user_id').where('user_id', 'in', userIds).execute()).length,
      codes: (await t.app.deps.db.selectFrom('sms_codes').select('id').execute()).length,
    }
  }

  it.each<[string, (one: TestApp, two: TestApp) => Promise<unknown>]>([
    ['by one server', (one) => runScheduledJobs(one.app.deps)],
    ['by two servers on one database at once', (one, two) => Promise.all([runScheduledJobs(one.app.deps), runScheduledJobs(two.app.deps)])],
  ])('change what is due once when run %s, and nothing when run again', async (_case, runJobs) => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-jobs-'))
    // a stopped clock: the expected finishing time must not depend on when the second turns
    const stopped = createClock(() => Date.UTC(2026, 11, 1, 12))
    const one = await createTestApp({ dataDir }, { clock: stopped, sweepIntervalMs: 3600_000 })
    // The second app takes over the first one's clock, so a single advance moves both. The hourly
    // interval keeps their own timers out of the result.
    const two = await createTestApp({ dataDir }, { clock: one.clock, sweepIntervalMs: 3600_000 })
    try {
      const user = await customer(one)
      const pm = await playmateParty(one)
      const running = await runningOrder(one, user, pm.playmate.id, 1)
      const unpaid = await book(one, user, pm.playmate.id, 2)
      // 31 days make everything due together: the order's end, the lapse of the booking, the
      // 30-day sessions and the login codes.
      one.clock.advance(31 * DAY)
      const finishedAt = one.clock.nowSeconds()

      await runJobs(one, two)
      const after = await tables(one, [user.id, pm.id])
      // finished_at is the time of the run, not the hour at which the order ended. The unpaid
      // order has no row left, and one ledger line must remain even when both servers work at
      // once.
      expect(after).toEqual({
        orders: [{ id: running, status: 3, finished_at: finishedAt }],
        payments: [
          { order_id: running, state: 'paid' },
          { order_id: unpaid.id, state: 'cancelled' },
        ],
        ledger: [{ order_id: running, kind: 'order', amount_fen: 8416 }],
        sessions: 0,
        codes: 0,
      })
      // The repeat runs on the other server, so what was already done has to be recognised from
      // the database and not from one process's memory.
      await runScheduledJobs(two.app.deps)
      expect(await tables(one, [user.id, pm.id])).toEqual(after)
    } finally {
      // Both apps use the directory, so they are closed before it is deleted.
      await two.close()
      await one.close()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a round of jobs told to stop', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it.each([
    [0, []],
    [1, ['ask about pending payments']],
    [3, ['ask about pending payments', 'lapse unpaid orders', 'finish due orders']],
  ])('after %i jobs finishes the one running and starts no other', async (jobsBeforeStop, expected) => {
    const ran: [string, string][] = []
    await runScheduledJobs(t.app.deps, {
      // stop reads the list that onJob fills. With a limit of 1 it is false at 0 finished jobs,
      // the first job runs and is recorded, and then 1 >= 1 ends the round. With 0 it is true from
      // the start.
      stop: () => ran.length >= jobsBeforeStop,
      onJob: (name, outcome) => void ran.push([name, outcome]),
    })
    // The order of the names matters too: the comparison pins the sequence in which the jobs run.
    expect(ran).toEqual(expected.map((name) => [name, 'done']))
  })
})
