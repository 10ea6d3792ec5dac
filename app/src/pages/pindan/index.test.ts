/*
 * Exercises the mall tab page against a fake platform: which requests it sends and when, what it
 * shows, and what carries over from one display to the next. A test prepares the routes, mounts
 * the page through openMall, drives it with taps, hides, shows and reaching the bottom, then
 * compares the recorded queries and rendered texts. Routes must stand before openMall, because the
 * page sends its first requests while it opens. Where the order of competing answers matters, the
 * test holds them back and releases them by hand.
 */
import { describe, expect, it } from 'vitest'
import type { StoreRow } from '@kavelin/catalog'
import { createFakePlatform } from '../../platform/fake'
import type { PositionFix } from '../../platform'
import { flush } from '../../testing'
import mallTab from './index.vue'
import {
  CATEGORIES,
  CATEGORIES_PATH,
  heldAnswers,
  ok,
  openMallPage,
  refused,
  requestedPaths,
  sent,
  stores,
  STORES_PATH,
  type OpenOptions,
} from './test/mall.fixture'

/**
 * Differs from the position the fake gives by default (30.657, 104.066), so the lat and long of a
 * store query tell whether a known position or a requested one was used.
 */
const HERE = { latitude: 30.6, longitude: 104.06 }

/**
 * The store answer is worked out for each request from its query, which lets a test vary it by
 * page or category. The default gives ten stores for whatever page is asked, so the list never
 * ends on its own.
 */
function serve(fake = createFakePlatform(), answers: (query: Record<string, string>) => unknown = () => ok(stores(10))) {
  fake.route(CATEGORIES_PATH, () => ok(CATEGORIES))
  fake.route(STORES_PATH, (req) => answers(req.query ?? {}))
  return fake
}

/**
 * The fake comes after the spread, so an options object with an undefined fake still gets a served
 * one instead of overwriting it.
 */
const openMall = (options: OpenOptions = {}) => openMallPage(mallTab, { path: 'pages/pindan/index', ...options, fake: options.fake ?? serve() })
type Mall = Awaited<ReturnType<typeof openMall>>

const storeNames = (page: Mall) => page.texts('store-name')
/**
 * Gives a list rather than one name, so a test also fails when two categories are marked at once
 * or none is.
 */
const selectedCategory = (page: Mall) => page.findAll('category-item').filter((item) => item.classes().includes('selected')).map((item) => item.text())
/**
 * Writes each store request as category id and page in sending order: "4:2" is page 2 of category
 * 4. A repeated or superfluous request shows up as an additional entry.
 */
const storePages = (page: Mall) => sent(page.fake, STORES_PATH).map((query) => `${query.id}:${query.page}`)

/** A position request that waits until the test answers it. */
function heldPosition(fake: ReturnType<typeof createFakePlatform>) {
  // Resolvers queue in the order of the requests, and each call of the returned function settles
  // the oldest one.
  const waiting: ((fix: PositionFix) => void)[] = []
  fake.location.getPosition = () => {
    // This replacement stands in for the fake's own getPosition, so it has to keep the count that
    // the tests read.
    fake.positionCalls++
    return new Promise((resolve) => waiting.push(resolve))
  }
  // Call it only after the page has asked: with an empty queue it does nothing, and a request made
  // later would stay open. The address is itself a promise, separate from the coordinates.
  return (fix = HERE) => waiting.shift()?.({ ...fix, address: Promise.resolve({ city: '成都市' }) })
}

