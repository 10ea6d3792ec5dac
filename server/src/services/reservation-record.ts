import { cancelFeeFen, fenToYuan, ReservationStatus, type ReservationOrder } from '@kavelin/catalog'
import type { ReservationListRow, ReservationRow } from '../repositories'
import { parseImages } from './images-field'

export type Side = 'user' | 'playmate'

/**
 * The order as one side sees it: the user sees the playmate (and the contact number the playmate
 * gave), the playmate sees the customer with the phone typed at booking. `money` is what the hours
 * cost (renewals included), so that `money` + `travelling` is what was paid; `price` × `num` gives
 * `money`, since a renewal is charged at the price of the booking. `relayed` (a relay provider
 * runs) answers the order's relay number in place of that phone.
 */
export function reservationRecord(row: ReservationListRow, side: Side, relayed: boolean): ReservationOrder {
  const party =
    side === 'user'
      ? { avatarUrl: parseImages(row.playmate_images)[0] ?? '', nickName: row.playmate_nick, phone: row.playmate_phone }
      : { avatarUrl: row.customer_avatar, nickName: row.customer_nick, phone: row.phone }
  // with a relay provider, the other side's own number is never shown: none before binding or after release
  if (relayed) party.phone = row.relay_number ?? ''
  return {
    id: row.id,
    order_no: row.order_no,
    status: row.status,
    addtime: row.created_at,
    endtime: row.end_at ?? 0,
    store: row.store,
    address: row.address,
    remark: row.remark,
    ...party,
    money: fenToYuan(row.service_fen),
    travelling: fenToYuan(row.travel_fen),
    price: fenToYuan(row.price_fen),
    num: row.hours,
    ...closedMoney(row),
  }
}

/** A closed order paid service and travel only: what did not go back is the fee. */
function closedMoney(row: ReservationListRow): Pick<ReservationOrder, 'refund' | 'cancel_fee'> {
  if (row.status !== ReservationStatus.cancelled && row.status !== ReservationStatus.declined) return {}
  const refundFen = row.refund_fen ?? 0
  return { refund: fenToYuan(refundFen), cancel_fee: fenToYuan(row.service_fen + row.travel_fen - refundFen) }
}

export interface CancelTermsSetting {
  freeMinutes: number
  feePercent: number
}

/**
 * The user's own detail adds the verification code the playmate asks for at the meeting and, while
 * it waits for verification, the terms of cancelling it.
 */
export function userDetailRecord(row: ReservationRow, terms: CancelTermsSetting, relayed: boolean): ReservationOrder {
  const record: ReservationOrder = { ...reservationRecord(row, 'user', relayed), cancel_code: row.cancel_code ?? '' }
  if (row.status !== ReservationStatus.awaitingVerification || row.paid_at === null) return record
  const feeFen = cancelFeeFen(row.service_fen + row.travel_fen, terms.feePercent)
  const freeUntil = row.paid_at + terms.freeMinutes * 60
  return { ...record, cancel_terms: { free_until: freeUntil, free_minutes: terms.freeMinutes, fee_percent: terms.feePercent, fee: fenToYuan(feeFen) } }
}
