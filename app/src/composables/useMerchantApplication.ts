// The merchant application: the store form with the store category, filled again from a rejected
// application but for the category, and sent.
import { computed, ref, shallowRef } from 'vue'
import { ApplicationStatus, type StoreCategory } from '@kavelin/catalog'
import { onLoad } from '../shell/lifecycle'
import { redirectTo } from '../shell/router'
import { api } from '../utils/api'
import { debounce, toast } from '../utils/common'
import { storeFormFrom, storeFormMessage, storeParams, useStoreForm } from './useStoreForm'

export const STORE_APPLIED_PATH = '/pages/user/applyResult?status=0&type=store'

export function useMerchantApplication() {
  const store = useStoreForm()
  const { form } = store
  const categories = shallowRef<StoreCategory[]>([])
  /** Index in `categories`; null while none is chosen. */
  const chosen = ref<number | null>(null)
  const category = computed(() => (chosen.value === null ? null : (categories.value[chosen.value] ?? null)))

  onLoad(() => {
    api.getGoodsCat().then((answer) => {
      const list = answer.data
      categories.value = Array.isArray(list) ? list : []
    }, () => {})
    api.getMerchantInfo().then((answer) => {
      const record = answer.data
      if (record && Number(record.status) === ApplicationStatus.rejected) Object.assign(form, storeFormFrom(record))
    }, () => {})
  })

  async function send(): Promise<void> {
    const message = category.value ? storeFormMessage(form) : '请选择分类'
    if (message) {
      toast(message)
      return
    }
    await api.merchantApply({ ...storeParams(form), cid: category.value!.id })
    redirectTo(STORE_APPLIED_PATH)
  }

  return {
    ...store,
    categories,
    chosen,
    category,
    choose: (index: number) => (chosen.value = index),
    // a request that gets no answer leaves the form as it is
    submit: () => void debounce(send).catch(() => {}),
  }
}
