/*
 * Checks the QR payload a customer shows in place of the typed code: the order id, a dot and six
 * digits that change every 30 seconds. The step code is first held against known values; then one
 * suite runs for a store's order and again for a playmate's booking, with the differences kept in
 * the Side table. Time moves through the test clock, so the tests first go to the start of a step
 * and count seconds from there. The suite shares one order, and its last test uses that order up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stepCode } from '../src/services/code-qr'
import { call, createTestApp, type TestApp } from './helper'
import { completeGroup, groupOrderRow, storeWithGoods } from './mall'
import { customer, paidOrder, playmateParty, runningOrder, type Party, type PlaymateParty } from './orders'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({}, { sweepIntervalMs: 3600_000 })
})
afterAll(() => t.close())

// the published TOTP example's secret, "12345678901234567890", in base32
const EXAMPLE_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'

describe('the step code', () => {
  // A step counts whole 30-second periods, so second 59 falls in step 1. The codes are text
  // because a leading zero belongs to them, as in 081804.
  it.each([
    [1, '287082'],
    [37037036, '081804'],
    [37037037, '050471'],
    [41152263, '005924'],
    [66666666, '279037'],
  ])('of step %i is %s, as in the published TOTP examples', (step, code) => {
    expect(stepCode(EXAMPLE_SECRET, step)).toBe(code)
  })
})

/**
 * Holds what differs between the two kinds of order. The qr name also serves to tell the sides
 * apart where the database is read.
 */
type Side = {
  name: string
  setUp: () => Promise<{ verifier: Party; buyer: Party; orderId: number }>
  qr: 'pindanOrderCodeQr' | 'reserveOrderCodeQr'
  lookup: 'merchantOrderByCode' | 'playmateOrderByCode'
  charge: (verifier: Party, id: number, code: string) => Promise<{ code: number; info: string }>
}

/**
 * The table is built before beforeAll has created the app, so it holds functions that use t later,
 * when they are called.
 */
const sides: Side[] = [
  {
    name: "a store's group-buy order",
    async setUp() {
      const setup = await storeWithGoods(t)
      const group = await completeGroup(t, setup.goods)
      return { verifier: setup.merchant, buyer: group.leader, orderId: group.leaderOrder }
    },
    qr: 'pindanOrderCodeQr',
    lookup: 'merchantOrderByCode',
    charge: async (who, id, code) => (await call(t.app, 'merchantOrderCharge', { id, code }, who.token)).json(),
  },
  {
    name: "a playmate's booking",
    async setUp() {
      const pm = await playmateParty(t)
      const user = await customer(t)
      return { verifier: pm, buyer: user, orderId: await paidOrder(t, user, pm.playmate.id, 1) }
    },
    qr: 'reserveOrderCodeQr',
    lookup: 'playmateOrderByCode',
    charge: async (who, id, code) => (await call(t.app, 'playmateOrderCharge', { id, cancel_code: code }, who.token)).json(),
  },
]

/** To the first second of the next 30-second step. */
const toStepStart = () => t.clock.advance(30 - (t.clock.nowSeconds() % 30))

