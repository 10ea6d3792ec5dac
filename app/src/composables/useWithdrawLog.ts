// The withdrawal log of any account: four review tabs over 20 lines a page.
import { computed, ref } from 'vue'
import { ALL_WITHDRAWALS, WithdrawalReview, type Envelope, type WithdrawalFilter, type WithdrawalLogLine, type WithdrawalLogParams } from '@kavelin/catalog'
import type { TabStripItem } from '../utils/tabStrip'
import { onLoad, onReachBottom } from '../shell/lifecycle'
import type { RequestOptions } from '../utils/http'
import { LINE_PAGE_SIZE } from './useLedgerList'
import { usePagedList } from './usePagedList'

/**
 * The caller supplies the request, so the paging, tabs and empty state below work for whichever
 * account's log it reads.
 */
export type WithdrawLogOperation = (params: WithdrawalLogParams, options: RequestOptions) => Promise<Envelope<WithdrawalLogLine[]>>

const REVIEW_TEXTS: Record<number, string> = {
  [WithdrawalReview.pending]: '待审核',
  [WithdrawalReview.approved]: '审核通过',
  [WithdrawalReview.refused]: '审核不通过',
}

export const WITHDRAW_LOG_TABS: readonly TabStripItem<WithdrawalFilter>[] = [
  { value: ALL_WITHDRAWALS, text: '全部', hook: 'withdraw-tab-3' },
  { value: WithdrawalReview.pending, text: '待审核', hook: 'withdraw-tab-0' },
  { value: WithdrawalReview.approved, text: '审核通过', hook: 'withdraw-tab-1' },
  { value: WithdrawalReview.refused, text: '审核不通过', hook: 'withdraw-tab-2' },
]

/** A status outside the table shows no text. */
export const reviewText = (status: unknown): string => REVIEW_TEXTS[Number(status)] ?? ''

/** The card's last four characters; a shorter number whole. */
export const cardTail = (number: unknown): string => String(number ?? '').slice(-4)

export function useWithdrawLog(operation: WithdrawLogOperation) {
  const status = ref<WithdrawalFilter>(ALL_WITHDRAWALS)
  // The loader reads the status when it runs, not when the list is built, so a page asked after a
  // tab change carries the new filter. The request and the list get the same page size, so both
  // agree on what a full page is.
  const list = usePagedList<WithdrawalLogLine>((page, refused) =>
    operation({ page, psize: LINE_PAGE_SIZE, status: status.value }, { onRefused: refused }).then((answer) => answer.data), { pageSize: LINE_PAGE_SIZE })
  // Without the answered and pending checks, the empty view would show while page 1 is still on
  // its way.
  const isEmpty = computed(() => list.answered.value && !list.pending.value && list.items.value.length === 0)

  /** Any tab, the current one included, starts again from page 1. */
  function selectTab(tab: WithdrawalFilter): Promise<void> {
    // The filter must change before the reset: the loader reads it when page 1 is asked, and the
    // reverse order could fetch page 1 with the old tab's filter.
    status.value = tab
    return list.reset()
  }

  onLoad(() => void list.load())
  onReachBottom(() => void list.load())

  return { tabs: WITHDRAW_LOG_TABS, status, lines: list.items, isEmpty, selectTab }
}
