// A running meeting's detail, on either side: the way to its safety centre, and the check-ins asked
// while the detail is open.
import { watch, type Ref } from 'vue'
import { ReservationStatus, type ReservationOrder } from '@kavelin/catalog'
import { onHide, onShow, onUnload } from '../shell/lifecycle'
import { navigateTo } from '../shell/router'
import { api } from '../utils/api'
import { useSafetyCheckins } from './useSafetyCheckins'

export const SAFETY_CENTRE_PAGE = '/p_pages/safety/centre'

export function useMeetingSafety(order: Ref<ReservationOrder | null>) {
  let shown = true
  const checkins = useSafetyCheckins(undefined, () => shown)
  let followed = 0
  onShow(() => {
    shown = true
  })
  onHide(() => {
    shown = false
  })

  // once per order shown: the end check-in is still asked after the record has turned finished
  watch(order, (next) => {
    if (!next || Number(next.status) !== ReservationStatus.running || followed === next.id) return
    followed = next.id
    void api.safetyCentre({ id: next.id }, { quiet: true }).then((answer) => {
      if (answer.data) checkins.follow(answer.data)
    })
  })
  onUnload(checkins.stop)

  const openSafetyCentre = () => {
    if (order.value) navigateTo(`${SAFETY_CENTRE_PAGE}?id=${order.value.id}`)
  }
  return { openSafetyCentre }
}
