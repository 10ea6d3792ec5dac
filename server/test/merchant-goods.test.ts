/*
 * Drives a merchant's goods and category operations through the public calls and checks the
 * answers, the rows behind them and what the mall then shows. All tests share one app and its
 * database, and stay apart because each creates its own merchants and stores. Setup either goes
 * through the API or, with the helpers from `./mall`, straight into the tables. A refusal is an
 * answer with code 1 and a message, so the tests compare the message to tell which rule spoke.
 */
import { encodeList } from '@kavelin/catalog'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploadedUrl } from './accounts'
import { call, createTestApp, type TestApp } from './helper'
import { addGoods, completeGroup, goodsCategory, groupOrderRow, merchantParty, storeCategory, type MerchantParty } from './mall'
import { customer } from './orders'

/**
 * Set in `beforeAll`, so the helpers below may be called only from inside a running test, not
 * while the `describe` blocks are being collected.
 */
let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * The type of `name` is taken from `call` itself, so an operation that `call` does not accept
 * fails to compile. An empty token stands for a visitor who is not logged in.
 */
const answerOf = async (name: Parameters<typeof call>[1], params: Record<string, string | number>, token: string) =>
  (await call(t.app, name, params, token)).json()

/**
 * What a valid goods form needs: a category of the merchant's own store, and pictures really
 * uploaded with the merchant's token, since the add operation refuses a path the server never had.
 */
async function merchantWithPictures(): Promise<{ merchant: MerchantParty; cid: number; pictures: string[] }> {
  const merchant = await merchantParty(t, await storeCategory(t))
  const cid = await goodsCategory(t, merchant.store.id, '套餐')
  const pictures = [await uploadedUrl(t, merchant.token), await uploadedUrl(t, merchant.token)]
  return { merchant, cid, pictures }
}

/**
 * A form that passes every rule, with `overrides` spread last so that a test can break just one.
 * The spaces around the name are there to be trimmed, and `details` holds only the second picture,
 * so that a mix-up with `images` would show.
 */
const goodsForm = (cid: number, pictures: string[], overrides: Record<string, string | number> = {}) => ({
  cid,
  name: ' 双人套餐 ',
  status: 0,
  money: '88.5',
  images: encodeList(pictures),
  details: encodeList([pictures[1]]),
  explain: '到店出示核销密码',
  inventory: '20',
  num: '',
  ...overrides,
})

/**
 * Status 2 asks for goods on and off the shelf alike; 0 and 1 narrow the list to one of them.
 */
const merchantList = async (merchant: MerchantParty, status = 2) =>
  (await answerOf('getMerchantGoodsList', { page: 1, psize: 10, status }, merchant.token)).data

