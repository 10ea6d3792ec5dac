// The plans SQLite makes for the lists, counts and lookups of accounts, applications, complaints,
// peripheral goods and uploads, as test/query-plans.test.ts does for the rest: each repository
// function runs on a seeded and analyzed database, its queries are taken from Kysely's log and
// explained, and a plan fails when it reads a growing table whole or sorts.
//
// Exceptions, each said where it applies:
// - peripheral categories are a few rows the operators write: read and sorted whole;
// - the sweep of unused pictures (addressesInUse) reads each table holding addresses once per
//   batch of pictures a day old, which no index can serve (addresses stand in JSON lists): it is
//   not here, and runs only when such pictures wait.
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { seededRandom } from '../src/lib/random'
import * as repo from '../src/repositories'
import { expectPlans, planFaults, plansDatabase, rowInserter, storeRow, type Plan, type PlanCase } from './plans'

/**
 * Tables whose whole reads and sorts are no fault. The last test shows the effect: the same plan
 * lines that fail for `complaints` or `uploads` pass for a table named here.
 */
const SMALL = new Set(['peripheral_categories'])
/**
 * A constant time, in seconds, so the seeded ages and the cut-offs the cases ask for stay in step
 * on every run.
 */
const NOW = 1_800_000_000
const USERS = 4000

/**
 * Fills an empty-handed planner with enough uneven rows to choose from. The generator starts from
 * a constant, so the same rows come out each time; adding or moving a draw changes all the rows
 * drawn after it.
 */
function seed(file: string): void {
  const sqlite = new SQLite(file)
  const random = seededRandom(29)
  const insert = rowInserter(sqlite)
  // One transaction holds all the inserts, which spares SQLite a commit for each of the many
  // thousand rows.
  sqlite.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      insert('users', { phone: `160${String(i).padStart(8, '0')}`, nick_name: '', avatar_url: '', created_at: NOW, updated_at: NOW })
    }
    for (let i = 1; i <= 3000; i++) {
      // About 10% get status 0, and the rest split evenly between 1 and 2, some 45% each. The
      // second draw happens only when the first did not choose 0.
      const status = random.next() < 0.1 ? 0 : random.next() < 0.5 ? 1 : 2
      // An application with status 0 takes the loop number as its user, so no user has two of
      // them. The others draw a user freely and may share one. The loop ends at 3000, below USERS,
      // so the user exists.
      const userId = status === 0 ? i : random.int(1, USERS)
      const id = insert('playmate_applications', {
        user_id: userId,
        status,
        nick_name: '',
        phone: '',
        birthday: '2000-01-01',
        height_cm: 170,
        weight_kg: 50,
        profession: '',
        synopsis: '',
        images: '[]',
        circle_ids: '[]',
        lat: 30,
        lng: 104,
        address: '',
        price_fen: 100,
        created_at: NOW - i,
        updated_at: NOW,
      })
      // Status 0 means undecided here, so such a row gets no decision.
      if (status !== 0) insert('application_decisions', { kind: 'playmate', application_id: id, status, reason: '', decided_at: NOW })
    }
    for (let i = 1; i <= 1500; i++) {
      const status = random.next() < 0.8 ? 1 : random.int(0, 2)
      const id = insert('stores', storeRow({ user_id: i, status, lat: 30, lng: 104, at: NOW }))
      if (status !== 0) insert('application_decisions', { kind: 'store', application_id: id, status: status === 1 ? 1 : 2, reason: '', decided_at: NOW })
      if (status === 1) {
        // The inner insert runs first, while the argument is being built, so the account exists by
        // the time its ledger line names it.
        insert('ledger_lines', {
          account_id: insert('accounts', { kind: 'store', owner_id: id, balance_fen: 100 }),
          order_id: null,
          kind: 'order',
          amount_fen: 100,
          balance_after_fen: 100,
          created_at: NOW,
        })
      }
    }
    for (let i = 0; i < 6000; i++) {
      // The times are drawn over 90 days, so they do not follow the order of the ids; an index on
      // ids cannot stand in for one on times.
      insert('complaints', { user_id: random.int(1, USERS), content: '', images: '[]', phone: '', created_at: NOW - random.int(0, 90 * 86400) })
    }
    for (let c = 0; c < 5; c++) {
      const cat = insert('peripheral_categories', { name: `c${c}`, sort: c })
      for (let g = 0; g < 400; g++) {
        // Each category gets 400 goods whose `sort` runs from 0 to 6, so 57 or 58 goods share each
        // value and the order has many ties.
        insert('peripheral_goods', { category_id: cat, name: '', image_url: '', abstract: '', price_fen: 100, goods_id: null, sort: g % 7 })
      }
    }
    for (let i = 0; i < 10000; i++) {
      // An upload has either a user or a client address, never both, and the other column stays
      // null.
      const anonymous = random.next() < 0.3
      const created = NOW - random.int(0, 60 * 86400)
      // Uploads of the last day are all unkept, and about 95% of the older ones are kept. Of 10000
      // rows over 60 days that leaves roughly 490 old unkept ones, so the scheduler's query looks
      // for a small share of the table.
      insert('uploads', {
        user_id: anonymous ? null : random.int(1, USERS),
        client_ip: anonymous ? `127.0.${random.int(0, 200)}.${random.int(1, 250)}` : null,
        file_name: `f${i}.png`,
        mime: 'image/png',
        size_bytes: 1,
        width: 1,
        height: 1,
        created_at: created,
        kept_at: created < NOW - 86400 && random.next() < 0.95 ? NOW : null,
      })
    }
  })()
  sqlite.close()
}

