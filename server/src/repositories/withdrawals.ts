/*
 * Stores withdrawal requests and moves their money through the ledger. requestWithdrawal takes the
 * amount out of the balance as soon as a request is filed; decide later moves the row out of
 * pending once, and a refusal brings the amount back with a second ledger line. Around these two
 * stand the paged lists, the single-row reads and the rewriting of stored card numbers. Nothing
 * here opens a transaction, so the functions that write several times are atomic only when the db
 * they are given is one.
 */
import { AccountKind, LedgerKind, WithdrawalReview, type WithdrawalFilter, ALL_WITHDRAWALS } from '@kavelin/catalog'
import type { Db } from '../db/schema'
import type { SealedCard } from '../lib/card-seal'
import { heldFenOf } from './disputes'
import { accountIdOf, findAccountId, postLedgerEntry, type AccountRef, type LedgerPage } from './ledger'

export interface WithdrawalRequest {
  account: AccountRef
  amountFen: number
  holderName: string
  bank: string
  card: SealedCard
  now: number
}

/**
 * 'short' means the balance cannot cover the amount, or would fall below what disputes hold;
 * 'pending' means the account already has as many open requests as allowed. Neither leaves a
 * request behind.
 */
export type RequestOutcome = { id: number } | 'short' | 'pending'

/**
 * Files a request and holds its amount at once with a ledger line, in the caller's transaction.
 * The account row is locked first, so that requests of one account take turns: the pending count
 * and the balance are read by one request at a time.
 */
