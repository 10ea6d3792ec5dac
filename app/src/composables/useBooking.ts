// Booking a playmate: the picked meeting place, the duration popup, the server's settlement, the
// contact phone and remark, and the booking that pays at once.
import { ref, shallowRef, type Ref } from 'vue'
import { HOUR_CHOICES, ReservationStatus, type Settlement } from '@kavelin/catalog'
import type { Place } from '../platform'
import { navigateTo } from '../shell/router'
import { useStore } from '../store'
import { api } from '../utils/api'
import { debounce, toast } from '../utils/common'
import { pay, type AfterPayment } from '../utils/payment'
import { AFTER_PAYMENT_MS, useAfterSuccess } from './useAfterSuccess'

export const DURATION_CHOICES = HOUR_CHOICES
export const LOGIN_PAGE = '/pages/auth/login'
export const PAID_ORDERS_PAGE = `/p_pages/playOrder/playOrder?status=${ReservationStatus.awaitingVerification}`

/** Paid: the orders waiting for verification; not paid: the playmate's page, where the booking can be paid again. */
export const afterBooking = (playmateId: string): AfterPayment => ({
  paid: { text: '支付成功', page: PAID_ORDERS_PAGE },
  unpaid: { text: '订单未支付', page: `/p_pages/playmate/index?id=${encodeURIComponent(playmateId)}` },
})

const isSettlement = (data: unknown): data is Settlement => typeof data === 'object' && data !== null

export function useBooking(playmateId: Ref<string>) {
  const store = useStore()
  const place = shallowRef<Place | null>(null)
  /** Whole hours; 0 while none is chosen. */
  const duration = ref(0)
  const durationOpen = ref(false)
  const settlement = shallowRef<Settlement | null>(null)
  const settlementOpen = ref(false)
  const phone = ref('')
  const remark = ref('')
  const afterSuccess = useAfterSuccess(AFTER_PAYMENT_MS)

  function pickPlace(picked: Place): void {
    place.value = picked
    durationOpen.value = true
  }

  async function submitOrder(): Promise<void> {
    if (!store.hasLogin) {
      navigateTo(LOGIN_PAGE)
      return
    }
    const at = place.value
    if (!at) return
    const answer = await api.playmateReserve({ id: playmateId.value, long: at.location.lng, lat: at.location.lat, num: duration.value })
    // a success without a settlement has nothing to show or to send back
    if (!isSettlement(answer.data)) {
      toast('网络错误')
      return
    }
    settlement.value = answer.data
    durationOpen.value = false
    settlementOpen.value = true
  }

  async function paySubmit(): Promise<void> {
    const contact = phone.value.trim()
    if (!contact) {
      toast('请输入联系电话')
      return
    }
    const at = place.value
    const terms = settlement.value
    if (!at || !terms) return
    const answer = await api.playmateReserveSubmit({
      id: playmateId.value,
      long: at.location.lng,
      lat: at.location.lat,
      store: at.title,
      address: at.address,
      remark: remark.value,
      trip: terms.trip,
      price: terms.price,
      num: terms.num,
      phone: contact,
      spid: store.pid || 0,
    })
    const after = afterBooking(playmateId.value)
    const outcome = answer.data ? await pay(answer.data, after) : 'failed'
    if (outcome !== 'completed') {
      // the order waits unpaid; the dialog stays so that the user can pay again
      toast(after.unpaid.text)
      return
    }
    // a paid booking must not stay one tap away from a second one when the user comes back
    settlementOpen.value = false
    afterSuccess(after.paid.text, () => navigateTo(after.paid.page))
  }

  return {
    place,
    duration,
    durationOpen,
    settlement,
    settlementOpen,
    phone,
    remark,
    pickPlace,
    chooseDuration: (hours: number) => {
      duration.value = hours
    },
    cancelDuration: () => {
      durationOpen.value = false
    },
    /** "确定" of the duration popup. */
    confirmDuration: () => void debounce(submitOrder).catch(() => {}),
    /** "我再想想": place, duration, phone and remark stay. */
    rethink: () => {
      settlementOpen.value = false
    },
    /** "立即支付". */
    payNow: () => void debounce(paySubmit).catch(() => {}),
  }
}
