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
      .then((answer) => answer.data), { pageSize: PLAYMATE_PAGE_SIZE })

  const columns = computed(() => splitIntoColumns(list.pages.value))
  const hasCards = computed(() => list.items.value.length > 0)
  const tipText = computed(() => (list.answered.value ? NO_PLAYMATE_TIP : ''))

  // Reaching the bottom of the short page before the user has asked for the list (the consent
  // popup still open, or answered with "拒绝") must not load it behind the user's back.
  let started = false

  function load(): Promise<void> {
    started = true
    return list.load()
  }

  async function loadMore(): Promise<void> {
    if (started) await list.load()
  }

  /** Page 1 again with the current tab and search text. */
  function restart(): void {
    started = true
    void list.reset()
  }

  function selectTab(tab: PlaymateTab): void {
    if (tab === navIndex.value) return
    navIndex.value = tab
    restart()
  }

  const search = restart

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
    /** Asks for the next page (the first one when nothing was loaded yet). */
    load,
    /** The bottom of the page was reached: the next page, once the list has been asked for. */
    loadMore,
    selectTab,
    search,
  }
}
