// The meetings' safety alerts: an emergency call, or a side that missed the end check-in. Support and
// reviewers list them, take one ("接手处理") and close it with a note; only the taker reads the position.
import { Type } from 'typebox'
import { consoleOp, IdParams, lines, Nothing, Paged, pageProps, rowId, time } from './define'

export const SAFETY_ALERT_KINDS = ['emergency', 'missed_checkin'] as const
export const SAFETY_ALERT_STATES = ['open', 'taken', 'closed'] as const
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()])

export const SafetyAlertRow = Type.Object({
  id: rowId,
  kind: Type.Enum([...SAFETY_ALERT_KINDS]),
  /** The side the alert is about: the booking user or the playmate. */
  side: Type.Enum(['user', 'playmate']),
  state: Type.Enum([...SAFETY_ALERT_STATES]),
  orderNo: Type.String(),
  store: Type.String(),
  userNick: Type.String(),
  playmateNick: Type.String(),
  raisedAt: time,
  takenBy: nullable(Type.String()),
  takenAt: nullable(time),
  closedAt: nullable(time),
  closeNote: nullable(Type.String()),
})

export const SafetyAlertDetail = Type.Object({
  ...SafetyAlertRow.properties,
  address: Type.String(),
  start: time,
  end: time,
  /** The side gave a position during the meeting (kept a week). */
  hasPosition: Type.Boolean(),
  /** The last one, GCJ-02, only for the console user who took the alert. */
  position: nullable(Type.Object({ lat: Type.Number(), lng: Type.Number(), at: time })),
  /** Taken by the asking console user. */
  mine: Type.Boolean(),
})

const states = Type.Enum([...SAFETY_ALERT_STATES])

export const safetyOperations = {
  consoleSafetyAlerts: consoleOp(
    'GET',
    '/safety-alerts',
    ['support', 'reviewer'],
    Type.Object({ ...pageProps, state: Type.Optional(states) }),
    Paged(SafetyAlertRow),
  ),
  consoleSafetyAlert: consoleOp('GET', '/safety-alerts/detail', ['support', 'reviewer'], IdParams, SafetyAlertDetail),
  consoleSafetyAlertTake: consoleOp('POST', '/safety-alerts/take', ['support', 'reviewer'], IdParams, Nothing),
  consoleSafetyAlertClose: consoleOp('POST', '/safety-alerts/close', ['support', 'reviewer'], Type.Object({ id: rowId, note: lines(200, 1) }), Nothing),
}
