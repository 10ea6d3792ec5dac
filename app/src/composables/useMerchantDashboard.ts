// The merchant's dashboard: its record asked once per opening (a tab bar tap opens it afresh), every
// figure 0 until it comes and whenever the record lacks it.
import { computed, ref } from 'vue'
import type { MerchantDashboard } from '@kavelin/catalog'
import { onLoad } from '../shell/lifecycle'
import { api } from '../utils/api'

type DashboardFigures = Partial<MerchantDashboard>

/** A figure as shown: the server's value as it stands, 0 when it is missing. */
export const figureOf = (value: unknown): number | string =>
  value === undefined || value === null || value === '' ? 0 : (value as number | string)

export function useMerchantDashboard() {
  const record = ref<DashboardFigures>({})

  onLoad(() => {
    api.getMerchantIndex(undefined).then((answer) => {
      if (answer.data) record.value = answer.data
    }, () => {})
  })

  const figure = (key: keyof DashboardFigures) => figureOf(record.value[key])
  return {
    earnings: computed(() => figure('earnings')),
    money: computed(() => figure('money')),
    withdrawn: computed(() => figure('have_withdrawal')),
    orderFigures: computed(() => [
      { key: 'payment', caption: '待支付', value: figure('payment') },
      { key: 'cancel', caption: '待核销', value: figure('cancel') },
      { key: 'finish', caption: '已完成', value: figure('finish') },
    ]),
    goodsFigures: computed(() => [
      { key: 'racking', caption: '上架', value: figure('racking') },
      { key: 'unShelve', caption: '下架', value: figure('unShelve') },
    ]),
  }
}
