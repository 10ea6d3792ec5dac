import { consoleDispute, consoleDisputes, decideInConsole } from '../../services/console-disputes'
import { defineConsoleHandler } from '../define'

export const disputeHandlers = {
  consoleDisputes: defineConsoleHandler('consoleDisputes', ({ deps, params }) => consoleDisputes(deps, params)),
  // the two parties' own numbers of a relay binding only for the owner, as the order look-up masks them for other roles than finance
  consoleDispute: defineConsoleHandler('consoleDispute', ({ deps, params, user }) => consoleDispute(deps, params.id, { realNumbers: user?.role === 'owner' })),
  consoleDisputeDecide: defineConsoleHandler('consoleDisputeDecide', ({ deps, actor, params }) => decideInConsole(deps, actor, params)),
}
