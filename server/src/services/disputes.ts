// Disputes about orders of either kind. Either side of a running order, or of one that ended at
// most 48 hours ago, opens one: a booking ends at its end time (verification plus its hours and
// renewals), a group-buy order at its verification. A booking awaiting verification is not running
// yet (it can still be cancelled or declined); a group-buy order paid and not verified is.
// While a dispute is open, what the order credited (the earner's part and the commissions) is held
// from withdrawal. A reviewer decides once: no refund, a part, or all that is left to refund; the
// refund goes to the provider as refund rows, and every credit of the order is reversed by the
// refunded share of what was paid, each rounded down to the fen.
import {
  DISPUTE_REASONS,
  DISPUTE_WINDOW_SECONDS,
  DisputeDecision,
  DisputeSide,
  disputeTextRefusal,
  fenToYuan,
  GroupOrderStatus,
  isDisputeReason,
  LedgerKind,
  MAX_DISPUTE_IMAGES,
  OrderKind,
  ReservationStatus,
  type DisputeView,
} from '@kavelin/catalog'
import type { Db, Dispute, Payment } from '../db/schema'
import { Refusal } from '../lib/refusal'
import {
  disputeOfOrder,
  findDispute,
  findGroupOrderRow,
  findReservationRow,
  insertDispute,
  markDisputeDecided,
  setDisputeRefund,
  orderCredits,
  orderKindOf,
  orderPaymentsWithRefunds,
  pendingRefundsOf,
  postLedgerEntry,
  replyToDispute,
} from '../repositories'
import { recordAudit, type Actor } from './audit'
import { inTransaction, type ServiceDeps } from './deps'
import { bringGroupOrderUpToTime, groupTimeOf } from './group-time'
import { parseImages, stringifyImages } from './images-field'
import { assertOwnPictures, pictureList } from './pictures'
import { recordRefund, sendRefund } from './refunds'
import { bringUpToTime, orderTimeOf } from './reservation-time'

export const NO_ORDER_INFO = '订单不存在'
export const PAST_WINDOW_INFO = '已超过48小时，无法申请纠纷'
const TOO_MANY_IMAGES = `最多上传${MAX_DISPUTE_IMAGES}张图片`
/** A reviewer's reason, in characters once trimmed. */
export const MAX_DECISION_REASON = 200

type DisputeDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config'>

/** What the dispute rules need of an order of either kind. */
export interface OrderFacts {
  kind: OrderKind
  id: number
  orderNo: string
  status: number
  buyerId: number
  sellerId: number
  buyerName: string
  sellerName: string
  /** The order's end, or null while it runs. */
  endsAt: number | null
  /** Why no dispute may be opened in this status; null when one may. */
  closed: string | null
  /** Ended, so that a refund decision can reverse its credits. */
  completed: boolean
}

const reservationClosed: Partial<Record<number, string>> = {
  [ReservationStatus.unpaid]: '订单尚未支付，无法申请纠纷',
  [ReservationStatus.awaitingVerification]: '订单尚未开始，可以取消订单或与对方联系',
  [ReservationStatus.cancelled]: '订单已取消，无法申请纠纷',
  [ReservationStatus.declined]: '订单已拒单，无法申请纠纷',
}
const groupClosed: Partial<Record<number, string>> = {
  [GroupOrderStatus.unpaid]: '订单尚未支付，无法申请纠纷',
  [GroupOrderStatus.refunded]: '订单已退款，无法申请纠纷',
}

