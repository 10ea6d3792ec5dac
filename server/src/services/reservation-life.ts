// A reservation order's life after payment: verified (by the user or by the playmate's code),
// tipped and renewed while it runs, finished by the server at its end time; unpaid, it lapses.
import type { OrderPayment } from '@kavelin/catalog'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/schema'
import { yuanToFen } from '../lib/money'
import { sameText } from '../lib/random'
import { Refusal } from '../lib/refusal'
import {
  cancelPendingPayments,
  cancelPendingRenewals,
  countRecentVerifyFailures,
  creditLedger,
  dueReservationIds,
  findReservationRow,
  finishReservation,
  lapsedUnpaidIds,
  recordVerifyFailure,
  removeLapsedUnpaid,
  startReservation,
  type ReservationRow,
} from '../repositories'
import { startPayment } from './payments'
import { parseHours, playmatePartFen } from './pricing'

export const NO_ORDER_INFO = '订单不存在'
export const TIP_AMOUNTS_FEN = [5200, 13140, 6660, 8880, 52000]
export const VERIFY_WINDOW_SECONDS = 600
export const MAX_VERIFY_FAILURES = 5

/** Another user's order is refused exactly like a missing one. */
export async function userOrder(db: Db, userId: number, id: number): Promise<ReservationRow> {
  const row = await findReservationRow(db, id)
  if (!row || row.user_id !== userId) throw new Refusal(NO_ORDER_INFO)
  return row
}

export async function playmateOrder(db: Db, playmateId: number, id: number): Promise<ReservationRow> {
  const row = await findReservationRow(db, id)
  if (!row || row.playmate_id !== playmateId || row.status === 0) throw new Refusal(NO_ORDER_INFO)
  return row
}

export async function confirmMeeting(app: FastifyInstance, userId: number, id: number): Promise<void> {
  const order = await userOrder(app.db, userId, id)
  if (order.status !== 1 || !(await startReservation(app.db, order.id, app.clock.nowSeconds()))) throw new Refusal('订单不是待核销状态')
}

export type VerifyResult = { ok: true } | { ok: false; info: string }

/** Answers instead of throwing, so that a counted wrong try is committed with the refusal. */
export async function verifyByCode(app: FastifyInstance, playmateId: number, id: number, code: string): Promise<VerifyResult> {
  const now = app.clock.nowSeconds()
  return app.db.transaction().execute(async (trx) => {
    const order = await playmateOrder(trx, playmateId, id)
    if (order.status !== 1) return { ok: false, info: '订单不是待核销状态' }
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
  const order = await userOrder(app.db, userId, id)
  if (order.status !== 2) throw new Refusal(info)
  return order
}

export async function startTip(app: FastifyInstance, userId: number, id: number, money: string): Promise<OrderPayment> {
  const amountFen = yuanToFen(money)
  if (amountFen === null || !TIP_AMOUNTS_FEN.includes(amountFen)) throw new Refusal('请选择打赏金额')
  const order = await runningOrder(app, userId, id, '订单进行中才能打赏')
  return startPayment(app, { kind: 'tip', orderId: order.id, userId, amountFen, description: `打赏${order.playmate_nick}` })
}

export async function startRenewal(app: FastifyInstance, userId: number, id: number, number: string): Promise<OrderPayment> {
  const hours = parseHours(number, '请输入续费时间（1-6小时）')
  const order = await runningOrder(app, userId, id, '订单进行中才能续费')
  return startPayment(app, { kind: 'renewal', orderId: order.id, userId, amountFen: order.price_fen * hours, hours, description: `续费${order.playmate_nick}${hours}小时` })
}

/**
 * Finishes every running order whose end time has come and credits the playmate, each in one
 * transaction with its status change, so an order is credited once however often this runs.
 * Unpaid orders that lapsed go first.
 */
export async function finishDueReservations(app: FastifyInstance): Promise<number> {
  const now = app.clock.nowSeconds()
  await lapseUnpaidReservations(app, now)
  let finished = 0
  // a due order leaves the due list when finished, so each batch is new
  for (let batch = await dueReservationIds(app.db, now, 100); batch.length > 0; batch = await dueReservationIds(app.db, now, 100)) {
    for (const id of batch) if (await finishOne(app, id, now)) finished += 1
  }
  return finished
}

async function finishOne(app: FastifyInstance, id: number, now: number): Promise<boolean> {
  return app.db.transaction().execute(async (trx) => {
    if (!(await finishReservation(trx, id, now))) return false
    const order = await findReservationRow(trx, id)
    if (!order) throw new Error(`finished order ${id} vanished`)
    const amountFen = playmatePartFen(order.service_fen + order.travel_fen, app.config.platformSharePercent)
    await creditLedger(trx, { userId: order.playmate_user_id, orderId: id, paymentId: null, kind: 'order', amountFen, now })
    await cancelPendingRenewals(trx, id)
    return true
  })
}

const LAPSE_BATCH = 200

/**
 * Removes the unpaid orders older than the lapse time and cancels their pending payments. The
 * payment rows stay: a lapsed payment that is paid late is then found cancelled and logged for
 * a refund. Looks before it writes, since every request runs this.
 */
export async function lapseUnpaidReservations(app: FastifyInstance, now: number): Promise<number> {
  const madeBy = now - app.config.unpaidLapseMinutes * 60
  let lapsed = 0
  while ((await lapsedUnpaidIds(app.db, madeBy, 1)).length > 0) {
    const removed = await app.db.transaction().execute(async (trx) => {
      const ids = await removeLapsedUnpaid(trx, await lapsedUnpaidIds(trx, madeBy, LAPSE_BATCH), madeBy)
      await cancelPendingPayments(trx, ids)
      return ids.length
    })
    if (removed === 0) break
    lapsed += removed
  }
  return lapsed
}
