// Mall setup for the tests of browsing and group buys: stores with their goods written straight into
// the database, and the group-buy road through the public operations.
import { fenToYuan } from '@kavelin/catalog'
import type { Insertable } from 'kysely'
import { expect } from 'vitest'
import type { Goods, NewGoods, Store, StoresTable } from '../src/db/schema'
import { offsetPoint, type Point } from '../src/lib/geo'
import { insertGoods, insertGoodsCategory, insertStore, insertStoreCategory } from '../src/repositories'
import { call, login, type TestApp } from './helper'
import { confirmAtCashier, customer, freshPhone, type Party, type Payment } from './orders'

/** Where the fixture stores stand unless told otherwise. */
export const MALL_CENTRE: Point = { lat: 30.657, lng: 104.066 }

export interface MerchantParty extends Party {
  store: Store
}

let categoryCount = 0

export const storeCategory = (t: TestApp, name = `分类${++categoryCount}`): Promise<number> =>
  insertStoreCategory(t.app.deps.db, { name, image_url: `/uploads/c${categoryCount}.svg`, sort: categoryCount })

/** A logged-in merchant with an approved store (unless `status` says otherwise) of the category, `metres` due north of the centre. */
export async function merchantParty(t: TestApp, categoryId: number | null, metres = 0, fields: Partial<Insertable<StoresTable>> = {}): Promise<MerchantParty> {
  const phone = freshPhone()
  const user = await login(t, phone)
  const at = offsetPoint(MALL_CENTRE, metres, 0)
  const now = t.clock.nowSeconds()
  await insertStore(t.app.deps.db, {
    user_id: user.id,
    status: 1,
    name: '店长',
    phone: `028${phone.slice(-8)}`,
    id_card: '',
    store_name: `小店${phone.slice(-4)}`,
    lat: at.lat,
    lng: at.lng,
    address: `成都市锦江区测试路${phone.slice(-4)}号`,
    image_url: `/uploads/s${phone}.svg`,
    category_id: categoryId,
    rebate_percent: 5,
    created_at: now,
    updated_at: now,
    ...fields,
  })
  const store = await t.app.deps.db.selectFrom('stores').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
  return { ...user, store }
}

export const goodsCategory = (t: TestApp, storeId: number, name = '套餐', sort = 0): Promise<number> =>
  insertGoodsCategory(t.app.deps.db, { store_id: storeId, name, image_url: '', sort, created_at: t.clock.nowSeconds() })

let goodsCount = 0

/** A goods item on the shelf at 50 yuan with 10 pieces, in a category of its own unless given one. */
export async function addGoods(t: TestApp, storeId: number, fields: Partial<NewGoods> = {}): Promise<Goods> {
  goodsCount += 1
  const now = t.clock.nowSeconds()
  return insertGoods(t.app.deps.db, {
    store_id: storeId,
    category_id: fields.category_id ?? (await goodsCategory(t, storeId)),
    name: `商品${goodsCount}`,
    price_fen: 5000,
    images: JSON.stringify([`/uploads/g${goodsCount}a.svg`, `/uploads/g${goodsCount}b.svg`]),
    details: JSON.stringify([`/uploads/g${goodsCount}d.svg`]),
    directions: '到店出示核销密码使用',
    stock: 10,
    sold: 0,
    shelf: 0,
    created_at: now,
    updated_at: now,
    ...fields,
  })
}

/** A merchant's store with one goods item. */
export async function storeWithGoods(t: TestApp, fields: Partial<NewGoods> = {}): Promise<{ merchant: MerchantParty; goods: Goods }> {
  const merchant = await merchantParty(t, await storeCategory(t))
  return { merchant, goods: await addGoods(t, merchant.store.id, fields) }
}

export type Answer<D = unknown> = { code: number; info: string; data?: D }

/** `pindanConfirm` as the confirmation (`pid` 0) or the group page (a leader's id) sends it. */
export async function buy(t: TestApp, who: Party, goods: Pick<Goods, 'id' | 'price_fen'>, pid = 0, money?: string): Promise<Answer<Payment>> {
  const yuan = money ?? fenToYuan(goods.price_fen)
  return (await call(t.app, 'pindanConfirm', { id: goods.id, money: yuan, pid }, who.token)).json()
}

/** Ordered, not paid: status 0. Answers the order's payment. */
export async function ordered(t: TestApp, who: Party, goods: Pick<Goods, 'id' | 'price_fen'>, pid = 0): Promise<Payment> {
  const answer = await buy(t, who, goods, pid)
  expect(answer).toMatchObject({ code: 0 })
  return answer.data!
}

/** Ordered and paid at the sandbox cashier. Answers the order's id. */
export async function paidGroupOrder(t: TestApp, who: Party, goods: Pick<Goods, 'id' | 'price_fen'>, pid = 0): Promise<number> {
  const payment = await ordered(t, who, goods, pid)
  await confirmAtCashier(t, payment)
  return payment.id
}

/** A leader's paid order, and a fresh member's: with the default size of two, the group is complete. */
export async function completeGroup(
  t: TestApp,
  goods: Pick<Goods, 'id' | 'price_fen'>,
): Promise<{ leader: Party; member: Party; leaderOrder: number; memberOrder: number }> {
  const leader = await customer(t)
  const member = await customer(t)
  const leaderOrder = await paidGroupOrder(t, leader, goods)
  const memberOrder = await paidGroupOrder(t, member, goods, leader.id)
  return { leader, member, leaderOrder, memberOrder }
}

export const groupOrderRow = (t: TestApp, id: number) => t.app.deps.db.selectFrom('group_orders').selectAll().where('id', '=', id).executeTakeFirst()

export const goodsRow = (t: TestApp, id: number) => t.app.deps.db.selectFrom('goods').select(['stock', 'sold']).where('id', '=', id).executeTakeFirstOrThrow()

export async function buyerOrders(t: TestApp, who: Party, status = 0) {
  const answer = (await call(t.app, 'getPindanOrderList', { page: 1, psize: 50, status }, who.token)).json()
  expect(answer.code).toBe(0)
  return answer.data as { id: number; status: number; cancel_code?: string }[]
}

export async function orderDetail(t: TestApp, who: Party, id: number) {
  return (await call(t.app, 'getPindanOrderDetail', { id }, who.token)).json()
}