/** The order as time has left it (finished at its end time, a group dissolved past its time). */
export async function orderFacts(deps: DisputeDeps, orderId: number): Promise<OrderFacts | null> {
  const kind = await orderKindOf(deps.db, orderId)
  if (kind === OrderKind.reservation) {
    await bringUpToTime(deps.db, orderId, orderTimeOf(deps))
    const o = await findReservationRow(deps.db, orderId)
    if (!o) return null
    const finished = o.status === ReservationStatus.finished
    return {
      kind,
      id: o.id,
      orderNo: o.order_no,
      status: o.status,
      buyerId: o.user_id,
      sellerId: o.playmate_user_id,
      buyerName: o.customer_nick,
      sellerName: o.playmate_nick,
      endsAt: finished ? o.end_at : null,
      closed: reservationClosed[o.status] ?? null,
      completed: finished,
    }
  }
  if (kind === OrderKind.group) {
    await bringGroupOrderUpToTime(deps.db, orderId, groupTimeOf(deps))
    const o = await findGroupOrderRow(deps.db, orderId)
    if (!o) return null
    const finished = o.status === GroupOrderStatus.finished
    return {
      kind,
      id: o.id,
      orderNo: o.order_no,
      status: o.status,
      buyerId: o.user_id,
      sellerId: o.merchant_user_id,
      buyerName: o.buyer_nick,
      sellerName: o.store_name,
      endsAt: finished ? o.verified_at : null,
      closed: groupClosed[o.status] ?? null,
      completed: finished,
    }
  }
  return null
}

/** The asker's side of the order; someone else's order is answered as no order at all. */
function sideOf(order: OrderFacts | null, userId: number): { order: OrderFacts; side: DisputeSide } {
  if (order?.buyerId === userId) return { order, side: DisputeSide.buyer }
  if (order?.sellerId === userId) return { order, side: DisputeSide.seller }
  throw new Refusal(NO_ORDER_INFO)
}

/** Until when a dispute may be opened: 0 while the order runs, which has no end yet. */
const openUntil = (order: OrderFacts): number => (order.endsAt === null ? 0 : order.endsAt + DISPUTE_WINDOW_SECONDS)

/** Why a dispute may not be opened now, or null when it may. */
function openRefusal(order: OrderFacts, now: number): string | null {
  if (order.closed) return order.closed
  if (order.endsAt !== null && now > openUntil(order)) return PAST_WINDOW_INFO
  return null
}

const existingInfo = (dispute: Dispute) => (dispute.state === 'open' ? '该订单的纠纷正在处理中，请耐心等待' : '该订单的纠纷已处理完毕')

export async function disputeViewOf(deps: DisputeDeps, userId: number, orderId: number): Promise<DisputeView> {
  const { order, side } = sideOf(await orderFacts(deps, orderId), userId)
  const dispute = await disputeOfOrder(deps.db, order.id)
  const now = deps.clock.nowSeconds()
  return {
    can_open: !dispute && openRefusal(order, now) === null,
    open_until: openUntil(order),
    dispute: dispute
      ? {
          id: dispute.id,
          state: dispute.state,
          side: dispute.opener_side,
          mine: dispute.opener_side === side,
          reason: dispute.reason,
          content: dispute.content,
          images: parseImages(dispute.images),
          addtime: dispute.created_at,
          can_reply: dispute.state === 'open' && dispute.opener_side !== side && dispute.reply_content === null,
          reply: dispute.reply_content ?? '',
          reply_images: parseImages(dispute.reply_images ?? '[]'),
          decision: dispute.decision ?? '',
          refund: fenToYuan(dispute.refund_fen ?? 0),
          decision_reason: dispute.decision_reason ?? '',
          decided_at: dispute.decided_at ?? 0,
        }
      : null,
  }
}

interface Evidence {
  content: string
  images: string
}

async function evidenceOf(deps: Pick<ServiceDeps, 'db'>, userId: number, form: Evidence, what: string) {
  const content = form.content.trim()
  const refused = disputeTextRefusal(content, what)
  if (refused) throw new Refusal(refused)
  const images = pictureList(form.images, MAX_DISPUTE_IMAGES, TOO_MANY_IMAGES)
  await assertOwnPictures(deps, { userId }, images)
  return { content, images: stringifyImages(images) }
}

