import { startAliyunPlsStandIn, type PlsStandIn } from '@kavelin/stand-ins'
import type { LogEvent } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError } from '../src/config'
import { sweepRelays } from '../src/services/relay'
import { consoleCall, consoleLogin, consoleUser } from './console'
import { call, createTestApp, type TestApp } from './helper'
import { book, confirmAtCashier, customer, paidOrder, playmateParty, runningOrder, userDetail, type Party, type PlaymateParty } from './orders'
import { PRODUCTION_SETTINGS } from './production-settings'

const HOUR = 3600
const BOOKING_PHONE = '13912345678'

/**
 * Gives the order's rows oldest first, and an empty list if nothing was bound. A retry adds a row
 * and leaves the failed one, so the position in the list is the order of the attempts.
 */
const bindingsOf = (t: TestApp, orderId: number) =>
  t.app.deps.db
    .selectFrom('relay_bindings')
    .select(['provider', 'state', 'relay_number', 'user_phone', 'playmate_phone', 'subscription_id', 'bound_at', 'released_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()

/** The phone each of the four answers that carry the other side's number gives for the order. */
async function phonesShown(t: TestApp, user: Party, pm: PlaymateParty, id: number) {
  const listed = async (name: 'reserveOrderList' | 'playmateOrderList', who: Party) => {
    // The same filter has to return paid, running, cancelled and declined orders, as the tests
    // read the lists in those states. An order missing from the list gives undefined, which fails
    // even against an expected empty phone.
    const rows = (await call(t.app, name, { page: 1, psize: 50, status: 4 }, who.token)).json().data as { id: number; phone: string }[]
    return rows.find((row) => row.id === id)?.phone
  }
  return {
    userList: await listed('reserveOrderList', user),
    userDetail: (await userDetail(t, user, id)).phone,
    playmateList: await listed('playmateOrderList', pm),
    playmateDetail: (await call(t.app, 'playmateOrderDetail', { id }, pm.token)).json().data.phone,
  }
}

const everywhere = (phone: string) => ({ userList: phone, userDetail: phone, playmateList: phone, playmateDetail: phone })

describe('relay numbers of the sandbox', () => {
  let t: TestApp
  let user: Party
  let pm: PlaymateParty
  beforeAll(async () => {
    t = await createTestApp()
    user = await customer(t)
    pm = await playmateParty(t)
  })
  afterAll(() => t.close())

  it('bind the booking\'s phone and the playmate\'s at payment, and both sides see the relay number only', async () => {
    const paidAt = t.clock.nowSeconds()
    const id = await paidOrder(t, user, pm.playmate.id)
    // The first binding in a new app gets the sandbox's number ending in 1; later ones count up,
    // which the following tests rely on.
    expect(await bindingsOf(t, id)).toEqual([
      {
        provider: 'sandbox',
        state: 'bound',
        relay_number: '17000000001',
        user_phone: BOOKING_PHONE,
        playmate_phone: pm.playmate.phone,
        subscription_id: 'sandbox-1',
        bound_at: paidAt,
        released_at: null,
      },
    ])
    expect(await phonesShown(t, user, pm, id)).toEqual(everywhere('17000000001'))
  })

  it('release the number the set hours after the meeting ends, and then show no number', async () => {
    const id = await runningOrder(t, user, pm.playmate.id, 1)
    const [{ relay_number: relay }] = await bindingsOf(t, id)
    expect(relay).toBe('17000000002')
    // one hour of meeting, then RELAY_HOURS=3
    t.clock.advance(4 * HOUR - 1)
    // 14399 of the 14400 seconds have passed, so this sweep must leave the number in place; the
    // one a second later releases it.
    await sweepRelays(t.app.deps)
    expect(await phonesShown(t, user, pm, id)).toEqual(everywhere('17000000002'))
    t.clock.advance(1)
    await sweepRelays(t.app.deps)
    expect(await bindingsOf(t, id)).toMatchObject([{ state: 'released', released_at: t.clock.nowSeconds() }])
    expect(await phonesShown(t, user, pm, id)).toEqual(everywhere(''))
    // a released order is not bound again
    await sweepRelays(t.app.deps)
    expect(await bindingsOf(t, id)).toHaveLength(1)
  })

  it('keep the number of an order awaiting its meeting however long it waits', async () => {
    const id = await paidOrder(t, user, pm.playmate.id)
    // The release time counts from the end of the meeting, and this meeting hasn't started, so
    // even 30 days don't end the binding. Its number ends in 3 because the one released above
    // isn't handed out again.
    t.clock.advance(30 * 24 * HOUR)
    await sweepRelays(t.app.deps)
    expect(await bindingsOf(t, id)).toMatchObject([{ state: 'bound', relay_number: '17000000003' }])
  })
})

describe('relay numbers of closed and stopped bindings', () => {
  let t: TestApp
  let user: Party
  let pm: PlaymateParty
  beforeAll(async () => {
    t = await createTestApp()
    user = await customer(t)
    pm = await playmateParty(t)
  })
  afterAll(() => t.close())

  it.each([
    ['cancelled by the user', 'reserveOrderCancel'],
    ['declined by the playmate', 'playmateOrderDecline'],
  ] as const)('release the number of a booking %s at the next sweep', async (_, operation) => {
    const id = await paidOrder(t, user, pm.playmate.id)
    const caller = operation === 'reserveOrderCancel' ? user : pm
    expect((await call(t.app, operation, { id }, caller.token)).json().code).toBe(0)
    // A closed booking has no meeting to wait out: the clock isn't advanced, yet this sweep
    // releases the number, without the three hours a finished meeting gets.
    await sweepRelays(t.app.deps)
    expect(await bindingsOf(t, id)).toMatchObject([{ state: 'released', released_at: t.clock.nowSeconds() }])
    expect(await phonesShown(t, user, pm, id)).toEqual(everywhere(''))
  })

  it('ask again for a binding whose process stopped before the provider answered, once ten minutes have passed', async () => {
    const id = await paidOrder(t, user, pm.playmate.id)
    // the row a stopped process leaves: started, never marked bound or failed
    const startedAt = t.clock.nowSeconds()
    await t.app.deps.db
      .updateTable('relay_bindings')
      .set({ state: 'binding', relay_number: null, subscription_id: null, bound_at: null })
      .where('order_id', '=', id)
      .execute()
    // At exactly 600 seconds the row is still left to the process that started it; at 601 the
    // sweep takes it for abandoned, marks it failed and binds again in a new row.
    t.clock.advance(600)
    await sweepRelays(t.app.deps)
    expect(await bindingsOf(t, id)).toMatchObject([{ state: 'binding' }])
    t.clock.advance(1)
    await sweepRelays(t.app.deps)
    const rows = await bindingsOf(t, id)
    expect(rows.map((row) => row.state)).toEqual(['failed', 'bound'])
    expect(rows[1].bound_at).toBe(startedAt + 601)
    // The fallback is a text no answer shows, so a bound row without a number fails here instead
    // of matching an empty phone.
    expect(await phonesShown(t, user, pm, id)).toEqual(everywhere(rows[1].relay_number ?? 'none'))
  })
})

describe('the relay numbers in the console\'s order detail', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('show each binding, the real numbers whole to finance and the owner and masked to support', async () => {
    const user = await customer(t)
    const pm = await playmateParty(t, { phone: '13588886666' })
    const id = await runningOrder(t, user, pm.playmate.id, 1)
    const boundAt = t.clock.nowSeconds()
    t.clock.advance(4 * HOUR)
    await sweepRelays(t.app.deps)
    const { order_no: orderNo } = await t.app.deps.db.selectFrom('reservation_orders').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()
    // The part of the answer that is the same for each role, relay number included. Binding
    // finishes in the second it was started, so createdAt equals boundAt.
    const binding = {
      id: 1,
      provider: 'sandbox',
      state: 'released',
      relayNumber: '17000000001',
      createdAt: boundAt,
      boundAt,
      releasedAt: boundAt + 4 * HOUR,
    }
    const seen: Record<string, unknown> = {}
    for (const role of ['owner', 'finance', 'support'] as const) {
      const made = await consoleUser(t, `${role}-relay`, role)
      const session = await consoleLogin(t, `${role}-relay`, made.secret)
      seen[role] = (await consoleCall(t, 'consoleOrder', { orderNo }, { session })).json().data.relayBindings
    }
    // Masking keeps the first three and last four digits: 13912345678 becomes 139****5678 for
    // support.
    expect(seen).toEqual({
      owner: [{ ...binding, userPhone: BOOKING_PHONE, playmatePhone: '13588886666' }],
      finance: [{ ...binding, userPhone: BOOKING_PHONE, playmatePhone: '13588886666' }],
      support: [{ ...binding, userPhone: '139****5678', playmatePhone: '135****6666' }],
    })
  })
})

describe('without a relay provider', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ relayProvider: 'none' })
  })
  afterAll(() => t.close())

  it('each side sees the other\'s own number, and nothing is bound', async () => {
    const user = await customer(t)
    const pm = await playmateParty(t)
    const id = await paidOrder(t, user, pm.playmate.id)
    // Without a provider a sweep must not start a binding either, so one runs before the rows are
    // read.
    await sweepRelays(t.app.deps)
    expect(await bindingsOf(t, id)).toEqual([])
    expect(await phonesShown(t, user, pm, id)).toEqual({
      userList: pm.playmate.phone,
      userDetail: pm.playmate.phone,
      playmateList: BOOKING_PHONE,
      playmateDetail: BOOKING_PHONE,
    })
  })
})

