// Closing a paid booking before verification: the user cancels it from its detail under the terms
// the server gives with it, the playmate declines it from the order list. Both ask first.
import type { ReservationOrder } from '@kavelin/catalog'
import { platform } from '../platform'
import { debounce } from '../utils/common'
import { api } from '../utils/api'
import { serverNow } from '../utils/serverClock'
import { useAfterSuccess } from './useAfterSuccess'

export type CancelTerms = NonNullable<ReservationOrder['cancel_terms']>

/** The rule as the cancel confirmation states it, for the moment `nowMs` (the server's clock). */
export function cancelRuleText(terms: CancelTerms, nowMs: number): string {
  const rule = `支付后${terms.free_minutes}分钟内可免费取消；超过${terms.free_minutes}分钟取消，收取实付金额${terms.fee_percent}%的取消费（按分向下取整），归达人所有，其余原路退回；订单核销后不能取消。`
  const now = nowMs < terms.free_until * 1000 ? '现在取消免费，全额退款。' : `现在取消将收取取消费￥${terms.fee}。`
  return `${rule}\n${now}确定取消订单吗？`
}

/** The user's side: `reload` fetches the detail again after a cancel. */
export function useBookingCancel(reload: () => void, clock: () => number = serverNow) {
  const afterSuccess = useAfterSuccess()

  async function cancel(order: ReservationOrder): Promise<void> {
    const terms = order.cancel_terms
    if (!terms) return
    if (!(await platform.ui.confirm({ title: '取消订单', content: cancelRuleText(terms, clock()), confirmText: '确定取消', cancelText: '再想想' }))) return
    await debounce(async () => {
      const answer = await api.reserveOrderCancel({ id: order.id })
      afterSuccess(answer.data ? `订单已取消，退款￥${answer.data.refund}将原路退回` : answer.info, reload)
    })
  }
  return { cancel }
}

/** The playmate's side: `reload` refreshes the list after a decline. */
export function useBookingDecline(reload: () => void) {
  const afterSuccess = useAfterSuccess()

  async function decline(order: Pick<ReservationOrder, 'id'>): Promise<void> {
    const content = '拒单后，用户支付的款项将全额原路退回，确定拒单吗？'
    if (!(await platform.ui.confirm({ title: '拒单', content, confirmText: '确定拒单', cancelText: '再想想' }))) return
    await debounce(async () => {
      const answer = await api.playmateOrderDecline({ id: order.id })
      afterSuccess(answer.info, reload)
    })
  }
  return { decline }
}
