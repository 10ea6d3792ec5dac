// The plans SQLite makes for the mall's lists, lookups and sweeps, as test/query-plans.test.ts does for
// the rest: each repository function runs on a seeded and analyzed database, its queries are taken
// from Kysely's log and explained, and a plan fails when it reads a growing table whole or sorts.
//
// Exceptions, each said where it applies:
// - store categories are a few rows the operators write: read and sorted whole;
// - the store list sorts by the distance from the position, which no index holds: it finds its rows
//   through the (status, category, lat, lng) index inside a box, the widest one at most;
// - the members of one group are sorted by when they paid: a group has a few seats.
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db/schema'
import { offsetPoint, type Point } from '../src/lib/geo'
import { seededRandom } from '../src/lib/random'
import * as repo from '../src/repositories'
import { expectPlans, planFaults, plansDatabase, rowInserter, storeRow, type Plan, type PlanCase } from './plans'

/**
 * Checks how SQLite reads the mall's tables. `seed` fills a database file through its own
 * connection and is handed to `plansDatabase`, which gives back `queriesOf` and `planOf`. Each
 * entry of `cases` pairs a repository call with the index names its plans must show, and
 * `expectPlans` puts the two together, with `faultsOf` judging the scans and sorts. The last test
 * feeds `faultsOf` plans written by hand, so that a judge that finds nothing cannot pass
 * unnoticed.
 */
const SMALL = new Set(['store_categories'])
const CENTRE: Point = { lat: 30.657, lng: 104.066 }
const NOW = 1_800_000_000
/**
 * The ids split in two: users 1 to 600 own the stores, and users 601 to 3000 are the only ones who
 * buy.
 */
const USERS = 3000
const STORES = 600
const CATEGORIES = 6
const GROUPS = 8000

/**
 * Rows refer to each other by computed ids: the tables start empty, so store `s` gets id `s + 1`
 * and belongs to user `s + 1`. The fixed seed 11 repeats the same data on each run, but every draw
 * moves the generator on, so a draw added in the middle changes all rows after it.
 */
function seed(file: string): void {
  const sqlite = new SQLite(file)
  const random = seededRandom(11)
  const insert = rowInserter(sqlite)
  // One transaction for tens of thousands of rows: outside it, each insert would commit on its
  // own.
  sqlite.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      insert('users', { phone: `160${String(i).padStart(8, '0')}`, nick_name: '', avatar_url: '', created_at: NOW, updated_at: NOW })
    }
    for (let i = 0; i < CATEGORIES; i++) insert('store_categories', { name: `c${i}`, image_url: '', sort: i })
    // Indexed from 0 while store ids start at 1: `goodsOf[41]` holds the goods of store 42.
    const goodsOf: number[][] = []
    for (let s = 0; s < STORES; s++) {
      // The square root spreads the stores evenly over a disc of 40 km. A draw of 0.25 gives 20
      // km, so a quarter of the stores fall within half the radius, which is a quarter of the
      // area; without the root half of them would crowd in there.
      const at = offsetPoint(CENTRE, 40_000 * Math.sqrt(random.next()), random.next() * 360)
      const storeId = insert('stores', storeRow({
        user_id: s + 1,
        status: random.next() < 0.9 ? 1 : 0,
        store_name: `s${s}`,
        lat: at.lat,
        lng: at.lng,
        category_id: random.int(1, CATEGORIES),
        rebate_percent: 5,
        at: NOW,
      }))
      const goods: number[] = []
      for (let c = 0; c < 3; c++) {
        // Three categories a store, numbered on through the stores: store 42 gets 124, 125 and
        // 126.
        const categoryId = insert('goods_categories', { store_id: storeId, name: `g${c}`, image_url: '', sort: c, created_at: NOW })
        for (let g = 0; g < 4; g++) {
          goods.push(insert('goods', {
            store_id: storeId,
            category_id: categoryId,
            name: '',
            price_fen: 5000,
            images: '[]',
            details: '[]',
            directions: '',
            stock: 100,
            sold: random.int(0, 500),
            shelf: random.next() < 0.8 ? 0 : 1,
            created_at: NOW,
            updated_at: NOW,
          }))
        }
      }
      goodsOf.push(goods)
    }
    for (let i = 0; i < GROUPS; i++) {
      const store = random.int(0, STORES - 1)
      // Picked from the store's own goods, so that `goods_id` and `store_id` agree in the group
      // and in its orders.
      const goodsId = random.pick(goodsOf[store])
      const opened = NOW - random.int(0, 60 * 86400)
      // Follows from the age: a group opened less than a day before NOW has its deadline still
      // ahead and is forming (0). Of the older ones about 70% get state 1 and the rest state 2.
      // With ages spread over 60 days, about one group in sixty is forming.
      const state = opened > NOW - 86400 ? 0 : random.next() < 0.7 ? 1 : 2
      const leader = random.int(STORES + 1, USERS)
      const groupId = insert('goods_groups', {
        goods_id: goodsId,
        store_id: store + 1,
        leader_user_id: leader,
        state,
        size: 2,
        paid_count: state === 0 ? 1 : 2,
        created_at: opened,
        deadline_at: opened + 86400,
      })
      // A forming group has its leader alone, the others a second member, who is the next user.
      // Leader 3000 has no next one, so the member wraps round to 601, the first buyer.
      const members = state === 0 ? [leader] : [leader, leader === USERS ? STORES + 1 : leader + 1]
      for (const [k, userId] of members.entries()) {
        // The order's id is taken from `order_ids` first, then used for the order, its numbers and
        // its payment.
        const id = insert('order_ids', { kind: 'group', created_at: opened })
        // The order's status follows the group's state: forming gives 0 (unpaid, one in five) or
        // 1, state 1 gives 2 or 3, and state 2 gives 4, the status that gets a refund below.
        const status = state === 0 ? (random.next() < 0.2 ? 0 : 1) : state === 1 ? random.int(2, 3) : 4
        insert('group_orders', {
          id,
          order_no: `G${id}`,
          group_id: groupId,
          goods_id: goodsId,
          store_id: store + 1,
          user_id: userId,
          status,
          amount_fen: 5000,
          created_at: opened + k * 60,
          paid_at: status === 0 ? null : opened + k * 60 + 30,
        })
        const paymentId = insert('payments', {
          out_trade_no: `T${id}`,
          kind: 'group',
          order_id: id,
          user_id: userId,
          amount_fen: 5000,
          description: '',
          state: status === 0 ? 'pending' : 'paid',
          prepay_id: `P${id}`,
          created_at: opened,
        })
        // Only about 2% of the refunds stay pending, so the state that `pendingRefunds` looks for
        // is rare among the rows, as the analyzed statistics will show.
        if (status === 4) {
          insert('payment_refunds', {
            payment_id: paymentId,
            out_refund_no: `RF${id}`,
            amount_fen: 5000,
            state: random.next() < 0.02 ? 'pending' : 'accepted',
            created_at: opened + 86400,
          })
        }
      }
    }
  })()
  sqlite.close()
}

