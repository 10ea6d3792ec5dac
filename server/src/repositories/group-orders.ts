import { GroupOrderStatus, PaymentKind, PaymentState, type FilteredGroupOrderStatus } from '@kavelin/catalog'
import { sql, type Insertable } from 'kysely'
import { GroupState, type Db, type GoodsGroup, type GoodsGroupsTable, type GroupOrder, type NewGroupOrder, type Payment } from '../db/schema'

export const insertGroup = (db: Db, group: Insertable<GoodsGroupsTable>): Promise<GoodsGroup> =>
  db.insertInto('goods_groups').values(group).returningAll().executeTakeFirstOrThrow()

export const findGroup = (db: Db, id: number): Promise<GoodsGroup | undefined> =>
  db.selectFrom('goods_groups').selectAll().where('id', '=', id).executeTakeFirst()

/** The one group of the item that the leader is forming (the state a literal, so that the partial index serves). */
export const findFormingGroupOf = (db: Db, leaderUserId: number, goodsId: number): Promise<GoodsGroup | undefined> =>
  db
    .selectFrom('goods_groups')
    .selectAll()
    .where('leader_user_id', '=', leaderUserId)
    .where('goods_id', '=', goodsId)
    .where('state', '=', sql.lit(GroupState.forming))
    .executeTakeFirst()

export async function insertGroupOrder(db: Db, order: NewGroupOrder): Promise<void> {
  await db.insertInto('group_orders').values(order).execute()
}

export const findGroupOrder = (db: Db, id: number): Promise<GroupOrder | undefined> =>
  db.selectFrom('group_orders').selectAll().where('id', '=', id).executeTakeFirst()

export const ordersOfGroup = (db: Db, groupId: number): Promise<GroupOrder[]> =>
  db.selectFrom('group_orders').selectAll().where('group_id', '=', groupId).orderBy('user_id').execute()

/** The members who have paid, leader aside, in the order they paid. */
export const paidMembersOf = (db: Db, group: Pick<GoodsGroup, 'id' | 'leader_user_id'>): Promise<{ avatar_url: string }[]> =>
  db
    .selectFrom('group_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select('u.avatar_url')
    .where('o.group_id', '=', group.id)
    .where('o.user_id', '<>', group.leader_user_id)
    .where('o.status', '<>', GroupOrderStatus.unpaid)
    .orderBy('o.paid_at')
    .orderBy('o.id')
    .execute()

/** An order with what its records show of the goods and the store. */
export type GroupOrderRow = GroupOrder & {
  buyer_nick: string
  goods_name: string
  goods_images: string
  store_name: string
  store_phone: string
  store_address: string
  merchant_user_id: number
}

function withGoodsAndStore(db: Db) {
  return db
    .selectFrom('group_orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select([
      'u.nick_name as buyer_nick',
      'g.name as goods_name',
      'g.images as goods_images',
      's.store_name',
      's.phone as store_phone',
      's.address as store_address',
      's.user_id as merchant_user_id',
    ])
}

export const findGroupOrderRow = (db: Db, id: number): Promise<GroupOrderRow | undefined> => withGoodsAndStore(db).where('o.id', '=', id).executeTakeFirst()

export interface GroupOrderListQuery {
  /** The buyer's user id, or the selling store's id. */
  side: 'buyer' | 'store'
  ownerId: number
  /** null lists every order. */
  status: FilteredGroupOrderStatus | null
  offset: number
  limit: number
}

export function listGroupOrders(db: Db, query: GroupOrderListQuery): Promise<GroupOrderRow[]> {
  let select = withGoodsAndStore(db).where(query.side === 'buyer' ? 'o.user_id' : 'o.store_id', '=', query.ownerId)
  if (query.status !== null) select = select.where('o.status', '=', query.status)
  return select.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(query.limit).offset(query.offset).execute()
}

