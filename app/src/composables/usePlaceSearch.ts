// The meeting-place search of a playmate's page: keyword search near the user through the map
// client, 20 places a page, the sheet that lists them, and the next page at the end of the list.
import { computed, ref } from 'vue'
import { platform, type Place } from '../platform'
import { useStore } from '../store'
import { usePagedList } from './usePagedList'

export const PLACE_PAGE_SIZE = 20
/** The place row's boxes search this. */
export const DEFAULT_PLACE_KEYWORD = '吃饭'
/** What the map client is asked for when the keyword is empty. */
export const EMPTY_KEYWORD_SEARCH = '其他'

/** The circle "观影" finds cinemas under the provider's word for them. */
export const searchKeyword = (keyword: string): string => (keyword === '观影' ? '电影' : keyword)

type Store = ReturnType<typeof useStore>

/** Resolves once a position is known; rejects when asking for one fails. */
function positionKnown(store: Store): Promise<{ latitude: number; longitude: number }> {
  const current = () => ({ latitude: Number(store.location.latitude), longitude: Number(store.location.longitude) })
  if (typeof store.location.longitude === 'number') return Promise.resolve(current())
  return new Promise((resolve, reject) => {
    store.updateLocation(() => reject(new Error('no position'))).then(() => resolve(current()))
  })
}

export function usePlaceSearch() {
  const store = useStore()
  /** The keyword of the places listed; the next page asks for the same. */
  const keyword = ref('')
  /** The text in the sheet's search box. */
  const draft = ref('')
  const sheetOpen = ref(false)

  const list = usePagedList<Place>(async (page) => {
    const location = await positionKnown(store)
    const places = await store.qqmapsdk.search({ keyword: keyword.value || EMPTY_KEYWORD_SEARCH, location, page, pageSize: PLACE_PAGE_SIZE })
    sheetOpen.value = true
    return places
  })

  let started = false
  let running = false
  // A new keyword asked for while a search runs waits for it, so the two never race.
  let heldKeyword: string | null = null

  async function run(step: () => Promise<void>): Promise<void> {
    running = true
    platform.ui.showLoading('加载中')
    try {
      await step()
    } finally {
      running = false
      platform.ui.hideLoading()
      const next = heldKeyword
      heldKeyword = null
      if (next !== null) start(next)
    }
  }

  /** Page 1 of a new keyword: the list starts afresh. */
  function start(text: string): void {
    if (running) {
      heldKeyword = text
      return
    }
    keyword.value = searchKeyword(text)
    draft.value = keyword.value
    list.pages.value = []
    started = true
    void run(() => list.reset())
  }

  /** The end of the list was reached: the next page, unless one is on its way or the list has ended. */
  function loadMore(): void {
    if (!started || running || list.noData.value) return
    void run(() => list.load())
  }

  const places = list.items
  const hasPlaces = computed(() => places.value.length > 0)

  return {
    keyword,
    draft,
    sheetOpen,
    places,
    hasPlaces,
    start,
    loadMore,
    /** The sheet's search box or its "搜索". */
    searchDraft: () => start(draft.value.trim()),
    /** The right box of the place row: the places found so far, or a first search. */
    reopen(): void {
      if (hasPlaces.value) sheetOpen.value = true
      else start(DEFAULT_PLACE_KEYWORD)
    },
    /** The sheet's close icon: the box is cleared; the places (and their paging) stay. */
    close(): void {
      sheetOpen.value = false
      draft.value = ''
    },
  }
}
