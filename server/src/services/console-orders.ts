// The back office's order look-up: bookings and group-buy orders by order number, phone or user,
// and one order's detail with its payments, refunds and every ledger line it wrote (earnings,
// commissions and their reversals). The detail is the command's `order` record (operator-lookup.ts).
import { GroupOrderStatus } from '@kavelin/catalog'
import { Refusal } from '../lib/refusal'
import { bindingsOfOrder, findUserByPhone, ledgerLinesOfOrder, pageOrders } from '../repositories'
import { ReviewError } from './application-review'
import type { ServiceDeps } from './deps'
import { bringGroupOrderUpToTime, groupTimeOf } from './group-time'
import { orderRecord, type OrderRecord } from './operator-lookup'

type Kind = 'booking' | 'group'

// the words the phone app shows the buyer
const STATUS_TEXT: Record<Kind, readonly string[]> = {
  // 4 is no status: it is the lists' "all" filter
  booking: ['待付款', '待核销', '进行中', '已完成', '', '已取消', '已拒单'],
  group: ['待付款', '拼单中', '拼单成功', '已完成', '已退款'],
}
const statusText = (kind: Kind, status: number) => STATUS_TEXT[kind][status] ?? String(status)

/** The statuses finance may refund from: a complete group's order, used at the store or not. */
const REFUNDABLE: readonly number[] = [GroupOrderStatus.formed, GroupOrderStatus.finished]

export interface OrdersPage {
  page: number
  pageSize: number
  orderNo?: string
  phone?: string
  userId?: number
  kind?: Kind
}

export async function consoleOrders({ db }: Pick<ServiceDeps, 'db'>, query: OrdersPage) {
  let userId = query.userId
  if (query.phone !== undefined) {
    const user = await findUserByPhone(db, query.phone)
    // a phone of nobody, or of another user than the id given, finds nothing
    if (!user || (userId !== undefined && userId !== user.id)) return { total: 0, rows: [] }
    userId = user.id
  }
  const offset = (query.page - 1) * query.pageSize
  const { total, rows } = await pageOrders(db, { orderNo: query.orderNo, userId, kind: query.kind, offset, limit: query.pageSize })
  return {
    total,
    rows: rows.map((row) => ({
      kind: row.kind,
      id: row.id,
      orderNo: row.order_no,
      status: row.status,
      statusText: statusText(row.kind, row.status),
      amountFen: Number(row.amount_fen),
      title: row.title,
      userId: row.user_id,
      userName: row.user_name,
      userPhone: row.user_phone,
      createdAt: row.created_at,
      paidAt: row.paid_at,
    })),
  }
}

function orderRow(record: OrderRecord) {
  const buyer = record.people.get(record.order.user_id)
  const common = {
    id: record.order.id,
    orderNo: record.order.order_no,
    status: record.order.status as number,
    userId: record.order.user_id,
    userName: buyer?.name ?? '',
    userPhone: buyer?.phone ?? '',
    createdAt: record.order.created_at,
    paidAt: record.order.paid_at,
  }
  if (record.kind === 'reservation') {
    const { order } = record
    const amountFen = order.service_fen + order.travel_fen
    return { ...common, kind: 'booking' as const, statusText: statusText('booking', order.status), amountFen, title: order.playmate_name }
  }
  const { order } = record
  const title = `${order.goods_name} · ${order.store_name}`
  return { ...common, kind: 'group' as const, statusText: statusText('group', order.status), amountFen: order.amount_fen, title }
}

const maskedPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

/** `realNumbers`: the console user's role may read the two parties' own numbers of a relay binding. */
export async function consoleOrder(deps: Pick<ServiceDeps, 'db' | 'clock' | 'config'>, orderNo: string, { realNumbers }: { realNumbers: boolean }) {
  let record: OrderRecord
  try {
    record = await orderRecord(deps, orderNo)
    // a group's order is shown as time has left it: lapsed, or refunded with its dissolved group
    if (record.kind === 'group') {
      await bringGroupOrderUpToTime(deps.db, record.order.id, groupTimeOf(deps))
      record = await orderRecord(deps, orderNo)
    }
  } catch (error) {
    if (error instanceof ReviewError) throw new Refusal('没有这个订单')
    throw error
  }
  const order = orderRow(record)
  return {
    order,
    refundable: order.kind === 'group' && REFUNDABLE.includes(order.status),
    payments: record.payments.map((p) => ({
      id: p.id,
      outTradeNo: p.out_trade_no,
      kind: p.kind,
      userId: p.user_id,
      amountFen: p.amount_fen,
      state: p.state,
      createdAt: p.created_at,
      paidAt: p.paid_at,
    })),
    refunds: record.refunds.map((r) => ({
      id: r.id,
      paymentId: r.payment_id,
      amountFen: r.amount_fen,
      cause: r.cause,
      state: r.state,
      createdAt: r.created_at,
      acceptedAt: r.accepted_at,
      refusedAt: r.refused_at,
    })),
    relayBindings: (order.kind === 'booking' ? await bindingsOfOrder(deps.db, order.id) : []).map((b) => ({
      id: b.id,
      provider: b.provider,
      state: b.state,
      relayNumber: b.relay_number ?? '',
      userPhone: realNumbers ? b.user_phone : maskedPhone(b.user_phone),
      playmatePhone: realNumbers ? b.playmate_phone : maskedPhone(b.playmate_phone),
      createdAt: b.created_at,
      boundAt: b.bound_at,
      releasedAt: b.released_at,
    })),
    ledger: (await ledgerLinesOfOrder(deps.db, order.id)).map((l) => ({
      id: l.id,
      accountKind: l.account_kind,
      ownerId: l.owner_id,
      kind: l.kind,
      amountFen: l.amount_fen,
      commission: l.commission,
      createdAt: l.created_at,
    })),
  }
}
