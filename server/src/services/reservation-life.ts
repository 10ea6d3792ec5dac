// A reservation order's life after payment: verified (by the user or by the playmate's code),
// tipped and renewed while it runs, finished at its end time; unpaid, it lapses. What time alone
// changes is in reservation-time; every order read here is brought up to the time first.
import {
  isTipAmount,
  MAX_HOURS,
  MAX_WIRE_FEN,
  MIN_HOURS,
  parseYuan,
  PaymentKind,
  ReservationStatus,
  type OrderPayment,
  type ReservationOrder,
} from '@kavelin/catalog'
import type { Playmate } from '../db/schema'
import { Refusal } from '../lib/refusal'
import {
  countRecentVerifyFailures,
  findPlaymateOfUser,
  findReservationRow,
  listReservations,
  recordVerifyFailure,
  startReservation,
  type ReservationListQuery,
  type ReservationRow,
} from '../repositories'
import { wrongCodeInfo } from './code-qr'
import { inTransaction, type ServiceDeps } from './deps'
import { paymentWayOf, startPayment, type Payer } from './payments'
import { parseHours } from './pricing'
import { reservationRecord, type Side } from './reservation-record'
import { bringUpToTime, finishDueOrdersOf, isPastItsTime, orderTimeOf, type OrderTime, type OrderTimeDeps } from './reservation-time'

export const NO_ORDER_INFO = '订单不存在'
/**
 * In seconds; the refusal text in verifyByCode spells the same span out as 10 minutes, so the two
 * must change together.
 */
export const VERIFY_WINDOW_SECONDS = 600
export const MAX_VERIFY_FAILURES = 5

type LifeDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config' | 'payments'>

/** The order as it stands at that time; only an order that time has changed costs a write. */
async function currentOrder(deps: OrderTimeDeps, id: number, time = orderTimeOf(deps)): Promise<ReservationRow | undefined> {
  const row = await findReservationRow(deps.db, id)
  if (!row || !isPastItsTime(row, time)) return row
  await bringUpToTime(deps.db, id, time)
  // Read again because the row in hand is stale: a running order may now be finished, and a lapsed
  // unpaid one is removed, which answers undefined here.
  return findReservationRow(deps.db, id)
}

/** Another user's order is refused exactly like a missing one. */
export async function userOrder(deps: OrderTimeDeps, userId: number, id: number): Promise<ReservationRow> {
  const row = await currentOrder(deps, id)
  if (!row || row.user_id !== userId) throw new Refusal(NO_ORDER_INFO)
  return row
}

/**
 * Takes the moment from its caller so that verifyByCode judges the order and counts failures at
 * one and the same time. The id is matched against playmate_id, not the playmate's user id, and an
 * unpaid order is refused as if it did not exist.
 */
async function playmateOrderAt(deps: OrderTimeDeps, time: OrderTime, playmateId: number, id: number): Promise<ReservationRow> {
  const row = await currentOrder(deps, id, time)
  if (!row || row.playmate_id !== playmateId || row.status === ReservationStatus.unpaid) throw new Refusal(NO_ORDER_INFO)
  return row
}

export const playmateOrder = (deps: OrderTimeDeps, playmateId: number, id: number) => playmateOrderAt(deps, orderTimeOf(deps), playmateId, id)

/** The playmate profile the logged-in user serves orders under. */
export async function servingPlaymate({ db }: Pick<ServiceDeps, 'db'>, userId: number): Promise<Playmate> {
  const playmate = await findPlaymateOfUser(db, userId)
  if (!playmate) throw new Refusal('您还不是达人')
  return playmate
}

export async function confirmMeeting(deps: OrderTimeDeps, userId: number, id: number): Promise<void> {
  const order = await userOrder(deps, userId, id)
  // The order may change between the read and this write, so a falsy answer from startReservation
  // is refused just like a wrong status.
  if (order.status !== ReservationStatus.awaitingVerification || !(await startReservation(deps.db, order.id, deps.clock.nowSeconds()))) {
    throw new Refusal('订单不是待核销状态')
  }
}

