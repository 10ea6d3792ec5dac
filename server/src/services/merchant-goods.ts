// The merchant's goods and goods categories: listing, the shelf, adding and deleting. Deleted rows
// stay for the orders that name them, out of every list.
import {
  fenToYuan,
  MAX_CATEGORY_NAME_LENGTH,
  MAX_GOODS_EXPLAIN_LENGTH,
  MAX_GOODS_PICTURES,
  MAX_GOODS_NAME_LENGTH,
  MAX_GOODS_PRICE_FEN,
  parseStock,
  parseYuan,
  ShelfStatus,
  textLength,
  type GoodsShelfFilter,
  type GoodsCategory,
  type MerchantGoods,
} from '@kavelin/catalog'
import { Refusal } from '../lib/refusal'
import {
  categoryHoldsLiveGoods,
  findLiveCategoryOfStore,
  findLiveGoodsOfStore,
  goodsPicturesOfStore,
  insertGoods,
  insertGoodsCategory,
  listGoodsCategories,
  listMerchantGoods,
  markCategoryDeleted,
  markGoodsDeleted,
  nextCategorySort,
  setGoodsShelf,
  takeTurns,
} from '../repositories'
import { inTransaction, type ServiceDeps } from './deps'
import { parseImages, stringifyImages } from './images-field'
import { merchantStore } from './merchant-orders'
import { assertOwnPictures, pictureList } from './pictures'

export const NO_MERCHANT_GOODS_INFO = '商品不存在'
export const NO_CATEGORY_INFO = '分类不存在'
export const CATEGORY_IN_USE_INFO = '该分类下还有商品，请先删除这些商品'
export const TAKEN_DOWN_INFO = '该商品已被平台下架，暂不能上架，如有疑问请联系客服'

type GoodsDeps = Pick<ServiceDeps, 'db' | 'clock'>

// adding goods to a category and deleting it take turns per store, so no live item is left in a deleted category
const categoriesTurn = (storeId: number) => `goods-categories:${storeId}`

export async function merchantGoodsPage(
  { db }: Pick<ServiceDeps, 'db'>,
  userId: number,
  request: { filter: GoodsShelfFilter; page: number; psize: number },
): Promise<MerchantGoods[]> {
  const store = await merchantStore({ db }, userId)
  // Pages count from 1: page 3 with 10 a page skips 20 rows.
  const rows = await listMerchantGoods(db, { storeId: store.id, filter: request.filter, offset: (request.page - 1) * request.psize, limit: request.psize })
  // A list row carries the first picture alone, and empty text where the goods have no picture or
  // no take-down reason.
  return rows.map((g) => ({
    id: g.id,
    images: parseImages(g.images)[0] ?? '',
    name: g.name,
    money: fenToYuan(g.price_fen),
    status: g.shelf,
    down_reason: g.taken_down_reason ?? '',
  }))
}

/** Shelf changes show in the mall at once: its lists read the same column. */
export async function setMerchantGoodsShelf(deps: GoodsDeps, userId: number, id: number, shelf: ShelfStatus): Promise<void> {
  const store = await merchantStore(deps, userId)
  await inTransaction(deps.db, async (trx) => {
    // Looked up by store as well as by id, so another store's item is refused as missing. The
    // write below goes by id alone and relies on this check.
    const goods = await findLiveGoodsOfStore(trx, store.id, id)
    if (!goods) throw new Refusal(NO_MERCHANT_GOODS_INFO)
    // A platform take-down blocks putting the item on the shelf; taking it off still goes through.
    if (goods.taken_down_at !== null && shelf === ShelfStatus.onShelf) throw new Refusal(TAKEN_DOWN_INFO)
    await setGoodsShelf(trx, id, shelf, deps.clock.nowSeconds())
  })
}

export async function deleteMerchantGoods(deps: GoodsDeps, userId: number, id: number): Promise<void> {
  const store = await merchantStore(deps, userId)
  await inTransaction(deps.db, async (trx) => {
    // Goods already deleted are no longer live, so a second deletion is refused rather than
    // marking them again.
    if (!(await findLiveGoodsOfStore(trx, store.id, id))) throw new Refusal(NO_MERCHANT_GOODS_INFO)
    await markGoodsDeleted(trx, id, ShelfStatus.offShelf, deps.clock.nowSeconds())
  })
}

export async function merchantCategories({ db }: Pick<ServiceDeps, 'db'>, userId: number): Promise<GoodsCategory[]> {
  const store = await merchantStore({ db }, userId)
  return (await listGoodsCategories(db, store.id)).map((c) => ({ id: c.id, name: c.name, image: c.image_url }))
}

export async function addMerchantCategory(deps: GoodsDeps, userId: number, name: string): Promise<void> {
  const store = await merchantStore(deps, userId)
  // Trimmed first, so blanks around the name neither count towards the limit nor get stored.
  const trimmed = name.trim()
  if (textLength(trimmed) > MAX_CATEGORY_NAME_LENGTH) throw new Refusal(`分类名称不能超过${MAX_CATEGORY_NAME_LENGTH}个字`)
  await inTransaction(deps.db, async (trx) => {
    // The next sort number is read and then used, so two additions at once could otherwise take
    // the same one.
    await takeTurns(trx, categoriesTurn(store.id))
    const sort = await nextCategorySort(trx, store.id)
    await insertGoodsCategory(trx, { store_id: store.id, name: trimmed, image_url: '', sort, created_at: deps.clock.nowSeconds() })
  })
}

