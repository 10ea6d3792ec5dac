/*
 * Tests the merchant goods page, which has two segments, the goods list with its shelf filters and
 * the category list with its add popup. `openGoods` mounts the page with default answers that a
 * test may override, and the small readers below it turn the rendered page into ids, names and
 * active tabs. Tests that change something usually keep the server's list in a local variable,
 * which the action's answer updates and the next load reads, so a reload can be seen in the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GoodsCategory, MerchantGoods } from '@kavelin/catalog'
import { flush } from '../../testing'
import { ok, openMerchantPage, refused, sent, type Answers } from '../components/merchant.fixture'
import goodsPage from './goods.vue'

/**
 * Status 0 is an item on the shelf and 1 one taken off it. The cast lets callers pass a plain
 * number, and `extra` comes last so that it wins over the defaults.
 */
const goods = (id: number, status: number, extra: Partial<MerchantGoods> = {}): MerchantGoods => ({
  id,
  images: `/uploads/goods-${id}.jpg`,
  name: `火锅套餐${id}`,
  money: '88.00',
  status: status as MerchantGoods['status'],
  down_reason: '',
  ...extra,
})
const CATEGORIES: GoodsCategory[] = [
  { id: 1, name: '套餐', image: '' },
  { id: 2, name: '饮品', image: '' },
]

type GoodsAnswer = (params: Record<string, string>) => MerchantGoods[]

function openGoods(options: { goodsAnswer?: GoodsAnswer; categories?: () => GoodsCategory[]; query?: Record<string, string>; answers?: Answers } = {}) {
  // Page 1 holds one item of each status and every later page is empty, so by default the list
  // ends after its first page.
  const goodsAnswer = options.goodsAnswer ?? ((q) => (q.page === '1' ? [goods(1, 0), goods(2, 1)] : []))
  // A function, not a list, so that each load reads the current value and a test can change the
  // categories between two loads.
  const categories = options.categories ?? (() => CATEGORIES)
  return openMerchantPage(
    goodsPage,
    'merchant/views/goods',
    {
      // These are successes for every request the page makes in these tests. The spread of
      // `options.answers` after them lets a test replace one by name and keep the rest.
      getMerchantGoodsList: (q) => ok(goodsAnswer(q)),
      merchantGetCateList: () => ok(categories()),
      merchantGoodsStatus: () => ok(null),
      merchantGoodsDelete: () => ok(null),
      merchantDelCate: () => ok(null),
      merchantAddCate: () => ok(null),
      ...options.answers,
    },
    { query: options.query },
  )
}
type GoodsPage = Awaited<ReturnType<typeof openGoods>>

const cardIds = (page: GoodsPage) => page.findAll('goods-card').map((card) => Number(card.attributes('data-id')))
const activeShelf = (page: GoodsPage) => page.wrapper.find('[data-test^="shelf-tab-"][aria-selected="true"]').text()
const activeSegment = (page: GoodsPage) => page.wrapper.find('[data-test^="segment-"][aria-selected="true"]').text()
const goodsAsked = (page: GoodsPage) => sent(page.fake, 'getMerchantGoodsList')
/**
 * The popup may be in the document and hidden, or not there at all, so both are checked. `exists`
 * goes first because visibility can't be asked of a missing element.
 */
const popupShown = (page: GoodsPage) => page.wrapper.find('.modal-slot').exists() && page.wrapper.find('.modal-slot').isVisible()
const categoryNames = (page: GoodsPage) => page.findAll('category-row').map((row) => row.find('.category-name').text())

afterEach(() => {
  // Runs after each test, failed ones included, so that fake timers set in one test don't stop the
  // clock of the next.
  vi.useRealTimers()
})

