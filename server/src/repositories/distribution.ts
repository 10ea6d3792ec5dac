/*
 * Queries for referred users, their commission lines, and the requests that lead to a distribution
 * decision. A request is inserted as under review, shows up in the pending list, and leaves that
 * status through one conditional update, so a second decision on it matches no row and gets
 * undefined. Deciding touches only the request's own row; the role flag on the user is a separate
 * write. Nothing is kept between calls: each function works through the `db` it is given.
 */
import { ApplicationStatus } from '@kavelin/catalog'
import type { Db, DistributionRequest } from '../db/schema'
import { findAccountId, type AccountRef, type LedgerPage } from './ledger'

/** The users bound to the distributor, newest binding first. */
export const listReferredUsers = (db: Db, distributorId: number, { page, psize }: LedgerPage) =>
  db
    .selectFrom('users')
    .select(['id', 'nick_name', 'avatar_url', 'bound_at'])
    .where('superior_id', '=', distributorId)
    .orderBy('bound_at', 'desc')
    .orderBy('id', 'desc')
    .limit(psize)
    .offset((page - 1) * psize)
    .execute()

/** The account's commission lines, newest first, with the nickname of the referred user of each. */
export async function listCommissionLines(db: Db, account: AccountRef, { page, psize }: LedgerPage) {
  const accountId = await findAccountId(db, account)
  // Accounts are made when a first entry is posted, so no account means no lines; this read
  // doesn't create one.
  if (accountId === null) return []
  // Pages count from 1: page 3 with psize 20 skips 40 lines. The inner join leaves out a line
  // without a matching user.
  return db
    .selectFrom('ledger_lines as l')
    .innerJoin('users as u', 'u.id', 'l.referred_user_id')
    .select(['l.id', 'u.nick_name', 'l.amount_fen', 'l.remark', 'l.created_at'])
    .where('l.account_id', '=', accountId)
    .where('l.commission', 'is not', null)
    .orderBy('l.id', 'desc')
    .limit(psize)
    .offset((page - 1) * psize)
    .execute()
}

/**
 * Newest means the highest id, not the latest `created_at`; undefined when the user has made no
 * request.
 */
export const newestDistributionRequestOf = (db: Db, userId: number): Promise<DistributionRequest | undefined> =>
  db.selectFrom('distribution_requests').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()

export const findDistributionRequest = (db: Db, id: number): Promise<DistributionRequest | undefined> =>
  db.selectFrom('distribution_requests').selectAll().where('id', '=', id).executeTakeFirst()

export async function insertDistributionRequest(
  db: Db,
  request: Pick<DistributionRequest, 'user_id' | 'name' | 'phone' | 'id_card' | 'store_name' | 'created_at'>,
): Promise<number> {
  // The spread comes first, so the starting status, empty reason and null decision time win over
  // anything the caller's object carries.
  const row = await db
    .insertInto('distribution_requests')
    .values({ ...request, status: ApplicationStatus.underReview, reason: '', decided_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Moves a request under review to its decision once; answers the request when this call moved it. */
export const decideDistributionRequest = (
  db: Db,
  id: number,
  status: typeof ApplicationStatus.approved | typeof ApplicationStatus.rejected,
  reason: string,
  now: number,
) =>
  db
    .updateTable('distribution_requests')
    .set({ status, reason, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', ApplicationStatus.underReview)
    .returning(['id', 'user_id'])
    .executeTakeFirst()

/**
 * Lowest id first, so when more than `limit` are waiting, the later requests are the ones left
 * out.
 */
export const listPendingDistributionRequests = (db: Db, limit: number): Promise<DistributionRequest[]> =>
  db.selectFrom('distribution_requests').selectAll().where('status', '=', ApplicationStatus.underReview).orderBy('id').limit(limit).execute()

/** Sets the poster's role flag; answers whether the user exists and how the flag stood before. */
export async function setDistributionRole(db: Db, userId: number, role: 0 | 1, now: number): Promise<'changed' | 'unchanged' | 'missing'> {
  // The role condition keeps a repeated call from touching `updated_at`, and makes the row count
  // tell a real change from a no-op.
  const result = await db
    .updateTable('users')
    .set({ distribution_role: role, updated_at: now })
    .where('id', '=', userId)
    .where('distribution_role', '!=', role)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return 'changed'
  // Zero updated rows can mean either that the flag already stood so or that there is no such
  // user; this read tells them apart.
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) ? 'unchanged' : 'missing'
}
