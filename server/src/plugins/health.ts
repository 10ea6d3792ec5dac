// What a proxy or a service manager asks of a process: `/healthz` whether it runs at all, `/readyz`
// whether to send it requests (its database answers, and it is not stopping). Both are cheap, need
// no session and log at debug only (they lie outside the API's path, plugins/request-log.ts).
import { routes } from '@kavelin/catalog'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db/schema'

// a database that hangs must not hang the check: the proxy's own timeout would read as "down" anyway
const READY_CHECK_MS = 2000

const stopping = new WeakSet<FastifyInstance>()

/** From now on `/readyz` answers 503 on the connections still open, so that a proxy polling it stops sending. */
export const markStopping = (app: FastifyInstance): void => void stopping.add(app)

async function databaseAnswers(db: Db, checkMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(resolve, checkMs, false)))
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

/** The database is the one `buildApp` migrated before any route existed, so a process that answers has its migrations done. */
export function registerHealth(app: FastifyInstance, db: Db, checkMs = READY_CHECK_MS): void {
  app.get(routes.healthz.path, async () => ({ status: 'ok' }))
  app.get(routes.readyz.path, async (_request, reply) => {
    if (stopping.has(app)) return reply.code(503).send({ status: 'stopping' })
    if (!(await databaseAnswers(db, checkMs))) return reply.code(503).send({ status: 'database unreachable' })
    return { status: 'ok' }
  })
}
