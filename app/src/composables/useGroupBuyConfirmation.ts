// The confirmation: the goods record handed over in the query, and "立即付款", which creates the
// order (in the group named by the record's `pid`) and pays it.
import { ref, shallowRef } from 'vue'
import { onLoad } from '../shell/lifecycle'
import { useStore } from '../store'
import { api } from '../utils/api'
import { recordOfQuery, type GroupBuyRecord } from '../orders/groupBuyRecord'
import { useGroupBuyPayment } from './useGroupBuyPayment'
import { GOODS_DETAIL_PATH } from './usePeripheralGoods'

export function useGroupBuyConfirmation() {
  const store = useStore()
  const record = shallowRef<GroupBuyRecord | null>(null)
  const authOpen = ref(false)
  const payment = useGroupBuyPayment()

  onLoad((query) => {
    record.value = recordOfQuery(query.info)
  })

  function payNow(): void {
    if (!store.hasLogin) {
      authOpen.value = true
      return
    }
    const bought = record.value
    if (!bought) return
    // this page's address carries the whole goods record, too long to come back to: the goods page instead
    const authorizationBack = `${GOODS_DETAIL_PATH}?id=${bought.goods.id}`
    payment.payGuarded((options) => api.pindanConfirm({ id: bought.goods.id, money: bought.goods.money, pid: bought.pid }, { ...options, authorizationBack }))
  }

  return { record, authOpen, payNow }
}
