// The plans SQLite makes for the workspaces' lists and counts, as test/mall-plans.test.ts does for
// the mall: the ledger's lines and figures, the withdrawal log and the operator's waiting requests,
// the merchant's goods list, categories and the dashboard's counts. Each repository function runs on
// a seeded and analyzed database, and a plan fails when it reads a growing table whole or sorts.
import SQLite from 'better-sqlite3'
import { AccountKind, ALL_GOODS, ALL_WITHDRAWALS, type GoodsShelfFilter, type WithdrawalFilter } from '@kavelin/catalog'
import { describe, expect, it } from 'vitest'
import { seededRandom } from '../src/lib/random'
import * as repo from '../src/repositories'
import { expectPlans, planFaults, plansDatabase, rowInserter, storeRow, withdrawalRow, type PlanCase } from './plans'

/**
 * A fixed time, together with the fixed random seed below, gives the same rows on every run, so a
 * changed plan points to a query, an index or the seed and not to chance.
 */
const NOW = 1_800_000_000
const USERS = 2000
const STORES = 400
/**
 * Both owners lie inside the seeded ranges, 600 playmates and 400 stores, so the queries run for
 * accounts that have rows.
 */
const PLAYMATE = 77
const STORE = 42

/**
 * Fills the tables with enough rows, spread over many owners, that an index is worth more to
 * SQLite than reading a table whole. The rows only need realistic numbers and spread, so names and
 * images stay empty.
 */
function seed(file: string): void {
  const sqlite = new SQLite(file)
  const random = seededRandom(41)
  const insert = rowInserter(sqlite)
  // Gives one owner an account with 30 credits of 1000 and, after every sixth, a withdrawal of
  // 500. That makes 35 lines and a final balance of 30 * 1000 - 5 * 500 = 27500. With 600
  // playmates and 400 stores the ledger grows to 35,000 lines.
  const account = (kind: string, ownerId: number) => {
    const accountId = insert('accounts', { kind, owner_id: ownerId, balance_fen: 0 })
    let balance = 0
    for (let i = 0; i < 30; i++) {
      // Times are drawn at random, so within an account the order of ids is not the order of time.
      const at = NOW - random.int(0, 90 * 86400)
      balance += 1000
      insert('ledger_lines', { account_id: accountId, kind: 'order', order_id: null, amount_fen: 1000, balance_after_fen: balance, created_at: at })
      if (i % 6 === 5) {
        // Only the fifth and last withdrawal, at i = 29, has status 0. Each account thus has
        // exactly one waiting request, 1000 among 5000 withdrawals.
        const status = i === 29 ? 0 : random.int(1, 2)
        const id = insert('withdrawals', withdrawalRow(accountId, status, at))
        balance -= 500
        insert('ledger_lines', {
          account_id: accountId,
          kind: 'withdrawal',
          withdrawal_id: id,
          order_id: null,
          amount_fen: -500,
          balance_after_fen: balance,
          created_at: at,
        })
      }
    }
    // The account had to exist before its lines could point to it, so it starts at 0 and gets its
    // balance once the lines are in.
    sqlite.prepare('update accounts set balance_fen = ? where id = ?').run(balance, accountId)
  }
  // One transaction around all inserts, since SQLite would otherwise commit each of these many
  // thousand rows by itself. `transaction` only returns a function; the call at its end runs it.
  sqlite.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      insert('users', { phone: `160${String(i).padStart(8, '0')}`, nick_name: '', avatar_url: '', created_at: NOW, updated_at: NOW })
    }
    // Playmates and stores share owner numbers, 42 for example, so an account is found only by
    // kind and owner together.
    for (let u = 1; u <= 600; u++) account('playmate', u)
    for (let s = 1; s <= STORES; s++) {
      const storeId = insert('stores', storeRow({ user_id: s, status: 1, lat: 30, lng: 104, at: NOW }))
      account('store', storeId)
      const goods: number[] = []
      for (let c = 0; c < 3; c++) {
        const categoryId = insert('goods_categories', {
          store_id: storeId,
          name: '',
          image_url: '',
          sort: c,
          created_at: NOW,
          deleted_at: random.next() < 0.1 ? NOW : null,
        })
        for (let g = 0; g < 5; g++) {
          // A deleted item always has shelf 1; of the others about three in ten do. Roughly 0.2 +
          // 0.8 * 0.3 = 44% of all goods end up with shelf 1, and the live ones are split over
          // both values.
          const deleted = random.next() < 0.2
          goods.push(insert('goods', {
            store_id: storeId,
            category_id: categoryId,
            name: '',
            price_fen: 5000,
            images: '[]',
            details: '[]',
            directions: '',
            stock: 10,
            sold: 0,
            shelf: deleted || random.next() < 0.3 ? 1 : 0,
            created_at: NOW,
            updated_at: NOW,
            deleted_at: deleted ? NOW : null,
          }))
        }
      }
      for (let o = 0; o < 20; o++) {
        const opened = NOW - random.int(0, 60 * 86400)
        const goodsId = random.pick(goods)
        // Users 1 to 400 own the stores, so leaders are taken from the numbers above them.
        const leader = random.int(STORES + 1, USERS)
        const groupId = insert('goods_groups', {
          goods_id: goodsId,
          store_id: storeId,
          leader_user_id: leader,
          state: 1,
          size: 2,
          paid_count: 1,
          created_at: opened,
          deadline_at: opened + 86400,
        })
        // An order's id is handed out by `order_ids` first and then reused as the key of the
        // `group_orders` row.
        const id = insert('order_ids', { kind: 'group', created_at: opened })
        const status = random.int(0, 4)
        // One order per group, 20 per store and 8000 in all. Status 0 leaves `paid_at` null; any
        // other status counts as paid 30 seconds after opening.
        insert('group_orders', {
          id,
          order_no: `G${id}`,
          group_id: groupId,
          goods_id: goodsId,
          store_id: storeId,
          user_id: leader,
          status,
          amount_fen: 5000,
          created_at: opened,
          paid_at: status === 0 ? null : opened + 30,
        })
      }
    }
  })()
  // Releases the file before `plansDatabase` goes on to use it.
  sqlite.close()
}

