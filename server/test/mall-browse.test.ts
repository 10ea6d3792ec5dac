/*
 * Checks what a visitor without a login sees of the mall: store categories, stores by distance, a
 * store's goods and one item in detail. Most requests go through the API, while the case about
 * remembered boxes calls the repository so it can hold the memory itself. Suites share one
 * database, so they keep apart by making their own categories and stores. Where an order matters,
 * rows are mostly added in another order than the expected one, so insertion order cannot pass for
 * the right sorting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listCategoryStores } from '../src/repositories'
import { BoxMemory } from '../src/repositories/nearest'
import { call, createTestApp, type TestApp } from './helper'
import { addGoods, goodsCategory, MALL_CENTRE, merchantParty, storeCategory } from './mall'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * The type of name is taken from call, so only operations it accepts compile.
 */
const answer = async (name: Parameters<typeof call>[1], params: Record<string, string | number>) => (await call(t.app, name, params)).json()
/**
 * The request calls the longitude long, while positions in the tests use lng.
 */
const stores = (id: number, page = 1, psize = 10, at = MALL_CENTRE) => answer('getPindanGoodsList', { id, page, psize, lat: at.lat, long: at.lng })

describe('store categories', () => {
  it('are listed in their order with their icons, to anyone', async () => {
    // Added first but with the higher sort, so listing by id would give the wrong order. The whole
    // answer is compared below, so this case has to run before the later suites add categories.
    const second = await t.app.deps.db.insertInto('store_categories').values({ name: '休闲娱乐', image_url: '', sort: 2 }).returning('id').executeTakeFirstOrThrow()
    const first = await t.app.deps.db
      .insertInto('store_categories')
      .values({ name: '美食', image_url: '/uploads/food.svg', sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await answer('getGoodsCat', {})).toEqual({
      code: 0,
      info: '',
      data: [
        { id: first.id, name: '美食', image: '/uploads/food.svg' },
        { id: second.id, name: '休闲娱乐', image: '' },
      ],
    })
  })
})

describe('the store list', () => {
  let category: number
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    // The number passed to merchantParty is the distance from the centre in metres. The stores at
    // 100 m and 50 m would head the list if the status or the category were not filtered.
    category = await storeCategory(t)
    const far = await merchantParty(t, category, 3000, { store_name: '远店', rebate_percent: 12 })
    const near = await merchantParty(t, category, 500, { store_name: '近店' })
    const middle = await merchantParty(t, category, 1200, { store_name: '中店' })
    await merchantParty(t, category, 100, { status: 0 })
    await merchantParty(t, await storeCategory(t), 50)
    Object.assign(ids, { far: far.store.id, near: near.store.id, middle: middle.store.id })
    // the recommended item is the best-selling one on the shelf
    await addGoods(t, near.store.id, { name: '畅销', price_fen: 3990, sold: 80 })
    await addGoods(t, near.store.id, { name: '次之', sold: 30 })
    // Sells more than the 80 of the expected item, but shelf 1 means taken off, so it must not be
    // recommended.
    await addGoods(t, near.store.id, { name: '下架的最畅销', sold: 500, shelf: 1 })
    await addGoods(t, far.store.id, { name: '远店招牌', price_fen: 12800, sold: 1 })
    // the middle store has nothing on the shelf
    await addGoods(t, middle.store.id, { sold: 900, shelf: 1 })
  })

  it('lists the approved stores of the category nearest first, each with its recommended goods', async () => {
    const list = await stores(category)
    // Distances come out in kilometres (500 m becomes 0.5) and prices as text in yuan (3,990 fen
    // becomes '39.90'). A store with nothing on the shelf still appears, with an empty goods
    // object.
    expect(list).toEqual({
      code: 0,
      info: '',
      data: [
        {
          id: ids.near,
          image: expect.stringMatching(/^\/uploads\//),
          store_name: '近店',
          rebates: '5',
          address: expect.any(String),
          distance: 0.5,
          goods: { name: '畅销', money: '39.90' },
        },
        { id: ids.middle, image: expect.any(String), store_name: '中店', rebates: '5', address: expect.any(String), distance: 1.2, goods: {} },
        {
          id: ids.far,
          image: expect.any(String),
          store_name: '远店',
          rebates: '12',
          address: expect.any(String),
          distance: 3,
          goods: { name: '远店招牌', money: '128.00' },
        },
      ],
    })
  })

  it('pages until a page comes back empty', async () => {
    // Three stores at two a page give two, one and none. The empty page is a normal answer and
    // tells the caller to stop.
    const pages = [await stores(category, 1, 2), await stores(category, 2, 2), await stores(category, 3, 2)]
    expect(pages.map((p) => p.data.map((s: { id: number }) => s.id))).toEqual([[ids.near, ids.middle], [ids.far], []])
  })

  it('finds stores beyond the nearest box in order of distance, up to 100 km away', async () => {
    // A category of its own keeps the nearer stores of the other cases out. The store at 101 km
    // lies just past the limit and must be missing from all pages.
    const wide = await storeCategory(t)
    await merchantParty(t, wide, 101_000)
    const at90 = await merchantParty(t, wide, 90_000)
    const at30 = await merchantParty(t, wide, 30_000)
    const at8 = await merchantParty(t, wide, 8000)
    const pages = [await stores(wide, 1, 2), await stores(wide, 2, 2), await stores(wide, 3, 2)].map((p) => p.data)
    expect(pages.map((page) => page.map((s: { id: number; distance: number }) => [s.id, s.distance]))).toEqual([
      [
        [at8.store.id, 8],
        [at30.store.id, 30],
      ],
      [[at90.store.id, 90]],
      [],
    ])
  })

  it('gives the same pages from the box it remembers for the place, and looks again when that box falls short', async () => {
    const changing = await storeCategory(t)
    const at3 = await merchantParty(t, changing, 3000)
    const at4 = await merchantParty(t, changing, 4000)
    const memory = new BoxMemory()
    // The same memory goes into all four calls, so a later call can start from what an earlier one
    // learned about this place. With a limit of 2, one store inside the box is not enough to fill
    // the page.
    const page = () => listCategoryStores(t.app.deps.db, { categoryId: changing, near: MALL_CENTRE, offset: 0, limit: 2 }, memory)
    const asked = [(await page()).map((s) => s.id), (await page()).map((s) => s.id)]
    // the 5 km box held the page; now it holds one store, and the next is 30 km away
    await t.app.deps.db.updateTable('stores').set({ status: 0 }).where('id', '=', at4.store.id).execute()
    const at30 = await merchantParty(t, changing, 30_000)
    asked.push((await page()).map((s) => s.id))
    // and a store nearer than both, which the 100 km box remembered now holds first
    const at1 = await merchantParty(t, changing, 1000)
    asked.push((await page()).map((s) => s.id))
    // The third answer drops the store whose status changed, so stores are read afresh even when
    // the box is remembered. In the fourth, the store at 30 km still qualifies but is pushed off
    // the page by the one at 1 km.
    expect(asked).toEqual([
      [at3.store.id, at4.store.id],
      [at3.store.id, at4.store.id],
      [at3.store.id, at30.store.id],
      [at1.store.id, at3.store.id],
    ])
  })

  // A category that is 0 or unknown gives an empty list with code 0, while a missing or impossible
  // position is an error with its own text. Latitude 91 is out of range because it ends at 90.
  it.each([
    ['no category', { id: 0, lat: MALL_CENTRE.lat, long: MALL_CENTRE.lng }, { code: 0, info: '', data: [] }],
    ['an unknown category', { id: 999_999, lat: MALL_CENTRE.lat, long: MALL_CENTRE.lng }, { code: 0, info: '', data: [] }],
    ['no position', { id: 1, lat: '', long: '' }, { code: 1, info: '请先开启定位' }],
    ['a position out of range', { id: 1, lat: 91, long: 104 }, { code: 1, info: '位置信息有误，请重新定位后再试' }],
  ])('answers %s', async (_, params, expected) => {
    expect(await answer('getPindanGoodsList', { page: 1, psize: 10, ...params })).toEqual(expected)
  })
})

