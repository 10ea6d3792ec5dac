// Paying a group-buy order, the same from every button that leads to it ("立即付款", "立即加入",
// "去支付"): the server's answer goes to the payment step, then the outcome's message and, 1.5 s
// later, the group-buy order list in place of the current page, on the tab where the order now stands.
import { ALL_GROUP_ORDERS, GroupOrderFilter, GroupOrderStatus, groupOrderFilterOf, type Envelope, type OrderPayment } from '@kavelin/catalog'
import type { PaymentOutcome } from '../platform'
import { redirectTo } from '../shell/router'
import { api } from '../utils/api'
import { debounce } from '../utils/common'
import type { RequestOptions } from '../utils/http'
import { pay, type AfterPayment } from '../utils/payment'
import { createPendingHold } from './pendingHold'
import { AFTER_PAYMENT_MS, useAfterSuccess } from './useAfterSuccess'

export const GROUP_ORDERS_PAGE = '/p_pages/pindanOrder/index'
/** Paid: the orders whose group is being formed. */
export const PAID_GROUP_ORDERS = `${GROUP_ORDERS_PAGE}?status=${GroupOrderFilter.forming}`
/** Not paid: the orders waiting for payment, where the order can be paid again. */
export const UNPAID_GROUP_ORDERS = `${GROUP_ORDERS_PAGE}?status=${GroupOrderFilter.unpaid}`
export const PAID_TEXT = '支付成功'
export const UNPAID_TEXT = '订单未支付'
const AFTER_GROUP_BUY: AfterPayment = {
  paid: { text: PAID_TEXT, page: PAID_GROUP_ORDERS },
  unpaid: { text: UNPAID_TEXT, page: UNPAID_GROUP_ORDERS },
}

/** The list that holds a paid order in `status`: the last member's payment forms the group at once. */
export function paidOrdersPageOf(status: unknown): string {
  if (status === GroupOrderStatus.formed || status === GroupOrderStatus.finished) return `${GROUP_ORDERS_PAGE}?status=${groupOrderFilterOf(status)}`
  if (status === GroupOrderStatus.refunded) return `${GROUP_ORDERS_PAGE}?status=${ALL_GROUP_ORDERS}`
  return PAID_GROUP_ORDERS
}

/** Asks the paid order's status in the background; the forming list stands until it answers. */
function watchPaidOrder(orderId: number): () => string {
  let page = PAID_GROUP_ORDERS
  api.getPindanOrderDetail({ id: orderId }, { quiet: true }).then(
    (answer) => (page = paidOrdersPageOf(answer.data?.order?.status)),
    () => {},
  )
  return () => page
}

/** The operation that answers with the order's payment (`pindanConfirm`, `pindanOrderPay`), its refusal reported. */
export type GroupBuyPaymentRequest = (options: RequestOptions) => Promise<Envelope<OrderPayment>>

const hasPayment = (data: unknown): data is OrderPayment => typeof data === 'object' && data !== null
const NO_ANSWER = Symbol('refused or lost')

export function useGroupBuyPayment() {
  // The payment sheet can stay up for long; the hold only stops a second order while the request is out.
  const asking = createPendingHold()
  // Once an outcome is in, the page is on its way to the order list: a tap meanwhile would buy again.
  let leaving = false
  const afterOutcome = useAfterSuccess(AFTER_PAYMENT_MS)

  /** Pays the order the server answered with, then shows the outcome and leads to the order list. */
  async function settle(payment: OrderPayment | undefined): Promise<PaymentOutcome> {
    leaving = true
    const outcome = hasPayment(payment) ? await pay(payment, AFTER_GROUP_BUY) : 'failed'
    if (outcome !== 'completed') {
      afterOutcome(UNPAID_TEXT, () => redirectTo(UNPAID_GROUP_ORDERS))
      return outcome
    }
    const paidPage = typeof payment?.id === 'number' ? watchPaidOrder(payment.id) : () => PAID_GROUP_ORDERS
    afterOutcome(PAID_TEXT, () => redirectTo(paidPage()))
    return outcome
  }

  /** Asks for the payment and pays it; null when the server refused or never answered (nothing else happens). */
  function requestAndPay(request: GroupBuyPaymentRequest): Promise<PaymentOutcome | null> {
    if (leaving || asking.held) return Promise.resolve(null)
    asking.begin()
    return new Promise<OrderPayment | undefined | typeof NO_ANSWER>((resolve) => {
      request({ onRefused: () => resolve(NO_ANSWER) }).then((answer) => resolve(answer.data), () => resolve(NO_ANSWER))
    }).then((payment) => {
      asking.end()
      return payment === NO_ANSWER ? null : settle(payment)
    })
  }

  return {
    settle,
    /** "立即付款", "去支付": behind the shared tap guard. */
    payGuarded: (request: GroupBuyPaymentRequest) => void debounce(() => requestAndPay(request)).catch(() => {}),
    /** "立即加入" has no shared guard; still one order at a time from this page. */
    payUnguarded: (request: GroupBuyPaymentRequest) => void requestAndPay(request),
  }
}

export type GroupBuyPayment = ReturnType<typeof useGroupBuyPayment>
