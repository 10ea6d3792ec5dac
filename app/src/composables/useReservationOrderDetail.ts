// The detail of a reservation order on either side: the record by the query's id and its remaining time.
import { computed, shallowRef } from 'vue'
import { ReservationStatus, type Envelope, type IdParams, type ReservationOrder } from '@kavelin/catalog'
import { onLoad, onUnload } from '../shell/lifecycle'
import { useRemainingTime } from './useRemainingTime'

export type OrderDetailOperation = (params: IdParams) => Promise<Envelope<ReservationOrder>>

export function useReservationOrderDetail(operation: OrderDetailOperation, clock?: () => number) {
  const order = shallowRef<ReservationOrder | null>(null)
  const running = computed(() => Number(order.value?.status) === ReservationStatus.running)
  let id = ''

  function fetchOrder(): void {
    void operation({ id }).then((answer) => {
      if (!answer.data) return
      order.value = answer.data
      remaining.start(answer.data.endtime)
    })
  }

  // At its end a running order is finished by the server: ask again so the status follows. A record
  // that comes back still running and past its end starts no countdown, so this happens once.
  const remaining = useRemainingTime(clock, () => {
    if (running.value) fetchOrder()
  })

  onLoad((query) => {
    id = query.id ?? ''
    fetchOrder()
  })
  onUnload(remaining.stop)

  return { order, running, remainingText: remaining.text, reload: fetchOrder }
}