describe("a store's goods", () => {
  let storeId: number
  let sets: number
  let dishes: number
  // Filled in beforeAll, which runs after the it.each tables are built. That is why the tables
  // hold functions, read only once the case runs.
  const goods: Record<string, number> = {}
  beforeAll(async () => {
    const merchant = await merchantParty(t, await storeCategory(t))
    storeId = merchant.store.id
    // Added before the other category but with the higher sort, so the expected order differs from
    // the order of the ids.
    dishes = await goodsCategory(t, storeId, '单品', 2)
    sets = await goodsCategory(t, storeId, '套餐', 1)
    goods.set = (await addGoods(t, storeId, {
      category_id: sets,
      name: '双人套餐',
      price_fen: 12800,
      images: '["/uploads/a.svg","/uploads/b.svg"]',
      directions: '仅限堂食',
    })).id
    goods.dish = (await addGoods(t, storeId, { category_id: dishes, name: '回锅肉', price_fen: 3850 })).id
    goods.away = (await addGoods(t, storeId, { category_id: sets, name: '已下架套餐', shelf: 1 })).id
    // Added after the dish, so the list for cid 0 must read set, dish, set. Grouping by category
    // would put both sets together.
    goods.set2 = (await addGoods(t, storeId, { category_id: sets, name: '四人套餐' })).id
  })

  it('has the categories in their order', async () => {
    expect((await answer('merchantGetGoodsCate', { id: storeId })).data).toEqual([
      { id: sets, name: '套餐', image: '' },
      { id: dishes, name: '单品', image: '' },
    ])
  })

  it.each([
    ['one category', () => sets, () => [goods.set, goods.set2]],
    ['the other category', () => dishes, () => [goods.dish]],
    ['every category (cid 0)', () => 0, () => [goods.set, goods.dish, goods.set2]],
  ])('lists the goods on the shelf of %s, in the order added', async (_, cid, expected) => {
    const list = await answer('merchantGetGoods', { id: storeId, cid: cid(), page: 1, psize: 10 })
    expect(list.data.map((g: { id: number }) => g.id)).toEqual(expected())
  })

  it('shows each item with its first picture, usage text and price', async () => {
    // The item has two pictures, and the list gives only the first. The usage text comes from
    // directions, and 12,800 fen becomes '128.00'.
    const list = await answer('merchantGetGoods', { id: storeId, cid: sets, page: 1, psize: 1 })
    expect(list.data).toEqual([{ id: goods.set, images: '/uploads/a.svg', name: '双人套餐', explain: '仅限堂食', money: '128.00' }])
    // Two sets are on the shelf, so at one a page the third page is empty.
    expect((await answer('merchantGetGoods', { id: storeId, cid: sets, page: 3, psize: 1 })).data).toEqual([])
  })

  it.each([
    ['an unknown store', () => ({ id: 999_999, cid: 0 })],
    ['a store under review', async () => ({ id: (await merchantParty(t, null, 0, { status: 0 })).store.id, cid: 0 })],
  ])('are none for %s', async (_, params) => {
    // One row gives its parameters directly and the other has to create a store first; await
    // accepts both.
    const p = await params()
    expect((await answer('merchantGetGoods', { ...p, page: 1, psize: 10 })).data).toEqual([])
    expect((await answer('merchantGetGoodsCate', { id: p.id })).data).toEqual([])
  })

  it('give one item in detail with its store, to anyone', async () => {
    // Address, picture and position are set explicitly because the expected answer below compares
    // the store part in full.
    const merchant = await merchantParty(t, null, 0, { store_name: '详情小店', address: '成都市锦江区详情路1号', image_url: '/uploads/shop.svg', lat: 30.65, lng: 104.07 })
    const item = await addGoods(t, merchant.store.id, {
      name: '招牌套餐',
      price_fen: 9950,
      sold: 42,
      images: '["/uploads/1.svg","/uploads/2.svg"]',
      details: '["/uploads/d1.svg","/uploads/d2.svg"]',
      directions: '周末通用',
      valid_days: 30,
    })
    // Unlike the list, the detail returns all pictures, as arrays made from the stored JSON text.
    // The store's lng is answered as long, and 9,950 fen becomes '99.50'.
    expect(await answer('getPindanGoodsDetail', { id: item.id })).toEqual({
      code: 0,
      info: '',
      data: {
        goods: {
          id: item.id,
          name: '招牌套餐',
          money: '99.50',
          sell: 42,
          images: ['/uploads/1.svg', '/uploads/2.svg'],
          explain: '周末通用',
          details: ['/uploads/d1.svg', '/uploads/d2.svg'],
          valid_days: 30,
        },
        store: { image: '/uploads/shop.svg', store_name: '详情小店', address: '成都市锦江区详情路1号', lat: 30.65, long: 104.07 },
      },
    })
  })

  // The two refusals have different texts, so an item taken off the shelf is not reported as one
  // that does not exist.
  it.each([
    ['off the shelf', () => goods.away, '商品已下架'],
    ['missing', () => 999_999, '商品不存在'],
  ])('refuse the detail of an item %s', async (_, id, info) => {
    expect(await answer('getPindanGoodsDetail', { id: id() })).toEqual({ code: 1, info })
  })
})
