// The mall's lists by category (the mall tab's stores, a store's goods): the category bar and a
// position asked side by side, then page 1 of the selected category. A category tap starts page 1
// again; the paged list drops the answers of a category that is no longer selected. Categories kept
// from the last start show at once and let page 1 go out beside the categories' request.
import { computed, ref, shallowRef } from 'vue'
import type { StoreCategory } from '@kavelin/catalog'
import { platform } from '../platform'
import { onLoad, onReachBottom, onShow, type Query } from '../shell/lifecycle'
import { useStore } from '../store'
import { usePagedList } from './usePagedList'

export const MALL_PAGE_SIZE = 10
export const NO_GOODS_TIP = '暂无商品'

/** A refused request never settles: it calls `refused` instead. */
export interface MallCategorySource<T> {
  readQuery?: (query: Query) => void
  categories: (refused: () => void) => Promise<StoreCategory[] | null | undefined>
  page: (page: number, categoryId: number, refused: () => void) => Promise<T[] | null | undefined>
  /** The storage key that keeps the categories for the next start; none: every start waits for them. */
  keepCategoriesAt?: string
}

const FAILED = Symbol('failed')

const isCategoryList = (value: unknown): value is StoreCategory[] =>
  Array.isArray(value) && value.every((item) => typeof item?.id === 'number' && typeof item.name === 'string')

export function useMallCategoryList<T>(source: MallCategorySource<T>) {
  const store = useStore()
  const catList = shallowRef<StoreCategory[]>([])
  /** 0 until the categories have arrived (and when there are none). */
  const catId = ref(0)
  let categories: 'none' | 'loading' | 'loaded' = 'none'
  let waitingForPosition = false
  /** Page 1 waits for the position: it is loaded when the position comes, and a failure stops it. */
  let listWanted = false
  /** The position asked beside the categories failed before page 1 wanted it: its message was shown already. */
  let positionFailed = false
  /** Page 1 has been asked for: from then on the bottom of the page loads more. */
  let listStarted = false
  /** The way to the list stopped short of it (categories refused, no position): the empty view shows. */
  const stopped = ref(false)

  const list = usePagedList<T>((page, refused) => source.page(page, catId.value, refused), { pageSize: MALL_PAGE_SIZE })

  const hasPosition = () => typeof store.location.latitude === 'number'

  function loadFirstPage(): void {
    listStarted = true
    void list.reset()
  }

  function askPosition(): void {
    waitingForPosition = true
    void store
      .updateLocation(() => {
        waitingForPosition = false
        if (listWanted) stopped.value = true
        else positionFailed = true
      })
      .then(() => {
        waitingForPosition = false
        if (listWanted) loadFirstPage()
      })
  }

  /** Page 1 once a position is known; a position request already running loads the category selected by then. */
  function whenPositioned(): void {
    listWanted = true
    if (hasPosition()) return loadFirstPage()
    if (waitingForPosition) return
    if (positionFailed) {
      positionFailed = false
      stopped.value = true
      return
    }
    askPosition()
  }

  function loadCategories(): void {
    categories = 'loading'
    new Promise<StoreCategory[] | null | undefined | typeof FAILED>((resolve) => {
      source.categories(() => resolve(FAILED)).then(resolve, () => resolve(FAILED))
    }).then((answer) => {
      if (answer === FAILED) {
        categories = 'none'
        // the kept categories stay on screen
        if (catList.value.length === 0) stopped.value = true
        return
      }
      catList.value = Array.isArray(answer) ? answer : []
      if (source.keepCategoriesAt) platform.storage.set(source.keepCategoriesAt, catList.value)
      categories = 'loaded'
      // a kept category still offered stays selected with its list
      if (catId.value !== 0 && catList.value.some((category) => category.id === catId.value)) return
      catId.value = catList.value[0]?.id ?? 0
      if (listStarted) loadFirstPage()
      else whenPositioned()
    })
  }

  onLoad((query) => {
    source.readQuery?.(query)
    const kept = source.keepCategoriesAt ? platform.storage.get<unknown>(source.keepCategoriesAt) : undefined
    if (isCategoryList(kept) && kept.length > 0) {
      catList.value = kept
      catId.value = kept[0].id
      whenPositioned()
      loadCategories()
      return
    }
    loadCategories()
    if (!hasPosition()) askPosition()
  })

  // The first display runs the sequence of the load alone. Later displays finish what it could not.
  let shownBefore = false
  onShow(() => {
    if (!shownBefore) {
      shownBefore = true
      return
    }
    if (categories === 'none') loadCategories()
    else if (categories === 'loaded' && !listStarted) whenPositioned()
  })

  onReachBottom(() => {
    if (listStarted) void list.load()
  })

  function selectCategory(id: number): void {
    catId.value = id
    if (listStarted) loadFirstPage()
    else whenPositioned()
  }

  const isEmpty = computed(() => list.items.value.length === 0 && !list.pending.value && (list.answered.value || stopped.value))

  return { catList, catId, items: list.items, isEmpty, selectCategory }
}
