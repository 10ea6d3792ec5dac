// The back office's part of the catalog, beside the app's: every console operation by name.
// Each domain declares its own in a file of its own; this table joins them.
import type { ConsoleOperation } from './define'
import { accountOperations } from './accounts'
import { auditOperations } from './audit'
import { moneyOperations } from './money'

export const consoleOperations = {
  ...accountOperations,
  ...auditOperations,
  ...moneyOperations,
} satisfies Record<string, ConsoleOperation>

export type ConsoleOperations = typeof consoleOperations
export type ConsoleOperationName = keyof ConsoleOperations

export * from './define'
export { ConsoleMe, ConsoleUser, CONSOLE_USER_STATES } from './accounts'
export { AuditLine } from './audit'
