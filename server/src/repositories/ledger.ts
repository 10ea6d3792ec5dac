import type { Db, LedgerKind } from '../db/schema'

export interface LedgerLine {
  userId: number
  orderId: number | null
  paymentId: number | null
  kind: LedgerKind
  /** Money in is positive, money out negative. */
  amountFen: number
  now: number
}

export type LedgerCredit = LedgerLine & { orderId: number }

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('playmate_accounts').select('balance_fen').where('user_id', '=', userId).executeTakeFirst()
  return row?.balance_fen ?? 0
}

/**
 * Writes a line and answers the balance after it, or null (and writes nothing) when money out
 * exceeds the balance. The balance changes in one conditional update of the account row, whose
 * lock makes concurrent writers take turns until their transactions end: call it inside the
 * transaction of the change that earns or spends the money.
 */
export async function postLedgerLine(db: Db, line: LedgerLine): Promise<number | null> {
  await db.insertInto('playmate_accounts').values({ user_id: line.userId, balance_fen: 0 }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
  const account = await db
    .updateTable('playmate_accounts')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', line.amountFen) }))
    .where('user_id', '=', line.userId)
    .where((eb) => eb(eb('balance_fen', '+', line.amountFen), '>=', 0))
    .returning('balance_fen')
    .executeTakeFirst()
  if (!account) return null
  await db
    .insertInto('playmate_ledger')
    .values({
      user_id: line.userId,
      order_id: line.orderId,
      payment_id: line.paymentId,
      kind: line.kind,
      amount_fen: line.amountFen,
      balance_after_fen: account.balance_fen,
      created_at: line.now,
    })
    .execute()
  return account.balance_fen
}

export async function creditLedger(db: Db, credit: LedgerCredit): Promise<void> {
  if (credit.amountFen < 0) throw new Error('a credit must not take money out')
  await postLedgerLine(db, credit)
}
