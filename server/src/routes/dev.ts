// Development helpers; registered in demo mode only.
import type { FastifyInstance } from 'fastify'
import { noteDemoClock } from '../services/demo-clock'
import { runScheduledJobs } from '../services/scheduled-jobs'
import { DevOutbox } from '../services/sms-sender'
import { onRoute } from './operation'

const MAX_WAIT_MS = 60_000

export function registerDevRoutes(app: FastifyInstance): void {
  // touches nothing, so a benchmark can tell the server's own cost from a route's
  onRoute(app, 'devPing', async () => ({ ok: true }))

  // a request that takes its time, for the tests of a graceful stop
  onRoute(app, 'devWait', async (request, reply) => {
    const ms = (request.query as { ms?: unknown }).ms
    if (typeof ms !== 'string' || !/^\d{1,5}$/.test(ms) || Number(ms) > MAX_WAIT_MS) {
      return reply.code(400).send({ error: `ms 须为 0 到 ${MAX_WAIT_MS} 的整数（毫秒）` })
    }
    await new Promise((resolve) => setTimeout(resolve, Number(ms)))
    return { waitedMs: Number(ms) }
  })

  onRoute(app, 'devSmsLatest', async (request, reply) => {
    const phone = (request.query as { phone?: unknown }).phone
    const latest = app.deps.sms instanceof DevOutbox && typeof phone === 'string' ? app.deps.sms.latest(phone.trim()) : undefined
    if (!latest) return reply.code(404).send({ error: 'no code was sent to this phone' })
    return { phone: latest.phone, code: latest.code, sentAt: latest.sentAt }
  })

  onRoute(app, 'devClockAdvance', async (request, reply) => {
    const seconds = (request.query as { seconds?: unknown }).seconds
    if (typeof seconds !== 'string' || !/^\d{1,9}(\.\d+)?$/.test(seconds)) return reply.code(400).send({ error: 'seconds must be a number of seconds, 0 or more' })
    app.deps.clock.advance(Number(seconds))
    await noteDemoClock(app.deps)
    // what the new time changes is changed before anyone looks
    await runScheduledJobs(app.deps)
    return { now: app.deps.clock.nowSeconds() }
  })
}
