import type { Db, LedgerKind } from '../db/schema'

export interface LedgerCredit {
  userId: number
  orderId: number
  paymentId: number | null
  kind: LedgerKind
  amountFen: number
  now: number
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('playmate_ledger').select('balance_after_fen').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.balance_after_fen ?? 0
}

/** Call inside the transaction of the change that earns the money, so the balance read stays current. */
export async function creditLedger(db: Db, credit: LedgerCredit): Promise<void> {
  const balance = await balanceOf(db, credit.userId)
  await db
    .insertInto('playmate_ledger')
    .values({
      user_id: credit.userId,
      order_id: credit.orderId,
      payment_id: credit.paymentId,
      kind: credit.kind,
      amount_fen: credit.amountFen,
      balance_after_fen: balance + credit.amountFen,
      created_at: credit.now,
    })
    .execute()
}
