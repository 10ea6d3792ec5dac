import { ApplicationStatus, ShelfStatus } from '@kavelin/catalog'
import { sql } from 'kysely'
import type { Db, Goods, NewGoods, Store } from '../db/schema'
import type { Point } from '../lib/geo'
import { compiledOnce } from '../db/compiled-once'
import { BoxMemory, boxesAround, boxHolding, rankExpression, rankPoint, type Box, type RankPoint } from './nearest'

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

interface StorePageParams extends RankPoint, Box {
  categoryId: number
  limit: number
  offset: number
}

const storePage = compiledOnce((db: Db, p: StorePageParams, shape: 'box' | 'all') => {
  let select = categoryStoresBase(db, p.categoryId).select(['id', 'store_name', 'image_url', 'address', 'rebate_percent', 'lat', 'lng'])
  if (shape === 'box') select = select.where('lat', '>=', p.latMin).where('lat', '<=', p.latMax).where('lng', '>=', p.lngMin).where('lng', '<=', p.lngMax)
  return select.orderBy(rankExpression(p)).orderBy('id').limit(p.limit).offset(p.offset)
})

interface BoxChoiceParams extends RankPoint {
  categoryId: number
  needed: number
  /** The boxes but the widest, each with the rank its inscribed circle reaches. */
  circles: (Box & { circleRank: number })[]
}

/**
 * Which box holds the page, in one statement: the first whose inscribed circle holds the rows up to
 * the page's end (then the box's page is the whole set's, as `nearestPage` reasons), else the widest.
 * Each count stops at that many rows, and CASE counts a wider circle only when the narrower fell short.
 */
const boxChoice = compiledOnce((db: Db, p: BoxChoiceParams, circleCount: number) => {
  const rank = rankExpression(p)
  const circles = Array.from({ length: circleCount }, (_, i) => {
    const circle = p.circles[i]!
    return db
      .selectFrom(
        categoryStoresBase(db, p.categoryId)
          .select(sql<number>`1`.as('one'))
          .where('lat', '>=', circle.latMin)
          .where('lat', '<=', circle.latMax)
          .where('lng', '>=', circle.lngMin)
          .where('lng', '<=', circle.lngMax)
          .where(rank, '<=', circle.circleRank)
          .limit(p.needed)
          .as('c'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
  })
  const whens = circles.map((count, i) => sql`when (${count}) >= ${p.needed} then ${sql.lit(i)}`)
  const choice = sql<number>`case ${sql.join(whens, sql` `)} else ${sql.lit(circles.length)} end`
  return db.selectNoFrom(choice.as('box'))
})

/**
 * One page of a category's approved stores around the position (within the widest box, 100 km to
 * each side), nearest first, through the (status, category, lat, lng) index: two statements, the
 * choice of the box and its page, or one where `memory` knows the box that holds the page.
 */
export async function listCategoryStores(db: Db, query: StoreListQuery, memory: BoxMemory | null = null): Promise<StoreListRow[]> {
  const boxes = boxesAround(query.near)
  const page = { ...rankPoint(query.near), categoryId: query.categoryId, limit: query.limit, offset: query.offset }
  if (query.limit <= 0 || !boxes) return storePage(db, 'all', { ...page, latMin: 0, latMax: 0, lngMin: 0, lngMax: 0 })
  const key = BoxMemory.keyOf(query.near, `${query.categoryId}:${query.offset + query.limit}`)
  const outermost = boxes.length - 1
  const remembered = Math.min(memory?.firstBox(key) ?? 0, outermost)
  const learnt = (rows: StoreListRow[]) => (memory?.learn(key, boxHolding(rows, query.limit, query.near)), rows)
  // the remembered box's page alone, when it holds the page (the widest always does): the choice is then known
  if (memory && remembered > 0) {
    const rows = await storePage(db, 'box', { ...page, ...boxes[remembered]!.box })
    if (remembered === outermost || boxHolding(rows, query.limit, query.near) <= remembered) return learnt(rows)
  }
  const circles = boxes.slice(0, -1).map(({ box, circleRank }) => ({ ...box, circleRank }))
  const [row] = await boxChoice(db, circles.length, { ...page, needed: query.offset + query.limit, circles })
  return learnt(await storePage(db, 'box', { ...page, ...boxes[Number(row!.box)]!.box }))
}

/**
 * A store that exists but is not approved gives undefined, just like a missing one.
 */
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
  // There is no test of `deleted_at`: deleted goods stay out because `markGoodsDeleted` also
  // changes the shelf status, which must therefore be an off-shelf one.
  return select.where('shelf', '=', ON_SHELF).orderBy('id').limit(query.limit).offset(query.offset).execute()
}

export type RecommendedGoods = Pick<Goods, 'store_id' | 'name' | 'price_fen'>

/** Each store's best-selling item on the shelf (ties go to the earlier one), for a page of stores in one statement. */
const bestSellers = compiledOnce((db: Db, p: { storeIds: number[] }, storeCount: number) => {
  const ranked = db
    .selectFrom('goods')
    .select((eb) => [
      'store_id',
      'name',
      'price_fen',
      eb.fn.agg<number>('row_number', []).over((over) => over.partitionBy('store_id').orderBy('sold', 'desc').orderBy('id')).as('place'),
    ])
    .where('store_id', 'in', Array.from({ length: storeCount }, (_, i) => p.storeIds[i]!))
    .where('shelf', '=', ON_SHELF)
    .as('ranked')
  return db.selectFrom(ranked).select(['store_id', 'name', 'price_fen']).where('place', '=', 1)
})

export async function recommendedGoodsOf(db: Db, storeIds: number[]): Promise<Map<number, RecommendedGoods>> {
  if (storeIds.length === 0) return new Map()
  const rows = await bestSellers(db, storeIds.length, { storeIds })
  return new Map(rows.map((row) => [row.store_id, row]))
}

/**
 * Finds the item whatever its shelf status, deleted ones included; callers that need it on sale
 * must check that themselves.
 */
export const findGoods = (db: Db, id: number): Promise<Goods | undefined> => db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()

/** Holds one piece for a new order; false when the item is off the shelf or none is left. */
export async function takeOnePiece(db: Db, goodsId: number): Promise<boolean> {
  // Check and decrement are one statement. When two orders race for the last piece, the later
  // update finds a stock of 0, matches no row and answers false; a separate read beforehand could
  // let both through.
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
  // Without pieces nothing is written, whatever `unsold` says.
  if (pieces === 0) return
  // `pieces` counts all the returned ones and `unsold` those among them that had been counted as
  // sold. With 3 pieces of which 2 were refunded, a stock of 4 becomes 7 and a sold count of 10
  // becomes 8.
  await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '+', pieces), sold: eb('sold', '-', unsold) }))
    .where('id', '=', goodsId)
    .execute()
}

/**
 * Leaves the stock alone, because `takeOnePiece` already lowered it when the order was made.
 */
export async function countPieceSold(db: Db, goodsId: number): Promise<void> {
  await db
    .updateTable('goods')
    .set((eb) => ({ sold: eb('sold', '+', 1) }))
    .where('id', '=', goodsId)
    .execute()
}
