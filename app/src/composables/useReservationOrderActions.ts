// What the user does with a reservation order from the list: confirm the meeting, tip, extend, evaluate.
import { ref } from 'vue'
import { fenToYuan, TIPS, type Envelope, type OrderPayment, type ReservationOrder } from '@kavelin/catalog'
import { RUNNING } from '../orders/orderRecord'
import { navigateTo } from '../shell/router'
import { api } from '../utils/api'
import { debounce, toast } from '../utils/common'
import { pay, type AfterPayment } from '../utils/payment'
import { useAfterSuccess } from './useAfterSuccess'
import type { ReservationOrderList } from './useReservationOrderList'

/** Shown as "￥" + text, sent as the yuan in its shortest form ("131.4"). */
export const TIP_AMOUNTS: readonly { text: string; money: string }[] = TIPS.map((tip) => ({ text: tip.text, money: fenToYuan(tip.fen, 'shortest') }))

export type OrderPopup = 'tip' | 'renewal' | null

const UNPAID_TEXT = '订单未支付'

export function useReservationOrderActions(list: Pick<ReservationOrderList, 'status' | 'selectTab' | 'reload'>) {
  const popup = ref<OrderPopup>(null)
  const chosen = ref<ReservationOrder | null>(null)
  /** Index into TIP_AMOUNTS; stays chosen until another is chosen, across popups and orders. */
  const tipIndex = ref<number | null>(null)
  const renewalHours = ref('')

  function open(which: Exclude<OrderPopup, null>, order: ReservationOrder): void {
    chosen.value = order
    popup.value = which
  }
  const closePopup = () => {
    popup.value = null
  }

  // a page left within the delay does not load the running tab
  const afterSuccess = useAfterSuccess()

  function confirmMeeting(order: ReservationOrder): Promise<void> {
    return debounce(async () => {
      await api.reserveOrderCharge({ id: order.id })
      afterSuccess('确认成功', () => void list.selectTab(RUNNING))
    })
  }

  // A tip or a renewal answers with payment parameters; only a completed payment counts as done.
  // Either outcome leads back to this list's tab (after an H5 payment, from the result page).
  async function payFor(answer: Envelope<OrderPayment>, doneText: string): Promise<void> {
    const listPage = `/p_pages/playOrder/playOrder?status=${list.status.value}`
    const after: AfterPayment = { paid: { text: doneText, page: listPage }, unpaid: { text: UNPAID_TEXT, page: listPage } }
    const outcome = answer.data ? await pay(answer.data, after) : 'failed'
    if (outcome !== 'completed') {
      toast(after.unpaid.text)
      return
    }
    toast(after.paid.text)
    closePopup()
    void list.reload()
  }

  function submitTip(): Promise<void> {
    return debounce(async () => {
      const tip = tipIndex.value === null ? undefined : TIP_AMOUNTS[tipIndex.value]
      if (!tip) {
        toast('请选择打赏金额')
        return
      }
      const order = chosen.value
      if (!order) return
      await payFor(await api.reserveOrderReward({ id: order.id, money: tip.money }), '打赏成功')
    })
  }

  // Hours go to the server as typed: the server judges them.
  function submitRenewal(): Promise<void> {
    return debounce(async () => {
      const order = chosen.value
      if (!order) return
      await payFor(await api.reserveOrderRenewal({ id: order.id, number: renewalHours.value }), '续费成功')
    })
  }

  const evaluate = (order: ReservationOrder) => navigateTo('/p_pages/playOrder/orderEvaluate?id=' + order.id)

  return {
    popup,
    tipIndex,
    renewalHours,
    openTip: (order: ReservationOrder) => open('tip', order),
    openRenewal: (order: ReservationOrder) => open('renewal', order),
    closePopup,
    chooseTip: (index: number) => {
      tipIndex.value = index
    },
    confirmMeeting,
    submitTip,
    submitRenewal,
    evaluate,
  }
}
