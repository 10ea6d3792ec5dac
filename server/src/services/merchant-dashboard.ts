// The merchant's dashboard: today's trade in China's day, the money figures of the store's account,
// and the orders and goods counted by status, all read from the data as it stands.
import { AccountKind, fenToYuan, GroupOrderStatus, ShelfStatus, type MerchantDashboard } from '@kavelin/catalog'
import { chinaDateOf, chinaMidnightOf } from '../lib/calendar'
import { accountMoneyOf, countStoreGoodsByShelf, countStoreOrdersByStatus, storeTradeSince } from '../repositories'
import { bringSideUpToTime, groupTimeOf, type GroupTimeDeps } from './group-time'
import { merchantStore } from './merchant-orders'

/**
 * A value with no row counts as 0, and `Number` covers a count that arrives as text. For rows [{
 * status: 1, n: '3' }], value 1 gives 3 and value 2 gives 0.
 */
const countOf = <K extends string>(rows: ({ n: number | string } & Record<K, number>)[], key: K, value: number): number =>
  Number(rows.find((r) => r[key] === value)?.n ?? 0)

export async function merchantDashboardOf(deps: GroupTimeDeps, userId: number): Promise<MerchantDashboard> {
  const store = await merchantStore(deps, userId)
  // Must finish before the counts below are read, or lapsed orders would still be counted as
  // unpaid.
  await bringSideUpToTime(deps.db, 'store', store.id, groupTimeOf(deps))
  // At 00:30 in China on the 2nd, which is 16:30 UTC on the 1st, trade counts from the 2nd's
  // midnight.
  const midnight = chinaMidnightOf(chinaDateOf(deps.clock.nowSeconds()))
  const [money, trade, orders, goods] = await Promise.all([
    accountMoneyOf(deps.db, { kind: AccountKind.store, ownerId: store.id }),
    storeTradeSince(deps.db, store.id, midnight),
    countStoreOrdersByStatus(deps.db, store.id),
    countStoreGoodsByShelf(deps.db, store.id),
  ])
  // Formed orders, paid and waiting to be used, are counted as `cancel`; orders still forming are
  // in none of the three order counts.
  return {
    earnings: fenToYuan(trade),
    money: fenToYuan(money.earnedFen),
    have_withdrawal: fenToYuan(money.withdrawnFen),
    payment: countOf(orders, 'status', GroupOrderStatus.unpaid),
    cancel: countOf(orders, 'status', GroupOrderStatus.formed),
    finish: countOf(orders, 'status', GroupOrderStatus.finished),
    racking: countOf(goods, 'shelf', ShelfStatus.onShelf),
    unShelve: countOf(goods, 'shelf', ShelfStatus.offShelf),
  }
}
