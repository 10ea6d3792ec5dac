/*
 * Reads and writes playmate applications in their own table, merchant applications as rows of
 * stores, and the log of decisions on both kinds. The two decide functions and the resubmission
 * name the status a row must leave in their WHERE, so when two calls race for one row, one gets
 * true and the other false. None of these updates writes to the log: a caller that decides an
 * application has to call insertDecision as well.
 */
import { ApplicationStatus } from '@kavelin/catalog'
import type { Insertable, Updateable } from 'kysely'
import type { ApplicationKindColumn, Db, NewPlaymateApplication, PlaymateApplicationRow, Store, StoresTable } from '../db/schema'

export const insertPlaymateApplication = (db: Db, application: NewPlaymateApplication): Promise<PlaymateApplicationRow> =>
  db.insertInto('playmate_applications').values(application).returningAll().executeTakeFirstOrThrow()

/**
 * A user may have several rows here. The highest id counts as the newest, and a user without any
 * gives undefined.
 */
export const newestPlaymateApplicationOf = (db: Db, userId: number): Promise<PlaymateApplicationRow | undefined> =>
  db.selectFrom('playmate_applications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()

export const findPlaymateApplication = (db: Db, id: number): Promise<PlaymateApplicationRow | undefined> =>
  db.selectFrom('playmate_applications').selectAll().where('id', '=', id).executeTakeFirst()

/** Moves an application under review to its decision; answers whether it was still under review. */
export async function decidePlaymateApplication(db: Db, id: number, status: ApplicationStatus, now: number): Promise<boolean> {
  // The status test sits in the UPDATE itself and not in a read before it, so no other decision
  // can slip in between test and write.
  const result = await db
    .updateTable('playmate_applications')
    .set({ status, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', ApplicationStatus.underReview)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and 1n === 1 is false, hence the conversion.
  return Number(result.numUpdatedRows) === 1
}

export interface ApplicationPage {
  status: ApplicationStatus
  /** Ids above this one, in the order sent. */
  afterId: number
  limit: number
}

/**
 * Pages by id and not by offset. With ids 3, 5, 8 and 9 in the status and a limit of 2, afterId 0
 * gives 3 and 5, and afterId 5 gives 8 and 9. If 3 is decided between the two calls, the second
 * page is still 8 and 9, where an offset of 2 would skip 8.
 */
export const listPlaymateApplications = (db: Db, page: ApplicationPage): Promise<PlaymateApplicationRow[]> =>
  db.selectFrom('playmate_applications').selectAll().where('status', '=', page.status).where('id', '>', page.afterId).orderBy('id').limit(page.limit).execute()

/** The user's store row, whatever its status: a merchant application is the store it becomes. */
export const findStoreOfUser = (db: Db, userId: number): Promise<Store | undefined> =>
  db.selectFrom('stores').selectAll().where('user_id', '=', userId).executeTakeFirst()

export const findStoreById = (db: Db, id: number): Promise<Store | undefined> => db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst()

export async function insertStoreApplication(db: Db, store: Insertable<StoresTable>): Promise<number> {
  const row = await db.insertInto('stores').values(store).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A new submission over a rejected application: answers whether the row was still rejected. */
export async function resubmitStoreApplication(db: Db, id: number, fields: Updateable<StoresTable>): Promise<boolean> {
  // The status comes after the spread, so a status inside fields can't override it.
  const result = await db
    .updateTable('stores')
    .set({ ...fields, status: ApplicationStatus.underReview })
    .where('id', '=', id)
    .where('status', '=', ApplicationStatus.rejected)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Changes nothing, and doesn't say so, when the store is missing or not approved.
 */
export async function updateApprovedStore(db: Db, id: number, fields: Updateable<StoresTable>): Promise<void> {
  await db.updateTable('stores').set(fields).where('id', '=', id).where('status', '=', ApplicationStatus.approved).execute()
}

/**
 * False covers both an unknown id and a store that is no longer under review.
 */
export async function decideStoreApplication(db: Db, id: number, status: ApplicationStatus, now: number): Promise<boolean> {
  const result = await db
    .updateTable('stores')
    .set({ status, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', ApplicationStatus.underReview)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export const listStoreApplications = (db: Db, page: ApplicationPage): Promise<Store[]> =>
  db.selectFrom('stores').selectAll().where('status', '=', page.status).where('id', '>', page.afterId).orderBy('id').limit(page.limit).execute()

export interface Decision {
  kind: ApplicationKindColumn
  applicationId: number
  status: typeof ApplicationStatus.approved | typeof ApplicationStatus.rejected
  reason: string
  now: number
}

export async function insertDecision(db: Db, d: Decision): Promise<void> {
  await db
    .insertInto('application_decisions')
    .values({ kind: d.kind, application_id: d.applicationId, status: d.status, reason: d.reason, decided_at: d.now })
    .execute()
}

/**
 * The kind has to be matched too, since playmate applications and stores are separate tables whose
 * ids can coincide. A resubmitted store keeps its id, so one application can have several
 * decisions, and the highest id is the latest.
 */
export const newestDecisionOf = (db: Db, kind: ApplicationKindColumn, applicationId: number) =>
  db
    .selectFrom('application_decisions')
    .select(['status', 'reason', 'decided_at'])
    .where('kind', '=', kind)
    .where('application_id', '=', applicationId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()

/**
 * The whole history, oldest first, and an empty array before the first decision.
 */
export const decisionsOf = (db: Db, kind: ApplicationKindColumn, applicationId: number) =>
  db
    .selectFrom('application_decisions')
    .select(['status', 'reason', 'decided_at'])
    .where('kind', '=', kind)
    .where('application_id', '=', applicationId)
    .orderBy('id')
    .execute()
