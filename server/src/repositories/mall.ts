import { ApplicationStatus, ShelfStatus } from '@kavelin/catalog'
import { sql } from 'kysely'
import type { Db, Goods, NewGoods, Store } from '../db/schema'
import type { Point } from '../lib/geo'
import { boxesAround, rankExpression, type Box } from './nearest'

const APPROVED = ApplicationStatus.approved
const ON_SHELF = ShelfStatus.onShelf

export interface CategoryRow {
  id: number
  name: string
  image_url: string
}

export const listStoreCategories = (db: Db): Promise<CategoryRow[]> =>
  db.selectFrom('store_categories').select(['id', 'name', 'image_url']).orderBy('sort').orderBy('id').execute()

export async function insertStoreCategory(db: Db, category: { name: string; image_url: string; sort: number }): Promise<number> {
  const row = await db.insertInto('store_categories').values(category).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export type StoreListRow = Pick<Store, 'id' | 'store_name' | 'image_url' | 'address' | 'rebate_percent' | 'lat' | 'lng'>

export interface StoreListQuery {
  categoryId: number
  near: Point
  offset: number
  limit: number
}

const categoryStoresBase = (db: Db, categoryId: number) =>
  db.selectFrom('stores').where('status', '=', APPROVED).where('category_id', '=', categoryId)

function categoryStoresQuery(db: Db, query: StoreListQuery, box: Box | null) {
  let select = categoryStoresBase(db, query.categoryId).select(['id', 'store_name', 'image_url', 'address', 'rebate_percent', 'lat', 'lng'])
  if (box) select = select.where('lat', '>=', box.latMin).where('lat', '<=', box.latMax).where('lng', '>=', box.lngMin).where('lng', '<=', box.lngMax)
  return select.orderBy(rankExpression(query.near)).orderBy('id').limit(query.limit).offset(query.offset)
}

/**
 * Which box holds the page, in one statement: the first whose inscribed circle holds the rows up to
 * the page's end (then the box's page is the whole set's, as `nearestPage` reasons), else the widest.
 * Each count stops at that many rows, and CASE counts a wider circle only when the narrower fell short.
 */
async function boxOfPage(db: Db, query: StoreListQuery, boxes: { box: Box; circleRank: number }[]): Promise<Box> {
  const needed = query.offset + query.limit
  const rank = rankExpression(query.near)
  const circles = boxes.slice(0, -1).map(({ box, circleRank }) =>
    db
      .selectFrom(
        categoryStoresBase(db, query.categoryId)
          .select(sql<number>`1`.as('one'))
          .where('lat', '>=', box.latMin)
          .where('lat', '<=', box.latMax)
          .where('lng', '>=', box.lngMin)
          .where('lng', '<=', box.lngMax)
          .where(rank, '<=', circleRank)
          .limit(needed)
          .as('c'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n')))
  const whens = circles.map((count, i) => sql`when (${count}) >= ${needed} then ${sql.lit(i)}`)
  const choice = sql<number>`case ${sql.join(whens, sql` `)} else ${sql.lit(circles.length)} end`
  const row = await db.selectNoFrom(choice.as('box')).executeTakeFirstOrThrow()
  return boxes[Number(row.box)]!.box
}

/**
 * One page of a category's approved stores around the position (within the widest box, 100 km to
 * each side), nearest first, through the (status, category, lat, lng) index: two statements, the
 * choice of the box and its page.
 */
export async function listCategoryStores(db: Db, query: StoreListQuery): Promise<StoreListRow[]> {
  const boxes = boxesAround(query.near)
  if (query.limit <= 0 || !boxes) return categoryStoresQuery(db, query, null).execute()
  return categoryStoresQuery(db, query, await boxOfPage(db, query, boxes)).execute()
}

export const findApprovedStore = (db: Db, id: number): Promise<Store | undefined> =>
  db.selectFrom('stores').selectAll().where('id', '=', id).where('status', '=', APPROVED).executeTakeFirst()

export const findApprovedStoreOfUser = (db: Db, userId: number): Promise<Store | undefined> =>
  db.selectFrom('stores').selectAll().where('user_id', '=', userId).where('status', '=', APPROVED).executeTakeFirst()

export async function setStoreMallTerms(
  db: Db,
  storeId: number,
  terms: { category_id: number; rebate_percent: number; store_name: string; image_url: string },
): Promise<void> {
  await db.updateTable('stores').set(terms).where('id', '=', storeId).execute()
}

export const listGoodsCategories = (db: Db, storeId: number): Promise<CategoryRow[]> =>
  db
    .selectFrom('goods_categories')
    .select(['id', 'name', 'image_url'])
    .where('store_id', '=', storeId)
    .where('deleted_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()

export async function insertGoodsCategory(
  db: Db,
  category: { store_id: number; name: string; image_url: string; sort: number; created_at: number },
): Promise<number> {
  const row = await db.insertInto('goods_categories').values(category).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export const insertGoods = (db: Db, goods: NewGoods): Promise<Goods> => db.insertInto('goods').values(goods).returningAll().executeTakeFirstOrThrow()

export type GoodsListRow = Pick<Goods, 'id' | 'name' | 'images' | 'directions' | 'price_fen'>

export interface GoodsListQuery {
  storeId: number
  /** null lists every category of the store. */
  categoryId: number | null
  offset: number
  limit: number
}

/** A store's goods on the shelf, in the order they were added. */
export function listShelfGoods(db: Db, query: GoodsListQuery): Promise<GoodsListRow[]> {
  let select = db.selectFrom('goods').select(['id', 'name', 'images', 'directions', 'price_fen']).where('store_id', '=', query.storeId)
  if (query.categoryId !== null) select = select.where('category_id', '=', query.categoryId)
  return select.where('shelf', '=', ON_SHELF).orderBy('id').limit(query.limit).offset(query.offset).execute()
}

export type RecommendedGoods = Pick<Goods, 'store_id' | 'name' | 'price_fen'>

/** Each store's best-selling item on the shelf (ties go to the earlier one), for a page of stores in one statement. */
export async function recommendedGoodsOf(db: Db, storeIds: number[]): Promise<Map<number, RecommendedGoods>> {
  if (storeIds.length === 0) return new Map()
  const ranked = db
    .selectFrom('goods')
    .select((eb) => [
      'store_id',
      'name',
      'price_fen',
      eb.fn.agg<number>('row_number', []).over((over) => over.partitionBy('store_id').orderBy('sold', 'desc').orderBy('id')).as('place'),
    ])
    .where('store_id', 'in', storeIds)
    .where('shelf', '=', ON_SHELF)
    .as('ranked')
  const rows = await db.selectFrom(ranked).select(['store_id', 'name', 'price_fen']).where('place', '=', 1).execute()
  return new Map(rows.map((row) => [row.store_id, row]))
}

export const findGoods = (db: Db, id: number): Promise<Goods | undefined> => db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()

/** Holds one piece for a new order; false when the item is off the shelf or none is left. */
export async function takeOnePiece(db: Db, goodsId: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', goodsId)
    .where('shelf', '=', ON_SHELF)
    .where('stock', '>', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Gives held pieces back (lapsed or refunded orders), and takes back from the sold count the refunded ones. */
export async function givePiecesBack(db: Db, goodsId: number, pieces: number, unsold: number): Promise<void> {
  if (pieces === 0) return
  await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '+', pieces), sold: eb('sold', '-', unsold) }))
    .where('id', '=', goodsId)
    .execute()
}

export async function countPieceSold(db: Db, goodsId: number): Promise<void> {
  await db
    .updateTable('goods')
    .set((eb) => ({ sold: eb('sold', '+', 1) }))
    .where('id', '=', goodsId)
    .execute()
}
