// The settlement and the booking: the server prices the hours and the travel, and a booking
// only goes through at the prices it would quote now.
import { fenToYuan, isYuanOf, MAX_HOURS, MIN_HOURS, OrderKind, PaymentKind, ReservationStatus, type OrderPayment, type Settlement } from '@kavelin/catalog'
import type { Db, Playmate, User } from '../db/schema'
import { parsePoint, type Point } from '../lib/geo'
import { isValidPhone } from '../lib/phone'
import { Refusal } from '../lib/refusal'
import {
  findApprovedPlaymate,
  findReservation,
  findUnpaidBooking,
  insertReservation,
  newOrderId,
  setUnpaidRemark,
  type BookingTerms,
} from '../repositories'
import { inTransaction, type ServiceDeps } from './deps'
import {
  createAtProvider,
  payAgain,
  paymentParams,
  paymentWayOf,
  recordPayment,
  type Payer,
  type PaymentOrder,
  type PaymentWay,
} from './payments'
import { parseHours, quote, type Quote } from './pricing'
import { assertUnpaidRoom, oneOrderAtATime, takeUnpaidTurn } from './unpaid-orders'

export const HOURS_INFO = `请选择助玩时长（${MIN_HOURS}-${MAX_HOURS}小时）`
export const PRICE_CHANGED_INFO = '订单金额已变化，请重新下单'

/**
 * The coordinates and the hours arrive as text, parsed by `meetingPoint` and `parseHours`; `id` is
 * the playmate's.
 */
export interface SettlementRequest {
  id: number
  lat: string
  long: string
  num: string
}

/**
 * `price` and `trip` are yuan texts of what the client was shown: the price of one hour and the
 * travel. They are only compared with the fresh quote; the amounts stored and charged come from
 * the quote.
 */
export interface BookingRequest extends SettlementRequest {
  store: string
  address: string
  remark: string
  trip: string
  price: string
  phone: string
  spid: number
}

function meetingPoint(lat: string, long: string): Point {
  // Blank coordinates mean that no store was picked, which gets its own message before parsing is
  // tried.
  if (lat.trim() === '' || long.trim() === '') throw new Refusal('请选择见面门店')
  const point = parsePoint(lat, long)
  if (!point) throw new Refusal('门店位置有误，请重新选择见面门店')
  return point
}

type BookingDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config' | 'payments' | 'log' | 'relay'>

/**
 * Checked for the settlement and again for the booking, so a playmate who went off duty after the
 * price was shown is still refused.
 */
async function bookablePlaymate(db: Db, user: User, id: number): Promise<Playmate> {
  const playmate = await findApprovedPlaymate(db, id)
  if (!playmate) throw new Refusal('达人不存在')
  if (playmate.user_id === user.id) throw new Refusal('不能预约自己')
  if (playmate.on_duty !== 1) throw new Refusal('达人当前离线，暂不可预约')
  return playmate
}

async function priced(
  { db, config }: Pick<ServiceDeps, 'db' | 'config'>,
  user: User,
  request: SettlementRequest,
): Promise<{ playmate: Playmate; point: Point; quote: Quote }> {
  const hours = parseHours(request.num, HOURS_INFO)
  const point = meetingPoint(request.lat, request.long)
  const playmate = await bookablePlaymate(db, user, request.id)
  return { playmate, point, quote: quote(playmate, point, hours, config.travelFenPerKm) }
}

export async function settlement(deps: Pick<ServiceDeps, 'db' | 'config'>, user: User, request: SettlementRequest): Promise<Settlement> {
  const { quote: q } = await priced(deps, user, request)
  return { price: fenToYuan(q.priceFen), num: q.hours, trip: fenToYuan(q.travelFen), total: fenToYuan(q.totalFen) }
}

/**
 * The day is the UTC one, and the id is padded to eight digits but never cut: id 42 at second
 * 86400 gives R1970010200000042.
 */
const orderNumber = (id: number, now: number) => `R${new Date(now * 1000).toISOString().slice(0, 10).replace(/-/g, '')}${String(id).padStart(8, '0')}`

