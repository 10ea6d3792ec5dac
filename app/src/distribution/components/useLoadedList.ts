// A read-only list of the distribution centre: page 1 on load, the next page at the bottom, no
// reload when shown again.
import { computed } from 'vue'
import type { Envelope, PageParams } from '@kavelin/catalog'
import { usePagedList } from '../../composables/usePagedList'
import { onLoad, onReachBottom } from '../../shell/lifecycle'
import type { RequestOptions } from '../../utils/http'

export type ListOperation<T> = (params: PageParams, options: RequestOptions) => Promise<Envelope<T[]>>

export const REFERRED_PAGE_SIZE = 20
export const COMMISSION_PAGE_SIZE = 10

export function useLoadedList<T>(operation: ListOperation<T>, psize: number) {
  const list = usePagedList<T>((page, refused) => operation({ page, psize }, { onRefused: refused }).then((answer) => answer.data), { pageSize: psize })
  /** The empty view waits for an answer, so the page does not flash it while the first page loads. */
  const isEmpty = computed(() => list.answered.value && !list.pending.value && list.items.value.length === 0)

  onLoad(() => void list.load())
  onReachBottom(() => void list.load())

  return { rows: list.items, isEmpty }
}
