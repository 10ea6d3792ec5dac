// Money that goes back: a row per paid payment is written in the transaction that decides the
// refund, then the provider is asked outside any transaction. A refused or failed call leaves the
// row pending for the next run; asking again under the same refund number never refunds twice.
import type { Db, Payment } from '../db/schema'
import { countRefundAttempt, insertRefund, markRefundAccepted, pendingRefunds } from '../repositories'
import type { ServiceDeps } from './deps'

/** Our refund number, one per payment. */
const refundNumberOf = (payment: Pick<Payment, 'out_trade_no'>): string => `RF${payment.out_trade_no}`

export function recordRefund(db: Db, payment: Payment, now: number): Promise<void> {
  return insertRefund(db, { paymentId: payment.id, outRefundNo: refundNumberOf(payment), amountFen: payment.amount_fen, now })
}

const BATCH = 50

/** The scheduler's job: asks the provider for every pending refund. Answers how many it accepted. */
export async function sendPendingRefunds({ db, clock, payments, log }: Pick<ServiceDeps, 'db' | 'clock' | 'payments' | 'log'>): Promise<number> {
  let accepted = 0
  let afterId = 0
  for (let batch = await pendingRefunds(db, afterId, BATCH); batch.length > 0; batch = await pendingRefunds(db, afterId, BATCH)) {
    for (const refund of batch) {
      afterId = refund.id
      try {
        const providerRefundId = await payments.refund({
          outTradeNo: refund.out_trade_no,
          outRefundNo: refund.out_refund_no,
          totalFen: refund.total_fen,
          refundFen: refund.amount_fen,
        })
        await markRefundAccepted(db, refund.id, providerRefundId, clock.nowSeconds())
        accepted += 1
      } catch (error) {
        const attempts = await countRefundAttempt(db, refund.id)
        log.error({ err: error, refund: refund.id, payment: refund.payment_id, attempts }, 'refund failed; the next run tries again')
      }
    }
  }
  return accepted
}
