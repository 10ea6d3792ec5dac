// The one timer of the time-driven changes (services/scheduled-jobs).
import type { FastifyInstance } from 'fastify'
import { runScheduledJobs, type RoundOptions } from '../services/scheduled-jobs'

export const SWEEP_INTERVAL_MS = 30_000

export function registerScheduler(app: FastifyInstance, intervalMs = SWEEP_INTERVAL_MS, onJob?: RoundOptions['onJob']): void {
  // a round still running when the timer fires again is left to finish, not joined by a second
  let round: Promise<void> | null = null
  let closing = false
  const timer = setInterval(() => {
    round ??= runScheduledJobs(app.deps, { stop: () => closing, onJob }).finally(() => (round = null))
  }, intervalMs)
  timer.unref()
  // at a stop the job running finishes (each is safe to cut between), the rest of its round waits for the next start
  app.addHook('onClose', async () => {
    closing = true
    clearInterval(timer)
    await round
  })
}
