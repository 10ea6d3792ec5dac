// Finance refunds a paid group-buy order whose group is complete (formed, or finished at the store):
// the order becomes refunded, its piece returns to the stock, the earnings and commissions it credited
// are reversed by lines of their own, and its payment gets a refund row that the scheduler's job (or
// the console, at once) sends to the provider, as automatic refunds are. The group and the other
// buyers' orders stay as they are. Bookings have no refunded state in the app and are not refunded here.
import { GroupOrderStatus, LedgerKind } from '@kavelin/catalog'
import { Refusal } from '../lib/refusal'
import {
  disputeOfOrder,
  givePiecesBack,
  groupOrderByNumber,
  markGroupOrderRefundedFrom,
  orderCredits,
  paidGroupPayments,
  pendingRefundsOf,
  postLedgerEntry,
  reservationByNumber,
} from '../repositories'
import { MAX_REASON_LENGTH } from './application-review'
import { recordAudit, type Actor } from './audit'
import { inTransaction, type ServiceDeps } from './deps'
import { recordRefund, sendRefund } from './refunds'

type RefundDeps = Pick<ServiceDeps, 'db' | 'clock'>

const REFUSED_STATUS: Partial<Record<GroupOrderStatus, string>> = {
  [GroupOrderStatus.unpaid]: '订单尚未支付，无需退款',
  [GroupOrderStatus.forming]: '拼单尚未成团：未成团到期会自动退款',
  [GroupOrderStatus.refunded]: '订单已经退款了',
}

export interface OrderRefund {
  orderId: number
  amountFen: number
  /** The refund rows written, one per paid payment. */
  paymentIds: number[]
  /** The reversal lines, each an account's earning or commission taken back. */
  reversed: { account: string; ownerId: number; amountFen: number }[]
}

/** Refunds the order in one transaction with its audit line; the provider is asked afterwards. */
export async function refundGroupOrder(deps: RefundDeps, actor: Actor, orderNo: string, reason: string): Promise<OrderRefund> {
  const text = reason.trim()
  if (text === '') throw new Refusal('请填写退款的原因')
  if ([...text].length > MAX_REASON_LENGTH) throw new Refusal(`原因不能超过${MAX_REASON_LENGTH}个字`)
  const now = deps.clock.nowSeconds()
  return inTransaction(deps.db, async (trx) => {
    const order = await groupOrderByNumber(trx, orderNo)
    if (!order) throw new Refusal((await reservationByNumber(trx, orderNo)) ? '预约订单不在这里退款' : '没有这个订单')
    const refused = REFUSED_STATUS[order.status]
    if (refused) throw new Refusal(refused)
    // its credits were reversed by that refund's share already, and its payment was refunded
    if (((await disputeOfOrder(trx, order.id))?.refund_fen ?? 0) > 0) throw new Refusal('该订单已在纠纷处理中退款')
    // conditional on the status read: a verification or a second refund in between changes nothing here
    if (!(await markGroupOrderRefundedFrom(trx, order.id, order.status, now))) throw new Refusal('订单状态刚刚变化，请刷新后再试')
    await givePiecesBack(trx, order.goods_id, 1, 1)
    const reversed: OrderRefund['reversed'] = []
    for (const credit of await orderCredits(trx, order.id)) {
      const account = { kind: credit.kind, ownerId: credit.owner_id }
      const remark = `退款冲正 ${order.order_no}`
      const entry = { account, kind: LedgerKind.refund, orderId: order.id, amountFen: -credit.amount_fen, now, remark, reversesLineId: credit.id }
      // the balance never goes below zero: money already withdrawn is settled with its earner first
      if ((await postLedgerEntry(trx, entry)) === null) throw new Refusal('收款方余额已不足以冲正这笔收入，请先与其结清后再退款')
      reversed.push({ account: credit.kind, ownerId: credit.owner_id, amountFen: credit.amount_fen })
    }
    const payments = await paidGroupPayments(trx, [order.id])
    for (const payment of payments) await recordRefund(trx, payment, now, 'operator')
    const amountFen = payments.reduce((sum, p) => sum + p.amount_fen, 0)
    await recordAudit({ db: trx, clock: deps.clock }, actor, {
      action: 'order.refund',
      objectKind: 'group_order',
      objectId: order.order_no,
      reason: text,
      detail: { orderId: order.id, status: order.status, amountFen, reversed },
    })
    return { orderId: order.id, amountFen, paymentIds: payments.map((p) => p.id), reversed }
  })
}

/** Asks the provider now for the refunds just written; those it does not take stay for the scheduler's job. */
export async function sendOrderRefunds(deps: Pick<ServiceDeps, 'db' | 'clock' | 'payments' | 'log'>, refund: OrderRefund): Promise<number[]> {
  const pending = await pendingRefundsOf(deps.db, refund.paymentIds)
  for (const row of pending) await sendRefund(deps, row)
  return pending.map((r) => r.id)
}
