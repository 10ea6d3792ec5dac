// The group-buy order list of either side: the tabs over one paged list, reloaded from page 1 each
// time the page is shown, so a status the server changed meanwhile shows on return.
import { computed, ref, type Ref } from 'vue'
import type { Envelope, GroupOrder } from '@kavelin/catalog'
import { GROUP_ORDER_PAGE_SIZE } from '../orders/groupOrderRecord'
import { onLoad, onReachBottom, onShow } from '../shell/lifecycle'
import type { RequestOptions } from '../utils/http'
import { usePagedList } from './usePagedList'

export type GroupOrderListOperation<F extends number> = (
  params: { page: number; psize: number; status: F },
  options: RequestOptions,
) => Promise<Envelope<GroupOrder[]>>

export function useGroupOrderList<F extends number>(operation: GroupOrderListOperation<F>, filterFromQuery: (value: string | undefined) => F) {
  const status = ref(filterFromQuery(undefined)) as Ref<F>
  const fetchPage = (page: number, refused: () => void) =>
    operation({ page, psize: GROUP_ORDER_PAGE_SIZE, status: status.value }, { onRefused: refused }).then((answer) => answer.data)
  const list = usePagedList<GroupOrder>(fetchPage, { pageSize: GROUP_ORDER_PAGE_SIZE })
  /** Nothing to show and nothing asked for (a refusal included); before the first answer the page stays blank. */
  const isEmpty = computed(() => list.answered.value && !list.pending.value && list.items.value.length === 0)

  /** Any tab, the current one included, starts again from page 1. */
  function selectTab(tab: F): Promise<void> {
    status.value = tab
    return list.reset()
  }

  onLoad((query) => {
    status.value = filterFromQuery(query.status)
  })
  // the first display included
  onShow(() => void list.reset())
  onReachBottom(() => void list.load())

  return { status, orders: list.items, isEmpty, selectTab }
}