describe('mall tab: first display', () => {
  it('asks the categories and the position side by side, then page 1 of the first category, once', async () => {
    const fake = serve()
    // Held after serve, which had already given this path an immediate answer. With the categories
    // still open, a position call counted at this point proves that the page does not wait for one
    // before asking the other.
    const categories = heldAnswers(fake, CATEGORIES_PATH)
    const page = await openMall({ fake })
    expect(requestedPaths(fake)).toEqual([CATEGORIES_PATH])
    expect(fake.positionCalls).toBe(1)

    categories[0].answer(ok(CATEGORIES))
    await flush()
    // Still one call: the position obtained during the wait is used for the store request rather
    // than asked for again.
    expect(fake.positionCalls).toBe(1)
    expect(requestedPaths(fake)).toEqual([CATEGORIES_PATH, STORES_PATH])
    expect(sent(fake, STORES_PATH)).toEqual([{ page: '1', psize: '10', id: '4', lat: '30.657', long: '104.066' }])
    expect(selectedCategory(page)).toEqual(['美食'])
    expect(storeNames(page)).toHaveLength(10)
  })

  it('asks no position when one is known already', async () => {
    const page = await openMall({ position: HERE })
    expect(page.fake.positionCalls).toBe(0)
    expect(sent(page.fake, STORES_PATH)).toEqual([{ page: '1', psize: '10', id: '4', lat: '30.6', long: '104.06' }])
  })

  it('a category tapped while the position is on its way gets the one page 1', async () => {
    const fake = serve()
    const answerPosition = heldPosition(fake)
    const page = await openMall({ fake })
    await page.tap('category-item', 2)
    // The tap chose the third category, id 9, but without a position there is nothing to send yet.
    // The request goes out when the position arrives and takes the category selected at that
    // moment, hence "9:1" with no "4:1" before it.
    expect(sent(fake, STORES_PATH)).toEqual([])
    answerPosition()
    await flush()
    expect(storePages(page)).toEqual(['9:1'])
    expect(selectedCategory(page)).toEqual(['丽人'])
  })

  it('shows each category in order, its icon before the name when it has one', async () => {
    const page = await openMall({ position: HERE })
    const items = page.findAll('category-item')
    expect(items.map((item) => item.text())).toEqual(['美食', '休闲娱乐', '丽人'])
    expect(items.map((item) => item.find('[data-test="category-icon"]').exists())).toEqual([true, false, true])
    // Looking at the first child element checks the place of the icon as well as its presence.
    expect(items[0].element.firstElementChild?.getAttribute('src')).toBe('/uploads/cat-food.png')
  })

  it('no position: the message, no store request, "暂无商品"; the next display tries again', async () => {
    const fake = serve()
    fake.nextPosition = { code: 2, message: 'unavailable' }
    const page = await openMall({ fake })
    expect(page.toasts()).toEqual(['无法获取数据，请打开定位授权'])
    expect(sent(fake, STORES_PATH)).toEqual([])
    // The categories do not depend on the position, so the bar is filled even though the list
    // stays empty.
    expect(page.find('category-bar').text()).toBe('美食休闲娱乐丽人')
    expect(page.wrapper.text()).toContain('暂无商品')

    fake.nextPosition = { ...HERE, address: { city: '成都市' } }
    // A failed position does not count as known, so the next display asks a second time and goes
    // on to page 1 of the first category.
    await page.hide()
    await page.show()
    expect(fake.positionCalls).toBe(2)
    expect(storePages(page)).toEqual(['4:1'])
    expect(storeNames(page)).toHaveLength(10)
  })

  it('a position that fails before the categories come: one message, no second request, "暂无商品"', async () => {
    const fake = serve()
    const categories = heldAnswers(fake, CATEGORIES_PATH)
    fake.nextPosition = { code: 2, message: 'unavailable' }
    const page = await openMall({ fake })
    // The position has already failed by now. The arriving categories must settle for that
    // outcome: asking again would raise the count to 2 and could repeat the message.
    categories[0].answer(ok(CATEGORIES))
    await flush()
    expect(page.toasts()).toEqual(['无法获取数据，请打开定位授权'])
    expect(fake.positionCalls).toBe(1)
    expect(sent(fake, STORES_PATH)).toEqual([])
    expect(page.wrapper.text()).toContain('暂无商品')

    fake.nextPosition = { ...HERE, address: { city: '成都市' } }
    await page.hide()
    await page.show()
    expect(fake.positionCalls).toBe(2)
    expect(storePages(page)).toEqual(['4:1'])
  })

  it('refused categories: the message, no list, an empty bar; the next display asks them again', async () => {
    const fake = serve()
    fake.route(CATEGORIES_PATH, () => refused('服务繁忙'))
    const page = await openMall({ fake })
    expect(page.toasts()).toEqual(['服务繁忙'])
    expect(page.findAll('category-item')).toHaveLength(0)
    expect(sent(fake, STORES_PATH)).toEqual([])
    // The position is asked even though the categories are refused, since the two do not wait for
    // each other.
    expect(fake.positionCalls).toBe(1)

    fake.route(CATEGORIES_PATH, () => ok(CATEGORIES))
    await page.show()
    expect(selectedCategory(page)).toEqual(['美食'])
    expect(storePages(page)).toEqual(['4:1'])
  })

  it('with no categories at all selects none and shows "暂无商品"', async () => {
    const fake = serve(createFakePlatform(), () => ok([]))
    fake.route(CATEGORIES_PATH, () => ok([]))
    const page = await openMall({ fake, position: HERE })
    expect(page.findAll('category-item')).toHaveLength(0)
    expect(page.wrapper.text()).toContain('暂无商品')
  })
})

