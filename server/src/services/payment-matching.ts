// No payment left unmatched: the sweep asks the provider about the payments still pending a while
// after they were made (a notification may never come), before it lapses their orders; and it
// closes at the provider every payment we cancelled, so that none can be paid once its order is
// gone. A payment found paid is applied as a notification would; one we had cancelled is refunded.
// The provider is asked outside any transaction; each row is claimed first by a conditional update,
// so two runs, or two processes, ask about it once.
import type { Payment } from '../db/schema'
import { logFailure } from '../lib/refusal'
import { cancelledPaymentsToClose, claimPaymentCheck, claimPaymentClosing, markPaymentClosed, pendingPaymentsToCheck } from '../repositories'
import type { ServiceDeps } from './deps'
import { applyProviderPaid, isPaidInFull, settleWithProvider, type NotificationDeps } from './payments'

/** A notification comes within seconds; after two minutes without one, the provider is asked. */
export const ASK_AFTER_SECONDS = 2 * 60
/** A prepay id lasts two hours: a payment pending longer can no longer be paid, and is no longer asked about. */
const ASK_WITHIN_SECONDS = 3 * 3600
/** The API closes no order within five minutes of making it. */
export const CLOSE_AFTER_SECONDS = 5 * 60
/** A claimed row is its claimer's for this long, then anyone's again (as after a crash). */
export const CLAIM_SECONDS = 60

const BATCH = 50

type SweepDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config' | 'payments' | 'log' | 'relay'>

/** The scheduler's job, before the lapse jobs: applies the pending payments the provider says were paid. Answers how many. */
export async function checkPendingPayments(deps: SweepDeps): Promise<number> {
  const { db, clock, log } = deps
  const now = clock.nowSeconds()
  const page = { madeBy: now - ASK_AFTER_SECONDS, madeAfter: now - ASK_WITHIN_SECONDS, claimedBy: now - CLAIM_SECONDS, limit: BATCH }
  let paid = 0
  let afterId = 0
  const nextBatch = () => pendingPaymentsToCheck(db, { ...page, afterId })
  for (let batch = await nextBatch(); batch.length > 0; batch = await nextBatch()) {
    for (const payment of batch) {
      afterId = payment.id
      if (!(await claimPaymentCheck(db, payment.id, now, page.claimedBy))) continue
      try {
        // its order may be past its lapse time: the sweep has not lapsed it yet, so it is paid
        if ((await settleWithProvider(deps, payment, { lapse: false })) === 'paid') paid += 1
      } catch (error) {
        logFailure(log, error, `asking about payment ${payment.id} failed; the next run asks again`)
      }
    }
  }
  return paid
}

/** Closes one claimed cancelled payment: asked about first, since one found paid is refunded rather than closed. */
async function closeAtProvider(deps: NotificationDeps, payment: Payment): Promise<boolean> {
  const { db, clock, payments } = deps
  const status = await payments.queryPayment(payment.out_trade_no)
  if (isPaidInFull(deps, payment, status)) {
    await applyProviderPaid(deps, payment, status.transactionId ?? '')
    return false
  }
  // refunded, closed, revoked or failed: nothing can pay it any more
  if (status.state !== 'NOTPAY' && status.state !== 'USERPAYING') {
    await markPaymentClosed(db, payment.id, clock.nowSeconds())
    return true
  }
  if ((await payments.closePayment(payment.out_trade_no)) === 'paid') {
    // paid between the question and the close
    await settleWithProvider(deps, payment)
    return false
  }
  await markPaymentClosed(db, payment.id, clock.nowSeconds())
  return true
}

/** The scheduler's job, after the lapse jobs: closes at the provider the payments we cancelled. Answers how many it closed. */
export async function closeCancelledPayments(deps: SweepDeps): Promise<number> {
  const { db, clock, log } = deps
  const now = clock.nowSeconds()
  const page = { madeBy: now - CLOSE_AFTER_SECONDS, claimedBy: now - CLAIM_SECONDS, limit: BATCH }
  let closed = 0
  let afterId = 0
  const nextBatch = () => cancelledPaymentsToClose(db, { ...page, afterId })
  for (let batch = await nextBatch(); batch.length > 0; batch = await nextBatch()) {
    for (const payment of batch) {
      afterId = payment.id
      if (!(await claimPaymentClosing(db, payment.id, now, page.claimedBy))) continue
      try {
        if (await closeAtProvider(deps, payment)) closed += 1
      } catch (error) {
        logFailure(log, error, `closing payment ${payment.id} failed; the next run tries again`)
      }
    }
  }
  return closed
}