/** The status changes are conditional on the status they leave, so each happens once. */
export async function markGroupOrderPaid(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('group_orders')
    .set({
      status: GroupOrderStatus.forming,
      paid_at: now,
      // the goods' validity as it stands at payment
      expires_at: sql<number>`${sql.lit(now)} + (select valid_days from goods where goods.id = group_orders.goods_id) * 86400`,
    })
    .where('id', '=', id)
    .where('status', '=', GroupOrderStatus.unpaid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Takes the group's row lock while it forms, so that no dissolving runs between the seat check and the new seat; false when it no longer forms. */
export async function lockFormingGroup(db: Db, groupId: number): Promise<boolean> {
  const row = await db
    .updateTable('goods_groups')
    .set((eb) => ({ paid_count: eb.ref('paid_count') }))
    .where('id', '=', groupId)
    .where('state', '=', GroupState.forming)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Counts one more paid seat; the row's lock makes concurrent payers of one group take turns. */
export const countPaidSeat = (db: Db, groupId: number): Promise<Pick<GoodsGroup, 'paid_count' | 'size'> | undefined> =>
  db
    .updateTable('goods_groups')
    .set((eb) => ({ paid_count: eb('paid_count', '+', 1) }))
    .where('id', '=', groupId)
    .where('state', '=', GroupState.forming)
    .returning(['paid_count', 'size'])
    .executeTakeFirst()

export async function closeGroup(db: Db, groupId: number, state: typeof GroupState.complete | typeof GroupState.dissolved, now: number): Promise<boolean> {
  const result = await db
    .updateTable('goods_groups')
    .set({ state, closed_at: now })
    .where('id', '=', groupId)
    .where('state', '=', GroupState.forming)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function issueCode(db: Db, orderId: number, code: string): Promise<boolean> {
  const result = await db
    .updateTable('group_orders')
    .set({ status: GroupOrderStatus.formed, cancel_code: code })
    .where('id', '=', orderId)
    .where('status', '=', GroupOrderStatus.forming)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function markGroupOrderVerified(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('group_orders')
    .set({ status: GroupOrderStatus.finished, verified_at: now })
    .where('id', '=', id)
    .where('status', '=', GroupOrderStatus.formed)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function markGroupOrderRefunded(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('group_orders')
    .set({ status: GroupOrderStatus.refunded, refunded_at: now })
    .where('id', '=', id)
    .where('status', '=', GroupOrderStatus.forming)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The paid orders still unused at the moment, the first to expire first. */
export async function expiredGroupOrderIds(db: Db, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('group_orders')
    .select('id')
    .where('status', 'in', [GroupOrderStatus.forming, GroupOrderStatus.formed])
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** A buyer leaving a forming group frees the seat, under the group's row lock; answers the seats still paid, undefined when the group no longer forms. */
export async function freePaidSeat(db: Db, groupId: number): Promise<number | undefined> {
  const row = await db
    .updateTable('goods_groups')
    .set((eb) => ({ paid_count: eb('paid_count', '-', 1) }))
    .where('id', '=', groupId)
    .where('state', '=', GroupState.forming)
    .where('paid_count', '>', 0)
    .returning('paid_count')
    .executeTakeFirst()
  return row?.paid_count
}

/** Finance's refund of a formed or finished order: conditional on the status it was read in. */
export async function markGroupOrderRefundedFrom(db: Db, id: number, status: GroupOrderStatus, now: number): Promise<boolean> {
  const result = await db
    .updateTable('group_orders')
    .set({ status: GroupOrderStatus.refunded, refunded_at: now })
    .where('id', '=', id)
    .where('status', '=', status)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The paid orders of a dissolved group become refunded; answers them. */
export const markGroupRefunded = (db: Db, groupId: number, now: number): Promise<Pick<GroupOrder, 'id' | 'goods_id'>[]> =>
  db
    .updateTable('group_orders')
    .set({ status: GroupOrderStatus.refunded, refunded_at: now })
    .where('group_id', '=', groupId)
    .where('status', '=', GroupOrderStatus.forming)
    .returning(['id', 'goods_id'])
    .execute()

export type RemovedOrder = Pick<GroupOrder, 'id' | 'goods_id' | 'group_id'>

/** Removes those of the orders still unpaid and made by then; answers the removed ones. */
export async function removeUnpaidGroupOrders(db: Db, ids: number[], madeBy: number): Promise<RemovedOrder[]> {
  if (ids.length === 0) return []
  return db
    .deleteFrom('group_orders')
    .where('id', 'in', ids)
    .where('status', '=', GroupOrderStatus.unpaid)
    .where('created_at', '<=', madeBy)
    .returning(['id', 'goods_id', 'group_id'])
    .execute()
}

/** A forming group left without any order (its leader's unpaid order lapsed) goes too. */
export async function removeGroupIfEmpty(db: Db, groupId: number): Promise<void> {
  await db
    .deleteFrom('goods_groups')
    .where('id', '=', groupId)
    .where('state', '=', GroupState.forming)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('group_orders').select('id').where('group_id', '=', groupId))))
    .execute()
}

/** The sweep's unpaid orders made by then, oldest first. */
export async function lapsedGroupOrderIds(db: Db, madeBy: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('group_orders')
    .select('id')
    .where('status', '=', GroupOrderStatus.unpaid)
    .where('created_at', '<=', madeBy)
    .orderBy('created_at')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** One side's unpaid orders made by then, through that side's status index. */
export async function lapsedGroupOrderIdsOf(db: Db, side: GroupOrderListQuery['side'], ownerId: number, madeBy: number): Promise<number[]> {
  const rows = await db
    .selectFrom('group_orders')
    .select('id')
    .where(side === 'buyer' ? 'user_id' : 'store_id', '=', ownerId)
    .where('status', '=', GroupOrderStatus.unpaid)
    .where('created_at', '<=', madeBy)
    .execute()
  return rows.map((r) => r.id)
}

export async function unpaidGroupOrderIdsOfGroup(db: Db, groupId: number): Promise<number[]> {
  const rows = await db.selectFrom('group_orders').select('id').where('group_id', '=', groupId).where('status', '=', GroupOrderStatus.unpaid).execute()
  return rows.map((r) => r.id)
}

export async function overdueGroupIds(db: Db, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('goods_groups')
    .select('id')
    .where('state', '=', GroupState.forming)
    .where('deadline_at', '<=', now)
    .orderBy('deadline_at')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

export async function overdueGroupIdsOfStore(db: Db, storeId: number, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('goods_groups')
    .select('id')
    .where('store_id', '=', storeId)
    .where('state', '=', GroupState.forming)
    .where('deadline_at', '<=', now)
    .execute()
  return rows.map((r) => r.id)
}

/** The overdue groups in which the buyer holds a paid seat. */
export async function overdueGroupIdsOfBuyer(db: Db, userId: number, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('group_orders as o')
    .innerJoin('goods_groups as g', 'g.id', 'o.group_id')
    .select('g.id')
    .where('o.user_id', '=', userId)
    .where('o.status', '=', GroupOrderStatus.forming)
    .where('g.state', '=', GroupState.forming)
    .where('g.deadline_at', '<=', now)
    .execute()
  return rows.map((r) => r.id)
}

/** The paid payments of these group orders. */
export async function paidGroupPayments(db: Db, orderIds: number[]): Promise<Payment[]> {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .where('kind', '=', PaymentKind.group)
    .where('state', '=', PaymentState.paid)
    .execute()
}

/** Whether the user ever had a payment for the order: a lapsed order of theirs is then told apart from a missing one. */
export async function hadPaymentFor(db: Db, orderId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('payments').select('id').where('order_id', '=', orderId).where('user_id', '=', userId).limit(1).executeTakeFirst()
  return row !== undefined
}

/** The user's unpaid group-buy orders made after the moment (those before it have lapsed). */
export const unpaidGroupOrdersCount = (db: Db, userId: number, madeAfter: number) =>
  db
    .selectFrom('group_orders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('status', '=', GroupOrderStatus.unpaid)
    .where('created_at', '>', madeAfter)

export async function countUnpaidGroupOrders(db: Db, userId: number, madeAfter: number): Promise<number> {
  const row = await unpaidGroupOrdersCount(db, userId, madeAfter).executeTakeFirstOrThrow()
  return Number(row.count)
}

/** The user's unpaid order of the goods item made after the moment, in whichever group. */
export const findUnpaidGroupOrderOf = (db: Db, userId: number, goodsId: number, madeAfter: number): Promise<GroupOrder | undefined> =>
  db
    .selectFrom('group_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', GroupOrderStatus.unpaid)
    .where('created_at', '>', madeAfter)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
