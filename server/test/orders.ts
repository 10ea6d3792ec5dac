// The booking road through the public operations, for the tests of reservation orders.
import { AccountKind } from '@kavelin/catalog'
import { expect } from 'vitest'
import { offsetPoint } from '../src/lib/geo'
import type { NewPlaymate, Playmate } from '../src/db/schema'
import { insertPlaymate } from '../src/repositories'
import { accountLines, call, login, post, type TestApp } from './helper'

/** Where the playmate fixture takes orders. */
export const PLAYMATE_PLACE = { lat: 30.657, lng: 104.066 }
/** 1234 m due north of it: 13 started 100 m a leg, 520 fen there and back at 200 fen/km. */
export const MEETING = offsetPoint(PLAYMATE_PLACE, 1234, 0)
export const MEETING_TRIP_FEN = 520

export interface Party {
  token: string
  id: number
}

export interface PlaymateParty extends Party {
  playmate: Playmate
}

let phoneCount = 0
export const freshPhone = (): string => `1360000${String(++phoneCount).padStart(4, '0')}`

export const customer = async (t: TestApp): Promise<Party> => login(t, freshPhone())

/** A logged-in user who is an approved playmate at PLAYMATE_PLACE, 100 yuan an hour. */
export async function playmateParty(t: TestApp, fields: Partial<NewPlaymate> = {}): Promise<PlaymateParty> {
  const phone = freshPhone()
  const user = await login(t, phone)
  const now = t.clock.nowSeconds()
  const playmate = await insertPlaymate(t.app.deps.db, {
    user_id: user.id,
    status: 1,
    nick_name: `达人${phone.slice(-4)}`,
    phone,
    birthday: '2000-01-01',
    height_cm: 170,
    weight_kg: 55,
    profession: '学生',
    synopsis: '',
    images: JSON.stringify([`/uploads/p${phone}.png`]),
    lat: PLAYMATE_PLACE.lat,
    lng: PLAYMATE_PLACE.lng,
    address: '成都市锦江区春熙路1号',
    city: '成都市',
    price_fen: 10_000,
    on_duty: 1,
    recommend_weight: 0,
    created_at: now,
    updated_at: now,
    ...fields,
  })
  return { ...user, playmate }
}

type Overrides = Record<string, string | number>

export const bookingParams = (playmateId: number, hours: number, overrides: Overrides = {}) => ({
  id: playmateId,
  lat: MEETING.lat,
  long: MEETING.lng,
  num: hours,
  store: '老码头火锅(春熙路店)',
  address: '成都市锦江区春熙路8号',
  remark: '靠窗',
  price: '100.00',
  trip: '5.20',
  phone: '13912345678',
  spid: 0,
  ...overrides,
})

export const prepayIdOf = (payment: { package: string }): string => payment.package.replace(/^prepay_id=/, '')

/** The payment parameters the app hands to the cashier. */
export interface Payment {
  id: number
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

async function paymentAnswer(
  t: TestApp,
  who: Party,
  name: 'playmateReserveSubmit' | 'reserveOrderRenewal' | 'reserveOrderReward',
  params: Overrides,
): Promise<Payment> {
  const answer = (await call(t.app, name, params, who.token)).json()
  expect(answer).toMatchObject({ code: 0 })
  return answer.data
}

/** Books the playmate; the order is unpaid. Answers the booking's payment. */
export const book = (t: TestApp, who: Party, playmateId: number, hours = 2, overrides: Overrides = {}): Promise<Payment> =>
  paymentAnswer(t, who, 'playmateReserveSubmit', bookingParams(playmateId, hours, overrides))

/** The user pays at the sandbox cashier. */
export async function confirmAtCashier(t: TestApp, payment: { package: string }): Promise<void> {
  const res = await post(t.app, '/sandbox/pay/confirm', { prepay_id: prepayIdOf(payment) })
  expect(res.json()).toEqual({ state: 'paid' })
}

/** The user gives up at the sandbox cashier. */
export async function cancelAtCashier(t: TestApp, payment: { package: string }): Promise<void> {
  const res = await post(t.app, '/sandbox/pay/cancel', { prepay_id: prepayIdOf(payment) })
  expect(res.json()).toEqual({ state: 'cancelled' })
}

/** Booked and paid: status 1. */
export async function paidOrder(t: TestApp, who: Party, playmateId: number, hours = 2, overrides: Overrides = {}): Promise<number> {
  const payment = await book(t, who, playmateId, hours, overrides)
  await confirmAtCashier(t, payment)
  return payment.id
}

/** Paid and confirmed by the user: status 2. */
export async function runningOrder(t: TestApp, who: Party, playmateId: number, hours = 2, overrides: Overrides = {}): Promise<number> {
  const id = await paidOrder(t, who, playmateId, hours, overrides)
  expect((await call(t.app, 'reserveOrderCharge', { id }, who.token)).json()).toMatchObject({ code: 0 })
  return id
}

/** Running, then past its end time: status 3. */
export async function finishedOrder(t: TestApp, who: Party, playmateId: number, hours = 1): Promise<number> {
  const id = await runningOrder(t, who, playmateId, hours)
  t.clock.advance(hours * 3600)
  return id
}

/** More hours asked for on a running order; they count once paid. */
export const renewal = (t: TestApp, who: Party, orderId: number, hours: number): Promise<Payment> =>
  paymentAnswer(t, who, 'reserveOrderRenewal', { id: orderId, number: hours })

/** A tip asked for on a running order; credited once paid. */
export const tip = (t: TestApp, who: Party, orderId: number, yuan: string | number): Promise<Payment> =>
  paymentAnswer(t, who, 'reserveOrderReward', { id: orderId, money: yuan })

/** The number of a group-buy order: the order numbers are shared, but no reservation goes by it. */
export async function groupOrderId(t: TestApp): Promise<number> {
  const row = await t.app.deps.db.insertInto('order_ids').values({ kind: 'group', created_at: t.clock.nowSeconds() }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function userDetail(t: TestApp, who: Party, id: number) {
  const answer = (await call(t.app, 'reserveOrderDetail', { id }, who.token)).json()
  expect(answer.code).toBe(0)
  return answer.data
}

export const ledgerOf = (t: TestApp, userId: number) =>
  accountLines(t.app.deps.db, AccountKind.playmate, userId).select(['l.order_id', 'l.payment_id', 'l.kind', 'l.amount_fen', 'l.balance_after_fen']).execute()
