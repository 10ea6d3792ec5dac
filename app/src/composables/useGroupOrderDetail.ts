// The detail of a group-buy order by the query's id, for the buyer and the store alike; it loads
// once, and again after the buyer refunded it.
import { ref, shallowRef } from 'vue'
import type { GroupOrderDetail } from '@kavelin/catalog'
import { platform } from '../platform'
import { onLoad } from '../shell/lifecycle'
import { api } from '../utils/api'
import { debounce, toast } from '../utils/common'

type Parts = { [P in keyof GroupOrderDetail]: Partial<GroupOrderDetail[P]> }

const part = <T>(value: T | undefined): Partial<T> => (typeof value === 'object' && value !== null ? value : {})
const isRecord = (value: unknown): value is Partial<GroupOrderDetail> => typeof value === 'object' && value !== null

export function useGroupOrderDetail() {
  const detail = shallowRef<Parts | null>(null)
  const orderId = ref(0)
  let idParam = ''

  function load(): void {
    // a request that gets no answer shows nothing and changes nothing
    api
      .getPindanOrderDetail({ id: idParam })
      .then((answer) => {
        const data: unknown = answer.data
        if (!isRecord(data)) return
        // a part the answer lacks shows empty instead of breaking the page
        detail.value = { order: part(data.order), store: part(data.store), goods: part(data.goods) }
      })
      .catch(() => {})
  }

  onLoad((query) => {
    idParam = query.id ?? ''
    orderId.value = Number(query.id) || 0
    load()
  })

  /** Asks the buyer to confirm the amount, then refunds; a refusal shows its message and changes nothing. */
  function refund(): void {
    const money = detail.value?.goods.money ?? ''
    void debounce(async () => {
      if (!(await platform.ui.confirm({ title: '申请退款', content: `确认退款 ¥${money}？` }))) return
      await api.pindanOrderRefund({ id: idParam })
      toast('退款成功')
      load()
    }).catch(() => {})
  }

  return { detail, orderId, refund }
}
