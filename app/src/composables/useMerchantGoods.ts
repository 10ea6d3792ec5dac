// The merchant's goods page: the goods list under its shelf tabs and the store's goods categories,
// both reloaded on every show (the goods list on "全部" again), and the add-category popup.
import { ref } from 'vue'
import { ALL_GOODS, ShelfStatus, type GoodsCategory, type GoodsShelfFilter, type MerchantGoods } from '@kavelin/catalog'
import { platform } from '../platform'
import { onLoad, onReachBottom, onShow } from '../shell/lifecycle'
import { navigateTo } from '../shell/router'
import { api } from '../utils/api'
import { debounce, toast } from '../utils/common'
import { useAfterSuccess } from './useAfterSuccess'
import { usePagedList } from './usePagedList'

export const GOODS_SEGMENT = 1
export const CATEGORY_SEGMENT = 2
export type GoodsSegment = typeof GOODS_SEGMENT | typeof CATEGORY_SEGMENT

export const SHELF_TABS: { value: GoodsShelfFilter; text: string; hook: string }[] = [
  { value: ALL_GOODS, text: '全部', hook: 'shelf-tab-2' },
  { value: ShelfStatus.onShelf, text: '上架中', hook: 'shelf-tab-0' },
  { value: ShelfStatus.offShelf, text: '已下架', hook: 'shelf-tab-1' },
]

/**
 * The request and the paged list must share this number: the list takes an answer shorter than its
 * page size for the last page it needs to fetch unasked.
 */
const GOODS_PAGE_SIZE = 10

/**
 * Number() lets a status that arrives as text compare equal; every value other than onShelf counts
 * as off the shelf.
 */
export const isOnShelf = (goods: Pick<MerchantGoods, 'status'>): boolean => Number(goods.status) === ShelfStatus.onShelf

/**
 * A missing or unknown type gives null: Number(undefined) is NaN and equals neither segment, while
 * '2' gives CATEGORY_SEGMENT.
 */
const segmentOf = (type: string | undefined): GoodsSegment | null =>
  Number(type) === GOODS_SEGMENT ? GOODS_SEGMENT : Number(type) === CATEGORY_SEGMENT ? CATEGORY_SEGMENT : null

export function useMerchantGoods() {
  const segment = ref<GoodsSegment>(GOODS_SEGMENT)
  const filter = ref<GoodsShelfFilter>(ALL_GOODS)
  // The filter is read at the moment of each request, so a later page is asked under the tab
  // selected then. Passing on `refused` lets the list end its pending load when the request never
  // settles.
  const fetchPage = (page: number, refused: () => void) =>
    api.getMerchantGoodsList({ page, psize: GOODS_PAGE_SIZE, status: filter.value }, { onRefused: refused }).then((answer) => answer.data)
  const list = usePagedList<MerchantGoods>(fetchPage, { pageSize: GOODS_PAGE_SIZE })
  const categories = ref<GoodsCategory[]>([])
  const popupOpen = ref(false)
  const categoryName = ref('')
  const afterSuccess = useAfterSuccess()

  // A failed request leaves the categories already shown; an answer that is not a list empties
  // them.
  function loadCategories(): void {
    api.merchantGetCateList(undefined).then((answer) => {
      categories.value = Array.isArray(answer.data) ? answer.data : []
    }, () => {})
  }

  // The filter has to change before the reset, because the reset asks page 1 at once and fetchPage
  // reads the filter then.
  function selectShelf(value: GoodsShelfFilter): void {
    filter.value = value
    void list.reset()
  }

  // Opened with ?type=2, the page starts on the categories with the add popup already open;
  // without a known type it keeps the goods segment and a closed popup.
  onLoad((query) => {
    const chosen = segmentOf(query.type)
    if (chosen === null) return
    segment.value = chosen
    popupOpen.value = true
  })
  onShow(() => {
    selectShelf(ALL_GOODS)
    loadCategories()
  })
  onReachBottom(() => void list.load())

  const reloadGoods = () => void list.reset()

  // The row itself is not touched: the reload shows the new status. It keeps the selected tab, so
  // goods taken off the shelf under "上架中" leave that list. A failed request reloads nothing.
  function switchShelf(goods: MerchantGoods): void {
    const status = isOnShelf(goods) ? ShelfStatus.offShelf : ShelfStatus.onShelf
    void debounce(() => api.merchantGoodsStatus({ id: goods.id, status }).then(reloadGoods)).catch(() => {})
  }

  function deleteGoods(goods: MerchantGoods): void {
    void debounce(async () => {
      const confirmed = await platform.ui.confirm({ title: '确认删除', content: '确认删除该商品？' })
      if (!confirmed) return
      await api.merchantGoodsDelete({ id: goods.id })
      reloadGoods()
    }).catch(() => {})
  }

  // A failure rejects out of this function and is swallowed by the wrapper that the page receives.
  async function deleteCategory(category: GoodsCategory): Promise<void> {
    const confirmed = await platform.ui.confirm({ title: '删除分类', content: '确认删除此商品分类？' })
    if (!confirmed) return
    await api.merchantDelCate({ id: category.id })
    afterSuccess('删除成功', loadCategories)
  }

  // The popup closes and the name clears only after the server accepted it, so a failed request
  // leaves the typed name in place for another try.
  async function sendCategory(): Promise<void> {
    const name = categoryName.value.trim()
    if (!name) {
      toast('请输入分类名称')
      return
    }
    await api.merchantAddCate({ name })
    popupOpen.value = false
    categoryName.value = ''
    afterSuccess('添加成功', loadCategories)
  }

  function add(): void {
    if (segment.value === GOODS_SEGMENT) navigateTo('/merchant/views/goodsAdd')
    else popupOpen.value = true
  }

  return {
    segment,
    filter,
    goods: list.items,
    categories,
    popupOpen,
    categoryName,
    selectSegment: (value: GoodsSegment) => (segment.value = value),
    selectShelf,
    switchShelf,
    deleteGoods,
    deleteCategory: (category: GoodsCategory) => void deleteCategory(category).catch(() => {}),
    submitCategory: () => void debounce(sendCategory).catch(() => {}),
    add,
  }
}
