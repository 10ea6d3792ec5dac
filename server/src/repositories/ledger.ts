import { LedgerKind, WithdrawalReview, type AccountKind, type CommissionKind } from '@kavelin/catalog'
import type { Db } from '../db/schema'

export interface AccountRef {
  kind: AccountKind
  /** The playmate's or distributor's user id, or the store's id. */
  ownerId: number
}

export interface LedgerEntry {
  account: AccountRef
  kind: LedgerKind
  orderId: number | null
  paymentId?: number | null
  withdrawalId?: number | null
  /** Money in is positive, money out negative. */
  amountFen: number
  now: number
  /** A distributor's commission on the order. */
  commission?: { kind: CommissionKind; referredUserId: number; remark: string }
  remark?: string
  /** The line a refund's reversal takes back. */
  reversesLineId?: number
}

/** The account's id, made on first use. */
export async function accountIdOf(db: Db, account: AccountRef): Promise<number> {
  await db
    .insertInto('accounts')
    .values({ kind: account.kind, owner_id: account.ownerId, balance_fen: 0 })
    .onConflict((oc) => oc.columns(['kind', 'owner_id']).doNothing())
    .execute()
  const row = await db.selectFrom('accounts').select('id').where('kind', '=', account.kind).where('owner_id', '=', account.ownerId).executeTakeFirstOrThrow()
  return row.id
}

export async function findAccountId(db: Db, account: AccountRef): Promise<number | null> {
  const row = await db.selectFrom('accounts').select('id').where('kind', '=', account.kind).where('owner_id', '=', account.ownerId).executeTakeFirst()
  return row?.id ?? null
}

export async function balanceOf(db: Db, account: AccountRef): Promise<number> {
  const row = await db.selectFrom('accounts').select('balance_fen').where('kind', '=', account.kind).where('owner_id', '=', account.ownerId).executeTakeFirst()
  return row?.balance_fen ?? 0
}

/**
 * Writes a line and answers the balance after it, or null (and writes nothing) when money out
 * exceeds the balance. The balance changes in one conditional update of the account row, whose
 * lock makes concurrent writers take turns until their transactions end: call it inside the
 * transaction of the change that earns or spends the money.
 */
export async function postLedgerEntry(db: Db, entry: LedgerEntry): Promise<number | null> {
  const accountId = await accountIdOf(db, entry.account)
  const account = await db
    .updateTable('accounts')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', entry.amountFen) }))
    .where('id', '=', accountId)
    .where((eb) => eb(eb('balance_fen', '+', entry.amountFen), '>=', 0))
    .returning('balance_fen')
    .executeTakeFirst()
  if (!account) return null
  await db
    .insertInto('ledger_lines')
    .values({
      account_id: accountId,
      kind: entry.kind,
      order_id: entry.orderId,
      payment_id: entry.paymentId ?? null,
      withdrawal_id: entry.withdrawalId ?? null,
      amount_fen: entry.amountFen,
      balance_after_fen: account.balance_fen,
      created_at: entry.now,
      commission: entry.commission?.kind ?? null,
      referred_user_id: entry.commission?.referredUserId ?? null,
      remark: entry.commission?.remark ?? entry.remark ?? null,
      reversed_line_id: entry.reversesLineId ?? null,
    })
    .execute()
  return account.balance_fen
}

export type LedgerCredit = Omit<LedgerEntry, 'withdrawalId'> & { orderId: number; kind: typeof LedgerKind.order | typeof LedgerKind.tip }

/** Credits earnings; an order is credited to an account once, and each commission of an order once (unique indexes say so too). */
export async function creditAccount(db: Db, credit: LedgerCredit): Promise<number> {
  if (credit.amountFen < 0) throw new Error('a credit must not take money out')
  const balance = await postLedgerEntry(db, credit)
  if (balance === null) throw new Error('a credit cannot fail for want of money')
  return balance
}

