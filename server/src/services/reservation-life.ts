// A reservation order's life after payment: verified (by the user or by the playmate's code),
// tipped and renewed while it runs, finished at its end time; unpaid, it lapses. What time alone
// changes is in reservation-time; every order read here is brought up to the time first.
import { isTipAmount, MAX_HOURS, MIN_HOURS, PaymentKind, ReservationStatus, type OrderPayment } from '@kavelin/catalog'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/schema'
import { yuanToFen } from '../lib/money'
import { sameText } from '../lib/random'
import { Refusal } from '../lib/refusal'
import {
  countRecentVerifyFailures,
  findReservationRow,
  listReservations,
  recordVerifyFailure,
  startReservation,
  type ReservationListQuery,
  type ReservationRow,
} from '../repositories'
import { startPayment } from './payments'
import { parseHours } from './pricing'
import { bringUpToTime, finishDueOrdersOf, isPastItsTime, orderTimeOf, type OrderTime } from './reservation-time'

export const NO_ORDER_INFO = '订单不存在'
export const VERIFY_WINDOW_SECONDS = 600
export const MAX_VERIFY_FAILURES = 5

/** The order as it stands at that time; only an order that time has changed costs a write. */
async function currentOrder(db: Db, time: OrderTime, id: number): Promise<ReservationRow | undefined> {
  const row = await findReservationRow(db, id)
  if (!row || !isPastItsTime(row, time)) return row
  await bringUpToTime(db, id, time)
  return findReservationRow(db, id)
}

/** Another user's order is refused exactly like a missing one. */
export async function userOrder(db: Db, time: OrderTime, userId: number, id: number): Promise<ReservationRow> {
  const row = await currentOrder(db, time, id)
  if (!row || row.user_id !== userId) throw new Refusal(NO_ORDER_INFO)
  return row
}

export async function playmateOrder(db: Db, time: OrderTime, playmateId: number, id: number): Promise<ReservationRow> {
  const row = await currentOrder(db, time, id)
  if (!row || row.playmate_id !== playmateId || row.status === ReservationStatus.unpaid) throw new Refusal(NO_ORDER_INFO)
  return row
}

export async function confirmMeeting(app: FastifyInstance, userId: number, id: number): Promise<void> {
  const time = orderTimeOf(app)
  const order = await userOrder(app.db, time, userId, id)
  if (order.status !== ReservationStatus.awaitingVerification || !(await startReservation(app.db, order.id, time.now))) throw new Refusal('订单不是待核销状态')
}

export type VerifyResult = { ok: true } | { ok: false; info: string }

/** Answers instead of throwing, so that a counted wrong try is committed with the refusal. */
export async function verifyByCode(app: FastifyInstance, playmateId: number, id: number, code: string): Promise<VerifyResult> {
  const time = orderTimeOf(app)
  const now = time.now
  return app.db.transaction().execute(async (trx) => {
    const order = await playmateOrder(trx, time, playmateId, id)
    if (order.status !== ReservationStatus.awaitingVerification) return { ok: false, info: '订单不是待核销状态' }
    if ((await countRecentVerifyFailures(trx, order.id, now - VERIFY_WINDOW_SECONDS)) >= MAX_VERIFY_FAILURES) {
      return { ok: false, info: '尝试次数过多，请10分钟后再试' }
    }
    if (!sameText(code.trim(), order.cancel_code ?? '')) {
      await recordVerifyFailure(trx, order.id, now)
      return { ok: false, info: '核销密码错误' }
    }
    await startReservation(trx, order.id, now)
    return { ok: true }
  })
}

async function runningOrder(app: FastifyInstance, userId: number, id: number, info: string): Promise<ReservationRow> {
  const order = await userOrder(app.db, orderTimeOf(app), userId, id)
  if (order.status !== ReservationStatus.running) throw new Refusal(info)
  return order
}

export async function startTip(app: FastifyInstance, userId: number, id: number, money: string): Promise<OrderPayment> {
  const amountFen = yuanToFen(money)
  if (amountFen === null || !isTipAmount(amountFen)) throw new Refusal('请选择打赏金额')
  const order = await runningOrder(app, userId, id, '订单进行中才能打赏')
  return startPayment(app, { kind: PaymentKind.tip, orderId: order.id, userId, amountFen, description: `打赏${order.playmate_nick}` })
}

export async function startRenewal(app: FastifyInstance, userId: number, id: number, number: string): Promise<OrderPayment> {
  const hours = parseHours(number, `请输入续费时间（${MIN_HOURS}-${MAX_HOURS}小时）`)
  const order = await runningOrder(app, userId, id, '订单进行中才能续费')
  return startPayment(app, { kind: PaymentKind.renewal, orderId: order.id, userId, amountFen: order.price_fen * hours, hours, description: `续费${order.playmate_nick}${hours}小时` })
}

/** One side's orders, those past their end time finished first. */
export async function listOrders(db: Db, time: OrderTime, query: ReservationListQuery): Promise<ReservationRow[]> {
  await finishDueOrdersOf(db, query, time)
  return listReservations(db, query)
}
