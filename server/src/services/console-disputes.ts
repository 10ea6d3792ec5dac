// The reviewers' view of disputes: the list, and one dispute with its order as the order look-up
// shows it (payments, refunds, relay bindings, ledger lines), the order's times and both sides' evidence.
import { DisputeDecision, type DisputeState } from '@kavelin/catalog'
import { Refusal } from '../lib/refusal'
import { findDispute, findGroupOrderRow, findReservationRow, orderPaymentsWithRefunds, pageDisputes } from '../repositories'
import { consoleOrder } from './console-orders'
import type { ServiceDeps } from './deps'
import { decideDispute, orderFacts, sendDisputeRefunds, type DisputeDecisionForm } from './disputes'
import { parseImages } from './images-field'
import { orderCheckins, type OrderSafetyLine } from './safety'
import type { Actor } from './audit'

type Deps = Pick<ServiceDeps, 'db' | 'clock' | 'config'>

/**
 * Any stored kind other than 'reservation' comes out as 'group'; both the order-row look-up and
 * the safety lines below branch on this result.
 */
const kindOf = (orderKind: string) => (orderKind === 'reservation' ? ('booking' as const) : ('group' as const))

export async function consoleDisputes({ db }: Pick<ServiceDeps, 'db'>, query: { page: number; pageSize: number; state?: DisputeState }) {
  // Pages count from 1: page 3 with a pageSize of 20 gives offset 40.
  const { total, rows } = await pageDisputes(db, { state: query.state ?? null, offset: (query.page - 1) * query.pageSize, limit: query.pageSize })
  // Order number, amount and names fall back to '' or 0 where the row holds null; decision,
  // refundFen and decidedAt go out as they were read.
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      orderId: row.order_id,
      kind: kindOf(row.order_kind),
      orderNo: row.order_no ?? '',
      amountFen: Number(row.amount_fen ?? 0),
      buyerName: row.buyer_name ?? '',
      sellerName: row.seller_name ?? '',
      openerSide: row.opener_side,
      reason: row.reason,
      state: row.state,
      decision: row.decision,
      refundFen: row.refund_fen,
      createdAt: row.created_at,
      decidedAt: row.decided_at,
    })),
  }
}

/**
 * A null `at` marks a step the order has not reached; historyOf drops it.
 */
type Moment = { label: string; at: number | null }

// the causes in the words of the console's order pages
const REFUND_CAUSES: Record<string, string> = {
  dissolved: '拼单未成',
  late: '超时到账',
  operator: '财务退款',
  buyer: '买家退款',
  expired: '过期退款',
  cancelled: '取消订单',
  declined: '达人拒单',
  dispute: '纠纷退款',
}

/**
 * The two tables are joined without a space: side 'user' with 'checkin_end' reads 用户结束报平安.
 */
const SIDE_NAMES = { user: '用户', playmate: '达人' } as const
const SAFETY_EVENTS: Record<OrderSafetyLine['kind'], string> = {
  checkin_half: '中途报平安',
  checkin_end: '结束报平安',
  emergency: '紧急求助',
  missed_checkin: '未按时报平安（已告警）',
}
const safetyMoment = (line: OrderSafetyLine) => ({ label: `${SIDE_NAMES[line.side]}${SAFETY_EVENTS[line.kind]}`, at: line.at })

/**
 * Gives the order's own times, unsorted, or an empty list when the row is not found.
 * consoleDispute calls it after orderFacts has brought the order up to time, then merges and
 * sorts.
 */
