/*
 * Binds the withdrawal, order and refund operations to their services. Look-ups mostly hand the
 * parameters straight through, while approving and refusing wait for the service and answer null.
 * The actor goes along wherever money is decided on, a card is revealed or the CSV is drawn up.
 */
import { consoleOrder, consoleOrders } from '../../services/console-orders'
import { approveInConsole, consoleWithdrawals, refuseInConsole, revealWithdrawalCard, withdrawalsCsv } from '../../services/console-withdrawals'
import { refundGroupOrder, sendOrderRefunds } from '../../services/operator-refund'
import { defineConsoleHandler } from '../define'

/**
 * A single order shows real numbers to the owner and finance; any other role, or no user, gives
 * false.
 */
export const moneyHandlers = {
  consoleWithdrawals: defineConsoleHandler('consoleWithdrawals', ({ deps, params }) => consoleWithdrawals(deps, params)),
  consoleWithdrawalCard: defineConsoleHandler('consoleWithdrawalCard', ({ deps, actor, params }) => revealWithdrawalCard(deps, actor, params.id)),
  consoleWithdrawalApprove: defineConsoleHandler('consoleWithdrawalApprove', async ({ deps, actor, params }) => {
    await approveInConsole(deps, actor, params.id, params.bankReference)
    return null
  }),
  consoleWithdrawalRefuse: defineConsoleHandler('consoleWithdrawalRefuse', async ({ deps, actor, params }) => {
    await refuseInConsole(deps, actor, params.id, params.reason)
    return null
  }),
  consoleWithdrawalsCsv: defineConsoleHandler('consoleWithdrawalsCsv', ({ deps, actor }) => withdrawalsCsv(deps, actor)),
  consoleOrders: defineConsoleHandler('consoleOrders', ({ deps, params }) => consoleOrders(deps, params)),
  consoleOrder: defineConsoleHandler('consoleOrder', ({ deps, params, user }) =>
    consoleOrder(deps, params.orderNo, { realNumbers: user?.role === 'owner' || user?.role === 'finance' })),
  // the provider is asked at once; a refund it does not take now stays for the scheduler's job
  consoleOrderRefund: defineConsoleHandler('consoleOrderRefund', async ({ deps, actor, params }) => {
    // The order matters: sending works on what this call returns, and if it throws, nothing is
    // sent. The answer carries the ids that sending gives back.
    const refund = await refundGroupOrder(deps, actor, params.orderNo, params.reason)
    return { refundIds: await sendOrderRefunds(deps, refund) }
  }),
}
