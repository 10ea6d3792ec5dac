// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// One ledger for every earner: accounts keyed by kind and owner, their lines, and withdrawal
// requests. The playmates' and the stores' ledgers move into it with their balances.
import { sql, type Kysely } from 'kysely'
import { serialKey, strictTable } from '../dialect'

/**
 * Builds one set of ledger tables, then fills it from the two older pairs of tables inside the
 * database with insert-from-select and drops those pairs. Tables are created in the order of their
 * references: accounts, then withdrawals, then ledger_lines, which points at both. Balances move
 * before lines, because each moved line finds its new account id by joining accounts on kind and
 * owner. The way back runs in reverse, recomputing both old ledgers from the order and tip lines
 * before the shared tables go.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // the one row every line of an account changes: its conditional update keeps the balance from going below zero
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('playmate', 'store', 'distributor')`))
    // the playmate's or distributor's user id, or the store's id
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('balance_fen', 'integer', (c) => c.notNull().check(sql`balance_fen >= 0`))
    .modifyEnd(strictTable(db))
    .execute()
  // Owner ids come from different tables, so user 7 and store 7 are two accounts, told apart by
  // kind. The uniqueness also means moveLines matches a line to at most one account and so cannot
  // copy it twice.
  await db.schema.createIndex('accounts_owner').unique().on('accounts').columns(['kind', 'owner_id']).execute()

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('holder_name', 'text', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull())
    // the whole number, which only the operator's payout reads; the log shows the last four digits
    .addColumn('card_number', 'text', (c) => c.notNull())
    .addColumn('card_last4', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2)`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .modifyEnd(strictTable(db))
    .execute()
  // the account's log, all or of one status, newest first; the operator's list of one status
  await db.schema.createIndex('withdrawals_account_id').on('withdrawals').columns(['account_id', 'id']).execute()
  await db.schema.createIndex('withdrawals_account_status_id').on('withdrawals').columns(['account_id', 'status', 'id']).execute()
  await db.schema.createIndex('withdrawals_status_id').on('withdrawals').columns(['status', 'id']).execute()

  // The three references are nullable, since a line carries just those that apply to it.
  // payment_id is unique all the same: a payment gives at most one line, while nulls do not clash
  // with each other.
  await db.schema
    .createTable('ledger_lines')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('order', 'tip', 'withdrawal', 'withdrawal_return')`))
    .addColumn('order_id', 'integer', (c) => c.references('order_ids.id'))
    .addColumn('payment_id', 'integer', (c) => c.unique().references('payments.id'))
    .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id'))
    // money in is positive, money out negative
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('balance_after_fen', 'integer', (c) => c.notNull().check(sql`balance_after_fen >= 0`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .modifyEnd(strictTable(db))
    .execute()
  await db.schema.createIndex('ledger_lines_account_id').on('ledger_lines').columns(['account_id', 'id']).execute()
  // an order is credited once to an account; a withdrawal is held once and returned once
  await db.schema
    .createIndex('ledger_lines_order_credit')
    .unique()
    .on('ledger_lines')
    .columns(['account_id', 'order_id'])
    .where(sql.ref('kind'), '=', 'order')
    .execute()
  // Withdrawal 5 may have one 'withdrawal' line and one 'withdrawal_return' line, but a second of
  // either is refused. Order and tip lines have a null withdrawal_id, and nulls count as distinct
  // here.
  await db.schema.createIndex('ledger_lines_withdrawal').unique().on('ledger_lines').columns(['withdrawal_id', 'kind']).execute()

  await moveAccounts(db, 'playmate', 'playmate_accounts', 'user_id')
  await moveAccounts(db, 'store', 'store_accounts', 'store_id')
  await moveLines(db, 'playmate', 'playmate_ledger', 'user_id', 'l.payment_id')
  // Store lines carry no payment, so the literal null fills the column that playmate lines copy
  // from l.payment_id.
  await moveLines(db, 'store', 'store_ledger', 'store_id', 'null')
  for (const table of ['playmate_ledger', 'playmate_accounts', 'store_ledger', 'store_accounts']) await db.schema.dropTable(table).execute()
}

/**
 * Copies each balance as it stands. Ids are left to the new table, so an owner's old key survives
 * only as owner_id. A negative balance would break the table's check and stop the migration.
 */
async function moveAccounts(db: Kysely<any>, kind: string, table: string, owner: string): Promise<void> {
  await db
    .insertInto('accounts')
    .columns(['kind', 'owner_id', 'balance_fen'])
    .expression((eb) => eb.selectFrom(table).select([sql.lit(kind).as('kind'), `${owner} as owner_id`, 'balance_fen']).orderBy(owner))
    .execute()
}

/**
 * Gives each old line its new account id through the join; a line whose owner has no account row
 * would be left out. The kind in the join keeps user 7's lines off store 7's account. Lines are
 * inserted in old id order so that the new ids keep their sequence, which newest-first reading and
 * the running sums in down rely on. The payment argument goes into the SQL as raw text, so it must
 * be a column reference or a literal fixed in code.
 */