async function historyOf({ db }: Pick<ServiceDeps, 'db'>, kind: 'booking' | 'group', orderId: number): Promise<{ label: string; at: number }[]> {
  let moments: Moment[] = []
  if (kind === 'booking') {
    const o = await findReservationRow(db, orderId)
    if (o) {
      // Cancelling and declining share closed_at, so one label has to cover both.
      moments = [
        { label: '下单', at: o.created_at },
        { label: '支付', at: o.paid_at },
        { label: '核销开始', at: o.verified_at },
        { label: '约定结束', at: o.end_at },
        { label: '完成', at: o.finished_at },
        { label: '取消或拒单', at: o.closed_at },
      ]
    }
  } else {
    const o = await findGroupOrderRow(db, orderId)
    if (o) {
      moments = [
        { label: '下单', at: o.created_at },
        { label: '支付', at: o.paid_at },
        { label: '到店核销', at: o.verified_at },
        { label: '退款', at: o.refunded_at },
      ]
    }
  }
  // The type predicate narrows `at` to a number, which the subtraction in the caller's sort relies
  // on.
  return moments.filter((m): m is { label: string; at: number } => m.at !== null)
}

export async function consoleDispute(deps: Deps, id: number, { realNumbers }: { realNumbers: boolean }) {
  const found = await findDispute(deps.db, id)
  // An unknown id is answered as a refusal, while a dispute whose order cannot be found is
  // inconsistent data and throws a plain Error.
  if (!found) throw new Refusal('没有这个纠纷')
  // Must come before the other order reads: it brings the order up to time first, and consoleOrder
  // looks up by the order number found here.
  const facts = await orderFacts(deps, found.order_id)
  if (!facts) throw new Error(`dispute ${id} names no order`)
  const order = await consoleOrder(deps, facts.orderNo, { realNumbers })
  const kind = kindOf(found.order_kind)
  const payments = await orderPaymentsWithRefunds(deps.db, found.order_id)
  // Mirrors refundPlan's limit in disputes.ts: nothing before the order has ended, then the sum of
  // payments without a refund. A payment refunded even in part counts as used up: with 10000 and
  // 3000 fen paid and 2000 of the first refunded, 3000 is left.
  const refundableFen = facts.completed ? payments.filter((p) => p.refunded_fen === null).reduce((sum, p) => sum + p.amount_fen, 0) : 0
  // A cause missing from the table is shown as its raw word. The time is when the refund row was
  // written, not when the provider accepted it.
  const refunds = order.refunds.map((r) => ({ label: `退款（${REFUND_CAUSES[r.cause] ?? r.cause}）`, at: r.createdAt }))
  // a meeting's check-ins and alerts; a group-buy order has none
  const safety = kind === 'booking' ? (await orderCheckins(deps, found.order_id)).map(safetyMoment) : []
  // `reply` stays null until the other side has answered. The history sort is stable, so at equal
  // times the order's steps come before refunds, and refunds before safety events.
  return {
    dispute: {
      id: found.id,
      orderId: found.order_id,
      kind,
      orderNo: facts.orderNo,
      amountFen: order.order.amountFen,
      buyerName: facts.buyerName,
      sellerName: facts.sellerName,
      openerSide: found.opener_side,
      reason: found.reason,
      state: found.state,
      decision: found.decision,
      refundFen: found.refund_fen,
      createdAt: found.created_at,
      decidedAt: found.decided_at,
    },
    opener: { content: found.content, images: parseImages(found.images), at: found.created_at },
    reply:
      found.reply_content === null
        ? null
        : { content: found.reply_content, images: parseImages(found.reply_images ?? '[]'), at: found.replied_at ?? found.created_at },
    decisionReason: found.decision_reason ?? '',
    refundableFen,
    history: [...(await historyOf(deps, kind, found.order_id)), ...refunds, ...safety].sort((a, b) => a.at - b.at),
    order,
  }
}

/** Decides, then asks the provider at once; a refund it does not take now stays for the scheduler's job. */
export async function decideInConsole(deps: Pick<ServiceDeps, 'db' | 'clock' | 'config' | 'payments' | 'log'>, actor: Actor, form: DisputeDecisionForm) {
  const decided = await decideDispute(deps, actor, form)
  // A decision of none writes no refund rows, so there is nothing to send. The ids returned are
  // those pending before sending, including any the provider did not take.
  return { refundIds: form.decision === DisputeDecision.none ? [] : await sendDisputeRefunds(deps, decided) }
}
