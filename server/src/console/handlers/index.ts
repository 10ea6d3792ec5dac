// Every console operation's handler, one file per domain as in the catalog.
import type { ConsoleHandlers } from '../define'
import { accountHandlers } from './accounts'
import { auditHandlers } from './audit'
import { disputeHandlers } from './disputes'
import { moneyHandlers } from './money'
import { peopleHandlers } from './people'
import { safetyHandlers } from './safety'

export const consoleHandlers = {
  ...accountHandlers,
  ...auditHandlers,
  ...peopleHandlers,
  ...moneyHandlers,
  ...disputeHandlers,
  ...safetyHandlers,
} satisfies ConsoleHandlers
