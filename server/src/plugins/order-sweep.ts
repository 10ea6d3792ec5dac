// Running orders end by themselves: a timer finishes them, and every operation finishes the due
// ones first, so no answer ever shows an order past its end time as running.
import type { FastifyInstance } from 'fastify'
import { finishDueReservations } from '../services/reservation-life'

export const SWEEP_INTERVAL_MS = 30_000

export function registerOrderSweep(app: FastifyInstance, intervalMs = SWEEP_INTERVAL_MS): void {
  app.addHook('preHandler', async (request) => {
    const path = request.url.split('?')[0]
    if (path.startsWith('/tuxora/') || path.startsWith('/sandbox/')) await finishDueReservations(app)
  })
  const timer = setInterval(() => {
    finishDueReservations(app).catch((error: unknown) => app.log.error({ err: error }, 'order sweep failed'))
  }, intervalMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
