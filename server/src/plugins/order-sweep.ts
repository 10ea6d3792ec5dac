// Running orders end by themselves: a timer finishes them, and every operation finishes the due
// ones first, so no answer ever shows an order past its end time as running.
// The same timer removes ended sessions and login codes older than a day.
import type { FastifyInstance } from 'fastify'
import { logFailure } from '../lib/refusal'
import { removeExpiredLogins, sessionSecondsOf } from '../services/auth'
import { finishDueReservations } from '../services/reservation-life'

export const SWEEP_INTERVAL_MS = 30_000

export function registerOrderSweep(app: FastifyInstance, intervalMs = SWEEP_INTERVAL_MS): void {
  app.addHook('preHandler', async (request) => {
    const path = request.url.split('?')[0]
    if (path.startsWith('/tuxora/') || path.startsWith('/sandbox/')) await finishDueReservations(app)
  })
  const timer = setInterval(() => {
    finishDueReservations(app).catch((error: unknown) => logFailure(app.log, error, 'order sweep failed'))
    // on the timer only: no request needs dead sessions gone first, the login check ignores them
    removeExpiredLogins(app.db, app.clock.nowSeconds(), sessionSecondsOf(app.config)).catch((error: unknown) => logFailure(app.log, error, 'login sweep failed'))
  }, intervalMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
