/*
 * Stores complaints, counts one user's recent ones and lists them by page. Listing pages by id
 * rather than by offset, so complaints added between two calls do not shift the next page.
 */
import type { Insertable, Selectable } from 'kysely'
import type { ComplaintsTable, Db } from '../db/schema'

export type Complaint = Selectable<ComplaintsTable>

export async function insertComplaint(db: Db, complaint: Insertable<ComplaintsTable>): Promise<number> {
  const row = await db.insertInto('complaints').values(complaint).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * The bound is exclusive: a complaint made exactly at `since` is not counted.
 */
export async function countComplaintsSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('complaints')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  // A driver may return the count as a string despite the type parameter, hence the conversion.
  return Number(row.count)
}

/** Newest first, those with an id below `beforeId`. */
export const listComplaints = (db: Db, page: { beforeId: number; limit: number }): Promise<Complaint[]> =>
  db.selectFrom('complaints').selectAll().where('id', '<', page.beforeId).orderBy('id', 'desc').limit(page.limit).execute()
