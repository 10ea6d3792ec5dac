// The detail of a reservation order on either side: the record by the query's id and its remaining time.
import { computed, shallowRef } from 'vue'
import type { Envelope, IdParams, ReservationOrder } from '@kavelin/catalog'
import { onLoad, onUnload } from '../shell/lifecycle'
import { useRemainingTime } from './useRemainingTime'

export type OrderDetailOperation = (params: IdParams) => Promise<Envelope<ReservationOrder>>

export function useReservationOrderDetail(operation: OrderDetailOperation, clock?: () => number) {
  const order = shallowRef<ReservationOrder | null>(null)
  const remaining = useRemainingTime(clock)
  const running = computed(() => Number(order.value?.status) === 2)

  onLoad((query) => {
    void operation({ id: query.id ?? '' }).then((answer) => {
      if (!answer.data) return
      order.value = answer.data
      remaining.start(answer.data.endtime)
    })
  })
  onUnload(remaining.stop)

  return { order, running, remainingText: remaining.text }
}