const { queriesOf, planOf } = plansDatabase(seed)

type Allowance = 'none' | 'sort'

/**
 * The allowance answers only the question about sorting. A growing table read whole is still a
 * fault under 'sort'.
 */
const faultsOf = (plan: Plan, allowance: Allowance) => planFaults(plan, { small: SMALL, sortAllowed: () => allowance !== 'none' })

interface Case extends PlanCase {
  /**
   * Passed on to `queriesOf`; set on the cases whose function updates or deletes rows.
   */
  writes?: boolean
  /**
   * By position: entry `i` goes with plan `i` as `expectPlans` counts them. Where there is no
   * entry, no sort is allowed.
   */
  allowances?: Allowance[]
}

/**
 * Takes the position first and the database later, so that the result fits `run`. The two store
 * cases differ in `near` alone.
 */
const stores = (near: Point, offset = 0) => (d: Db) => repo.listCategoryStores(d, { categoryId: 2, near, offset, limit: 10 })
/**
 * The same shape for the order lists: a `status` of null asks for orders of every status, which
 * expects another index than a single status does.
 */
const orders = (side: 'buyer' | 'store', ownerId: number, status: repo.GroupOrderListQuery['status']) => (d: Db) =>
  repo.listGroupOrders(d, { side, ownerId, status, offset: 0, limit: 10 })
/**
 * User 677, above the 600 store owners and so among those who can hold seeded orders.
 */
const BUYER = STORES + 77
/**
 * Serves as a store id and as a user id, since user 42 owns store 42.
 */
const STORE = 42

/**
 * The names in `indexes` stand in the order of the plans; an inner array keeps the names for one
 * plan together. Where a name begins with COVERING INDEX, the index alone must answer the query,
 * without a visit to the table's rows.
 */