async function moveLines(db: Kysely<any>, kind: string, table: string, owner: string, payment: string): Promise<void> {
  await db
    .insertInto('ledger_lines')
    .columns(['account_id', 'kind', 'order_id', 'payment_id', 'withdrawal_id', 'amount_fen', 'balance_after_fen', 'created_at'])
    .expression(
      (eb) =>
        eb
          .selectFrom(`${table} as l`)
          .innerJoin('accounts as a', (j) => j.onRef('a.owner_id', '=', `l.${owner}`).on('a.kind', '=', kind))
          .select([
            'a.id as account_id',
            'l.kind',
            'l.order_id',
            sql.raw(payment).as('payment_id'),
            sql`null`.as('withdrawal_id'),
            'l.amount_fen',
            'l.balance_after_fen',
            'l.created_at',
          ])
          .orderBy('l.id'),
    )
    .execute()
}

/** Back to the two ledgers; withdrawal requests and their lines have no place there and are dropped. */
export async function down(db: Kysely<any>): Promise<void> {
  for (const [kind, owner, references] of [['playmate', 'user_id', 'users.id'], ['store', 'store_id', 'stores.id']]) {
    await db.schema
      .createTable(`${kind}_accounts`)
      .addColumn(owner, 'integer', (c) => c.primaryKey().references(references))
      .addColumn('balance_fen', 'integer', (c) => c.notNull().check(sql`balance_fen >= 0`))
      .modifyEnd(strictTable(db))
      .execute()
    // The builder is held in a variable because the playmate ledger takes one more column midway.
    // Kysely builders are immutable, so the result of addColumn has to be assigned back.
    let ledger = db.schema
      .createTable(`${kind}_ledger`)
      .addColumn('id', 'integer', serialKey(db))
      .addColumn(owner, 'integer', (c) => c.notNull().references(references))
      .addColumn('order_id', 'integer', (c) => c.references('order_ids.id'))
    if (kind === 'playmate') ledger = ledger.addColumn('payment_id', 'integer', (c) => c.unique().references('payments.id'))
    await ledger
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('balance_after_fen', 'integer', (c) => c.notNull().check(sql`balance_after_fen >= 0`))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .modifyEnd(strictTable(db))
      .execute()
    await db.schema.createIndex(`${kind}_ledger_${owner}`).on(`${kind}_ledger`).columns([owner, 'id']).execute()
    // Uniqueness here is on the order alone, across the whole table, where the shared ledger has
    // it per account. Tip lines are outside the index and may repeat an order.
    await db.schema.createIndex(`${kind}_ledger_order_credit`).unique().on(`${kind}_ledger`).column('order_id').where(sql.ref('kind'), '=', 'order').execute()
    // Shared by both inserts below; each select returns a new query and leaves this one unchanged.
    const earnings = db
      .selectFrom('ledger_lines as l')
      .innerJoin('accounts as a', 'a.id', 'l.account_id')
      .where('a.kind', '=', kind)
      .where('l.kind', 'in', ['order', 'tip'])
    // The balance is summed afresh, not taken from accounts, because withdrawals have lowered that
    // one. With an order of 5000, a withdrawal of -4000 and a tip of 1000, accounts holds 2000 and
    // this writes 6000. An account without order or tip lines gets no row.
    await db
      .insertInto(`${kind}_accounts`)
      .columns([owner, 'balance_fen'])
      .expression(earnings.select(['a.owner_id', (eb) => eb.fn.sum('l.amount_fen').as('balance_fen')]).groupBy('a.owner_id'))
      .execute()
    const columns = kind === 'playmate' ? ['l.payment_id'] : []
    // Insert and select pair columns by position, so payment_id must appear in both lists at the
    // same place or in neither. The balance after each line is the sum of the account's earnings
    // up to and including it: in the example above, 5000 after the order and 6000 after the tip.
    await db
      .insertInto(`${kind}_ledger`)
      .columns([owner, 'order_id', ...(kind === 'playmate' ? ['payment_id'] : []), 'kind', 'amount_fen', 'balance_after_fen', 'created_at'])
      .expression(
        earnings.select([
          'a.owner_id',
          'l.order_id',
          ...columns,
          'l.kind',
          'l.amount_fen',
          (eb) =>
            eb
              .selectFrom('ledger_lines as e')
              .select((e) => e.fn.sum('e.amount_fen').as('s'))
              .whereRef('e.account_id', '=', 'l.account_id')
              .where('e.kind', 'in', ['order', 'tip'])
              .whereRef('e.id', '<=', 'l.id')
              .as('balance_after_fen'),
          'l.created_at',
        ]).orderBy('l.id'),
      )
      .execute()
  }
  // Referencing tables go first: ledger_lines points at the other two, and withdrawals points at
  // accounts.
  for (const table of ['ledger_lines', 'withdrawals', 'accounts']) await db.schema.dropTable(table).execute()
}