describe('merchant goods: the goods list', () => {
  it('opens on "商品管理" and "全部", asking page 1 of every item and the categories', async () => {
    const page = await openGoods()
    expect(page.wrapper.findAll('[data-test^="segment-"]').map((tab) => tab.text())).toEqual(['商品管理', '商品分类'])
    expect(page.wrapper.findAll('[data-test^="shelf-tab-"]').map((tab) => tab.text())).toEqual(['全部', '上架中', '已下架'])
    expect(activeSegment(page)).toBe('商品管理')
    expect(activeShelf(page)).toBe('全部')
    // Filter '2' means every item, whatever its status. The exact list also shows that opening the
    // page loads the goods just once.
    expect(goodsAsked(page)).toEqual([{ page: '1', psize: '10', status: '2' }])
    expect(sent(page.fake, 'merchantGetCateList')).toHaveLength(1)
    expect(page.find('merchant-tab-2').attributes('aria-current')).toBe('page')
  })

  it('shows each item with its name, price and the shelf picture of its status', async () => {
    const page = await openGoods()
    expect(cardIds(page)).toEqual([1, 2])
    const [onShelf, offShelf] = page.findAll('goods-card')
    expect(onShelf.text()).toContain('火锅套餐1')
    expect(onShelf.text()).toContain('￥88.00')
    expect(onShelf.find('[data-test="goods-shelf"]').attributes('src')).toBe('/static/images/icon/icon_shelves.png')
    expect(offShelf.find('[data-test="goods-shelf"]').attributes('src')).toBe('/static/images/icon/icon_offshelves.png')
  })

  it.each([
    ['shelf-tab-0', '上架中', '0'],
    ['shelf-tab-1', '已下架', '1'],
    ['shelf-tab-2', '全部', '2'],
  ])('a tap on %s ("%s") reloads from page 1 with filter %s', async (hook, name, status) => {
    // The id tells which request an item came from: page 2 under filter 2 gives 22, page 1 under
    // filter 1 gives 11.
    const page = await openGoods({ goodsAnswer: (q) => [goods(Number(q.page) * 10 + Number(q.status), 0)] })
    // Page 2 is loaded first, so that the tap has a page count to reset and old items to drop. For
    // filter 0 the list must go from 12 and 22 to 10 alone.
    await page.reachBottom()
    await page.tap(hook)
    expect(activeShelf(page)).toBe(name)
    expect(goodsAsked(page).at(-1)).toEqual({ page: '1', psize: '10', status })
    expect(cardIds(page)).toEqual([10 + Number(status)])
  })

  it('reaching the bottom appends the next page until an empty one', async () => {
    const page = await openGoods({ goodsAnswer: (q) => (q.page === '3' ? [] : [goods(Number(q.page), 0)]) })
    await page.reachBottom()
    await page.reachBottom()
    // Page 1 came on opening and the first two calls fetch pages 2 and 3. Page 3 is empty, so this
    // third call must send nothing.
    await page.reachBottom()
    expect(cardIds(page)).toEqual([1, 2])
    expect(goodsAsked(page).map((q) => q.page)).toEqual(['1', '2', '3'])
  })

  it('returns to "全部" on every show, whatever tab was chosen, and reloads the categories too', async () => {
    const page = await openGoods()
    await page.tap('shelf-tab-1')
    await page.tap('segment-2')
    await page.hide()
    await page.show()
    // Showing the page again resets the shelf filter but not the segment, which is why the test
    // has to tap back to the goods before reading the filter.
    expect(activeSegment(page)).toBe('商品分类')
    await page.tap('segment-1')
    expect(activeShelf(page)).toBe('全部')
    expect(goodsAsked(page).at(-1)).toEqual({ page: '1', psize: '10', status: '2' })
    // One load on opening and one on the second show; the segment taps add none.
    expect(sent(page.fake, 'merchantGetCateList')).toHaveLength(2)
  })

  it('switching the segments reloads nothing', async () => {
    const page = await openGoods()
    await page.tap('segment-2')
    await page.tap('segment-1')
    expect(goodsAsked(page)).toHaveLength(1)
    expect(sent(page.fake, 'merchantGetCateList')).toHaveLength(1)
  })
})