const cases: Case[] = [
  { name: 'getGoodsCat: listStoreCategories (small table)', run: (d) => repo.listStoreCategories(d), indexes: [''] },
  {
    name: 'getPindanGoodsList, in the city (a few stores in the first two circles, the page in the third): listCategoryStores',
    run: stores(CENTRE),
    indexes: [
      'COVERING INDEX stores_category_position (status=? AND category_id=? AND lat>? AND lat<?)',
      'stores_category_position (status=? AND category_id=? AND lat>? AND lat<?)',
    ],
    allowances: ['none', 'sort'],
  },
  {
    name: 'getPindanGoodsList, from afar (no circle holds the page, the widest box none): listCategoryStores',
    run: stores({ lat: 39.9, lng: 116.4 }),
    indexes: [
      'COVERING INDEX stores_category_position (status=? AND category_id=? AND lat>? AND lat<?)',
      'stores_category_position (status=? AND category_id=? AND lat>? AND lat<?)',
    ],
    allowances: ['none', 'sort'],
  },
  {
    name: 'getPindanGoodsList: recommendedGoodsOf',
    run: (d) => repo.recommendedGoodsOf(d, [STORE, STORE + 1, STORE + 2]),
    indexes: ['goods_store_shelf_sold'],
  },
  { name: 'merchantGoodsAdd, pictures held: goodsPicturesOfStore', run: (d) => repo.goodsPicturesOfStore(d, STORE), indexes: ['goods_live_store'] },
  { name: 'merchantGetGoodsCate: listGoodsCategories', run: (d) => repo.listGoodsCategories(d, STORE), indexes: ['goods_categories_store_sort'] },
  {
    name: 'merchantGetGoods, one category: listShelfGoods',
    // 125 is the second category of store 42: 41 stores before it take 123 ids, and its own are
    // 124 to 126.
    run: (d) => repo.listShelfGoods(d, { storeId: STORE, categoryId: 125, offset: 0, limit: 10 }),
    indexes: ['goods_store_category_shelf'],
  },
  {
    name: 'merchantGetGoods, every category: listShelfGoods',
    // With no category to match, the index that has the category between store and shelf no longer
    // fits, so another one is expected.
    run: (d) => repo.listShelfGoods(d, { storeId: STORE, categoryId: null, offset: 0, limit: 10 }),
    indexes: ['goods_store_shelf'],
  },
  { name: 'getPindanGoodsDetail: findApprovedStore', run: (d) => repo.findApprovedStore(d, STORE), indexes: ['INTEGER PRIMARY KEY'] },
  { name: 'merchant operations: findApprovedStoreOfUser', run: (d) => repo.findApprovedStoreOfUser(d, STORE), indexes: ['sqlite_autoindex_stores_1'] },
  { name: 'pindanConfirm: findFormingGroupOf', run: (d) => repo.findFormingGroupOf(d, BUYER, 1234), indexes: ['goods_groups_one_forming'] },
  { name: 'pindanConfirm: ordersOfGroup', run: (d) => repo.ordersOfGroup(d, 77), indexes: ['group_orders_group_user'] },
  { name: 'pindanConfirm, pindanOrderPay, evaluation: findStoreById', run: (d) => repo.findStoreById(d, STORE), indexes: ['INTEGER PRIMARY KEY'] },
  {
    name: 'pindanConfirm: findUnpaidGroupOrderOf',
    // The cutoff lies 1800 seconds, half an hour, before NOW. The lapsed-order cases further down
    // use the same moment.
    run: (d) => repo.findUnpaidGroupOrderOf(d, BUYER, 1234, NOW - 1800),
    indexes: ['group_orders_user_status_created'],
  },
  {
    name: 'booking, group buy: countUnpaidGroupOrders',
    run: (d) => repo.countUnpaidGroupOrders(d, BUYER, NOW - 1800),
    indexes: [['COVERING INDEX group_orders_user_status_created']],
  },
  {
    name: 'booking, group buy: countUnpaidOrders',
    run: (d) => repo.countUnpaidOrders(d, { userId: BUYER, bookingsAfter: NOW - 1800, groupOrdersAfter: NOW - 1800 }),
    indexes: [['COVERING INDEX reservation_orders_user_status_created', 'COVERING INDEX group_orders_user_status_created']],
  },
  {
    name: 'getPindanOrderShare: paidMembersOf (a few seats sorted)',
    run: (d) => repo.paidMembersOf(d, { id: 77, leader_user_id: BUYER }),
    indexes: ['group_orders_group_user'],
    allowances: ['sort'],
  },
  { name: 'order detail: findGroupOrderRow', run: (d) => repo.findGroupOrderRow(d, 1234), indexes: ['INTEGER PRIMARY KEY'] },
  { name: 'pindanOrderPay: hadPaymentFor', run: (d) => repo.hadPaymentFor(d, 1234, BUYER), indexes: ['payments_'] },
  ...([null, 0, 1, 2, 3] as const).flatMap((status): Case[] => [
    {
      name: `buyer order list, status ${status}: listGroupOrders`,
      run: orders('buyer', BUYER, status),
      indexes: [status === null ? 'group_orders_user_created' : 'group_orders_user_status_created'],
    },
    {
      name: `store order list, status ${status}: listGroupOrders`,
      run: orders('store', STORE, status),
      indexes: [status === null ? 'group_orders_store_created' : 'group_orders_store_status_created'],
    },
  ]),
  {
    name: 'buyer order list: lapsedGroupOrderIdsOf',
    run: (d) => repo.lapsedGroupOrderIdsOf(d, 'buyer', BUYER, NOW - 1800),
    indexes: ['group_orders_user_status_created'],
  },
  {
    name: 'store order list: lapsedGroupOrderIdsOf',
    // The same function as for the buyer, but the side changes the owner's column, and with it the
    // index that must serve.
    run: (d) => repo.lapsedGroupOrderIdsOf(d, 'store', STORE, NOW - 1800),
    indexes: ['group_orders_store_status_created'],
  },
  { name: 'buyer order list: overdueGroupIdsOfBuyer', run: (d) => repo.overdueGroupIdsOfBuyer(d, BUYER, NOW), indexes: ['group_orders_user_status_created'] },
  { name: 'store order list: overdueGroupIdsOfStore', run: (d) => repo.overdueGroupIdsOfStore(d, STORE, NOW), indexes: ['goods_groups_store_state_deadline'] },
  { name: 'scheduler: lapsedGroupOrderIds', run: (d) => repo.lapsedGroupOrderIds(d, NOW - 1800, 100), indexes: ['group_orders_status_created'] },
  { name: 'scheduler: overdueGroupIds', run: (d) => repo.overdueGroupIds(d, NOW, 100), indexes: ['goods_groups_state_deadline'] },
  { name: 'scheduler: unpaidGroupOrderIdsOfGroup', run: (d) => repo.unpaidGroupOrderIdsOfGroup(d, 77), indexes: ['group_orders_group_user'] },
  { name: 'scheduler: paidGroupPayments', run: (d) => repo.paidGroupPayments(d, [11, 12]), indexes: ['payments_'] },
  { name: 'scheduler: pendingRefunds', run: (d) => repo.pendingRefunds(d, 0, 50), indexes: ['payment_refunds_state_id'] },
  { name: 'operator refunds: refundsIn', run: (d) => repo.refundsIn(d, 'refused', 50), indexes: ['payment_refunds_state_id'] },
  { name: 'operator refunds: lateRefunds', run: (d) => repo.lateRefunds(d, 50), indexes: ['payment_refunds_cause_id'] },
  { name: 'scheduler: markGroupRefunded', run: (d) => repo.markGroupRefunded(d, 77, NOW), indexes: ['group_orders_group_user'], writes: true },
  { name: 'scheduler: removeUnpaidGroupOrders', run: (d) => repo.removeUnpaidGroupOrders(d, [11, 12], NOW), indexes: ['INTEGER PRIMARY KEY'], writes: true },
  { name: 'scheduler: removeGroupIfEmpty', run: (d) => repo.removeGroupIfEmpty(d, 77), indexes: ['INTEGER PRIMARY KEY'], writes: true },
]

