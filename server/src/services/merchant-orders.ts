// The merchant's side of group-buy orders: the store's orders, and their verification by the code
// the buyer shows, which finishes the order and credits the store and the referrers' commissions.
import { AccountKind, canVerifyGroupOrder, LedgerKind, type GroupOrder, type MerchantOrderFilter } from '@kavelin/catalog'
import type { Store } from '../db/schema'
import { Refusal } from '../lib/refusal'
import { countRecentVerifyFailures, creditAccount, findApprovedStoreOfUser, findGroupOrder, markGroupOrderVerified, recordVerifyFailure } from '../repositories'
import { creditCommissions } from './commission'
import { wrongCodeInfo } from './code-qr'
import { inTransaction, type ServiceDeps } from './deps'
import { listSideOrders } from './group-orders'
import { bringGroupOrderUpToTime, groupTimeOf, type GroupTimeDeps } from './group-time'
import { playmatePartFen } from './pricing'
import { MAX_VERIFY_FAILURES, NO_ORDER_INFO, VERIFY_WINDOW_SECONDS } from './reservation-life'
import { expiredRefusal } from './unused-refund'

export const VERIFIED_INFO = '核销成功'

/** The approved store the logged-in user runs. */
export async function merchantStore({ db }: Pick<ServiceDeps, 'db'>, userId: number): Promise<Store> {
  const store = await findApprovedStoreOfUser(db, userId)
  if (!store) throw new Refusal('您还不是商家')
  return store
}

export async function listStoreOrders(
  deps: GroupTimeDeps,
  userId: number,
  page: { filter: MerchantOrderFilter; page: number; psize: number },
): Promise<GroupOrder[]> {
  const store = await merchantStore(deps, userId)
  return listSideOrders(deps, 'store', store.id, page)
}

/** The store's part of a sale: rounded down, the remainder stays with the platform. */
export const storePartFen = (amountFen: number, platformSharePercent: number): number => playmatePartFen(amountFen, platformSharePercent)

/** A wrong code is counted and committed before it is refused; the right one finishes the order and credits the store once. */
export async function verifyGroupOrder(deps: GroupTimeDeps, userId: number, id: number, code: string): Promise<string> {
  const store = await merchantStore(deps, userId)
  if (code.trim() === '') throw new Refusal('请输入核销密码')
  const time = groupTimeOf(deps)
  await bringGroupOrderUpToTime(deps.db, id, time)
  const refused = await inTransaction(deps.db, async (trx) => {
    const order = await findGroupOrder(trx, id)
    if (!order || order.store_id !== store.id) return NO_ORDER_INFO
    const expired = expiredRefusal(order, time.now)
    if (expired) return expired
    if (!canVerifyGroupOrder(order.status)) return '订单不是待核销状态'
    if ((await countRecentVerifyFailures(trx, order.id, time.now - VERIFY_WINDOW_SECONDS)) >= MAX_VERIFY_FAILURES) return '尝试次数过多，请10分钟后再试'
    const wrong = await wrongCodeInfo(trx, 'group', order, code, time.now)
    if (wrong) {
      await recordVerifyFailure(trx, order.id, time.now)
      return wrong
    }
    if (!(await markGroupOrderVerified(trx, order.id, time.now))) return '订单不是待核销状态'
    await creditAccount(trx, {
      account: { kind: AccountKind.store, ownerId: store.id },
      kind: LedgerKind.order,
      orderId: order.id,
      amountFen: storePartFen(order.amount_fen, deps.config.storePlatformSharePercent),
      now: time.now,
    })
    const completed = { id: order.id, orderNo: order.order_no, amountFen: order.amount_fen, buyerId: order.user_id, serverId: store.user_id }
    await creditCommissions(trx, completed, deps.config.commissionPercent, time.now)
    return null
  })
  if (refused) throw new Refusal(refused)
  return VERIFIED_INFO
}