export async function deleteMerchantCategory(deps: GoodsDeps, userId: number, id: number): Promise<void> {
  const store = await merchantStore(deps, userId)
  await inTransaction(deps.db, async (trx) => {
    // The turn comes before the look for live goods: otherwise an item could be added after the
    // look found none and before the category is marked deleted. `addMerchantGoods` takes the same
    // turn.
    await takeTurns(trx, categoriesTurn(store.id))
    if (!(await findLiveCategoryOfStore(trx, store.id, id))) throw new Refusal(NO_CATEGORY_INFO)
    if (await categoryHoldsLiveGoods(trx, store.id, id)) throw new Refusal(CATEGORY_IN_USE_INFO)
    await markCategoryDeleted(trx, id, deps.clock.nowSeconds())
  })
}

/**
 * Price, stock and picture lists arrive as text; `addMerchantGoods` parses them before anything is
 * stored.
 */
export interface GoodsForm {
  cid: number
  name: string
  status: ShelfStatus
  money: string
  images: string
  details: string
  explain: string
  inventory: string
  /** Days, as typed; left out or empty, the goods keep 90. */
  valid_days?: string
}

const DEFAULT_VALID_DAYS = 90
const MAX_VALID_DAYS = 365

/**
 * Anything other than one to three digits becomes 0, which the range check then refuses together
 * with a typed zero. So '30' gives 30 and '007' gives 7, while '1.5', '-3' and '366' are refused
 * and blanks give 90.
 */
function parseValidDays(text: string | undefined): number {
  const typed = (text ?? '').trim()
  if (typed === '') return DEFAULT_VALID_DAYS
  const days = /^\d{1,3}$/.test(typed) ? Number(typed) : 0
  if (days < 1 || days > MAX_VALID_DAYS) throw new Refusal(`有效期应为1到${MAX_VALID_DAYS}天的整数`)
  return days
}

/**
 * Measures and returns the trimmed text, so what was checked is what gets stored. `tooLong` is the
 * refusal shown to the user.
 */
function checkedText(value: string, max: number, tooLong: string): string {
  const text = value.trim()
  if (textLength(text) > max) throw new Refusal(tooLong)
  return text
}

export async function addMerchantGoods(deps: GoodsDeps & Pick<ServiceDeps, 'storage'>, userId: number, form: GoodsForm): Promise<number> {
  const store = await merchantStore(deps, userId)
  const tooMany = `最多上传${MAX_GOODS_PICTURES}张图片`
  // Cover pictures and detail pictures each have the full limit to themselves, and at least one of
  // each is required.
  const images = pictureList(form.images, MAX_GOODS_PICTURES, tooMany)
  const details = pictureList(form.details, MAX_GOODS_PICTURES, tooMany)
  if (images.length === 0 || details.length === 0) throw new Refusal('请上传图片')
  // pictures of the store's goods may serve again (the demo's were written by the server, not uploaded)
  const heldByGoods = async () => (await goodsPicturesOfStore(deps.db, store.id)).flatMap((g) => [...parseImages(g.images), ...parseImages(g.details)])
  // `heldByGoods` is passed as a function, not a list, so the store's goods are read only if the
  // picture check calls it.
  await assertOwnPictures(deps, { userId }, [...images, ...details], heldByGoods)
  const name = checkedText(form.name, MAX_GOODS_NAME_LENGTH, `商品名称不能超过${MAX_GOODS_NAME_LENGTH}个字`)
  // Money is kept in fen, a hundredth of a yuan: a price of 12.50 is stored as 1250.
  const price = parseYuan(form.money.trim(), { maxFen: MAX_GOODS_PRICE_FEN })
  if (!price.ok) throw new Refusal('商品价格应大于0，最多两位小数')
  const priceFen = price.fen
  const directions = checkedText(form.explain, MAX_GOODS_EXPLAIN_LENGTH, `使用说明不能超过${MAX_GOODS_EXPLAIN_LENGTH}个字`)
  const stock = parseStock(form.inventory)
  // Compared with null because a stock of 0 is valid and must not be refused.
  if (stock === null) throw new Refusal('库存量应为不小于0的整数')
  const validDays = parseValidDays(form.valid_days)
  return inTransaction(deps.db, async (trx) => {
    // The same turn as deleting a category: once the check below finds the category live, no
    // deletion can come between it and the insert.
    await takeTurns(trx, categoriesTurn(store.id))
    // Searching within the store keeps the goods out of another store's category.
    if (!(await findLiveCategoryOfStore(trx, store.id, form.cid))) throw new Refusal('请选择分类')
    const now = deps.clock.nowSeconds()
    const goods = await insertGoods(trx, {
      store_id: store.id,
      category_id: form.cid,
      name,
      price_fen: priceFen,
      images: stringifyImages(images),
      details: stringifyImages(details),
      directions,
      stock,
      shelf: form.status,
      valid_days: validDays,
      created_at: now,
      updated_at: now,
    })
    return goods.id
  })
}
