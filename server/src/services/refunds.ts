// Money that goes back: a row per paid payment is written in the transaction that decides the
// refund, then the provider is asked outside any transaction. A failed call leaves the row pending
// for the next run, with the provider's answer; asking again under the same refund number never
// refunds twice. A refund the provider will never take is refused, for the operator to settle.
import type { Db, Payment, RefundCause } from '../db/schema'
import { PaymentProviderError } from '../payments/provider'
import {
  insertRefund,
  lateRefunds,
  markRefundAccepted,
  pendingRefunds,
  recordRefundFailure,
  refundsIn,
  type PendingRefund,
  type RefundView,
} from '../repositories'
import type { ServiceDeps } from './deps'

/** Our refund number, one per payment. */
const refundNumberOf = (payment: Pick<Payment, 'out_trade_no'>): string => `RF${payment.out_trade_no}`

/** Records the refund of the payment, whole unless a part is given; answers false when the payment had one already. */
export function recordRefund(db: Db, payment: Payment, now: number, cause: RefundCause, amountFen = payment.amount_fen): Promise<boolean> {
  return insertRefund(db, { paymentId: payment.id, outRefundNo: refundNumberOf(payment), amountFen, cause, now })
}

/**
 * The v2 refund errors that no retry mends: the payment is past the refund period, the payer's
 * account is gone, or the request itself is wrong. System errors, frequency limits, a balance too
 * low, a missing certificate and every failure to reach the API are tried again by the next run.
 */
export const FINAL_REFUND_ERRORS: ReadonlySet<string> = new Set(['TRADE_OVERDUE', 'USER_ACCOUNT_ABNORMAL', 'INVALID_TRANSACTIONID', 'PARAM_ERROR'])

const TEXT_LIMIT = 300

function failureOf(error: unknown): { code: string; text: string } {
  if (error instanceof PaymentProviderError) return { code: error.reason, text: error.message.slice(0, TEXT_LIMIT) }
  const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) }
  return { code: name, text: message.slice(0, TEXT_LIMIT) }
}

const BATCH = 50

type SendDeps = Pick<ServiceDeps, 'db' | 'clock' | 'payments' | 'log'>

/** Asks the provider for one pending refund; answers whether it accepted. A failure stays on the row. */
export async function sendRefund({ db, clock, payments, log }: SendDeps, refund: PendingRefund): Promise<boolean> {
  try {
    const providerRefundId = await payments.refund({
      outTradeNo: refund.out_trade_no,
      outRefundNo: refund.out_refund_no,
      totalFen: refund.total_fen,
      refundFen: refund.amount_fen,
    })
    await markRefundAccepted(db, refund.id, providerRefundId, clock.nowSeconds())
    return true
  } catch (error) {
    const { code, text } = failureOf(error)
    const final = FINAL_REFUND_ERRORS.has(code)
    const attempts = await recordRefundFailure(db, refund.id, { code, text, final, now: clock.nowSeconds() })
    const where = { err: error, refund: refund.id, payment: refund.payment_id, attempts }
    if (final) log.error(where, 'refund refused for good; the operator\'s refunds command lists it')
    else log.error(where, 'refund failed; the next run tries again')
    return false
  }
}

/** The scheduler's job: asks the provider for every pending refund. Answers how many it accepted. */
export async function sendPendingRefunds(deps: SendDeps): Promise<number> {
  let accepted = 0
  let afterId = 0
  for (let batch = await pendingRefunds(deps.db, afterId, BATCH); batch.length > 0; batch = await pendingRefunds(deps.db, afterId, BATCH)) {
    for (const refund of batch) {
      afterId = refund.id
      if (await sendRefund(deps, refund)) accepted += 1
    }
  }
  return accepted
}

export interface RefundsReview {
  /** Not accepted yet: the sweep keeps asking. */
  waiting: RefundView[]
  /** Refused for good: the operator settles them with the payer. */
  refused: RefundView[]
  /** The latest refunds of payments that came for no order, made without the operator. */
  late: RefundView[]
}

const LIST_LIMIT = 50

/** The operator's refunds: those that need an eye, and the late payments refunded on their own. */
export async function refundsReview({ db }: Pick<ServiceDeps, 'db'>): Promise<RefundsReview> {
  return { waiting: await refundsIn(db, 'pending', LIST_LIMIT), refused: await refundsIn(db, 'refused', LIST_LIMIT), late: await lateRefunds(db, LIST_LIMIT) }
}
