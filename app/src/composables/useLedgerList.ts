// The ledger of an account (playmate, store): 20 lines a page, loaded on load and at the bottom.
import { computed } from 'vue'
import { LedgerDirection, LedgerLineStatus, type Envelope, type LedgerLine, type LinePageParams } from '@kavelin/catalog'
import { onLoad, onReachBottom } from '../shell/lifecycle'
import type { RequestOptions } from '../utils/http'
import { usePagedList } from './usePagedList'

export const LINE_PAGE_SIZE = 20

export type LedgerOperation = (params: LinePageParams, options: RequestOptions) => Promise<Envelope<LedgerLine[]>>

export const ledgerKindText = (line: Pick<LedgerLine, 'status'>): string => (Number(line.status) === LedgerLineStatus.orderIncome ? '订单' : '提现')
export const ledgerSign = (line: Pick<LedgerLine, 'type'>): string => (Number(line.type) === LedgerDirection.moneyIn ? '+' : '-')

export function useLedgerList(operation: LedgerOperation) {
  const list = usePagedList<LedgerLine>((page, refused) =>
    operation({ page, psize: LINE_PAGE_SIZE }, { onRefused: refused }).then((answer) => answer.data), { pageSize: LINE_PAGE_SIZE })
  /** Nothing to show once an answer came; before it the page stays blank. */
  const isEmpty = computed(() => list.answered.value && !list.pending.value && list.items.value.length === 0)

  onLoad(() => void list.load())
  // Showing the page again loads nothing.
  onReachBottom(() => void list.load())

  return { lines: list.items, isEmpty }
}