describe('mall tab: categories kept from the last start', () => {
  // Shares id 4 with the fresh categories but has a second entry they lack, so the bar shows which
  // of the two lists is on screen while the selected category exists in both.
  const KEPT = [
    { id: 4, name: '美食', image: '' },
    { id: 5, name: '旧分类', image: '' },
  ]

  it('a first start keeps the categories it was given', async () => {
    const page = await openMall({ position: HERE })
    expect(page.fake.storageData.get('mallCategories')).toEqual(CATEGORIES)
  })

  it('shows the kept categories and asks page 1 of the first beside the categories, once', async () => {
    const fake = serve()
    fake.storageData.set('mallCategories', KEPT)
    const categories = heldAnswers(fake, CATEGORIES_PATH)
    const page = await openMall({ fake, position: HERE })
    // Both sides are sorted because the two requests run side by side and their order is no part
    // of the rule.
    expect(requestedPaths(fake).sort()).toEqual([CATEGORIES_PATH, STORES_PATH].sort())
    expect(page.findAll('category-item').map((item) => item.text())).toEqual(['美食', '旧分类'])
    expect(storeNames(page)).toHaveLength(10)

    categories[0].answer(ok(CATEGORIES))
    await flush()
    expect(page.findAll('category-item').map((item) => item.text())).toEqual(['美食', '休闲娱乐', '丽人'])
    expect(selectedCategory(page)).toEqual(['美食'])
    // Category 4 is in the fresh list too, so its loaded stores remain valid and no second "4:1"
    // follows. Only the bar and the stored copy are replaced.
    expect(storePages(page)).toEqual(['4:1'])
    expect(fake.storageData.get('mallCategories')).toEqual(CATEGORIES)
  })

  it('selects the first category given when the kept one is gone, and asks its page 1', async () => {
    const fake = serve()
    // Id 2 is missing from the fresh categories. Its page 1 is asked at once from the kept list,
    // then the selection falls to the first fresh category, giving "2:1" followed by "4:1".
    fake.storageData.set('mallCategories', [{ id: 2, name: '停用', image: '' }])
    const page = await openMall({ fake, position: HERE })
    expect(storePages(page)).toEqual(['2:1', '4:1'])
    expect(selectedCategory(page)).toEqual(['美食'])
  })

  it('keeps the kept categories and their list when the categories are refused', async () => {
    const fake = serve()
    fake.storageData.set('mallCategories', KEPT)
    fake.route(CATEGORIES_PATH, () => refused('服务繁忙'))
    const page = await openMall({ fake, position: HERE })
    expect(page.findAll('category-item').map((item) => item.text())).toEqual(['美食', '旧分类'])
    expect(storeNames(page)).toHaveLength(10)
    expect(page.wrapper.text()).not.toContain('暂无商品')
  })

  // Stored data may have any shape, so the page must check it before use: an object that is no
  // array, records without an id to query by, and a list with nothing to select are all treated as
  // nothing kept.
  it.each([
    ['no list', { id: 4 }],
    ['a list of other records', [{ name: '美食' }]],
    ['an empty list', []],
  ])('waits for the categories when what is kept is %s', async (_, kept) => {
    const fake = serve()
    fake.storageData.set('mallCategories', kept)
    const categories = heldAnswers(fake, CATEGORIES_PATH)
    await openMall({ fake, position: HERE })
    // The position is known here, so only the lack of a usable category holds back the store
    // request.
    expect(requestedPaths(fake)).toEqual([CATEGORIES_PATH])
    categories[0].answer(ok(CATEGORIES))
    await flush()
    expect(sent(fake, STORES_PATH).map((query) => query.id)).toEqual(['4'])
  })
})

