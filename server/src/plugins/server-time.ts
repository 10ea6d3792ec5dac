// Every answer carries the server's clock, so the app can count an order's time against the server
// rather than against a phone whose clock is off (or against the demo clock moved forward).
import type { FastifyInstance } from 'fastify'

export const SERVER_TIME_HEADER = 'X-Server-Time'

export function registerServerTime(app: FastifyInstance): void {
  // onSend, not onRequest: the time nearest to the moment the answer leaves, in milliseconds
  app.addHook('onSend', async (_request, reply) => {
    reply.header(SERVER_TIME_HEADER, String(app.deps.clock.nowMs()))
  })
}
