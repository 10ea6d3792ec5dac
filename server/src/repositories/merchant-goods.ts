import type { GoodsShelfFilter, ShelfStatus } from '@kavelin/catalog'
import { ALL_GOODS } from '@kavelin/catalog'
import type { Db, Goods, GoodsCategoriesTable } from '../db/schema'
import type { Selectable } from 'kysely'

export type MerchantGoodsRow = Pick<Goods, 'id' | 'name' | 'images' | 'price_fen' | 'shelf' | 'taken_down_reason'>

/** The store's live goods, all or of one shelf status, newest first. */
export function listMerchantGoods(db: Db, query: { storeId: number; filter: GoodsShelfFilter; offset: number; limit: number }): Promise<MerchantGoodsRow[]> {
  let select = db
    .selectFrom('goods')
    .select(['id', 'name', 'images', 'price_fen', 'shelf', 'taken_down_reason'])
    .where('store_id', '=', query.storeId)
    .where('deleted_at', 'is', null)
  if (query.filter !== ALL_GOODS) select = select.where('shelf', '=', query.filter)
  return select.orderBy('id', 'desc').limit(query.limit).offset(query.offset).execute()
}

/** The picture lists of the store's live goods. */
export const goodsPicturesOfStore = (db: Db, storeId: number): Promise<Pick<Goods, 'images' | 'details'>[]> =>
  db.selectFrom('goods').select(['images', 'details']).where('store_id', '=', storeId).where('deleted_at', 'is', null).execute()

/** One live goods item of the store. */
export const findLiveGoodsOfStore = (db: Db, storeId: number, id: number): Promise<Goods | undefined> =>
  db.selectFrom('goods').selectAll().where('id', '=', id).where('store_id', '=', storeId).where('deleted_at', 'is', null).executeTakeFirst()

/**
 * False means the item is missing or deleted, so a deleted item cannot be put back on the shelf
 * this way.
 */
export async function setGoodsShelf(db: Db, id: number, shelf: ShelfStatus, now: number): Promise<boolean> {
  const result = await db.updateTable('goods').set({ shelf, updated_at: now }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Deleting takes the item off the shelf in the same update, so no new order can hold it. */
export async function markGoodsDeleted(db: Db, id: number, offShelf: ShelfStatus, now: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set({ shelf: offShelf, deleted_at: now, updated_at: now })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export const findLiveCategoryOfStore = (db: Db, storeId: number, id: number): Promise<Selectable<GoodsCategoriesTable> | undefined> =>
  db.selectFrom('goods_categories').selectAll().where('id', '=', id).where('store_id', '=', storeId).where('deleted_at', 'is', null).executeTakeFirst()

export async function categoryHoldsLiveGoods(db: Db, storeId: number, categoryId: number): Promise<boolean> {
  const row = await db
    .selectFrom('goods')
    .select('id')
    .where('store_id', '=', storeId)
    .where('category_id', '=', categoryId)
    .where('deleted_at', 'is', null)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Does not look at the goods in the category; `categoryHoldsLiveGoods` answers that and has to be
 * asked beforehand.
 */
export async function markCategoryDeleted(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('goods_categories').set({ deleted_at: now }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The next place at the end of the store's categories. */
export async function nextCategorySort(db: Db, storeId: number): Promise<number> {
  const row = await db
    .selectFrom('goods_categories')
    .select((eb) => eb.fn.max<number | null>('sort').as('sort'))
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return row?.sort === null || row?.sort === undefined ? 0 : Number(row.sort) + 1
}

/** Takes a live item down and off the shelf, if not taken down already; says whether it happened. */
export async function markGoodsTakenDown(db: Db, id: number, reason: string, offShelf: ShelfStatus, now: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set({ shelf: offShelf, taken_down_at: now, taken_down_reason: reason, updated_at: now })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .where('taken_down_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Lifts a take-down and puts the item back on the shelf it was taken from; says whether it happened. */
export async function clearGoodsTakeDown(db: Db, id: number, onShelf: ShelfStatus, now: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set({ shelf: onShelf, taken_down_at: null, taken_down_reason: null, updated_at: now })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .where('taken_down_at', 'is not', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
