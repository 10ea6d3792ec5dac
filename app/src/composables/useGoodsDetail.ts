// The goods detail: the record asked for at load, the distance to its store, the store's position
// in the phone's map, and "立即购买", which hands the record on to the confirmation.
import { computed, shallowRef } from 'vue'
import { NEW_GROUP, type GoodsDetail } from '@kavelin/catalog'
import { confirmationUrl } from '../orders/groupBuyRecord'
import { platform } from '../platform'
import { onLoad } from '../shell/lifecycle'
import { navigateTo, switchTab } from '../shell/router'
import { useStore } from '../store'
import { api } from '../utils/api'
import { kilometresBetween, kmText, pointOf } from './storeDistance'

export const MALL_TAB = '/pages/pindan/index'

const isDetail = (data: unknown): data is GoodsDetail =>
  typeof data === 'object' && data !== null && 'goods' in data && 'store' in data && !!data.goods && !!data.store

export function useGoodsDetail() {
  const store = useStore()
  const detail = shallowRef<GoodsDetail | null>(null)

  onLoad((query) => {
    // a request that gets no answer shows nothing and changes nothing
    api
      .getPindanGoodsDetail({ id: Number(query.id) || 0 })
      .then((answer) => {
        if (isDetail(answer.data)) detail.value = answer.data
      })
      .catch(() => {})
  })

  /** From the last known position; no line while none is known. */
  const distance = computed(() => {
    const at = detail.value && pointOf(detail.value.store.lat, detail.value.store.long)
    const here = pointOf(store.location.latitude, store.location.longitude)
    return at && here ? kmText(kilometresBetween(here, at)) : ''
  })

  function openMap(): void {
    const shop = detail.value?.store
    const at = shop && pointOf(shop.lat, shop.long)
    if (!shop || !at) return
    platform.openLocation({ ...at, name: shop.store_name, address: shop.address })
  }

  /** Logged out it does nothing: the confirmation is where the login is asked for. */
  function buy(): void {
    if (!store.hasLogin || !detail.value) return
    navigateTo(confirmationUrl({ ...detail.value, pid: NEW_GROUP }))
  }

  return { detail, distance, openMap, buy, goHome: () => switchTab(MALL_TAB) }
}