describe('mall tab: later displays', () => {
  it('with a position known, showing the tab again loads nothing and keeps category and list', async () => {
    const page = await openMall({ position: HERE })
    await page.tap('category-item', 1)
    await page.hide()
    await page.show()
    // The second entry comes from the tap; hiding and showing adds no third.
    expect(storePages(page)).toEqual(['4:1', '7:1'])
    expect(selectedCategory(page)).toEqual(['休闲娱乐'])
    expect(storeNames(page)).toHaveLength(10)
  })
})

describe('mall tab: store rows', () => {
  // Starts from a complete store and replaces just the fields under test, so a failure points to
  // those fields.
  const row = (fields: Partial<StoreRow>): StoreRow => ({ ...stores(1)[0], ...fields })

  it('shows the name, "消费返" + rate + "%", the address and the picture loaded when it comes into view', async () => {
    const page = await openMall({ fake: serve(createFakePlatform(), () => ok([row({ rebates: '12.5' })])), position: HERE })
    expect(page.texts('store-name')).toEqual(['门店1'])
    expect(page.texts('store-rebate')).toEqual(['消费返12.5%'])
    expect(page.texts('store-address')).toEqual(['春熙路1号'])
    const picture = page.find('store-image')
    expect(picture.attributes('data-src')).toBe('/uploads/store1.jpg')
    // The address waits in data-src, and src stays unset until the picture comes into view, which
    // does not happen in this test.
    expect(picture.attributes('src')).toBeUndefined()
  })

  // Zero in two spellings, an empty text and a text that is no number: the label has to go as a
  // whole, not leave "消费返" with a useless rate behind.
  it.each(['0', '0.00', '', 'abc'])('shows no rebate for the rate "%s"', async (rebates) => {
    const page = await openMall({ fake: serve(createFakePlatform(), () => ok([row({ rebates })])), position: HERE })
    expect(page.texts('store-name')).toEqual(['门店1'])
    expect(page.findAll('store-rebate')).toHaveLength(0)
    expect(page.wrapper.text()).not.toContain('消费返')
  })

  // Two decimals always, rounded, so 2.999 becomes 3.00. A distance of 0 is a real value and must
  // not be taken for a missing one.
  it.each([
    { distance: 1.5, text: '1.50km' },
    { distance: 0, text: '0.00km' },
    { distance: 3.14159, text: '3.14km' },
    { distance: 2.999, text: '3.00km' },
    { distance: 12, text: '12.00km' },
  ])('a distance of $distance shows $text', async ({ distance, text }) => {
    const page = await openMall({ fake: serve(createFakePlatform(), () => ok([row({ distance })])), position: HERE })
    expect(page.texts('store-distance')).toEqual([text])
  })

  // The name decides: a price alone gives no line, and an empty name counts as none.
  it.each([
    { case: 'a named goods', goods: { name: '招牌套餐', money: '68' }, line: '荐68元招牌套餐' },
    { case: 'an empty record', goods: {}, line: null },
    { case: 'a price without a name', goods: { money: '68' }, line: null },
    { case: 'an empty name', goods: { name: '', money: '68' }, line: null },
  ])('the recommended line with $case: $line', async ({ goods, line }) => {
    const page = await openMall({ fake: serve(createFakePlatform(), () => ok([row({ goods })])), position: HERE })
    const recommended = page.find('store-recommended')
    // White space from the template's layout is removed before comparing, and null stands for a
    // line that is not rendered.
    expect(recommended.exists() ? recommended.text().replace(/\s/g, '') : null).toBe(line)
    expect(page.find('store-row').text()).toContain('春熙路1号')
  })

  it('a tap on a row opens its store goods', async () => {
    // The ids start at 31, so the second row is store 32; a page that passed the row index instead
    // of the id would fail.
    const page = await openMall({ fake: serve(createFakePlatform(), () => ok(stores(2, 31))), position: HERE })
    await page.tap('store-row', 1)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/pindan/storeGoods?storeId=32' }])
  })
})