export async function openDispute(deps: DisputeDeps, userId: number, form: Evidence & { id: number; reason: string }): Promise<number> {
  const reason = form.reason.trim()
  if (!isDisputeReason(reason)) throw new Refusal(`请选择纠纷原因：${DISPUTE_REASONS.join('、')}`)
  const evidence = await evidenceOf(deps, userId, form, '纠纷经过')
  const { order, side } = sideOf(await orderFacts(deps, form.id), userId)
  const existing = await disputeOfOrder(deps.db, order.id)
  if (existing) throw new Refusal(existingInfo(existing))
  const now = deps.clock.nowSeconds()
  const refused = openRefusal(order, now)
  if (refused) throw new Refusal(refused)
  const id = await insertDispute(deps.db, {
    order_id: order.id,
    order_kind: order.kind,
    opener_user_id: userId,
    opener_side: side,
    reason,
    ...evidence,
    state: 'open',
    created_at: now,
  })
  // the other side opened one in between
  if (id === null) throw new Refusal('该订单的纠纷正在处理中，请耐心等待')
  return id
}

export async function replyDispute(deps: DisputeDeps, userId: number, form: Evidence & { id: number }): Promise<void> {
  const { order, side } = sideOf(await orderFacts(deps, form.id), userId)
  const dispute = await disputeOfOrder(deps.db, order.id)
  if (!dispute) throw new Refusal('该订单没有纠纷')
  if (dispute.opener_side === side) throw new Refusal('这是你发起的纠纷，请等待对方回复和平台处理')
  if (dispute.state !== 'open') throw new Refusal('该订单的纠纷已处理完毕')
  if (dispute.reply_content !== null) throw new Refusal('已经回复过了')
  const evidence = await evidenceOf(deps, userId, form, '回复内容')
  const taken = await replyToDispute(deps.db, dispute.id, { userId, ...evidence, now: deps.clock.nowSeconds() })
  if (!taken) throw new Refusal('已经回复过了')
}

export interface DisputeDecisionForm {
  id: number
  decision: DisputeDecision
  /** The refund of a partial decision, in fen. */
  amountFen?: number
  reason: string
}

export interface DecidedDispute {
  refundFen: number
  /** The refund rows' payments, for sending at once. */
  paymentIds: number[]
}

/** One credit's share of a refund: rounded down to the fen, in integers however large the amounts. */
export const reversalFen = (creditFen: number, refundFen: number, paidFen: number): number =>
  Number((BigInt(creditFen) * BigInt(refundFen)) / BigInt(paidFen))

interface RefundPlan {
  refundFen: number
  paidFen: number
  open: Payment[]
}

/** What a refund decision gives back, checked against what is left to refund; nothing is written yet. */
async function refundPlan(trx: Db, order: OrderFacts, form: DisputeDecisionForm): Promise<RefundPlan> {
  if (order.kind === OrderKind.group && order.status === GroupOrderStatus.refunded) throw new Refusal('订单已经退款了')
  if (!order.completed) throw new Refusal('订单尚未结束，结束后才能退款')
  const payments = await orderPaymentsWithRefunds(trx, order.id)
  const paidFen = payments.reduce((sum, p) => sum + p.amount_fen, 0)
  // each payment is refunded at most once, so what is left is the payments not refunded yet
  const open = payments.filter((p) => p.refunded_fen === null)
  const leftFen = open.reduce((sum, p) => sum + p.amount_fen, 0)
  if (leftFen === 0) throw new Refusal('订单已经没有可退的金额')
  if (form.decision !== DisputeDecision.partial) return { refundFen: leftFen, paidFen, open }
  const refundFen = form.amountFen ?? 0
  if (!Number.isInteger(refundFen) || refundFen < 1 || refundFen > leftFen) throw new Refusal(`部分退款金额应在0.01至${fenToYuan(leftFen)}元之间`)
  return { refundFen, paidFen, open }
}