describe('relay numbers of Alibaba Cloud', () => {
  const KEY_ID = 'LTAI5tRelayStandIn000001'
  const KEY_SECRET = 'Hq7Vb2Kz9Wm4Xn1Rt6Yp3Ls8Gd5Jf0'
  const POOL = 'FC100000098765432'
  let pls: PlsStandIn
  let t: TestApp
  let user: Party
  let pm: PlaymateParty
  beforeAll(async () => {
    const numbers = ['17100000001', '17100000002', '17100000003', '17100000004', '17100000005']
    // Starts before the app, which needs its address at creation, and closes after it. Four
    // bindings succeed in this group, so the five numbers don't run out and a lack of numbers
    // comes from the cue alone.
    pls = await startAliyunPlsStandIn({ accessKeys: { [KEY_ID]: KEY_SECRET }, pools: { [POOL]: numbers } })
    t = await createTestApp({
      relayProvider: 'aliyun',
      relayApiBase: pls.base,
      relayAccessKeyId: KEY_ID,
      relayAccessKeySecret: KEY_SECRET,
      relayPoolKey: POOL,
    })
    user = await customer(t)
    pm = await playmateParty(t)
  })
  afterAll(async () => {
    await t.close()
    await pls.close()
  })

  it('bind through a signed BindAxb and release through UnbindSubscription', async () => {
    pls.requests.length = 0
    const id = await runningOrder(t, user, pm.playmate.id, 1)
    expect(pls.requests.map((r) => [r.action, r.answered])).toEqual([['BindAxb', 'OK']])
    expect(pls.bindings).toMatchObject([{ poolKey: POOL, secretNo: '17100000001', phoneA: BOOKING_PHONE, phoneB: pm.playmate.phone, released: false }])
    expect(pls.bindings[0].expiration).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await phonesShown(t, user, pm, id)).toEqual(everywhere('17100000001'))
    t.clock.advance(4 * HOUR)
    await sweepRelays(t.app.deps)
    expect(pls.requests.map((r) => [r.action, r.answered])).toEqual([['BindAxb', 'OK'], ['UnbindSubscription', 'OK']])
    // Unbinding has to name the subscription that BindAxb returned, which is why the row keeps
    // subscription_id beside the number.
    expect(pls.requests[1].params).toMatchObject({ PoolKey: POOL, SubsId: pls.bindings[0].subsId, SecretNo: '17100000001' })
    expect(pls.bindings[0].released).toBe(true)
    expect(await bindingsOf(t, id)).toMatchObject([{ provider: 'aliyun', state: 'released', subscription_id: pls.bindings[0].subsId }])
  })

  it.each([
    ['the pool has no number free', 'no-number', 'isv.NO_AVAILABLE_NUMBER'],
    ['the provider throttles', 'throttled', 'Throttling.User'],
    ['the answer is no JSON', 'garbage', ''],
  ] as const)('show no number when %s, and bind at the next sweep', async (_, cue, answered) => {
    pls.cue = cue
    pls.requests.length = 0
    const id = await paidOrder(t, user, pm.playmate.id)
    // One request only: the payment doesn't repeat a refused bind but leaves that to the sweep.
    expect(pls.requests.map((r) => r.answered)).toEqual([answered])
    expect(await bindingsOf(t, id)).toMatchObject([{ state: 'failed', relay_number: null }])
    expect(await phonesShown(t, user, pm, id)).toEqual(everywhere(''))
    pls.cue = 'normal'
    await sweepRelays(t.app.deps)
    expect(await bindingsOf(t, id)).toMatchObject([{ state: 'failed' }, { state: 'bound' }])
    const [, bound] = await bindingsOf(t, id)
    expect(await phonesShown(t, user, pm, id)).toEqual(everywhere(bound.relay_number ?? 'none'))
    t.clock.advance(1)
  })

  it('stops asking for an order after five refusals', async () => {
    pls.cue = 'no-number'
    pls.requests.length = 0
    const id = await paidOrder(t, user, pm.playmate.id)
    // The payment makes the first request and the first four of these sweeps the next four; sweeps
    // five and six must stay silent. Orders of earlier tests are already bound or released and add
    // no requests.
    for (let round = 0; round < 6; round++) await sweepRelays(t.app.deps)
    pls.cue = 'normal'
    expect(pls.requests.map((r) => r.answered)).toEqual(Array(5).fill('isv.NO_AVAILABLE_NUMBER'))
    expect((await bindingsOf(t, id)).map((b) => b.state)).toEqual(['failed', 'failed', 'failed', 'failed', 'failed'])
    expect(await phonesShown(t, user, pm, id)).toEqual(everywhere(''))
  })

  it('is refused by the stand-in when the request is signed with another secret', async () => {
    const wrong = await createTestApp({
      relayProvider: 'aliyun',
      relayApiBase: pls.base,
      relayAccessKeyId: KEY_ID,
      relayAccessKeySecret: 'Wrong7Vb2Kz9Wm4Xn1Rt6Yp3Ls8Gd5',
      relayPoolKey: POOL,
    })
    try {
      pls.requests.length = 0
      const id = await paidOrder(wrong, await customer(wrong), (await playmateParty(wrong)).playmate.id)
      expect(pls.requests.map((r) => [r.action, r.answered])).toEqual([['BindAxb', 'SignatureDoesNotMatch']])
      expect(await bindingsOf(wrong, id)).toMatchObject([{ state: 'failed' }])
    } finally {
      await wrong.close()
    }
  })
})

