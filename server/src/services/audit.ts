// The audit log: who decided or changed what, when, to which object and why. Lines are only
// added (the database refuses anything else), from the back office and the operator's command alike.
import type { AuditActorKind, Db } from '../db/schema'
import type { ServiceDeps } from './deps'

/** Who acts: a console user, or the operator's command on the server's machine. */
export type Actor = { kind: 'console'; id: number; name: string } | { kind: 'command'; name: string }

/** The command's actor, named after the machine's user that ran it. */
export const commandActor = (name = process.env.USER ?? 'operator'): Actor => ({ kind: 'command', name })

export interface AuditEntry {
  /** What was done, `<object>.<verb>`, for example `withdrawal.approve`. */
  action: string
  objectKind: string
  objectId: string | number
  reason?: string | null
  /** Further facts; never a secret, a code or a card number. */
  detail?: Record<string, unknown>
}

/** Writes one line; call it inside the transaction that makes the change, so neither stands without the other. */
export async function recordAudit(deps: { db: Db; clock: Pick<ServiceDeps['clock'], 'nowSeconds'> }, actor: Actor, entry: AuditEntry): Promise<void> {
  await deps.db
    .insertInto('audit_log')
    .values({
      at: deps.clock.nowSeconds(),
      actor_kind: actor.kind satisfies AuditActorKind,
      actor_id: actor.kind === 'console' ? actor.id : null,
      actor_name: actor.name,
      action: entry.action,
      object_kind: entry.objectKind,
      object_id: String(entry.objectId),
      reason: entry.reason ?? null,
      detail: entry.detail ? JSON.stringify(entry.detail) : null,
    })
    .execute()
}

export interface AuditFilter {
  actorKind?: AuditActorKind
  actorId?: number
  /** A console user's name, or the command's. */
  actorName?: string
  action?: string
  objectKind?: string
  objectId?: string
  /** Unix seconds, inclusive. */
  from?: number
  to?: number
  /** Lines older than this id, for the next page. */
  beforeId?: number
  limit: number
}

function filtered(deps: Pick<ServiceDeps, 'db'>, filter: Omit<AuditFilter, 'limit'>) {
  let query = deps.db.selectFrom('audit_log')
  if (filter.actorKind) query = query.where('actor_kind', '=', filter.actorKind)
  if (filter.actorId !== undefined) query = query.where('actor_id', '=', filter.actorId)
  if (filter.actorName) query = query.where('actor_name', '=', filter.actorName)
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.objectKind) query = query.where('object_kind', '=', filter.objectKind)
  if (filter.objectId) query = query.where('object_id', '=', filter.objectId)
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from)
  if (filter.to !== undefined) query = query.where('at', '<=', filter.to)
  if (filter.beforeId !== undefined) query = query.where('id', '<', filter.beforeId)
  return query
}

/** Lines newest first, narrowed by the filter. */
export const auditLines = (deps: Pick<ServiceDeps, 'db'>, filter: AuditFilter) =>
  filtered(deps, filter).selectAll().orderBy('id', 'desc').limit(filter.limit).execute()

/** One page of the lines, newest first, and the count of all the filter lets through. */
export async function auditPage(deps: Pick<ServiceDeps, 'db'>, filter: Omit<AuditFilter, 'limit' | 'beforeId'> & { page: number; pageSize: number }) {
  const [rows, count] = await Promise.all([
    filtered(deps, filter).selectAll().orderBy('id', 'desc').limit(filter.pageSize).offset((filter.page - 1) * filter.pageSize).execute(),
    filtered(deps, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { total: Number(count.n), rows }
}
