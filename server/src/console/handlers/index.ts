// Every console operation's handler, one file per domain as in the catalog.
import type { ConsoleHandlers } from '../define'
import { accountHandlers } from './accounts'
import { auditHandlers } from './audit'

export const consoleHandlers = { ...accountHandlers, ...auditHandlers } satisfies ConsoleHandlers