export interface AccountMoney {
  /** Everything earned. */
  earnedFen: number
  /** What can be withdrawn now. */
  balanceFen: number
  /** Paid out by approved withdrawals. */
  withdrawnFen: number
}

const sumOf = (value: unknown): number => Number(value ?? 0)

/** What was earned: sales and tips, less the earnings of orders refunded since. */
const EARNING_KINDS = [LedgerKind.order, LedgerKind.tip, LedgerKind.refund]

/** `AccountMoney`'s three figures as subqueries of another select, sums or null (no lines, no account). */
export function accountMoneyColumns(db: Db, account: AccountRef) {
  const accountId = db.selectFrom('accounts').select('id').where('kind', '=', account.kind).where('owner_id', '=', account.ownerId)
  const lines = db.selectFrom('ledger_lines').where('account_id', '=', accountId)
  return {
    earned: lines.select((eb) =>
      eb.fn.sum<number | string | null>(eb.case().when('kind', 'in', EARNING_KINDS).then(eb.ref('amount_fen')).else(0).end()).as('s')),
    balance: lines.select((eb) => eb.fn.sum<number | string | null>('amount_fen').as('s')),
    withdrawn: db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum<number | string | null>('amount_fen').as('s'))
      .where('account_id', '=', accountId)
      .where('status', '=', WithdrawalReview.approved),
  }
}

/**
 * What may be withdrawn of a balance that holds `heldFen` of open disputes, and how much of the hold the
 * balance still has: money withdrawn before the dispute opened leaves less to hold, never a negative figure.
 */
export function withdrawableOf(balanceFen: number, heldFen: number): { availableFen: number; heldFen: number } {
  const held = Math.min(heldFen, Math.max(balanceFen, 0))
  return { availableFen: balanceFen - held, heldFen: held }
}

export const moneyOf = (row: { earned: unknown; balance: unknown; withdrawn: unknown }): AccountMoney => ({
  earnedFen: sumOf(row.earned),
  balanceFen: sumOf(row.balance),
  withdrawnFen: sumOf(row.withdrawn),
})

/** The figures, each from the lines and the requests. */
export async function accountMoneyOf(db: Db, account: AccountRef): Promise<AccountMoney> {
  const accountId = await findAccountId(db, account)
  if (accountId === null) return { earnedFen: 0, balanceFen: 0, withdrawnFen: 0 }
  const lines = await db
    .selectFrom('ledger_lines')
    .select((eb) => [
      eb.fn.sum<number | string | null>(eb.case().when('kind', 'in', EARNING_KINDS).then(eb.ref('amount_fen')).else(0).end()).as('earned'),
      eb.fn.sum<number | string | null>('amount_fen').as('balance'),
    ])
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  const withdrawn = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.sum<number | string | null>('amount_fen').as('sum'))
    .where('account_id', '=', accountId)
    .where('status', '=', WithdrawalReview.approved)
    .executeTakeFirst()
  return { earnedFen: sumOf(lines?.earned), balanceFen: sumOf(lines?.balance), withdrawnFen: sumOf(withdrawn?.sum) }
}

export interface LedgerPage {
  page: number
  psize: number
}

/** The earnings and commissions an order credited, each with its account. */
export const orderCredits = (db: Db, orderId: number) =>
  db
    .selectFrom('ledger_lines as l')
    .innerJoin('accounts as a', 'a.id', 'l.account_id')
    .select(['l.id', 'a.kind', 'a.owner_id', 'l.amount_fen', 'l.commission'])
    .where('l.order_id', '=', orderId)
    .where('l.kind', '=', LedgerKind.order)
    .orderBy('l.id')
    .execute()

/** An account's lines, newest first. */
export async function listLedgerLines(db: Db, account: AccountRef, { page, psize }: LedgerPage) {
  const accountId = await findAccountId(db, account)
  if (accountId === null) return []
  return db
    .selectFrom('ledger_lines')
    .select(['id', 'kind', 'amount_fen', 'balance_after_fen', 'created_at'])
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(psize)
    .offset((page - 1) * psize)
    .execute()
}
