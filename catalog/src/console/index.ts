// The back office's part of the catalog, beside the app's: every console operation by name.
// Each domain declares its own in a file of its own; this table joins them.
import type { ConsoleOperation } from './define'
import { accountOperations } from './accounts'
import { auditOperations } from './audit'
import { disputeOperations } from './disputes'
import { overviewOperations } from './overview'
import { peopleOperations } from './people'
import { moneyOperations } from './money'
import { safetyOperations } from './safety'

export const consoleOperations = {
  ...accountOperations,
  ...auditOperations,
  ...peopleOperations,
  ...overviewOperations,
  ...moneyOperations,
  ...safetyOperations,
  ...disputeOperations,
} satisfies Record<string, ConsoleOperation>

export type ConsoleOperations = typeof consoleOperations
export type ConsoleOperationName = keyof ConsoleOperations

export * from './define'
export { ConsoleMe, ConsoleUser, CONSOLE_USER_STATES } from './accounts'
export { AuditLine } from './audit'
export { ConsoleDisputeDetail, ConsoleDisputeRow, DISPUTE_DECISIONS, DISPUTE_STATES } from './disputes'
export { ApplicationDetail, ApplicationRow, ComplaintRow, GoodsRow, REJECT_REASONS, StoreRow, TAKE_DOWN_REASONS, UserDetail, UserRow } from './people'
export { DayFigures, Waiting } from './overview'
export { SAFETY_ALERT_KINDS, SAFETY_ALERT_STATES, SafetyAlertDetail, SafetyAlertRow } from './safety'
export { fenToYuan } from '../money'
