// The plans SQLite makes for the distribution centre's lists, as test/ledger-plans.test.ts does for
// the workspaces: the referred users, the commission lines with their users, the requests to open
// the centre. Each repository function runs on a seeded and analyzed database, and a plan fails when
// it reads a growing table whole or sorts.
import SQLite from 'better-sqlite3'
import { AccountKind } from '@kavelin/catalog'
import { describe, it } from 'vitest'
import { seededRandom } from '../src/lib/random'
import * as repo from '../src/repositories'
import { expectPlans, planFaults, plansDatabase, rowInserter, withdrawalRow, type PlanCase } from './plans'

const NOW = 1_800_000_000
/**
 * Users 1 to 100 are the distributors and have no superior. The other 2900 each get one of them at
 * random, about 29 apiece, so reading one distributor's users must not touch the whole table.
 */
const USERS = 3000
const DISTRIBUTORS = 100
/**
 * Has to lie between 1 and DISTRIBUTORS, since the seed gives accounts, ledger lines and referred
 * users to those ids alone.
 */
const DISTRIBUTOR = 7

/**
 * The fixed random seed gives the same rows on every run. User ids are taken to follow the loop
 * counter, so the database must start empty: superior_id, owner_id and user_id are written as
 * plain numbers on that basis.
 */
function seed(file: string): void {
  const sqlite = new SQLite(file)
  const random = seededRandom(43)
  const insert = rowInserter(sqlite)
  sqlite.transaction(() => {
    for (let i = 1; i <= USERS; i++) {
      const superior = i > DISTRIBUTORS ? random.int(1, DISTRIBUTORS) : null
      insert('users', {
        phone: `161${String(i).padStart(8, '0')}`,
        nick_name: '',
        avatar_url: '',
        superior_id: superior,
        bound_at: superior ? NOW - random.int(0, 90 * 86400) : null,
        distribution_open: i <= DISTRIBUTORS ? 1 : 0,
        created_at: NOW,
        updated_at: NOW,
      })
    }
    // Each distributor earns 40 commissions of 250 fen and makes five withdrawals of 500, ending
    // at 10000 - 2500 = 7500 fen.
    for (let d = 1; d <= DISTRIBUTORS; d++) {
      const accountId = insert('accounts', { kind: 'distributor', owner_id: d, balance_fen: 0 })
      let balance = 0
      for (let i = 0; i < 40; i++) {
        const orderId = insert('order_ids', { kind: 'group', created_at: NOW })
        // The running balance changes before its line is inserted, because balance_after_fen
        // includes the line's own amount.
        balance += 250
        insert('ledger_lines', {
          account_id: accountId,
          kind: 'order',
          order_id: orderId,
          amount_fen: 250,
          balance_after_fen: balance,
          created_at: NOW,
          commission: i % 2 ? 'placed' : 'served',
          referred_user_id: random.int(DISTRIBUTORS + 1, USERS),
          remark: `下单佣金 G${orderId}`,
        })
        // True for i = 7, 15, 23, 31 and 39. The first time, the balance has reached 2000 and
        // falls to 1500, so it never goes below zero.
        if (i % 8 === 7) {
          const id = insert('withdrawals', withdrawalRow(accountId, random.int(1, 2), NOW))
          balance -= 500
          insert('ledger_lines', {
            account_id: accountId,
            kind: 'withdrawal',
            withdrawal_id: id,
            order_id: null,
            amount_fen: -500,
            balance_after_fen: balance,
            created_at: NOW,
          })
        }
      }
      // The account starts at zero and takes the final balance here, so it agrees with
      // balance_after_fen of its last line.
      sqlite.prepare('update accounts set balance_fen = ? where id = ?').run(balance, accountId)
    }
    // Every third user from 101 on files one request: 101, 104, 107 and so forth.
    for (let i = DISTRIBUTORS + 1; i <= USERS; i += 3) {
      insert('distribution_requests', {
        user_id: i,
        name: '',
        phone: '',
        id_card: '',
        store_name: '',
        status: random.int(0, 2),
        reason: '',
        created_at: NOW,
        decided_at: null,
      })
    }
  })()
  sqlite.close()
}

const { queriesOf, planOf } = plansDatabase(seed)

const account = { kind: AccountKind.distributor, ownerId: DISTRIBUTOR }
const page = { page: 2, psize: 10 }
/**
 * Shared by the cases that first find the account by its kind and owner before reading its lines
 * or withdrawals.
 */
const ACCOUNT = 'accounts_owner (kind=? AND owner_id=?)'

const cases: PlanCase[] = [
  {
    name: 'referred users: listReferredUsers',
    run: (d) => repo.listReferredUsers(d, DISTRIBUTOR, { page: 2, psize: 20 }),
    indexes: ['users_superior_bound (superior_id=?)'],
  },
  {
    name: 'commission lines: listCommissionLines',
    run: (d) => repo.listCommissionLines(d, account, page),
    indexes: [ACCOUNT, ['ledger_lines_commission_account (account_id=?)', 'USING INTEGER PRIMARY KEY (rowid=?)']],
  },
  {
    name: 'figures: accountMoneyOf',
    run: (d) => repo.accountMoneyOf(d, account),
    indexes: [ACCOUNT, 'ledger_lines_account_id (account_id=?)', 'withdrawals_account_status_id (account_id=? AND status=?)'],
  },
  {
    name: 'withdrawal log: listWithdrawals',
    // Status 3 picks no single status, so the expected index is the one on the account alone,
    // without a status column.
    run: (d) => repo.listWithdrawals(d, account, 3, page),
    indexes: [ACCOUNT, 'withdrawals_account_id (account_id=?)'],
  },
  {
    name: "a user's newest request: newestDistributionRequestOf",
    // User 104 is the second one the seed gives a request, so the lookup finds a row.
    run: (d) => repo.newestDistributionRequestOf(d, DISTRIBUTORS + 4),
    indexes: ['distribution_requests_user_id (user_id=?)'],
  },
  {
    name: "operator's waiting requests: listPendingDistributionRequests",
    run: (d) => repo.listPendingDistributionRequests(d, 100),
    indexes: ['distribution_requests_status_id (status=?)'],
  },
]

describe('distribution query plans on SQLite, seeded and analyzed', () => {
  it.each(cases)('$name reads by index, in order', async ({ run, indexes }) => {
    await expectPlans(await queriesOf(run), indexes, planOf, (plan) => planFaults(plan))
  })
})