describe('adding goods', () => {
  it('stores the item as sent and lists it to its merchant and in the mall', async () => {
    const { merchant, cid, pictures } = await merchantWithPictures()
    expect(await answerOf('merchantGoodsAdd', goodsForm(cid, pictures), merchant.token)).toEqual({ code: 0, info: '', data: null })
    // The store is new, so its only goods row is the one just added.
    const row = await t.app.deps.db.selectFrom('goods').selectAll().where('store_id', '=', merchant.store.id).executeTakeFirstOrThrow()
    // The form's strings arrive converted: '88.5' yuan becomes 8850 fen and '20' the number 20,
    // while the name has lost its spaces.
    expect(row).toMatchObject({ category_id: cid, name: '双人套餐', price_fen: 8850, stock: 20, sold: 0, shelf: 0, directions: '到店出示核销密码', deleted_at: null })
    // no validity sent: the default
    expect(row.valid_days).toBe(90)
    expect(JSON.parse(row.images)).toEqual(pictures)
    expect(JSON.parse(row.details)).toEqual([pictures[1]])
    // The list shows the first carousel picture only, and the price with two decimals again: 8850
    // fen reads '88.50'.
    expect(await merchantList(merchant)).toEqual([{ id: row.id, images: pictures[0], name: '双人套餐', money: '88.50', status: 0, down_reason: '' }])
    // `cid` 0 means every category, and the empty token shows that the mall's list needs no login.
    const mall = await answerOf('merchantGetGoods', { id: merchant.store.id, cid: 0, page: 1, psize: 10 }, '')
    expect(mall.data).toEqual([{ id: row.id, images: pictures[0], name: '双人套餐', explain: '到店出示核销密码', money: '88.50' }])
  })

  it('refuses what breaks a rule, and adds nothing then', async () => {
    const { merchant, cid, pictures } = await merchantWithPictures()
    const other = await merchantParty(t, null)
    // A real category, but of another store: the refusal must come from the ownership, not from a
    // missing row.
    const othersCategory = await goodsCategory(t, other.store.id, '别家')
    // Each entry spoils one field of the valid form. The ten carousel pictures were never uploaded
    // either, yet the message expected is the one about their number, so the count has to be
    // checked before the files are looked up.
    const cases: [string, Record<string, string | number>, string][] = [
      ['no category', { cid: 0 }, '请选择分类'],
      ["another store's category", { cid: othersCategory }, '请选择分类'],
      ['no carousel picture', { images: '[]' }, '请上传图片'],
      ['no detail picture', { details: '[]' }, '请上传图片'],
      ['a picture from elsewhere', { images: encodeList(['https://example.com/a.png']) }, '图片无效，请重新上传'],
      ['a picture this server never had', { details: encodeList(['/uploads/missing.png']) }, '图片无效，请重新上传'],
      ['ten carousel pictures', { images: encodeList(Array.from({ length: 10 }, (_, i) => `/uploads/p${i}.png`)) }, '最多上传9张图片'],
      ['a name of 51 characters', { name: '好'.repeat(51) }, '商品名称不能超过50个字'],
      ['a price of 0', { money: '0' }, '商品价格应大于0，最多两位小数'],
      ['a price of three decimals', { money: '1.005' }, '商品价格应大于0，最多两位小数'],
      ['a negative price', { money: '-5' }, '商品价格应大于0，最多两位小数'],
      ['a price that is no number', { money: '十元' }, '商品价格应大于0，最多两位小数'],
      ['a price over the ceiling', { money: '1000000.01' }, '商品价格应大于0，最多两位小数'],
      ['directions of 1001 characters', { explain: '说'.repeat(1001) }, '使用说明不能超过1000个字'],
      ['a stock with decimals', { inventory: '2.5' }, '库存量应为不小于0的整数'],
      ['a negative stock', { inventory: '-1' }, '库存量应为不小于0的整数'],
      ['an empty name', { name: '  ' }, '请输入商品名称'],
      ['a validity of 0 days', { valid_days: '0' }, '有效期应为1到365天的整数'],
      ['a validity of 366 days', { valid_days: '366' }, '有效期应为1到365天的整数'],
      ['a validity with decimals', { valid_days: '7.5' }, '有效期应为1到365天的整数'],
      ['a validity that is no number', { valid_days: '七天' }, '有效期应为1到365天的整数'],
    ]
    for (const [label, overrides, info] of cases) {
      // The label is passed as the message of `expect`, so a failure inside the loop tells which
      // case it was.
      expect(await answerOf('merchantGoodsAdd', goodsForm(cid, pictures, overrides), merchant.token), label).toEqual({ code: 1, info })
    }
    // One look after the loop covers all the refusals: any row that slipped in would be listed
    // here.
    expect(await merchantList(merchant)).toEqual([])
  })

  // The first value is sent as text and fills `%s` in the title; the second is the number the row
  // must hold. Both ends of the range from 1 to 365 are taken.
  it.each([
    ['1', 1],
    ['365', 365],
  ])('takes a price of two decimals, a stock of 0, a name of 50 characters and a validity of %s days', async (days, validDays) => {
    const { merchant, cid, pictures } = await merchantWithPictures()
    // The other fields sit on their limits too: '0.01' yuan is 1 fen, the lowest price, and the 50
    // characters of the name are 150 bytes in UTF-8, so a limit counted in bytes would refuse it.
    const form = goodsForm(cid, pictures, { money: '0.01', inventory: '0', name: '好'.repeat(50), status: 1, valid_days: days })
    expect((await answerOf('merchantGoodsAdd', form, merchant.token)).code).toBe(0)
    const row = await t.app.deps.db
      .selectFrom('goods')
      .select(['price_fen', 'stock', 'shelf', 'valid_days'])
      .where('store_id', '=', merchant.store.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ price_fen: 1, stock: 0, shelf: 1, valid_days: validDays })
  })
})

