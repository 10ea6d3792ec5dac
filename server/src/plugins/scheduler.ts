// The one timer of time-driven changes: running orders end, unpaid ones lapse, overdue groups are
// dissolved and their refunds sent, dead sessions and old login codes go, and so do pictures that
// no record took up within a day. No request waits for it:
// what a request shows or acts on, it brings up to the time itself (services/reservation-time,
// services/group-time). Each job is safe to run twice, or from two processes.
import type { FastifyInstance } from 'fastify'
import { logFailure } from '../lib/refusal'
import { removeExpiredLogins } from '../services/auth'
import type { ServiceDeps } from '../services/deps'
import { dissolveOverdueGroups, lapseUnpaidGroupOrders } from '../services/group-time'
import { sendPendingRefunds } from '../services/refunds'
import { finishDueReservations, lapseUnpaidReservations } from '../services/reservation-time'
import { removeUnusedUploads } from '../services/upload-sweep'

export const SWEEP_INTERVAL_MS = 30_000

interface Job {
  name: string
  run(deps: ServiceDeps): Promise<unknown>
}

export const scheduledJobs: readonly Job[] = [
  { name: 'lapse unpaid orders', run: lapseUnpaidReservations },
  { name: 'finish due orders', run: finishDueReservations },
  { name: 'lapse unpaid group orders', run: lapseUnpaidGroupOrders },
  { name: 'dissolve overdue groups', run: dissolveOverdueGroups },
  { name: 'send pending refunds', run: sendPendingRefunds },
  { name: 'remove expired logins', run: removeExpiredLogins },
  { name: 'remove unused uploads', run: removeUnusedUploads },
]

/** Runs every job once, one after the other; a job that fails is logged and the next one still runs. */
export async function runScheduledJobs(app: FastifyInstance): Promise<void> {
  for (const job of scheduledJobs) {
    try {
      await job.run(app.deps)
    } catch (error) {
      logFailure(app.log, error, `${job.name} failed`)
    }
  }
}

export function registerScheduler(app: FastifyInstance, intervalMs = SWEEP_INTERVAL_MS): void {
  // a round still running when the timer fires again is left to finish, not joined by a second
  let round: Promise<void> | null = null
  const timer = setInterval(() => {
    round ??= runScheduledJobs(app).finally(() => (round = null))
  }, intervalMs)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await round
  })
}
