// The page that WeChat Pay's H5 payment comes back to. Coming back proves nothing: it asks the server
// for a few seconds, then shows the outcome and leads where the page that paid would have led.
import { ref } from 'vue'
import { onLoad, onUnload } from '../shell/lifecycle'
import { redirectTo } from '../shell/router'
import { confirmedByServer, forgetLeftPayment, leftPayment, RETURN_STATUS_CHECKS, RETURN_STATUS_RETRY_MS, type AfterPayment } from '../utils/payment'
import { AFTER_PAYMENT_MS, useAfterSuccess } from './useAfterSuccess'

export const USER_CENTRE = '/pages/user/user'
/** Another browser or cleared storage: what paid is unknown here, and the user centre leads to every order. */
export const AFTER_UNKNOWN_PAYMENT: AfterPayment = {
  paid: { text: '支付成功', page: USER_CENTRE },
  unpaid: { text: '订单未支付', page: USER_CENTRE },
}

export function usePaymentResult() {
  /** The outcome's text; '' while the server is asked. */
  const outcomeText = ref('')
  const paid = ref(false)
  let alive = true
  const afterOutcome = useAfterSuccess(AFTER_PAYMENT_MS)
  // a page left while it asks leads nowhere
  onUnload(() => {
    alive = false
  })

  onLoad(async (query) => {
    const prepayId = query.prepay_id ?? ''
    const after = leftPayment(prepayId) ?? AFTER_UNKNOWN_PAYMENT
    const outcome = await confirmedByServer(prepayId, RETURN_STATUS_CHECKS, RETURN_STATUS_RETRY_MS)
    if (!alive) return
    void forgetLeftPayment()
    paid.value = outcome === 'completed'
    const step = paid.value ? after.paid : after.unpaid
    outcomeText.value = step.text
    afterOutcome('', () => redirectTo(step.page))
  })

  return { outcomeText, paid }
}