describe('mall query plans on SQLite, seeded and analyzed', () => {
  it.each(cases)('$name reads by index, in order', async ({ run, indexes, writes, allowances = [] }) => {
    // `?? 'none'` keeps a plan beyond the end of `allowances` strict, so a query added to a
    // repository function gets no sort for free.
    await expectPlans(await queriesOf(run, writes), indexes, planOf, (plan, i) => faultsOf(plan, allowances[i] ?? 'none'))
  })

  it('finds what it is told to fail on', () => {
    // A whole read of a growing table is one fault.
    expect(faultsOf({ lines: ['SCAN group_orders'], tables: ['group_orders'] }, 'none')).toHaveLength(1)
    // An indexed search that still sorts is one fault too, though the plan names the table by its
    // alias `o`.
    expect(faultsOf({ lines: ['SEARCH o USING INDEX x (user_id=?)', 'USE TEMP B-TREE FOR ORDER BY'], tables: ['group_orders'] }, 'none')).toHaveLength(1)
    // A table in `SMALL` may be read whole and sorted even under 'none', which is why its case
    // above needs no allowance.
    expect(faultsOf({ lines: ['SCAN store_categories', 'USE TEMP B-TREE FOR ORDER BY'], tables: ['store_categories'] }, 'none')).toEqual([])
  })
})
