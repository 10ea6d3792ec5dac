// The detail of a group-buy order by the query's id, for the buyer and the store alike; it loads once.
import { ref, shallowRef } from 'vue'
import type { GroupOrderDetail } from '@kavelin/catalog'
import { onLoad } from '../shell/lifecycle'
import { api } from '../utils/api'

type Parts = { [P in keyof GroupOrderDetail]: Partial<GroupOrderDetail[P]> }

const part = <T>(value: T | undefined): Partial<T> => (typeof value === 'object' && value !== null ? value : {})
const isRecord = (value: unknown): value is Partial<GroupOrderDetail> => typeof value === 'object' && value !== null

export function useGroupOrderDetail() {
  const detail = shallowRef<Parts | null>(null)
  const orderId = ref(0)

  onLoad((query) => {
    orderId.value = Number(query.id) || 0
    // a request that gets no answer shows nothing and changes nothing
    api
      .getPindanOrderDetail({ id: query.id ?? '' })
      .then((answer) => {
        const data: unknown = answer.data
        if (!isRecord(data)) return
        // a part the answer lacks shows empty instead of breaking the page
        detail.value = { order: part(data.order), store: part(data.store), goods: part(data.goods) }
      })
      .catch(() => {})
  })

  return { detail, orderId }
}
