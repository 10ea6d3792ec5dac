// The home tab's playmate list: a paged list laid out in two columns, with its list tab and search text.
import { computed, ref, watch } from 'vue'
import type { PlaymateCard } from '@kavelin/catalog'
import { api } from '../utils/api'
import { positionParams } from './positionParams'
import { usePagedList } from './usePagedList'

export const PLAYMATE_PAGE_SIZE = 10
export const NO_PLAYMATE_TIP = '搜索不到相关达人'

/** 1: "推荐", 2: "附近". */
export type PlaymateTab = 1 | 2

/** Splits each answer page by position: 0, 2, 4 … to the left, 1, 3, 5 … to the right. */
export function splitIntoColumns<T>(pages: readonly (readonly T[])[]): { left: T[]; right: T[] } {
  const left: T[] = []
  const right: T[] = []
  for (const records of pages) records.forEach((record, i) => (i % 2 === 0 ? left : right).push(record))
  return { left, right }
}

export function usePlaymateWall() {
  const navIndex = ref<PlaymateTab>(1)
  const searchText = ref('')

  const list = usePagedList<PlaymateCard>((page) =>
    api
      .getPlaymateList({
        page,
        psize: PLAYMATE_PAGE_SIZE,
        ...positionParams(),
        nickName: searchText.value,
        distance: navIndex.value === 1 ? 0 : 1,
      })
      .then((answer) => answer.data),
  )

  const columns = computed(() => splitIntoColumns(list.pages.value))
  const hasCards = computed(() => list.items.value.length > 0)
  const tipText = computed(() => (list.answered.value ? NO_PLAYMATE_TIP : ''))

  function selectTab(tab: PlaymateTab): void {
    if (tab === navIndex.value) return
    navIndex.value = tab
    void list.reset()
  }

  function search(): void {
    void list.reset()
  }

  // An edit that empties the box brings the unfiltered list back at once.
  watch(searchText, (text, before) => {
    if (text === '' && before !== '') search()
  })

  return {
    navIndex,
    searchText,
    columns,
    hasCards,
    tipText,
    page: list.page,
    noData: list.noData,
    load: list.load,
    selectTab,
    search,
  }
}