describe('the start with relay settings', () => {
  // Relay settings follow the spread, so they override PRODUCTION_SETTINGS, whose other values
  // must pass the start's checks: the lists are compared whole, and one more refusal would fail
  // the row. The last row shows that missing keys are reported together, not one per start.
  it.each([
    ['production without a provider', { ...PRODUCTION_SETTINGS, appMode: 'production', relayProvider: 'none' }, [
      'RELAY_PROVIDER=none shows each side of a booking the other\'s own number; production takes it only with ACCEPT_REAL_NUMBERS=true',
    ]],
    ['production with the sandbox', { ...PRODUCTION_SETTINGS, appMode: 'production', relayProvider: 'sandbox' }, [
      'RELAY_PROVIDER is sandbox, whose relay numbers reach nobody; production needs RELAY_PROVIDER=aliyun, ' +
      'or RELAY_PROVIDER=none with ACCEPT_REAL_NUMBERS=true to show each side of a booking the other\'s own number',
    ]],
    ['Alibaba Cloud without its keys', { relayProvider: 'aliyun' }, [
      'RELAY_PROVIDER=aliyun needs RELAY_ACCESS_KEY_ID: the AccessKey ID of a RAM user that may bind privacy numbers',
      'RELAY_PROVIDER=aliyun needs RELAY_ACCESS_KEY_SECRET: the AccessKey secret that goes with RELAY_ACCESS_KEY_ID',
      'RELAY_PROVIDER=aliyun needs RELAY_POOL_KEY: the key of the number pool, such as FC100000012345678',
    ]],
  ] as const)('is refused for %s', async (_, config, refusals) => {
    // Turns the rejection into a value so that its refusals can be read. Had the app started, this
    // would hold a TestApp and the next check would fail.
    const error = await createTestApp(config).catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(ConfigError)
    expect((error as ConfigError).refusals).toEqual(refusals)
  })

  it('lets production show real numbers when the operator accepts them', async () => {
    const t = await createTestApp({ ...PRODUCTION_SETTINGS, appMode: 'production', relayProvider: 'none', acceptRealNumbers: 'true' })
    expect(t.app.deps.relay).toBeNull()
    await t.close()
  })
})