export async function requestWithdrawal(db: Db, request: WithdrawalRequest, pendingAllowed: number): Promise<RequestOutcome> {
  const accountId = await accountIdOf(db, request.account)
  // Setting the balance to itself changes no value; the write is there to take the row lock, which
  // lasts until the transaction ends. It has to come before the count below, or two requests could
  // both see room for one more.
  await db.updateTable('accounts').set((eb) => ({ balance_fen: eb.ref('balance_fen') })).where('id', '=', accountId).execute()
  const pending = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('account_id', '=', accountId)
    .where('status', '=', WithdrawalReview.pending)
    .executeTakeFirstOrThrow()
  // The count may arrive as a string, hence Number. With pendingAllowed 1, one open request is
  // enough to turn the next away.
  if (Number(pending.n) >= pendingAllowed) return 'pending'
  // earnings of orders under an open dispute stay in the balance but may not leave it
  const heldFen = await heldFenOf(db, request.account)
  // What remains must still cover the held sum: with a balance of 10000 and 3000 held, 7000 passes
  // and 7001 is 'short'. With nothing held, the test of the balance is left to postLedgerEntry.
  if (heldFen > 0) {
    const { balance_fen } = await db.selectFrom('accounts').select('balance_fen').where('id', '=', accountId).executeTakeFirstOrThrow()
    if (balance_fen - request.amountFen < heldFen) return 'short'
  }
  // The row goes in before the ledger line because that line carries its id.
  const row = await db
    .insertInto('withdrawals')
    .values({
      account_id: accountId,
      amount_fen: request.amountFen,
      holder_name: request.holderName,
      bank: request.bank,
      card_number: request.card.sealed,
      card_last4: request.card.last4,
      status: WithdrawalReview.pending,
      created_at: request.now,
      decided_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const held = await postLedgerEntry(db, {
    account: request.account,
    kind: LedgerKind.withdrawal,
    orderId: null,
    withdrawalId: row.id,
    amountFen: -request.amountFen,
    now: request.now,
  })
  // A null means the ledger did not take the line, so the request just inserted is removed;
  // otherwise a pending request would stand with no money held for it.
  if (held === null) {
    await db.deleteFrom('withdrawals').where('id', '=', row.id).execute()
    return 'short'
  }
  return { id: row.id }
}

export async function listWithdrawals(db: Db, account: AccountRef, filter: WithdrawalFilter, { page, psize }: LedgerPage) {
  const accountId = await findAccountId(db, account)
  // An owner without an account row has no requests, so the answer is an empty list and not an
  // error.
  if (accountId === null) return []
  let query = db
    .selectFrom('withdrawals')
    .select(['id', 'amount_fen', 'status', 'bank', 'card_last4', 'reason', 'created_at'])
    .where('account_id', '=', accountId)
  if (filter !== ALL_WITHDRAWALS) query = query.where('status', '=', filter)
  // Pages count from 1: page 3 with a psize of 20 skips 40 rows. Newest come first, by id.
  return query.orderBy('id', 'desc').limit(psize).offset((page - 1) * psize).execute()
}

/**
 * The operator's list: the pending requests, oldest first, with the sealed card number for the payout
 * and the person behind each account (a store's merchant for a store's account).
 */
export const listPendingWithdrawals = (db: Db, limit: number) =>
  db
    .selectFrom('withdrawals as w')
    .innerJoin('accounts as a', 'a.id', 'w.account_id')
    .leftJoin('stores as s', (j) => j.onRef('s.id', '=', 'a.owner_id').on('a.kind', '=', AccountKind.store))
    .leftJoin('users as u', (j) => j.on((eb) => eb('u.id', '=', eb.fn.coalesce('s.user_id', 'a.owner_id'))))
    .select(['w.id', 'a.kind', 'a.owner_id', 'w.amount_fen', 'w.holder_name', 'w.bank', 'w.card_number', 'w.created_at'])
    .select(['s.store_name', 'u.id as person_id', 'u.nick_name as person_name', 'u.phone as person_phone'])
    .where('w.status', '=', WithdrawalReview.pending)
    .orderBy('w.id')
    .limit(limit)
    .execute()

/**
 * Carries the last four digits but not card_number, so the paged list never returns the sealed
 * number; sealedCardOf reads that for one request at a time.
 */
const consoleColumns = [
  'w.id',
  'a.kind',
  'a.owner_id',
  'w.amount_fen',
  'w.holder_name',
  'w.bank',
  'w.card_last4',
  'w.status',
  'w.reason',
  'w.bank_reference',
  'w.created_at',
  'w.decided_at',
] as const

/**
 * An undefined status or kind leaves that filter out. offset counts rows, not pages.
 */
export interface WithdrawalQuery {
  status?: WithdrawalReview
  kind?: AccountKind
  sort: 'created' | 'amount'
  descending: boolean
  offset: number
  limit: number
}

/**
 * Finds the person behind each account. The store join also tests the kind, because owner_id is a
 * store id only for store accounts: owner 7 of kind store leads to store 7 and then to its
 * user_id, while owner 7 of another kind matches no store and coalesce falls back to user 7. Left
 * joins keep a request listed even if no person is found.
 */
const withPeople = (db: Db) =>
  db
    .selectFrom('withdrawals as w')
    .innerJoin('accounts as a', 'a.id', 'w.account_id')
    .leftJoin('stores as s', (j) => j.onRef('s.id', '=', 'a.owner_id').on('a.kind', '=', AccountKind.store))
    .leftJoin('users as u', (j) => j.on((eb) => eb('u.id', '=', eb.fn.coalesce('s.user_id', 'a.owner_id'))))

/** The back office's page of requests of any state and kind, with the count of the whole filtered list. */
export async function pageWithdrawals(db: Db, query: WithdrawalQuery) {
  let filtered = withPeople(db)
  if (query.status !== undefined) filtered = filtered.where('w.status', '=', query.status)
  if (query.kind !== undefined) filtered = filtered.where('a.kind', '=', query.kind)
  const direction = query.descending ? 'desc' : 'asc'
  // The id settles ties between equal amounts or times, so rows do not shift between pages.
  const rows = await filtered
    .select(consoleColumns)
    .select(['s.store_name', 'u.id as person_id', 'u.nick_name as person_name', 'u.phone as person_phone'])
    .orderBy(query.sort === 'amount' ? 'w.amount_fen' : 'w.created_at', direction)
    .orderBy('w.id', direction)
    .limit(query.limit)
    .offset(query.offset)
    .execute()
  // Kysely builders are immutable, so filtered still has no limit or offset here and the count
  // covers every matching request.
  const count = await filtered.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  return { total: Number(count.n), rows }
}

/** The sealed card number of one request. */
export const sealedCardOf = (db: Db, id: number) => db.selectFrom('withdrawals').select(['id', 'card_number']).where('id', '=', id).executeTakeFirst()

export const findWithdrawal = (db: Db, id: number) =>
  db
    .selectFrom('withdrawals as w')
    .innerJoin('accounts as a', 'a.id', 'w.account_id')
    .select(['w.id', 'w.status', 'w.amount_fen', 'w.reason', 'a.kind', 'a.owner_id'])
    .where('w.id', '=', id)
    .executeTakeFirst()

export type DecisionOutcome = 'decided' | 'already' | 'missing'

/** Moves a pending request to its decision once: the conditional update lets only one run through. */
async function decide(
  db: Db,
  id: number,
  status: WithdrawalReview,
  reason: string,
  now: number,
  bankReference: string | null = null,
): Promise<DecisionOutcome> {
  const moved = await db
    .updateTable('withdrawals')
    .set({ status, reason, decided_at: now, bank_reference: bankReference })
    .where('id', '=', id)
    .where('status', '=', WithdrawalReview.pending)
    .returning(['account_id', 'amount_fen'])
    .executeTakeFirst()
  if (moved) {
    // Only a refusal touches the ledger: the amount left the balance at filing, so approval has
    // nothing more to take. A refused 5000 comes back as a line of +5000.
    if (status === WithdrawalReview.refused) {
      const account = await db.selectFrom('accounts').select(['kind', 'owner_id']).where('id', '=', moved.account_id).executeTakeFirstOrThrow()
      await postLedgerEntry(db, {
        account: { kind: account.kind, ownerId: account.owner_id },
        kind: LedgerKind.withdrawalReturn,
        orderId: null,
        withdrawalId: id,
        amountFen: moved.amount_fen,
        now,
      })
    }
    return 'decided'
  }
  // No pending row matched, so a second read tells a request decided earlier from an id that does
  // not exist.
  return (await findWithdrawal(db, id)) ? 'already' : 'missing'
}

export const approveWithdrawal = (db: Db, id: number, now: number, bankReference: string | null = null) =>
  decide(db, id, WithdrawalReview.approved, '', now, bankReference)
export const refuseWithdrawal = (db: Db, id: number, reason: string, now: number) => decide(db, id, WithdrawalReview.refused, reason, now)

/** Card numbers filed before they were sealed, for the start to seal them. */
export const listPlainCardNumbers = (db: Db) =>
  db.selectFrom('withdrawals').select(['id', 'card_number']).where('card_number', 'not like', 'v1.%').execute()

/**
 * Once the stored value begins with 'v1.', listPlainCardNumbers no longer returns the row, so an
 * interrupted sealing pass can simply be run again.
 */
export const setSealedCardNumber = (db: Db, id: number, sealed: string) =>
  db.updateTable('withdrawals').set({ card_number: sealed }).where('id', '=', id).execute()
