// Names the process in every answer when several run behind one proxy (INSTANCE_NAME).
import type { FastifyInstance } from 'fastify'

export const SERVED_BY_HEADER = 'X-Served-By'

export function registerServedBy(app: FastifyInstance): void {
  const name = app.deps.config.instanceName
  if (!name) return
  app.addHook('onSend', async (_request, reply) => {
    reply.header(SERVED_BY_HEADER, name)
  })
}
