// The merchant's "我的" page: the store record asked on every show, so that a withdrawal or a profile
// change made meanwhile shows on return; before it comes the page shows its texts without amounts.
import { computed, ref } from 'vue'
import type { StoreProfile } from '@kavelin/catalog'
import { platform } from '../platform'
import { onShow } from '../shell/lifecycle'
import { navigateTo } from '../shell/router'
import { api } from '../utils/api'

type MineFigures = Partial<Pick<StoreProfile, 'image' | 'store_name' | 'money' | 'withdrawal' | 'have_withdrawal' | 'held'>>

const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export interface MineEntry {
  key: 'info' | 'order' | 'detail' | 'contact'
  caption: string
  picture: string
  tap: () => void
}

export function useMerchantMine() {
  const store = ref<MineFigures>({})

  onShow(() => {
    api.getMerchantDetail(undefined).then((answer) => {
      if (answer.data) store.value = answer.data
    }, () => {})
  })

  const withdrawal = computed(() => shown(store.value.withdrawal))
  const entries: MineEntry[] = [
    { key: 'info', caption: '个人资料', picture: '/static/images/icon/icon_info.png', tap: () => navigateTo('/merchant/views/info') },
    { key: 'order', caption: '订单管理', picture: '/static/images/icon/icon_order1.png', tap: () => navigateTo('/merchant/views/order?status=0') },
    { key: 'detail', caption: '收支明细', picture: '/static/images/icon/icon_detail.png', tap: () => navigateTo('/merchant/views/detail') },
    // the platform's customer-service conversation, as the playmate's page opens it
    { key: 'contact', caption: '联系客服', picture: '/static/images/icon/icon_contact.png', tap: () => platform.openCustomerService() },
  ]

  return {
    cover: computed(() => shown(store.value.image)),
    storeName: computed(() => shown(store.value.store_name)),
    money: computed(() => shown(store.value.money)),
    withdrawal,
    withdrawn: computed(() => shown(store.value.have_withdrawal)),
    held: computed(() => shown(store.value.held)),
    entries,
    withdraw: () => navigateTo(`/merchant/views/withdraw?money=${encodeURIComponent(withdrawal.value)}`),
  }
}
