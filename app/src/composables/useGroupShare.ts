// The group page of a shared order: the goods, the heads of the group with its free seat, the
// rules, and "立即加入", which buys the same goods in the leader's group.
import { computed, ref, shallowRef } from 'vue'
import type { GroupShare } from '@kavelin/catalog'
import { onLoad } from '../shell/lifecycle'
import { navigateTo } from '../shell/router'
import { useStore } from '../store'
import { api } from '../utils/api'
import { rulesUrl } from '../orders/groupBuyRecord'
import { useGroupBuyPayment } from './useGroupBuyPayment'

export const HEADS_PER_ROW = 6
export const FREE_SEAT_PICTURE = '/static/images/icon/icon_head1.png'

export interface GroupHead {
  picture: string
  /** The placeholder of the free seat. */
  free: boolean
}

/** The leader first, then the members in the order received, then the free seat; six to a row. */
export function headRows(share: Pick<GroupShare, 'colonel' | 'group'>, perRow = HEADS_PER_ROW): GroupHead[][] {
  const members = Array.isArray(share.group) ? share.group : []
  const heads: GroupHead[] = [
    { picture: share.colonel?.avatarUrl ?? '', free: false },
    ...members.map((member) => ({ picture: member?.avatarUrl ?? '', free: false })),
    { picture: FREE_SEAT_PICTURE, free: true },
  ]
  const rows: GroupHead[][] = []
  for (let at = 0; at < heads.length; at += perRow) rows.push(heads.slice(at, at + perRow))
  return rows
}

const isShare = (data: unknown): data is GroupShare =>
  typeof data === 'object' && data !== null && 'goods' in data && 'colonel' in data && !!data.goods && !!data.colonel

export function useGroupShare() {
  const store = useStore()
  const share = shallowRef<GroupShare | null>(null)
  const authOpen = ref(false)
  const payment = useGroupBuyPayment()

  onLoad((query) => {
    api
      .getPindanOrderShare({ id: Number(query.id) || 0 })
      .then((answer) => {
        if (isShare(answer.data)) share.value = answer.data
      })
      .catch(() => {})
  })

  const rows = computed(() => (share.value ? headRows(share.value) : []))
  const picture = computed(() => share.value?.goods.images?.[0] ?? '')

  function openRules(): void {
    if (share.value) navigateTo(rulesUrl(share.value.goods.explain ?? ''))
  }

  function join(): void {
    if (!store.hasLogin) {
      authOpen.value = true
      return
    }
    const group = share.value
    if (!group) return
    payment.payUnguarded((options) => api.pindanConfirm({ id: group.goods.id, money: group.goods.money, pid: group.colonel.id }, options))
  }

  return { share, rows, picture, authOpen, openRules, join }
}