export const LAPSED_INFO = '订单已失效，请重新下单'
export const PAID_INFO = '订单已支付'

/**
 * Books the playmate, or, when the same user booked the same terms and has not paid yet, pays
 * that order again, so that a cancelled cashier followed by "立即支付" makes no second order. A new
 * booking is refused while the user's unpaid orders reach UNPAID_ORDER_LIMIT.
 */
export function submitBooking(deps: BookingDeps, user: User, request: BookingRequest, payer: Payer): Promise<OrderPayment> {
  return oneOrderAtATime(deps.db, user.id, () => book(deps, user, request, payer))
}

async function book(deps: BookingDeps, user: User, request: BookingRequest, payer: Payer): Promise<OrderPayment> {
  const store = request.store.trim()
  const address = request.address.trim()
  const phone = request.phone.trim()
  const remark = request.remark.trim()
  // blank store, address and phone are refused by the operation's schema
  if (!isValidPhone(phone)) throw new Refusal('请正确输入联系电话')
  const { playmate, point, quote: q } = await priced(deps, user, request)
  if (!isYuanOf(request.price, q.priceFen) || !isYuanOf(request.trip, q.travelFen)) throw new Refusal(PRICE_CHANGED_INFO)

  const terms: BookingTerms = {
    userId: user.id,
    playmateId: playmate.id,
    store,
    address,
    ...point,
    hours: q.hours,
    phone,
    priceFen: q.priceFen,
    travelFen: q.travelFen,
  }
  const description = `预约${playmate.nick_name}${q.hours}小时`
  const payment = (orderId: number): PaymentOrder => ({ kind: PaymentKind.booking, orderId, userId: user.id, amountFen: q.totalFen, description })
  const way = await paymentWayOf(deps, user.id, payer)
  const now = deps.clock.nowSeconds()
  const lapseBound = now - deps.config.unpaidLapseMinutes * 60
  const unpaid = await findUnpaidBooking(deps.db, terms, lapseBound)
  if (unpaid) return payBookingAgain(deps, payment(unpaid.id), remark, way)
  await assertUnpaidRoom(deps, user.id)

  const created = await createAtProvider(deps, q.totalFen, description, way)
  const recorded = await inTransaction(deps.db, async (trx) => {
    await takeUnpaidTurn(trx, user.id)
    // another process booked the same terms meanwhile: that order is paid instead
    const booked = await findUnpaidBooking(trx, terms, lapseBound)
    if (booked) return booked.id
    await assertUnpaidRoom({ ...deps, db: trx }, user.id)
    const id = await newOrderId(trx, OrderKind.reservation, now)
    await insertReservation(trx, {
      id,
      order_no: orderNumber(id, now),
      user_id: user.id,
      playmate_id: playmate.id,
      status: ReservationStatus.unpaid,
      store,
      address,
      lat: point.lat,
      lng: point.lng,
      remark,
      phone,
      price_fen: q.priceFen,
      hours: q.hours,
      service_fen: q.priceFen * q.hours,
      travel_fen: q.travelFen,
      cancel_code: null,
      spid: request.spid > 0 ? request.spid : null,
      created_at: now,
      paid_at: null,
      verified_at: null,
      end_at: null,
      finished_at: null,
    })
    return recordPayment(trx, payment(id), created, now)
  })
  if (typeof recorded === 'number') return payBookingAgain(deps, payment(recorded), remark, way)
  return paymentParams(deps, recorded)
}

/**
 * The order's pending payment again when it was made the payer's way, or a fresh one where the last
 * was cancelled at the cashier or made the other way (that one is closed at the provider first).
 */
function payBookingAgain(deps: BookingDeps, order: PaymentOrder, remark: string, way: PaymentWay): Promise<OrderPayment> {
  return payAgain(deps, way, async (trx) => {
    if (!(await setUnpaidRemark(trx, order.orderId, remark))) {
      throw new Refusal((await findReservation(trx, order.orderId)) ? PAID_INFO : LAPSED_INFO)
    }
    return { order, now: deps.clock.nowSeconds() }
  })
}