/** Takes back each credit's share and writes the refund rows, spread over the payments not refunded yet in their order. */
async function applyRefund(trx: Db, order: OrderFacts, { refundFen, paidFen, open }: RefundPlan, now: number) {
  const reversed: { account: string; ownerId: number; amountFen: number }[] = []
  for (const credit of await orderCredits(trx, order.id)) {
    const share = reversalFen(credit.amount_fen, refundFen, paidFen)
    if (share === 0) continue
    const account = { kind: credit.kind, ownerId: credit.owner_id }
    const entry = { account, kind: LedgerKind.refund, orderId: order.id, amountFen: -share, now, remark: `纠纷退款冲正 ${order.orderNo}`, reversesLineId: credit.id }
    if ((await postLedgerEntry(trx, entry)) === null) throw new Refusal('收款方余额已不足以冲正这笔收入，请先与其结清后再退款')
    reversed.push({ account: credit.kind, ownerId: credit.owner_id, amountFen: share })
  }
  const paymentIds: number[] = []
  let remaining = refundFen
  for (const payment of open) {
    if (remaining === 0) break
    const part = Math.min(remaining, payment.amount_fen)
    await recordRefund(trx, payment, now, 'dispute', part)
    paymentIds.push(payment.id)
    remaining -= part
  }
  return { paymentIds, reversed }
}

/** Decides an open dispute with its audit line in one transaction; the hold ends with it. The provider is asked afterwards. */
export async function decideDispute(deps: DisputeDeps, actor: Actor, form: DisputeDecisionForm): Promise<DecidedDispute> {
  const reason = form.reason.trim()
  if (reason === '') throw new Refusal('请填写处理理由')
  if ([...reason].length > MAX_DECISION_REASON) throw new Refusal(`处理理由不能超过${MAX_DECISION_REASON}个字`)
  const found = await findDispute(deps.db, form.id)
  if (!found) throw new Refusal('没有这个纠纷')
  if (found.state !== 'open') throw new Refusal('该纠纷已经处理过了')
  const order = await orderFacts(deps, found.order_id)
  if (!order) throw new Error(`dispute ${found.id} names no order`)
  const now = deps.clock.nowSeconds()
  return inTransaction(deps.db, async (trx) => {
    const decidedBy = actor.kind === 'console' ? actor.id : null
    // claimed first, conditional on being open: a second reviewer's decision waits on this row, then
    // finds it decided and writes nothing; a refusal below rolls the claim back
    if (!(await markDisputeDecided(trx, found.id, { decision: form.decision, refundFen: 0, reason, decidedBy, now }))) {
      throw new Refusal('该纠纷已经处理过了')
    }
    const plan = form.decision === DisputeDecision.none ? null : await refundPlan(trx, order, form)
    const refundFen = plan?.refundFen ?? 0
    if (refundFen > 0) await setDisputeRefund(trx, found.id, refundFen)
    const applied = plan ? await applyRefund(trx, order, plan, now) : { paymentIds: [], reversed: [] }
    await recordAudit({ db: trx, clock: deps.clock }, actor, {
      action: 'dispute.decide',
      objectKind: order.kind === OrderKind.reservation ? 'reservation_order' : 'group_order',
      objectId: order.orderNo,
      reason,
      detail: { disputeId: found.id, decision: form.decision, refundFen, reversed: applied.reversed },
    })
    return { refundFen, paymentIds: applied.paymentIds }
  })
}

/** Asks the provider now for the refunds just written; those it does not take stay for the scheduler's job. */
export async function sendDisputeRefunds(deps: Pick<ServiceDeps, 'db' | 'clock' | 'payments' | 'log'>, decided: DecidedDispute): Promise<number[]> {
  const pending = await pendingRefundsOf(deps.db, decided.paymentIds)
  for (const row of pending) await sendRefund(deps, row)
  return pending.map((r) => r.id)
}
