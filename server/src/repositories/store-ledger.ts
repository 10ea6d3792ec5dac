import { LedgerKind } from '@kavelin/catalog'
import type { Db } from '../db/schema'

export interface StoreCredit {
  storeId: number
  orderId: number
  amountFen: number
  now: number
}

/**
 * Credits a verified order, once (a unique index says so too), and answers the balance after it. The
 * balance changes in one update of the account row, whose lock makes concurrent writers take turns:
 * call it inside the transaction of the verification.
 */
export async function creditStore(db: Db, credit: StoreCredit): Promise<number> {
  if (credit.amountFen < 0) throw new Error('a credit must not take money out')
  await db.insertInto('store_accounts').values({ store_id: credit.storeId, balance_fen: 0 }).onConflict((oc) => oc.column('store_id').doNothing()).execute()
  const account = await db
    .updateTable('store_accounts')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', credit.amountFen) }))
    .where('store_id', '=', credit.storeId)
    .returning('balance_fen')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('store_ledger')
    .values({ store_id: credit.storeId, order_id: credit.orderId, kind: LedgerKind.order, amount_fen: credit.amountFen, balance_after_fen: account.balance_fen, created_at: credit.now })
    .execute()
  return account.balance_fen
}

/** What the store has been credited in all, and what its balance holds now. */
export async function storeMoneyOf(db: Db, storeId: number): Promise<{ earnedFen: number; balanceFen: number }> {
  const earned = await db
    .selectFrom('store_ledger')
    .select((eb) => eb.fn.sum<number | string | null>('amount_fen').as('sum'))
    .where('store_id', '=', storeId)
    .where('kind', '=', LedgerKind.order)
    .executeTakeFirst()
  const account = await db.selectFrom('store_accounts').select('balance_fen').where('store_id', '=', storeId).executeTakeFirst()
  return { earnedFen: Number(earned?.sum ?? 0), balanceFen: account?.balance_fen ?? 0 }
}