describe('merchant goods: shelf switch and delete', () => {
  it.each([
    { item: 1, status: '1', case: 'an item on the shelf goes off' },
    { item: 2, status: '0', case: 'an item off the shelf goes on' },
  ])('$case without a confirmation, and the tab reloads from page 1', async ({ item, status }) => {
    const page = await openGoods()
    // Asks for page 2 first, so that a last request for page 1 can only come from the reload after
    // the switch.
    await page.reachBottom()
    // Items count from 1 and `tap` from 0. Item 1 has status 0 and sends '1', item 2 has status 1
    // and sends '0': the request carries the new status, not the present one.
    await page.tap('goods-shelf', item - 1)
    expect(sent(page.fake, 'merchantGoodsStatus')).toEqual([{ id: String(item), status }])
    expect(page.fake.confirms).toEqual([])
    expect(goodsAsked(page).at(-1)).toEqual({ page: '1', psize: '10', status: '2' })
  })

  it('on "上架中" an item switched off disappears after the reload', async () => {
    let onShelf = [goods(1, 0), goods(3, 0)]
    const page = await openGoods({
      // Later pages are empty. On the first page filter '0' reads the changing list, while the
      // other filters get a fixed one.
      goodsAnswer: (q) => (q.page !== '1' ? [] : q.status === '0' ? onShelf : [goods(1, 0), goods(2, 1), goods(3, 0)]),
      answers: {
        merchantGoodsStatus: (q) => {
          // Takes the item out as the server would, so it is the reload that removes the card: [1,
          // 3] becomes [3].
          onShelf = onShelf.filter((item) => item.id !== Number(q.id))
          return ok(null)
        },
      },
    })
    await page.tap('shelf-tab-0')
    expect(cardIds(page)).toEqual([1, 3])
    await page.tap('goods-shelf', 0)
    expect(activeShelf(page)).toBe('上架中')
    expect(cardIds(page)).toEqual([3])
  })

  it('shows the platform\'s reason on a taken-down item only, and its refusal of putting it on sale', async () => {
    const info = '该商品已被平台下架，暂不能上架，如有疑问请联系客服'
    const page = await openGoods({
      // Item 1 keeps the empty down_reason of `goods` and so shows no notice; item 2 has a reason
      // and shows it after the fixed words.
      goodsAnswer: (q) => (q.page === '1' ? [goods(1, 0), goods(2, 1, { down_reason: '图片违规' })] : []),
      answers: { merchantGoodsStatus: () => refused(info) },
    })
    const [kept, takenDown] = page.findAll('goods-card')
    expect(kept.find('[data-test="goods-down"]').exists()).toBe(false)
    expect(takenDown.find('[data-test="goods-down"]').text()).toBe('已被平台下架：图片违规')
    await page.tap('goods-shelf', 1)
    // A taken-down item can still be tapped and its request goes out. It is the server's refusal
    // that stops it, and its message is shown as it came.
    expect(sent(page.fake, 'merchantGoodsStatus')).toEqual([{ id: '2', status: '0' }])
    expect(page.toasts()).toEqual([info])
    expect(cardIds(page)).toEqual([1, 2])
  })

  it('a refused switch leaves the list as it was', async () => {
    const page = await openGoods({ answers: { merchantGoodsStatus: () => refused('商品不存在') } })
    await page.tap('goods-shelf', 0)
    expect(page.toasts()).toEqual(['商品不存在'])
    // The one request is the load on opening, so a refusal must not trigger a reload.
    expect(goodsAsked(page)).toHaveLength(1)
    expect(cardIds(page)).toEqual([1, 2])
  })

  it.each([
    { answer: true, deleted: [{ id: '2' }], reloads: 2 },
    { answer: false, deleted: [], reloads: 1 },
  ])('"删除" asks "确认删除该商品？"; confirmed $answer', async ({ answer, deleted, reloads }) => {
    const page = await openGoods()
    // Set before the tap, because the fake platform gives this answer when the page asks for
    // confirmation.
    page.fake.confirmAnswer = answer
    await page.tap('goods-delete', 1)
    expect(page.fake.confirms).toEqual([{ title: '确认删除', content: '确认删除该商品？' }])
    expect(sent(page.fake, 'merchantGoodsDelete')).toEqual(deleted)
    expect(goodsAsked(page)).toHaveLength(reloads)
    expect(page.toasts()).toEqual([])
  })

  it('the tap guard is shared: a shelf switch right after a delete tap is ignored', async () => {
    const page = await openGoods()
    // With the confirmation declined the delete sends nothing and reloads nothing, so just the
    // guard is left to explain why the next tap has no effect.
    page.fake.confirmAnswer = false
    await page.tap('goods-delete', 0)
    await page.tap('goods-shelf', 0)
    expect(sent(page.fake, 'merchantGoodsStatus')).toEqual([])
  })
})