const { queriesOf, planOf } = plansDatabase(seed)

const playmate = { kind: AccountKind.playmate, ownerId: PLAYMATE }
const store = { kind: AccountKind.store, ownerId: STORE }
/**
 * The second page, rows 11 to 20 of an account's 35 lines, so the plans include skipping rows as
 * well as limiting them.
 */
const page = { page: 2, psize: 10 }
const ACCOUNT = 'accounts_owner (kind=? AND owner_id=?)'

/**
 * Each case pairs a repository call with the indexes its queries should use, written in the
 * wording of SQLite's query plans. The account cases run for a playmate and a store alike, as both
 * go through the same functions.
 */
const cases: PlanCase[] = [
  ...[playmate, store].flatMap((account): PlanCase[] => [
    {
      name: `${account.kind} ledger lines: listLedgerLines`,
      run: (d) => repo.listLedgerLines(d, account, page),
      indexes: [ACCOUNT, 'ledger_lines_account_id (account_id=?)'],
    },
    {
      name: `${account.kind} figures: accountMoneyOf`,
      run: (d) => repo.accountMoneyOf(d, account),
      indexes: [ACCOUNT, 'ledger_lines_account_id (account_id=?)', 'withdrawals_account_status_id (account_id=? AND status=?)'],
    },
    ...([ALL_WITHDRAWALS, 0, 1, 2] as WithdrawalFilter[]).map((filter): PlanCase => ({
      name: `${account.kind} withdrawal log, filter ${filter}: listWithdrawals`,
      // Without a status to match, the account's own index gives the list; filters 0, 1 and 2 add
      // an equality on status and need the index that has it as second column.
      run: (d) => repo.listWithdrawals(d, account, filter, page),
      indexes: [
        ACCOUNT,
        filter === ALL_WITHDRAWALS ? 'withdrawals_account_id (account_id=?)' : 'withdrawals_account_status_id (account_id=? AND status=?)',
      ],
    })),
  ]),
  {
    name: "operator's waiting requests: listPendingWithdrawals",
    run: (d) => repo.listPendingWithdrawals(d, 100),
    indexes: ['withdrawals_status_id (status=?)'],
  },
  ...([ALL_GOODS, 0, 1] as GoodsShelfFilter[]).map((filter): PlanCase => ({
    name: `merchant goods list, filter ${filter}: listMerchantGoods`,
    run: (d) => repo.listMerchantGoods(d, { storeId: STORE, filter, offset: 10, limit: 10 }),
    indexes: [filter === ALL_GOODS ? 'goods_live_store_id (store_id=?)' : 'goods_live_store_shelf_id (store_id=? AND shelf=?)'],
  })),
  {
    name: 'a live category holds live goods: categoryHoldsLiveGoods',
    // Categories are inserted three per store, so store 42 has numbers 41 * 3 + 1 = 124 to 126,
    // and 125 is one of its own.
    run: (d) => repo.categoryHoldsLiveGoods(d, STORE, 125),
    indexes: ['goods_store_category_shelf (store_id=? AND category_id=?)'],
  },
  { name: 'a new category goes last: nextCategorySort', run: (d) => repo.nextCategorySort(d, STORE), indexes: ['goods_categories_store_sort'] },
  {
    name: 'dashboard orders: countStoreOrdersByStatus',
    // With the store fixed, this index yields the orders already arranged by status, so counting
    // per status needs no sorting step.
    run: (d) => repo.countStoreOrdersByStatus(d, STORE),
    indexes: ['group_orders_store_status_created (store_id=?)'],
  },
  {
    name: 'dashboard trade today: storeTradeSince',
    // A range on `paid_at` also leaves out unpaid orders, since a null never compares as greater.
    run: (d) => repo.storeTradeSince(d, STORE, NOW - 86400),
    indexes: ['group_orders_store_paid (store_id=? AND paid_at>?)'],
  },
  { name: 'dashboard goods: countStoreGoodsByShelf', run: (d) => repo.countStoreGoodsByShelf(d, STORE), indexes: ['goods_live_store_shelf_id (store_id=?)'] },
]

describe('workspace query plans on SQLite, seeded and analyzed', () => {
  it.each(cases)('$name reads by index, in order', async ({ run, indexes }) => {
    // The function is really run to collect the queries it sends; then each one's plan is checked,
    // so a rewritten query is covered without changing the case.
    await expectPlans(await queriesOf(run), indexes, planOf, (plan) => planFaults(plan))
  })

  // Guards the checker itself: if `planFaults` found nothing, the cases above would lose their
  // check for scans and sorts. One sample reads a growing table whole; the other searches by
  // index, which is fine, but then sorts, giving exactly one fault.
  it('finds what it is told to fail on', () => {
    expect(planFaults({ lines: ['SCAN ledger_lines'], tables: ['ledger_lines'] })).toHaveLength(1)
    expect(planFaults({ lines: ['SEARCH goods USING INDEX x (store_id=?)', 'USE TEMP B-TREE FOR ORDER BY'], tables: ['goods'] })).toHaveLength(1)
  })
})
