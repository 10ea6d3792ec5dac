/*
 * Answers the audit log look-up: the validated parameters go to auditPage, and its rows come back
 * under the console's field names.
 */
import { auditPage } from '../../services/audit'
import { defineConsoleHandler } from '../define'

export const auditHandlers = {
  consoleAudit: defineConsoleHandler('consoleAudit', async ({ deps, params }) => {
    // The console's actor is the service's actorName; whatever is not named here passes on as a
    // filter.
    const { actor, page, pageSize, ...filter } = params
    const { total, rows } = await auditPage(deps, { ...filter, actorName: actor, page, pageSize })
    return {
      total,
      rows: rows.map((l) => ({
        id: l.id,
        at: l.at,
        actorKind: l.actor_kind,
        actorName: l.actor_name,
        action: l.action,
        objectKind: l.object_kind,
        objectId: l.object_id,
        reason: l.reason,
        detail: l.detail,
      })),
    }
  }),
}