describe('merchant goods: categories', () => {
  it('lists each category with "删除"', async () => {
    const page = await openGoods()
    await page.tap('segment-2')
    expect(categoryNames(page)).toEqual(['套餐', '饮品'])
    expect(page.findAll('category-delete').map((c) => c.text())).toEqual(['删除', '删除'])
    expect(page.findAll('goods-card')).toHaveLength(0)
  })

  it('deleting asks "确认删除此商品分类？", says "删除成功" and reloads the list 1 second later, without a tap guard', async () => {
    // The clock is replaced before the page opens, so the delay of the reload runs on fake time
    // and can be stepped to the millisecond.
    vi.useFakeTimers()
    let categories = CATEGORIES
    const page = await openGoods({
      categories: () => categories,
      answers: {
        merchantDelCate: (q) => {
          // `filter` makes a new array and leaves the shared CATEGORIES as it is for the other
          // tests.
          categories = categories.filter((c) => c.id !== Number(q.id))
          return ok(null)
        },
      },
    })
    await page.tap('segment-2')
    await page.tap('category-delete', 0)
    // The list has not been reloaded yet, so both rows are still there and index 1 is 饮品 with id
    // 2. A guard like that of the goods would swallow this tap.
    await page.tap('category-delete', 1)
    expect(page.fake.confirms).toEqual([
      { title: '删除分类', content: '确认删除此商品分类？' },
      { title: '删除分类', content: '确认删除此商品分类？' },
    ])
    expect(sent(page.fake, 'merchantDelCate')).toEqual([{ id: '1' }, { id: '2' }])
    expect(page.toasts()).toEqual(['删除成功', '删除成功'])
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms the load on opening is still the only one; the next millisecond brings the reload,
    // and by then both categories are gone from the server's list.
    expect(sent(page.fake, 'merchantGetCateList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(categoryNames(page)).toEqual([])
  })

  it('"新增" opens the goods form in "商品管理" and the popup in "商品分类"', async () => {
    const page = await openGoods()
    await page.tap('goods-add')
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/merchant/views/goodsAdd' }])
    // The same button serves both segments, so in the goods segment it must navigate and leave the
    // popup shut.
    expect(popupShown(page)).toBe(false)
    await page.tap('segment-2')
    await page.tap('goods-add')
    expect(popupShown(page)).toBe(true)
    expect(page.wrapper.find('.modal-slot').text()).toContain('添加商品分类')
    expect(page.find('category-name').attributes('placeholder')).toBe('请输入商品分类名称')
  })

  it('the mask does not close the popup; "取消" closes it and keeps the typed name', async () => {
    const page = await openGoods()
    await page.tap('segment-2')
    await page.tap('goods-add')
    await page.find('category-name').setValue('小吃')
    await page.wrapper.find('.modal-slot-mask').trigger('click')
    await flush()
    // A stray tap beside the popup must not lose the typed name, so the mask does nothing.
    expect(popupShown(page)).toBe(true)
    await page.tap('category-cancel')
    expect(popupShown(page)).toBe(false)
    await page.tap('goods-add')
    // Cancelling hides the popup without clearing its field, unlike a successful add, which
    // empties it.
    expect((page.find('category-name').element as HTMLInputElement).value).toBe('小吃')
    expect(sent(page.fake, 'merchantAddCate')).toEqual([])
  })

  // A name of spaces counts as empty. The %j prints the name in quotes, so the two cases can be
  // told apart in the test's title.
  it.each(['', '   '])('"提交" with the name %j says "请输入分类名称" and sends nothing', async (name) => {
    const page = await openGoods()
    await page.tap('segment-2')
    await page.tap('goods-add')
    await page.find('category-name').setValue(name)
    await page.tap('category-submit')
    expect(page.toasts()).toEqual(['请输入分类名称'])
    expect(sent(page.fake, 'merchantAddCate')).toEqual([])
    expect(popupShown(page)).toBe(true)
  })

  it('"提交" adds the category, says "添加成功", closes and empties the popup, and reloads the list 1 second later', async () => {
    vi.useFakeTimers()
    let categories = CATEGORIES
    const page = await openGoods({
      categories: () => categories,
      answers: {
        merchantAddCate: (q) => {
          // Plays the server storing the name it was sent, so the new row can only show 小吃 if the
          // form carried it and the list was loaded again.
          categories = [...categories, { id: 3, name: q.name, image: '' }]
          return ok(null)
        },
      },
    })
    await page.tap('segment-2')
    await page.tap('goods-add')
    await page.find('category-name').setValue('小吃')
    await page.tap('category-submit')
    expect(sent(page.fake, 'merchantAddCate')).toEqual([{ name: '小吃' }])
    expect(page.toasts()).toEqual(['添加成功'])
    // The popup closes on the success itself, before any fake time has passed; the reload alone
    // waits for the second.
    expect(popupShown(page)).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(categoryNames(page)).toEqual(['套餐', '饮品', '小吃'])
    await page.tap('goods-add')
    // Opening the popup a second time shows that the added name was cleared and can't be sent
    // twice by accident.
    expect((page.find('category-name').element as HTMLInputElement).value).toBe('')
  })

  it('a refused add keeps the popup open with the typed name', async () => {
    const page = await openGoods({ answers: { merchantAddCate: () => refused('分类名称不能超过20个字') } })
    await page.tap('segment-2')
    await page.tap('goods-add')
    await page.find('category-name').setValue('一个非常非常非常非常非常非常长的分类名称')
    await page.tap('category-submit')
    expect(page.toasts()).toEqual(['分类名称不能超过20个字'])
    expect(popupShown(page)).toBe(true)
    // The name must stay after a refusal so that the user can shorten it and submit again.
    expect((page.find('category-name').element as HTMLInputElement).value).toBe('一个非常非常非常非常非常非常长的分类名称')
  })

  it.each([
    { query: { type: '2' }, segment: '商品分类', popup: true },
    { query: {} as Record<string, string>, segment: '商品管理', popup: false },
  ])('opened with $query shows "$segment", popup open: $popup', async ({ query, segment, popup }) => {
    const page = await openGoods({ query })
    expect(activeSegment(page)).toBe(segment)
    expect(popupShown(page)).toBe(popup)
    // The goods are loaded in both cases, so a page opened on the categories already has its list
    // when the user switches segments.
    expect(goodsAsked(page)).toEqual([{ page: '1', psize: '10', status: '2' }])
  })
})
