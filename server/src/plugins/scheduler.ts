// The one timer of the time-driven changes (services/scheduled-jobs).
import type { FastifyInstance } from 'fastify'
import { runScheduledJobs } from '../services/scheduled-jobs'

export const SWEEP_INTERVAL_MS = 30_000

export function registerScheduler(app: FastifyInstance, intervalMs = SWEEP_INTERVAL_MS): void {
  // a round still running when the timer fires again is left to finish, not joined by a second
  let round: Promise<void> | null = null
  const timer = setInterval(() => {
    round ??= runScheduledJobs(app.deps).finally(() => (round = null))
  }, intervalMs)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await round
  })
}