const { queriesOf, planOf } = plansDatabase(seed)

const faultsOf = (plan: Plan) => planFaults(plan, { small: SMALL })

const USER = 42
const pending = { status: 0 as const, afterId: 0, limit: 100 }

/**
 * Each case runs one repository function and names the indexes its plans should use. `INTEGER
 * PRIMARY KEY` is SQLite's wording for a lookup by row id, and a `sqlite_autoindex_` name is the
 * index SQLite makes itself for a unique or primary key constraint.
 */
const cases: PlanCase[] = [
  {
    name: 'getPlaymateInfo, playmateApply: newestPlaymateApplicationOf',
    run: (d) => repo.newestPlaymateApplicationOf(d, USER),
    indexes: ['playmate_applications_user_id'],
  },
  { name: 'getPlaymateInfo: newestDecisionOf', run: (d) => repo.newestDecisionOf(d, 'playmate', 77), indexes: ['application_decisions_application'] },
  { name: 'getMerchantInfo, merchantApply: findStoreOfUser', run: (d) => repo.findStoreOfUser(d, USER), indexes: ['sqlite_autoindex_stores_1'] },
  {
    name: 'getMerchantDetail: accountMoneyOf',
    // The owner of a store's account is the store's id, as in the seed, so 42 stands for a store
    // here and not for a user.
    run: (d) => repo.accountMoneyOf(d, { kind: 'store', ownerId: USER }),
    indexes: ['accounts_owner', 'ledger_lines_account_id', 'withdrawals_account_status_id'],
  },
  { name: 'operator pending: listPlaymateApplications', run: (d) => repo.listPlaymateApplications(d, pending), indexes: ['playmate_applications_status_id'] },
  { name: 'operator pending: listStoreApplications', run: (d) => repo.listStoreApplications(d, pending), indexes: ['stores_status_id'] },
  { name: 'operator show: decisionsOf', run: (d) => repo.decisionsOf(d, 'store', 77), indexes: ['application_decisions_application'] },
  {
    name: 'operator complaints: listComplaints',
    // This bound lies far above the 6000 seeded ids, so the case asks for the first page.
    run: (d) => repo.listComplaints(d, { beforeId: 2_147_483_647, limit: 50, handled: false }),
    indexes: ['INTEGER PRIMARY KEY'],
  },
  {
    name: 'operator complaints, an older page: listComplaints',
    // Half of the seeded ids lie above this bound, so the plan has to start in the middle of the
    // table and not at its end.
    run: (d) => repo.listComplaints(d, { beforeId: 3000, limit: 50, handled: false }),
    indexes: ['INTEGER PRIMARY KEY'],
  },
  {
    name: 'operator complaints handled: listComplaints',
    run: (d) => repo.listComplaints(d, { beforeId: 2_147_483_647, limit: 50, handled: true }),
    indexes: ['INTEGER PRIMARY KEY'],
  },
  { name: 'operator handle-complaint: markComplaintHandled', run: (d) => repo.markComplaintHandled(d, 77, '已处理', NOW), indexes: ['INTEGER PRIMARY KEY'] },
  { name: 'complaintReport: countComplaintsSince', run: (d) => repo.countComplaintsSince(d, USER, NOW - 86400), indexes: ['complaints_user_created'] },
  { name: 'getPlaymateHobbyCat: listPeripheralCategories (small table)', run: (d) => repo.listPeripheralCategories(d), indexes: [''] },
  { name: 'getPlaymateHobbyList: listPeripheralGoods', run: (d) => repo.listPeripheralGoods(d, 3), indexes: ['peripheral_goods_category_sort'] },
  {
    name: 'uploadFile without a login: countAddressUploadsSince',
    // The address has the shape the seed gives to uploads without a user.
    run: (d) => repo.countAddressUploadsSince(d, '127.0.4.5', NOW - 86400),
    indexes: ['uploads_client_ip_created_at'],
  },
  { name: 'picture checks: findUploadsByNames', run: (d) => repo.findUploadsByNames(d, ['f77.png', 'f78.png']), indexes: ['sqlite_autoindex_uploads_1'] },
  {
    name: 'authRegister: claimAddressUpload',
    // The row is found by its unique file name, so the address and the user need no index of their
    // own here.
    run: (d) => repo.claimAddressUpload(d, 'f77.png', '127.0.4.5', USER),
    indexes: ['sqlite_autoindex_uploads_1'],
  },
  { name: 'scheduler: unkeptUploadsBefore', run: (d) => repo.unkeptUploadsBefore(d, NOW - 86400, 200), indexes: ['uploads_kept_created'] },
]

describe('account and application query plans on SQLite, seeded and analyzed', () => {
  it.each(cases)('$name reads by index, in order', async ({ run, indexes }) => {
    await expectPlans(await queriesOf(run), indexes, planOf, (plan) => faultsOf(plan))
  })

  // Guards the checker itself: if planFaults stopped finding faults, all the cases above would
  // pass unnoticed. A whole read counts as one fault, a sort after an indexed search as one, and
  // both together on a small table as none.
  it('finds what it is told to fail on', () => {
    expect(faultsOf({ lines: ['SCAN complaints'], tables: ['complaints'] })).toHaveLength(1)
    expect(faultsOf({ lines: ['SEARCH uploads USING INDEX x (user_id=?)', 'USE TEMP B-TREE FOR ORDER BY'], tables: ['uploads'] })).toHaveLength(1)
    expect(faultsOf({ lines: ['SCAN peripheral_categories', 'USE TEMP B-TREE FOR ORDER BY'], tables: ['peripheral_categories'] })).toEqual([])
  })
})
