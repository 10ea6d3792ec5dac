// The reservation order list of either side: four status tabs over one paged list; status-0 orders never show.
import { computed, ref } from 'vue'
import type { Envelope, OrderListParams, ReservationOrder } from '@kavelin/catalog'
import { isListed, ORDER_PAGE_SIZE, ORDER_TABS, tabFromQuery, type OrderTabStatus } from '../orders/orderRecord'
import { onLoad, onReachBottom } from '../shell/lifecycle'
import type { RequestOptions } from '../utils/http'
import { usePagedList } from './usePagedList'

export type OrderListOperation = (params: OrderListParams, options: RequestOptions) => Promise<Envelope<ReservationOrder[]>>

export function useReservationOrderList(operation: OrderListOperation) {
  const status = ref<OrderTabStatus>(tabFromQuery(undefined))
  const list = usePagedList<ReservationOrder>((page, refused) =>
    operation({ page, psize: ORDER_PAGE_SIZE, status: status.value }, { onRefused: refused }).then((answer) => answer.data), { pageSize: ORDER_PAGE_SIZE })
  const orders = computed(() => list.items.value.filter(isListed))
  /** Nothing to show and nothing asked for (a refusal included); before the first answer the page stays blank. */
  const isEmpty = computed(() => list.answered.value && !list.pending.value && orders.value.length === 0)
  const tabName = computed(() => ORDER_TABS.find((tab) => tab.status === status.value)?.name ?? '')

  /** Any tab, the current one included, starts again from page 1. */
  function selectTab(tab: OrderTabStatus): Promise<void> {
    status.value = tab
    return list.reset()
  }

  /** The current tab from page 1. */
  const reload = () => list.reset()

  onLoad((query) => {
    status.value = tabFromQuery(query.status)
    void list.load()
  })
  // Showing the page again loads nothing: the list stays as it was left.
  onReachBottom(() => void list.load())

  return { tabs: ORDER_TABS, status, tabName, orders, isEmpty, selectTab, reload }
}

export type ReservationOrderList = ReturnType<typeof useReservationOrderList>
