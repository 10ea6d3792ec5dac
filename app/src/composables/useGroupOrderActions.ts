// What the buyer does with a group-buy order from the list: pay it, invite friends to its group,
// show and copy its verification code, evaluate it.
import { ref } from 'vue'
import type { GroupOrder } from '@kavelin/catalog'
import { groupOrderShareCard } from '../orders/groupOrderRecord'
import { platform } from '../platform'
import { navigateTo } from '../shell/router'
import { api } from '../utils/api'
import { toast } from '../utils/common'
import { useGroupBuyPayment } from './useGroupBuyPayment'

export function useGroupOrderActions() {
  const payment = useGroupBuyPayment()

  const codeShown = ref(false)
  /** The code the dialog shows, kept while it closes. */
  const code = ref('')
  const codeOrderId = ref<number | null>(null)

  async function copyCode(): Promise<void> {
    try {
      await platform.setClipboard(code.value)
      toast('复制成功')
    } catch {
      toast('复制失败，请长按核销密码复制')
    }
  }

  return {
    code,
    codeOrderId,
    codeShown,
    showCode: (order: Pick<GroupOrder, 'id' | 'cancel_code'>) => {
      codeOrderId.value = order.id
      // a code of digits only keeps its leading zeros: it is the text the server sent
      code.value = String(order.cancel_code ?? '')
      codeShown.value = true
    },
    copyCode,
    /** The same payment, messages and way to the list as a new order's. */
    pay: (order: Pick<GroupOrder, 'id'>) => payment.payGuarded((options) => api.pindanOrderPay({ id: order.id }, options)),
    invite: (order: GroupOrder) => void platform.share.share(groupOrderShareCard(order)),
    openDetail: (order: Pick<GroupOrder, 'id'>) => navigateTo('/p_pages/pindanOrder/orderDetail?id=' + order.id),
    evaluate: (order: Pick<GroupOrder, 'id'>) => navigateTo('/p_pages/pindanOrder/orderEvaluate?id=' + order.id),
  }
}