describe('the goods list and the shelf', () => {
  it('lists the live goods newest first, by shelf status, and a switch shows in the mall at once', async () => {
    const merchant = await merchantParty(t, await storeCategory(t))
    const first = await addGoods(t, merchant.store.id, { name: '甲', price_fen: 1000 })
    // Starts off the shelf (`shelf` 1), so each status has one item to find.
    const second = await addGoods(t, merchant.store.id, { name: '乙', price_fen: 2050, shelf: 1 })
    const ids = async (status: number) => ((await merchantList(merchant, status)) as { id: number }[]).map((g) => g.id)
    expect(await ids(2)).toEqual([second.id, first.id])
    expect(await ids(0)).toEqual([first.id])
    expect(await ids(1)).toEqual([second.id])
    expect((await merchantList(merchant, 1))[0]).toEqual({
      id: second.id,
      images: JSON.parse(second.images)[0],
      name: '乙',
      money: '20.50',
      status: 1,
      down_reason: '',
    })

    expect(await answerOf('merchantGoodsStatus', { id: first.id, status: 1 }, merchant.token)).toEqual({ code: 0, info: '', data: null })
    expect(await ids(0)).toEqual([])
    expect((await answerOf('getPindanGoodsDetail', { id: first.id }, '')).info).toBe('商品已下架')
    // Empty because both items are now off the shelf: the second has been since its creation, the
    // first since the switch above.
    expect((await answerOf('merchantGetGoods', { id: merchant.store.id, cid: 0, page: 1, psize: 10 }, '')).data).toEqual([])
    expect((await answerOf('merchantGoodsStatus', { id: second.id, status: 0 }, merchant.token)).code).toBe(0)
    expect((await answerOf('getPindanGoodsDetail', { id: second.id }, '')).data.goods.name).toBe('乙')
  })

  it("refuses anyone who runs no approved store, and another store's goods", async () => {
    const merchant = await merchantParty(t, null)
    const goods = await addGoods(t, merchant.store.id)
    // Runs an approved store, so this one passes the merchant check and is stopped only by the
    // ownership of the goods.
    const intruder = await merchantParty(t, null)
    // The fields given last override the defaults of `merchantParty`, which would otherwise
    // approve the store with status 1.
    const pending = await merchantParty(t, null, 0, { status: 0 })
    const plain = await customer(t)
    for (const who of [pending, plain]) {
      // `as const` keeps the operation names as literals, which the type of `name` in `answerOf`
      // requires.
      for (const [name, params] of [
        ['getMerchantGoodsList', { page: 1, psize: 10, status: 2 }],
        ['merchantGoodsStatus', { id: goods.id, status: 1 }],
        ['merchantGoodsDelete', { id: goods.id }],
        ['merchantGetCateList', {}],
        ['merchantAddCate', { name: '新分类' }],
        ['merchantDelCate', { id: goods.category_id }],
      ] as const) {
        expect(await answerOf(name, params, who.token), name).toEqual({ code: 1, info: '您还不是商家' })
      }
    }
    // Another store's item gets the same answer as one that does not exist.
    expect(await answerOf('merchantGoodsStatus', { id: goods.id, status: 1 }, intruder.token)).toEqual({ code: 1, info: '商品不存在' })
    expect(await answerOf('merchantGoodsDelete', { id: goods.id }, intruder.token)).toEqual({ code: 1, info: '商品不存在' })
    expect(await answerOf('merchantDelCate', { id: goods.category_id }, intruder.token)).toEqual({ code: 1, info: '分类不存在' })
    expect(await merchantList(intruder)).toEqual([])
    // Read from the table, since the answers alone would not show a change made before the
    // refusal.
    const row = await t.app.deps.db.selectFrom('goods').select(['shelf', 'deleted_at']).where('id', '=', goods.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ shelf: 0, deleted_at: null })
  })
})

describe('deleting goods', () => {
  it('takes the item off the shelf and out of every list at once, and its orders keep its data', async () => {
    const merchant = await merchantParty(t, await storeCategory(t))
    const goods = await addGoods(t, merchant.store.id, { name: '招牌套餐', price_fen: 10_000 })
    // A live item off the shelf: it must stay in the merchant's list after the deletion, while the
    // mall's list becomes empty.
    const kept = await addGoods(t, merchant.store.id, { shelf: 1 })
    // Has to come before the deletion, because a deleted item can no longer be bought.
    const { leader, leaderOrder } = await completeGroup(t, goods)

    expect(await answerOf('merchantGoodsDelete', { id: goods.id }, merchant.token)).toEqual({ code: 0, info: '', data: null })
    expect(((await merchantList(merchant)) as { id: number }[]).map((g) => g.id)).toEqual([kept.id])
    expect((await answerOf('getPindanGoodsDetail', { id: goods.id }, '')).info).toBe('商品不存在')
    expect((await answerOf('merchantGetGoods', { id: merchant.store.id, cid: 0, page: 1, psize: 10 }, '')).data).toEqual([])
    // '100.00' is the item's right price (10,000 fen) and the customer is new, so the deletion is
    // what remains to refuse the order.
    expect((await answerOf('pindanConfirm', { id: goods.id, money: '100.00', pid: 0 }, (await customer(t)).token)).info).toBe('商品不存在')
    const dashboard = (await answerOf('getMerchantIndex', {}, merchant.token)).data
    // The deleted row has `shelf` 1 as well, yet only the kept item is counted as off the shelf:
    // the dashboard has to leave deleted goods out.
    expect([dashboard.racking, dashboard.unShelve]).toEqual([0, 1])
    const row = await t.app.deps.db.selectFrom('goods').select(['shelf']).where('id', '=', goods.id).executeTakeFirstOrThrow()
    expect(row.shelf).toBe(1)

    // The row survives its deletion, so the order's `goods_id` still leads to the item and its
    // name.
    expect((await groupOrderRow(t, leaderOrder))!.goods_id).toBe(goods.id)
    const detail = (await answerOf('getPindanOrderDetail', { id: leaderOrder }, leader.token)).data
    expect(JSON.stringify(detail)).toContain('招牌套餐')
    // a deleted item can be neither deleted again nor put back on the shelf
    expect(await answerOf('merchantGoodsDelete', { id: goods.id }, merchant.token)).toEqual({ code: 1, info: '商品不存在' })
    expect(await answerOf('merchantGoodsStatus', { id: goods.id, status: 0 }, merchant.token)).toEqual({ code: 1, info: '商品不存在' })
  })
})

