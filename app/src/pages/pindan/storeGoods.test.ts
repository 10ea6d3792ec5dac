import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { flush } from '../../testing'
import storeGoodsPage from './storeGoods.vue'
import {
  CATEGORIES,
  GOODS_CATEGORIES_PATH,
  GOODS_PATH,
  goodsRows,
  heldAnswers,
  ok,
  openMallPage,
  requestedPaths,
  sent,
  type OpenOptions,
} from './test/mall.fixture'

const HERE = { latitude: 30.6, longitude: 104.06 }

/**
 * `answers` receives the query of the goods request, so a case can answer by category or by page.
 * The same fake is returned, which lets a case register another goods route on it later, as the
 * held answers do.
 */
function serve(fake = createFakePlatform(), answers: (query: Record<string, string>) => unknown = () => ok(goodsRows(10))) {
  fake.route(GOODS_CATEGORIES_PATH, () => ok(CATEGORIES))
  fake.route(GOODS_PATH, (req) => answers(req.query ?? {}))
  return fake
}

/**
 * `fake` comes after the spread so that a missing or undefined one is replaced by a served fake. A
 * `query` in the options replaces the store id as a whole; it is not merged.
 */
const openStore = (options: OpenOptions = {}) =>
  openMallPage(storeGoodsPage, { path: 'pages/pindan/storeGoods', query: { storeId: '12' }, ...options, fake: options.fake ?? serve() })

/**
 * Category and page in request order: `cid` 4 with `page` 1 becomes "4:1".
 */
const goodsPages = (fake: ReturnType<typeof createFakePlatform>) => sent(fake, GOODS_PATH).map((query) => `${query.cid}:${query.page}`)

describe('store goods: first display', () => {
  it("asks the store's goods categories, then a position, then page 1 of the first one without a position", async () => {
    const fake = serve()
    const page = await openStore({ fake })
    expect(requestedPaths(fake)).toEqual([GOODS_CATEGORIES_PATH, GOODS_PATH])
    expect(sent(fake, GOODS_CATEGORIES_PATH)).toEqual([{ id: '12' }])
    expect(fake.positionCalls).toBe(1)
    expect(sent(fake, GOODS_PATH)).toEqual([{ page: '1', psize: '10', id: '12', cid: '4' }])
    expect(page.findAll('category-item').filter((item) => item.classes().includes('selected')).map((item) => item.text())).toEqual(['美食'])
  })

  it('waits for the position when none is known, and stops without one', async () => {
    const fake = serve()
    // The next position request fails with this code. Goods are asked for after the position is
    // settled, so the failure must leave the goods path without a request.
    fake.nextPosition = { code: 22, message: 'denied' }
    const page = await openStore({ fake })
    expect(sent(fake, GOODS_PATH)).toEqual([])
    expect(page.toasts()).toEqual(['无法获取数据，请打开定位授权'])
    expect(page.wrapper.text()).toContain('暂无商品')
  })

  it('shows each goods with its picture when in view, name, explanation and "￥" price; a tap opens its detail', async () => {
    // Two rows counted from 30 get the ids 30 and 31, so the tap on row 1 below must open id 31
    // and not the row's index.
    const page = await openStore({ fake: serve(createFakePlatform(), () => ok(goodsRows(2, 30))), position: HERE })
    expect(page.texts('goods-name')).toEqual(['商品30', '商品31'])
    expect(page.texts('goods-explain')).toEqual(['到店出示核销码30', '到店出示核销码31'])
    expect(page.texts('goods-price')).toEqual(['￥19.90', '￥19.90'])
    expect(page.find('goods-image').attributes('data-src')).toBe('/uploads/goods30.jpg')
    // The address waits in `data-src` while the picture is out of view; a `src` here would mean
    // that it loads at once.
    expect(page.find('goods-image').attributes('src')).toBeUndefined()
    await page.tap('goods-row', 1)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/pindan/pindanDetail?id=31' }])
  })
})

describe('store goods: lists', () => {
  it('an empty page shows "暂无商品"; a short page is followed by one more request', async () => {
    const answers: Record<string, unknown[]> = { 1: goodsRows(4), 2: [] }
    const page = await openStore({ fake: serve(createFakePlatform(), (query) => ok(query.cid === '7' ? [] : answers[query.page])), position: HERE })
    await page.reachBottom()
    await page.reachBottom()
    expect(goodsPages(page.fake)).toEqual(['4:1', '4:2'])
    expect(page.texts('goods-name')).toHaveLength(4)

    await page.tap('category-item', 1)
    expect(page.wrapper.text()).toContain('暂无商品')
    await page.reachBottom()
    expect(goodsPages(page.fake)).toEqual(['4:1', '4:2', '7:1'])
  })

  it('drops the goods of the category left when they answer after the new one', async () => {
    const fake = serve()
    const answers = heldAnswers(fake, GOODS_PATH)
    const page = await openStore({ fake, position: HERE })
    await page.tap('category-item', 2)
    // The answers are released in reverse: category 9 first, then the older one of category 4. Its
    // ten rows, 40 to 49, must not replace the single row 90.
    answers[1].answer(ok(goodsRows(1, 90)))
    await flush()
    answers[0].answer(ok(goodsRows(10, 40)))
    await flush()
    expect(answers.map((held) => held.query.cid)).toEqual(['4', '9'])
    expect(page.texts('goods-name')).toEqual(['商品90'])
  })

  it('coming back from a goods detail keeps the category and the list', async () => {
    const page = await openStore({ position: HERE })
    await page.tap('category-item', 1)
    // The list would be asked for a second time here if showing the page reloaded it; the requests
    // must stay at one for category 4 and one for category 7.
    await page.hide()
    await page.show()
    expect(goodsPages(page.fake)).toEqual(['4:1', '7:1'])
    expect(page.texts('goods-name')).toHaveLength(10)
  })
})
