// Browsing the mall, open to everyone: store categories, a category's stores around a position,
// a store's goods categories and goods, and one goods item with its store.
import { fenToYuan, ShelfStatus, type GoodsCategory, type GoodsDetail, type GoodsRow, type StoreCategory, type StoreRow } from '@kavelin/catalog'
import type { Goods } from '../db/schema'
import { distanceKm, type Point } from '../lib/geo'
import { Refusal } from '../lib/refusal'
import {
  BoxMemory,
  findApprovedStore,
  findGoods,
  listCategoryStores,
  listGoodsCategories,
  listShelfGoods,
  listStoreCategories,
  recommendedGoodsOf,
  type CategoryRow,
} from '../repositories'
import type { ServiceDeps } from './deps'
import { parseImages } from './images-field'

export const NO_GOODS_INFO = '商品不存在'
export const OFF_SHELF_INFO = '商品已下架'

type BrowseDeps = Pick<ServiceDeps, 'db'>

const categoryRecord = (row: CategoryRow): StoreCategory => ({ id: row.id, name: row.name, image: row.image_url })

export const storeCategories = async ({ db }: BrowseDeps): Promise<StoreCategory[]> => (await listStoreCategories(db)).map(categoryRecord)

export interface StoreListRequest {
  categoryId: number
  /** The app asks only once it knows the position. */
  near: Point | null
  page: number
  psize: number
}

/** The process's memory of which box held a category's stores around each neighbourhood. */
const storeBoxes = new BoxMemory()

export async function categoryStores({ db }: BrowseDeps, request: StoreListRequest): Promise<StoreRow[]> {
  const { near } = request
  if (!near) throw new Refusal('请先开启定位')
  if (request.categoryId === 0) return []
  const query = { categoryId: request.categoryId, near, offset: (request.page - 1) * request.psize, limit: request.psize }
  const rows = await listCategoryStores(db, query, storeBoxes)
  const recommendedOf = await recommendedGoodsOf(db, rows.map((row) => row.id))
  return rows.map((row): StoreRow => {
    const recommended = recommendedOf.get(row.id)
    return {
      id: row.id,
      image: row.image_url,
      store_name: row.store_name,
      rebates: String(row.rebate_percent),
      address: row.address,
      distance: distanceKm(near, row),
      goods: recommended ? { name: recommended.name, money: fenToYuan(recommended.price_fen) } : {},
    }
  })
}

/** A store's goods categories; a store that is not (or no longer) in the mall has none. */
export async function goodsCategories({ db }: BrowseDeps, storeId: number): Promise<GoodsCategory[]> {
  if (!(await findApprovedStore(db, storeId))) return []
  return (await listGoodsCategories(db, storeId)).map(categoryRecord)
}

export interface StoreGoodsRequest {
  storeId: number
  /** 0: every category of the store. */
  categoryId: number
  page: number
  psize: number
}

export async function storeGoods({ db }: BrowseDeps, request: StoreGoodsRequest): Promise<GoodsRow[]> {
  if (!(await findApprovedStore(db, request.storeId))) return []
  const rows = await listShelfGoods(db, {
    storeId: request.storeId,
    categoryId: request.categoryId === 0 ? null : request.categoryId,
    offset: (request.page - 1) * request.psize,
    limit: request.psize,
  })
  return rows.map((g) => ({ id: g.id, images: parseImages(g.images)[0] ?? '', name: g.name, explain: g.directions, money: fenToYuan(g.price_fen) }))
}

/** The item as it can be bought now: a missing one and one off the shelf are refused, each in its words. */
export async function goodsOnShelf({ db }: BrowseDeps, id: number): Promise<Goods> {
  const goods = await findGoods(db, id)
  if (!goods || goods.deleted_at !== null || !(await findApprovedStore(db, goods.store_id))) throw new Refusal(NO_GOODS_INFO)
  if (goods.shelf !== ShelfStatus.onShelf) throw new Refusal(OFF_SHELF_INFO)
  return goods
}

export async function goodsDetail(deps: BrowseDeps, id: number): Promise<GoodsDetail> {
  const goods = await goodsOnShelf(deps, id)
  const store = await findApprovedStore(deps.db, goods.store_id)
  if (!store) throw new Refusal(NO_GOODS_INFO)
  return {
    goods: {
      id: goods.id,
      name: goods.name,
      money: fenToYuan(goods.price_fen),
      sell: goods.sold,
      images: parseImages(goods.images),
      explain: goods.directions,
      details: parseImages(goods.details),
      valid_days: goods.valid_days,
    },
    store: { image: store.image_url, store_name: store.store_name, address: store.address, lat: store.lat, long: store.lng },
  }
}