describe('goods categories', () => {
  it('adds, lists and deletes the store own categories; one with live goods stays', async () => {
    const merchant = await merchantParty(t, await storeCategory(t))
    expect(await answerOf('merchantGetCateList', {}, merchant.token)).toEqual({ code: 0, info: '', data: [] })
    for (const name of [' 饮品 ', '小食']) expect(await answerOf('merchantAddCate', { name }, merchant.token)).toEqual({ code: 0, info: '', data: null })
    const listed = (await answerOf('merchantGetCateList', {}, merchant.token)).data as { id: number; name: string }[]
    expect(listed.map((c) => c.name)).toEqual(['饮品', '小食'])
    // Takes the ids by position, which holds because the line above has just checked the order of
    // the names.
    const [drinks, snacks] = listed.map((c) => c.id)
    expect((await answerOf('merchantGetGoodsCate', { id: merchant.store.id }, '')).data.map((c: { name: string }) => c.name)).toEqual(['饮品', '小食'])

    const goods = await addGoods(t, merchant.store.id, { category_id: drinks })
    // One live item is enough to keep the category, and the refusal leaves it in place for the
    // steps that follow.
    expect(await answerOf('merchantDelCate', { id: drinks }, merchant.token)).toEqual({ code: 1, info: '该分类下还有商品，请先删除这些商品' })
    expect((await answerOf('merchantGoodsDelete', { id: goods.id }, merchant.token)).code).toBe(0)
    // Works although the deleted item's row still exists: only live goods hold a category.
    expect(await answerOf('merchantDelCate', { id: drinks }, merchant.token)).toEqual({ code: 0, info: '', data: null })
    expect(((await answerOf('merchantGetCateList', {}, merchant.token)).data as { id: number }[]).map((c) => c.id)).toEqual([snacks])
    expect((await answerOf('merchantGetGoodsCate', { id: merchant.store.id }, '')).data.map((c: { id: number }) => c.id)).toEqual([snacks])
    expect(await answerOf('merchantDelCate', { id: drinks }, merchant.token)).toEqual({ code: 1, info: '分类不存在' })

    // a deleted category takes no new goods
    const pictures = [await uploadedUrl(t, merchant.token), await uploadedUrl(t, merchant.token)]
    // `drinks` was a valid category of this very store until its deletion, and the pictures are
    // freshly uploaded, so the category is the only thing wrong with the form.
    expect(await answerOf('merchantGoodsAdd', goodsForm(drinks, pictures), merchant.token)).toEqual({ code: 1, info: '请选择分类' })
  })

  it('refuses an empty name and one over 20 characters', async () => {
    const merchant = await merchantParty(t, null)
    // Three spaces count as empty once trimmed, and 21 characters are one more than the limit; the
    // name of 20 below is still taken.
    for (const [name, info] of [['   ', '请输入分类名称'], ['类'.repeat(21), '分类名称不能超过20个字']]) {
      expect(await answerOf('merchantAddCate', { name }, merchant.token)).toEqual({ code: 1, info })
    }
    expect((await answerOf('merchantAddCate', { name: '类'.repeat(20) }, merchant.token)).code).toBe(0)
    // Exactly one category, the accepted one, so neither refusal left a row behind.
    expect((await answerOf('merchantGetCateList', {}, merchant.token)).data).toHaveLength(1)
  })
})
