// Development helpers; registered in demo mode only.
import type { FastifyInstance } from 'fastify'
import { finishDueReservations } from '../services/reservation-life'
import { DevOutbox } from '../services/sms-sender'

export function registerDevRoutes(app: FastifyInstance): void {
  app.get('/dev/sms/latest', async (request, reply) => {
    const phone = (request.query as { phone?: unknown }).phone
    const latest = app.sms instanceof DevOutbox && typeof phone === 'string' ? app.sms.latest(phone.trim()) : undefined
    if (!latest) return reply.code(404).send({ error: 'no code was sent to this phone' })
    return { phone: latest.phone, code: latest.code, sentAt: latest.sentAt }
  })

  app.post('/dev/clock/advance', async (request, reply) => {
    const seconds = (request.query as { seconds?: unknown }).seconds
    if (typeof seconds !== 'string' || !/^\d{1,9}(\.\d+)?$/.test(seconds)) return reply.code(400).send({ error: 'seconds must be a number of seconds, 0 or more' })
    app.clock.advance(Number(seconds))
    // orders whose end has now passed are finished before anyone looks
    await finishDueReservations(app)
    return { now: app.clock.nowSeconds() }
  })
}