describe.each(sides)('the rotating QR of $name', (side) => {
  const qr = async (who: Party, id: number) => (await call(t.app, side.qr, { id }, who.token)).json()
  const lookup = async (who: Party, code: string) => (await call(t.app, side.lookup, { code }, who.token)).json()
  let verifier: Party
  let buyer: Party
  let orderId: number
  // The order made here serves all tests of the side and must stay unverified until the last one.
  beforeAll(async () => {
    ;({ verifier, buyer, orderId } = await side.setUp())
  })

  it('is `<order id>.<six digits>`, the same through its step, and new with the next one', async () => {
    // When the clock already stands at the start of a step, toStepStart goes on by a whole step.
    // From there the payload holds for 30 seconds: 29 seconds later it is the same, and one more
    // brings the next.
    toStepStart()
    const first = await qr(buyer, orderId)
    expect(first.code).toBe(0)
    expect(first.data.payload).toMatch(new RegExp(`^${orderId}\\.\\d{6}$`))
    expect(first.data.expires_at).toBe(t.clock.nowSeconds() + 30)
    t.clock.advance(29)
    expect((await qr(buyer, orderId)).data).toEqual(first.data)
    t.clock.advance(1)
    const next = (await qr(buyer, orderId)).data
    expect(next.expires_at).toBe(first.data.expires_at + 30)
    expect(next.payload).not.toBe(first.data.payload)
  })

  // The current step and the one before it are accepted. Counted from the start of a step, 59
  // seconds is the last moment in the following step; at 60 the payload is two steps old.
  it.each([
    ['of the current step', 0],
    ['of the previous step', 30],
    ['59 seconds old', 59],
  ])('finds the order by a payload %s', async (_, age) => {
    toStepStart()
    const { payload } = (await qr(buyer, orderId)).data
    t.clock.advance(age)
    expect(await lookup(verifier, payload)).toMatchObject({ code: 0, data: { id: orderId, status_text: '待核销' } })
  })

  it('refuses a payload two steps old, and counts it as a wrong code', async () => {
    toStepStart()
    const { payload } = (await qr(buyer, orderId)).data
    t.clock.advance(60)
    expect(await lookup(verifier, payload)).toEqual({ code: 1, info: '二维码已过期，请让顾客刷新' })
    expect(await side.charge(verifier, orderId, payload)).toEqual({ code: 1, info: '二维码已过期，请让顾客刷新' })
    const failures = await t.app.deps.db
      .selectFrom('code_entry_failures')
      .select('id')
      .where('side', '=', side.qr === 'pindanOrderCodeQr' ? 'store' : 'playmate')
      .where('owner_id', '=', await ownerId(side, verifier))
      .execute()
    // The lookup and the charge both refused this payload, yet one failure is recorded.
    expect(failures).toHaveLength(1)
    // Lets the failure run out, so that it does not count in the tests that follow.
    t.clock.advance(601)
  })

  it("refuses a payload of another order, and another verifier's order", async () => {
    toStepStart()
    const { payload } = (await qr(buyer, orderId)).data
    const [id, code] = payload.split('.')
    // The payload names another order than the card being charged, so this is a wrong code and not
    // an expired one.
    expect(await side.charge(verifier, orderId, `${Number(id) + 1000}.${code}`)).toEqual({ code: 1, info: '核销密码错误' })
    const other = await side.setUp()
    expect(await lookup(other.verifier, payload)).toEqual({ code: 1, info: '未找到该核销码的订单' })
    // For the right order, wrong digits get the same message as old ones.
    const wrongDigits = `${orderId}.${code === '000000' ? '111111' : '000000'}`
    expect(await lookup(verifier, wrongDigits)).toEqual({ code: 1, info: '二维码已过期，请让顾客刷新' })
    t.clock.advance(601)
  })

  it('is given to its buyer alone', async () => {
    const stranger = await customer(t)
    expect(await qr(stranger, orderId)).toMatchObject({ code: 1 })
    // Not even the store or playmate who is to verify the order can fetch its payload.
    expect(await qr(verifier, orderId)).toMatchObject({ code: 1 })
  })

  it('verifies the order at the card with a fresh payload, and is no longer given after', async () => {
    toStepStart()
    const { payload } = (await qr(buyer, orderId)).data
    // At 31 seconds the payload belongs to the previous step and is still good. This test verifies
    // the shared order, so it has to stay the last of the suite.
    t.clock.advance(31)
    expect(await side.charge(verifier, orderId, payload)).toMatchObject({ code: 0, info: '核销成功' })
    expect(await qr(buyer, orderId)).toEqual({ code: 1, info: '订单不是待核销状态' })
  })
})

/**
 * Failures are stored under the id of the store or playmate, while a Party carries the user's id;
 * this looks up the one from the other.
 */
async function ownerId(side: Side, verifier: Party): Promise<number> {
  const db = t.app.deps.db
  if (side.qr === 'pindanOrderCodeQr') return (await db.selectFrom('stores').select('id').where('user_id', '=', verifier.id).executeTakeFirstOrThrow()).id
  return (await db.selectFrom('playmates').select('id').where('user_id', '=', verifier.id).executeTakeFirstOrThrow()).id
}

describe('a booking not yet met', () => {
  let pm: PlaymateParty
  let user: Party
  beforeAll(async () => {
    pm = await playmateParty(t)
    user = await customer(t)
  })
  it('has no QR once the service runs', async () => {
    const id = await runningOrder(t, user, pm.playmate.id, 1)
    expect((await call(t.app, 'reserveOrderCodeQr', { id }, user.token)).json()).toEqual({ code: 1, info: '订单不是待核销状态' })
  })
})

describe('the code entry', () => {
  // The part after the dot has five or seven digits, the order id is absent or has 13 digits, or a
  // comma stands for the dot. None of these passes the format check, and the message is the one
  // for typed codes.
  it.each(['1.12345', '12.1234567', '.123456', '1234567890123.123456', '1,123456'])('refuses the payload %j in the envelope', async (code) => {
    const setup = await storeWithGoods(t)
    expect((await call(t.app, 'merchantOrderByCode', { code }, setup.merchant.token)).json()).toEqual({ code: 1, info: '请输入6位数字核销码' })
  })
  it('keeps the six digits typed by hand', async () => {
    const setup = await storeWithGoods(t)
    const group = await completeGroup(t, setup.goods)
    const code = (await groupOrderRow(t, group.leaderOrder))!.cancel_code!
    expect((await call(t.app, 'merchantOrderByCode', { code }, setup.merchant.token)).json()).toMatchObject({ code: 0, data: { id: group.leaderOrder } })
  })
})
