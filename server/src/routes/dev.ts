// Development helpers; registered in demo mode only.
import type { FastifyInstance } from 'fastify'
import { DevOutbox } from '../services/sms-sender'

export function registerDevRoutes(app: FastifyInstance): void {
  app.get('/dev/sms/latest', async (request, reply) => {
    const phone = (request.query as { phone?: unknown }).phone
    const latest = app.sms instanceof DevOutbox && typeof phone === 'string' ? app.sms.latest(phone.trim()) : undefined
    if (!latest) return reply.code(404).send({ error: 'no code was sent to this phone' })
    return { phone: latest.phone, code: latest.code, sentAt: latest.sentAt }
  })
}
