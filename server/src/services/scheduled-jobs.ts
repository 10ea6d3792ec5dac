// The time-driven changes: the provider is asked about payments still pending, running orders end,
// unpaid ones lapse, overdue groups are dissolved, group orders unused past their validity refunded, cancelled payments are closed at the provider and
// refunds sent, dead sessions (the console's too) and old login codes go, and so do pictures that no record took up
// within a day and invitation codes of unknown origins;
// a meeting's missed end check-in is raised and its week-old positions go. No request waits for them: what a request shows or acts on, it brings up to the
// time itself (services/reservation-time, services/group-time). Each job is safe to run twice, or
// from two processes.
import { logFailure } from '../lib/refusal'
import { removeExpiredLogins } from './auth'
import { removeEndedConsoleLogins } from './console-accounts'
import type { ServiceDeps } from './deps'
import { dissolveOverdueGroups, lapseUnpaidGroupOrders } from './group-time'
import { checkPendingPayments, closeCancelledPayments } from './payment-matching'
import { sendPendingRefunds } from './refunds'
import { sweepRelays } from './relay'
import { raiseMissedCheckins, removeOldPositions } from './safety'
import { removeStrayShareCodes } from './share-code'
import { finishDueReservations, lapseUnpaidReservations } from './reservation-time'
import { refundExpiredGroupOrders } from './unused-refund'
import { removeUnusedUploads } from './upload-sweep'

interface Job {
  name: string
  run(deps: ServiceDeps): Promise<unknown>
}

// in this order: an order is lapsed only once its payment was asked about, and closed once lapsed
export const scheduledJobs: readonly Job[] = [
  { name: 'ask about pending payments', run: checkPendingPayments },
  { name: 'lapse unpaid orders', run: lapseUnpaidReservations },
  { name: 'finish due orders', run: finishDueReservations },
  { name: 'lapse unpaid group orders', run: lapseUnpaidGroupOrders },
  { name: 'dissolve overdue groups', run: dissolveOverdueGroups },
  { name: 'refund expired group orders', run: refundExpiredGroupOrders },
  { name: 'close cancelled payments', run: closeCancelledPayments },
  { name: 'send pending refunds', run: sendPendingRefunds },
  { name: 'bind and release relay numbers', run: sweepRelays },
  { name: 'raise missed check-ins', run: raiseMissedCheckins },
  { name: 'remove old meeting positions', run: removeOldPositions },
  { name: 'remove expired logins', run: removeExpiredLogins },
  { name: 'remove ended console logins', run: removeEndedConsoleLogins },
  { name: 'remove unused uploads', run: removeUnusedUploads },
  { name: 'remove stray invitation codes', run: removeStrayShareCodes },
]

export type JobOutcome = 'done' | 'failed'

export interface RoundOptions {
  /** Once it says stop, the job running finishes and no further one starts. */
  stop?: () => boolean
  /** Told of each job that ran, with its time in seconds. */
  onJob?: (name: string, outcome: JobOutcome, seconds: number) => void
}

/** Runs every job once, one after the other; a job that fails is logged and the next one still runs. */
export async function runScheduledJobs(deps: ServiceDeps, options: RoundOptions = {}): Promise<void> {
  for (const job of scheduledJobs) {
    if (options.stop?.()) return
    const started = performance.now()
    let outcome: JobOutcome = 'done'
    try {
      await job.run(deps)
    } catch (error) {
      outcome = 'failed'
      logFailure(deps.log, error, `${job.name} failed`)
    }
    options.onJob?.(job.name, outcome, (performance.now() - started) / 1000)
  }
}