describe('mall tab: paging', () => {
  it('a short page is followed by one more request; only an empty page ends the list', async () => {
    // Page 2 has 3 stores where 10 were asked, yet page 3 is still requested. The empty page 3 is
    // what ends the list, so a further reach of the bottom sends nothing.
    const answers: Record<string, StoreRow[]> = { 1: stores(10), 2: stores(3, 11), 3: [] }
    const page = await openMall({ fake: serve(createFakePlatform(), (query) => ok(answers[query.page])), position: HERE })
    await page.reachBottom()
    expect(storeNames(page)).toHaveLength(13)
    await page.reachBottom()
    expect(storePages(page)).toEqual(['4:1', '4:2', '4:3'])
    expect(storeNames(page)).toHaveLength(13)
    await page.reachBottom()
    expect(storePages(page)).toEqual(['4:1', '4:2', '4:3'])

    // Tapping the category already selected starts over: the ended state is cleared and page 1
    // replaces the 13 rows with 10.
    await page.tap('category-item', 0)
    expect(storePages(page)).toEqual(['4:1', '4:2', '4:3', '4:1'])
    expect(storeNames(page)).toHaveLength(10)
  })

  it('an empty first page shows "暂无商品" and loads nothing more until a category tap', async () => {
    const page = await openMall({ fake: serve(createFakePlatform(), (query) => ok(query.id === '7' ? stores(2) : [])), position: HERE })
    expect(page.wrapper.text()).toContain('暂无商品')
    await page.reachBottom()
    expect(storePages(page)).toEqual(['4:1'])
    await page.tap('category-item', 1)
    expect(storePages(page)).toEqual(['4:1', '7:1'])
    expect(storeNames(page)).toEqual(['门店1', '门店2'])
    expect(page.wrapper.text()).not.toContain('暂无商品')
  })

  it('a refused page keeps the list and asks the same page next time', async () => {
    let refuse = true
    // Page 1 gives stores from 10 and page 2 stores from 20, so the rows of the two pages do not
    // overlap.
    const answers = (query: Record<string, string>) => (query.page === '2' && refuse ? refused('请稍后再试') : ok(stores(10, Number(query.page) * 10)))
    const page = await openMall({ fake: serve(createFakePlatform(), answers), position: HERE })
    await page.reachBottom()
    expect(page.toasts()).toEqual(['请稍后再试'])
    expect(storeNames(page)).toHaveLength(10)
    refuse = false
    await page.reachBottom()
    // The page number moves on only after a successful answer; otherwise the retry would ask page
    // 3 and leave a gap of ten stores.
    expect(storePages(page)).toEqual(['4:1', '4:2', '4:2'])
    expect(storeNames(page)).toHaveLength(20)
  })
})

describe('mall tab: a category tap while a page is loading', () => {
  it.each([
    { case: 'a later page', before: 2 },
    { case: 'page 1', before: 1 },
  ])('drops the late answer for $case of the category left', async ({ before }) => {
    const fake = serve()
    const answers = heldAnswers(fake, STORES_PATH)
    const page = await openMall({ fake, position: HERE })
    // For a later page, page 1 is answered first and reaching the bottom puts page 2 on its way.
    // For page 1, the very first request is simply left open.
    if (before === 2) {
      answers[0].answer(ok(stores(10, 100)))
      await flush()
      await page.reachBottom()
    }
    await page.tap('category-item', 1)
    // Found by query, not by index, because the number of requests held before the tap differs
    // between the two cases.
    const left = answers.find((held) => held.query.id === '4' && held.query.page === String(before))!
    const chosen = answers.find((held) => held.query.id === '7')!
    expect(chosen.query.page).toBe('1')

    // The chosen category answers first, so the late answer meets a finished list and would add to
    // it or replace it if it were not dropped.
    chosen.answer(ok(stores(2, 700)))
    await flush()
    left.answer(ok(stores(10, 400)))
    await flush()
    expect(storeNames(page)).toEqual(['门店700', '门店701'])
    await page.reachBottom()
    // The late answer must not disturb the paging either: the next request is page 2 of category
    // 7.
    expect(answers.at(-1)?.query).toMatchObject({ id: '7', page: '2' })
  })
})