describe('a booking paid with the sandbox relay', () => {
  let t: TestApp
  let user: Party
  let pm: PlaymateParty
  /** Sees the text of each statement the app runs, while set. */
  let onQuery: ((sql: string) => void) | null = null
  beforeAll(async () => {
    const queryLog = (event: LogEvent) => {
      // Looked up at each statement, so a test can start and stop listening on an app already
      // built; while it is null, as during setup, statements pass unrecorded.
      if (event.level === 'query') onQuery?.(event.query.sql)
    }
    t = await createTestApp({}, { queryLog })
    user = await customer(t)
    pm = await playmateParty(t)
  })
  afterAll(() => t.close())

  it('commit the binding\'s row with the payment, and the number once the provider gave it: two commits for the cashier\'s word', async () => {
    const payment = await book(t, user, pm.playmate.id)
    const commits: string[] = []
    let inTransaction = false
    // Notes commits in order. A transaction counts once, at its commit, and not at all when rolled
    // back; a write outside one commits by itself and is noted by its first three words. Reads
    // outside a transaction are skipped.
    onQuery = (sql) => {
      const text = sql.trim().toLowerCase()
      if (text.startsWith('begin')) inTransaction = true
      else if (text === 'commit' || text === 'rollback') {
        if (text === 'commit') commits.push('transaction')
        inTransaction = false
      } else if (!inTransaction && !/^(select|with)\b/.test(text)) commits.push(text.split(' ').slice(0, 3).join(' '))
    }
    try {
      await confirmAtCashier(t, payment)
    } finally {
      onQuery = null
    }
    // The order matters: with the row committed first, a process that stops while waiting for the
    // provider leaves a started binding, which the sweep picks up after ten minutes.
    expect(commits).toEqual(['transaction', 'update "relay_bindings" set'])
    expect(await bindingsOf(t, payment.id)).toMatchObject([{ state: 'bound', user_phone: BOOKING_PHONE, playmate_phone: pm.playmate.phone }])
  })
})