/** A wrong code is counted and committed before it is refused. */
export async function verifyByCode(deps: OrderTimeDeps, playmateId: number, id: number, code: string): Promise<void> {
  // Refused before the transaction, so an empty entry does not use up a try.
  if (code.trim() === '') throw new Refusal('请输入核销密码')
  const time = orderTimeOf(deps)
  const now = time.now
  // Refusals come back as text because a throw in here would roll back the failure row. An order
  // finished on the way by playmateOrderAt is kept too, since its status refusal is also returned.
  const refused = await inTransaction(deps.db, async (trx) => {
    const order = await playmateOrderAt({ ...deps, db: trx }, time, playmateId, id)
    if (order.status !== ReservationStatus.awaitingVerification) return '订单不是待核销状态'
    // Checked before the code is compared, so past the limit even the right code is refused, and
    // such a try is not recorded and does not prolong the wait. With failures at seconds 0, 60,
    // 120, 180 and 240, a try at 300 finds five and is refused; at 630 the count starts from 30,
    // finds four, and the code is looked at.
    if ((await countRecentVerifyFailures(trx, order.id, now - VERIFY_WINDOW_SECONDS)) >= MAX_VERIFY_FAILURES) {
      return '尝试次数过多，请10分钟后再试'
    }
    const wrong = await wrongCodeInfo(trx, 'booking', order, code, now)
    if (wrong) {
      await recordVerifyFailure(trx, order.id, now)
      return wrong
    }
    await startReservation(trx, order.id, now)
    return null
  })
  if (refused) throw new Refusal(refused)
}

/**
 * userOrder applies the end time first, so an order whose time has run out is already finished
 * here and takes no tip or renewal.
 */
async function runningOrder(deps: OrderTimeDeps, userId: number, id: number, info: string): Promise<ReservationRow> {
  const order = await userOrder(deps, userId, id)
  if (order.status !== ReservationStatus.running) throw new Refusal(info)
  return order
}

export async function startTip(deps: LifeDeps, userId: number, id: number, money: string, payer: Payer): Promise<OrderPayment> {
  const amount = parseYuan(money, { maxFen: MAX_WIRE_FEN })
  if (!amount.ok || !isTipAmount(amount.fen)) throw new Refusal('请选择打赏金额')
  const amountFen = amount.fen
  const order = await runningOrder(deps, userId, id, '订单进行中才能打赏')
  const way = await paymentWayOf(deps, userId, payer)
  return startPayment(deps, { kind: PaymentKind.tip, orderId: order.id, userId, amountFen, description: `打赏${order.playmate_nick}` }, way)
}

export async function startRenewal(deps: LifeDeps, userId: number, id: number, number: string, payer: Payer): Promise<OrderPayment> {
  const hours = parseHours(number, `请输入续费时间（${MIN_HOURS}-${MAX_HOURS}小时）`)
  const order = await runningOrder(deps, userId, id, '订单进行中才能续费')
  const way = await paymentWayOf(deps, userId, payer)
  // Charged at the price held on the order, with no travel fee: 2 hours at 12000 fen come to
  // 24000.
  return startPayment(deps, {
    kind: PaymentKind.renewal,
    orderId: order.id,
    userId,
    amountFen: order.price_fen * hours,
    hours,
    description: `续费${order.playmate_nick}${hours}小时`,
  }, way)
}

export interface OrderPage {
  status: ReservationListQuery['status']
  page: number
  psize: number
}

/** One side's orders, those past their end time finished first. */
export async function listOrders(
  deps: OrderTimeDeps & Pick<ServiceDeps, 'relay'>,
  side: Side,
  ownerId: number,
  { status, page, psize }: OrderPage,
): Promise<ReservationOrder[]> {
  // Pages count from 1: page 3 of size 10 skips 20 rows.
  const query: ReservationListQuery = { side, ownerId, status, offset: (page - 1) * psize, limit: psize }
  // Must run before the listing, as finishing changes the status the query filters on. Unpaid
  // orders past their lapse time are not removed here.
  await finishDueOrdersOf(deps.db, query, orderTimeOf(deps))
  const rows = await listReservations(deps.db, query)
  return rows.map((row) => reservationRecord(row, side, deps.relay !== null))
}
