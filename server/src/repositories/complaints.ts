/*
 * Stores users' complaints, counts a user's recent ones, and pages through them for handling. A
 * null handled_at means that a complaint is waiting, and markComplaintHandled is the one function
 * here that sets it on an existing row.
 */
import type { Insertable, Selectable } from 'kysely'
import type { ComplaintsTable, Db } from '../db/schema'

export type Complaint = Selectable<ComplaintsTable>

export async function insertComplaint(db: Db, complaint: Insertable<ComplaintsTable>): Promise<number> {
  const row = await db.insertInto('complaints').values(complaint).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Counts handled and waiting complaints alike, and leaves out one made exactly at since.
 */
export async function countComplaintsSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('complaints')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Newest first, those with an id below `beforeId`, either waiting or handled. */
export const listComplaints = (db: Db, page: { beforeId: number; limit: number; handled: boolean }): Promise<Complaint[]> =>
  db
    .selectFrom('complaints')
    .selectAll()
    .where('id', '<', page.beforeId)
    .where('handled_at', page.handled ? 'is not' : 'is', null)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .execute()

export const findComplaint = (db: Db, id: number): Promise<Complaint | undefined> =>
  db.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst()

/** Marks the complaint handled once; says whether this call did it. */
export async function markComplaintHandled(db: Db, id: number, note: string, now: number): Promise<boolean> {
  // The null test lets the first call win: a later one matches no row, so the first note and time
  // stay.
  const result = await db
    .updateTable('complaints')
    .set({ handled_at: now, handled_note: note })
    .where('id', '=', id)
    .where('handled_at', 'is', null)
    .executeTakeFirst()
  // The count is a bigint, so it is compared with 0n. An unknown id gives false as well.
  return result.numUpdatedRows > 0n
}
