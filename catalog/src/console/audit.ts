// The audit log as the console reads it: every decision and change, newest first, filterable.
import { Type } from 'typebox'
import { consoleOp, line, pageProps, Paged, rowId, time } from './define'

export const AuditLine = Type.Object({
  id: rowId,
  at: time,
  actorKind: Type.Union([Type.Literal('console'), Type.Literal('command')]),
  actorName: Type.String(),
  action: Type.String(),
  objectKind: Type.String(),
  objectId: Type.String(),
  reason: Type.Union([Type.String(), Type.Null()]),
  /** Further facts as a JSON object's text, or null. */
  detail: Type.Union([Type.String(), Type.Null()]),
})

export const auditOperations = {
  consoleAudit: consoleOp(
    'GET',
    '/audit',
    ['owner'],
    Type.Object({
      ...pageProps,
      /** A console user's name, or the command's. */
      actor: Type.Optional(line(32)),
      action: Type.Optional(line(64)),
      objectKind: Type.Optional(line(64)),
      objectId: Type.Optional(line(64)),
      from: Type.Optional(time),
      to: Type.Optional(time),
    }),
    Paged(AuditLine),
  ),
}
